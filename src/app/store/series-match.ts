import { CalendarItem } from './calendar-item';
import { sameId } from './item-id';
import { StoreKeys } from './store-keys';

/** The list that holds an item of its kind besides "allEventSource" and "eventsAndHolidays". */
export type KindListKey =
  typeof StoreKeys.eventSource | typeof StoreKeys.RepeatWeekEventSource | typeof StoreKeys.RepeatMonthEventSource;

/** The lists of the three kinds, the series lists first: an item found in one of them is of that kind. */
export const KIND_LIST_KEYS: readonly KindListKey[] = [
  StoreKeys.RepeatWeekEventSource,
  StoreKeys.RepeatMonthEventSource,
  StoreKeys.eventSource,
];

/** A stored flag: true, or the text "true" that an older version wrote. */
export function flagOn(value: unknown): boolean {
  return value === true || value === 'true';
}

/** A monthly or weekly occurrence by its flags (exactly one set); anything else counts as a single event. */
export function kindListOf(item: Pick<CalendarItem, 'isWeekRepeatEnable' | 'isMonthRepeatEnable'>): KindListKey {
  const month = flagOn(item.isMonthRepeatEnable);
  const week = flagOn(item.isWeekRepeatEnable);
  if (month && !week) return StoreKeys.RepeatMonthEventSource;
  if (week && !month) return StoreKeys.RepeatWeekEventSource;
  return StoreKeys.eventSource;
}

/** Same title, description and location; a missing text counts as empty, as older entries may lack one. */
export function sameTexts(entry: CalendarItem, item: CalendarItem): boolean {
  return (
    orEmpty(entry.title) === orEmpty(item.title) &&
    orEmpty(entry.desc) === orEmpty(item.desc) &&
    orEmpty(entry.location) === orEmpty(item.location)
  );
}

/** A stored item's text, "" where an older version left it out. */
function orEmpty(text: string | undefined): string {
  return text ?? '';
}

/** Same series key, title, description and location: every occurrence of a series, or a single event itself. */
export function seriesMatch(entry: CalendarItem, item: CalendarItem): boolean {
  return sameId(entry.specialID, item.specialID) && sameTexts(entry, item);
}

export function idMatch(entry: CalendarItem, item: CalendarItem): boolean {
  return sameId(entry.id, item.id);
}

/** A series key that can be compared at all: an entry without one (an older version's, or damaged) has none. */
export function hasSeriesKey(item: CalendarItem): boolean {
  return sameId(item.specialID, item.specialID);
}

/** The stored lists by key; undefined for a list that is absent. */
export type ListsByKey = (key: string) => readonly CalendarItem[] | undefined;

/** How the stored entries of an item's series are found in each list. */
export interface SeriesPlan {
  /** The item as stored. */
  item: CalendarItem;
  /** The list of its kind: the one that holds it, else the one its flags name. */
  kindKey: KindListKey;
  /** Whether an entry of the list under `key` belongs to the series. */
  matches(key: string): (entry: CalendarItem) => boolean;
}

/**
 * The item as the lists hold it now, and how its series is found there; undefined when no list holds an entry with
 * its id (it was deleted or edited since the screen showing it was drawn: an edit gives new ids).
 *
 * An item with a series key is matched as always: by series ("allEventSource", "eventsAndHolidays", the weekly and
 * monthly lists) and by id in "eventSource". An item without one is matched by id when it is a single event, and
 * as a series by its texts among the entries without a key of the weekly or monthly list that holds it, and then by
 * their ids elsewhere. The list of its kind is the one that holds it whatever its flags say (a flag stored as the
 * text "true" is no reason to miss it).
 */
export function planSeries(item: CalendarItem, lists: ListsByKey): SeriesPlan | undefined {
  const holding = (key: string) => lists(key)?.find((entry) => idMatch(entry, item));
  let stored: CalendarItem | undefined;
  for (const key of [StoreKeys.allEventSource, ...KIND_LIST_KEYS, StoreKeys.eventsAndHolidays]) {
    stored = holding(key);
    if (stored) break;
  }
  if (!stored) return undefined;
  const found = stored;
  const kindKey = KIND_LIST_KEYS.find((key) => holding(key) !== undefined) ?? kindListOf(found);
  if (hasSeriesKey(found)) {
    const bySeries = (entry: CalendarItem) => seriesMatch(entry, found);
    const byId = (entry: CalendarItem) => idMatch(entry, found);
    return { item: found, kindKey, matches: (key) => (key === StoreKeys.eventSource ? byId : bySeries) };
  }
  if (kindKey === StoreKeys.eventSource) {
    const byId = (entry: CalendarItem) => idMatch(entry, found);
    return { item: found, kindKey, matches: () => byId };
  }
  const series = (lists(kindKey) ?? []).filter(
    (entry) => idMatch(entry, found) || (!hasSeriesKey(entry) && sameTexts(entry, found)),
  );
  const inSeries = (entry: CalendarItem) => series.some((member) => idMatch(entry, member));
  const inKindList = (entry: CalendarItem) => series.includes(entry);
  return { item: found, kindKey, matches: (key) => (key === kindKey ? inKindList : inSeries) };
}

/**
 * Splits a list into what stays, in its order, and what matched, in the order found scanning from the last entry
 * to the first. The given list is not changed.
 */
export function removeMatching(
  list: readonly CalendarItem[],
  matches: (entry: CalendarItem) => boolean,
): { kept: CalendarItem[]; removed: CalendarItem[] } {
  const kept = [...list];
  const removed: CalendarItem[] = [];
  for (let i = kept.length - 1; i >= 0; i--) {
    if (matches(kept[i])) removed.push(...kept.splice(i, 1));
  }
  return { kept, removed };
}

/** The earliest start among the item and the entries given; an entry without a valid start is passed over. */
export function earliestStart(item: CalendarItem, entries: readonly CalendarItem[]): Date {
  let earliest = new Date(item.startTime);
  for (const entry of entries) {
    const start = new Date(entry.startTime);
    if (!Number.isNaN(start.getTime()) && (Number.isNaN(earliest.getTime()) || start.getTime() < earliest.getTime()))
      earliest = start;
  }
  return earliest;
}
