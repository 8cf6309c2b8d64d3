import type { CalendarItem, ItemId } from './calendar-item';

/**
 * The number an id stands for, when it stands for one exactly: a whole number up to 2^53 − 1, or the decimal text
 * of one as the content server writes it ("378"). Anything else ("0x10", "1e1", "10.0", " 10", numbers
 * beyond 2^53, fractions) stands for no number and equals only itself.
 */
export function idValue(id: unknown): number | undefined {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? id : undefined;
  if (typeof id !== 'string' || !/^[0-9]+$/.test(id)) return undefined;
  const value = Number(id);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * An id as the key of a set or map of items: equal for ids equal by value ("378" and 378 are one item), the number
 * it stands for, else the id itself. A number, not a text made for each item: a long calendar's lists hold hundreds
 * of thousands of entries.
 */
export function idKey(id: ItemId): number | string {
  return idValue(id) ?? id;
}

/** Ids and specialIDs are compared by value: "378" equals 378; an id that stands for no number equals only itself. */
export function sameId(a: ItemId | null | undefined, b: ItemId | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined || a === '' || b === '') return false;
  if (a === b) return true;
  const va = idValue(a);
  return va !== undefined && va === idValue(b);
}

/** An id a stored record can be known by: a number or text (holiday ids), not empty. */
export function isUsableId(id: unknown): id is ItemId {
  if (typeof id === 'number') return Number.isFinite(id);
  return typeof id === 'string' && id !== '';
}

/**
 * A stored entry that readers can work with: a record with a usable id. Anything else in a stored list (null, a
 * number, a record without id) is skipped by readers and kept in the store.
 */
export function isItemRecord(entry: unknown): entry is CalendarItem {
  return (
    typeof entry === 'object' && entry !== null && !Array.isArray(entry) && isUsableId((entry as { id?: unknown }).id)
  );
}
