// Deleting and editing a 52-week series with alarms at 20,000 stored items in the real app (the production build
// served by the demo server, headless Chromium, 390x844, CPU slowed 4x), through my calendar items: from "Ok" (or
// the edit's save) to the calendar back after the full reload, with the item lists' write, the success message, the
// alarm list's writes (the reload waits for them) and the reload on one timeline. Prints figures only; nothing makes
// it fail.
//   node_modules/.bin/node bench/alarm-writes/app-run.ts
// BASELINE_DIST=<an older build's browser folder> runs that build beside this one's (`npm run build` first);
// BASELINE_SRC=<a checkout of its source> has its lists stored by that build's own store (needed once the stored form
// has changed).
// ALARM_BENCH_PROFILE=1 adds where the time goes until the success message.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { DEFAULT_DIST_DIR, startDemoServer } from '../../demo-server/demo-server.ts';
import { bundlePage, launchChromium, median } from '../bench-page.ts';
import { withColumnDecoder } from '../../e2e/stored-columns.ts';
import { profileSummary, startProfile, stopProfile } from '../cpu-profile.ts';

// The hand-over of a 52-week series to the home screen travels in the address (about 25,000 characters), longer than
// Node's default limit of 16 kB for a request's head: the demo server would refuse the reload. This run lifts it.
const HEADER_LIMIT = '--max-http-header-size=262144';
if (!process.execArgv.includes(HEADER_LIMIT)) {
  const again = spawnSync(
    process.execPath,
    [HEADER_LIMIT, ...process.execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    { stdio: 'inherit' },
  );
  process.exit(again.status ?? 1);
}

const COUNT = Number(process.env['ALARM_BENCH_ITEMS'] ?? 20_000);
const RATE = Number(process.env['ALARM_BENCH_CPU'] ?? 4);
/** ALARM_BENCH_PROFILE=1 prints where the time goes from "Ok" (or the save) to the success message. */
const PROFILE = Boolean(process.env['ALARM_BENCH_PROFILE']);
/** Fresh pages per action and build; each figure printed is the median of theirs. */
const ROUNDS = Number(process.env['ALARM_BENCH_ROUNDS'] ?? 3);
/**
 * The lists are stored whole, as a version before segments left them, then stored again through this build's own
 * store (as a user's saves would have left them); ALARM_BENCH_SEED=whole leaves them whole (for an older build).
 */
const SEED_WHOLE = process.env['ALARM_BENCH_SEED'] === 'whole';
const RESAVE_PATH = '/__bench/resave';
const here = dirname(fileURLToPath(import.meta.url));
const LIST_KEYS = [
  'eventsAndHolidays',
  'allEventSource',
  'eventSource',
  'RepeatWeekEventSource',
  'RepeatMonthEventSource',
  'webScheduledAlarms',
];
const TITLE = 'Crash series';
const SOUND = 'file://assets/sounds/alarmsound.wav';

type Action = 'delete' | 'edit';

/** One readwrite transaction of the app's IndexedDB: the keys it wrote, when it was opened and when it landed. */
interface Written {
  keys: string[];
  opened: number;
  landed?: number;
}

interface Run {
  build: string;
  action: Action;
  /** Milliseconds from "Ok" (the deletion's) or the save tap (the edit's). */
  listsLanded: number;
  /** Records put by the lists' transaction and by the alarm-list writes before the reload (index and segments). */
  listPuts: number;
  alarmPuts: number;
  message: number;
  reloadStarts: number;
  calendarBack: number;
  /** The alarm-list writes from "Ok" until the reload, and until 3 s after the calendar is back. */
  alarmWrites: number;
  alarmWritesAfter: number;
  lastAlarmLanded: number;
  alarmWriteMs: number;
  alarmsLeft: number;
}

/** 52 Saturdays at 10:00 from the first one of next January, then the rest of `count` items over the coming year. */
function seed(count: number): Record<string, unknown>[] {
  const now = new Date();
  const first = new Date(now.getFullYear() + 1, 0, 1, 10);
  while (first.getDay() !== 6) first.setDate(first.getDate() + 1);
  const items: Record<string, unknown>[] = [];
  const base = (id: number, specialID: number, title: string, at: Date, kind: 'single' | 'week' | 'month') => ({
    id,
    specialID,
    title,
    desc: 'Bring the scores',
    location: 'Hall',
    startTime: at.toISOString(),
    endTime: at.toISOString(),
    allDay: false,
    isAlarmEnable: true,
    isWeekRepeatEnable: kind === 'week',
    isMonthRepeatEnable: kind === 'month',
    isMerchantile: '0',
    isPublic: '0',
    isBankHoliday: '0',
    ispoyaday: '0',
    color: 'success',
  });
  for (let week = 0; week < 52; week++) {
    const at = new Date(first);
    at.setDate(first.getDate() + 7 * week);
    items.push(base(7_000_000_000 + week, 7_100_000_000, TITLE, at, 'week'));
  }
  for (let i = 0; i < count - 52; i++) {
    const kind = i % 10 < 4 ? 'week' : i % 10 === 4 ? 'month' : 'single';
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1 + (i % 365), 8 + (i % 10), (i % 4) * 15);
    items.push(
      base(
        9_000_000_000 + i,
        kind === 'single' ? 9_000_000_000 + i : 8_000_000_000 + Math.floor(i / 40),
        `Event ${i}`,
        at,
        kind,
      ),
    );
  }
  return items;
}

/** Writes the five lists and the alarm list straight into the app's IndexedDB, as the store keeps them. */
async function writeState(page: Page, items: Record<string, unknown>[]): Promise<void> {
  await page.evaluate(
    async ({ items, sound }) => {
      const open = (): Promise<IDBDatabase> =>
        new Promise((done, fail) => {
          const request = indexedDB.open('velmora-kv');
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error ?? new Error('the database could not be opened'));
        });
      const db = await open();
      // Whole values live in "values" (long lists the app writes later go to "segments" beside it).
      const name = 'values';
      if (!db.objectStoreNames.contains(name)) throw new Error(`no object store "${name}" in the app's database`);
      const envelope = (value: unknown) => ({ format: 'velmora-store', version: 2, value });
      const read = (key: string): Promise<unknown> =>
        new Promise((done) => {
          const request = db.transaction(name).objectStore(name).get(key);
          request.onsuccess = () => done((request.result as { value?: unknown } | undefined)?.value);
        });
      const holidays = ((await read('eventsAndHolidays')) as { isPublic?: string; color?: string }[] | undefined) ?? [];
      const user: Record<string, unknown>[] = items.map((raw) => ({
        ...raw,
        startTime: new Date(raw['startTime'] as string),
        endTime: new Date(raw['endTime'] as string),
      }));
      const lists: Record<string, unknown[]> = {
        eventsAndHolidays: [...holidays.filter((h) => h.color !== 'success'), ...user],
        allEventSource: user,
        eventSource: user.filter((i) => !i['isWeekRepeatEnable'] && !i['isMonthRepeatEnable']),
        RepeatWeekEventSource: user.filter((i) => i['isWeekRepeatEnable']),
        RepeatMonthEventSource: user.filter((i) => i['isMonthRepeatEnable']),
      };
      const alarms = user.map((i) => ({
        id: i['id'],
        title: i['title'],
        text: i['desc'],
        sound,
        foreground: true,
        at: i['startTime'],
      }));
      await new Promise<void>((done, fail) => {
        const tx = db.transaction(name, 'readwrite');
        const store = tx.objectStore(name);
        for (const [key, list] of Object.entries(lists)) store.put(envelope(list), key);
        store.put(envelope(alarms), 'webScheduledAlarms');
        tx.oncomplete = () => done();
        tx.onerror = () => fail(tx.error ?? new Error('the lists could not be written'));
      });
      db.close();
    },
    { items, sound: SOUND },
  );
}

/** Keeps a log of the app's IndexedDB writes in the tab's session storage, so that it outlives the reload. */
function logWrites(): void {
  const entries = new WeakMap<IDBTransaction, { keys: string[]; opened: number; landed?: number }>();
  const save = (entry: { keys: string[]; opened: number; landed?: number }) => {
    const log = JSON.parse(sessionStorage.getItem('writes') ?? '[]') as unknown[];
    log.push(entry);
    sessionStorage.setItem('writes', JSON.stringify(log));
  };
  // eslint-disable-next-line @typescript-eslint/unbound-method -- the original is only ever called through apply, on the database
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const tx = transaction.apply(this, args);
    if (tx.mode !== 'readwrite') return tx;
    const entry = { keys: [] as string[], opened: Date.now(), landed: undefined as number | undefined };
    entries.set(tx, entry);
    tx.addEventListener('complete', () => save({ ...entry, landed: Date.now() }));
    tx.addEventListener('abort', () => save(entry));
    return tx;
  } as IDBDatabase['transaction'];
  // eslint-disable-next-line @typescript-eslint/unbound-method -- the original is only ever called through call, on the store
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    // Only named keys are counted; a segment's key ([name, index]) is logged as its JSON.
    entries.get(this.transaction)?.keys.push(typeof key === 'string' ? key : JSON.stringify(key ?? null));
    return put.call(this, value, key);
  };
}

const writesSince = async (page: Page, since: number): Promise<Written[]> =>
  ((await page.evaluate((): unknown => JSON.parse(sessionStorage.getItem('writes') ?? '[]'))) as Written[]).filter(
    (w) => w.opened >= since,
  );

async function measure(
  browser: Browser,
  build: string,
  dist: string,
  resaveScript: Promise<string>,
  action: Action,
): Promise<Run> {
  const demo = await startDemoServer({ port: 0, distDir: dist });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript(logWrites);
    page.on('pageerror', (error) => console.log('page error:', error.message));
    await page.goto(`${demo.url}/home`);
    await page.locator('.home-header').waitFor({ timeout: 60_000 });
    await page.locator('.home-spinner').waitFor({ state: 'detached', timeout: 60_000 });
    await writeState(page, seed(COUNT));
    if (!SEED_WHOLE) {
      await page.route(`${demo.url}${RESAVE_PATH}`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>resave</title>' }),
      );
      await page.goto(`${demo.url}${RESAVE_PATH}`);
      await page.addScriptTag({ content: await resaveScript });
      const problems = await page.evaluate(
        (keys) => (globalThis as unknown as { resaveLists(k: string[]): Promise<string[]> }).resaveLists(keys),
        LIST_KEYS,
      );
      for (const line of problems) console.log(`  store log: ${line}`);
    }
    await page.goto(`${demo.url}/home`);
    await page.locator('.home-header').waitFor({ timeout: 120_000 });
    await page.locator('.home-spinner').waitFor({ state: 'detached', timeout: 120_000 });
    // The start's own alarm work settles first.
    await page.waitForTimeout(3000);

    await page.locator('.home-actions button[aria-label="My calendar items"]').click();
    const screen = page.locator('app-my-calendar-items');
    await screen.locator('.item-row', { hasText: TITLE }).first().waitFor({ timeout: 60_000 });
    const row = screen.locator('.item-row', { has: page.locator('.item-title', { hasText: TITLE }) }).first();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
    // From the tap itself: Playwright's click first waits for the button to stand still (an alert's entrance), which
    // is no time of the app's.
    const tapped = () =>
      page.evaluate(() => {
        const tap = { at: Number.NaN };
        (globalThis as unknown as { benchTap: typeof tap }).benchTap = tap;
        document.addEventListener(
          'click',
          () => {
            if (Number.isNaN(tap.at)) tap.at = Date.now();
          },
          { capture: true, once: true },
        );
      });
    const tapTime = () => page.evaluate(() => (globalThis as unknown as { benchTap: { at: number } }).benchTap.at);
    if (action === 'delete') {
      await row.locator('.delete-button').click();
      await alert.locator('.alert-message').waitFor();
      await tapped();
      if (PROFILE) await startProfile(cdp);
      await alert.locator('button.alert-button', { hasText: /^Ok$/ }).click();
    } else {
      await row.locator('.edit-button').click();
      const sheet = page.locator('ion-modal:has(app-edit-calendar-items)');
      await sheet.locator('ion-input.title-field input').fill(`${TITLE} moved`);
      await page.waitForTimeout(1500);
      await tapped();
      if (PROFILE) await startProfile(cdp);
      await sheet.locator('.save-button').click();
    }
    const ok = await tapTime();
    const success =
      action === 'delete' ? 'Calendar event is deleted successfully!' : 'Calendar event is edited successfully!';
    await page.locator('ion-alert .alert-message', { hasText: success }).waitFor({ timeout: 300_000 });
    const message = Date.now() - ok;
    if (PROFILE)
      console.log(`\n${action}: from the tap to the success message\n${profileSummary(await stopProfile(cdp))}`);
    // The message is answered at once: what follows is the app's own time.
    const reloaded = page.waitForEvent('load', { timeout: 300_000 });
    // Not left unhandled when a step below fails first: that step's error is the one to see.
    reloaded.catch(() => undefined);
    // The message's own "Ok": the question's alert may still be sliding away beside it.
    await page
      .locator('ion-alert', { has: page.locator('.alert-message', { hasText: success }) })
      .locator('button.alert-button', { hasText: /^Ok$/ })
      .click();
    await reloaded;
    await page.locator('.home-header').waitFor({ timeout: 300_000 });
    await page.locator('.home-spinner').waitFor({ state: 'detached', timeout: 300_000 });
    const calendarBack = Date.now() - ok;
    const reloadStarts = (await page.evaluate(() => performance.timeOrigin)) - ok;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The new start's own alarm work (its check of the stored alarms) is counted too.
    await page.waitForTimeout(3000);
    const writes = await writesSince(page, ok);
    const alarmWrites = writes.filter((w) => w.keys.includes('webScheduledAlarms'));
    const beforeReload = alarmWrites.filter((w) => w.opened < ok + reloadStarts);
    const lists = writes.find((w) => w.keys.includes('allEventSource'));
    await withColumnDecoder(page);
    const alarms = await page.evaluate(
      () =>
        new Promise<{ title: string }[]>((done, fail) => {
          const request = indexedDB.open('velmora-kv');
          request.onsuccess = () => {
            // A whole value in "values", or there the index of a list whose segments are in "segments".
            const tx = request.result.transaction(['values', 'segments']);
            const columns = (globalThis as unknown as { storedColumns: { fromColumns(v: unknown): unknown[] } })
              .storedColumns;
            // A segment of columns (version 4) or of its entries as they are (version 2).
            const entriesOf = (segment: { version?: number; value: unknown }) =>
              (segment.version === 4 ? columns.fromColumns(segment.value) : segment.value) as { title: string }[];
            const get = tx.objectStore('values').get('webScheduledAlarms');
            get.onsuccess = () => {
              const stored = get.result as { value?: { title: string }[]; segments?: [string, number][] } | undefined;
              if (!stored?.segments) {
                done(stored?.value ?? []);
                return;
              }
              const range = IDBKeyRange.bound(['webScheduledAlarms', ''], ['webScheduledAlarms', []]);
              const keys = tx.objectStore('segments').getAllKeys(range);
              const values = tx.objectStore('segments').getAll(range);
              values.onsuccess = () => {
                const byId = new Map(
                  (keys.result as [string, string][]).map(([, id], i) => [
                    id,
                    entriesOf(values.result[i] as { version?: number; value: unknown }),
                  ]),
                );
                done((stored.segments ?? []).flatMap(([id]) => byId.get(id) ?? []));
              };
            };
            tx.onerror = () => fail(tx.error ?? new Error('the alarm list could not be read'));
          };
        }),
    );
    return {
      build,
      action,
      listsLanded: (lists?.landed ?? Number.NaN) - ok,
      listPuts: lists?.keys.length ?? 0,
      alarmPuts: beforeReload.reduce((sum, w) => sum + w.keys.length, 0),
      message,
      reloadStarts,
      calendarBack,
      alarmWrites: beforeReload.length,
      alarmWritesAfter: alarmWrites.length - beforeReload.length,
      lastAlarmLanded: Math.max(...beforeReload.map((w) => w.landed ?? Number.NaN)) - ok,
      alarmWriteMs: beforeReload.reduce((sum, w) => sum + ((w.landed ?? w.opened) - w.opened), 0),
      alarmsLeft: alarms.filter((a) => a.title === TITLE).length,
    };
  } finally {
    await context.close();
    await demo.close();
  }
}

/** Each figure the median of the rounds' (so a row need not be one round's). */
function medianRun(rounds: Run[]): Run {
  const first = rounds[0];
  const figures = Object.fromEntries(
    (Object.keys(first) as (keyof Run)[])
      .filter((key) => typeof first[key] === 'number')
      .map((key) => [key, median(rounds.map((r) => r[key] as number))]),
  );
  return { ...first, ...figures };
}

/** The page that stores the lists in segments, with the store of the source tree at `root`. */
const resavePage = (root: string) =>
  bundlePage(join(root, 'bench/alarm-writes/resave-page.ts'), { tsconfig: join(root, 'tsconfig.json') });
const builds: [string, string, Promise<string>][] = [];
if (process.env['BASELINE_DIST']) {
  const root = resolve(process.env['BASELINE_SRC'] ?? join(here, '../..'));
  builds.push(['before', resolve(process.env['BASELINE_DIST']), resavePage(root)]);
}
builds.push(['now', DEFAULT_DIST_DIR, resavePage(join(here, '../..'))]);

const browser = await launchChromium();
try {
  console.log(
    `Chromium ${browser.version()}; ${COUNT} stored items with alarms, a 52-week series deleted or edited from my calendar items; CPU ${RATE}x`,
  );
  console.log(
    SEED_WHOLE
      ? 'the lists stored whole, as a version before segments left them (ALARM_BENCH_SEED=whole)'
      : "the lists stored in segments by this build's store, as earlier saves leave them (ALARM_BENCH_SEED=whole: whole)",
  );
  const runs: Run[] = [];
  for (const action of ['delete', 'edit'] as const) {
    for (const [build, dist, resaveScript] of builds) {
      const rounds: Run[] = [];
      for (let round = 0; round < ROUNDS; round++)
        rounds.push(await measure(browser, build, dist, resaveScript, action));
      runs.push(medianRun(rounds));
    }
  }
  const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(0) : '-');
  console.log('');
  console.log(
    `  milliseconds from "Ok" (the edit: from the save tap), median of ${ROUNDS} fresh pages; the success message is answered as soon as it shows`,
  );
  console.log(
    '  action  build   lists landed  (puts)  message  alarm writes  (puts)  their ms  last landed  reload starts  calendar back  writes after  left',
  );
  for (const r of runs) {
    console.log(
      `  ${r.action.padEnd(6)}  ${r.build.padEnd(6)}  ${ms(r.listsLanded).padStart(12)}  ${String(r.listPuts).padStart(6)}  ${ms(r.message).padStart(7)}  ${String(r.alarmWrites).padStart(12)}  ${String(r.alarmPuts).padStart(6)}  ${ms(r.alarmWriteMs).padStart(8)}  ${ms(r.lastAlarmLanded).padStart(11)}  ${ms(r.reloadStarts).padStart(13)}  ${ms(r.calendarBack).padStart(13)}  ${String(r.alarmWritesAfter).padStart(12)}  ${String(r.alarmsLeft).padStart(4)}`,
    );
  }
  console.log('');
  console.log(
    'lists landed: the transaction with the item lists; (puts): the records it put, index records and segments; alarm',
  );
  console.log('writes: transactions carrying the alarm list before the');
  console.log(
    'reload, their ms: the time they took together, last landed: when the last of them landed; the reload waits for',
  );
  console.log(
    'them. calendar back: the new start has drawn and its spinner is gone. writes after: alarm-list writes of the new',
  );
  console.log('start within 3 s; left: alarms of the series still stored then.');
} finally {
  await browser.close();
}
