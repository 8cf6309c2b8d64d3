// No alarm rings for what is not stored: a deletion or an edit of a weekly series whose tab crashes, or whose
// browser is killed, right after the item lists have landed (before the alarms could follow) leaves no alarm of the
// removed occurrences after the restart, and the edited series keeps its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium.ts';
import { test, expect, watchPolicy, type PolicyViolations } from './demo.ts';
import { HomeScreen, dayKey } from './home-screen.ts';
import {
  DELETE_QUESTION,
  DaySheet,
  EditSheet,
  ITEM_LISTS,
  alarmIds,
  createEvent,
  stored,
  storedWithTitle,
  type StoredItem,
} from './item-changes.ts';

const TODAY = '2026-03-10';
const NOW = new Date(2026, 2, 10, 9, 0, 0);
/** Saturday 14 March 10:00: a weekly series from there runs to the end of the year. */
const FIRST = new Date(2026, 2, 14, 10, 0);
const TITLE = 'Crash series';

test.use({ today: TODAY });

/**
 * Runs in the page before the app. Once armed, the first IndexedDB write that carries the item lists is the last to
 * land: every other write still on its way is aborted and every later one fails, as when the tab dies at that
 * moment; the test then crashes or kills it for real.
 */
function stopAfterListsLand(): void {
  const flags = window as unknown as { crashArmed?: boolean; crashed?: boolean };
  const live = new Set<IDBTransaction>();
  const lists = new WeakSet<IDBTransaction>();
  // eslint-disable-next-line @typescript-eslint/unbound-method -- the original is kept to be called with the patched object as `this`.
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const tx = transaction.apply(this, args);
    if (tx.mode !== 'readwrite') return tx;
    if (flags.crashed) {
      tx.abort();
      return tx;
    }
    live.add(tx);
    tx.addEventListener('abort', () => live.delete(tx));
    tx.addEventListener('complete', () => {
      live.delete(tx);
      if (!flags.crashArmed || flags.crashed || !lists.has(tx)) return;
      flags.crashed = true;
      for (const other of live) {
        try {
          other.abort();
        } catch {
          // Finished already.
        }
      }
    });
    return tx;
  } as IDBDatabase['transaction'];
  // eslint-disable-next-line @typescript-eslint/unbound-method -- the original is kept to be called with the patched object as `this`.
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    if (key === 'allEventSource') lists.add(this.transaction);
    return put.call(this, value, key);
  };
}

const arm = (page: Page) => page.evaluate(() => Object.assign(window, { crashArmed: true }));
const listsLanded = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { crashed?: boolean }).crashed === true);

/** Ids of the stored occurrences of the series, by title. */
async function seriesIds(page: Page, title: string): Promise<number[]> {
  return ((await stored<StoredItem[]>(page, 'RepeatWeekEventSource')) ?? [])
    .filter((i) => i.title === title)
    .map((i) => i.id);
}

/** Makes the weekly series with alarms and checks that every occurrence's alarm is stored. */
async function makeSeries(page: Page, home: HomeScreen): Promise<number[]> {
  await createEvent(page, home, { day: FIRST, hour: '10', title: TITLE, alarm: true, repeat: 'Repeat Weekly' });
  const ids = await seriesIds(page, TITLE);
  expect(ids.length).toBeGreaterThan(40);
  await expect.poll(() => alarmIds(page)).toEqual(ids);
  return ids;
}

type Change = 'delete' | 'edit';

/** Starts the change from the day sheet of the series' first day and waits until its lists have landed. */
async function changeUntilListsLand(page: Page, home: HomeScreen, change: Change): Promise<void> {
  const daySheet = new DaySheet(page);
  await home.day(dayKey(FIRST)).click();
  await expect(daySheet.event(TITLE)).toBeVisible();
  if (change === 'delete') {
    await daySheet.delete(TITLE);
    const question = page.locator('ion-alert:not(.overlay-hidden)').last();
    await expect(question.locator('.alert-message')).toHaveText(DELETE_QUESTION);
    await arm(page);
    await question.locator('button.alert-button', { hasText: /^Ok$/ }).click();
  } else {
    const edit = new EditSheet(page);
    await daySheet.edit(TITLE);
    await expect(edit.heading).toHaveText('Edit Event');
    await edit.retitle(`${TITLE} moved`);
    await arm(page);
    await edit.save();
  }
  await listsLanded(page);
}

/** After the restart: the lists as the change left them, and exactly the alarms of what they hold. */
async function expectAlarmsOfStoredItemsOnly(
  page: Page,
  change: Change,
  before: number[],
  logged: string[],
): Promise<void> {
  expect((await storedWithTitle(page, TITLE))['allEventSource']).toEqual([]);
  const edited = change === 'edit' ? await seriesIds(page, `${TITLE} moved`) : [];
  if (change === 'edit') expect(edited).toHaveLength(before.length);
  await expect.poll(() => alarmIds(page)).toEqual(edited);
  expect(logged.some((line) => line.includes(`${before.length} stored alarm(s) without a stored item cancelled`))).toBe(
    true,
  );
}

test.describe('alarms after a crash right after the lists of a change landed', () => {
  for (const change of ['delete', 'edit'] as const) {
    test(`a tab that crashes right after a series' ${change === 'delete' ? 'deletion' : 'edit'} wrote its lists rings none of the removed occurrences`, async ({
      context,
      page,
      demo,
    }) => {
      await context.clock.install({ time: NOW });
      await page.addInitScript(stopAfterListsLand);
      const home = new HomeScreen(page);
      await home.open(`${demo.url}/home`);
      const before = await makeSeries(page, home);
      await changeUntilListsLand(page, home, change);
      const cdp = await context.newCDPSession(page);
      const crashed = page.waitForEvent('crash');
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      // The tab is gone with its renderer; the app is opened afresh in a new one.
      await page.close();

      const again = await context.newPage();
      const logged: string[] = [];
      again.on('console', (message) => logged.push(message.text()));
      await new HomeScreen(again).open(`${demo.url}/home`);
      await expectAlarmsOfStoredItemsOnly(again, change, before, logged);
      for (const key of ITEM_LISTS) expect((await storedWithTitle(again, TITLE))[key], key).toEqual([]);
    });
  }
});

/** The machine's Chromium on a profile folder of its own, driven over CDP, so that the test can kill it. */
async function startChromium(profile: string): Promise<{ process: ChildProcess; browser: Browser }> {
  const executable = findChromium();
  if (!executable) throw new Error('no Chromium found');
  const child = spawn(
    executable,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-sandbox',
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) resolve(found[1]);
    });
    child.once('exit', () => reject(new Error(`Chromium ended before it listened:\n${text}`)));
  });
  return { process: child, browser: await chromium.connectOverCDP(endpoint) };
}

/** Kills the browser and all its processes at once, as a phone does an app it needs the memory of. */
async function kill(child: ChildProcess): Promise<void> {
  const ended = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid!, 'SIGKILL');
  await ended;
}

/**
 * A phone-sized page in the browser's own context, which the test's fixture does not see: the context is watched for
 * the policy's refusals, into `violations`, until the function given ends the watch.
 */
async function phonePage(
  browser: Browser,
  violations: PolicyViolations,
): Promise<{ page: Page; endWatch: () => Promise<void> }> {
  const [context] = browser.contexts();
  const endWatch = await watchPolicy(context, violations);
  const page = await context.newPage();
  await page.setViewportSize({ width: 412, height: 839 });
  return { page, endWatch };
}

test("a browser killed right after a series' deletion wrote its lists rings none of its alarms after the restart", async ({
  demo,
  policyViolations,
}, testInfo) => {
  const profile = testInfo.outputPath('profile');
  const first = await startChromium(profile);
  try {
    const { page, endWatch } = await phonePage(first.browser, policyViolations);
    await page.clock.install({ time: NOW });
    await page.addInitScript(stopAfterListsLand);
    const home = new HomeScreen(page);
    await home.open(`${demo.url}/home`);
    await makeSeries(page, home);
    await changeUntilListsLand(page, home, 'delete');
    // Its service worker's refusals are read before the kill takes them.
    await endWatch();
  } finally {
    await kill(first.process);
  }

  const second = await startChromium(profile);
  try {
    const { page, endWatch } = await phonePage(second.browser, policyViolations);
    await page.clock.install({ time: NOW });
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await new HomeScreen(page).open(`${demo.url}/home`);
    expect(await stored<StoredItem[]>(page, 'RepeatWeekEventSource')).toEqual([]);
    await expect.poll(() => alarmIds(page)).toEqual([]);
    expect(logged.some((line) => line.includes('stored alarm(s) without a stored item cancelled'))).toBe(true);
    await endWatch();
    await second.browser.close();
  } finally {
    await kill(second.process).catch(() => undefined);
  }
});
