import { test, expect } from './demo.ts';
import { holidayColours, HomeScreen, storedKeys, storedText, toastText, yearContent } from './home-screen.ts';

test.describe('start-up', () => {
  test('a first start fetches the year content once and stores it; a reload makes no request', async ({
    page,
    demo,
  }) => {
    await page.clock.install();
    const home = new HomeScreen(page);
    await home.open(`${demo.url}/`);
    await expect(page).toHaveURL(/\/home$/);
    const now = new Date();
    const colours = holidayColours(await yearContent(demo), now.getFullYear(), now.getMonth());
    const [firstDay, colour] = [...colours][0];
    await expect(home.dayBlock(firstDay)).toHaveClass(new RegExp(`\\b${colour}\\b`));
    expect(demo.stats().content).toEqual({ index: 2 }); // the app's request and this test's own
    await expect
      .poll(() => storedKeys(page))
      .toEqual(expect.arrayContaining(['backendHomeData', 'holidayBackendData', 'eventsAndHolidays']));

    await page.reload();
    await home.waitThroughSpinner();
    await expect(home.dayBlock(firstDay)).toHaveClass(new RegExp(`\\b${colour}\\b`));
    expect(demo.stats().content).toEqual({ index: 2 });
  });

  test('a first start with the server failing stores nothing, and the next start fetches', async ({ page, demo }) => {
    await page.clock.install();
    demo.setMode({ content: 'error' });
    const home = new HomeScreen(page);
    await home.open(`${demo.url}/home`);
    await expect(home.title).toHaveCount(0);
    await expect(home.grid).toHaveCount(0);
    await expect.poll(() => demo.stats().content['index']).toBe(1);
    expect(await storedKeys(page)).toEqual([]);

    demo.setMode({ content: 'normal' });
    await page.reload();
    await home.waitThroughSpinner();
    await expect(home.grid).toBeVisible();
    await expect.poll(() => demo.stats().content['index']).toBe(2);
  });

  test('losing the network shows the offline toast, and the status is stored', async ({ page, context, demo }) => {
    await page.clock.install();
    const home = new HomeScreen(page);
    await home.open(`${demo.url}/home`);
    await context.setOffline(true);
    await expect(toastText(page)).toHaveText(
      'Your internet connection appears to be offline! Data integrity is not guaranteed.',
    );
    await expect.poll(() => storedText(page, 'deviceNetworkStatus')).toContain('disconnected');
    await context.setOffline(false);
  });
});
