import type { DeviceCalendarEvent, DeviceCalendarOptions } from './device-calendar';
import { escapeText, foldLine, icsCalendar, icsCancellation, icsUid, icsUtc, itemUid, revisionAt } from './ics-file';

const STAMP = new Date('2026-03-08T04:30:00.000Z');
// Known by its winter offset: ICU may still name Kolkata "Asia/Calcutta".
const ZONES: Record<string, string> = { '-330': 'Asia/Kolkata', '300': 'America/New_York' };
const ZONE =
  ZONES[String(new Date(2026, 0, 1).getTimezoneOffset())] ?? Intl.DateTimeFormat().resolvedOptions().timeZone;

function event(fields: Partial<DeviceCalendarEvent> = {}): DeviceCalendarEvent {
  const start = new Date(2026, 2, 8, 12, 0);
  return { title: 'Dentist', location: '', notes: '', startDate: start, endDate: start, ...fields };
}

const octets = (text: string) => new TextEncoder().encode(text).length;
const unfold = (text: string) => text.replace(/\r\n /g, '');
/** The unfolded content lines, without the final empty one. */
const contentLines = (text: string) => unfold(text).split('\r\n').slice(0, -1);

describe('escapeText', () => {
  it.each([
    ['Tea, cake; more', 'Tea\\, cake\\; more'],
    ['C:\\temp', 'C:\\\\temp'],
    ['a\\,b', 'a\\\\\\,b'],
    ['one\ntwo', 'one\\ntwo'],
    ['one\r\ntwo\rthree', 'one\\ntwo\\nthree'],
    ['bell\u0007 and\ttab', 'bell and\ttab'],
    ['ශ්‍රී ලංකා', 'ශ්‍රී ලංකා'],
  ])('writes %j as %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });
});

describe('foldLine', () => {
  const sinhala = 'ශ'; // three octets in UTF-8
  it.each([
    ['a line of exactly 75 octets', 'X'.repeat(75), [75]],
    ['one octet more', 'X'.repeat(76), [75, 2]],
    ['three-octet letters meeting the limit', `SUMMARY:${sinhala.repeat(50)}`, [74, 73, 13]],
    ['four-octet characters', `SUMMARY:${'🎉'.repeat(20)}`, [72, 17]],
    ['an escape at the limit', `SUMMARY:${'x'.repeat(66)}\\nmore`, [74, 7]],
  ])('folds %s into lines of %j octets', (_label, line, sizes) => {
    const folded = foldLine(line);
    const physical = folded.split('\r\n');
    expect(physical.map(octets)).toEqual(sizes);
    expect(physical.slice(1).every((part) => part.startsWith(' '))).toBe(true);
    expect(unfold(folded)).toBe(line);
  });

  it('never cuts a character: every folded line is valid UTF-8 on its own', () => {
    const folded = foldLine(`DESCRIPTION:${'नमस्ते ශ්‍රී 🎉 '.repeat(30)}`);
    for (const part of folded.split('\r\n')) {
      const bytes = new TextEncoder().encode(part);
      expect(bytes.length).toBeLessThanOrEqual(75);
      expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).not.toThrow();
    }
  });
});

describe('icsUtc from local dates', () => {
  // Local wall-clock times as the app builds them; their UTC form depends on the zone the tests run in.
  const cases: [string, Date, Record<string, string>][] = [
    [
      'noon on the day New York moves to summer time',
      new Date(2026, 2, 8, 12, 0),
      {
        'Asia/Kolkata': '20260308T063000Z',
        'America/New_York': '20260308T160000Z',
      },
    ],
    [
      'a quarter past midnight on New Year',
      new Date(2026, 0, 1, 0, 15, 30),
      {
        'Asia/Kolkata': '20251231T184530Z',
        'America/New_York': '20260101T051530Z',
      },
    ],
    [
      'a winter evening',
      new Date(2026, 11, 24, 19, 45),
      {
        'Asia/Kolkata': '20261224T141500Z',
        'America/New_York': '20261225T004500Z',
      },
    ],
  ];
  it.each(cases)('writes %s in UTC', (_label, date, byZone) => {
    expect(byZone[ZONE], `no expectation for the zone ${ZONE}`).toBeDefined();
    expect(icsUtc(date)).toBe(byZone[ZONE]);
  });

  it('refuses a date that is not one', () => {
    expect(() => icsUtc(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('icsCalendar', () => {
  it('writes a publishable calendar with one event per occurrence and CRLF line ends', () => {
    const weekly = { isAlarmEnable: false, recurrence: true, secondReminderMinutes: 7 };
    const text = icsCalendar(
      [
        {
          uid: 'a@x',
          event: event({ title: 'Yoga; hall 2', location: 'Colombo, 7', notes: 'mat\nwater' }),
          options: weekly,
        },
        { uid: 'b@x', event: event({ startDate: new Date(2026, 2, 15, 12), endDate: new Date(2026, 2, 15, 13) }) },
      ],
      STAMP,
    );
    expect(text).toMatch(/\r\n$/);
    expect(text).not.toMatch(/\r(?!\n)|(?<!\r)\n/);
    expect(contentLines(text).slice(0, 5)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Velmora//Velmora Organizer//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
    ]);
    expect(contentLines(text).at(-1)).toBe('END:VCALENDAR');
    const [first, second] = unfold(text).split('BEGIN:VEVENT').slice(1);
    expect(first).toContain('UID:a@x\r\nDTSTAMP:20260308T043000Z\r\n');
    expect(first).toContain('SUMMARY:Yoga\\; hall 2\r\nLOCATION:Colombo\\, 7\r\nDESCRIPTION:mat\\nwater\r\n');
    expect(second).toContain(
      `DTSTART:${icsUtc(new Date(2026, 2, 15, 12))}\r\nDTEND:${icsUtc(new Date(2026, 2, 15, 13))}\r\n`,
    );
    expect(text).not.toContain('RRULE');
  });

  it.each([
    ['an event without duration has no DTEND, being the instant of its start', event(), false],
    ['an event with a duration has one', event({ endDate: new Date(2026, 2, 8, 13) }), true],
  ])('%s', (_label, given, hasEnd) => {
    expect(icsCalendar([{ uid: 'u', event: given }], STAMP).includes('DTEND:')).toBe(hasEnd);
  });

  it.each([
    ['without options', undefined, []],
    ['a weekly series without alarm', { isAlarmEnable: false, recurrence: true, secondReminderMinutes: 7 }, []],
    ['an alarm', { isAlarmEnable: true, recurrence: false, secondReminderMinutes: 30 }, ['-PT0M', '-PT30M']],
    ['a weekly alarm', { isAlarmEnable: true, recurrence: true, secondReminderMinutes: 7 }, ['-PT0M', '-PT7M']],
    [
      'an alarm whose second reminder is no number',
      { isAlarmEnable: true, recurrence: false, secondReminderMinutes: Number.NaN },
      ['-PT0M'],
    ],
  ] satisfies [string, DeviceCalendarOptions | undefined, string[]][])(
    'gives %s the alarms %j',
    (_label, options, triggers) => {
      const text = unfold(icsCalendar([{ uid: 'u', event: event({ title: 'Pay rent' }), options }], STAMP));
      const alarms = text.split('BEGIN:VALARM').slice(1);
      expect(alarms.map((alarm) => /TRIGGER:(\S+)/.exec(alarm)?.[1])).toEqual(triggers);
      for (const alarm of alarms) {
        expect(alarm).toContain('ACTION:DISPLAY\r\nDESCRIPTION:Pay rent\r\n');
        expect(alarm).toContain('END:VALARM\r\n');
      }
    },
  );

  it('folds long values and keeps them whole for a reader', () => {
    const notes = 'සිංහල අවුරුද්ද, '.repeat(20);
    const text = icsCalendar([{ uid: 'u', event: event({ notes }) }], STAMP);
    expect(text.split('\r\n').every((line) => octets(line) <= 75)).toBe(true);
    expect(contentLines(text)).toContain(`DESCRIPTION:${escapeText(notes)}`);
  });
});

describe('icsCancellation', () => {
  it('cancels each named event as a later revision, keeping its UID and start', () => {
    const uid = itemUid({ series: 9999999999, position: 3 });
    expect(uid).toBe('series-9999999999-3@velmora-organizer');
    const text = unfold(icsCancellation([{ uid, event: event({ title: 'Yoga; hall 2' }) }], STAMP));
    expect(contentLines(text)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Velmora//Velmora Organizer//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:CANCEL',
      'BEGIN:VEVENT',
      `UID:${uid}`,
      'DTSTAMP:20260308T043000Z',
      `DTSTART:${icsUtc(new Date(2026, 2, 8, 12))}`,
      // Seconds since 2025 began: later than any revision made before.
      'SEQUENCE:37254600',
      'STATUS:CANCELLED',
      'SUMMARY:Yoga\\; hall 2',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
  });
});

describe('revisionAt', () => {
  it("grows with time and is never the first offer's 0", () => {
    expect(revisionAt(new Date(Date.UTC(2025, 0, 1)))).toBe(1);
    expect(revisionAt(new Date(Date.UTC(2024, 5, 1)))).toBe(1);
    expect(revisionAt(new Date(STAMP.getTime() + 1000))).toBe(revisionAt(STAMP) + 1);
  });
});

describe('icsUid', () => {
  it('is the same for the same event and part, and differs when either differs', () => {
    const one = icsUid(event(), '1');
    expect(icsUid(event(), '1')).toBe(one);
    expect(icsUid(event(), '2')).not.toBe(one);
    expect(icsUid(event({ startDate: new Date(2026, 2, 9, 12) }), '1')).not.toBe(one);
    expect(one).toMatch(/^[0-9a-f]{8}-1@velmora-organizer$/);
  });
});
