import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { CONTENT_ENDPOINT, PlatformFakes, settle, useFakes } from '../../testing/platform-fakes';
import { FakeDiagnosticLog } from '../platform/diagnostic-log';
import { ALARM_TABS, AlarmTabs } from '../platform/notifications/alarm-tabs';
import { LocalNotifications } from '../platform/notifications/local-notifications';
import { FakeLocalNotifications } from '../platform/notifications/local-notifications-fake';
import { WEB_ALARMS_KEY, WebLocalNotifications } from '../platform/notifications/local-notifications-web';
import { CalendarItem } from '../store/calendar-item';
import {
  AlarmCheckDeps,
  StoredItemLists,
  alarmsWithoutItems,
  checkAlarmsAtStart,
  itemsMissingAlarms,
} from './alarm-repair';
import { FIRST_LOAD_MS, HomePage } from './home-page';

const NOW = new Date(2026, 11, 23, 10, 30);

function item(id: number | string, start: Date, extra: Partial<CalendarItem> = {}): CalendarItem {
  return {
    id,
    specialID: id,
    title: `item ${id}`,
    desc: '',
    location: '',
    startTime: start,
    endTime: start,
    allDay: false,
    isAlarmEnable: false,
    isWeekRepeatEnable: false,
    isMonthRepeatEnable: false,
    isMerchantile: '0',
    isPublic: '0',
    isBankHoliday: '0',
    ispoyaday: '0',
    color: 'success',
    ...extra,
  };
}

const later = new Date(2026, 11, 24, 9);
const earlier = new Date(2026, 11, 22, 9);

describe('itemsMissingAlarms', () => {
  it.each([
    ['a coming single event with an alarm, not pending', item(1, later, { isAlarmEnable: true }), [], [1]],
    ['the same, pending', item(1, later, { isAlarmEnable: true }), [1], []],
    ['a coming weekly occurrence (a series always rings)', item(2, later, { isWeekRepeatEnable: true }), [], [2]],
    ['a coming monthly occurrence given as text id', item('3', later, { isMonthRepeatEnable: true }), [3], []],
    ['a single event without alarm', item(4, later), [], []],
    ['an alarm whose time has passed', item(5, earlier, { isAlarmEnable: true }), [], []],
    ['an item whose id stands for no number', item('x5', later, { isAlarmEnable: true }), [], []],
  ] as const)('%s', (_label, entry, pending, expected) => {
    expect(itemsMissingAlarms([entry], new Set(pending), NOW).map((i) => Number(i.id))).toEqual(expected);
  });

  it('names an item once, however often the lists hold it', () => {
    const single = item(7, later, { isAlarmEnable: true });
    expect(itemsMissingAlarms([single, { ...single, id: '7' }], new Set(), NOW)).toHaveLength(1);
  });
});

describe('alarmsWithoutItems', () => {
  it.each([
    ['an alarm whose item is stored stays', [[item(1, later)]], [1], []],
    ['an alarm whose item is in no list goes', [[item(1, later)]], [1, 2], [2]],
    [
      'an item found in any one list keeps its alarm, also when its id is stored as text',
      [[], [item('3', later)]],
      [3],
      [],
    ],
    ['no lists at all: every alarm goes', [], [4, 5], [4, 5]],
  ] as const)('%s', (_label, lists, pending, expected) => {
    expect(alarmsWithoutItems(lists, new Set(pending))).toEqual(expected);
  });
});

describe('checkAlarmsAtStart', () => {
  function deps(notifications: FakeLocalNotifications, lists: () => Promise<StoredItemLists | undefined>) {
    const diagnostics = new FakeDiagnosticLog();
    const sent: number[][] = [];
    const check: AlarmCheckDeps = {
      notifications,
      readLists: lists,
      sendAll: (items) => {
        sent.push(items.map((i) => Number(i.id)));
        void notifications.scheduleAll(
          items.map((i) => ({
            id: Number(i.id),
            title: i.title,
            text: '',
            sound: '',
            foreground: true,
            trigger: { at: i.startTime },
          })),
        );
      },
      diagnostics,
      now: () => NOW,
    };
    return { check, diagnostics, sent };
  }
  const alarm = (id: number) => ({
    id,
    title: `item ${id}`,
    text: '',
    sound: '',
    foreground: true,
    trigger: { at: later },
  });

  it('cancels, with a log line, the alarms of items in no stored list, and sends the missing ones, in one call each', async () => {
    const notifications = new FakeLocalNotifications();
    await notifications.scheduleAll([alarm(1), alarm(98), alarm(99)]);
    notifications.calls.length = 0;
    const weekly = item(2, later, { isWeekRepeatEnable: true });
    const { check, diagnostics, sent } = deps(notifications, () =>
      Promise.resolve({
        eventsAndHolidays: [item('378', later), item(1, later, { isAlarmEnable: true }), weekly],
        allEventSource: [item(1, later, { isAlarmEnable: true }), weekly],
        RepeatWeekEventSource: [weekly],
      }),
    );
    await checkAlarmsAtStart(check);
    expect(notifications.calls).toEqual([
      { kind: 'cancel', ids: [98, 99] },
      { kind: 'schedule', ids: [2] },
    ]);
    expect(sent).toEqual([[2]]);
    expect([...notifications.scheduled.keys()].sort()).toEqual([1, 2]);
    expect(diagnostics.has('2 stored alarm(s) without a stored item cancelled: 98, 99')).toBe(true);
    expect(diagnostics.has('alarm of item 2 was missing; sent again')).toBe(true);
  });

  it('reads the lists only once the pending alarms are known: an item saved meanwhile by another tab keeps its alarm', async () => {
    const notifications = new FakeLocalNotifications();
    let answer!: (ids: ReadonlySet<number>) => void;
    notifications.pendingIds = () => new Promise((resolve) => (answer = resolve));
    const stored: CalendarItem[] = [];
    const { check } = deps(notifications, () =>
      Promise.resolve({ allEventSource: [...stored], eventsAndHolidays: [...stored] }),
    );
    const checking = checkAlarmsAtStart(check);
    await Promise.resolve();
    // The other tab writes its item's lists, then its alarm.
    stored.push(item(5, later, { isAlarmEnable: true }));
    answer(new Set([5]));
    await checking;
    expect(notifications.calls).toEqual([]);
  });

  const unreadable = (): Promise<StoredItemLists | undefined> => Promise.resolve(undefined);
  const oneItem = (): Promise<StoredItemLists | undefined> =>
    Promise.resolve({ allEventSource: [item(2, later, { isAlarmEnable: true })] });
  it.each([
    ['a list cannot be read', unreadable, new Set([1])],
    ['the alarms cannot be told', oneItem, undefined],
  ])('changes nothing while %s', async (_label, lists, pending) => {
    const notifications = new FakeLocalNotifications();
    notifications.pendingIds = () => Promise.resolve(pending);
    const { check } = deps(notifications, lists);
    await checkAlarmsAtStart(check);
    expect(notifications.calls).toEqual([]);
  });
});

describe('the start-up check on the home screen, over the browser alarms', () => {
  const NOW_HOME = new Date(2026, 11, 23, 10, 30);
  const coming = (n: number, extra: Partial<CalendarItem> = {}) =>
    Array.from({ length: n }, (_, i) =>
      item(9_000_000_000 + i, new Date(2026, 11, 24 + (i % 300), 9), { isAlarmEnable: true, ...extra }),
    );
  const stored = (id: number) => ({
    id,
    title: `item ${id}`,
    text: '',
    sound: 'file://assets/sounds/alarmsound.wav',
    foreground: true,
    at: later,
  });
  let fakes: PlatformFakes;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW_HOME);
    const params = new BehaviorSubject(convertToParamMap({}));
    const route = {
      queryParamMap: params.asObservable(),
      get snapshot() {
        return { queryParamMap: params.value };
      },
    };
    let chain: Promise<unknown> = Promise.resolve();
    const tabs: AlarmTabs = {
      exclusive: <T>(work: () => Promise<T>) => {
        const result = chain.then(work);
        chain = result.catch(() => undefined);
        return result;
      },
      announce: () => undefined,
      onAnnounce: () => () => undefined,
      close: () => undefined,
    };
    fakes = useFakes([
      { provide: ActivatedRoute, useValue: route },
      { provide: ALARM_TABS, useValue: tabs },
      { provide: LocalNotifications, useClass: WebLocalNotifications },
    ]);
    fakes.http.answer(`${CONTENT_ENDPOINT}#index`, '[]');
  });
  afterEach(() => vi.useRealTimers());

  async function start(): Promise<void> {
    const notifications = TestBed.inject(LocalNotifications);
    if (!(notifications instanceof WebLocalNotifications)) throw new Error('the browser alarms are not provided');
    await notifications.start();
    const page = TestBed.runInInjectionContext(() => new HomePage());
    await page.started;
    await settle(200);
    // The first read of the lists, and then the start's repair, each wait for a quiet moment: the next task here (a
    // task asked for while the clock is being moved comes a millisecond later).
    await vi.advanceTimersByTimeAsync(0);
    await settle(200);
    await vi.advanceTimersByTimeAsync(1);
    await settle(200);
    // The alarms are checked once the calendar has replaced the first-load spinner, at a quiet moment after it.
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_MS);
    await settle(200);
    await vi.advanceTimersByTimeAsync(1_000);
    await settle(200);
    await notifications.whenStored();
    await fakes.store.whenIdle();
  }

  const storedAlarmIds = () =>
    (fakes.store.peek<{ id: number }[]>(WEB_ALARMS_KEY) ?? []).map((a) => a.id).sort((a, b) => a - b);

  it('cancels the alarms of a series deleted before its alarms were, and logs it', async () => {
    const kept = coming(3);
    fakes.store.seed('allEventSource', kept);
    fakes.store.seed('eventsAndHolidays', kept);
    fakes.store.seed('eventSource', kept);
    fakes.store.seed(WEB_ALARMS_KEY, [
      ...kept.map((i) => stored(Number(i.id))),
      stored(7_000_000_001),
      stored(7_000_000_002),
    ]);
    await start();
    expect(storedAlarmIds()).toEqual(kept.map((i) => Number(i.id)));
    expect(fakes.diagnostics.has('2 stored alarm(s) without a stored item cancelled: 7000000001, 7000000002')).toBe(
      true,
    );
  });

  it('gives 2,000 coming items their missing alarms and cancels those of items gone, in one write of the alarm list', async () => {
    const items = coming(2_000);
    fakes.store.seed('allEventSource', items);
    fakes.store.seed('eventsAndHolidays', items);
    fakes.store.seed('eventSource', items);
    fakes.store.seed(WEB_ALARMS_KEY, [stored(7_000_000_001)]);
    await start();
    expect(storedAlarmIds()).toEqual(items.map((i) => Number(i.id)));
    expect(fakes.store.writeCount(WEB_ALARMS_KEY)).toBe(1);
  });
});
