import { CalendarItem } from '../store/calendar-item';
import { shownBlocks, sortMyEventsArray, yearRange } from './my-calendar-items-groups';

function item(id: number, start: Date | string): CalendarItem {
  const at = start instanceof Date ? start : new Date(start);
  return {
    id,
    specialID: id,
    title: `item ${id}`,
    desc: '',
    location: '',
    startTime: at,
    endTime: at,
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

const YEARS = yearRange(new Date(2026, 5, 15));
/** The shown blocks as "header: ids". */
const shown = (items: CalendarItem[]) =>
  shownBlocks(sortMyEventsArray(items, YEARS)).map((b) => `${b.header}: ${b.items.map((i) => i.id).join(' ')}`);

describe('grouping my calendar items', () => {
  it.each<[string, CalendarItem[], string[]]>([
    ['nothing stored', [], []],
    [
      'a start of 31 December 23:30 local time belongs to December',
      [item(1, new Date(2026, 11, 31, 23, 30))],
      ['December 2026: 1'],
    ],
    [
      'a start of 1 January 00:00 local time belongs to January',
      [item(1, new Date(2027, 0, 1, 0, 0))],
      ['January 2027: 1'],
    ],
    [
      'last year goes under its own headers, after this year',
      [item(1, new Date(2025, 2, 3, 9)), item(2, new Date(2026, 2, 3, 9))],
      ['March 2026: 2', 'March 2025: 1'],
    ],
    [
      'next year comes first',
      [item(1, new Date(2026, 0, 3)), item(2, new Date(2027, 11, 3))],
      ['December 2027: 2', 'January 2026: 1'],
    ],
    [
      'two or more years away are not listed',
      [item(1, new Date(2024, 11, 31, 23)), item(2, new Date(2028, 0, 1, 1)), item(3, new Date(2026, 4, 1))],
      ['May 2026: 3'],
    ],
    [
      'inside a month the store order holds, not the start order',
      [item(1, new Date(2026, 6, 20)), item(2, new Date(2026, 6, 2)), item(3, new Date(2026, 6, 10))],
      ['July 2026: 1 2 3'],
    ],
    [
      'a start that is no date is not listed',
      [item(1, 'not a date'), item(2, new Date(2026, 1, 1))],
      ['February 2026: 2'],
    ],
    [
      'a start stored as text is read as the instant it names',
      [item(1, new Date(2026, 8, 9, 10).toISOString())],
      ['September 2026: 1'],
    ],
  ])('%s', (_, items, expected) => {
    expect(shown(items)).toEqual(expected);
  });

  it('fills the three year lists and all 36 month lists, named and headed as shown, in showing order', () => {
    const grouped = sortMyEventsArray(
      [item(1, new Date(2025, 0, 5)), item(2, new Date(2026, 8, 5)), item(3, new Date(2027, 1, 5))],
      YEARS,
    );
    expect(
      [grouped.pastYearEventArray, grouped.currentYearEventArray, grouped.nextYearEventArray].map((l) =>
        l.map((i) => i.id),
      ),
    ).toEqual([[1], [2], [3]]);
    expect(grouped.blocks).toHaveLength(36);
    expect(grouped.blocks.map((b) => b.name).filter((_, i) => i % 4 === 0)).toEqual([
      'nextJan',
      'nextMay',
      'nextSept',
      'currentJan',
      'currentMay',
      'currentSept',
      'pastJan',
      'pastMay',
      'pastSept',
    ]);
    expect([grouped.blocks[0].header, grouped.blocks[20].header, grouped.blocks[35].header]).toEqual([
      'January 2027',
      'September 2026',
      'December 2025',
    ]);
    expect(grouped.blocks[20].items.map((i) => i.id)).toEqual([2]);
  });
});
