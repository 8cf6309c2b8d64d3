// One profile opened in several time zones, as on a phone that travels: every holiday stays on its own date.
import type { Browser, BrowserContext } from '@playwright/test';
import { test, expect, watchPolicy, type PolicyViolations } from './demo.ts';
import { HomeScreen, yearContent } from './home-screen.ts';
import { holidaysOn, itemsMarkedOn } from './item-changes.ts';

const TODAY = '2026-06-10';
/** Noon UTC on TODAY: the same day in every zone below. */
const NOW = new Date(Date.UTC(2026, 5, 10, 12));
const DAYS = Array.from({ length: 30 }, (_, i) => new Date(2026, 5, i + 1));

test.use({ today: TODAY });

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * Starts the app in a context of its own in `zone`, over `storage` (the store, IndexedDB included); gives the number
 * of items marked on each day of June and the storage as the start left it. No service worker: it is not carried
 * over, and the content comes from the store. The policy's refusals go to `violations`, the fixture's, which fails
 * the test on any.
 */
async function openIn(
  browser: Browser,
  url: string,
  zone: string,
  violations: PolicyViolations,
  storage?: Storage,
): Promise<{ marks: number[]; storage: Storage }> {
  const context = await browser.newContext({
    ...test.info().project.use,
    timezoneId: zone,
    storageState: storage,
    serviceWorkers: 'block',
  });
  const endWatch = await watchPolicy(context, violations);
  try {
    const page = await context.newPage();
    await page.clock.install({ time: NOW });
    const home = new HomeScreen(page);
    await home.open(url);
    await home.expectTitle('June 2026');
    const marks: number[] = [];
    for (const day of DAYS) marks.push(await itemsMarkedOn(home, day));
    return { marks, storage: await context.storageState({ indexedDB: true }) };
  } finally {
    await endWatch();
    await context.close();
  }
}

test('the same store opened in Asia/Kolkata, Europe/London, America/New_York and Pacific/Kiritimati marks the same holiday dates', async ({
  browser,
  demo,
  policyViolations,
}) => {
  const records = await yearContent(demo);
  const asked = demo.stats().content['index'] ?? 0;
  const expected = DAYS.map((day) => holidaysOn(records, day));
  expect(expected.some((n) => n > 0)).toBe(true);
  let { marks, storage } = await openIn(browser, `${demo.url}/home`, 'Asia/Kolkata', policyViolations);
  expect(marks).toEqual(expected);
  for (const zone of ['Europe/London', 'America/New_York', 'Pacific/Kiritimati', 'Asia/Kolkata']) {
    ({ marks, storage } = await openIn(browser, `${demo.url}/home`, zone, policyViolations, storage));
    expect([zone, marks]).toEqual([zone, expected]);
  }
  // The first start fetched the content; every later one used what was stored.
  expect(demo.stats().content['index']).toBe(asked + 1);
});
