import { signal } from '@angular/core';
import { ContentState, DEFAULT_MONTH_PICTURE } from '../app/content/content-state';
import type { CalendarItem } from '../app/store/calendar-item';

/** A fresh state as the home screen starts with it. */
export function newContentState(): ContentState {
  return {
    eventsWithHolidays: signal<CalendarItem[]>([]),
    holidayArray: [],
    backendData: [],
    YearNumberArray: [],
    withStoredData: [],
    monthIncludesArray: [],
    calImage: signal(DEFAULT_MONTH_PICTURE),
    calendarLoad: signal(false),
    changeYear: '',
  };
}
