import { flagSet } from '../content/holiday-color';
import { CalendarItem } from '../store/calendar-item';

/** Height of the day sheet's list: 105vw a row for one event with one holiday or for two events, else 85vw. */
export function dayEventsHeight(events: number, holidays: number): { heightConstant: number; gridheight: string } {
  const heightConstant = events + holidays;
  const roomy = (events === 1 && holidays === 1) || (events === 2 && holidays === 0);
  return { heightConstant, gridheight: `${(roomy ? 105 : 85) * heightConstant}vw` };
}

export interface HolidayDot {
  kind: 'poya' | 'public' | 'bank' | 'mercantile';
  colour: string;
}

/** One dot for each set flag, in this order. */
export function holidayDots(h: CalendarItem): HolidayDot[] {
  const dots: HolidayDot[] = [];
  if (flagSet(h.ispoyaday)) dots.push({ kind: 'poya', colour: '#ffbb46' });
  if (flagSet(h.isPublic)) dots.push({ kind: 'public', colour: '#138D75' });
  if (flagSet(h.isBankHoliday)) dots.push({ kind: 'bank', colour: '#5dade2' });
  if (flagSet(h.isMerchantile)) dots.push({ kind: 'mercantile', colour: '#FC5F5F' });
  return dots;
}

export function holidayLabel(h: CalendarItem): string | undefined {
  if (flagSet(h.ispoyaday)) return ' Poya Day ';
  const publicAndBank = flagSet(h.isPublic) && flagSet(h.isBankHoliday);
  if (flagSet(h.isMerchantile) && publicAndBank) return ' Public, Bank, and Merchantile Holiday ';
  if (publicAndBank) return ' Public and Bank Holiday ';
  return undefined;
}

/** The start's time of day in the device's locale, hours, minutes and seconds. */
export function eventTime(item: CalendarItem, locale?: string): string {
  const start = item.startTime instanceof Date ? item.startTime : new Date(item.startTime);
  if (Number.isNaN(start.getTime())) return '';
  return start.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit', second: '2-digit' });
}
