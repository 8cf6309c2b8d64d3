// The browser store on real IndexedDB: values survive a page reload with their types, bursts are coalesced, a
// write cut off by a reload leaves a whole value (and keys set together stay together), a write the storage refuses
// rejects and leaves what is stored, a tab sees another tab's writes, and long lists kept in segments are written by
// what changed and read back whole (also from a database an earlier version left). The store is bundled on its own and served
// from a made-up origin, so no app build or server is needed. Its backend here passes on no BroadcastChannel, as in
// a browser without one: the store then reads the storage again for every read.
import type { Page } from '@playwright/test';
import { expect, test } from './demo.ts';
import { build } from 'esbuild';
import { angularCoreStub } from '../scripts/angular-core-stub.ts';
import { resolve } from 'node:path';
import type { CoalescingStore } from '../src/app/platform/store/coalescing-store';

const ORIGIN = 'https://store.test';
const PLATFORM = resolve(import.meta.dirname, '../src/app/platform');

/** What the page exposes as `window.kv`. */
interface PageStore {
  store: CoalescingStore;
  /** Keys of the writes that reached IndexedDB, in order. */
  writes: string[];
  /** The key of every segment of a long list written, in order. */
  segmentWrites: string[];
  /** Diagnostic log lines. */
  lines: string[];
  /** The value with the type of every leaf spelt out, so types can be compared outside the page. */
  typed: (value: unknown) => unknown;
  /** A list of `count` calendar items, every one marked with `mark`. */
  items: (count: number, mark: string) => unknown[];
  /** What IndexedDB holds under the key, as it is. */
  raw(key: string): Promise<unknown>;
  /** Stores the value as JSON text, as the store wrote it before it kept structured clones. */
  putText(key: string, value: unknown): Promise<void>;
  /** Puts `value` in place of the key's segment of this index position, straight into IndexedDB. */
  damageSegment(key: string, position: number, value: unknown): Promise<void>;
  /** The keys of the segments of a key's list in IndexedDB. */
  segmentIds(key: string): Promise<string[]>;
  /** What a write settled with: "landed", or the StoreWriteError's fields. */
  outcome: (write: Promise<void>) => Promise<{ landed: boolean; name?: string; reason?: string; detail?: string }>;
}

const PAGE_ENTRY = `
import { CoalescingStore, type StoreBackend } from './store/coalescing-store';
import { ConsoleDiagnosticLog, logLine } from './diagnostic-log';
import { IndexedDbStoreBackend } from './store/key-value-store-web';
import { encodeValue } from './store/store-codec';

const writes: string[] = [];
const segmentWrites: string[] = [];
const lines: string[] = [];
const idb = new IndexedDbStoreBackend();
const counted: StoreBackend = {
  form: idb.form,
  open: () => idb.open(),
  read: (key) => idb.read(key),
  readSegments: (key, ids) => idb.readSegments(key, ids),
  writeAll: (entries) => {
    writes.push(...entries.map(([key]) => key));
    for (const [key, , segments = []] of entries) segmentWrites.push(...segments.map(() => key));
    return idb.writeAll(entries);
  },
  move: (from, to) => idb.move(from, to),
};
class PageLog extends ConsoleDiagnosticLog {
  override log(...parts: unknown[]): void {
    lines.push(logLine(parts));
    super.log(...parts);
  }
}
function typed(value: unknown): unknown {
  if (value instanceof Date) return { Date: Number.isNaN(value.getTime()) ? 'invalid' : value.toISOString() };
  if (Array.isArray(value)) return value.map(typed);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, typed(item)]));
  }
  return { [value === null ? 'null' : typeof value]: value };
}
function items(count: number, mark: string): unknown[] {
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(2026, 0, 1 + (i % 365), 9, 30);
    return {
      id: 9999999999 - i, specialID: 9999999999 - i, title: mark + ' ' + i, desc: 'Bring the forms', location: 'Kandy',
      startTime: at, endTime: at, allDay: false, isAlarmEnable: true, isWeekRepeatEnable: true,
      isMonthRepeatEnable: false, isMerchantile: '0', isPublic: '0', isBankHoliday: '0', ispoyaday: '0',
      color: 'success',
    };
  });
}
const store = new CoalescingStore(counted, new PageLog());
const outcome = (write: Promise<void>) =>
  write.then(
    () => ({ landed: true }),
    (error: { name?: string; reason?: string; detail?: string }) => ({ landed: false, name: error.name, reason: error.reason, detail: error.detail }),
  );
function inDatabase<T>(work: (db: IDBDatabase, done: (value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('velmora-kv');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => work(open.result, (value) => {
      open.result.close();
      resolve(value);
    });
  });
}
const damageSegment = (key: string, position: number, value: unknown) =>
  inDatabase<void>((db, done) => {
    const transaction = db.transaction(['values', 'segments'], 'readwrite');
    const index = transaction.objectStore('values').get(key);
    index.onsuccess = () => {
      const id = (index.result as { segments: [string, number][] }).segments[position]![0];
      transaction.objectStore('segments').put(value, [key, id]);
    };
    transaction.oncomplete = () => done();
  });
const segmentIds = (key: string) =>
  inDatabase<string[]>((db, done) => {
    const keys = db.transaction('segments').objectStore('segments').getAllKeys(IDBKeyRange.bound([key, ''], [key, []]));
    keys.onsuccess = () => done((keys.result as [string, string][]).map(([, id]) => id).sort());
  });
(window as unknown as { kv: unknown }).kv = {
  damageSegment, segmentIds,
  store, writes, segmentWrites, lines, typed, items, outcome,
  raw: (key: string) => idb.read(key),
  // Past the store's own opening of the database (a read), straight into IndexedDB; the page reloads before use.
  putText: async (key: string, value: unknown) => {
    await store.get(key);
    await idb.write(key, encodeValue(value));
  },
};
`;

let bundled: Promise<string> | undefined;
function bundle(): Promise<string> {
  bundled ??= build({
    stdin: { contents: PAGE_ENTRY, resolveDir: PLATFORM, sourcefile: 'store-page.ts', loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    tsconfig: resolve(import.meta.dirname, '../tsconfig.json'),
    plugins: [angularCoreStub],
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return bundled;
}

async function openStorePage(page: Page, origin = ORIGIN): Promise<void> {
  const script = await bundle();
  await page.route(`${origin}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/store.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    const body = '<!doctype html><title>store</title><script src="/store.js"></script>';
    return route.fulfill({ contentType: 'text/html', body });
  });
  await page.goto(`${origin}/`);
}

/** Runs `work` in the page with its store; `work` may use nothing but its argument. */
function inPage<R>(page: Page, work: (kv: PageStore) => R | Promise<R>): Promise<R> {
  return page.evaluate<R>(`(${work.toString()})(window.kv)`);
}

/** A page of the origin without the store at `path`, for laying down what another version of the app left or does. */
async function openPlainPage(page: Page, origin: string, path: string): Promise<void> {
  await page.route(`${origin}${path}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>plain</title>' }),
  );
  await page.goto(`${origin}${path}`);
}

test.beforeEach(async ({ page }) => {
  await openStorePage(page);
});

test('values come back with their types after a reload', async ({ page }) => {
  await inPage(page, async (kv) => {
    const { store } = kv;
    const holiday = { id: '378', specialID: '378', title: 'Poya', startTime: new Date(2026, 0, 3), date: '3' };
    const event = { id: 9999999999, title: 'Dentist', startTime: new Date(2026, 2, 8, 23, 45), isAlarmEnable: true };
    void store.set('eventsAndHolidays', [holiday, event, { ...holiday, id: '9', title: 'Later' }]);
    void store.set('deviceNetworkStatus', 'disconnected');
    void store.set('stamp', new Date(Number.NaN));
    await store.whenIdle();
  });
  await page.reload();
  const back = await inPage(page, async (kv) => {
    const { store, typed } = kv;
    const list = await store.get<{ startTime: unknown }[]>('eventsAndHolidays');
    return {
      list: typed(list),
      startIsDate: list?.[1]?.startTime instanceof Date,
      status: typed(await store.get('deviceNetworkStatus')),
      stamp: typed(await store.get('stamp')),
      never: typed(await store.get('neverWritten')),
    };
  });
  expect(back.startIsDate).toBe(true);
  expect(back.list).toEqual([
    {
      id: { string: '378' },
      specialID: { string: '378' },
      title: { string: 'Poya' },
      startTime: { Date: new Date(2026, 0, 3).toISOString() },
      date: { string: '3' },
    },
    {
      id: { number: 9999999999 },
      title: { string: 'Dentist' },
      startTime: { Date: new Date(2026, 2, 8, 23, 45).toISOString() },
      isAlarmEnable: { boolean: true },
    },
    {
      id: { string: '9' },
      specialID: { string: '378' },
      title: { string: 'Later' },
      startTime: { Date: new Date(2026, 0, 3).toISOString() },
      date: { string: '3' },
    },
  ]);
  expect(back.status).toEqual({ string: 'disconnected' });
  expect(back.stamp).toEqual({ Date: 'invalid' });
  expect(back.never).toEqual({ undefined: undefined });
});

test('a list stored as text by an earlier version is read as it was, and kept as a structured clone from its next write', async ({
  page,
}) => {
  await inPage(page, (kv) => kv.putText('allEventSource', kv.items(3, 'old')));
  await page.reload();
  const first = await inPage(page, async (kv) => {
    const list = (await kv.store.get<{ startTime: unknown }[]>('allEventSource')) ?? [];
    const kept = {
      length: list.length,
      startIsDate: list[0]?.startTime instanceof Date,
      rawIsText: typeof (await kv.raw('allEventSource')) === 'string',
    };
    await kv.store.set('allEventSource', [...list, ...kv.items(1, 'new')]);
    return { ...kept, rawAfter: await kv.raw('allEventSource') };
  });
  expect(first).toMatchObject({ length: 3, startIsDate: true, rawIsText: true });
  expect(first.rawAfter).toMatchObject({ format: 'velmora-store', version: 2 });
  await page.reload();
  const back = await inPage(page, async (kv) => {
    const list = (await kv.store.get<{ title: string; startTime: unknown }[]>('allEventSource')) ?? [];
    return { titles: list.map((i) => i.title), startIsDate: list[3]?.startTime instanceof Date };
  });
  expect(back).toEqual({ titles: ['old 0', 'old 1', 'old 2', 'new 0'], startIsDate: true });
});

test('a burst of 50 whole-list writes costs at most two IndexedDB writes and lands the last list', async ({ page }) => {
  const burst = await inPage(page, async (kv) => {
    const { store, writes, items } = kv;
    const list = items(2000, 'base');
    const order: number[] = [];
    const sets = Array.from({ length: 50 }, (_, i) => {
      list.push(items(1, `added ${i}`)[0]);
      return store.set('RepeatWeekEventSource', list).then(() => order.push(i));
    });
    await Promise.all(sets);
    return { writes: writes.filter((key) => key === 'RepeatWeekEventSource').length, order };
  });
  expect(burst.writes).toBeLessThanOrEqual(2);
  expect(burst.order).toEqual(Array.from({ length: 50 }, (_, i) => i));
  await page.reload();
  const stored = await inPage(page, async (kv) => {
    const list = await kv.store.get<{ title: string }[]>('RepeatWeekEventSource');
    return { length: list?.length, last: list?.at(-1)?.title };
  });
  expect(stored).toEqual({ length: 2050, last: 'added 49 0' });
});

test('a write cut off by a reload leaves the old list or the new one, whole', async ({ page }) => {
  await inPage(page, async (kv) => {
    const { store, items } = kv;
    await store.set('allEventSource', items(1000, 'old'));
  });
  await inPage(page, (kv) => {
    const { store, items } = kv;
    void store.set('allEventSource', items(10000, 'new'));
  });
  await page.reload();
  const after = await inPage(page, async (kv) => {
    const { store, lines } = kv;
    const list = await store.get<{ title: string; startTime: unknown }[]>('allEventSource');
    const marks = new Set(list?.map((item) => item.title.split(' ')[0]));
    const dates = list?.every((item) => item.startTime instanceof Date);
    return { length: list?.length, marks: [...marks], dates, lines };
  });
  expect([
    { length: 1000, marks: ['old'] },
    { length: 10000, marks: ['new'] },
  ]).toContainEqual({ length: after.length, marks: after.marks });
  expect(after.dates).toBe(true);
  expect(after.lines).toEqual([]);
});

test('every write issued before whenIdle ends is there after a reload', async ({ page }) => {
  await inPage(page, async (kv) => {
    const { store, items } = kv;
    void store.set('eventSource', items(5000, 'kept'));
    void store.set('RepeatMonthEventSource', items(3, 'monthly'));
    await store.whenIdle();
  });
  await page.reload();
  const lengths = await inPage(page, async (kv) => {
    const { store } = kv;
    const single = await store.get<unknown[]>('eventSource');
    const monthly = await store.get<unknown[]>('RepeatMonthEventSource');
    return [single?.length, monthly?.length];
  });
  expect(lengths).toEqual([5000, 3]);
});

test('two lists set together are both old or both new after a reload cut into their write at any moment', async ({
  page,
}) => {
  for (let round = 0; round < 12; round++) {
    await inPage(page, async (kv) => {
      const { store, items } = kv;
      void store.set('allEventSource', items(8000, 'old'));
      void store.set('eventsAndHolidays', items(8000, 'old'));
      await store.whenIdle();
    });
    const delay = round * 4;
    await page.evaluate((ms) => {
      const { store, items } = (window as unknown as { kv: PageStore }).kv;
      void store.set('allEventSource', items(8000, 'new'));
      void store.set('eventsAndHolidays', items(8000, 'new'));
      return new Promise((resolve) => setTimeout(resolve, ms));
    }, delay);
    await page.reload();
    const found = await inPage(page, async (kv) => {
      const mark = async (key: string) => {
        const list = (await kv.store.get<{ title: string }[]>(key)) ?? [];
        return `${list.length} ${[...new Set(list.map((item) => item.title.split(' ')[0]))].join('+')}`;
      };
      return [await mark('allEventSource'), await mark('eventsAndHolidays')];
    });
    expect(
      [
        ['8000 old', '8000 old'],
        ['8000 new', '8000 new'],
      ],
      `round ${round}, reload after ${delay} ms`,
    ).toContainEqual(found);
  }
});

/**
 * Runs in the page before the store. Once armed, the first IndexedDB write transaction that completes is the last to
 * land: every other one still open is aborted and every later one fails, as when the page is killed at that moment.
 */
function killAfterFirstWrite(): void {
  const flags = window as unknown as { killArmed?: boolean; killed?: boolean };
  const live = new Set<IDBTransaction>();
  // eslint-disable-next-line @typescript-eslint/unbound-method -- the original is kept to be called with the patched object as `this`.
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const tx = transaction.apply(this, args);
    if (tx.mode !== 'readwrite') return tx;
    if (flags.killed) {
      tx.abort();
      return tx;
    }
    live.add(tx);
    tx.addEventListener('abort', () => live.delete(tx));
    tx.addEventListener('complete', () => {
      live.delete(tx);
      if (!flags.killArmed || flags.killed) return;
      flags.killed = true;
      for (const other of live) other.abort();
    });
    return tx;
  } as IDBDatabase['transaction'];
}

test('two lists set together are both new when the page is killed right after the first write transaction completed', async ({
  page,
}) => {
  await page.addInitScript(killAfterFirstWrite);
  await page.reload();
  await inPage(page, async (kv) => {
    void kv.store.set('allEventSource', kv.items(8000, 'old'));
    void kv.store.set('eventsAndHolidays', kv.items(8000, 'old'));
    await kv.store.whenIdle();
    Object.assign(window, { killArmed: true });
    void kv.store.set('allEventSource', kv.items(8000, 'new'));
    void kv.store.set('eventsAndHolidays', kv.items(8000, 'new'));
  });
  await page.waitForFunction(() => (window as unknown as { killed?: boolean }).killed === true);
  await page.reload();
  const found = await inPage(page, async (kv) => {
    const mark = async (key: string) =>
      ((await kv.store.get<{ title: string }[]>(key)) ?? []).at(-1)?.title.split(' ')[0];
    return [await mark('allEventSource'), await mark('eventsAndHolidays')];
  });
  expect(found).toEqual(['new', 'new']);
});

test('a write over the storage quota rejects as "full", and what is stored stays, in memory and after a reload', async ({
  context,
}) => {
  // An origin of its own whose quota is set before its database is first opened (Chromium takes the quota then):
  // room for a few items, not for 8,000 more.
  const origin = 'https://full.store.test';
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 512 * 1024 });
  await openStorePage(page, origin);
  expect(await inPage(page, (kv) => kv.outcome(kv.store.set('allEventSource', kv.items(10, 'kept'))))).toEqual({
    landed: true,
  });
  const refused = await inPage(page, async (kv) => {
    const { store, items, outcome } = kv;
    const list = (await store.get<unknown[]>('allEventSource')) ?? [];
    const write = outcome(store.set('allEventSource', [...list, ...items(8000, 'too many')]));
    const alongside = outcome(store.set('eventSource', items(1, 'alongside')));
    const settled = { write: await write, alongside: await alongside };
    const read = (await store.get<{ title: string }[]>('allEventSource')) ?? [];
    return { ...settled, after: read.length, single: await store.get('eventSource'), lines: kv.lines };
  });
  expect(refused.write).toMatchObject({ landed: false, name: 'StoreWriteError', reason: 'full' });
  expect(refused.write.detail).toContain('the device has no room left (QuotaExceededError');
  expect(refused.alongside).toEqual(refused.write);
  expect([refused.after, refused.single]).toEqual([10, undefined]);
  expect(refused.lines).toEqual([expect.stringContaining('could not write "allEventSource", "eventSource"')]);
  await page.reload();
  const stored = await inPage(page, async (kv) => {
    const list = (await kv.store.get<{ title: string }[]>('allEventSource')) ?? [];
    return {
      length: list.length,
      marks: [...new Set(list.map((item) => item.title.split(' ')[0]))],
      single: await kv.store.get('eventSource'),
    };
  });
  expect(stored).toEqual({ length: 10, marks: ['kept'], single: undefined });
});

test('a tab reads what another tab wrote since its own last read, without a channel between them', async ({
  page,
  context,
}) => {
  const other = await context.newPage();
  await openStorePage(other);
  await inPage(page, (kv) => kv.store.set('allEventSource', ['a']));
  expect(await inPage(other, (kv) => kv.store.get('allEventSource'))).toEqual(['a']);
  await inPage(page, (kv) => kv.store.set('allEventSource', ['a', 'theirs']));
  expect(await inPage(other, (kv) => kv.store.get('allEventSource'))).toEqual(['a', 'theirs']);
  await inPage(other, async (kv) => {
    const list = (await kv.store.get<string[]>('allEventSource')) ?? [];
    await kv.store.set('allEventSource', [...list, 'mine']);
  });
  expect(await inPage(page, (kv) => kv.store.get('allEventSource'))).toEqual(['a', 'theirs', 'mine']);
});

test('a long list is kept in segments: an append writes one of them, and the list comes back whole after a reload', async ({
  page,
}) => {
  await inPage(page, (kv) => kv.store.set('allEventSource', kv.items(20000, 'stored')));
  await page.reload();
  const appended = await inPage(page, async (kv) => {
    const list = (await kv.store.get<unknown[]>('allEventSource')) ?? [];
    await kv.store.set('allEventSource', [...list, ...kv.items(1, 'added')]);
    const raw = (await kv.raw('allEventSource')) as { version?: number; segments?: unknown[] };
    return { segmentWrites: kv.segmentWrites.length, version: raw.version, segments: raw.segments?.length };
  });
  expect(appended).toEqual({ segmentWrites: 1, version: 3, segments: expect.any(Number) });
  expect(appended.segments).toBeGreaterThan(50);
  await page.reload();
  const back = await inPage(page, async (kv) => {
    const list = (await kv.store.get<{ title: string; startTime: unknown }[]>('allEventSource')) ?? [];
    return {
      length: list.length,
      first: list[0]?.title,
      last: list.at(-1)?.title,
      dates: list.every((item) => item.startTime instanceof Date),
    };
  });
  expect(back).toEqual({ length: 20001, first: 'stored 0', last: 'added 0', dates: true });
});

test("a long list's segments are kept as columns, and a tab of an earlier version holding the database is closed first", async ({
  context,
}) => {
  const origin = 'https://columns.store.test';
  const earlier = await context.newPage();
  await openPlainPage(earlier, origin, '/before');
  // A tab of an earlier version: its database at version 2, closed (as that version does) when another tab upgrades it.
  await earlier.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('velmora-kv', 2);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('values');
          open.result.createObjectStore('segments');
        };
        open.onsuccess = () => {
          const db = open.result;
          db.onversionchange = () => {
            db.close();
            (window as unknown as { earlierClosed: boolean }).earlierClosed = true;
          };
          resolve();
        };
        open.onerror = () => reject(open.error ?? new Error('not opened'));
      }),
  );
  const page = await context.newPage();
  await openStorePage(page, origin);
  const written = await inPage(page, async (kv) => {
    await kv.store.set('allEventSource', kv.items(1000, 'stored'));
    return { lines: kv.lines };
  });
  expect(written).toEqual({ lines: [] });
  expect(await earlier.evaluate(() => (window as unknown as { earlierClosed?: boolean }).earlierClosed)).toBe(true);
  const segments = await page.evaluate(
    () =>
      new Promise<{ database: number; versions: number[] }>((resolve) => {
        const open = indexedDB.open('velmora-kv');
        open.onsuccess = () => {
          const all = open.result.transaction('segments').objectStore('segments').getAll();
          all.onsuccess = () => {
            resolve({
              database: open.result.version,
              versions: (all.result as { version: number }[]).map((segment) => segment.version),
            });
            open.result.close();
          };
        };
      }),
  );
  expect(segments.database).toBe(10);
  expect(new Set(segments.versions)).toEqual(new Set([4]));
  await page.reload();
  const back = await inPage(page, async (kv) => {
    const list =
      (await kv.store.get<{ title: string; startTime: unknown; isAlarmEnable: unknown }[]>('allEventSource')) ?? [];
    return {
      length: list.length,
      last: list.at(-1)?.title,
      typed: list.every((item) => item.startTime instanceof Date && typeof item.isAlarmEnable === 'boolean'),
    };
  });
  expect(back).toEqual({ length: 1000, last: 'stored 999', typed: true });
});

test("a later version that upgrades the database stops this tab's store: its write is refused with a word to reload", async ({
  page,
  context,
}) => {
  await inPage(page, (kv) => kv.store.set('allEventSource', ['before']));
  const later = await context.newPage();
  await openPlainPage(later, ORIGIN, '/later');
  await later.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('velmora-kv', 11);
        open.onsuccess = () => {
          open.result.close();
          resolve();
        };
        open.onerror = () => reject(open.error ?? new Error('not opened'));
        open.onblocked = () => reject(new Error('held open by the store'));
      }),
  );
  const refused = await inPage(page, (kv) => kv.outcome(kv.store.set('allEventSource', ['before', 'after'])));
  expect(refused).toMatchObject({ landed: false, name: 'StoreWriteError' });
  expect(refused.detail).toContain('reload this page');
  await later.close();
  await page.reload();
  expect(await inPage(page, (kv) => kv.store.get('allEventSource'))).toEqual(['before']);
});

test('a write planned on a list another tab has changed since is written afresh, and lands whole', async ({
  page,
  context,
}) => {
  await inPage(page, (kv) => kv.store.set('allEventSource', kv.items(3000, 'stored')));
  const read = await inPage(page, async (kv) => {
    const list = (await kv.store.get<unknown[]>('allEventSource')) ?? [];
    Object.assign(window, { readHere: list });
    return list.length;
  });
  expect(read).toBe(3000);
  const other = await context.newPage();
  await openStorePage(other);
  await inPage(other, async (kv) => {
    const list = (await kv.store.get<unknown[]>('allEventSource')) ?? [];
    await kv.store.set('allEventSource', [...list.slice(0, 1000), ...list.slice(1052)]);
  });
  // This tab appends to the list it read, not knowing of the other tab's change.
  const written = await inPage(page, async (kv) => {
    const list = (window as unknown as { readHere: unknown[] }).readHere;
    return {
      ...(await kv.outcome(kv.store.set('allEventSource', [...list, ...kv.items(1, 'mine')]))),
      lines: kv.lines,
    };
  });
  expect(written).toEqual({
    landed: true,
    lines: ['Key-value store writes "allEventSource" afresh: another tab changed them'],
  });
  await page.reload();
  const back = await inPage(page, async (kv) => {
    const list = (await kv.store.get<{ title: string }[]>('allEventSource')) ?? [];
    return { length: list.length, last: list.at(-1)?.title, lines: kv.lines };
  });
  expect(back).toEqual({ length: 3001, last: 'mine 0', lines: [] });
});

test('the database of an earlier version (one object store, whole values) is read, and kept in segments from then on', async ({
  context,
}) => {
  const origin = 'https://earlier.store.test';
  const page = await context.newPage();
  // To lay down what the earlier version left.
  await openPlainPage(page, origin, '/before');
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('velmora-kv', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('values');
        open.onsuccess = () => {
          const items = Array.from({ length: 600 }, (_, i) => ({
            id: i,
            title: `earlier ${i}`,
            startTime: new Date(2026, 0, 1 + (i % 365)),
          }));
          const transaction = open.result.transaction('values', 'readwrite');
          transaction
            .objectStore('values')
            .put({ format: 'velmora-store', version: 2, value: items }, 'allEventSource');
          transaction
            .objectStore('values')
            .put('{"format":"velmora-store","version":1,"value":"connected"}', 'deviceNetworkStatus');
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
          transaction.onabort = () => reject(transaction.error ?? new Error('the write was aborted'));
        };
      }),
  );
  await page.unrouteAll();
  await openStorePage(page, origin);
  const first = await inPage(page, async (kv) => {
    const list = (await kv.store.get<{ title: string }[]>('allEventSource')) ?? [];
    const status = await kv.store.get('deviceNetworkStatus');
    await kv.store.set('allEventSource', [...list, ...kv.items(1, 'added')]);
    const raw = (await kv.raw('allEventSource')) as { version?: number };
    return { length: list.length, status, version: raw.version, lines: kv.lines };
  });
  expect(first).toEqual({ length: 600, status: 'connected', version: 3, lines: [] });
  await page.reload();
  const back = await inPage(page, async (kv) => {
    const list = (await kv.store.get<{ title: string }[]>('allEventSource')) ?? [];
    return [list.length, list[599]?.title, list[600]?.title];
  });
  expect(back).toEqual([601, 'earlier 599', 'added 0']);
});

test('a damaged segment of a long list is kept aside with the rest of the list, and the key reads as empty', async ({
  page,
}) => {
  await inPage(page, (kv) => kv.store.set('eventSource', kv.items(2000, 'stored')));
  const ids = await inPage(page, (kv) => kv.segmentIds('eventSource'));
  expect(ids.length).toBeGreaterThan(4);
  await inPage(page, (kv) =>
    kv.damageSegment('eventSource', 2, { format: 'velmora-store', version: 2, value: 'not a list' }),
  );
  await page.reload();
  const read = await inPage(page, async (kv) => {
    const reading = await kv.store.read('eventSource');
    const lines = [...kv.lines];
    const aside = lines
      .map((line) => /kept the former value of "eventSource" as "([^"]+)"/.exec(line)?.[1])
      .find(Boolean)!;
    return {
      reading,
      aside,
      index: await kv.raw(aside),
      asideSegments: await kv.segmentIds(aside),
      left: await kv.segmentIds('eventSource'),
    };
  });
  expect(read.reading).toEqual({ kind: 'set-aside' });
  expect(read.index).toMatchObject({ version: 3 });
  expect([read.asideSegments, read.left]).toEqual([ids, []]);
  await inPage(page, (kv) => kv.store.set('eventSource', kv.items(300, 'fresh')));
  await page.reload();
  expect(await inPage(page, async (kv) => ((await kv.store.get<unknown[]>('eventSource')) ?? []).length)).toBe(300);
});
