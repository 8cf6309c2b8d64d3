// The IndexedDB backend as it was before long lists were kept in segments: one object store, one record per key.
// Kept as the baseline of the list-saves benchmark.
import type { StoreBackend } from './coalescing-store';
import { StoredForm } from './store-codec';

export const STORE_DATABASE = 'velmora-kv';
const OBJECT_STORE = 'values';

/** What a tab posts on the store's channel once a batch of its has landed. */
interface WrittenNotice {
  written: string[];
}

/**
 * Values in one IndexedDB object store, one record per key, kept as structured clones: reading a list back costs
 * no parsing (records written as text by earlier versions are still read, and replaced on their next write). Each batch of writes is one readwrite transaction, and
 * only the transaction's completion counts as landed: IndexedDB commits a transaction whole or not at all. Other
 * tabs of the app over the same database hear of every landed batch on a BroadcastChannel.
 */
export class IndexedDbStoreBackend implements StoreBackend<StoredForm> {
  readonly form = 'structured' as const;
  #db?: IDBDatabase;
  #channel?: BroadcastChannel;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly storage: StorageManager | undefined = globalThis.navigator?.storage,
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
    let db = await openDatabase(this.factory, this.databaseName);
    if (!db.objectStoreNames.contains(OBJECT_STORE)) {
      // The database exists without our object store (left by an interrupted first start): add it.
      const version = db.version + 1;
      db.close();
      db = await openDatabase(this.factory, this.databaseName, version);
    }
    // Another tab upgrading the database must not be blocked by this one.
    db.onversionchange = () => db.close();
    this.#db = db;
  }

  /** What the record holds, as it is: the store above tells its own records from anything else. */
  async read(key: string): Promise<StoredForm | undefined> {
    return (await this.#request('readonly', (store) => store.get(key))) as StoredForm | undefined;
  }

  async writeAll(entries: readonly (readonly [string, StoredForm])[]): Promise<void> {
    await this.#transaction((store) => {
      for (const [key, stored] of entries) store.put(stored, key);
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
    await this.#transaction((store) => {
      const request = store.get(from);
      request.onsuccess = () => {
        if (request.result === undefined) return;
        store.put(request.result, to);
        store.delete(from);
        moved = true;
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

  #objectStore(mode: IDBTransactionMode): { transaction: IDBTransaction; store: IDBObjectStore } {
    if (!this.#db) throw new Error('the IndexedDB database is not open');
    const transaction = this.#db.transaction(OBJECT_STORE, mode, { durability: 'strict' });
    return { transaction, store: transaction.objectStore(OBJECT_STORE) };
  }

  /** One readwrite transaction; resolves on its completion, rejects when it aborts. */
  #transaction(work: (store: IDBObjectStore) => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const { transaction, store } = this.#objectStore('readwrite');
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
      try {
        work(store);
      } catch (error) {
        // A value the storage cannot clone: none of the batch may land, so the puts made before it go too.
        transaction.onabort = null;
        transaction.abort();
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
      if (!db.objectStoreNames.contains(OBJECT_STORE)) db.createObjectStore(OBJECT_STORE);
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
