// The publisher's Sinhala and Tamil texts on a machine without fonts for them (this one has none): the app's web
// fonts draw them, a page of Latin text fetches none of them, and the service worker keeps a font once used, so
// that a start without network still has it.
import type { CDPSession, Page } from '@playwright/test';
import { test, expect } from './demo.ts';
import { ArchivesScreen, archiveContent } from './archives.ts';
import { HomeScreen } from './home-screen.ts';
import { waitForOfflineReadyWorker } from './month-pictures.ts';

const TODAY = '2026-11-09';
const NOW = new Date(2026, 10, 9, 9, 0, 0);
const SINHALA = /[\u0D80-\u0DFF]/;
const TAMIL = /[\u0B80-\u0BFF]/;

const SHIPPED_SINHALA = { family: 'Noto Sans Sinhala', custom: true, glyphs: expect.any(Number) };

test.use({ today: TODAY });

/** The web fonts the page asks for, by path. */
function watchFonts(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/\.(woff2?|ttf|otf)$/.test(pathname)) asked.push(pathname);
  });
  return asked;
}

/**
 * The fonts the browser drew a text with: a span of only `text` is put where `selector` is (so that it takes its
 * styles) and asked after, each font with the number of glyphs it drew.
 */
async function fontsDrawing(page: Page, selector: string, text: string): Promise<{ family: string; custom: boolean; glyphs: number }[]> {
  await page.evaluate(
    ([selector, text]) => {
      const probe = document.createElement('span');
      probe.id = 'font-probe';
      probe.textContent = text;
      document.querySelector(selector)!.append(probe);
    },
    [selector, text] as const,
  );
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#font-probe' });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => ({ family: f.familyName, custom: f.isCustomFont, glyphs: f.glyphCount }));
  } finally {
    await cdp.detach();
    await page.evaluate(() => document.getElementById('font-probe')?.remove());
  }
}

test('a Sinhala title is drawn with the shipped font, fetched only then, and kept for a start without network', async ({ page, context, demo }) => {
  await page.clock.install({ time: NOW });
  const asked = watchFonts(page);
  const records = await archiveContent(demo, 2026);
  const index = records.findIndex((r) => SINHALA.test(r.month_desc_title) && !TAMIL.test(r.month_desc_title));
  expect(index).toBeGreaterThan(-1);
  const title = records[index].month_desc_title;
  const letters = title.replace(/[^\u0D80-\u0DFF\u200C\u200D]/g, '');

  const home = new HomeScreen(page);
  await home.open(`${demo.url}/home`);
  await waitForOfflineReadyWorker(page);
  // Latin text only, on the home screen and the archives' first slide: no web font is fetched.
  await page.getByRole('button', { name: 'Archives' }).click();
  const archives = new ArchivesScreen(page);
  await archives.waitThroughSpinner();
  await expect(archives.slides).toHaveCount(12);
  expect(asked).toEqual([]);

  await archives.pageDots.nth(index).click();
  await page.clock.runFor(500);
  await archives.expectOnSlide(index);
  await archives.infoButton.click();
  const sheetTitle = archives.sheet.locator('.month-title');
  await expect(sheetTitle).toHaveText(title.replace(/\s+/g, ' ').trim());
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px "Noto Sans Sinhala Web"', 'ශ'))).toBe(true);
  // Every Sinhala letter comes from the shipped font (a web font, named inside as the family it is): none from a
  // system font, none drawn as an empty box.
  expect(await fontsDrawing(page, 'ion-modal.cal-modal .month-title', letters)).toEqual([SHIPPED_SINHALA]);
  expect(asked).toHaveLength(1);
  expect(asked[0]).toMatch(/^\/media\/noto-sans-sinhala-sinhala-wght-normal-\w+\.woff2$/);

  // The service worker kept it: a start without network draws Sinhala with it.
  await expect.poll(() => page.evaluate((path) => caches.match(path).then((hit) => hit?.status), asked[0])).toBe(200);
  const address = `${demo.url}/home`;
  await demo.close();
  await context.setOffline(true);
  try {
    await page.goto(address);
    await home.waitThroughSpinner();
    await page.evaluate(() => document.fonts.load('16px "Noto Sans Sinhala Web"', 'ශ'));
    expect(await fontsDrawing(page, '.home-header', letters)).toEqual([SHIPPED_SINHALA]);
  } finally {
    await context.setOffline(false);
  }
});
