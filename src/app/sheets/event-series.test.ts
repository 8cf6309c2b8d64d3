import {
  EventDraft,
  TokenSource,
  WEEK_MS,
  emptyEventDraft,
  monthlySeries,
  monthlyStarts,
  monthsAfterStart,
  seriesRecords,
  weeklySeries,
  weeklyStarts,
  weeksUntilYearEnd,
} from './event-series';

const two = (n: number) => String(n).padStart(2, '0');
/** Local clock reading, "2026-12-02 10:00". */
const local = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
/** The suite's zone, run under TZ=America/New_York and TZ=Asia/Kolkata (which ICU may still call Asia/Calcutta). */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone.replace('Asia/Calcutta', 'Asia/Kolkata') as
  'America/New_York' | 'Asia/Kolkata';

/** Hands out the given ids in order and fails the test if a draw starts before the previous one was awaited. */
function tokens(...ids: number[]): TokenSource & { drawn: number } {
  let inFlight = false;
  const source = async () => {
    if (inFlight) throw new Error('ids drawn concurrently');
    inFlight = true;
    await Promise.resolve();
    inFlight = false;
    const id = ids.shift();
    if (id === undefined) throw new Error('no more ids');
    source.drawn++;
    return id;
  };
  source.drawn = 0;
  return source;
}
const counting = () => {
  let next = 100;
  return tokens(...Array.from({ length: 60 }, () => next++));
};

const draft = (startTime: string, changes: Partial<EventDraft> = {}): EventDraft => ({
  ...emptyEventDraft(),
  title: 'Standup',
  desc: 'daily',
  location: 'Room 4',
  startTime,
  ...changes,
});

describe('weekly series length', () => {
  const now = new Date(2026, 11, 1, 9, 0);
  it.each([
    [
      '2 December 10:00: 30 December does not fit',
      new Date(2026, 11, 2, 10),
      ['2026-12-02 10:00', '2026-12-09 10:00', '2026-12-16 10:00', '2026-12-23 10:00'],
    ],
    ['24 December 09:00: less than a week left', new Date(2026, 11, 24, 9), ['2026-12-24 09:00']],
    ['17 December 00:00: exactly two weeks left', new Date(2026, 11, 17), ['2026-12-17 00:00', '2026-12-24 00:00']],
    ['17 December 00:00:01: a part of a week does not count', new Date(2026, 11, 17, 0, 0, 1), ['2026-12-17 00:00']],
    ['a day of next year: the start alone', new Date(2027, 0, 12, 8), ['2027-01-12 08:00']],
  ])('%s', (_, start, expected) => {
    expect(weeklyStarts(start, weeksUntilYearEnd(start, now)).map(local)).toEqual(expected);
  });

  it('counts to the end of the clock year, not of the start year', () => {
    const start = new Date(2026, 11, 2, 10);
    expect(weeksUntilYearEnd(start, new Date(2027, 0, 1))).toBe(56);
    expect(weeksUntilYearEnd(new Date(2027, 0, 12), new Date(2026, 11, 1))).toBeLessThan(0);
  });
});

describe('weekly series across daylight saving', () => {
  // Exact spans of 604,800,000 ms: the wall clock moves by the DST shift, and each text carries that day's offset.
  const expected: Record<typeof zone, Record<string, string[]>> = {
    'America/New_York': {
      '2026-03-01T10:00:00-05:00': [
        '2026-03-01T10:00:00-05:00',
        '2026-03-08T11:00:00-04:00',
        '2026-03-15T11:00:00-04:00',
      ],
      '2026-10-25T10:00:00-04:00': [
        '2026-10-25T10:00:00-04:00',
        '2026-11-01T09:00:00-05:00',
        '2026-11-08T09:00:00-05:00',
      ],
    },
    'Asia/Kolkata': {
      '2026-03-01T10:00:00-05:00': [
        '2026-03-01T10:00:00-05:00',
        '2026-03-08T20:30:00+05:30',
        '2026-03-15T20:30:00+05:30',
      ],
      '2026-10-25T10:00:00-04:00': [
        '2026-10-25T10:00:00-04:00',
        '2026-11-01T19:30:00+05:30',
        '2026-11-08T19:30:00+05:30',
      ],
    },
  };
  it.each(Object.entries(expected[zone]))('from %s', async (text, starts) => {
    const records = await seriesRecords(draft(text), weeklyStarts(new Date(text), 3), counting());
    expect(records.map((r) => r.startTime)).toEqual(starts);
    const instants = records.map((r) => new Date(r.startTime).getTime());
    expect(instants.slice(1).map((t, i) => t - instants[i])).toEqual([WEEK_MS, WEEK_MS]);
  });
});

describe('monthly series', () => {
  const days = (year: number, from: number, day: number, time = '10:00') =>
    Array.from({ length: 13 - from }, (_, i) => `${year}-${two(from + i)}-${two(day)} ${time}`);
  it.each([
    ['15 March: 9, ending 15 November', new Date(2026, 2, 15, 10), days(2026, 3, 15).slice(0, 9)],
    [
      '31 January, common year: rolls to 3 March and goes on from there',
      new Date(2026, 0, 31, 10),
      ['2026-01-31 10:00', ...days(2026, 3, 3)],
    ],
    ['31 January, leap year: rolls to 2 March', new Date(2028, 0, 31, 10), ['2028-01-31 10:00', ...days(2028, 3, 2)]],
    ['31 March: 31 April is 1 May', new Date(2026, 2, 31, 7, 45), ['2026-03-31 07:45', ...days(2026, 5, 1, '07:45')]],
    ['30 November: the start alone', new Date(2026, 10, 30, 10), ['2026-11-30 10:00']],
    ['1 November: the start alone', new Date(2026, 10, 1, 10), ['2026-11-01 10:00']],
    ['15 December: the start alone', new Date(2026, 11, 15, 10), ['2026-12-15 10:00']],
  ])('%s', (_, start, expected) => {
    expect(monthlyStarts(start, monthsAfterStart(start)).map(local)).toEqual(expected);
  });
});

describe('series records', () => {
  it('share one specialID drawn first, each occurrence with its own id, the first keeping the field text', async () => {
    const text = '2026-03-15T14:00:00.000Z';
    const records = await monthlySeries(
      draft(text, { isMonthRepeatEnable: true }),
      new Date(text),
      tokens(9, 1, 2, 3, 4, 5, 6, 7, 8, 10),
    );
    expect(records.map((r) => [r.id, r.specialID])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 10].map((id) => [id, 9]));
    expect(records[0].startTime).toBe(text);
    expect(records.slice(1).every((r) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/.test(r.startTime))).toBe(true);
  });

  it('draws again when an id repeats one of the same series', async () => {
    const source = tokens(50, 1, 2, 1, 2, 3);
    const records = await seriesRecords(
      draft('2026-12-02T10:00:00+05:30'),
      weeklyStarts(new Date('2026-12-02T10:00:00+05:30'), 3),
      source,
    );
    expect(records.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(source.drawn).toBe(6);
  });

  it('carry exactly the handed-over fields, the switches of the draft and fixed holiday flags', async () => {
    const text = '2026-03-15T10:00:00+05:30';
    const records = await monthlySeries(
      draft(text, { isAlarmEnable: false, isMonthRepeatEnable: true }),
      new Date(text),
      counting(),
    );
    expect(records).toHaveLength(9);
    for (const record of records) {
      expect(Object.keys(record).sort()).toEqual(
        [
          'allDay',
          'color',
          'desc',
          'id',
          'isAlarmEnable',
          'isBankHoliday',
          'isMerchantile',
          'isMonthRepeatEnable',
          'isPublic',
          'isWeekRepeatEnable',
          'ispoyaday',
          'location',
          'specialID',
          'startTime',
          'title',
        ].sort(),
      );
      expect(record).toMatchObject({
        title: 'Standup',
        desc: 'daily',
        location: 'Room 4',
        isAlarmEnable: false,
        isMonthRepeatEnable: true,
        isWeekRepeatEnable: false,
        isMerchantile: '0',
        isPublic: '0',
        isBankHoliday: '0',
        ispoyaday: '0',
        color: 'success',
        allDay: false,
      });
    }
  });

  it('weekly from a day of next year holds the one occurrence at its start', async () => {
    const text = '2027-01-12T08:00:00+05:30';
    const records = await weeklySeries(draft(text), new Date(text), new Date(2026, 11, 1), counting());
    expect(records.map((r) => r.startTime)).toEqual([text]);
  });
});
