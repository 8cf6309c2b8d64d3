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

const KIND_NAMES: Record<HolidayDot['kind'], string> = {
  poya: 'poya day',
  public: 'public holiday',
  bank: 'bank holiday',
  mercantile: 'mercantile holiday',
};

/** What the dots say to a screen reader, which cannot see their colours: "poya day, public holiday". */
export function holidayKinds(dots: readonly HolidayDot[]): string {
  return dots.map((dot) => KIND_NAMES[dot.kind]).join(', ');
}

/** The day the sheet shows, in the device's locale, from the start of its first holiday or event. */
export function dayName(items: readonly CalendarItem[], locale?: string): string {
  for (const item of items) {
    const start = item.startTime instanceof Date ? item.startTime : new Date(item.startTime);
    if (Number.isNaN(start.getTime())) continue;
    return start.toLocaleDateString(locale, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  }
  return 'Holidays and events of the day';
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
