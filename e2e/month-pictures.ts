// The home screen's month pictures as a test sees them: the background, the files in Cache Storage, the stored
// lists, the service worker that serves them, and the demo server's picture requests.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { picturePath } from '../demo-server/year-content.ts';
import type { MonthRecord } from '../src/app/content/month-record.ts';
import { decodeValue } from '../src/app/platform/store/store-codec.ts';
import { DIST, type DemoServer } from './demo.ts';
import { HomeScreen, storedText } from './home-screen.ts';

export const MONTHS = [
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
export const DEFAULT_PICTURE = /url\(\.\.\/\.\.\/\.\.\/assets\/uiicons\/collage\.jpg\)/;
const FILE_CACHE = 'velmora-files';

/** "December 2026"; `month` counts from 0. */
export const titleOf = (year: number, month: number): string => `${MONTHS[month]} ${year}`;
/** Where the app keeps and shows the picture of a month: "/local-files/December2026.jpg". */
export const localFile = (year: number, month: number): string => `/local-files/${MONTHS[month]}${year}.jpg`;

/** The demo server's small picture of every month of a year, each asked for `times`. */
export function smallPicturesOf(year: number, times = 1): Record<string, number> {
  return Object.fromEntries(MONTHS.map((_, month) => [picturePath(year, month + 1, 'small'), times]));
}

/** Picture requests the demo server has answered, by path. */
export function pictureRequests(demo: DemoServer): Record<string, number> {
  return demo.stats().pictures;
}

/** What a store key holds, decoded as the app decodes it; undefined when the key was never written. */
export async function storedValue<T>(page: Page, key: string): Promise<T | undefined> {
  const text = await storedText(page, key);
  return text === undefined ? undefined : (decodeValue(text) as T);
}

export function storedLabels(page: Page): Promise<string[] | undefined> {
  return storedValue<string[]>(page, 'monthYearData');
}

export function storedRecords(page: Page): Promise<MonthRecord[] | undefined> {
  return storedValue<MonthRecord[]>(page, 'imageMonthData');
}

/** The paths of the picture files in Cache Storage, sorted. */
export function pictureFiles(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    if (!(await caches.has(name))) return [];
    const keys = await (await caches.open(name)).keys();
    return keys.map((request) => new URL(request.url).pathname).sort();
  }, FILE_CACHE);
}

/** Waits until a batch has stored `count` months and no loading indicator is left on screen. */
export async function waitForStoredPictures(page: Page, count: number): Promise<void> {
  await expect.poll(async () => (await storedLabels(page))?.length, { timeout: 20_000 }).toBe(count);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The address in the home screen's background style. */
export async function backgroundAddress(home: HomeScreen): Promise<string | undefined> {
  const style = (await home.background.getAttribute('style')) ?? '';
  return /url\(["']?([^"')]+)["']?\)/.exec(style)?.[1];
}

export async function expectBackground(home: HomeScreen, address: string): Promise<void> {
  await expect(home.background).toHaveAttribute(
    'style',
    new RegExp(`url\\(["']?${address.replace(/[.]/g, '\\.')}["']?\\)`),
  );
}

export interface LoadedPicture {
  status: number;
  contentType: string;
  bytes: number;
  width: number;
  height: number;
}

/** Loads an address from the page, as the screen would (through the service worker when it controls the page). */
export function loadPicture(page: Page, address: string): Promise<LoadedPicture> {
  return page.evaluate(async (address) => {
    const answer = await fetch(address);
    const bytes = (await answer.arrayBuffer()).byteLength;
    const image = new Image();
    image.src = address;
    const size = await image.decode().then(
      () => ({ width: image.naturalWidth, height: image.naturalHeight }),
      () => ({ width: 0, height: 0 }),
    );
    return { status: answer.status, contentType: answer.headers.get('content-type') ?? '', bytes, ...size };
  }, address);
}

/** The answers the page gets for its local files, by path, from the moment this is called (reloads included). */
export function watchLocalFiles(page: Page): Map<string, number[]> {
  const answers = new Map<string, number[]>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/local-files/')) answers.set(path, [...(answers.get(path) ?? []), response.status()]);
  });
  return answers;
}

/**
 * The background really shows a month's picture: the style names its file, the screen's own requests for it were
 * answered with the picture (never "not found"), and the file decodes as the demo server's small JPEG.
 */
export async function expectPictureShown(
  home: HomeScreen,
  answers: Map<string, number[]>,
  year: number,
  month: number,
): Promise<void> {
  const address = localFile(year, month);
  await expectBackground(home, address);
  await expect.poll(() => answers.get(address) ?? []).toContain(200);
  expect(answers.get(address)).not.toContain(404);
  const loaded = await loadPicture(home.page, address);
  expect(loaded).toMatchObject({ status: 200, contentType: 'image/jpeg', width: 360, height: 640 });
  expect(loaded.bytes).toBeGreaterThan(0);
}

/** The app's files that the service worker must hold to start without network (a lazy group's wait for their first use). */
function appFiles(): string[] {
  const manifest = JSON.parse(readFileSync(resolve(DIST, 'ngsw.json'), 'utf8')) as {
    assetGroups: { name: string; urls: string[] }[];
  };
  // Every group the app keeps for offline use; the script fonts are kept only once a text has needed them.
  return manifest.assetGroups.filter((group) => group.name !== 'publisher-fonts').flatMap((group) => group.urls);
}

/** Waits until the service worker controls the page and holds every file of the app. */
export async function waitForOfflineReadyWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const files = appFiles();
  await expect
    .poll(
      () =>
        page.evaluate(async (files) => {
          const missing: string[] = [];
          for (const file of files) if ((await caches.match(file)) === undefined) missing.push(file);
          return missing;
        }, files),
      { timeout: 20_000 },
    )
    .toEqual([]);
}

/**
 * A restart of the app. The cache is read from the store in a few milliseconds, well inside the real 4000 ms of the
 * spinner; the test's clock skips those 4000 ms at once, so it waits for the cached background first.
 */
export async function restartWithCachedPicture(home: HomeScreen, year: number, month: number): Promise<void> {
  await home.page.reload();
  await home.spinner.waitFor();
  await expectBackground(home, localFile(year, month));
  await home.page.clock.fastForward(4000);
  await home.page.locator('.home-header').waitFor();
}
