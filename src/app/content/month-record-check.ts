import { Flag } from '../store/calendar-item';
import { HolidayRecord, MonthRecord } from './month-record';

/** English month names in full, the only names the content may use. */
export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export interface CheckedAnswer {
  records: MonthRecord[];
  /** One line per record or holiday that was left out, for the diagnostic log. */
  problems: string[];
}

type Raw = Record<string, unknown>;

function isObject(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Scalars arrive as JSON strings; a number is accepted as its decimal text. */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function flag(value: unknown): Flag | undefined {
  if (value === '1' || value === 1) return '1';
  if (value === '0' || value === 0) return '0';
  return undefined;
}

function wholeIn(value: string | undefined, low: number, high: number): number | undefined {
  if (value === undefined || !/^\s*\d{1,4}\s*$/.test(value)) return undefined;
  const n = Number(value);
  return n >= low && n <= high ? n : undefined;
}

function checkHoliday(raw: unknown, year: number, month: number): HolidayRecord | string {
  if (!isObject(raw)) return 'holiday is not an object';
  const id = text(raw['id']);
  if (id === undefined || !/^\d{1,10}$/.test(id.trim())) return `holiday without a numeric id (${String(raw['id'])})`;
  const title = text(raw['title']);
  if (title === undefined) return `holiday ${id} without a title`;
  const date = text(raw['date']);
  const lastDay = new Date(year, month, 0).getDate();
  if (date === undefined || wholeIn(date, 1, lastDay) === undefined)
    return `holiday ${id} with an impossible date "${String(raw['date'])}"`;
  const flagProblem = (name: string) => `holiday ${id} with flag ${name} "${String(raw[name])}"`;
  const isMerchantile = flag(raw['isMerchantile']);
  if (isMerchantile === undefined) return flagProblem('isMerchantile');
  const isPublic = flag(raw['isPublic']);
  if (isPublic === undefined) return flagProblem('isPublic');
  const isBankHoliday = flag(raw['isBankHoliday']);
  if (isBankHoliday === undefined) return flagProblem('isBankHoliday');
  const ispoyaday = flag(raw['ispoyaday']);
  if (ispoyaday === undefined) return flagProblem('ispoyaday');
  return {
    ...(raw as object),
    id: id.trim(),
    title,
    date: date.trim(),
    isMerchantile,
    isPublic,
    isBankHoliday,
    ispoyaday,
  };
}

function checkRecord(raw: unknown, index: number, problems: string[]): MonthRecord | undefined {
  const where = `record ${index}`;
  if (!isObject(raw)) {
    problems.push(`${where}: not an object; left out`);
    return undefined;
  }
  const year = text(raw['Year'])?.trim();
  if (year === undefined || !/^\d{4}$/.test(year)) {
    problems.push(`${where}: Year "${String(raw['Year'])}" is not four digits; left out`);
    return undefined;
  }
  const month = wholeIn(text(raw['month_in_number']), 1, 12);
  if (month === undefined) {
    problems.push(`${where}: month_in_number "${String(raw['month_in_number'])}" is not 1-12; left out`);
    return undefined;
  }
  const holidaysRaw = raw['month_holidays'] ?? [];
  if (!Array.isArray(holidaysRaw)) {
    problems.push(`${where}: month_holidays is not a list; left out`);
    return undefined;
  }
  const holidays: HolidayRecord[] = [];
  holidaysRaw.forEach((h, i) => {
    const checked = checkHoliday(h, Number(year), month);
    if (typeof checked === 'string') problems.push(`${where} holiday ${i}: ${checked}; left out`);
    else holidays.push(checked);
  });
  const id = raw['id'] === null || raw['id'] === undefined ? null : (text(raw['id']) ?? null);
  const str = (name: string) => text(raw[name]) ?? '';
  return {
    ...(raw as object),
    id,
    Year: year,
    month_in_number: String(month),
    month_name: str('month_name'),
    month_image_large: str('month_image_large'),
    month_image_small: str('month_image_small'),
    month_desc: str('month_desc'),
    month_desc_title: str('month_desc_title'),
    num_of_holidays: str('num_of_holidays'),
    created_at: str('created_at'),
    year_theme_name: str('year_theme_name'),
    month_holidays: holidays,
  };
}

/**
 * Checks the shape of the content server's answer where it enters the app. Records and holidays that do not fit are
 * left out with a problem line each; nothing here throws.
 */
export function checkMonthRecords(answer: readonly unknown[]): CheckedAnswer {
  const problems: string[] = [];
  const records: MonthRecord[] = [];
  answer.forEach((raw, i) => {
    const record = checkRecord(raw, i, problems);
    if (record) records.push(record);
  });
  return { records, problems };
}

/** An answer holds content when its first element has an id (present and not null). */
export function answerHasContent(answer: readonly unknown[]): boolean {
  const first = answer[0];
  return isObject(first) && first['id'] !== undefined && first['id'] !== null;
}

/** The distinct Year values, in order of first appearance. */
export function distinctYears(records: readonly Pick<MonthRecord, 'Year'>[]): string[] {
  return [...new Set(records.map((r) => r.Year))];
}
