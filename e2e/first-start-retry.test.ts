import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './demo.ts';
import { ENDPOINT, holidayColours, HomeScreen, storedKeys, toastText, yearContent } from './home-screen.ts';

const MESSAGE = 'The calendar could not be loaded.';
const OFFLINE_TOAST = 'Your internet connection appears to be offline! Data integrity is not guaranteed.';

/**
 * Marks the document and counts the page's loads from here on, so that a test can tell the calendar came without
 * a reload of the page.
 */
async function markDocument(page: Page): Promise<() => Promise<boolean>> {
  let loads = 0;
  page.on('load', () => loads++);
  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
  return async () =>
    loads === 0 && (await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true));
}

/** Serious or critical findings of the accessibility rules in the message and its button. */
async function accessibilityProblems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .include('.load-state')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
    .analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`);
}

const alert = (page: Page) => page.getByRole('alert');
const tryAgain = (page: Page) => page.getByRole('button', { name: 'Try again' });

test.describe('a first start that cannot load the calendar', () => {
  for (const content of ['error', 'noid'] as const) {
    test(`with the server answering "${content}" says so; "Try again" shows the calendar without a reload`, async ({
      page,
      demo,
    }) => {
      await page.clock.install();
      demo.setMode({ content });
      const home = new HomeScreen(page);
      await home.open(`${demo.url}/home`);
      const sameDocument = await markDocument(page);
      await expect(alert(page)).toContainText(MESSAGE);
      await expect(home.grid).toHaveCount(0);
      const box = (await tryAgain(page).boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      expect(await accessibilityProblems(page)).toEqual([]);

      // Still failing: the message stays and tells when the last try was.
      await tryAgain(page).click();
      await expect(alert(page)).toContainText('Last try at');
      await expect.poll(() => demo.stats().content['index']).toBe(2);

      // By keyboard, as a screen reader user would press it.
      demo.setMode({ content: 'normal' });
      await tryAgain(page).focus();
      await page.keyboard.press('Enter');
      await expect(home.grid).toBeVisible();
      await expect(alert(page)).toHaveCount(0);
      await expect(page.locator('app-month-calendar :focus')).toHaveCount(1);
      expect(demo.stats().content['index']).toBe(3);
      expect(await sameDocument()).toBe(true);

      const now = new Date();
      const [firstDay, colour] = [...holidayColours(await yearContent(demo), now.getFullYear(), now.getMonth())][0];
      await expect(home.dayBlock(firstDay)).toHaveClass(new RegExp(`\\b${colour}\\b`));
      await expect
        .poll(() => storedKeys(page))
        .toEqual(expect.arrayContaining(['backendHomeData', 'holidayBackendData', 'eventsAndHolidays']));
    });
  }

  test('without network shows the offline toast and the message; back online, "Try again" loads the calendar', async ({
    page,
    context,
    demo,
  }) => {
    await page.clock.install();
    await context.route(`**${ENDPOINT}`, (route) => route.abort('internetdisconnected'));
    const home = new HomeScreen(page);
    await page.goto(`${demo.url}/home`);
    await home.spinner.waitFor();
    await context.setOffline(true);
    await page.clock.fastForward(4000);
    await expect(toastText(page)).toHaveText(OFFLINE_TOAST);
    await expect(alert(page)).toContainText(MESSAGE);
    const sameDocument = await markDocument(page);

    await context.setOffline(false);
    await context.unroute(`**${ENDPOINT}`);
    await tryAgain(page).click();
    await expect(home.grid).toBeVisible();
    expect(await sameDocument()).toBe(true);
  });

  test('a slow server keeps a spinner where the calendar goes until the answer comes, and no message', async ({
    page,
    demo,
  }) => {
    await page.clock.install();
    demo.setMode({ content: 'slow', slowMs: 3000 });
    const home = new HomeScreen(page);
    await home.open(`${demo.url}/home`);
    await expect(page.getByRole('progressbar', { name: 'Loading the calendar' })).toBeVisible();
    await expect(alert(page)).toHaveCount(0);
    await expect(home.grid).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('progressbar', { name: 'Loading the calendar' })).toHaveCount(0);
  });
});
