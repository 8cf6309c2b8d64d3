/** A calendar month: `month` counts from 0 (January) to 11. */
export interface YearMonth {
  readonly year: number;
  readonly month: number;
}

/** One day of the 6 × 7 month grid. */
export interface MonthCell {
  /** The day at 00:00 local time. */
  readonly date: Date;
  /** Day of the month, the cell's label. */
  readonly label: number;
  /** False for the days of the neighbouring months, which are shown muted. */
  readonly inMonth: boolean;
}

export const WEEKS_PER_GRID = 6;
export const DAYS_PER_WEEK = 7;

/**
 * A local date with its fields taken literally: `new Date(y, …)` would read years 0–99 as 1900–1999,
 * and the calendar can be swiped without end.
 */
export function localDate(year: number, month: number, day: number, hours = 0): Date {
  const date = new Date(2000, 0, 1, hours);
  date.setFullYear(year, month, day);
  return date;
}

export function monthOf(date: Date): YearMonth {
  return { year: date.getFullYear(), month: date.getMonth() };
}

export function sameMonth(a: YearMonth, b: YearMonth): boolean {
  return a.year === b.year && a.month === b.month;
}

export function shiftMonth({ year, month }: YearMonth, delta: number): YearMonth {
  const index = year * 12 + month + delta;
  const shiftedYear = Math.floor(index / 12);
  return { year: shiftedYear, month: index - shiftedYear * 12 };
}

/** Months from `from` to `to`: positive when `to` is later. */
export function monthsBetween(from: YearMonth, to: YearMonth): number {
  return (to.year - from.year) * 12 + (to.month - from.month);
}

export function daysInMonth({ year, month }: YearMonth): number {
  return localDate(year, month + 1, 0).getDate();
}

/** The calendar view reports and selects days at 12:00, away from any daylight-saving jump. */
export function atNoon(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth(), date.getDate(), 12);
}

/**
 * The same day of the month `delta` months away, at 12:00; the month's last day when it is shorter
 * (31 January → 28 or 29 February). This is where a swipe lands, so it clamps instead of rolling over
 * into the month after.
 */
export function sameDayInMonth(date: Date, delta: number): Date {
  const target = shiftMonth(monthOf(date), delta);
  const day = Math.min(date.getDate(), daysInMonth(target));
  return localDate(target.year, target.month, day, 12);
}

/** 42 days, Sunday first, starting with the Sunday on or before the 1st. */
export function monthGrid(shown: YearMonth): MonthCell[] {
  const first = localDate(shown.year, shown.month, 1);
  const lead = first.getDay();
  const cells: MonthCell[] = [];
  for (let i = 0; i < WEEKS_PER_GRID * DAYS_PER_WEEK; i++) {
    const date = localDate(shown.year, shown.month, 1 - lead + i);
    cells.push({ date, label: date.getDate(), inMonth: date.getMonth() === shown.month });
  }
  return cells;
}

const monthNames = new Map<string, Intl.DateTimeFormat>();

/**
 * "March 2021": the full month name, one space, the four-digit year. Assembled from parts because the
 * whole-date pattern of a locale may add words or punctuation, and the home screen matches this text
 * exactly against its month labels.
 */
export function monthTitle({ year, month }: YearMonth, locale = 'en-GB'): string {
  let format = monthNames.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { month: 'long' });
    monthNames.set(locale, format);
  }
  return `${format.format(localDate(2000, month, 1, 12))} ${String(year).padStart(4, '0')}`;
}

export interface WeekdayName {
  /** "Sun" */
  readonly short: string;
  /** "Sunday" */
  readonly long: string;
}

/** Weekday names from Sunday to Saturday. */
export function weekdayNames(locale = 'en-GB'): WeekdayName[] {
  const short = new Intl.DateTimeFormat(locale, { weekday: 'short' });
  const long = new Intl.DateTimeFormat(locale, { weekday: 'long' });
  // 1 January 2023 was a Sunday.
  return Array.from({ length: DAYS_PER_WEEK }, (_, i) => {
    const day = localDate(2023, 0, 1 + i, 12);
    return { short: short.format(day), long: long.format(day) };
  });
}
