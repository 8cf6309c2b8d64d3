import { DiagnosticLog } from '../platform/diagnostic-log';
import { KeyValueStore } from '../platform/store/key-value-store';
import { CalendarItem, ItemId } from './calendar-item';
import type { CalendarService } from './calendar-service';
import { idValue, isUsableId, sameId } from './item-id';
import { ITEM_LIST_KEYS, StoreKeys } from './store-keys';

/** The five item lists as the home screen holds them. */
export interface ItemLists {
  eventsWithHolidays: CalendarItem[];
  allEventSource: CalendarItem[];
  eventSource: CalendarItem[];
  weeklyEventSource: CalendarItem[];
  monthlyEventSource: CalendarItem[];
}

export type ItemListName = keyof ItemLists;

export interface Reconciliation {
  lists: ItemLists;
  /** The lists that gained items, or lost items deleted on purpose. */
  changed: ItemListName[];
  /** Every user item that was missing somewhere, once, in the order found. */
  restored: CalendarItem[];
  /** One line per item and list it was restored to or taken out of. */
  repairs: string[];
}

/**
 * Under this key: the user items a deletion (or an edit) took out of the lists while one of the item lists could
 * not be read, so that it could not reach that list. The start's repair takes them out of the lists that still hold
 * them, rather than copy them back into the others, and then empties the record.
 */
export const DELETED_ITEMS_KEY = 'itemsDeletedWhileUnread';

/** What identifies a deleted item: its id, title and start. */
export interface DeletedItem {
  id: ItemId;
  title: string;
  startTime: Date;
}

function isDeletedItem(entry: unknown): entry is DeletedItem {
  const record = entry as Partial<DeletedItem> | null;
  return typeof record === 'object' && record !== null && isUsableId(record.id) && typeof record.title === 'string' && isValidDate(record.startTime);
}

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** An entry the repair may copy into other lists: an item that can be shown, with a title and a start. */
export function isRestorableItem(item: CalendarItem): boolean {
  return isUsableId(item.id) && typeof item.title === 'string' && isValidDate(item.startTime);
}

function isDeleted(item: CalendarItem, deleted: readonly DeletedItem[]): boolean {
  return deleted.some(
    (entry) => sameId(entry.id, item.id) && entry.title === item.title && isValidDate(item.startTime) && entry.startTime.getTime() === item.startTime.getTime(),
  );
}

/**
 * Tells a deletion from a write that was torn: follows the item lists as they are read and written, and when a
 * write takes user items out of a list while one of the item lists cannot be read (a deletion that cannot reach
 * every list), records them under `DELETED_ITEMS_KEY`, set right after the list so that it lands in the same batch.
 */
export class DeletionRecord {
  /** Each item list as last read or written. */
  readonly #seen = new Map<string, readonly CalendarItem[]>();
  #entries: DeletedItem[] = [];
  #loaded?: Promise<void>;
  /** The stored record has been read (or could not be): a write of it now keeps what was there. */
  #ready = false;

  constructor(
    private readonly store: KeyValueStore,
    private readonly diagnostics: DiagnosticLog,
  ) {}

  /** The recorded deletions, as read by `load` and added to since. */
  get entries(): readonly DeletedItem[] {
    return this.#entries;
  }

  /** Reads the record once; the item lists' reads wait for it, so that it is known before any of them is written. */
  load(): Promise<void> {
    this.#loaded ??= this.store
      .get<unknown>(DELETED_ITEMS_KEY)
      .then(
        (value) => {
          const entries = Array.isArray(value) ? value.filter(isDeletedItem) : [];
          this.#entries = [...entries, ...this.#entries];
        },
        (error: unknown) => this.diagnostics.log('item lists: the record of deletions could not be read', error),
      )
      .finally(() => (this.#ready = true));
    return this.#loaded;
  }

  read(key: string, items: readonly CalendarItem[] | undefined): void {
    if (!isItemListKey(key)) return;
    if (items) this.#seen.set(key, items);
    else this.#seen.delete(key);
  }

  /** Called as the list is set, before anything is awaited. */
  written(key: string, items: readonly CalendarItem[]): void {
    if (!isItemListKey(key)) return;
    const before = this.#seen.get(key);
    this.#seen.set(key, items);
    const unread = this.store.unreadableKeys().filter(isItemListKey);
    if (!before || before === items || unread.length === 0) return;
    const kept = new Set(items.map((item) => idKey(item.id)));
    // Holidays (they carry their day as `date`) come and go with the year content.
    const removed = before.filter((item) => !kept.has(idKey(item.id)) && typeof item.date !== 'string' && isRestorableItem(item));
    const added = removed.filter((item) => !isDeleted(item, this.#entries));
    if (added.length === 0) return;
    this.#entries = [...this.#entries, ...added.map(({ id, title, startTime }) => ({ id, title, startTime }))];
    this.diagnostics.log(
      `item lists: ${added.length} items taken out of ${key} while ${unread.join(', ')} could not be read; recorded as deleted`,
    );
    const write = () =>
      this.store.set(DELETED_ITEMS_KEY, this.#entries).catch((error: unknown) => this.diagnostics.log('item lists: the record of deletions was not stored', error));
    // Issued at once, so that it joins the batch of the list; only a record not read yet makes it wait.
    if (this.#ready) void write();
    else void this.load().then(write);
  }

  /** Empties the record once the repair has taken its items out of every list; set with the repaired lists. */
  clear(): void {
    if (this.#entries.length === 0) return;
    this.#entries = [];
    void this.store.set(DELETED_ITEMS_KEY, []).catch((error: unknown) => this.diagnostics.log('item lists: the record of deletions was not emptied', error));
  }
}

function isItemListKey(key: string): boolean {
  return (ITEM_LIST_KEYS as readonly string[]).includes(key);
}

const STORE_KEY_OF: Record<ItemListName, string> = {
  eventsWithHolidays: StoreKeys.eventsAndHolidays,
  allEventSource: StoreKeys.allEventSource,
  eventSource: StoreKeys.eventSource,
  weeklyEventSource: StoreKeys.RepeatWeekEventSource,
  monthlyEventSource: StoreKeys.RepeatMonthEventSource,
};

/** Ids by value as a map key: 378 and "378" are one item. */
function idKey(id: ItemId): string {
  const value = idValue(id);
  return value === undefined ? `${typeof id}:${String(id)}` : `#${value}`;
}

/**
 * The list of its kind a user item must be in: its series' list, or for a single event with an alarm the list of
 * single events (a single event without alarm is written there only by an edit, so its absence is no damage).
 */
function kindList(item: CalendarItem): ItemListName | undefined {
  if (item.isWeekRepeatEnable) return 'weeklyEventSource';
  if (item.isMonthRepeatEnable) return 'monthlyEventSource';
  return item.isAlarmEnable ? 'eventSource' : undefined;
}

/**
 * Puts every user item back where it belongs after a save was cut off half-way: an item found in any of the lists
 * is appended to "eventsAndHolidays", "allEventSource" and the list of its kind wherever it is missing. Only items
 * that can be shown are copied (an entry without title or start stays where it is). An item recorded as deleted is
 * not copied but taken out of the lists that still hold it. Nothing else is removed and the order is kept.
 */
export function reconcileItemLists(
  lists: ItemLists,
  isHoliday: (item: CalendarItem) => boolean,
  deleted: readonly DeletedItem[] = [],
): Reconciliation {
  const result: ItemLists = {
    eventsWithHolidays: [...lists.eventsWithHolidays],
    allEventSource: [...lists.allEventSource],
    eventSource: [...lists.eventSource],
    weeklyEventSource: [...lists.weeklyEventSource],
    monthlyEventSource: [...lists.monthlyEventSource],
  };
  const present = Object.fromEntries(
    (Object.keys(result) as ItemListName[]).map((name) => [name, new Set(result[name].map((item) => idKey(item.id)))]),
  ) as Record<ItemListName, Set<string>>;

  const changed = new Set<ItemListName>();
  const restored: CalendarItem[] = [];
  const repairs: string[] = [];
  if (deleted.length) {
    for (const name of Object.keys(result) as ItemListName[]) {
      const kept = result[name].filter((item) => isHoliday(item) || !isDeleted(item, deleted));
      if (kept.length === result[name].length) continue;
      for (const item of result[name]) {
        if (!kept.includes(item)) repairs.push(`item ${String(item.id)} "${item.title}" deleted earlier; taken out of ${STORE_KEY_OF[name]}`);
      }
      result[name] = kept;
      present[name] = new Set(kept.map((item) => idKey(item.id)));
      changed.add(name);
    }
  }

  const userItems = new Map<string, CalendarItem>();
  const sources: ItemListName[] = ['allEventSource', 'eventsWithHolidays', 'weeklyEventSource', 'monthlyEventSource', 'eventSource'];
  for (const name of sources) {
    for (const item of result[name]) {
      if (isHoliday(item) || !isRestorableItem(item)) continue;
      const key = idKey(item.id);
      if (!userItems.has(key)) userItems.set(key, item);
    }
  }

  for (const [key, item] of userItems) {
    const targets: (ItemListName | undefined)[] = ['allEventSource', 'eventsWithHolidays', kindList(item)];
    let missing = false;
    for (const name of targets) {
      if (!name || present[name].has(key)) continue;
      result[name].push(item);
      present[name].add(key);
      changed.add(name);
      repairs.push(`item ${String(item.id)} "${item.title}" restored to ${STORE_KEY_OF[name]}`);
      missing = true;
    }
    if (missing) restored.push(item);
  }
  return { lists: result, changed: [...changed], restored, repairs };
}

export interface StartReconciliationDeps {
  store: KeyValueStore;
  calendar: CalendarService;
  diagnostics: DiagnosticLog;
  isHoliday: (item: CalendarItem) => boolean;
}

/**
 * The start-up repair of the lists: writes the lists it changed (set together with the emptied record of
 * deletions, so they land together). The alarms of restored items are the start's alarm check's to send, with
 * every other alarm found missing. Skipped when a list could not be read: what is missing from it is then unknown,
 * not lost. The record of deletions is the calendar service's, read with the lists.
 */
export function reconcileAtStart(lists: ItemLists, deps: StartReconciliationDeps): ItemLists {
  const unreadable = deps.store.unreadableKeys().filter((key) => Object.values(STORE_KEY_OF).includes(key));
  if (unreadable.length) {
    deps.diagnostics.log('item lists not reconciled: could not read', unreadable.join(', '));
    return lists;
  }
  const deletions = deps.calendar.deletions;
  const { lists: repaired, changed, repairs } = reconcileItemLists(lists, deps.isHoliday, deletions.entries);
  if (!repairs.length) {
    deletions.clear();
    return lists;
  }
  repairs.forEach((line) => deps.diagnostics.log('item lists reconciled:', line));
  const writers: Record<ItemListName, (items: CalendarItem[]) => Promise<void>> = {
    eventsWithHolidays: (items) => deps.calendar.setAllEvents(items),
    allEventSource: (items) => deps.calendar.setAllCalendarItems(items),
    eventSource: (items) => deps.calendar.setCalendarItems(items),
    weeklyEventSource: (items) => deps.calendar.setRepeatWeekCalendarItems(items),
    monthlyEventSource: (items) => deps.calendar.setRepeatMonthCalendarItems(items),
  };
  for (const name of changed) {
    writers[name](repaired[name]).catch((error: unknown) => deps.diagnostics.log('item lists: a repaired list was not stored', error));
  }
  deletions.clear();
  return repaired;
}
