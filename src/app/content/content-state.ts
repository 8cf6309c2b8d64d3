import type { WritableSignal } from '@angular/core';
import type { CalendarItem } from '../store/calendar-item';
import type { MonthRecord } from './month-record';

/** The picture shown for a month with none of its own. */
export const DEFAULT_MONTH_PICTURE = '../../../assets/uiicons/collage.jpg';

/**
 * The part of the home screen's state that the year content load and the month pictures fill in. The home screen's
 * state has these fields; the loaders take this much of it, so that they know nothing of the screen.
 */
export interface ContentState {
  readonly eventsWithHolidays: WritableSignal<CalendarItem[]>;
  holidayArray: CalendarItem[];
  backendData: MonthRecord[];
  YearNumberArray: string[];
  withStoredData: MonthRecord[];
  monthIncludesArray: string[];
  readonly calImage: WritableSignal<string>;
  readonly calendarLoad: WritableSignal<boolean>;
  /** The year whose month pictures were loaded last. */
  changeYear: string;
}
