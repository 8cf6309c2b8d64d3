// Runs inside the benchmark page (bundled by run.ts): the saves of the app at 1,000 to 100,000 stored items, on
// real IndexedDB, through the app's CalendarService: one new event, a new 52-week series, the deletion of a series
// in the middle of the lists (the app's own deletion), and an edit of one (its removal and the new series, set in
// one task as the edit does). Now: the store that keeps long lists in segments. Before: the store as it was
// (baseline/), which writes every list whole.
// The page is not compiled ahead of time: the framework's own injectables are compiled when first used.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { DiagnosticLog, logLine } from '../../src/app/platform/diagnostic-log';
import { CryptoRandomSource, RandomSource } from '../../src/app/platform/random-source';
import { CoalescingStore, type StoreBackend, type StoreEntry } from '../../src/app/platform/store/coalescing-store';
import { KeyValueStore } from '../../src/app/platform/store/key-value-store';
import { IndexedDbStoreBackend } from '../../src/app/platform/store/key-value-store-web';
import type { StoredForm } from '../../src/app/platform/store/store-codec';
import { Overlays } from '../../src/app/shell/overlays';
import type { CalendarItem } from '../../src/app/store/calendar-item';
import { CalendarService } from '../../src/app/store/calendar-service';
import { EDIT_SHEET } from '../../src/app/store/edit-sheet';
import { StoreTroubleNotice } from '../../src/app/store/store-trouble-notice';
import { type ListKey, deleteDatabase, storedLists, userItem } from '../stored-lists';
import { CoalescingStore as BaselineStore } from './baseline/coalescing-store';
import { IndexedDbStoreBackend as BaselineBackend } from './baseline/key-value-store-web';

export type Path = 'before' | 'now';
export type Save = 'one event' | '52-week series' | 'series deleted' | 'series edited';
export const SAVES: Save[] = ['one event', '52-week series', 'series deleted', 'series edited'];

export interface SaveFigures {
  save: Save;
  /** From the save's first line until every write has landed. */
  landedMs: number;
  /** Of that, inside IndexedDB transactions (from the hand-over to the transaction's completion). */
  idbMs: number;
  /** What the store handed IndexedDB, as JSON text: the records and segments written. */
  bytes: number;
  /** Records and segments written. */
  records: number;
}

export interface Figures {
  path: Path;
  count: number;
  /** The restart's five list reads, before the saves. */
  readMs: number;
  saves: SaveFigures[];
  /** Lengths of the lists read back by a fresh store afterwards, against what the saves left in memory. */
  landed: boolean;
  logLines: string[];
}

class PageLog extends DiagnosticLog {
  readonly lines: string[] = [];
  log(...parts: unknown[]): void {
    this.lines.push(logLine(parts));
  }
}

/** Counts what reaches IndexedDB and the time spent there. */
class Counted implements StoreBackend<StoredForm> {
  readonly form = 'structured' as const;
  readonly readSegments?: StoreBackend<StoredForm>['readSegments'];
  idbMs = 0;
  written: StoreEntry<StoredForm>[] = [];

  constructor(private readonly inner: StoreBackend<StoredForm>) {
    if (inner.readSegments) this.readSegments = inner.readSegments.bind(inner);
  }
  open(): Promise<void> {
    return this.inner.open();
  }
  read(key: string): Promise<StoredForm | undefined> {
    return this.inner.read(key);
  }
  async writeAll(entries: readonly StoreEntry<StoredForm>[]): Promise<void> {
    const started = performance.now();
    try {
      await this.inner.writeAll(entries);
      this.written.push(...entries);
    } finally {
      this.idbMs += performance.now() - started;
    }
  }
  move(from: string, to: string): Promise<boolean> {
    return this.inner.move(from, to);
  }
  watch(listener: (keys: string[]) => void): (() => void) | undefined {
    return this.inner.watch?.(listener);
  }
  /** What was written since the last call, in JSON bytes and records. */
  take(): { bytes: number; records: number; idbMs: number } {
    let bytes = 0;
    let records = 0;
    for (const [, stored, segments = []] of this.written) {
      bytes += JSON.stringify(stored).length;
      records++;
      for (const [, segment] of segments) {
        bytes += JSON.stringify(segment).length;
        records++;
      }
    }
    const figures = { bytes, records, idbMs: this.idbMs };
    this.written = [];
    this.idbMs = 0;
    return figures;
  }
}

function backendOf(path: Path, name: string): StoreBackend<StoredForm> {
  return path === 'now'
    ? new IndexedDbStoreBackend(indexedDB, undefined, name)
    : new BaselineBackend(indexedDB, undefined, name);
}

function storeOf(path: Path, backend: StoreBackend<StoredForm>, log: DiagnosticLog): KeyValueStore {
  return path === 'now' ? new CoalescingStore(backend, log) : new BaselineStore(backend as never, log);
}

/** A weekly series of 52 occurrences with its own key and title. */
function series(first: number, key: number, title: string): CalendarItem[] {
  return Array.from({ length: 52 }, (_, week) => ({
    ...userItem(first + week, new Date(2026, 0, 3 + 7 * week, 10), 'week', key),
    title,
  }));
}

/** The stored lists of `count` items, with two 52-week series in the middle (at a third and at two thirds). */
function seededLists(count: number): Record<ListKey, CalendarItem[]> {
  const lists = storedLists(count);
  const middle = [series(5_000_000_000, 7_000_000_001, 'Choir'), series(5_000_001_000, 7_000_000_002, 'Chess club')];
  middle.forEach((occurrences, n) => {
    const at = (list: CalendarItem[]) => Math.floor((list.length * (n + 1)) / 3);
    for (const key of ['allEventSource', 'eventsAndHolidays', 'RepeatWeekEventSource'] as const) {
      lists[key].splice(at(lists[key]), 0, ...occurrences);
    }
  });
  return lists;
}

let databases = 0;
let seeded: { count: number; lists: Record<ListKey, CalendarItem[]> } | undefined;

async function run(path: Path, count: number): Promise<Figures> {
  if (seeded?.count !== count) seeded = { count, lists: seededLists(count) };
  const name = `list-saves-${path}-${++databases}`;
  const log = new PageLog();
  // The stored state, written as each version of the store writes it, by an earlier run.
  const writer = storeOf(path, backendOf(path, name), log);
  for (const [key, list] of Object.entries(seeded.lists))
    writer.set(key, list).catch((error: unknown) => log.log(`bench seed: "${key}" was not stored:`, error));
  await writer.whenIdle();

  // The restart: a store of its own over the same database, and the lists read as the home screen reads them.
  const backend = new Counted(backendOf(path, name));
  const store = storeOf(path, backend, log);
  const injector = Injector.create({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: RandomSource, useValue: new CryptoRandomSource() },
      { provide: Overlays, useValue: {} },
      { provide: DiagnosticLog, useValue: log },
      { provide: StoreTroubleNotice, useValue: {} },
      // No sheet opens here.
      { provide: EDIT_SHEET, useValue: {} },
    ],
  });
  const service = runInInjectionContext(injector, () => new CalendarService());
  const reading = performance.now();
  const [shown, all, single, weekly] = await Promise.all([
    service.getAllEvents(),
    service.getAllCalendarItems(),
    service.getCalendarItems(),
    service.getRepeatWeekCalendarItems(),
    service.getRepeatMonthCalendarItems(),
  ]);
  const readMs = performance.now() - reading;
  const state = { shown: shown ?? [], all: all ?? [], single: single ?? [], weekly: weekly ?? [] };

  let made = 0;
  const saves: Record<Save, () => Promise<unknown>> = {
    // As event creation stores a new event with an alarm: the list of its kind, all items and the calendar list.
    'one event': () => {
      const item = userItem(6_000_000_000 + made++, new Date(2026, 5, 1, 9), 'single', 6_000_000_000 + made);
      state.single.push(item);
      state.all.push(item);
      state.shown.push(item);
      return Promise.all([
        service.setCalendarItems(state.single),
        service.setAllCalendarItems(state.all),
        service.setAllEvents(state.shown),
      ]);
    },
    // A series is stored occurrence by occurrence, each set of the three lists coalesced with the next.
    '52-week series': () => {
      const writes: Promise<void>[] = [];
      for (const item of series(6_100_000_000 + 100 * made, 6_200_000_000 + made++, 'New series')) {
        state.weekly.push(item);
        state.all.push(item);
        state.shown.push(item);
        writes.push(
          service.setRepeatWeekCalendarItems(state.weekly),
          service.setAllCalendarItems(state.all),
          service.setAllEvents(state.shown),
        );
      }
      return Promise.all(writes);
    },
    // The app's own deletion of a whole series: it reads the lists (answered from memory) and writes all three.
    'series deleted': async () => {
      const target = state.all.find((item) => item.title === 'Choir');
      if (!target) throw new Error('no series left to delete');
      await service.deleteCalendarItem(target, 2, 'mycalendar');
      state.all = (await service.getAllCalendarItems()) ?? [];
      state.shown = (await service.getAllEvents()) ?? [];
      state.weekly = (await service.getRepeatWeekCalendarItems()) ?? [];
    },
    // An edit: the series taken out of the three lists and the edited one appended, all set in one task.
    'series edited': () => {
      const key = state.all.find(
        (item) => item.title === 'Chess club' || item.title === 'Chess club (edited)',
      )?.specialID;
      const edited = series(6_300_000_000 + 100 * made++, 7_000_000_002, 'Chess club (edited)');
      const keep = (list: CalendarItem[]) => [...list.filter((item) => item.specialID !== key), ...edited];
      state.weekly = keep(state.weekly);
      state.all = keep(state.all);
      state.shown = keep(state.shown);
      return Promise.all([
        service.setRepeatWeekCalendarItems(state.weekly),
        service.setAllCalendarItems(state.all),
        service.setAllEvents(state.shown),
      ]);
    },
  };

  const figures: SaveFigures[] = [];
  backend.take();
  for (const save of SAVES) {
    const started = performance.now();
    await saves[save]();
    await store.whenIdle();
    const landedMs = performance.now() - started;
    figures.push({ save, landedMs, ...backend.take() });
  }

  const check = storeOf(path, backendOf(path, name), log);
  const lengths = async (read: KeyValueStore) =>
    Promise.all(
      ['allEventSource', 'eventsAndHolidays', 'RepeatWeekEventSource'].map(
        async (key) => ((await read.get<unknown[]>(key)) ?? []).length,
      ),
    );
  const landed =
    JSON.stringify(await lengths(check)) ===
    JSON.stringify([state.all.length, state.shown.length, state.weekly.length]);
  await deleteDatabase(name);
  return { path, count, readMs, saves: figures, landed, logLines: log.lines };
}

(globalThis as unknown as { listSaves: unknown }).listSaves = { run };
