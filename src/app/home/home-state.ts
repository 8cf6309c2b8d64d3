import { signal } from '@angular/core';
import { ContentState, DEFAULT_MONTH_PICTURE } from '../content/content-state';
import { MonthRecord } from '../content/month-record';
import { CalendarItem } from '../store/calendar-item';

/**
 * What the home screen holds while it exists. Lists mirror store keys and are replaced or appended to in place;
 * what the view shows is a signal.
 */
export class HomeState implements ContentState {
  /** Everything the month calendar shows: the user's events and the holidays. */
  readonly eventsWithHolidays = signal<CalendarItem[]>([]);
  allEventSource: CalendarItem[] = [];
  eventSource: CalendarItem[] = [];
  monthlyEventSource: CalendarItem[] = [];
  weeklyEventSource: CalendarItem[] = [];
  holidayArray: CalendarItem[] = [];
  dayEventsArray: CalendarItem[] = [];
  dayHolidayEvents: CalendarItem[] = [];

  backendData: MonthRecord[] = [];
  YearNumberArray: string[] = [];
  withStoredData: MonthRecord[] = [];
  monthIncludesArray: string[] = [];

  readonly calImage = signal<string>(DEFAULT_MONTH_PICTURE);
  readonly viewTitle = signal<string | undefined>(undefined);
  readonly homeMonthTitle = signal<string | undefined>(undefined);
  readonly homeYearTheme = signal<string | undefined>(undefined);
  readonly homeMonthDesc = signal<string | undefined>(undefined);
  readonly isDetailOpen = signal(false);
  readonly prevYearLock = signal(false);
  readonly homedata = signal<boolean>(false);
  readonly calendarLoad = signal(false);

  /** The year whose month pictures were loaded last; set to the current year when the platform is ready. */
  changeYear = '';
  selectedDate?: Date;
  startEvent?: Date;

  /** The calendar view's mode and first current date; never changed afterwards. */
  readonly calendar = { mode: 'month' as const, currentDate: new Date() };
  readonly sliderOptions = { speed: 400 };
}
