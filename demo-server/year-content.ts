// The year content the publisher's server answers with: every month of the previous and the current
// year and the first months of the next, each with its pictures, texts and holidays, in the wire
// format the app reads (every scalar a JSON string, flags "0"/"1").

import { pad2, type CivilDate } from './civil-date.ts';
import { holidaysOfYear, type HolidayKind } from './holidays.ts';
import { MONTH_SUBJECTS, YEAR_THEMES, type MonthSubject } from './month-subjects.ts';

export type Flag = '0' | '1';

export interface HolidayRecord {
  id: string;
  title: string;
  date: string;
  isMerchantile: Flag;
  isPublic: Flag;
  isBankHoliday: Flag;
  ispoyaday: Flag;
}

export interface MonthRecord {
  id: string;
  Year: string;
  month_image_large: string;
  month_image_small: string;
  month_name: string;
  month_in_number: string;
  month_desc: string;
  month_desc_title: string;
  num_of_holidays: string;
  created_at: string;
  month_holidays: HolidayRecord[];
  year_theme_name: string;
}

export type PictureSize = 'small' | 'large';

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

/** The coming year is published up to August only, so the app meets months without a record. */
export const NEXT_YEAR_LAST_MONTH = 8;

/**
 * Appended to the description of the current month of the current year, so that the app can show
 * that server texts appear as text and never as markup.
 */
export const MARKUP_SAMPLE = '<b>bold</b> & <img src=x onerror=alert(1)>';

/**
 * The month of the previous year whose holidays the server lost: `num_of_holidays` still counts
 * them, `month_holidays` is empty.
 */
export const MONTH_WITHOUT_HOLIDAY_LIST = { yearsBack: 1, month: 9, numOfHolidays: '2' } as const;

const FLAGS: Record<HolidayKind, Pick<HolidayRecord, 'isMerchantile' | 'isPublic' | 'isBankHoliday' | 'ispoyaday'>> = {
  poya: { isMerchantile: '0', isPublic: '1', isBankHoliday: '1', ispoyaday: '1' },
  'poya-mercantile': { isMerchantile: '1', isPublic: '1', isBankHoliday: '1', ispoyaday: '1' },
  'public-bank': { isMerchantile: '0', isPublic: '1', isBankHoliday: '1', ispoyaday: '0' },
  mercantile: { isMerchantile: '1', isPublic: '1', isBankHoliday: '1', ispoyaday: '0' },
  bank: { isMerchantile: '0', isPublic: '0', isBankHoliday: '1', ispoyaday: '0' },
};

/** The answer to `action=index`: the previous, current and next year, in the server's order. */
export function yearContent(today: CivilDate, origin: string): MonthRecord[] {
  return [today.year - 1, today.year, today.year + 1].flatMap((year) => yearRecords(year, today, origin));
}

/** The answer to `action=archives`: the records of one year, none for a year that is not published. */
export function archiveContent(today: CivilDate, origin: string, yearText: string): MonthRecord[] {
  return yearContent(today, origin).filter((record) => record.Year === yearText);
}

/** Months are listed by their number compared as text (1, 10, 11, 12, 2, …), as the server's database sorts them. */
function yearRecords(year: number, today: CivilDate, origin: string): MonthRecord[] {
  const lastMonth = year > today.year ? NEXT_YEAR_LAST_MONTH : 12;
  const months = Array.from({ length: lastMonth }, (_, index) => String(index + 1)).sort();
  const holidays = holidayRecordsByMonth(year);
  return months.map((monthText) => {
    const month = Number(monthText);
    const lost =
      year === today.year - MONTH_WITHOUT_HOLIDAY_LIST.yearsBack && month === MONTH_WITHOUT_HOLIDAY_LIST.month;
    const monthHolidays = lost ? [] : (holidays.get(month) ?? []);
    const markup = year === today.year && month === today.month;
    const subject = subjectOf(year, month);
    return {
      id: String(recordId(year > today.year ? today.year : year, month)),
      Year: String(year),
      month_image_large: `${origin}${picturePath(year, month, 'large')}`,
      month_image_small: `${origin}${picturePath(year, month, 'small')}`,
      month_name: MONTH_NAMES[month - 1],
      month_in_number: monthText,
      month_desc: markup
        ? `${subject.description}\r\n\r\nPrinted as ${MARKUP_SAMPLE} in the proofs.`
        : subject.description,
      month_desc_title: subject.title,
      num_of_holidays: lost ? MONTH_WITHOUT_HOLIDAY_LIST.numOfHolidays : String(monthHolidays.length),
      created_at: `${year - 1}-${pad2(month)}-${pad2(10 + month)} ${pad2(8 + (month % 10))}:${pad2((month * 7) % 60)}:${pad2((month * 13) % 60)}`,
      month_holidays: monthHolidays,
      year_theme_name: YEAR_THEMES[year % YEAR_THEMES.length],
    };
  });
}

/** The next year's drafts were copied from the current year's records and kept their ids. */
function recordId(year: number, month: number): number {
  return (year - 1900) * 12 + month;
}

/** Holiday ids are unique over all years: the year followed by the holiday's place in it. */
function holidayRecordsByMonth(year: number): Map<number, HolidayRecord[]> {
  const byMonth = new Map<number, HolidayRecord[]>();
  holidaysOfYear(year).forEach((holiday, index) => {
    const record: HolidayRecord = {
      id: String(year * 100 + index + 1),
      title: holiday.title,
      date: String(holiday.date.day),
      ...FLAGS[holiday.kind],
    };
    byMonth.set(holiday.date.month, [...(byMonth.get(holiday.date.month) ?? []), record]);
  });
  return byMonth;
}

/** The subjects move on by one month each year, so that archived years differ. */
function subjectOf(year: number, month: number): MonthSubject {
  return MONTH_SUBJECTS[(year + month - 1) % MONTH_SUBJECTS.length];
}

/** Path of a month's picture; the publisher's uploads follow no single naming scheme. */
export function picturePath(year: number, month: number, size: PictureSize): string {
  return `/admin/uploads/month_images/${year}/${size}/${pictureFileName(year, month, size)}`;
}

function pictureFileName(year: number, month: number, size: PictureSize): string {
  const name = MONTH_NAMES[month - 1] as string;
  const slug = subjectOf(year, month).slug;
  if (size === 'large') {
    return (year + month) % 2 === 0 ? `${name}${year}_HD.jpg` : `${slug}-${year}-${pad2(month)}-large.jpg`;
  }
  switch ((year + month) % 3) {
    case 0:
      return `${name.toLowerCase()}_${year}_small.jpg`;
    case 1:
      return `IMG_${year}${pad2(month)}_sm.jpeg`;
    default:
      return `${slug}_${month}_${year}.jpg`;
  }
}

/** Which month a picture path names, if it names one. */
export function findPicture(
  yearText: string,
  size: PictureSize,
  fileName: string,
): { year: number; month: number } | undefined {
  if (!/^\d{4}$/.test(yearText)) return undefined;
  const year = Number(yearText);
  for (let month = 1; month <= 12; month += 1) {
    if (pictureFileName(year, month, size) === fileName) return { year, month };
  }
  return undefined;
}
