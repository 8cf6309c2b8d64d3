import { AlarmRepeatType } from '../home/route-parameters';
import { CalendarItem } from './calendar-item';

export type AlarmStatus = 'notAlarm' | 'onlyAlarm' | 'monthlyAlarm' | 'weeklyAlarm';

/** What the day sheet is closed with after a deletion or an edit. */
export interface DaySheetResult {
  itmdlt?: boolean;
  itmedit?: boolean;
  eventitm?: CalendarItem[];
  alarmRepeatType?: AlarmRepeatType;
}
