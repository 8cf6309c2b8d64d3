import { test, expect } from './demo.ts';
import { HomeScreen } from './home-screen.ts';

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

/** The day keys of a month's 6 × 7 grid, Sunday first. */
function gridOf(title: string): string[] {
  const [name, year] = title.split(' ');
  const first = new Date(Number(year), MONTHS.indexOf(name), 1, 12);
  const pad = (n: number) => String(n).padStart(2, '0');
  return Array.from({ length: 42 }, (_, i) => {
    const day = new Date(first.getFullYear(), first.getMonth(), 1 - first.getDay() + i, 12);
    return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  });
}

/** What a person sees of the calendar once it has come to rest: the viewport's scroll, and each day block in it. */
async function onScreen(home: HomeScreen) {
  await home.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return home.page.locator('.mc-viewport').evaluate((viewport) => {
    const frame = viewport.getBoundingClientRect();
    const days = [...viewport.querySelectorAll('.calendar-day')]
      .filter((block) => {
        const box = block.getBoundingClientRect();
        return box.right > frame.left + 1 && box.left < frame.right - 1 && box.width > 0;
      })
      .map((block) => block.closest('[data-day]')!.getAttribute('data-day')!);
    return { scrollLeft: viewport.scrollLeft, days };
  });
}

test.describe('the month view', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('shows exactly the month it names while the keyboard moves across month ends', async ({ page, demo }) => {
    const home = new HomeScreen(page);
    await home.open(`${demo.url}/home`);
    await page.locator('.mc-pane-current [role="gridcell"][tabindex="0"]').focus();
    const keys = [
      'PageDown',
      'PageDown',
      'PageUp',
      'PageUp',
      'PageUp',
      ...Array<string>(8).fill('ArrowDown'),
      ...Array<string>(8).fill('ArrowUp'),
      ...Array<string>(35).fill('ArrowRight'),
      ...Array<string>(35).fill('ArrowLeft'),
    ];
    const months = new Set<string>();
    for (const key of keys) {
      await page.keyboard.press(key);
      // The title follows the view once it has come to rest; what is on screen must then be that month alone.
      let title = '';
      await expect
        .poll(
          async () => {
            const { scrollLeft, days } = await onScreen(home);
            title = (await home.title.textContent())!.trim();
            const missing = gridOf(title).filter((day) => !days.includes(day));
            const foreign = days.filter((day) => !gridOf(title).includes(day));
            return { scrollLeft, missing, foreign };
          },
          { message: `after ${key}` },
        )
        .toEqual({ scrollLeft: 0, missing: [], foreign: [] });
      // The focus stays on the selected day of the month in view.
      await expect(page.locator('.mc-pane-current [aria-selected="true"]')).toBeFocused();
      months.add(title);
    }
    expect(months.size).toBeGreaterThanOrEqual(4);
  });

  test('a day out of view takes no focus, and nothing scrolls the viewport sideways', async ({ page, demo }) => {
    const home = new HomeScreen(page);
    await home.open(`${demo.url}/home`);
    await expect(home.title).toHaveText(/^[A-Z][a-z]+ \d{4}$/);
    const title = (await home.title.textContent())!.trim();
    // As a screen reader would move to an element: the panes beside the one in view are inert.
    await page
      .locator('.mc-pane-next [role="gridcell"]')
      .first()
      .evaluate((cell: HTMLElement) => cell.focus());
    await expect(page.locator('.mc-pane-next [role="gridcell"]').first()).not.toBeFocused();
    await page.locator('.mc-viewport').evaluate((viewport) => viewport.scrollTo(300, 0));
    const { scrollLeft, days } = await onScreen(home);
    expect(scrollLeft).toBe(0);
    expect(days).toEqual(gridOf(title));
  });

  test('the first paint is the dark ground and a labelled spinner, before any script', async ({ page, demo }) => {
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(`${demo.url}/home`);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(
      'rgb(29, 38, 51)',
    );
    await page.unroute('**/*.js');
    await page.goto(`${demo.url}/home`);
    // Once the app draws its screen, its own spinner is the only one.
    await expect(page.locator('.home-spinner')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(1);
  });
});
