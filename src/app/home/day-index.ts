import type { CalendarItem, ItemColor } from '../store/calendar-item';

/**
 * The items of each local calendar day, keyed by `dayKey`. Built once per change of the item list, so
 * that drawing a month costs 42 look-ups whatever the length of the list.
 */
export interface DayIndex {
  readonly days: ReadonlyMap<string, readonly CalendarItem[]>;
  /** Items left out because they are not records or their `startTime` is not a valid date-time. */
  readonly skipped: number;
  /** Items whose span was longer than the cap and was cut short. */
  readonly capped: number;
}

/**
 * No item of this app lasts more than a day; a span longer than a year can only come from a damaged
 * record, and must not make one item cost millions of entries.
 */
export const MAX_SPAN_DAYS = 366;

const DAY_MS = 86_400_000;
const NONE: readonly CalendarItem[] = Object.freeze([]);
const COLORS: ReadonlySet<string> = new Set<ItemColor>(['success', 'warning', 'secondary', 'medium', 'dark']);

/** "2026-12-23", from the local calendar fields. */
export function dayKey(date: Date): string {
  return fieldsKey(date.getFullYear(), date.getMonth(), date.getDate());
}

function fieldsKey(year: number, month: number, day: number): string {
  const y = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${y}-${month < 9 ? '0' : ''}${month + 1}-${day < 10 ? '0' : ''}${day}`;
}

function timeOf(value: unknown): number {
  return value instanceof Date ? value.getTime() : Number.NaN;
}

/**
 * Days since 1970-01-01 of the local calendar date of an instant. One offset look-up instead of three
 * local field reads, which is most of the cost of indexing a long list.
 */
function localDayNumber(date: Date): number {
  return Math.floor((date.getTime() - date.getTimezoneOffset() * 60_000) / DAY_MS);
}

function dayNumberKey(dayNumber: number): string {
  const day = new Date(dayNumber * DAY_MS);
  return fieldsKey(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
}

/** The index last built of a list, with the entries it was built from, to tell an append from any other change. */
interface Built {
  index: DayIndex;
  seen: readonly CalendarItem[];
  maxSpanDays: number;
}

const lastBuilt = new WeakMap<readonly CalendarItem[], Built>();

/**
 * An item belongs to every local day from its start to its end, both included. A day's items are in
 * `startTime` order, equal starts keeping list order, with all-day items after all others. An end that
 * is missing, invalid or before the start counts as the start day only.
 *
 * A list that has only grown at its end since its index was last built here (a new event, the occurrences
 * of a series) costs the new items alone: their days are updated in a copy of the last index. Entries are
 * told apart by identity, so a record is changed by replacing it in the list, never in place.
 */
export function buildDayIndex(items: readonly CalendarItem[], maxSpanDays = MAX_SPAN_DAYS): DayIndex {
  const last = lastBuilt.get(items);
  let index: DayIndex;
  if (last?.maxSpanDays === maxSpanDays && grewAtEnd(items, last.seen)) {
    index =
      items.length === last.seen.length ? last.index : extendDayIndex(last.index, items, last.seen.length, maxSpanDays);
  } else {
    index = indexAll(items, maxSpanDays);
  }
  lastBuilt.set(items, { index, seen: items.slice(), maxSpanDays });
  return index;
}

/** 1 for an all-day item, after the others; a stored record's flag counts only when it is the value true. */
function allDayRank(item: CalendarItem): 0 | 1 {
  const flag: unknown = item.allDay;
  return flag === true ? 1 : 0;
}

function grewAtEnd(items: readonly CalendarItem[], seen: readonly CalendarItem[]): boolean {
  if (items.length < seen.length) return false;
  for (let i = 0; i < seen.length; i++) if (items[i] !== seen[i]) return false;
  return true;
}

/** The index with the items from `from` on added, as `indexAll` would place them; the given index is left as it is. */
function extendDayIndex(index: DayIndex, items: readonly CalendarItem[], from: number, maxSpanDays: number): DayIndex {
  const days = new Map(index.days);
  const copied = new Set<string>();
  let { skipped, capped } = index;
  for (let i = from; i < items.length; i++) {
    const item = items[i] as CalendarItem | null | undefined;
    const start = item ? timeOf(item.startTime) : Number.NaN;
    if (!item || Number.isNaN(start)) {
      skipped++;
      continue;
    }
    const allDay = allDayRank(item);
    const first = localDayNumber(item.startTime);
    let span = timeOf(item.endTime) > start ? localDayNumber(item.endTime) - first + 1 : 1;
    if (span > maxSpanDays) {
      span = maxSpanDays;
      capped++;
    }
    for (let k = 0; k < span; k++) {
      const key = dayNumberKey(first + k);
      let list = days.get(key) as CalendarItem[] | undefined;
      if (!list) {
        list = [];
        days.set(key, list);
        copied.add(key);
      } else if (!copied.has(key)) {
        list = list.slice();
        days.set(key, list);
        copied.add(key);
      }
      // After every item that comes before it or ties with it: a later list position wins a tie.
      let at = list.length;
      while (at > 0) {
        const other = list[at - 1];
        const otherAllDay = allDayRank(other);
        if (otherAllDay < allDay || (otherAllDay === allDay && timeOf(other.startTime) <= start)) break;
        at--;
      }
      list.splice(at, 0, item);
    }
  }
  return { days, skipped, capped };
}

function indexAll(items: readonly CalendarItem[], maxSpanDays: number): DayIndex {
  const starts = new Float64Array(items.length);
  const allDay = new Uint8Array(items.length);
  // List positions per day number, in list order.
  const buckets = new Map<number, number[]>();
  let skipped = 0;
  let capped = 0;
  for (let i = 0; i < items.length; i++) {
    // The list comes from the store; a damaged record must not stop the month from being drawn.
    const item = items[i] as CalendarItem | null | undefined;
    const start = item ? timeOf(item.startTime) : Number.NaN;
    if (!item || Number.isNaN(start)) {
      skipped++;
      continue;
    }
    starts[i] = start;
    allDay[i] = allDayRank(item);
    const first = localDayNumber(item.startTime);
    let span = timeOf(item.endTime) > start ? localDayNumber(item.endTime) - first + 1 : 1;
    if (span > maxSpanDays) {
      span = maxSpanDays;
      capped++;
    }
    for (let k = 0; k < span; k++) {
      const bucket = buckets.get(first + k);
      if (bucket) bucket.push(i);
      else buckets.set(first + k, [i]);
    }
  }
  const byOrder = (a: number, b: number) => allDay[a] - allDay[b] || starts[a] - starts[b] || a - b;
  const days = new Map<string, CalendarItem[]>();
  for (const [dayNumber, bucket] of buckets) {
    if (bucket.length > 1) bucket.sort(byOrder);
    days.set(
      dayNumberKey(dayNumber),
      bucket.map((i) => items[i]),
    );
  }
  return { days, skipped, capped };
}

/** The day's items in display order; the same frozen empty list for a day without any. */
export function itemsOn(index: DayIndex, date: Date): readonly CalendarItem[] {
  return index.days.get(dayKey(date)) ?? NONE;
}

/** The colour class of the day's first item; none for an empty day or an unknown colour. */
export function firstColorOn(index: DayIndex, date: Date): ItemColor | undefined {
  return firstColorOf(index.days.get(dayKey(date)) ?? NONE);
}

/** The colour class of the first of a day's items, as `itemsOn` gives them. */
export function firstColorOf(items: readonly CalendarItem[]): ItemColor | undefined {
  // An empty day has no first item.
  const color = items.at(0)?.color;
  return color !== undefined && COLORS.has(color) ? color : undefined;
}
