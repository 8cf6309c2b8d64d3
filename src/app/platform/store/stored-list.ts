import { DiagnosticLog } from '../diagnostic-log';
import { KeyValueStore, StoreReading } from './key-value-store';

/** A list key as read: the entries readers can use, and the ones they cannot, which a write-back keeps. */
export interface StoredList<T> {
  /** Undefined when the key holds no list (absent, set aside, or not readable with nothing set in this run). */
  items: T[] | undefined;
  /** Entries of the stored list that are not what the key's readers expect, in their order. */
  skipped: unknown[];
  kind: StoreReading<unknown>['kind'];
}

/**
 * Reads a key that holds a list. Entries that `isEntry` refuses are skipped with a log line; a stored value that is
 * no list at all (a record, a text) is kept aside like an undecodable one, so that no write goes over it.
 */
export async function readStoredList<T>(
  store: KeyValueStore,
  key: string,
  diagnostics: DiagnosticLog,
  isEntry: (entry: unknown) => entry is T,
): Promise<StoredList<T>> {
  const reading = await store.read(key);
  if (reading.kind === 'absent' || reading.kind === 'set-aside')
    return { items: undefined, skipped: [], kind: reading.kind };
  const value = reading.value;
  if (value === undefined || value === null)
    return { items: undefined, skipped: [], kind: reading.kind === 'value' ? 'absent' : reading.kind };
  if (!Array.isArray(value)) {
    diagnostics.log(`store: ${key} does not hold a list; read as empty`);
    if (reading.kind === 'unreadable') return { items: undefined, skipped: [], kind: reading.kind };
    await store.keepAside(key, `a ${typeof value} where a list belongs`);
    return { items: undefined, skipped: [], kind: 'set-aside' };
  }
  // Lists are read whole at every start and hold up to hundreds of thousands of entries, nearly always all of them
  // entries: they are copied at once, and sorted out one by one only from the first that is not.
  let first = 0;
  while (first < value.length && isEntry(value[first])) first++;
  const items = value.slice(0, first) as T[];
  const skipped: unknown[] = [];
  for (let i = first; i < value.length; i++) {
    const entry: unknown = value[i];
    if (isEntry(entry)) items.push(entry);
    else skipped.push(entry);
  }
  if (skipped.length) {
    diagnostics.log(`store: ${key} holds ${skipped.length} entries that are not records with an id; skipped and kept`);
  }
  return { items, skipped, kind: reading.kind };
}

/** The entry test of a list whose readers take every entry as it is: none is skipped. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- a type predicate names its parameter, also one that accepts everything
export function anyEntry(entry: unknown): entry is unknown {
  return true;
}
