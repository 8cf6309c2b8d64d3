import { TestBed } from '@angular/core/testing';
import type { PermissionState } from '@capacitor/core';
import {
  CalendarPermissionScope,
  EventSpan,
  type CalendarEvent,
  type CreateEventWithPromptOptions,
  type DeleteEventOptions,
  type ListEventsInRangeOptions,
} from '@ebarooni/capacitor-calendar';
import { DeviceCalendar, type DeviceCalendarEvent, type DeviceCalendarOptions } from './device-calendar';
import { CALENDAR_PLUGIN, CapacitorDeviceCalendar, type CalendarPlugin } from './device-calendar-capacitor';
import { DiagnosticLog, FakeDiagnosticLog } from '../diagnostic-log';

const START = new Date(2026, 2, 10, 9, 0);
const MINUTE = 60_000;

/** A phone calendar holding `events`; records what it is asked. */
class FakeCalendarPlugin implements CalendarPlugin {
  permissions: Record<string, PermissionState> = { readCalendar: 'granted', writeCalendar: 'granted' };
  requestAnswer: PermissionState = 'granted';
  promptId: string | null = 'E1';
  events: CalendarEvent[] = [];
  failing = new Set<string>();
  readonly prompts: CreateEventWithPromptOptions[] = [];
  readonly ranges: ListEventsInRangeOptions[] = [];
  readonly deletes: DeleteEventOptions[] = [];

  checkPermission({ scope }: { scope: CalendarPermissionScope }) {
    return this.#answer('checkPermission', { result: this.permissions[scope] ?? 'denied' });
  }
  requestFullCalendarAccess() {
    return Promise.resolve({ result: this.requestAnswer });
  }
  createEventWithPrompt(options: CreateEventWithPromptOptions = {}) {
    this.prompts.push(options);
    return this.#answer('createEventWithPrompt', { id: this.promptId });
  }
  listEventsInRange(options: ListEventsInRangeOptions) {
    this.ranges.push(options);
    return this.#answer('listEventsInRange', { result: this.events });
  }
  deleteEvent(options: DeleteEventOptions) {
    this.deletes.push(options);
    return this.#answer(`deleteEvent ${options.id}`, undefined);
  }
  /** The plugin's answer, or its rejection for a call set to fail. */
  #answer<T>(call: string, value: T): Promise<T> {
    return this.failing.has(call) ? Promise.reject(new Error(`${call} failed`)) : Promise.resolve(value);
  }
}

function appEvent(fields: Partial<DeviceCalendarEvent> = {}): DeviceCalendarEvent {
  return { title: 'Dentist', location: 'Kandy', notes: 'Bring the card', startDate: START, endDate: START, ...fields };
}

function listed(id: string, fields: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    id,
    title: 'Dentist',
    location: 'Kandy',
    description: 'Bring the card',
    startDate: START.getTime(),
    endDate: START.getTime() + 60 * MINUTE,
    seriesStartDate: START.getTime(),
    alerts: [],
    attendees: [],
    availability: null,
    birthdayContactIdentifier: null,
    calendarId: '1',
    calendarItemExternalIdentifier: null,
    color: null,
    creationDate: null,
    duration: null,
    isAllDay: false,
    isDetached: null,
    isPartOfSeries: false,
    lastModifiedDate: null,
    masterId: null,
    organizer: null,
    status: null,
    timezone: null,
    url: null,
    ...fields,
  };
}

let plugin: FakeCalendarPlugin;
let log: FakeDiagnosticLog;
let calendar: DeviceCalendar;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T04:30:00.000Z') });
  plugin = new FakeCalendarPlugin();
  log = new FakeDiagnosticLog();
  TestBed.configureTestingModule({
    providers: [
      { provide: CALENDAR_PLUGIN, useValue: plugin },
      { provide: DiagnosticLog, useValue: log },
      { provide: DeviceCalendar, useClass: CapacitorDeviceCalendar },
    ],
  });
  calendar = TestBed.inject(DeviceCalendar);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('access', () => {
  it.each([
    ['granted', 'granted', true],
    ['granted', 'denied', false],
    ['prompt', 'granted', false],
  ] satisfies [PermissionState, PermissionState, boolean][])(
    'read %s and write %s: hasAccess %s',
    async (read, write, access) => {
      plugin.permissions = {
        [CalendarPermissionScope.READ_CALENDAR]: read,
        [CalendarPermissionScope.WRITE_CALENDAR]: write,
      };
      expect(await calendar.hasAccess()).toBe(access);
    },
  );

  it('answers no, and logs, when the permission cannot be checked', async () => {
    plugin.failing.add('checkPermission');
    expect(await calendar.hasAccess()).toBe(false);
    expect(log.has('checkPermission failed')).toBe(true);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] satisfies [PermissionState, boolean][])('asks for full access: %s gives %s', async (answer, granted) => {
    plugin.requestAnswer = answer;
    expect(await calendar.requestAccess()).toBe(granted);
  });
});

describe('creating on the calendar screen', () => {
  const fields = {
    title: 'Dentist',
    location: 'Kandy',
    description: 'Bring the card',
    startDate: START.getTime(),
    endDate: START.getTime(),
  };

  it('fills the screen with the event', async () => {
    expect(await calendar.createInteractively(appEvent())).toBe('calendar event E1');
    expect(plugin.prompts).toEqual([fields]);
  });

  it.each([
    ['an alarm', { isAlarmEnable: true, recurrence: false, secondReminderMinutes: 30 }, [0, -30]],
    ['a weekly alarm', { isAlarmEnable: true, recurrence: true, secondReminderMinutes: 7 }, [0, -7]],
    ['a weekly series without alarm', { isAlarmEnable: false, recurrence: true, secondReminderMinutes: 7 }, undefined],
    [
      'an alarm whose second reminder is no number',
      { isAlarmEnable: true, recurrence: false, secondReminderMinutes: 0 },
      [0],
    ],
  ] satisfies [string, DeviceCalendarOptions, number[] | undefined][])(
    'gives %s the alerts %j and no recurrence rule',
    async (_label, options, alerts) => {
      await calendar.createInteractivelyWithOptions(appEvent(), options);
      expect(plugin.prompts).toEqual([alerts ? { ...fields, alerts } : fields]);
    },
  );

  it('says so when the calendar gives no id (always on Android)', async () => {
    plugin.promptId = null;
    expect(await calendar.createInteractively(appEvent())).toBe('calendar screen closed without an event id');
  });

  it.each([
    ['a failing calendar', appEvent(), 'createEventWithPrompt', 'createEventWithPrompt failed', 1],
    [
      'an invalid start, without showing the screen',
      appEvent({ startDate: new Date(Number.NaN) }),
      '',
      'no valid start',
      0,
    ],
  ])('rejects for %s', async (_label, event, failing, message, prompts) => {
    plugin.failing.add(failing);
    await expect(calendar.createInteractively(event)).rejects.toThrow(message);
    expect(plugin.prompts).toHaveLength(prompts);
  });
});

describe('deleteMatching', () => {
  it('deletes the events with the same title, place and notes at the same start, and no others', async () => {
    plugin.events = [
      listed('same'),
      listed('same-within-a-minute', { startDate: START.getTime() + 30_000 }),
      listed('empty-as-missing', { location: null, description: null }),
      listed('other-title', { title: 'Dentist visit' }),
      listed('other-place', { location: 'Galle' }),
      listed('other-notes', { description: 'Bring nothing' }),
      listed('other-start', { startDate: START.getTime() + 2 * MINUTE }),
      listed('long-event-around-it', { startDate: START.getTime() - 60 * MINUTE }),
    ];
    await calendar.deleteMatching(appEvent());
    expect(plugin.ranges).toEqual([{ from: START.getTime() - MINUTE, to: START.getTime() + MINUTE }]);
    expect(plugin.deletes.map((d) => d.id)).toEqual(['same', 'same-within-a-minute']);
    expect(plugin.deletes[0]).toEqual({ id: 'same', span: EventSpan.THIS_EVENT, instanceDate: START.getTime() });

    plugin.deletes.length = 0;
    await calendar.deleteMatching(appEvent({ location: '', notes: '' }));
    expect(plugin.deletes.map((d) => d.id)).toEqual(['empty-as-missing']);
  });

  it('resolves and logs when nothing matches (the user may have discarded or removed it)', async () => {
    plugin.events = [listed('other-title', { title: 'Gym' })];
    await expect(calendar.deleteMatching(appEvent())).resolves.toBeUndefined();
    expect(plugin.deletes).toEqual([]);
    expect(log.has('no event "Dentist"')).toBe(true);
  });

  it.each([
    [
      'the search fails',
      'listEventsInRange',
      'The phone calendar could not be searched for "Dentist": listEventsInRange failed',
    ],
    [
      'a deletion fails',
      'deleteEvent b',
      '"Dentist" could not be removed from the phone calendar: deleteEvent b failed',
    ],
  ])('rejects with a readable text when %s', async (_label, failing, message) => {
    plugin.events = [listed('a'), listed('b')];
    plugin.failing.add(failing);
    await expect(calendar.deleteMatching(appEvent())).rejects.toThrow(message);
  });
});

describe('replaceMatching', () => {
  it('deletes every old entry before the calendar screen shows the new events', async () => {
    const later = new Date(START.getTime() + 7 * 24 * 60 * MINUTE);
    plugin.events = [listed('old-1'), listed('old-2', { startDate: later.getTime() })];
    const order: string[] = [];
    const deleteEvent = plugin.deleteEvent.bind(plugin);
    const createEventWithPrompt = plugin.createEventWithPrompt.bind(plugin);
    plugin.deleteEvent = (options) => (order.push(`delete ${options.id}`), deleteEvent(options));
    plugin.createEventWithPrompt = (options) => (
      order.push(`prompt ${options?.title}`),
      createEventWithPrompt(options)
    );
    const renamed = (at: Date) => ({
      event: appEvent({ title: 'Dentist again', startDate: at, endDate: at }),
      options: { isAlarmEnable: true, recurrence: true, secondReminderMinutes: 7 },
    });
    await calendar.replaceMatching(
      [appEvent(), appEvent({ startDate: later, endDate: later })],
      [renamed(START), renamed(later)],
    );
    // Each search finds both listed events, but only the one at its own start matches.
    expect(order).toEqual(['delete old-1', 'delete old-2', 'prompt Dentist again', 'prompt Dentist again']);
    expect(plugin.prompts.map((p) => p.alerts)).toEqual([
      [0, -7],
      [0, -7],
    ]);
  });

  it('offers the new events even when an old one cannot be deleted, and then rejects with that failure', async () => {
    plugin.events = [listed('a')];
    plugin.failing.add('deleteEvent a');
    await expect(
      calendar.replaceMatching([appEvent()], [{ event: appEvent({ title: 'Dentist again' }) }]),
    ).rejects.toThrow('"Dentist" could not be removed from the phone calendar: deleteEvent a failed');
    expect(plugin.prompts.map((p) => p.title)).toEqual(['Dentist again']);
  });
});
