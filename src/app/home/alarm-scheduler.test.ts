import { FakeDiagnosticLog } from '../platform/diagnostic-log';
import { FakeLocalNotifications } from '../platform/notifications/local-notifications-fake';
import { PlatformKind } from '../platform/platform-shell';
import { CalendarItem } from '../store/calendar-item';
import { AlarmScheduler, alarmDecision, alarmRequest, setSound } from './alarm-scheduler';
import { HomeState } from './home-state';

function item(
  id: number,
  flags: [boolean, boolean, boolean] = [true, false, false],
  desc = 'Bring the lamps',
): CalendarItem {
  const at = new Date(2026, 11, 24, 18, 30);
  const [isAlarmEnable, isMonthRepeatEnable, isWeekRepeatEnable] = flags;
  return {
    id,
    specialID: 1,
    title: `event ${id}`,
    desc,
    location: '',
    startTime: at,
    endTime: at,
    allDay: false,
    isAlarmEnable,
    isMonthRepeatEnable,
    isWeekRepeatEnable,
    isMerchantile: '0',
    isPublic: '0',
    isBankHoliday: '0',
    ispoyaday: '0',
    color: 'success',
  };
}

describe('alarm decision', () => {
  // alarm, month, week
  it.each([
    [[true, false, false], 'scheduleNotifications'],
    [[false, true, false], 'recurringMonthAlarm'],
    [[false, true, true], 'recurringMonthAlarm'],
    [[false, false, true], 'recurringWeekAlarm'],
    [[true, true, false], 'recurringMonthAlarm'],
    [[true, true, true], 'recurringMonthAlarm'],
    [[true, false, true], 'recurringWeekAlarm'],
    [[false, false, false], undefined],
  ] as const)('flags %j → %s', ([isAlarmEnable, isMonthRepeatEnable, isWeekRepeatEnable], operation) => {
    expect(alarmDecision({ isAlarmEnable, isMonthRepeatEnable, isWeekRepeatEnable })).toBe(operation);
  });
});

describe('alarm request', () => {
  it.each([
    ['android', 'file://assets/sounds/androidsound.mp3'],
    ['ios', 'file://assets/sounds/alarmsound.wav'],
    ['web', 'file://assets/sounds/alarmsound.wav'],
  ] as const)('on %s plays %s', (kind, sound) => {
    expect(setSound(kind)).toBe(sound);
  });

  it('goes off at the start with the title and the description, ids beyond 32 bits kept', () => {
    expect(alarmRequest(item(9999999999), 'android')).toEqual({
      id: 9999999999,
      title: 'event 9999999999',
      text: 'Bring the lamps',
      sound: 'file://assets/sounds/androidsound.mp3',
      foreground: true,
      trigger: { at: new Date(2026, 11, 24, 18, 30) },
    });
  });

  it('accepts the start as ISO text, as route parameters carry it', () => {
    const fromRoute = { ...item(5), startTime: '2026-12-24T13:00:00.000Z' as unknown as Date };
    expect(alarmRequest(fromRoute, 'ios').trigger.at).toEqual(new Date('2026-12-24T13:00:00.000Z'));
  });
});

describe('alarm scheduler', () => {
  let state: HomeState;
  let notifications: FakeLocalNotifications;
  let writes: string[];
  let scheduler: AlarmScheduler;
  let kind: PlatformKind;

  beforeEach(() => {
    state = new HomeState();
    notifications = new FakeLocalNotifications();
    writes = [];
    kind = 'android';
    const record = (key: string) => (items: CalendarItem[]) => {
      writes.push(`${key}:${items.map((i) => i.id).join(',')}`);
      return Promise.resolve();
    };
    scheduler = new AlarmScheduler({
      state,
      notifications,
      writes: {
        storeCalendarItems: record('eventSource'),
        storeRepeatMonthCalendarItems: record('RepeatMonthEventSource'),
        storeRepeatWeekCalendarItems: record('RepeatWeekEventSource'),
      },
      kind: () => kind,
      diagnostics: new FakeDiagnosticLog(),
    });
  });

  it('schedules a single item and writes the single list as held in memory', () => {
    state.eventSource = [item(1), item(2)];
    scheduler.getAlarmsSchedule(item(2));
    expect([...notifications.scheduled.keys()]).toEqual([2]);
    expect(writes).toEqual(['eventSource:1,2']);
  });

  it.each([
    ['month', 'RepeatMonthEventSource:7'],
    ['week', 'RepeatWeekEventSource:7'],
  ])('schedules a %s repeat even with the alarm switch off, and writes its list', (repeat, written) => {
    const occurrence = item(7, [false, repeat === 'month', repeat === 'week']);
    state.monthlyEventSource = [occurrence];
    state.weeklyEventSource = [occurrence];
    scheduler.getRepeatAlarmsSchedule(repeat, occurrence);
    expect(notifications.scheduled.get(7)?.sound).toBe('file://assets/sounds/androidsound.mp3');
    expect(writes).toEqual([written]);
  });

  it('does nothing at all for another repeat kind', () => {
    scheduler.getRepeatAlarmsSchedule('day', item(7));
    scheduler.getEditedRepeatAlarmsSchedule('day', item(8));
    expect(notifications.requests).toEqual([]);
    expect(writes).toEqual([]);
  });

  it('schedules edited items without writing anything, and no alarm for an item with every flag off', () => {
    scheduler.getEditedAlarmsSchedule(item(3));
    scheduler.getEditedRepeatAlarmsSchedule('week', item(4, [false, false, true], ''));
    scheduler.getEditedAlarmsSchedule(item(5, [false, false, false]));
    expect([...notifications.scheduled.keys()]).toEqual([3, 4]);
    expect(notifications.scheduled.get(4)?.text).toBe('');
    expect(writes).toEqual([]);
  });

  it('replaces the alarm of an item sent twice and cancels by id, unknown ids included', () => {
    scheduler.getEditedAlarmsSchedule(item(3));
    scheduler.getEditedAlarmsSchedule({ ...item(3), title: 'moved' });
    scheduler.deleteNotifications(item(3));
    scheduler.deleteNotifications(item(404));
    expect(notifications.requests).toHaveLength(2);
    expect(notifications.scheduled.size).toBe(0);
    expect(notifications.cancelled).toEqual([3, 404]);
  });

  describe('cancelling', () => {
    const weekly = (id: number, alarm: boolean) => item(id, [alarm, false, true]);
    const monthly = (id: number, alarm: boolean) => item(id, [alarm, true, false]);

    // A series rings whatever its alarm switch says, so its alarms go whatever the switch says too.
    it.each([
      ['a weekly series with its alarm switch off', [weekly(11, false), weekly(12, false), weekly(13, false)]],
      ['a monthly series with its alarm switch off', [monthly(21, false), monthly(22, false)]],
      ['a weekly series with its alarm switch on', [weekly(31, true), weekly(32, true)]],
      ['a single event with an alarm', [item(41)]],
    ])('takes back every alarm of %s, one by one or all at once', (_, items) => {
      const ids = items.map((i) => Number(i.id));
      scheduler.sendAll(items);
      expect(notifications.scheduled.size).toBe(items.length);
      for (const each of items) scheduler.deleteNotifications(each);
      expect(notifications.cancelled).toEqual(ids);
      expect(notifications.scheduled.size).toBe(0);

      scheduler.cancelAll(items);
      expect(notifications.calls.at(-1)).toEqual({ kind: 'cancel', ids });
    });

    it('cancels a list of items in one call, each id once, ids given as text too, unusable ones left out', () => {
      scheduler.cancelAll([
        weekly(1, false),
        { ...weekly(1, false), id: '1' },
        { ...item(2), id: '2' },
        { ...item(3), id: 'x3' },
      ]);
      expect(notifications.calls).toEqual([{ kind: 'cancel', ids: [1, 2] }]);
    });
  });

  it('sends many items in one call: each as its decision says, none for an item that does not ring', () => {
    scheduler.sendAll([
      item(1),
      item(2, [false, false, true]),
      item(3, [false, false, false]),
      item(4, [false, true, false]),
      { ...item(5), startTime: new Date('no') },
    ]);
    expect(notifications.calls).toEqual([{ kind: 'schedule', ids: [1, 2, 4] }]);
    expect([...notifications.scheduled.keys()]).toEqual([1, 2, 4]);
  });

  it('sends a start that has passed all the same', () => {
    scheduler.scheduleNotifications({ ...item(6), startTime: new Date(2001, 0, 1) });
    expect(notifications.scheduled.get(6)?.trigger.at).toEqual(new Date(2001, 0, 1));
  });
});
