import { TestBed } from '@angular/core/testing';
import { CalendarFileOffers } from '../platform/calendar/calendar-file-offers';
import { FakeDeviceCalendar } from '../platform/calendar/device-calendar-fake';
import { DiagnosticLog, FakeDiagnosticLog } from '../platform/diagnostic-log';
import { StoreWriteError } from '../platform/store/key-value-store';
import { AlertOptions, FakeOverlays } from '../shell/overlays';
import { itemFromSheetRecord } from '../store/calendar-item-changes';
import { AddSheetResult, EventRecord } from '../store/sheet-result';
import { CalendarItem, ItemColor } from '../store/calendar-item';
import {
  ADDED_MESSAGE,
  CalendarFileToasts,
  createAnEvent,
  CreationHost,
  FILE_TOAST_MS,
  PAST_DAY_MESSAGE,
} from './event-creation';
import { HomeState } from './home-state';

function record(id: number, startTime: string, flags: Partial<EventRecord> = {}): EventRecord {
  return {
    id,
    specialID: 900,
    title: 'Dana',
    desc: 'At the temple',
    location: 'Kandy',
    startTime,
    isAlarmEnable: false,
    isMonthRepeatEnable: false,
    isWeekRepeatEnable: false,
    isMerchantile: '0',
    isPublic: '0',
    isBankHoliday: '0',
    ispoyaday: '0',
    allDay: false,
    color: 'success',
    ...flags,
  };
}

describe('event creation', () => {
  let state: HomeState;
  let overlays: FakeOverlays;
  let calendar: FakeDeviceCalendar;
  let log: string[];
  let timers: number[];
  let sheetResult: AddSheetResult | undefined;
  let openedWith: Date | undefined;
  let host: CreationHost;
  let diagnostics: FakeDiagnosticLog;
  let listsRead: Promise<void>;

  beforeEach(() => {
    listsRead = Promise.resolve();
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 1, 9, 15));
    state = new HomeState();
    state.eventsWithHolidays.set([
      { ...itemFromSheetRecord(record(1, '2026-12-25T00:00:00')), id: '378', color: 'medium' },
    ]);
    overlays = new FakeOverlays();
    calendar = new FakeDeviceCalendar();
    log = [];
    timers = [];
    sheetResult = undefined;
    openedWith = undefined;
    diagnostics = new FakeDiagnosticLog();
    const write = (key: string) => (items: CalendarItem[]) => {
      log.push(`${key}:${items.length}`);
      return Promise.resolve();
    };
    host = {
      state,
      overlays,
      deviceCalendar: calendar,
      diagnostics,
      openAddSheet: (startDate) => {
        openedWith = new Date(startDate);
        return Promise.resolve(sheetResult);
      },
      storeAllCalendarItems: write('allEventSource'),
      storeAllEvents: write('eventsAndHolidays'),
      getAlarmsSchedule: (item) => log.push(`single alarm ${item.id}`),
      getRepeatAlarmsSchedule: (kind, item) => log.push(`${kind} alarm ${item.id}`),
      deleteNotifications: (item) => log.push(`cancel ${item.id}`),
      holdCalendarFiles: (shown) => void shown.then(() => log.push('files released')),
      reloadCalendarView: () => log.push('view reload'),
      fullReload: () => log.push('full reload'),
      later: (ms, run) => {
        timers.push(ms);
        setTimeout(run, ms);
      },
      listsRead: () => listsRead,
    };
  });
  afterEach(() => vi.useRealTimers());

  it('refuses a day before today with only an alert', async () => {
    state.startEvent = new Date(2026, 10, 30, 12);
    await createAnEvent(host);
    expect(overlays.of('alert').map((a) => a.options)).toEqual([
      { message: PAST_DAY_MESSAGE, buttons: [{ text: 'OK' }] },
    ]);
    expect(openedWith).toBeUndefined();
  });

  it.each([
    ['today', new Date(2026, 11, 1, 9, 15), new Date(2026, 11, 1)],
    ['a later day', new Date(2026, 11, 9, 12), new Date(2026, 11, 9)],
  ])('opens the sheet for %s at 00:00', async (_, start, expected) => {
    state.startEvent = start;
    await createAnEvent(host);
    expect(openedWith).toEqual(expected);
    expect(state.startEvent).toEqual(expected);
  });

  it('changes nothing when the sheet closes without a result', async () => {
    state.startEvent = new Date(2026, 11, 9, 12);
    await createAnEvent(host);
    await vi.runAllTimersAsync();
    expect(log).toEqual([]);
  });

  it.each([
    ['notAlarm', []],
    ['onlyAlarm', ['single alarm 11']],
  ] as const)('stores a single event for %s', async (alarmStatus, alarms) => {
    state.startEvent = new Date(2026, 11, 9, 12);
    sheetResult = {
      alarmStatus,
      event: record(11, '2026-12-09T10:30:00+05:30', { isAlarmEnable: alarmStatus === 'onlyAlarm' }),
    };
    await createAnEvent(host);
    expect(state.eventSource.map((i) => i.id)).toEqual([11]);
    expect(state.allEventSource.map((i) => i.id)).toEqual([11]);
    expect(state.eventsWithHolidays().map((i) => i.id)).toEqual(['378', 11]);
    expect(log).toEqual(['allEventSource:1', 'eventsAndHolidays:2', ...alarms, 'view reload']);
    expect(calendar.created).toHaveLength(1);
    const stored = state.allEventSource[0];
    expect(stored.startTime).toEqual(new Date('2026-12-09T05:00:00Z'));
    expect(stored.endTime).toEqual(stored.startTime);
    expect(stored.color).toBe('success');
    await vi.advanceTimersByTimeAsync(2999);
    expect(log).not.toContain('full reload');
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toContain('full reload');
  });

  it('waits for the start to have read the lists before it appends to them', async () => {
    let read!: () => void;
    listsRead = new Promise((resolve) => (read = resolve));
    state.startEvent = new Date(2026, 11, 9, 12);
    sheetResult = { alarmStatus: 'notAlarm', event: record(11, '2026-12-09T10:30:00+05:30') };
    const created = createAnEvent(host);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual([]);
    // What the start reads: a stored event beside the holiday.
    const stored = { ...itemFromSheetRecord(record(5, '2026-12-05T10:00:00+05:30')), id: 5 };
    state.eventsWithHolidays.set([...state.eventsWithHolidays(), stored]);
    state.allEventSource = [stored];
    state.eventSource = [stored];
    read();
    await created;
    expect(state.eventsWithHolidays().map((i) => i.id)).toEqual(['378', 5, 11]);
    expect(log).toEqual(['allEventSource:2', 'eventsAndHolidays:3', 'view reload']);
  });

  it.each([
    ['weeklyAlarm', 'week', 'weeklyEventSource', 7],
    ['monthlyAlarm', 'month', 'monthlyEventSource', 30],
  ] as const)(
    'runs the item steps for every occurrence of a %s series, in order',
    async (alarmStatus, kind, list, secondReminder) => {
      state.startEvent = new Date(2026, 11, 2, 12);
      const occurrences = [1, 2, 3].map((n) =>
        record(20 + n, `2026-12-0${n}T10:00:00`, {
          isWeekRepeatEnable: kind === 'week',
          isMonthRepeatEnable: kind === 'month',
        }),
      );
      sheetResult = { alarmStatus, event: occurrences };
      await createAnEvent(host);
      expect(state[list].map((i) => i.id)).toEqual([21, 22, 23]);
      expect(state.eventSource).toEqual([]);
      expect(log.filter((l) => l.includes('alarm'))).toEqual([
        `${kind} alarm 21`,
        `${kind} alarm 22`,
        `${kind} alarm 23`,
      ]);
      expect(log.filter((l) => l.startsWith('eventsAndHolidays'))).toEqual([
        'eventsAndHolidays:2',
        'eventsAndHolidays:3',
        'eventsAndHolidays:4',
      ]);
      expect(calendar.created.map((c) => c.options)).toEqual(
        Array(3).fill({ isAlarmEnable: false, recurrence: kind === 'week', secondReminderMinutes: secondReminder }),
      );
      expect(timers).toEqual([3000, 3000, 3000]);
      expect(log.filter((l) => l === 'view reload')).toHaveLength(1);
      expect(log.at(-1)).toBe('view reload');
    },
  );

  it.each([
    ['onlyAlarm', ['warning']],
    ['notAlarm', ['']],
    ['weeklyAlarm', ['dark', 'medium', 'secondary']],
  ] as const)('colours every new %s item "success", whatever colour its record holds', async (alarmStatus, colours) => {
    state.startEvent = new Date(2026, 11, 2, 12);
    const weekly = alarmStatus === 'weeklyAlarm';
    const records = colours.map((color, n) =>
      record(30 + n, `2026-12-0${n + 2}T10:00:00`, {
        color: color as ItemColor,
        isWeekRepeatEnable: weekly,
        isAlarmEnable: alarmStatus === 'onlyAlarm',
      }),
    );
    sheetResult = { alarmStatus, event: weekly ? records : records[0] };
    await createAnEvent(host);
    const created = state.eventsWithHolidays().filter((i) => i.id !== '378');
    expect(created).toHaveLength(colours.length);
    for (const list of [created, state.allEventSource, weekly ? state.weeklyEventSource : state.eventSource]) {
      expect(list.map((i) => i.color)).toEqual(colours.map(() => 'success'));
    }
    // The holiday keeps its own colour.
    expect(state.eventsWithHolidays()[0].color).toBe('medium');
  });

  const alertMessages = () => overlays.of('alert').map((a) => (a.options as AlertOptions).message);

  it('says the event is added once its writes have landed, and offers its file only after that message', async () => {
    state.startEvent = new Date(2026, 11, 9, 12);
    sheetResult = { alarmStatus: 'onlyAlarm', event: record(11, '2026-12-09T10:30:00', { isAlarmEnable: true }) };
    let landed = (): void => undefined;
    host.storeAllEvents = (items) =>
      new Promise((resolve) => (landed = () => resolve(void log.push(`eventsAndHolidays:${items.length}`))));
    const creating = createAnEvent(host);
    await vi.advanceTimersByTimeAsync(0);
    expect([alertMessages(), calendar.created.length]).toEqual([[], 0]);
    landed();
    await creating;
    expect(alertMessages()).toEqual([ADDED_MESSAGE]);
    expect(calendar.created).toHaveLength(1);
    expect(log).not.toContain('files released');
    await overlays.last('alert')!.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toContain('files released');
  });

  describe('when the store refuses the writes', () => {
    const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const refuse = (error: Error) => {
      host.storeAllCalendarItems = () => Promise.reject(error);
      host.storeAllEvents = () => Promise.reject(error);
    };

    it.each([
      [
        'a full device',
        full(),
        'Your event could not be saved: the device has no room left. Free some space and try again.',
      ],
      [
        'the store’s own full error',
        Object.assign(new Error('store full'), { reason: 'full' }),
        'Your event could not be saved: the device has no room left. Free some space and try again.',
      ],
      [
        'a full device, as the cause',
        new Error('write failed', { cause: full() }),
        'Your event could not be saved: the device has no room left. Free some space and try again.',
      ],
      [
        'any other cause',
        new Error('The transaction was aborted'),
        'Your event could not be saved: The transaction was aborted.',
      ],
      // Its own message names the keys of the batch: the user is told only what the storage said.
      [
        'the store’s refusal for another cause',
        new StoreWriteError('failed', ['allEventSource', 'eventSource'], 'UnknownError: The disk refused the write'),
        'Your event could not be saved: UnknownError: The disk refused the write.',
      ],
      [
        'the store’s refusal for another cause, as the cause',
        new Error('write failed', {
          cause: new StoreWriteError('failed', ['eventsAndHolidays'], 'The transaction was aborted.'),
        }),
        'Your event could not be saved: The transaction was aborted.',
      ],
    ])(
      'after %s: says so instead of the success message, keeps the lists and cancels the alarms asked for',
      async (_, error, message) => {
        refuse(error);
        state.startEvent = new Date(2026, 11, 2, 12);
        const occurrences = [1, 2].map((n) =>
          record(20 + n, `2026-12-0${n + 1}T10:00:00`, { isWeekRepeatEnable: true }),
        );
        sheetResult = { alarmStatus: 'weeklyAlarm', event: occurrences };
        const shown = state.eventsWithHolidays();
        await createAnEvent(host);
        expect(alertMessages()).toEqual([message]);
        expect(log.filter((l) => l.startsWith('cancel'))).toEqual(['cancel 21', 'cancel 22']);
        expect([state.weeklyEventSource, state.allEventSource, state.eventsWithHolidays().map((i) => i.id)]).toEqual([
          [],
          [],
          ['378'],
        ]);
        expect(state.eventsWithHolidays()).not.toBe(shown);
        expect(calendar.created).toEqual([]);
        expect(log.filter((l) => l === 'view reload')).toHaveLength(2);
        await vi.advanceTimersByTimeAsync(10_000);
        expect(log).not.toContain('full reload');
      },
    );

    it('cancels no alarm for an event without one', async () => {
      refuse(full());
      state.startEvent = new Date(2026, 11, 9, 12);
      sheetResult = { alarmStatus: 'notAlarm', event: record(11, '2026-12-09T10:30:00') };
      await createAnEvent(host);
      expect(log.filter((l) => l.startsWith('cancel'))).toEqual([]);
      expect(state.eventSource).toEqual([]);
    });
  });

  it('gives each occurrence of a series its place in the phone calendar, under the series key', async () => {
    state.startEvent = new Date(2026, 11, 2, 12);
    sheetResult = {
      alarmStatus: 'weeklyAlarm',
      event: [1, 2, 3].map((n) => record(20 + n, `2026-12-0${n + 1}T10:00:00`, { isWeekRepeatEnable: true })),
    };
    await createAnEvent(host);
    expect(calendar.created.map((c) => c.event.key)).toEqual([0, 1, 2].map((position) => ({ series: 900, position })));
  });

  it('logs a refused calendar entry and keeps the event and its alarm', async () => {
    calendar.createFailure = new Error('denied');
    state.startEvent = new Date(2026, 11, 9, 12);
    sheetResult = { alarmStatus: 'onlyAlarm', event: record(11, '2026-12-09T10:30:00', { isAlarmEnable: true }) };
    await createAnEvent(host);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.allEventSource).toHaveLength(1);
    expect(log).toContain('single alarm 11');
    expect(diagnostics.has('err Event')).toBe(true);
  });
});

describe('calendar file toasts', () => {
  const FILE = { name: 'velmora-events.ics', text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n', events: 4 };
  let offers: CalendarFileOffers;
  let overlays: FakeOverlays;
  let diagnostics: FakeDiagnosticLog;
  let downloads: string[];
  let toasts: CalendarFileToasts;

  beforeEach(() => {
    vi.useFakeTimers();
    sessionStorage.clear();
    diagnostics = new FakeDiagnosticLog();
    TestBed.configureTestingModule({ providers: [{ provide: DiagnosticLog, useValue: diagnostics }] });
    offers = TestBed.inject(CalendarFileOffers);
    downloads = [];
    vi.spyOn(offers, 'download').mockImplementation((file) => void downloads.push(file.name));
    overlays = new FakeOverlays();
    toasts = new CalendarFileToasts({ offers, overlays, diagnostics });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it.each([
    ['add', 'Add to your calendar app'],
    ['update', 'Update the edited events in your calendar app'],
    ['cancel', 'Remove the deleted events from your calendar app'],
  ] as const)(
    'offers a file to %s in a toast that goes by itself, downloading only from its button',
    async (purpose, message) => {
      const file = offers.add({ ...FILE, purpose });
      const shown = toasts.show(file);
      await vi.advanceTimersByTimeAsync(0);
      const toast = overlays.last('toast')!;
      expect(toast.options).toEqual({
        message,
        duration: FILE_TOAST_MS,
        buttons: [expect.objectContaining({ text: 'Download' })],
      });
      expect(downloads).toEqual([]);
      toast.press('Download');
      await shown;
      expect(downloads).toEqual(['velmora-events.ics']);
      expect(offers.pending()).toEqual([]);
    },
  );

  it('shows one toast at a time, and a file whose toast ran out is not offered again', async () => {
    const first = offers.add({ ...FILE, purpose: 'add' });
    const shown = toasts.show(first);
    await toasts.show(first);
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.of('toast')).toHaveLength(1);
    await overlays.last('toast')!.close();
    await shown;
    expect(downloads).toEqual([]);
    expect(offers.pending()).toEqual([]);
  });

  it('logs a download that fails and lets the toast go', async () => {
    vi.spyOn(offers, 'download').mockImplementation(() => {
      throw new Error('Blob URLs are blocked');
    });
    const shown = toasts.show(offers.add({ ...FILE, purpose: 'add' }));
    await vi.advanceTimersByTimeAsync(0);
    overlays.last('toast')!.press('Download');
    await shown;
    expect(diagnostics.has('could not be downloaded Blob URLs are blocked')).toBe(true);
  });
});
