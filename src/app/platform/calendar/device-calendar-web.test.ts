import { TestBed } from '@angular/core/testing';
import { CalendarFileOffers, type CalendarFile } from './calendar-file-offers';
import { DeviceCalendar, type DeviceCalendarEvent } from './device-calendar';
import { CANCEL_FILE, GATHER_MS, NO_PHONE_CALENDAR, UPDATE_FILE, WebDeviceCalendar } from './device-calendar-web';
import { revisionAt } from './ics-file';
import { DiagnosticLog, FakeDiagnosticLog } from '../diagnostic-log';

const NOW = new Date('2026-03-08T04:30:00.000Z');
const ALARM = { isAlarmEnable: true, recurrence: true, secondReminderMinutes: 7 };

let files: CalendarFileOffers;
let calendar: DeviceCalendar;
let log: FakeDiagnosticLog;

/** The files waiting for their offer; nothing is downloaded until the user asks. */
const offers = (): CalendarFile[] => files.pending();

function weekly(week: number): DeviceCalendarEvent {
  const start = new Date(2026, 2, 9 + 7 * week, 18, 30);
  return { title: 'Choir practice', location: 'Hall', notes: 'Bring the scores', startDate: start, endDate: start };
}

function fileText(offer: CalendarFile): string {
  return offer.text.replace(/\r\n /g, '');
}

function failOffers(error: Error): void {
  vi.spyOn(files, 'add').mockImplementation(() => {
    throw error;
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  sessionStorage.clear();
  log = new FakeDiagnosticLog();
  TestBed.configureTestingModule({
    providers: [
      { provide: DiagnosticLog, useValue: log },
      { provide: DeviceCalendar, useClass: WebDeviceCalendar },
    ],
  });
  calendar = TestBed.inject(DeviceCalendar);
  files = TestBed.inject(CalendarFileOffers);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('access', () => {
  it('is always there, as a browser has no calendar to guard', async () => {
    expect(await calendar.hasAccess()).toBe(true);
    expect(await calendar.requestAccess()).toBe(true);
  });
});

describe('offering events as a calendar file', () => {
  it('gathers a series handed over in one go into one file and answers every call', async () => {
    const answers = Promise.all(
      [0, 1, 2, 3].map((week) => calendar.createInteractivelyWithOptions(weekly(week), ALARM)),
    );
    await vi.advanceTimersByTimeAsync(GATHER_MS - 1);
    expect(offers()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answers).toEqual(Array(4).fill('offered as velmora-events.ics with 4 events'));
    expect(offers().map((offer) => [offer.name, offer.purpose, offer.events])).toEqual([
      ['velmora-events.ics', 'add', 4],
    ]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    const text = fileText(offers()[0]);
    expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(4);
    expect(text.match(/TRIGGER:-PT7M/g)).toHaveLength(4);
    const uids = text.match(/^UID:.*$/gm) ?? [];
    expect(new Set(uids).size).toBe(4);
  });

  it.each([
    ['close together', 200, ['velmora-events.ics'], 'offered as velmora-events.ics with 2 events'],
    ['far apart', 5000, ['velmora-event.ics', 'velmora-event.ics'], 'offered as velmora-event.ics with 1 event'],
  ])('makes one offer per burst: two calls %s', async (_label, gap, names, answer) => {
    const first = calendar.createInteractively(weekly(0));
    await vi.advanceTimersByTimeAsync(gap);
    const second = calendar.createInteractively(weekly(1));
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    expect(await Promise.all([first, second])).toEqual([answer, answer]);
    expect(offers().map((offer) => offer.name)).toEqual(names);
  });

  it('writes the event as handed over, even if the caller changes its object afterwards', async () => {
    const event = weekly(0);
    const answer = calendar.createInteractively(event);
    event.title = 'changed';
    event.startDate.setFullYear(2030);
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    await answer;
    const text = fileText(offers()[0]);
    expect(text).toContain('SUMMARY:Choir practice\r\n');
    expect(text).toContain('DESCRIPTION:Bring the scores\r\n');
    expect(text).not.toContain('DTSTART:2030');
    expect(text).not.toContain('VALARM');
  });
});

describe('failures', () => {
  it('rejects every call of a burst whose file could not be offered, and logs it', async () => {
    failOffers(new Error('session storage is full'));
    const answers = [0, 1].map((week) =>
      calendar.createInteractively(weekly(week)).catch((error: unknown) => (error as Error).message),
    );
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    expect(await Promise.all(answers)).toEqual(
      Array(2).fill('The calendar file could not be offered: session storage is full'),
    );
    expect(log.has('session storage is full')).toBe(true);
  });

  it.each([
    ['no valid start', { startDate: new Date(Number.NaN) }, 'has no valid start or end time'],
    ['an end before its start', { endDate: new Date(2026, 2, 1) }, 'ends before it starts'],
  ])('refuses an event with %s and still offers the rest of its burst', async (_label, broken, message) => {
    const bad = calendar.createInteractively({ ...weekly(0), ...broken });
    const good = calendar.createInteractively(weekly(1));
    await expect(bad).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    expect(await good).toBe('offered as velmora-event.ics with 1 event');
  });

  it('logs a second reminder that is no number of minutes and offers the event with its first', async () => {
    const answer = calendar.createInteractivelyWithOptions(weekly(0), { ...ALARM, secondReminderMinutes: -5 });
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    await answer;
    expect(log.has('no second reminder for "Choir practice"')).toBe(true);
    expect(fileText(offers()[0]).match(/TRIGGER:[^\r]*/g)).toEqual(['TRIGGER:-PT0M']);
  });
});

describe('deleteMatching', () => {
  const keyed = (week: number) => ({ ...weekly(week), key: { series: 77, position: week } });
  const uidsOf = (text: string) => text.match(/^UID:.*$/gm) ?? [];

  it('offers one cancellation for the whole series, naming each occurrence by the UID it was offered under', async () => {
    const created = Promise.all([0, 1, 2].map((week) => calendar.createInteractivelyWithOptions(keyed(week), ALARM)));
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    await created;
    // The series' file had its offer (a waiting one would simply be withdrawn by the deletion).
    const added = offers().at(0);
    expect(added?.name).toBe('velmora-events.ics');
    const offered = fileText(added!);
    files.take(added!.id);
    await calendar.deleteMatching(keyed(1), [keyed(0), keyed(1), keyed(2)]);
    expect(offers().map((offer) => offer.name)).toEqual([CANCEL_FILE]);
    const cancelled = fileText(offers()[0]);
    expect(uidsOf(cancelled)).toEqual(uidsOf(offered));
    expect(uidsOf(cancelled)).toEqual([
      'UID:series-77-0@velmora-organizer',
      'UID:series-77-1@velmora-organizer',
      'UID:series-77-2@velmora-organizer',
    ]);
    expect(offered).toContain('METHOD:PUBLISH\r\n');
    expect(offered.match(/^SEQUENCE:0\r$/gm)).toHaveLength(3);
    expect(cancelled).toContain('METHOD:CANCEL\r\n');
    expect(cancelled.match(new RegExp(`^SEQUENCE:${revisionAt(NOW)}\r$`, 'gm'))).toHaveLength(3);
    expect(cancelled.match(/^STATUS:CANCELLED\r$/gm)).toHaveLength(3);
  });

  it('without the series, cancels the event alone', async () => {
    await calendar.deleteMatching(keyed(2));
    expect(uidsOf(fileText(offers()[0]))).toEqual(['UID:series-77-2@velmora-organizer']);
  });

  it('rejects, offering nothing, for an event that carries no identity of the app', async () => {
    await expect(calendar.deleteMatching(weekly(0))).rejects.toThrow(NO_PHONE_CALENDAR);
    expect(offers()).toEqual([]);
  });

  it('rejects with the reason when the file cannot be offered', async () => {
    failOffers(new Error('session storage is full'));
    await expect(calendar.deleteMatching(keyed(0))).rejects.toThrow(
      'The calendar cancellation could not be offered: session storage is full',
    );
  });
});

describe('replaceMatching', () => {
  const keyed = (week: number, title = 'Choir practice') => ({
    ...weekly(week),
    title,
    key: { series: 77, position: week },
  });
  const uidsOf = (text: string) => text.match(/^UID:.*$/gm) ?? [];
  const sequences = (text: string) => [...new Set(text.match(/^SEQUENCE:\d+/gm) ?? [])];

  async function offerSeries(weeks: number): Promise<string> {
    const created = Promise.all(Array.from({ length: weeks }, (_, week) => calendar.createInteractively(keyed(week))));
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    await created;
    const added = offers().at(0);
    files.take(added!.id);
    return fileText(added!);
  }

  it('offers the edited series under the UIDs it was first offered with, at a higher revision', async () => {
    const first = await offerSeries(3);
    await vi.advanceTimersByTimeAsync(60_000);
    const edited = [0, 1, 2].map((week) => ({ event: keyed(week, 'Choir'), options: ALARM }));
    await calendar.replaceMatching(
      [0, 1, 2].map((week) => keyed(week)),
      edited,
    );
    expect(offers().map((offer) => [offer.name, offer.purpose, offer.events])).toEqual([[UPDATE_FILE, 'update', 3]]);
    const update = fileText(offers()[0]);
    expect(uidsOf(update)).toEqual(uidsOf(first));
    expect(update).toContain('METHOD:PUBLISH\r\n');
    expect(update.match(/^SUMMARY:Choir\r$/gm)).toHaveLength(3);
    expect(sequences(first)).toEqual(['SEQUENCE:0']);
    expect(sequences(update)).toEqual([`SEQUENCE:${revisionAt(new Date(NOW.getTime() + 60_000 + GATHER_MS))}`]);
  });

  it('cancels the old occurrences the edit leaves without a successor, before the update', async () => {
    await offerSeries(3);
    await calendar.replaceMatching(
      [0, 1, 2].map((week) => keyed(week)),
      [{ event: keyed(0, 'Choir') }],
    );
    expect(offers().map((offer) => offer.purpose)).toEqual(['cancel', 'update']);
    expect(uidsOf(fileText(offers()[0]))).toEqual([
      'UID:series-77-1@velmora-organizer',
      'UID:series-77-2@velmora-organizer',
    ]);
    expect(uidsOf(fileText(offers()[1]))).toEqual(['UID:series-77-0@velmora-organizer']);
  });

  it('replaces a first offer still waiting: the update alone is offered', async () => {
    const created = Promise.all([0, 1].map((week) => calendar.createInteractively(keyed(week))));
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    await created;
    await calendar.replaceMatching([keyed(0), keyed(1)], [{ event: keyed(0, 'Choir') }]);
    expect(offers().map((offer) => offer.purpose)).toEqual(['update']);
    expect(uidsOf(fileText(offers()[0]))).toEqual(['UID:series-77-0@velmora-organizer']);
  });

  it('offers what it can and rejects with the problem of an event that has no valid start', async () => {
    const broken = { ...keyed(1), startDate: new Date(Number.NaN) };
    await expect(calendar.replaceMatching([], [{ event: keyed(0) }, { event: broken }])).rejects.toThrow(
      'has no valid start or end time',
    );
    expect(offers().map((offer) => offer.events)).toEqual([1]);
  });
});
