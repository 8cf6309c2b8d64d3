import { CalendarItem } from './calendar-item';
import { sameId } from './item-id';
import { StoreKeys } from './store-keys';

/** The list that holds an item of its kind besides "allEventSource" and "eventsAndHolidays". */
export type KindListKey = typeof StoreKeys.eventSource | typeof StoreKeys.RepeatWeekEventSource | typeof StoreKeys.RepeatMonthEventSource;

/** A monthly or weekly occurrence by its flags (exactly one set); anything else counts as a single event. */
export function kindListOf(item: Pick<CalendarItem, 'isWeekRepeatEnable' | 'isMonthRepeatEnable'>): KindListKey {
  if (item.isMonthRepeatEnable === true && item.isWeekRepeatEnable !== true) return StoreKeys.RepeatMonthEventSource;
  if (item.isWeekRepeatEnable === true && item.isMonthRepeatEnable !== true) return StoreKeys.RepeatWeekEventSource;
  return StoreKeys.eventSource;
}

/**
 * Same series key, title, description and location: every occurrence of a series, or a single event itself.
 * A missing text counts as empty, as older entries may lack one.
 */
export function seriesMatch(entry: CalendarItem, item: CalendarItem): boolean {
  return (
    sameId(entry.specialID, item.specialID) &&
    (entry.title ?? '') === (item.title ?? '') &&
    (entry.desc ?? '') === (item.desc ?? '') &&
    (entry.location ?? '') === (item.location ?? '')
  );
}

export function idMatch(entry: CalendarItem, item: CalendarItem): boolean {
  return sameId(entry.id, item.id);
}

/** The match that finds an item in the list of its kind: by id for single events, by series otherwise. */
export function kindListMatch(key: KindListKey): (entry: CalendarItem, item: CalendarItem) => boolean {
  return key === StoreKeys.eventSource ? idMatch : seriesMatch;
}

/**
 * Splits a list into what stays, in its order, and what matched, in the order found scanning from the last entry
 * to the first. The given list is not changed.
 */
export function removeMatching(
  list: readonly CalendarItem[],
  item: CalendarItem,
  matches: (entry: CalendarItem, item: CalendarItem) => boolean,
): { kept: CalendarItem[]; removed: CalendarItem[] } {
  const kept = [...list];
  const removed: CalendarItem[] = [];
  for (let i = kept.length - 1; i >= 0; i--) {
    if (matches(kept[i], item)) removed.push(...kept.splice(i, 1));
  }
  return { kept, removed };
}

/** The earliest start among the item and the entries given; an entry without a valid start is passed over. */
export function earliestStart(item: CalendarItem, entries: readonly CalendarItem[]): Date {
  let earliest = new Date(item.startTime);
  for (const entry of entries) {
    const start = new Date(entry.startTime);
    if (!Number.isNaN(start.getTime()) && (Number.isNaN(earliest.getTime()) || start.getTime() < earliest.getTime())) earliest = start;
  }
  return earliest;
}
