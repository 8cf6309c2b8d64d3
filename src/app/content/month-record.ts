import { Flag } from '../store/calendar-item';

/** One holiday inside a month record, as the content server sends it. */
export interface HolidayRecord {
  id: string;
  title: string;
  /** Day of the month without a leading zero ("1" … "31"). */
  date: string;
  isMerchantile: Flag;
  isPublic: Flag;
  isBankHoliday: Flag;
  ispoyaday: Flag;
}

/** One month of one published year, as the content server sends it (every scalar is a string). */
export interface MonthRecord {
  id: string | null;
  Year: string;
  month_image_large: string;
  month_image_small: string;
  /** English month name in full ("January"). */
  month_name: string;
  /** "1" … "12", no leading zero. */
  month_in_number: string;
  month_desc: string;
  month_desc_title: string;
  num_of_holidays: string;
  created_at: string;
  month_holidays: HolidayRecord[];
  year_theme_name: string;
  /** Added on the device to cached records: the display path of the downloaded small picture. */
  month_homeimg?: string;
}

/** "January 2021": equals the month calendar's title and keys the picture cache. */
export function monthLabel(record: Pick<MonthRecord, 'month_name' | 'Year'>): string {
  return `${record.month_name} ${record.Year}`;
}
