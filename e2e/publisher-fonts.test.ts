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

interface DrawnWith {
  family: string;
  custom: boolean;
  glyphs: number;
}

/** The fonts the browser drew the text of an element with, as it reports them, each with its number of glyphs. */
async function fontsOf(page: Page, selector: string): Promise<DrawnWith[]> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => ({ family: f.familyName, custom: f.isCustomFont, glyphs: f.glyphCount }));
  } finally {
    await cdp.detach();
  }
}

/**
 * Whether the Sinhala letters of a text were drawn by the shipped font: it drew some glyphs, and the system's
 * fonts drew no more glyphs than the text has other characters (a Sinhala letter a system font drew is an empty
 * box). Text drawn while the font was still on its way must have been drawn again with it.
 */
function sinhalaFromShippedFont(drawn: DrawnWith[], text: string): boolean {
  // eslint-disable-next-line @typescript-eslint/no-misused-spread -- code points are what is counted, as the fonts draw them; graphemes would join a letter and its signs.
  const others = [...text].filter((c) => !/[\u0D80-\u0DFF\u200C\u200D]/.test(c)).length;
  const shipped = drawn.filter((f) => f.custom && f.family === 'Noto Sans Sinhala');
  const system = drawn.filter((f) => !f.custom).reduce((sum, f) => sum + f.glyphs, 0);
  return shipped.length === 1 && shipped[0].glyphs > 0 && system <= others;
}

test('a Sinhala title is drawn with the shipped font, fetched only then, and kept for a start without network', async ({
  page,
  context,
  demo,
}) => {
  await page.clock.install({ time: NOW });
  const asked = watchFonts(page);
  const records = await archiveContent(demo, 2026);
  const index = records.findIndex((r) => SINHALA.test(r.month_desc_title) && !TAMIL.test(r.month_desc_title));
  expect(index).toBeGreaterThan(-1);
  const title = records[index].month_desc_title;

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
  await expect
    .poll(async () => sinhalaFromShippedFont(await fontsOf(page, 'ion-modal.cal-modal .month-title'), title))
    .toBe(true);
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
    // A text put on the page now, before the font has come from the worker.
    await page.evaluate((text) => {
      const line = document.createElement('p');
      line.id = 'sinhala-line';
      line.textContent = text;
      document.querySelector('.home-header')!.append(line);
    }, title);
    await expect.poll(async () => sinhalaFromShippedFont(await fontsOf(page, '#sinhala-line'), title)).toBe(true);
  } finally {
    await context.setOffline(false);
  }
});
