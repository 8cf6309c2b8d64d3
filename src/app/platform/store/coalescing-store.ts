import { DiagnosticLog } from '../diagnostic-log';
import { KeyValueStore } from './key-value-store';
import { decodeValue, encodeValue } from './store-codec';

/**
 * Raw storage of texts under keys, as one platform offers it. The store above it calls each key's operations one
 * at a time, so a backend needs no ordering of its own; operations on different keys may overlap.
 */
export interface StoreBackend {
  /** Prepares the storage; every other call waits for it. */
  open(): Promise<void>;
  /** The text under the key, or undefined when the key holds nothing. Rejects when the storage cannot be read. */
  read(key: string): Promise<string | undefined>;
  /** Replaces the text under the key; resolves once the text is stored whole, rejects when nothing changed. */
  write(key: string, text: string): Promise<void>;
  /**
   * Moves the text under `from` to `to` in one step, leaving `from` empty. Resolves false when `from` held nothing.
   */
  move(from: string, to: string): Promise<boolean>;
}

interface Unsaved {
  value: unknown;
}

interface PendingWrite {
  entry: Unsaved;
  done: (() => void)[];
}

interface KeyState {
  /** The key's backend operations run one after another along this chain; it never rejects. */
  tail: Promise<void>;
  /** A set waiting for the key's chain; later sets replace its value instead of queuing a write of their own. */
  pending?: PendingWrite;
  /** The value of the last set, until a write of exactly that value has landed: what a get must answer. */
  unsaved?: Unsaved;
  /**
   * What is stored under the key could not be read or could not be moved aside: keep it aside before anything
   * overwrites it, since it may be the only copy of the user's data.
   */
  suspect: boolean;
}

/**
 * The key-value store over any backend: encoding, read-your-writes, coalescing of write bursts, per-key ordering,
 * keeping unreadable values aside, and failures turned into log lines.
 *
 * A burst of sets of one key (a weekly series writes its lists once per occurrence) costs at most the write in
 * flight plus one more: sets arriving meanwhile replace one pending value, which is encoded once when its turn
 * comes. Each set's promise resolves when the write carrying its value (or a later value) has landed or failed,
 * in the order the sets were issued. Failures never reject: a failed read yields undefined, a failed write
 * resolves, both are logged.
 *
 * A list is copied when set and again when a get answers from memory, so appending to or removing from it never
 * reaches another caller. The records inside are not copied (that would cost what coalescing saves): a record
 * changed in place before its write has landed is stored changed, so change a record by replacing it in the list.
 */
export class CoalescingStore extends KeyValueStore {
  readonly #backend: StoreBackend;
  readonly #log: DiagnosticLog;
  readonly #opened: Promise<void>;
  readonly #keys = new Map<string, KeyState>();
  readonly #asideKeysUsed = new Set<string>();

  constructor(backend: StoreBackend, log: DiagnosticLog) {
    super();
    this.#backend = backend;
    this.#log = log;
    this.#opened = backend.open().catch((error: unknown) => {
      // Go on regardless: each later operation tries the storage itself and logs its own failure.
      this.#log.log('Key-value store could not be opened:', error);
    });
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    const state = this.#state(key);
    if (state.unsaved) {
      // Taken now, so that a set issued after this get cannot change its answer.
      const value = shallowCopy(state.unsaved.value) as T | undefined;
      return this.#opened.then(() => value);
    }
    return this.#enqueue(state, () => this.#read(key, state)) as Promise<T | undefined>;
  }

  set(key: string, value: unknown): Promise<void> {
    const state = this.#state(key);
    // A copy of the list, so that a caller appending to its list afterwards does not change what this call stores.
    const entry: Unsaved = { value: shallowCopy(value) };
    state.unsaved = entry;
    return new Promise<void>((resolve) => {
      if (state.pending) {
        state.pending.entry = entry;
        state.pending.done.push(resolve);
        return;
      }
      const pending: PendingWrite = { entry, done: [resolve] };
      state.pending = pending;
      void this.#enqueue(state, () => this.#write(key, state, pending));
    });
  }

  whenIdle(): Promise<void> {
    const tails = [this.#opened, ...Array.from(this.#keys.values(), (state) => state.tail)];
    return Promise.all(tails).then(() => undefined);
  }

  #state(key: string): KeyState {
    let state = this.#keys.get(key);
    if (!state) {
      state = { tail: this.#opened, suspect: false };
      this.#keys.set(key, state);
    }
    return state;
  }

  #enqueue<R>(state: KeyState, operation: () => Promise<R>): Promise<R> {
    const result = state.tail.then(operation);
    state.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  async #read(key: string, state: KeyState): Promise<unknown> {
    let text: string | undefined;
    try {
      text = await this.#backend.read(key);
    } catch (error) {
      state.suspect = true;
      this.#log.log(`Key-value store could not read "${key}":`, error);
      return undefined;
    }
    if (text === undefined) {
      state.suspect = false;
      return undefined;
    }
    try {
      const value = decodeValue(text);
      state.suspect = false;
      return value;
    } catch (error) {
      this.#log.log(`Key-value store could not decode "${key}":`, error);
      state.suspect = true;
      await this.#keepAside(key, state);
      return undefined;
    }
  }

  async #write(key: string, state: KeyState, pending: PendingWrite): Promise<void> {
    if (state.pending === pending) state.pending = undefined;
    const { entry } = pending;
    try {
      if (state.suspect && !(await this.#keepAside(key, state))) {
        // The stored text stays as it is; this session keeps the new value in memory (see `unsaved`).
        this.#log.log(`Key-value store did not write "${key}": what it holds could not be kept aside`);
        return;
      }
      await this.#backend.write(key, encodeValue(entry.value));
      // A failed write leaves `unsaved` in place: the next whole-list write of this key, built on what get
      // answers, then still carries the value that did not land.
      if (state.unsaved === entry) state.unsaved = undefined;
    } catch (error) {
      this.#log.log(`Key-value store could not write "${key}":`, error);
    } finally {
      for (const resolve of pending.done) resolve();
    }
  }

  /** Moves what the key holds to a key of its own; true when nothing is left that a write could overwrite. */
  async #keepAside(key: string, state: KeyState): Promise<boolean> {
    const aside = this.#asideKey(key);
    try {
      if (await this.#backend.move(key, aside)) {
        this.#log.log(`Key-value store kept the former value of "${key}" as "${aside}"`);
      }
      state.suspect = false;
      return true;
    } catch (error) {
      this.#log.log(`Key-value store could not keep "${key}" aside as "${aside}":`, error);
      return false;
    }
  }

  #asideKey(key: string): string {
    const base = `${key}.unreadable.${Date.now()}`;
    let aside = base;
    for (let n = 2; this.#asideKeysUsed.has(aside); n++) aside = `${base}-${n}`;
    this.#asideKeysUsed.add(aside);
    return aside;
  }
}

function shallowCopy(value: unknown): unknown {
  return Array.isArray(value) ? value.slice() : value;
}
