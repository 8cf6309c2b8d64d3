import { dayKey } from './day-index';
import { monthGrid, monthTitle, sameDayInMonth, weekdayNames } from './month-grid';

const stamp = (d: Date) =>
  `${dayKey(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

describe('monthGrid', () => {
  it.each([
    // name, year, month, first cell, last cell, days in month
    ['February 2026, starting on a Sunday', 2026, 1, '2026-02-01', '2026-03-14', 28],
    ['August 2026, starting on a Saturday', 2026, 7, '2026-07-26', '2026-09-05', 31],
    ['February 2024, a leap year', 2024, 1, '2024-01-28', '2024-03-09', 29],
    ['March 2026, with a daylight-saving change', 2026, 2, '2026-03-01', '2026-04-11', 31],
    ['January 2027, crossing the year', 2027, 0, '2026-12-27', '2027-02-06', 31],
  ])('%s', (_name, year, month, first, last, inMonth) => {
    const cells = monthGrid({ year, month });

    expect(cells).toHaveLength(42);
    expect(dayKey(cells[0].date)).toBe(first);
    expect(dayKey(cells[41].date)).toBe(last);
    cells.forEach((cell, i) => {
      expect(cell.date.getDay()).toBe(i % 7);
      expect([cell.date.getHours(), cell.date.getMinutes()]).toEqual([0, 0]);
      expect(cell.label).toBe(cell.date.getDate());
      expect(cell.inMonth).toBe(cell.date.getMonth() === month && cell.date.getFullYear() === year);
    });
    // Consecutive days, neighbours muted on both sides.
    expect(new Set(cells.map((c) => dayKey(c.date))).size).toBe(42);
    const inside = cells.map((c) => c.inMonth);
    expect(inside.filter(Boolean)).toHaveLength(inMonth);
    expect(inside.lastIndexOf(true) - inside.indexOf(true) + 1).toBe(inMonth);
    expect(cells[inside.indexOf(true)].label).toBe(1);
  });
});

describe('monthTitle and weekday names in en-GB', () => {
  it.each([
    [2021, 2, 'March 2021'],
    [2026, 11, 'December 2026'],
    [2024, 1, 'February 2024'],
    [987, 0, 'January 0987'],
  ])('%i-%i is "%s"', (year, month, title) => {
    expect(monthTitle({ year, month }, 'en-GB')).toBe(title);
  });

  it('names the weekdays from Sunday', () => {
    expect(weekdayNames('en-GB').map((w) => w.short)).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    expect(weekdayNames('en-GB')[0].long).toBe('Sunday');
  });
});

describe('sameDayInMonth', () => {
  it.each([
    [new Date(2021, 0, 31, 9, 15), 1, '2021-02-28 12:00'],
    [new Date(2024, 0, 31, 23, 59), 1, '2024-02-29 12:00'],
    [new Date(2021, 2, 31, 0, 0), -1, '2021-02-28 12:00'],
    [new Date(2021, 4, 31), 1, '2021-06-30 12:00'],
    [new Date(2021, 11, 15), 1, '2022-01-15 12:00'],
    [new Date(2021, 0, 10), -1, '2020-12-10 12:00'],
    [new Date(2021, 0, 10), -13, '2019-12-10 12:00'],
    [new Date(2026, 2, 8, 2, 30), 0, '2026-03-08 12:00'],
  ])('%s %+i month(s) -> %s', (from, delta, expected) => {
    expect(stamp(sameDayInMonth(from, delta))).toBe(expected);
  });
});
