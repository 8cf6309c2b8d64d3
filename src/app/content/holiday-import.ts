import { CalendarItem } from '../store/calendar-item';
import { holidayColor } from './holiday-color';
import { HolidayRecord, MonthRecord } from './month-record';

/** A holiday as a calendar item: a zero-length item at local midnight of its day. */
export function holidayItem(
  record: Pick<MonthRecord, 'Year' | 'month_in_number'>,
  holiday: HolidayRecord,
): CalendarItem {
  const startTime = new Date(Number(record.Year), Number(record.month_in_number) - 1, Number(holiday.date), 0, 0, 0, 0);
  return {
    ...holiday,
    id: holiday.id,
    title: holiday.title,
    startTime,
    endTime: new Date(startTime.getTime()),
    location: '',
    desc: '',
    specialID: holiday.id,
    isAlarmEnable: false,
    isMonthRepeatEnable: false,
    isWeekRepeatEnable: false,
    allDay: false,
    color: holidayColor(holiday),
  };
}

/** Every holiday of every record, in record order and, within a record, in the server's order. Nothing is sorted. */
export function importHolidays(records: readonly MonthRecord[]): CalendarItem[] {
  return records.flatMap((record) => record.month_holidays.map((holiday) => holidayItem(record, holiday)));
}

/** Holiday items carry the server's day of the month; user entries never do. */
export function isHolidayItem(item: CalendarItem): boolean {
  return typeof item.date === 'string';
}
