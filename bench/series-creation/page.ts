// Runs inside the benchmark page (bundled by run.ts): a new 52-week series saved on top of 20,000 stored items,
// along the app's real path (the add sheet's id draws through CalendarService.generateToken, event creation's
// steps for each occurrence, the view's day index), against the path as it was before (every draw reads and
// decodes the stored "eventsAndHolidays" and scans it; the day index built afresh after every occurrence), both
// on the app's IndexedDB backend. A single new event is timed along the real path too.
// The page is not compiled ahead of time: the framework's own injectables are compiled when first used.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { buildDayIndex } from '../../src/app/home/day-index';
import { type CreationHost, createAnEvent } from '../../src/app/home/event-creation';
import { HomeState } from '../../src/app/home/home-state';
import type { DeviceCalendar } from '../../src/app/platform/calendar/device-calendar';
import { DiagnosticLog, logLine } from '../../src/app/platform/diagnostic-log';
import { CryptoRandomSource, RandomSource } from '../../src/app/platform/random-source';
import { CoalescingStore } from '../../src/app/platform/store/coalescing-store';
import { KeyValueStore } from '../../src/app/platform/store/key-value-store';
import { IndexedDbStoreBackend } from '../../src/app/platform/store/key-value-store-web';
import { readStoredList } from '../../src/app/platform/store/stored-list';
import type { Overlays } from '../../src/app/shell/overlays';
import { emptyEventDraft, seriesRecords, weeklyStarts } from '../../src/app/sheets/event-series';
import type { EventRecord } from '../../src/app/store/sheet-result';
import { isoWithOffset } from '../../src/app/sheets/date-time-text';
import type { CalendarItem } from '../../src/app/store/calendar-item';
import { CalendarService } from '../../src/app/store/calendar-service';
import { EDIT_SHEET } from '../../src/app/store/edit-sheet';
import { isItemRecord, sameId } from '../../src/app/store/item-id';
import { StoreTroubleNotice } from '../../src/app/store/store-trouble-notice';
import { Overlays as OverlaysToken } from '../../src/app/shell/overlays';
import { type ListKey, deleteDatabase, storedLists } from '../stored-lists';
import { CoalescingStore as BaselineStore } from './baseline/coalescing-store';

export type Path = 'before' | 'now';

export interface Figures {
  path: Path;
  /** The sheet's id draws: the series key and one per occurrence. */
  drawMs: number;
  /** Event creation's steps for every occurrence (lists appended, whole-list sets issued). */
  stepsMs: number;
  /** Bringing the view's day index up to date (before: once per occurrence). */
  indexMs: number;
  indexUpdates: number;
  /** Tap to sheet closed: the draws, the steps and the view's index. */
  saveMs: number;
  /** From the tap until every write has landed. */
  idleMs: number;
  /** A single new event along the same path, afterwards (now only). */
  singleMs: number;
  /** Lengths of the lists read back from IndexedDB afterwards. */
  landed: Partial<Record<ListKey, number>>;
  logLines: string[];
}

export const SERIES_WEEKS = 52;

class PageLog extends DiagnosticLog {
  readonly lines: string[] = [];
  log(...parts: unknown[]): void {
    this.lines.push(logLine(parts));
  }
}

const deviceCalendar = {
  createInteractively: () => Promise.resolve('bench'),
  createInteractivelyWithOptions: () => Promise.resolve('bench'),
} as unknown as DeviceCalendar;

let databases = 0;
let seeded: { count: number; lists: Record<ListKey, CalendarItem[]> } | undefined;

async function run(path: Path, count: number): Promise<Figures> {
  if (seeded?.count !== count) seeded = { count, lists: storedLists(count) };
  const name = `series-bench-${path}-${++databases}`;
  const log = new PageLog();
  // The stored state, written as each version of the store writes it, before the store under test exists.
  const writer =
    path === 'now'
      ? new CoalescingStore(new IndexedDbStoreBackend(indexedDB, undefined, name), log)
      : new BaselineStore(new IndexedDbStoreBackend(indexedDB, undefined, name) as never, log);
  for (const [key, list] of Object.entries(seeded.lists))
    writer.set(key, list).catch((error: unknown) => log.log(`bench seed: "${key}" was not stored:`, error));
  await writer.whenIdle();

  const backend = new IndexedDbStoreBackend(indexedDB, undefined, name);
  const store: KeyValueStore =
    path === 'now' ? new CoalescingStore(backend, log) : new BaselineStore(backend as never, log);
  const injector = Injector.create({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: RandomSource, useValue: new CryptoRandomSource() },
      { provide: OverlaysToken, useValue: {} },
      { provide: DiagnosticLog, useValue: log },
      { provide: StoreTroubleNotice, useValue: {} },
      // No sheet opens here.
      { provide: EDIT_SHEET, useValue: {} },
    ],
  });
  const service = runInInjectionContext(injector, () => new CalendarService());
  const random = new CryptoRandomSource();
  /** The draw as it was: the stored list read, decoded and scanned for every draw. */
  const drawBefore = async (): Promise<number> => {
    let token = random.below(10_000_000_000);
    const stored = (await readStoredList(store, 'eventsAndHolidays', log, isItemRecord)).items ?? [];
    while (stored.some((item) => sameId(item.id, token))) token = random.below(10_000_000_000);
    return token;
  };
  const nextToken = path === 'now' ? () => service.generateToken() : drawBefore;

  // The home screen at rest: the five lists read and the view's index built.
  const state = new HomeState();
  state.eventsWithHolidays.set((await service.getAllEvents()) ?? []);
  state.allEventSource = (await service.getAllCalendarItems()) ?? [];
  state.eventSource = (await service.getCalendarItems()) ?? [];
  state.monthlyEventSource = (await service.getRepeatMonthCalendarItems()) ?? [];
  state.weeklyEventSource = (await service.getRepeatWeekCalendarItems()) ?? [];
  buildDayIndex(state.eventsWithHolidays());

  let indexMs = 0;
  let indexUpdates = 0;
  const viewIndex = () => {
    const started = performance.now();
    // Before, every view reload built the index of the whole list afresh.
    buildDayIndex(path === 'now' ? state.eventsWithHolidays() : [...state.eventsWithHolidays()]);
    indexMs += performance.now() - started;
    indexUpdates++;
  };
  let drawMs = 0;
  let records: EventRecord[] = [];
  const host: CreationHost = {
    state,
    // Creating an event shows no overlay.
    // The saved message is shown and closed at once: the save's cost is what is measured.
    overlays: { alert: () => Promise.resolve({ closed: Promise.resolve(undefined) }) } as unknown as Overlays,
    deviceCalendar,
    diagnostics: log,
    openAddSheet: () => Promise.resolve({ alarmStatus: 'weeklyAlarm', event: records }),
    storeAllCalendarItems: (items) => service.setAllCalendarItems(items),
    storeAllEvents: (items) => service.setAllEvents(items),
    getAlarmsSchedule: () => undefined,
    getRepeatAlarmsSchedule: () => undefined,
    deleteNotifications: () => undefined,
    holdCalendarFiles: () => undefined,
    reloadCalendarView: path === 'now' ? viewIndex : () => undefined,
    fullReload: () => undefined,
    later: () => undefined,
    // The lists are read before the measured save.
    listsRead: () => Promise.resolve(),
  };
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  const draft = { ...emptyEventDraft(), title: 'Choir', isWeekRepeatEnable: true, isAlarmEnable: true };

  const tapped = performance.now();
  // The sheet's save: the series' records with their drawn ids.
  const first = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 10);
  records = await seriesRecords(
    { ...draft, startTime: isoWithOffset(first) },
    weeklyStarts(first, SERIES_WEEKS),
    nextToken,
  );
  drawMs = performance.now() - tapped;
  const stepsStarted = performance.now();
  if (path === 'before') {
    // The old creation reloaded the view after every occurrence.
    host.storeAllEvents = (items) => {
      const written = service.setAllEvents(items);
      viewIndex();
      return written;
    };
  }
  state.startEvent = new Date(tomorrow);
  await createAnEvent(host);
  const saved = performance.now();
  const stepsMs = saved - stepsStarted - indexMs;
  const series = { indexMs, indexUpdates };
  await store.whenIdle();
  const idle = performance.now();

  let singleMs = Number.NaN;
  if (path === 'now') {
    const single = performance.now();
    records = await seriesRecords(
      { ...emptyEventDraft(), title: 'Dentist', startTime: isoWithOffset(first) },
      [first],
      nextToken,
    );
    state.startEvent = new Date(tomorrow);
    await createAnEvent({
      ...host,
      openAddSheet: () => Promise.resolve({ alarmStatus: 'onlyAlarm', event: records[0] }),
    });
    singleMs = performance.now() - single;
    await store.whenIdle();
  }

  const check = new CoalescingStore(new IndexedDbStoreBackend(indexedDB, undefined, name), log);
  const landed: Partial<Record<ListKey, number>> = {};
  for (const key of ['allEventSource', 'eventsAndHolidays'] as const)
    landed[key] = ((await check.get<unknown[]>(key)) ?? []).length;
  await deleteDatabase(name);
  return {
    path,
    drawMs,
    stepsMs,
    ...series,
    saveMs: saved - tapped,
    idleMs: idle - tapped,
    singleMs,
    landed,
    logLines: log.lines,
  };
}

(globalThis as unknown as { seriesBench: unknown }).seriesBench = { run };
