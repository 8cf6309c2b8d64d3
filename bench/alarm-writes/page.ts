// Runs inside the benchmark page (bundled by run.ts): the browser alarms over the app's IndexedDB store, the way the
// app drives them, now and as they were (baseline/: every schedule and cancel its own locked read and write of the
// whole alarm list, and a timer per alarm). The scenarios: the start of the service over the stored alarms, a weekly
// series of 51 occurrences scheduled one by one as event creation does, a deletion's cancellations of a 52-week
// series, an edit (those cancelled and 52 new ones scheduled), and the start's alarm check with every coming item's
// alarm missing.
// The page is not compiled ahead of time: the framework's own injectables are compiled when first used.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { AlarmScheduler } from '../../src/app/home/alarm-scheduler';
import { cancelAlarmsOf } from '../../src/app/store/item-alarms';
import { checkAlarmsAtStart, storedListsReader } from '../../src/app/home/alarm-repair';
import { HomeState } from '../../src/app/home/home-state';
import { DiagnosticLog, logLine } from '../../src/app/platform/diagnostic-log';
import { ALARM_TABS, browserAlarmTabs } from '../../src/app/platform/notifications/alarm-tabs';
import { WEB_ALARMS_KEY, WebLocalNotifications } from '../../src/app/platform/notifications/local-notifications-web';
import { CryptoRandomSource, RandomSource } from '../../src/app/platform/random-source';
import { CoalescingStore } from '../../src/app/platform/store/coalescing-store';
import { KeyValueStore, StoreReading } from '../../src/app/platform/store/key-value-store';
import { IndexedDbStoreBackend } from '../../src/app/platform/store/key-value-store-web';
import { Overlays } from '../../src/app/shell/overlays';
import type { CalendarItem } from '../../src/app/store/calendar-item';
import { CalendarService } from '../../src/app/store/calendar-service';
import { StoreTroubleNotice } from '../../src/app/store/store-trouble-notice';
import { deleteDatabase } from '../stored-lists';
import { itemsMissingAlarms as itemsMissingBefore } from './baseline/alarm-repair';
import { AlarmScheduler as SchedulerBefore, alarmDecision as decisionBefore } from './baseline/alarm-scheduler';
import { WebLocalNotifications as WebBefore } from './baseline/local-notifications-web';

export type Path = 'before' | 'now';
export type Scenario = 'start' | 'series' | 'deletion' | 'edit' | 'check';

export interface Figures {
  /** From the first call until the calls have all been issued (the caller's own time). */
  issueMs: number;
  /** From the first call until every change is in the store (`whenStored`), or until the time limit. */
  storedMs: number;
  /** The writes of the alarm list, and the alarms they carried together. */
  writes: number;
  alarmsWritten: number;
  /** The longest task of the main thread meanwhile, and all tasks over 50 ms together. */
  longestTaskMs: number;
  longTasksMs: number;
  /** Timers the service holds afterwards. */
  timers: number;
  /** Alarms stored at the end, and whether the run was cut off by the time limit. */
  stored: number;
  cut: boolean;
}

class PageLog extends DiagnosticLog {
  readonly lines: string[] = [];
  log(...parts: unknown[]): void {
    if (this.lines.length < 100) this.lines.push(logLine(parts));
  }
}

/** The app's store, counting what is written under the alarm key. */
class CountingStore extends KeyValueStore {
  writes = 0;
  alarmsWritten = 0;
  constructor(private readonly inner: KeyValueStore) {
    super();
  }
  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.inner.get<T>(key);
  }
  set(key: string, value: unknown): Promise<void> {
    if (key === WEB_ALARMS_KEY) {
      this.writes++;
      this.alarmsWritten += Array.isArray(value) ? value.length : 0;
    }
    return this.inner.set(key, value);
  }
  whenIdle(): Promise<void> {
    return this.inner.whenIdle();
  }
  override read<T = unknown>(key: string): Promise<StoreReading<T>> {
    return this.inner.read<T>(key);
  }
  override unreadableKeys(): string[] {
    return this.inner.unreadableKeys();
  }
}

const DAY = 24 * 60 * 60 * 1000;
const SOUND = 'file://assets/sounds/alarmsound.wav';

function userItem(id: number, at: Date, week: boolean): CalendarItem {
  return {
    id,
    specialID: week ? 7_100_000_000 : id,
    title: week ? 'Choir' : `Event ${id}`,
    desc: 'Bring the scores',
    location: 'Hall',
    startTime: at,
    endTime: at,
    allDay: false,
    isAlarmEnable: true,
    isWeekRepeatEnable: week,
    isMonthRepeatEnable: false,
    isMerchantile: '0',
    isPublic: '0',
    isBankHoliday: '0',
    ispoyaday: '0',
    color: 'success',
  };
}

/** `count` coming single events, one every half hour from tomorrow. */
function comingItems(count: number): CalendarItem[] {
  const first = Date.now() + DAY;
  return Array.from({ length: count }, (_, i) => userItem(9_000_000_000 + i, new Date(first + i * 30 * 60_000), false));
}

function weeklySeries(firstId: number, weeks: number): CalendarItem[] {
  const first = Date.now() + 2 * DAY;
  return Array.from({ length: weeks }, (_, i) => userItem(firstId + i, new Date(first + i * 7 * DAY), true));
}

const alarmOf = (item: CalendarItem) => ({
  id: Number(item.id),
  title: item.title,
  text: item.desc,
  sound: SOUND,
  foreground: true,
  at: item.startTime,
});

let databases = 0;
/** The timers the page holds now: the service's alarm timers among them. */
let liveTimers = new Set<unknown>();

function countTimers(): void {
  const set = globalThis.setTimeout;
  const clear = globalThis.clearTimeout;
  globalThis.setTimeout = ((handler: () => void, ms?: number) => {
    const id = set(() => {
      liveTimers.delete(id);
      handler();
    }, ms);
    liveTimers.add(id);
    return id;
  }) as typeof setTimeout;
  globalThis.clearTimeout = ((id?: ReturnType<typeof setTimeout>) => {
    liveTimers.delete(id);
    clear(id);
  }) as typeof clearTimeout;
}
countTimers();

async function run(path: Path, scenario: Scenario, count: number, limitMs: number): Promise<Figures> {
  const name = `alarm-bench-${++databases}`;
  const log = new PageLog();
  const series = weeklySeries(7_000_000_000, 52);
  const others = comingItems(count - series.length);
  // The stored state, written before the service under test exists.
  const writer = new CoalescingStore(new IndexedDbStoreBackend(indexedDB, undefined, name), log);
  if (scenario === 'check') {
    const items = [...series, ...others];
    void writer.set('eventsAndHolidays', items);
    void writer.set('allEventSource', items);
    void writer.set('eventSource', others);
    void writer.set('RepeatWeekEventSource', series);
  } else {
    void writer.set(WEB_ALARMS_KEY, (scenario === 'series' ? others : [...series, ...others]).map(alarmOf));
  }
  await writer.whenIdle();

  const store = new CountingStore(new CoalescingStore(new IndexedDbStoreBackend(indexedDB, undefined, name), log));
  const injector = Injector.create({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: DiagnosticLog, useValue: log },
      { provide: ALARM_TABS, useFactory: browserAlarmTabs },
      { provide: RandomSource, useValue: new CryptoRandomSource() },
      { provide: Overlays, useValue: {} },
      { provide: StoreTroubleNotice, useValue: {} },
      { provide: WebLocalNotifications },
      { provide: WebBefore },
    ],
  });
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((entries) => longTasks.push(...entries.getEntries().map((e) => e.duration)));
  observer.observe({ type: 'longtask', buffered: false });
  liveTimers = new Set();

  const started = performance.now();
  const service = path === 'now' ? injector.get(WebLocalNotifications) : injector.get(WebBefore);
  await service.start();
  if (scenario !== 'start') {
    // The writes of the start itself (none, with the alarms as stored) are not this scenario's.
    store.writes = 0;
    store.alarmsWritten = 0;
  }
  const state = new HomeState();
  const noWrites = {
    storeCalendarItems: () => Promise.resolve(),
    storeRepeatMonthCalendarItems: () => Promise.resolve(),
    storeRepeatWeekCalendarItems: () => Promise.resolve(),
  };
  const deps = { state, writes: noWrites, kind: () => 'web' as const, diagnostics: log };
  const scheduler =
    service instanceof WebLocalNotifications
      ? new AlarmScheduler({ ...deps, notifications: service })
      : new SchedulerBefore({ ...deps, notifications: service });
  const moved = series.map((item, i) => ({ ...item, id: 7_500_000_000 + i, title: 'Choir moved' }));

  const begun = scenario === 'start' ? started : performance.now();
  if (scenario === 'series') {
    // Event creation sends each occurrence as it appends it.
    for (const item of series.slice(0, 51)) scheduler.getRepeatAlarmsSchedule('week', item);
  } else if (scenario === 'deletion') {
    // Now: the deletion cancels the series as soon as its lists have landed; the home screen then cancels each again.
    if (path === 'now') void cancelAlarmsOf(service as WebLocalNotifications, series, log);
    for (const item of series) scheduler.deleteNotifications(item);
  } else if (scenario === 'edit') {
    for (const item of series) scheduler.deleteNotifications(item);
    for (const item of moved) scheduler.getEditedRepeatAlarmsSchedule('week', item);
  } else if (scenario === 'check') {
    if (path === 'now') {
      const calendar = runInInjectionContext(injector, () => new CalendarService());
      const sendAll = (items: readonly CalendarItem[]) => (scheduler as AlarmScheduler).sendAll(items);
      await checkAlarmsAtStart({
        notifications: service as WebLocalNotifications,
        readLists: storedListsReader(calendar, store),
        sendAll,
        diagnostics: log,
        now: () => new Date(),
      });
    } else {
      // The home screen's check as it was, on the lists it had read.
      const all = ((await store.get<CalendarItem[]>('allEventSource')) ?? []).map((i) => ({ ...i }));
      const pending = await service.pendingIds();
      for (const item of itemsMissingBefore(all, pending ?? new Set(), new Date())) {
        const operation = decisionBefore(item);
        if (operation) (scheduler as SchedulerBefore)[operation](item);
      }
    }
  }
  const issued = performance.now();
  let cut = false;
  const limit = new Promise<void>((resolve) =>
    globalThis.setTimeout(() => {
      cut = true;
      resolve();
    }, limitMs),
  );
  await Promise.race([service.whenStored(), limit]);
  const storedAt = performance.now();
  await new Promise((resolve) => globalThis.setTimeout(resolve, 0));
  observer.disconnect();
  const timers = liveTimers.size;
  const storedAlarms = ((await store.get<unknown[]>(WEB_ALARMS_KEY)) ?? []).length;
  service.ngOnDestroy();
  // A run cut off still has its writes queued: they are let go with the page's database.
  await deleteDatabase(name);
  return {
    issueMs: issued - begun,
    storedMs: storedAt - begun,
    writes: store.writes,
    alarmsWritten: store.alarmsWritten,
    longestTaskMs: Math.max(0, ...longTasks),
    longTasksMs: longTasks.reduce((sum, d) => sum + d, 0),
    timers,
    stored: storedAlarms,
    cut,
  };
}

(globalThis as unknown as { alarmBench: unknown }).alarmBench = { run };
