import type { CalendarItem, Flag, ItemColor } from './calendar-item';

export type AlarmStatus = 'notAlarm' | 'onlyAlarm' | 'monthlyAlarm' | 'weeklyAlarm';

export type AlarmRepeatType = 'monthlyAlarm' | 'weeklyAlarm' | 'onlyAlarm';

/** One new event as the add sheet hands it over; the home screen adds `endTime` when it stores it. */
export interface EventRecord {
  id: number;
  title: string;
  desc: string;
  location: string;
  specialID: number;
  /** ISO 8601 text. */
  startTime: string;
  isAlarmEnable: boolean;
  isMonthRepeatEnable: boolean;
  isWeekRepeatEnable: boolean;
  isMerchantile: Flag;
  isPublic: Flag;
  isBankHoliday: Flag;
  ispoyaday: Flag;
  color: ItemColor;
  allDay: boolean;
}

/** What the add sheet closes with after a save: one record, or the occurrences of a series in start order. */
export interface AddSheetResult {
  alarmStatus: AlarmStatus;
  event: EventRecord | EventRecord[];
}

/** What the day sheet is closed with after a deletion or an edit. */
export interface DaySheetResult {
  itmdlt?: boolean;
  itmedit?: boolean;
  eventitm?: CalendarItem[];
  alarmRepeatType?: AlarmRepeatType;
}
