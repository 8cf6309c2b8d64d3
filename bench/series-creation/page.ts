// Runs inside the benchmark page (bundled by run.ts): stores a new 52-week series on top of 10,000 stored items,
// with the app's store (coalescing) and with a store that writes every set as it comes (plain), both over the
// app's IndexedDB backend and codec.
import { CoalescingStore, type StoreBackend } from '../../src/app/platform/store/coalescing-store';
import { DiagnosticLog, logLine } from '../../src/app/platform/diagnostic-log';
import { IndexedDbStoreBackend } from '../../src/app/platform/store/key-value-store-web';
import { decodeValue, encodeValue } from '../../src/app/platform/store/store-codec';
import type { CalendarItem } from '../../src/app/store/calendar-item';

export type Mode = 'coalescing' | 'plain';

export interface Figures {
  mode: Mode;
  /** The 52 occurrences' steps themselves, on the interface thread (sets issued, nothing awaited). */
  stepsMs: number;
  /** From the first step until every write has landed. */
  idleMs: number;
  /** Writes that reached IndexedDB, and the characters they carried (the texts are ASCII: characters = bytes). */
  writes: number;
  bytes: number;
  /** Lengths of the three lists read back from IndexedDB afterwards. */
  landed: Record<ListKey, number>;
  logLines: string[];
}

type ListKey = 'allEventSource' | 'eventsAndHolidays' | 'RepeatWeekEventSource';

export const STORED_ITEMS = 10_000;
export const STORED_WEEKLY = 4_000;
export const HOLIDAYS = 100;
export const SERIES_WEEKS = 52;
const WEEK_MS = 604_800_000;

/** The part of the store the flow uses. */
interface FlowStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  whenIdle(): Promise<void>;
}

class CountingBackend implements StoreBackend {
  writes = 0;
  bytes = 0;
  readonly inner: StoreBackend;
  constructor(inner: StoreBackend) {
    this.inner = inner;
  }
  open(): Promise<void> {
    return this.inner.open();
  }
  read(key: string): Promise<string | undefined> {
    return this.inner.read(key);
  }
  writeAll(entries: readonly (readonly [string, string])[]): Promise<void> {
    this.writes += entries.length;
    for (const [, text] of entries) this.bytes += text.length;
    return this.inner.writeAll(entries);
  }
  move(from: string, to: string): Promise<boolean> {
    return this.inner.move(from, to);
  }
}

/**
 * A store without coalescing: every set serialises the list as it is at that moment and starts its own IndexedDB
 * write at once (IndexedDB runs writes to one object store in the order they were started).
 */
class PlainStore implements FlowStore {
  readonly #opened: Promise<void>;
  readonly #backend: StoreBackend;
  #inFlight: Promise<void>[] = [];
  constructor(backend: StoreBackend) {
    this.#backend = backend;
    this.#opened = backend.open();
  }
  async get<T>(key: string): Promise<T | undefined> {
    await this.#opened;
    const text = await this.#backend.read(key);
    return text === undefined ? undefined : (decodeValue(text) as T);
  }
  set(key: string, value: unknown): Promise<void> {
    const text = encodeValue(value);
    const write = this.#opened.then(() => this.#backend.writeAll([[key, text]]));
    this.#inFlight.push(write);
    return write;
  }
  async whenIdle(): Promise<void> {
    const writes = this.#inFlight;
    this.#inFlight = [];
    await Promise.all(writes);
  }
}

class PageLog extends DiagnosticLog {
  readonly lines: string[] = [];
  log(...parts: unknown[]): void {
    this.lines.push(logLine(parts));
  }
}

function item(i: number, start: Date, weekly: boolean, seriesId: number): CalendarItem {
  return {
    id: 9_000_000_000 + i,
    specialID: weekly ? seriesId : 9_000_000_000 + i,
    title: `Event ${i}`,
    desc: 'Bring the forms and the receipts',
    location: 'Kandy',
    startTime: start,
    endTime: new Date(start.getTime()),
    allDay: false,
    isAlarmEnable: true,
    isWeekRepeatEnable: weekly,
    isMonthRepeatEnable: false,
    isMerchantile: '0',
    isPublic: '0',
    isBankHoliday: '0',
    ispoyaday: '0',
    color: 'success',
  };
}

function holiday(i: number): CalendarItem {
  const day = new Date(2025 + Math.floor(i / 40), (i % 40) % 12, 1 + (i % 28));
  return {
    id: String(100 + i),
    specialID: String(100 + i),
    title: `Holiday ${i}`,
    desc: '',
    location: '',
    startTime: day,
    endTime: day,
    allDay: false,
    isAlarmEnable: false,
    isWeekRepeatEnable: false,
    isMonthRepeatEnable: false,
    isMerchantile: '0',
    isPublic: '1',
    isBankHoliday: '0',
    ispoyaday: '0',
    color: 'dark',
    date: String(day.getDate()),
  };
}

/** The lists as they stand before the new series: 10,000 user items (4,000 of them weekly) and the holidays. */
function storedLists(): Record<ListKey, CalendarItem[]> {
  const all: CalendarItem[] = [];
  const weekly: CalendarItem[] = [];
  for (let i = 0; i < STORED_ITEMS; i++) {
    const isWeekly = i < STORED_WEEKLY;
    const at = new Date(2026, 0, 1 + (i % 365), 8 + (i % 10), (i % 4) * 15);
    const entry = item(i, at, isWeekly, 8_000_000_000 + Math.floor(i / 40));
    all.push(entry);
    if (isWeekly) weekly.push(entry);
  }
  const holidays = Array.from({ length: HOLIDAYS }, (_, i) => holiday(i));
  return { allEventSource: all, eventsAndHolidays: [...holidays, ...all], RepeatWeekEventSource: weekly };
}

const seeded = storedLists();
let databases = 0;

async function run(mode: Mode): Promise<Figures> {
  const name = `series-bench-${mode}-${++databases}`;
  // The stored state, written before the store under test exists.
  const seed = new IndexedDbStoreBackend(indexedDB, undefined, name);
  await seed.open();
  for (const [key, list] of Object.entries(seeded)) await seed.write(key, encodeValue(list));

  const backend = new CountingBackend(new IndexedDbStoreBackend(indexedDB, undefined, name));
  const log = new PageLog();
  const store: FlowStore = mode === 'coalescing' ? new CoalescingStore(backend, log) : new PlainStore(backend);
  // As the home screen does at start: the lists are read whole into memory.
  const all = (await store.get<CalendarItem[]>('allEventSource')) ?? [];
  const events = (await store.get<CalendarItem[]>('eventsAndHolidays')) ?? [];
  const weekly = (await store.get<CalendarItem[]>('RepeatWeekEventSource')) ?? [];

  const first = new Date(2026, 0, 5, 10, 0);
  const series = Array.from({ length: SERIES_WEEKS }, (_, k) =>
    item(STORED_ITEMS + k, new Date(first.getTime() + k * WEEK_MS), true, 7_777_777_777),
  );
  const started = performance.now();
  // The creation steps of each occurrence, in the app's order; nothing is awaited in between.
  for (const occurrence of series) {
    weekly.push(occurrence);
    all.push(occurrence);
    void store.set('allEventSource', all);
    events.push(occurrence);
    void store.set('eventsAndHolidays', events);
    void store.set('RepeatWeekEventSource', weekly);
  }
  const stepsDone = performance.now();
  await store.whenIdle();
  const idle = performance.now();

  const check = new IndexedDbStoreBackend(indexedDB, undefined, name);
  await check.open();
  const landed = {} as Record<ListKey, number>;
  for (const key of Object.keys(seeded) as ListKey[]) {
    const text = await check.read(key);
    landed[key] = text === undefined ? -1 : (decodeValue(text) as unknown[]).length;
  }
  await deleteDatabase(name);
  return {
    mode,
    stepsMs: stepsDone - started,
    idleMs: idle - started,
    writes: backend.writes,
    bytes: backend.bytes,
    landed,
    logLines: log.lines,
  };
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

(globalThis as unknown as { seriesBench: unknown }).seriesBench = {
  run,
  expected: {
    allEventSource: STORED_ITEMS + SERIES_WEEKS,
    eventsAndHolidays: HOLIDAYS + STORED_ITEMS + SERIES_WEEKS,
    RepeatWeekEventSource: STORED_WEEKLY + SERIES_WEEKS,
  },
  listChars: Object.fromEntries(Object.entries(seeded).map(([key, list]) => [key, encodeValue(list).length])),
};
