/**
 * What a read of one key found.
 * - `value`: the stored value (or, while the key's write is still on its way, the value last set).
 * - `absent`: the key holds nothing.
 * - `set-aside`: the key held something that could not be decoded (or was of the wrong kind); it has been moved to
 *   a key of its own, is logged, and the key now reads as empty.
 * - `unreadable`: the storage could not be read, even after a few tries. Nothing is known about the stored value,
 *   so writes of the key are held in memory and never replace it; `value` is what this session set, if anything.
 */
export type StoreReading<T> =
  { kind: 'value'; value: T } | { kind: 'absent' } | { kind: 'set-aside' } | { kind: 'unreadable'; value?: T };

/** Why a write did not land: the storage is full (quota, disk), or it refused or failed otherwise. */
export type StoreWriteFailure = 'full' | 'failed';

/**
 * A write the storage did not take. The keys set with it (one batch) did not land either, and nothing of it is
 * answered from memory afterwards: reads give what is stored.
 */
export class StoreWriteError extends Error {
  override readonly name = 'StoreWriteError';

  constructor(
    readonly reason: StoreWriteFailure,
    /** The keys of the batch that did not land. */
    readonly keys: readonly string[],
    /** The cause in words: "the device has no room left", or what the storage said. */
    readonly detail: string,
    cause?: unknown,
  ) {
    super(`${keys.map((key) => `"${key}"`).join(', ')} could not be stored: ${detail}`, { cause });
  }

  /** The error a failed write of these keys is reported with, whatever the storage threw. */
  static of(keys: readonly string[], error: unknown): StoreWriteError {
    if (error instanceof StoreWriteError) return new StoreWriteError(error.reason, keys, error.detail, error.cause);
    const said = describeCause(error);
    return isStorageFull(error)
      ? new StoreWriteError('full', keys, `the device has no room left (${said})`, error)
      : new StoreWriteError('failed', keys, said, error);
  }
}

/** A storage failure that says the storage is full: IndexedDB's quota, or a disk without room (phone file system). */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  // The legacy DOMException code of a full storage.
  if (code === 22 && typeof name === 'string' && name.includes('Quota')) return true;
  return (
    typeof message === 'string' &&
    /quota|no space|ENOSPC|disk (is )?full|out of space|storage (is )?full|SQLITE_FULL/i.test(message)
  );
}

function describeCause(error: unknown): string {
  if (error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    const text = typeof message === 'string' && message ? message : 'no reason given';
    return typeof name === 'string' && name && name !== 'Error' ? `${name}: ${text}` : text;
  }
  return String(error);
}

/**
 * The app's one persistent state: structured values under text keys.
 *
 * - Values come back with their types: Date as Date, whole numbers (ids up to 10^10 − 1) as numbers,
 *   texts as texts ("378" stays text), list order kept.
 * - A write lands whole or not at all; the keys set within one task (one user action: its code and the promise
 *   reactions it chains) land together in one transaction or not at all; writes of one key complete in the order
 *   issued; a burst of writes of one key is coalesced to its latest value (one serialisation, one disk write),
 *   while every caller's promise still resolves in issue order.
 * - A stored value that cannot be decoded is moved aside under another key, logged, and read as absent.
 * - A failed write rejects, with every key of its batch; what is stored stays as it was, and reads answer it.
 * - A failed read is tried again; when it keeps failing the key is unreadable for the rest of the run and its
 *   writes stay in memory, so what is stored is never overwritten on the strength of a read that did not happen.
 * - `get` of a key never written yields undefined.
 */
export abstract class KeyValueStore {
  abstract get<T = unknown>(key: string): Promise<T | undefined>;
  /**
   * Resolves once the value has landed; rejects with a StoreWriteError when it did not (the storage refused or
   * failed the write, or a value of its batch cannot be stored), and the value is then not answered from memory.
   * While the key cannot be read (see `unreadableKeys`) its writes are kept in memory for this run and resolve.
   */
  abstract set(key: string, value: unknown): Promise<void>;
  /** Resolves once every write issued so far has landed (or failed). */
  abstract whenIdle(): Promise<void>;

  // What follows has defaults for a store that cannot fail (a store in memory); the device stores override it all.

  /** Like `get`, telling also why a key reads as nothing. */
  async read<T = unknown>(key: string): Promise<StoreReading<T>> {
    const value = await this.get<T>(key);
    return value === undefined ? { kind: 'absent' } : { kind: 'value', value };
  }
  /**
   * Moves what the key holds aside, as with an undecodable value, before any later write of the key lands: for a
   * value that decodes but is not what the key's owner keeps there.
   */
  keepAside(key: string, reason: string): Promise<void>;
  keepAside(): Promise<void> {
    // A store in memory holds nothing it could not decode.
    return Promise.resolve();
  }
  /** Keys that could not be read in this run (and are not written because of it). */
  unreadableKeys(): string[] {
    return [];
  }
  /** Called once for every key that turns unreadable. */
  onUnreadable(listener: (key: string) => void): () => void;
  onUnreadable(): () => void {
    return () => undefined;
  }
  /** Called with the keys that another instance of the app (another tab) has written since. */
  onChangedElsewhere(listener: (keys: string[]) => void): () => void;
  onChangedElsewhere(): () => void {
    return () => undefined;
  }
}
