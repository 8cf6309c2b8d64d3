import { CalendarItem } from '../store/calendar-item';

export function sameCalendarDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The items whose start falls on the local calendar date of `day`, in list order. */
export function itemsStartingOn(items: readonly CalendarItem[], day: Date): CalendarItem[] {
  return items.filter((item) => item.startTime instanceof Date && sameCalendarDate(item.startTime, day));
}

/** The proposed start of a new event: the selected day, or now when today is selected. */
export function proposedStart(selected: Date, now: Date): Date {
  return sameCalendarDate(selected, now) ? new Date(now.getTime()) : selected;
}
