import { describe, expect, it } from 'vitest';
import { CalendarItem } from '../store/calendar-item';
import { itemsMissingAlarms } from './alarm-repair';

const NOW = new Date(2026, 11, 23, 10, 30);

function item(id: number | string, start: Date, extra: Partial<CalendarItem> = {}): CalendarItem {
  return {
    id, specialID: id, title: `item ${id}`, desc: '', location: '', startTime: start, endTime: start, allDay: false,
    isAlarmEnable: false, isWeekRepeatEnable: false, isMonthRepeatEnable: false,
    isMerchantile: '0', isPublic: '0', isBankHoliday: '0', ispoyaday: '0', color: 'success', ...extra,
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
