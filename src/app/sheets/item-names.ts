import { CalendarItem } from '../store/calendar-item';

/**
 * How much each item's name must say for no two items to be named alike. `keys` go from coarse to fine (a title,
 * then its day, its year, its time); an item's level is the first key at which no other item that agreed with it
 * on the coarser keys shares it, or `keys.length` when every key is shared. Keys are compared only within the group
 * that agreed so far, so most items are settled by the first, cheap one.
 */
export function nameLevels<T>(items: readonly T[], keys: readonly ((item: T) => string | number)[]): Uint8Array {
  const levels = new Uint8Array(items.length).fill(keys.length);
  if (keys.length === 0) return levels;
  // The first key settles nearly every item: counted without keeping groups, the groups made only where shared.
  const first = items.map(keys[0]);
  const counts = new Map<string | number, number>();
  for (const key of first) counts.set(key, (counts.get(key) ?? 0) + 1);
  const shared = new Map<string | number, number[]>();
  first.forEach((key, index) => {
    if (counts.get(key) === 1) {
      levels[index] = 0;
      return;
    }
    const group = shared.get(key);
    if (group) group.push(index);
    else shared.set(key, [index]);
  });
  let groups = [...shared.values()];
  for (let depth = 1; depth < keys.length && groups.length > 0; depth++) {
    const next: number[][] = [];
    for (const group of groups) {
      const byKey = new Map<string | number, number[]>();
      for (const index of group) {
        const key = keys[depth](items[index]);
        const same = byKey.get(key);
        if (same) same.push(index);
        else byKey.set(key, [index]);
      }
      for (const same of byKey.values()) {
        if (same.length === 1) levels[same[0]] = depth;
        else next.push(same);
      }
    }
    groups = next;
  }
  return levels;
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const two = (n: number) => String(n).padStart(2, '0');

function startOf(item: CalendarItem): Date | undefined {
  const start = item.startTime instanceof Date ? item.startTime : new Date(item.startTime);
  return Number.isNaN(start.getTime()) ? undefined : start;
}

const title = (item: CalendarItem) => item.title;
const minuteOf = (item: CalendarItem) => Math.floor((startOf(item)?.getTime() ?? Number.NaN) / 60_000);
const dayOf = (item: CalendarItem) => {
  const start = startOf(item);
  return start ? start.getMonth() * 32 + start.getDate() : -1;
};
const yearOf = (item: CalendarItem) => startOf(item)?.getFullYear() ?? -1;

/** The levels of `datedItemName`: the title, then the day, the year and the time as far as other items need. */
export function datedNameLevels(items: readonly CalendarItem[]): Uint8Array {
  return nameLevels(items, [title, dayOf, yearOf, minuteOf]);
}

/**
 * "Piano lesson, 18 November": the title and the day, with the year (from level 2) and then the time (from level
 * 3) where another item is named alike without them.
 */
export function datedItemName(item: CalendarItem, level: number): string {
  const start = startOf(item);
  if (!start) return item.title;
  let name = `${item.title}, ${start.getDate()} ${MONTH_NAMES[start.getMonth()]}`;
  if (level >= 2) name += ` ${start.getFullYear()}`;
  if (level >= 3) name += `, ${two(start.getHours())}:${two(start.getMinutes())}`;
  return name;
}

/** Each item's dated name (see `datedItemName`). */
export function datedItemNames(items: readonly CalendarItem[]): string[] {
  const levels = datedNameLevels(items);
  return items.map((item, index) => datedItemName(item, levels[index]));
}

/** The items of one day: the title, with the time where two share it. */
export function timedItemNames(items: readonly CalendarItem[]): string[] {
  const levels = nameLevels(items, [title]);
  return items.map((item, index) => {
    const start = startOf(item);
    return levels[index] === 0 || !start
      ? item.title
      : `${item.title}, ${two(start.getHours())}:${two(start.getMinutes())}`;
  });
}
