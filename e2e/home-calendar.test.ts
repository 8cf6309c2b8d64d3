import { test, expect } from './demo.ts';
import { dayKey, HomeScreen, holidayColours, yearContent } from './home-screen.ts';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const titleOf = (year: number, month: number) => `${MONTHS[month]} ${year}`;

test.describe('home calendar', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('the month on screen shows its holidays coloured by their kind', async ({ page, demo }) => {
    const home = new HomeScreen(page);
    await home.open(`${demo.url}/home`);
    const now = new Date();
    await home.expectTitle(titleOf(now.getFullYear(), now.getMonth()));
    const colours = holidayColours(await yearContent(demo), now.getFullYear(), now.getMonth());
    expect(colours.size).toBeGreaterThan(0);
    for (const [key, colour] of colours) {
      await expect(home.dayBlock(key)).toHaveClass(new RegExp(`^calendar-day ${colour}$`));
    }
    // A day without any item has no colour class.
    for (let d = 1; d <= 28; d++) {
      const key = dayKey(new Date(now.getFullYear(), now.getMonth(), d));
      if (!colours.has(key)) {
        await expect(home.dayBlock(key)).toHaveClass('calendar-day');
        break;
      }
    }
  });

  test('browsing stops at January of last year and springs back from two years ahead', async ({ page, demo }) => {
    const home = new HomeScreen(page);
    await home.open(`${demo.url}/home`);
    const now = new Date();
    const monthsBack = now.getMonth() + 12;
    for (let i = 0; i < monthsBack; i++) await home.swipe('prev');
    // A swipe made while the first screen is still settling on a busy machine can be lost: swiped again until the
    // first month is there.
    const first = titleOf(now.getFullYear() - 1, 0);
    await expect(async () => {
      if ((await home.title.textContent())?.trim() !== first) await home.swipe('prev');
      await expect(home.title).toHaveText(first, { timeout: 1000 });
    }).toPass();
    await home.swipe('prev');
    await home.expectTitle(titleOf(now.getFullYear() - 1, 0));
    await home.swipe('next');
    await home.expectTitle(titleOf(now.getFullYear() - 1, 1));

    for (let i = 0; i < 34; i++) await home.swipe('next');
    await home.expectTitle(titleOf(now.getFullYear() + 1, 11));
    await home.swipe('next');
    await home.expectTitle(titleOf(now.getFullYear() + 1, 11));
  });

  test('tapping a holiday opens the day sheet with its rows', async ({ page, demo }) => {
    const home = new HomeScreen(page);
    await home.open(`${demo.url}/home`);
    const now = new Date();
    const records = await yearContent(demo);
    const month = records.find(
      (r) => Number(r.Year) === now.getFullYear() && Number(r.month_in_number) === now.getMonth() + 1,
    )!;
    const holiday = month.month_holidays[0];
    const sameDay = month.month_holidays.filter((h) => h.date === holiday.date);
    await home.day(dayKey(new Date(now.getFullYear(), now.getMonth(), Number(holiday.date)))).click();
    const sheet = page.locator('ion-modal.day-event-modal');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.holiday-row .row-title')).toHaveText(sameDay.map((h) => h.title));
    await expect(sheet.locator('.event-row')).toHaveCount(0);
  });

  test('a month without a description only toggles the info icon and shows the default picture', async ({
    page,
    demo,
  }) => {
    const home = new HomeScreen(page);
    await home.open(`${demo.url}/home`);
    // January of next year: its picture is never downloaded at the first start.
    const january = `January ${new Date().getFullYear() + 1}`;
    // A swipe made while the first screen is still settling on a busy machine can be lost: swiped again until the
    // month is there.
    await expect(async () => {
      if ((await home.title.textContent())?.trim() !== january) await home.swipe('next');
      await expect(home.title).toHaveText(january, { timeout: 1000 });
    }).toPass();
    await expect(home.background).toHaveAttribute('style', /assets\/uiicons\/collage\.jpg/);
    await home.infoButton.click();
    await expect(home.infoButton.locator('img')).toHaveAttribute('src', 'assets/uiicons/infoselect.png');
    await expect(page.locator('ion-modal.desc-modal')).toHaveCount(0);
    await home.infoButton.click();
    await expect(home.infoButton.locator('img')).toHaveAttribute('src', 'assets/uiicons/info.png');
  });
});
