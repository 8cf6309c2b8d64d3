/** A holiday flag as the content server sends it. */
export type Flag = '0' | '1';

/** Colour class of an entry; the month view colours a day by its first entry. */
export type ItemColor = 'success' | 'warning' | 'secondary' | 'medium' | 'dark';

/**
 * Ids are drawn in [0, 10^10) for user entries; holiday ids arrive as decimal text ("378").
 * Compare them with `sameId`, never with `===`.
 */
export type ItemId = number | string;

/** One calendar entry: a user event, one occurrence of a series, or an imported holiday. */
export interface CalendarItem {
  id: ItemId;
  specialID: ItemId;
  title: string;
  desc: string;
  location: string;
  startTime: Date;
  /** Always equal to `startTime`. */
  endTime: Date;
  /** Always false. */
  allDay: boolean;
  isAlarmEnable: boolean;
  isWeekRepeatEnable: boolean;
  isMonthRepeatEnable: boolean;
  isMerchantile: Flag;
  isPublic: Flag;
  isBankHoliday: Flag;
  ispoyaday: Flag;
  color: ItemColor;
  /** Day of the month of a holiday, as the server sends it ("15"); absent on user entries. */
  date?: string;
}
