import { ItemColor } from '../store/calendar-item';
import { HolidayRecord } from './month-record';

/** A flag counts as set when it is "1" (or the number 1). */
export function flagSet(flag: unknown): boolean {
  return flag === '1' || flag === 1;
}

/** Colour class of a holiday by its kind; the first matching rule wins. */
export function holidayColor(
  h: Pick<HolidayRecord, 'ispoyaday' | 'isMerchantile' | 'isPublic' | 'isBankHoliday'>,
): ItemColor {
  if (flagSet(h.ispoyaday)) return 'warning';
  const mercantile = flagSet(h.isMerchantile);
  const publicAndBank = flagSet(h.isPublic) && flagSet(h.isBankHoliday);
  if (!mercantile && publicAndBank) return 'secondary';
  if (mercantile && publicAndBank) return 'medium';
  return 'dark';
}
