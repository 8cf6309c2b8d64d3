import { CalendarItem } from '../store/calendar-item';
import { datedItemNames, timedItemNames } from './item-names';

function item(title: string, start: Date): CalendarItem {
  return {
    id: 1,
    specialID: 1,
    title,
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
  };
}

const WEEK_MS = 604_800_000;
const piano = Array.from({ length: 7 }, (_, i) =>
  item('Piano lesson', new Date(new Date(2026, 10, 18, 16, 0).getTime() + i * WEEK_MS)),
);

describe('names of the rows of my calendar items', () => {
  it.each([
    [
      'a weekly series: each by its date',
      piano,
      [
        'Piano lesson, 18 November',
        'Piano lesson, 25 November',
        'Piano lesson, 2 December',
        'Piano lesson, 9 December',
        'Piano lesson, 16 December',
        'Piano lesson, 23 December',
        'Piano lesson, 30 December',
      ],
    ],
    [
      'one date in two years: the year is added to those two only',
      [
        item('Choir', new Date(2026, 0, 5, 10)),
        item('Choir', new Date(2027, 0, 5, 10)),
        item('Choir', new Date(2027, 0, 6, 10)),
      ],
      ['Choir, 5 January 2026', 'Choir, 5 January 2027', 'Choir, 6 January'],
    ],
    [
      'two of one title on one day: the time too',
      [
        item('Choir', new Date(2026, 0, 5, 10)),
        item('Choir', new Date(2026, 0, 5, 18, 30)),
        item('Dentist', new Date(2026, 0, 5, 10)),
      ],
      ['Choir, 5 January 2026, 10:00', 'Choir, 5 January 2026, 18:30', 'Dentist, 5 January'],
    ],
    ['a start that is no date: the title alone', [item('Broken', new Date(Number.NaN))], ['Broken']],
  ])('%s', (_, items, names) => {
    expect(datedItemNames(items)).toEqual(names);
  });

  it('names 10,000 rows with no two alike unless the items are', () => {
    const many = Array.from({ length: 10_000 }, (_, i) =>
      item(`Item ${i % 50}`, new Date(2026, 0, 1 + (i % 700), i % 24)),
    );
    const names = datedItemNames(many);
    expect(new Set(names).size).toBe(new Set(many.map((m) => `${m.title}|${m.startTime.getTime()}`)).size);
  });
});

describe('names of the events of a day sheet', () => {
  it('are the titles, with the time only where two share a title', () => {
    const day = [
      item('Choir', new Date(2026, 0, 5, 10)),
      item('Choir', new Date(2026, 0, 5, 18, 30)),
      item('Dentist', new Date(2026, 0, 5, 9)),
    ];
    expect(timedItemNames(day)).toEqual(['Choir, 10:00', 'Choir, 18:30', 'Dentist']);
  });
});
