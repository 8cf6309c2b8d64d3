import { DiagnosticLog } from '../platform/diagnostic-log';
import { KeyValueStore } from '../platform/store/key-value-store';
import { CalendarItem, ItemId } from './calendar-item';
import { idKey, isUsableId, sameId } from './item-id';
import { ITEM_LIST_KEYS } from './store-keys';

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
  return (
    typeof record === 'object' &&
    record !== null &&
    isUsableId(record.id) &&
    typeof record.title === 'string' &&
    isValidDate(record.startTime)
  );
}

export function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** An entry the repair may copy into other lists: an item that can be shown, with a title and a start. */
export function isRestorableItem(item: CalendarItem): boolean {
  return isUsableId(item.id) && typeof item.title === 'string' && isValidDate(item.startTime);
}

export function isDeleted(item: CalendarItem, deleted: readonly DeletedItem[]): boolean {
  return deleted.some(
    (entry) =>
      sameId(entry.id, item.id) &&
      entry.title === item.title &&
      isValidDate(item.startTime) &&
      entry.startTime.getTime() === item.startTime.getTime(),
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
      .get(DELETED_ITEMS_KEY)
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
    const removed = before.filter(
      (item) => !kept.has(idKey(item.id)) && typeof item.date !== 'string' && isRestorableItem(item),
    );
    const added = removed.filter((item) => !isDeleted(item, this.#entries));
    if (added.length === 0) return;
    this.#entries = [...this.#entries, ...added.map(({ id, title, startTime }) => ({ id, title, startTime }))];
    this.diagnostics.log(
      `item lists: ${added.length} items taken out of ${key} while ${unread.join(', ')} could not be read; recorded as deleted`,
    );
    const write = () =>
      this.store
        .set(DELETED_ITEMS_KEY, this.#entries)
        .catch((error: unknown) => this.diagnostics.log('item lists: the record of deletions was not stored', error));
    // Issued at once, so that it joins the batch of the list; only a record not read yet makes it wait.
    if (this.#ready) void write();
    else void this.load().then(write);
  }

  /** Empties the record once the repair has taken its items out of every list; set with the repaired lists. */
  clear(): void {
    if (this.#entries.length === 0) return;
    this.#entries = [];
    void this.store
      .set(DELETED_ITEMS_KEY, [])
      .catch((error: unknown) => this.diagnostics.log('item lists: the record of deletions was not emptied', error));
  }
}

function isItemListKey(key: string): boolean {
  return (ITEM_LIST_KEYS as readonly string[]).includes(key);
}
