import { Injectable, inject } from '@angular/core';
import { CoalescingStore, StaleSegmentsError, type StoreBackend, type StoreEntry } from './coalescing-store';
import { indexSegmentIds, type StoredForm } from './store-codec';
import { DiagnosticLog } from '../diagnostic-log';

export const STORE_DATABASE = 'velmora-kv';
const OBJECT_STORE = 'values';
/** The segments of long lists, under [key, segment id]: the records in OBJECT_STORE name them. */
const SEGMENT_STORE = 'segments';
const OBJECT_STORES = [OBJECT_STORE, SEGMENT_STORE];
/**
 * The database version this store opens at. Segments are kept as columns from version 10 on, which a store of an
 * earlier version cannot read (it would take them for damage and keep the list aside): opening at a higher version
 * closes every connection of a tab still running such a version (see `onversionchange`), so that it reads and writes
 * nothing more.
 */
export const DATABASE_VERSION = 10;

/** What a tab posts on the store's channel once a batch of its has landed. */
interface WrittenNotice {
  written: string[];
}

/**
 * Values in one IndexedDB object store, one record per key, kept as structured clones: reading a list back costs
 * no parsing (records written as text by earlier versions are still read, and replaced on their next write). A long
 * list's record is its index, and its segments are records of a second object store under [key, id]. Each batch of
 * writes is one readwrite transaction over both, and only the transaction's completion counts as landed: IndexedDB
 * commits a transaction whole or not at all. Other tabs of the app over the same database hear of every landed
 * batch on a BroadcastChannel.
 */
export class IndexedDbStoreBackend implements StoreBackend<StoredForm> {
  readonly form = 'structured' as const;
  #db?: IDBDatabase;
  #closedBy?: string;
  #channel?: BroadcastChannel;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly storage: StorageManager | undefined = (globalThis as { navigator?: Navigator }).navigator?.storage,
    private readonly databaseName = STORE_DATABASE,
    private readonly channels: ((name: string) => BroadcastChannel) | undefined = typeof BroadcastChannel === 'function'
      ? (name) => new BroadcastChannel(name)
      : undefined,
  ) {}

  /** Undefined without a channel: then the store reads the storage again for every read. */
  watch(listener: (keys: string[]) => void): (() => void) | undefined {
    const channel = this.#openChannel();
    if (!channel) return undefined;
    const onMessage = (event: MessageEvent<unknown>): void => {
      const data = event.data as Partial<WrittenNotice> | null;
      if (!Array.isArray(data?.written)) return;
      listener(data.written.filter((key): key is string => typeof key === 'string'));
    };
    channel.addEventListener('message', onMessage);
    return () => channel.removeEventListener('message', onMessage);
  }

  async open(): Promise<void> {
    this.#askForPersistence();
    if (!this.factory) throw new Error('IndexedDB is not available');
    let db: IDBDatabase;
    try {
      db = await openDatabase(this.factory, this.databaseName, DATABASE_VERSION);
    } catch (error) {
      // A later version of the app has opened it at a higher version already: its format is its own to judge.
      if (!(error instanceof DOMException && error.name === 'VersionError')) throw error;
      db = await openDatabase(this.factory, this.databaseName);
    }
    if (!OBJECT_STORES.every((name) => db.objectStoreNames.contains(name))) {
      // The database exists without our object stores (the version was raised by a foreign write, say): add them.
      const version = db.version + 1;
      db.close();
      db = await openDatabase(this.factory, this.databaseName, version);
    }
    // Another tab upgrading the database (a later version of the app) must not be blocked by this one, and this tab
    // must then stop: what the later version stores may be beyond this one.
    db.onversionchange = () => {
      db.close();
      this.#closedBy = 'a later version of the app, open in another tab, has upgraded the storage; reload this page';
    };
    this.#db = db;
  }

  /** What the record holds, as it is: the store above tells its own records from anything else. */
  async read(key: string): Promise<StoredForm | undefined> {
    return (await this.#request('readonly', (store) => store.get(key))) as StoredForm | undefined;
  }

  readWhole(key: string): Promise<{ stored: StoredForm | undefined; segments: Map<string, StoredForm> }> {
    return new Promise((resolve, reject) => {
      const transaction = this.#database().transaction(OBJECT_STORES, 'readonly');
      const record = transaction.objectStore(OBJECT_STORE).get(key);
      const found = new Map<string, StoredForm>();
      // Answered with the last request, not at the transaction's end: its requests are answered in order, and a
      // read-only one changes nothing after them. The end comes only once the thread has run whatever was queued
      // meanwhile, and a start decodes the list as soon as it is handed on.
      readEverySegment(transaction.objectStore(SEGMENT_STORE), key, found, () =>
        resolve({ stored: record.result as StoredForm | undefined, segments: found }),
      );
      transaction.onabort = transaction.onerror = () =>
        reject(transaction.error ?? new Error('IndexedDB value could not be read'));
    });
  }

  readSegments(key: string, ids: readonly string[]): Promise<(StoredForm | undefined)[]> {
    return new Promise((resolve, reject) => {
      const transaction = this.#database().transaction(SEGMENT_STORE, 'readonly');
      const segments = transaction.objectStore(SEGMENT_STORE);
      const found = new Map<string, StoredForm>();
      transaction.oncomplete = () => resolve(ids.map((id) => found.get(id)));
      transaction.onabort = transaction.onerror = () =>
        reject(transaction.error ?? new Error('IndexedDB segments could not be read'));
      if (ids.length <= 16) {
        for (const id of ids) {
          const request = segments.get([key, id]);
          request.onsuccess = () => {
            if (request.result !== undefined) found.set(id, request.result as StoredForm);
          };
        }
        return;
      }
      // Most of a list: its segments in two requests rather than one per segment.
      readEverySegment(segments, key, found);
    });
  }

  async writeAll(entries: readonly StoreEntry<StoredForm>[]): Promise<void> {
    let stale: string | undefined;
    let refused: unknown;
    await this.#transaction((values, segments, transaction) => {
      for (const [key, stored, fresh = []] of entries) {
        const named = new Set(indexSegmentIds(stored));
        const written = new Set(fresh.map(([id]) => id));
        // Which segments the key has now: those the new record names must be there (or new), the others go.
        const present = segments.getAllKeys(segmentRange(key));
        present.onsuccess = () => {
          if (stale || refused) return;
          const have = new Set((present.result as [string, string][]).map(([, id]) => id));
          const missing = [...named].find((id) => !written.has(id) && !have.has(id));
          if (missing !== undefined) {
            stale = `"${key}" names segment ${missing}, which is not stored`;
            transaction.abort();
            return;
          }
          try {
            for (const id of have) if (!named.has(id)) segments.delete([key, id]);
            for (const [id, segment] of fresh) segments.put(segment, [key, id]);
            values.put(stored, key);
          } catch (error) {
            // A value the storage cannot clone: none of the batch may land.
            refused = error;
            transaction.abort();
          }
        };
      }
    }).catch((error: unknown) => {
      throw stale ? new StaleSegmentsError(stale) : (refused ?? error);
    });
    this.#announce(entries.map(([key]) => key));
  }

  write(key: string, stored: StoredForm): Promise<void> {
    return this.writeAll([[key, stored]]);
  }

  #openChannel(): BroadcastChannel | undefined {
    try {
      if (!this.#channel) {
        this.#channel = this.channels?.(`${this.databaseName}-written`);
        // Outside a browser (Node runs the unit tests) an open channel would keep the process alive.
        (this.#channel as { unref?: () => void } | undefined)?.unref?.();
      }
    } catch {
      // Without the channel, tabs only see each other's writes when they read again.
    }
    return this.#channel;
  }

  #announce(keys: string[]): void {
    try {
      const notice: WrittenNotice = { written: keys };
      this.#openChannel()?.postMessage(notice);
    } catch {
      // As above: the write has landed; only the other tabs' notice is lost.
    }
  }

  async move(from: string, to: string): Promise<boolean> {
    let moved = false;
    await this.#transaction((values, segments) => {
      const request = values.get(from);
      request.onsuccess = () => {
        if (request.result === undefined) return;
        values.put(request.result, to);
        values.delete(from);
        moved = true;
      };
      const range = segmentRange(from);
      const keys = segments.getAllKeys(range);
      const found = segments.getAll(range);
      found.onsuccess = () => {
        (keys.result as [string, string][]).forEach(([, id], i) => {
          segments.put(found.result[i], [to, id]);
          segments.delete([from, id]);
        });
      };
    });
    return moved;
  }

  #askForPersistence(): void {
    // Without it the browser may evict the store under storage pressure; a refusal changes nothing else.
    const storage = this.storage;
    if (typeof storage?.persist !== 'function') return;
    storage.persist().catch(() => undefined);
  }

  #database(): IDBDatabase {
    if (this.#closedBy) throw new Error(this.#closedBy);
    if (!this.#db) throw new Error('the IndexedDB database is not open');
    return this.#db;
  }

  #objectStore(mode: IDBTransactionMode): { transaction: IDBTransaction; store: IDBObjectStore } {
    const transaction = this.#database().transaction(OBJECT_STORE, mode, { durability: 'strict' });
    return { transaction, store: transaction.objectStore(OBJECT_STORE) };
  }

  /** One readwrite transaction over both object stores; resolves on its completion, rejects when it aborts. */
  #transaction(
    work: (values: IDBObjectStore, segments: IDBObjectStore, transaction: IDBTransaction) => void,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const transaction = this.#database().transaction(OBJECT_STORES, 'readwrite', { durability: 'strict' });
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
      try {
        work(transaction.objectStore(OBJECT_STORE), transaction.objectStore(SEGMENT_STORE), transaction);
      } catch (error) {
        // A value the storage cannot clone: none of the batch may land, so the puts made before it go too.
        transaction.onabort = null;
        transaction.abort();
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- what the storage threw goes on unchanged; StoreWriteError.of reads it
        reject(error);
      }
    });
  }

  #request(mode: IDBTransactionMode, ask: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      const { store } = this.#objectStore(mode);
      const request = ask(store);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    });
  }
}

function openDatabase(factory: IDBFactory, name: string, version?: number): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    let blocked = false;
    const request = factory.open(name, version);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of OBJECT_STORES) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    request.onsuccess = () => {
      // Given up on already: do not keep a connection nobody uses.
      if (blocked) request.result.close();
      else resolve(request.result);
    };
    request.onerror = () => reject(request.error ?? new Error(`IndexedDB database "${name}" could not be opened`));
    request.onblocked = () => {
      // Rather than wait for ever (every store operation waits for the opening), carry on without storage.
      blocked = true;
      reject(new Error(`IndexedDB database "${name}" is held open by another tab`));
    };
  });
}

/** Puts every segment stored under the key into `found` by id, once the requests (asked now) have succeeded. */
function readEverySegment(
  segments: IDBObjectStore,
  key: string,
  found: Map<string, StoredForm>,
  then?: () => void,
): void {
  const range = segmentRange(key);
  const keys = segments.getAllKeys(range);
  const values = segments.getAll(range);
  values.onsuccess = () => {
    (keys.result as [string, string][]).forEach(([, id], i) => found.set(id, values.result[i] as StoredForm));
    then?.();
  };
}

/** Every segment of the key's list: ids are texts, and every text sorts before an array. */
function segmentRange(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key, ''], [key, []]);
}

/** The store in the browser: IndexedDB of the app's origin. */
@Injectable()
export class IndexedDbKeyValueStore extends CoalescingStore {
  constructor() {
    super(new IndexedDbStoreBackend(), inject(DiagnosticLog));
  }
}
