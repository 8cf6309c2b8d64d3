import { DiagnosticLog } from '../diagnostic-log';
import { KeyValueStore, StoreReading, StoreWriteError } from './key-value-store';
import { keptInSegments, newStamp, planSegments, SEGMENT_SIZE, type SegmentLayout } from './list-segments';
import { decodeParts, encodeParts, entriesKept, maskText, partByValue, partMask, type PartOf } from './list-views';
import {
  decodeHead,
  decodeStored,
  encodeIndex,
  encodeStructured,
  encodeStructuredSegment,
  encodeValue,
  type ListIndex,
  StoreDecodeError,
  StoredForm,
} from './store-codec';

/**
 * What a batch writes under one key: the key's record (a whole value, or the index of a list kept in segments) and
 * the segments of that list that are new. Segments are stored apart, under the key and their id; an id is never
 * used for other content, so a segment is written once and kept for as long as an index of its key names it.
 */
export type StoreEntry<S> = readonly [key: string, stored: S, segments?: readonly (readonly [id: string, stored: S])[]];

/**
 * Raw storage of values under keys, as one platform offers it. The store above it calls each key's operations one
 * at a time, so a backend needs no ordering of its own; operations on different keys may overlap.
 *
 * A backend of texts (the default) is only ever handed texts; one that keeps structured clones (`form:
 * 'structured'`) is handed envelopes and index records, and may still hold texts an earlier version wrote. A
 * backend that can read segments (`readSegments`) is handed long lists in segments; any other only whole values.
 */
export interface StoreBackend<S extends StoredForm = string> {
  readonly form?: S extends string ? 'text' : 'text' | 'structured';
  /** Entries per segment of the lists this storage keeps in segments (SEGMENT_SIZE unless given). */
  readonly segmentSize?: number;
  /** Prepares the storage; every other call waits for it. */
  open(): Promise<void>;
  /**
   * What is stored under the key, or undefined when the key holds nothing. Rejects when the storage cannot be read,
   * with a StoreDecodeError when it was read but holds something that is none of ours.
   */
  read(key: string): Promise<S | undefined>;
  /** The key's segments of these ids, in order; undefined for a segment that is not there. */
  readSegments?(key: string, ids: readonly string[]): Promise<(S | undefined)[]>;
  /**
   * What `read` answers, with every segment stored under the key (by id), read together: a list in one trip to the
   * storage rather than two. Same rejections as `read`.
   */
  readWhole?(key: string): Promise<{ stored: S | undefined; segments: ReadonlyMap<string, S> }>;
  /**
   * Replaces the records under all the given keys together, with the new segments: once it resolves every key holds
   * its new record, its new segments are stored, and every other segment of the key that the new record does not
   * name is gone; when it rejects, or the app stops half-way, every key holds what it held before. A record that
   * names a segment of its key that is neither stored nor new (another tab replaced the list meanwhile) makes it
   * reject with a StaleSegmentsError, and nothing lands.
   */
  writeAll(entries: readonly StoreEntry<S>[]): Promise<void>;
  /**
   * Moves the record under `from` to `to` in one step, with the key's segments, leaving `from` empty. Resolves false
   * when `from` held nothing.
   */
  move(from: string, to: string): Promise<boolean>;
  /**
   * No other instance of the app writes this storage (the files of the app on a phone): what the store last read
   * or wrote of a key is what the key holds, for the whole run.
   */
  readonly exclusive?: boolean;
  /**
   * Tells of keys written by another instance over the same storage (another tab). Returns how to stop, or
   * undefined when it cannot tell (a browser without BroadcastChannel). A storage that is neither exclusive nor
   * watched is read again for every read that is not of a write still on its way.
   */
  watch?(listener: (keys: string[]) => void): (() => void) | undefined;
}

/** A batch names segments that are no longer stored: it was planned on a list another tab has replaced since. */
export class StaleSegmentsError extends Error {
  override readonly name = 'StaleSegmentsError';
}

/**
 * The store's own record of which stored lists are parts of another (see list-views.ts); never one of the callers'
 * keys. Losing it costs only speed: every list is then read in full.
 */
export const LIST_PARTS_KEY = 'velmora-store.list-parts';

/** Waits between the tries of a failed read: a few short pauses, then the key counts as unreadable. */
export const READ_RETRY_DELAYS_MS: readonly number[] = [20, 100, 300];

/**
 * Settles once the task that is running has ended, with everything it chained on promises: one user action (a
 * series saved, with its lists and alarms) sets its keys within one task, so they all make one batch. A message
 * to itself, not a timer: timers are clamped and throttled in background tabs.
 */
export function endOfTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

export interface CoalescingStoreOptions {
  readRetryDelaysMs?: readonly number[];
  /** When the sets issued so far are gathered into a batch; `endOfTask` unless a test holds the clock. */
  gather?: () => Promise<void>;
  /** Entries per segment, in place of the backend's (tests use short lists). */
  segmentSize?: number;
  /**
   * Whether the store keeps its record of which lists are parts of others (see list-views.ts), and reads such a list
   * from the other: true unless given. Tests of the disk's every read and failure turn it off.
   */
  listParts?: boolean;
}

/** A key's value as read: undefined for nothing; with its layout when it is a list kept in segments. */
interface Fetched {
  value: unknown;
  layout?: SegmentLayout;
  /** Taken from the list it is part of. */
  asPart?: boolean;
}

interface Unsaved {
  value: unknown;
  /** Set while the key could not be read: built on a list that may not be what is stored, so never written. */
  blind: boolean;
}

interface PendingWrite {
  entry: Unsaved;
  /** The callers' promises, in issue order. */
  done: { resolve: () => void; reject: (error: StoreWriteError) => void }[];
}

interface KeyState {
  /** The key's reads and moves, and the batches carrying its writes, run one after another along this chain. */
  tail: Promise<void>;
  /** A set waiting for the next batch; later sets replace its value instead of queuing a write of their own. */
  pending?: PendingWrite;
  /** The value of the last set, until a write of exactly that value has landed: what a get must answer. */
  unsaved?: Unsaved;
  /**
   * The decoded value of what the key holds (undefined: nothing), as last read or written here; unset while that is
   * not known. Reads answer from it, so that a list is decoded once per run, not once per read. Kept only over a
   * storage that no other tab writes unseen (see `#keepsKnown`).
   */
  known?: { value: unknown };
  /**
   * The list as last read or written in segments, with its layout: what the next write keeps the unchanged segments
   * of, and what a read takes them from (a segment's content never changes). It may be old (another tab wrote
   * since): reads answer it only when the stored index still has its stamp.
   */
  base?: { value: readonly unknown[]; layout: SegmentLayout };
  /** Counts the changes made by other tabs, so that a read begun before one does not keep what it found. */
  generation: number;
  /**
   * What is stored under the key could not be decoded and could not be moved aside: keep it aside before anything
   * overwrites it, since it may be the only copy of the user's data.
   */
  suspect: boolean;
  /** The key could not be read: nothing is known of what it holds, so nothing may be written over it. */
  unreadable: boolean;
  /** Settles when the key's read that is running now has ended; unset while none runs. */
  reading?: Promise<void>;
}

/**
 * The key-value store over any backend: encoding, read-your-writes, coalescing of write bursts, one transaction for
 * the keys set together, per-key ordering, keeping unreadable values aside, and failures turned into log lines.
 *
 * A list longer than a segment is kept in segments under its key (see list-segments.ts), over a backend that can
 * read them: a write hands over the list's index and only the segments that changed since the list was last read
 * or written here, so an append or a small change costs what changed, not the list. Readers get the whole list, as
 * ever; a damaged or missing segment is a damaged value: the key's index and segments are kept aside together.
 *
 * Sets are gathered until the task that issued them has ended; then every key with a set waiting is written in one
 * backend transaction (a batch). A burst of sets of one key (a weekly series writes its lists once per occurrence)
 * costs at most the batch in flight plus one more: sets arriving meanwhile replace one pending value, which is
 * encoded once when its batch starts. Each set's promise settles when the batch carrying its value (or a later
 * value) has landed or failed, in the order the sets were issued: it rejects with a StoreWriteError when the batch
 * did not land, and the values of a failed batch are dropped from memory, so that reads answer what is stored and
 * the next whole-list write is built on it. A failed read yields undefined (or `unreadable`) and is logged.
 *
 * A list is copied when set and again when a get answers from memory, so appending to or removing from it never
 * reaches another caller. The records inside are not copied (that would cost what coalescing saves): every read
 * of a key answers from the value last read or written (decoded once per run, until another tab writes the key),
 * so its records are shared by all readers; change a record by replacing it in the list, never in place. Over a
 * storage that other tabs may write without telling (no BroadcastChannel), only the value of a write still on its
 * way is answered from memory; everything else is read from the storage.
 */
export class CoalescingStore extends KeyValueStore {
  readonly #backend: StoreBackend<StoredForm>;
  readonly #log: DiagnosticLog;
  readonly #retryDelays: readonly number[];
  readonly #gather: () => Promise<void>;
  readonly #opened: Promise<void>;
  readonly #keys = new Map<string, KeyState>();
  readonly #asideKeysUsed = new Set<string>();
  /** Keys with a set waiting for the next batch, in the order they were first set. */
  readonly #due = new Set<string>();
  #batchScheduled = false;
  /** Batches run one after another along this chain; it never rejects. */
  #batches: Promise<void>;
  readonly #unreadableListeners = new Set<(key: string) => void>();
  readonly #elsewhereListeners = new Set<(keys: string[]) => void>();
  /** What is read or written stays known: no other tab writes the storage, or every write of theirs is told. */
  readonly #keepsKnown: boolean;
  /** Entries per segment; 0 over a backend that keeps whole values only. */
  readonly #segmentSize: number;
  /** By part's key, the facts of the record of list parts, as last read or written; unset until read. */
  #parts?: Promise<Map<string, PartOf>>;
  readonly #listParts: boolean;

  constructor(
    backend: StoreBackend | StoreBackend<StoredForm>,
    log: DiagnosticLog,
    options: CoalescingStoreOptions = {},
  ) {
    super();
    // A backend of texts declares no structured form, and so is handed texts alone (see `#write`).
    this.#backend = backend;
    this.#log = log;
    this.#retryDelays = options.readRetryDelaysMs ?? READ_RETRY_DELAYS_MS;
    this.#gather = options.gather ?? endOfTask;
    this.#opened = backend.open().catch((error: unknown) => {
      // Go on regardless: each later operation tries the storage itself and logs its own failure.
      this.#log.log('Key-value store could not be opened:', error);
    });
    this.#batches = this.#opened;
    const unwatch = backend.watch?.((keys) => {
      if (keys.includes(LIST_PARTS_KEY)) this.#parts = undefined;
      for (const key of keys) {
        const state = this.#keys.get(key);
        if (!state) continue;
        state.known = undefined;
        state.generation++;
      }
      for (const listener of this.#elsewhereListeners) listener(keys);
    });
    this.#keepsKnown = backend.exclusive === true || unwatch !== undefined;
    this.#segmentSize = backend.readSegments ? (options.segmentSize ?? backend.segmentSize ?? SEGMENT_SIZE) : 0;
    this.#listParts = options.listParts ?? true;
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    const reading = await this.read<T>(key);
    return reading.kind === 'value' || reading.kind === 'unreadable' ? reading.value : undefined;
  }

  override read<T = unknown>(key: string): Promise<StoreReading<T>> {
    const state = this.#state(key);
    if (state.unsaved && !state.unreadable) {
      // Taken now, so that a set issued after this get cannot change its answer.
      const value = shallowCopy(state.unsaved.value) as T;
      return this.#opened.then(() => ({ kind: 'value', value }));
    }
    if (state.known && !state.unreadable) {
      const value = shallowCopy(state.known.value) as T | undefined;
      return this.#opened.then(() => (value === undefined ? { kind: 'absent' } : { kind: 'value', value }));
    }
    return this.#enqueue(state, () => this.#read(key, state)) as Promise<StoreReading<T>>;
  }

  set(key: string, value: unknown): Promise<void> {
    const state = this.#state(key);
    // A copy of the list, so that a caller appending to its list afterwards does not change what this call stores.
    const entry: Unsaved = { value: shallowCopy(value), blind: state.unreadable };
    state.unsaved = entry;
    return new Promise<void>((resolve, reject) => {
      if (state.pending) {
        state.pending.entry = entry;
        state.pending.done.push({ resolve, reject });
        return;
      }
      state.pending = { entry, done: [{ resolve, reject }] };
      this.#due.add(key);
      this.#scheduleBatch();
    });
  }

  override keepAside(key: string, reason: string): Promise<void> {
    const state = this.#state(key);
    this.#log.log(`Key-value store keeps "${key}" aside: ${reason}`);
    return this.#enqueue(state, async () => {
      await this.#keepAside(key, state);
    });
  }

  whenIdle(): Promise<void> {
    const tails = [this.#opened, this.#batches, ...Array.from(this.#keys.values(), (state) => state.tail)];
    return Promise.all(tails).then(() => undefined);
  }

  override unreadableKeys(): string[] {
    return [...this.#keys].filter(([, state]) => state.unreadable).map(([key]) => key);
  }

  override onUnreadable(listener: (key: string) => void): () => void {
    this.#unreadableListeners.add(listener);
    return () => this.#unreadableListeners.delete(listener);
  }

  override onChangedElsewhere(listener: (keys: string[]) => void): () => void {
    this.#elsewhereListeners.add(listener);
    return () => this.#elsewhereListeners.delete(listener);
  }

  /** Forgets what the key was last known to hold, so that the next read asks the storage again. */
  protected forgetKnown(key: string): void {
    const state = this.#keys.get(key);
    if (!state) return;
    state.known = undefined;
    state.generation++;
  }

  #state(key: string): KeyState {
    let state = this.#keys.get(key);
    if (!state) {
      state = { tail: this.#opened, suspect: false, unreadable: false, generation: 0 };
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

  async #read(key: string, state: KeyState): Promise<StoreReading<unknown>> {
    let ended!: () => void;
    const reading = new Promise<void>((resolve) => (ended = resolve));
    state.reading = reading;
    try {
      return await this.#readNow(key, state);
    } finally {
      if (state.reading === reading) state.reading = undefined;
      ended();
    }
  }

  async #readNow(key: string, state: KeyState): Promise<StoreReading<unknown>> {
    let found: Fetched;
    const generation = state.generation;
    try {
      // Tried again a few times at first; once the key is unreadable, each later read tries once.
      found = await this.#fetchWithRetries(key, state, state.unreadable ? [] : this.#retryDelays);
    } catch (error) {
      if (error instanceof StoreDecodeError) return this.#undecodable(key, state, error);
      this.#log.log(`Key-value store could not read "${key}":`, error);
      const unsaved = state.unsaved ? shallowCopy(state.unsaved.value) : undefined;
      state.known = undefined;
      if (!state.unreadable) {
        state.unreadable = true;
        this.#log.log(`Key-value store will not write "${key}" in this run: what it holds is unknown`);
        for (const listener of this.#unreadableListeners) listener(key);
      }
      return unsaved === undefined ? { kind: 'unreadable' } : { kind: 'unreadable', value: unsaved };
    }
    if (state.unreadable) {
      state.unreadable = false;
      this.#log.log(`Key-value store can read "${key}" again`);
      if (state.unsaved?.blind) {
        // Built on a read that did not happen: what is stored wins.
        this.#log.log(`Key-value store drops the changes of "${key}" made while it could not be read`);
        state.unsaved = undefined;
      }
    }
    // Another tab wrote the key while this read was on its way: what it found may already be old.
    const current = generation === state.generation;
    if (current) {
      if (found.layout && !found.asPart && this.#listParts) found.value = this.#adopt(key, found.value as unknown[]);
      state.base = found.layout ? { value: found.value as unknown[], layout: found.layout } : undefined;
      this.#remember(state, found.value);
    }
    return found.value === undefined ? { kind: 'absent' } : { kind: 'value', value: shallowCopy(found.value) };
  }

  /**
   * The list an index names, taken from the list it is part of, without decoding its own segments: when the fact of
   * the record of parts is of this version, and this store holds (or reads now) the other list's version of it.
   * Undefined when anything does not fit; the list is then read as it is stored.
   */
  async #asPart(index: ListIndex, fact: PartOf): Promise<Fetched | undefined> {
    if (index.stamp !== fact.stamp) return undefined;
    const whole = await this.#listAt(fact.of, fact.ofStamp);
    const value = whole && entriesKept(whole, fact);
    if (!value) return undefined;
    const layout: SegmentLayout = { stamp: index.stamp, segments: [] };
    let start = 0;
    for (const [id, length] of index.segments) {
      layout.segments.push({ id, start, length });
      start += length;
    }
    return start === value.length ? { value, layout, asPart: true } : undefined;
  }

  /** The entries of the key's list at the stamp, as this store holds them or reads them now; undefined: another version. */
  async #listAt(key: string, stamp: string): Promise<readonly unknown[] | undefined> {
    const state = this.#keys.get(key);
    // A read of it under way (the callers read the lists together) is waited for; nothing else of its key is, since
    // a batch of its key may be waiting for this very read. That read never waits for another list's: a list that
    // others are taken from is read as it is stored.
    if (state?.reading) await state.reading;
    return state?.base?.layout.stamp === stamp ? state.base.value : undefined;
  }

  /**
   * A list read as it is stored, with the entries it has in common with the longest list this store holds taken from
   * that one, when it is that list's part by value: then the next write finds it part of the other, and the record of
   * parts is brought up to date at once, so that the next start takes it from the other (the lists that an earlier
   * version stored, each read as it is, share no entries). Unchanged otherwise.
   */
  #adopt(key: string, value: unknown[]): unknown[] {
    let whole: { key: string; value: readonly unknown[] } | undefined;
    for (const [other, state] of this.#keys) {
      const base = state.base;
      if (
        other !== key &&
        base &&
        base.value.length >= value.length &&
        (!whole || base.value.length > whole.value.length)
      )
        whole = { key: other, value: base.value };
    }
    if (!whole) return value;
    const adopted = partByValue(whole.value, value);
    if (!adopted) return value;
    this.#batches = this.#batches.then(() => this.#recordParts(key));
    return adopted;
  }

  /** Writes the record of list parts with the fact of the key's list as this store holds it, if that is new. */
  async #recordParts(key: string): Promise<void> {
    try {
      const parts = await this.#partsAfter([], [], key);
      if (!parts) return;
      await this.#backend.writeAll(this.#withParts([], parts));
      this.#parts = Promise.resolve(parts);
    } catch (error) {
      this.#log.log('Key-value store could not write its record of list parts:', error);
    }
  }

  /** The facts of the record of list parts; none when it is absent or cannot be read. */
  #loadParts(): Promise<Map<string, PartOf>> {
    this.#parts ??= this.#opened
      .then(() => this.#backend.read(LIST_PARTS_KEY))
      .then((stored) => {
        if (stored === undefined) return new Map<string, PartOf>();
        const head = decodeHead(stored);
        if (head.kind !== 'whole') throw new StoreDecodeError('the record of list parts is a list in segments');
        return withoutChains(new Map(decodeParts(head.value).map((part) => [part.key, part])));
      })
      .catch((error: unknown) => {
        this.#log.log('Key-value store reads every list in full: its record of list parts could not be read:', error);
        return new Map<string, PartOf>();
      });
    return this.#parts;
  }

  /**
   * The record of list parts after the batch, or undefined when it need not be written: for every list this store
   * knows after it (the batch's, and those it last read or wrote), whether it is part of the longest of them. Only
   * facts of a version the batch writes are new; the others stay, being true of the versions they name.
   */
  async #partsAfter(
    parts: readonly { key: string; pending: PendingWrite }[],
    layouts: readonly (SegmentLayout | undefined)[],
    /** A key whose fact is to be found again, also when the batch does not write it. */
    also?: string,
  ): Promise<Map<string, PartOf> | undefined> {
    if (this.#segmentSize === 0 || !this.#listParts) return undefined;
    try {
      return this.#partsFound(await this.#loadParts(), parts, layouts, also);
    } catch (error) {
      // The lists are written regardless; the record keeps what it held, true of the versions it names.
      this.#log.log('Key-value store did not bring its record of list parts up to date:', error);
      return undefined;
    }
  }

  #partsFound(
    before: Map<string, PartOf>,
    parts: readonly { key: string; pending: PendingWrite }[],
    layouts: readonly (SegmentLayout | undefined)[],
    also: string | undefined,
  ): Map<string, PartOf> | undefined {
    const lists = new Map<string, { value: readonly unknown[]; stamp: string }>();
    for (const [key, state] of this.#keys) {
      if (state.base) lists.set(key, { value: state.base.value, stamp: state.base.layout.stamp });
    }
    const written = new Set<string>();
    parts.forEach(({ key, pending }, i) => {
      written.add(key);
      const layout = layouts[i];
      if (layout) lists.set(key, { value: pending.entry.value as unknown[], stamp: layout.stamp });
      else lists.delete(key);
    });
    let whole: [string, { value: readonly unknown[]; stamp: string }] | undefined;
    for (const entry of lists) if (!whole || entry[1].value.length > whole[1].value.length) whole = entry;
    // The facts of versions no longer stored stay until their key is written: they are true, only of no use.
    const after = new Map([...before].filter(([key]) => !written.has(key)));
    if (whole) {
      const [of, { value: ofValue, stamp: ofStamp }] = whole;
      after.delete(of);
      for (const [key, { value, stamp }] of lists) {
        if (key === of || !(written.has(key) || written.has(of) || key === also)) continue;
        const keep = partMask(ofValue, value);
        if (keep)
          after.set(key, {
            key,
            stamp,
            of,
            ofStamp,
            ofLength: ofValue.length,
            keep: maskText(keep),
            length: value.length,
          });
        else after.delete(key);
      }
    }
    withoutChains(after);
    const same =
      after.size === before.size &&
      [...after].every(
        ([key, part]) => before.get(key)?.stamp === part.stamp && before.get(key)?.ofStamp === part.ofStamp,
      );
    return same ? undefined : after;
  }

  async #undecodable(key: string, state: KeyState, error: unknown): Promise<StoreReading<unknown>> {
    this.#log.log(`Key-value store could not decode "${key}":`, error);
    state.suspect = true;
    await this.#keepAside(key, state);
    return { kind: 'set-aside' };
  }

  async #fetchWithRetries(key: string, state: KeyState, delays: readonly number[]): Promise<Fetched> {
    for (let attempt = 0; ; attempt++) {
      try {
        // Once a try has failed, the list is read as it is stored.
        return await this.#fetch(key, state, attempt === 0);
      } catch (error) {
        if (error instanceof StoreDecodeError || attempt >= delays.length) throw error;
        await pause(delays[attempt]);
      }
    }
  }

  /** The key's value as stored: its record, and for a list in segments the segments it names, decoded. */
  async #fetch(key: string, state: KeyState, asPart: boolean): Promise<Fetched> {
    const first = !state.base && this.#segmentSize > 0;
    // A list known to be part of another is taken from that one: its record alone is read.
    const fact = first && asPart && this.#listParts ? (await this.#loadParts()).get(key) : undefined;
    for (let attempt = 0; ; attempt++) {
      // A key read for the first time comes with its segments, if any, in one trip; once segments are held (or where
      // it may be part of another list), only the record is read, and then the segments it names that are not held.
      const whole = attempt === 0 && first && !fact ? await this.#backend.readWhole?.(key) : undefined;
      const stored = whole ? whole.stored : await this.#backend.read(key);
      if (stored === undefined) return { value: undefined };
      const head = decodeHead(stored);
      if (head.kind === 'whole') return { value: head.value };
      const part = attempt === 0 && fact && fact.of !== key ? await this.#asPart(head.index, fact) : undefined;
      if (part) return part;
      const list = await this.#assemble(key, state, head.index, whole?.segments);
      if (list) return list;
      // A segment the index names is not there: another tab may have replaced the list between the two reads.
      if (attempt >= 2) throw new StoreDecodeError(`segments of the list under "${key}" are missing`);
    }
  }

  /**
   * The list an index names, from the segments this store holds already and those it reads (or was handed, read with
   * the index); undefined: one is missing.
   */
  async #assemble(
    key: string,
    state: KeyState,
    index: ListIndex,
    readWithIndex?: ReadonlyMap<string, StoredForm>,
  ): Promise<Fetched | undefined> {
    const base = state.base;
    if (base?.layout.stamp === index.stamp) return { value: base.value, layout: base.layout };
    const held = new Map(base?.layout.segments.map((segment) => [segment.id, segment]));
    const wanted = index.segments.filter(([id]) => !held.has(id)).map(([id]) => id);
    let read: (StoredForm | undefined)[] = [];
    if (readWithIndex) {
      read = wanted.map((id) => readWithIndex.get(id));
    } else if (wanted.length > 0) {
      if (!this.#backend.readSegments)
        throw new StoreDecodeError(`a list in segments under "${key}", in a storage without segments`);
      read = await this.#backend.readSegments(key, wanted);
    }
    const fetched = new Map(wanted.map((id, i) => [id, read[i]]));
    const value: unknown[] = [];
    const layout: SegmentLayout = { stamp: index.stamp, segments: [] };
    for (const [id, length] of index.segments) {
      const start = value.length;
      const kept = held.get(id);
      if (kept && base) {
        for (let i = 0; i < kept.length; i++) value.push(base.value[kept.start + i]);
      } else {
        const stored = fetched.get(id);
        if (stored === undefined) return undefined;
        const entries = decodeStored(stored);
        if (!Array.isArray(entries) || entries.length !== length) {
          throw new StoreDecodeError(
            `segment ${id} of the list under "${key}" does not hold the ${length} entries its index names`,
          );
        }
        for (const entry of entries) value.push(entry);
      }
      layout.segments.push({ id, start, length });
    }
    return { value, layout };
  }

  #scheduleBatch(): void {
    if (this.#batchScheduled) return;
    this.#batchScheduled = true;
    // Gathers every set of the running task (and of any task while the batch before is still being written).
    this.#batches = Promise.all([this.#batches, this.#gather()]).then(() => this.#runBatch());
  }

  async #runBatch(): Promise<void> {
    this.#batchScheduled = false;
    const batch: { key: string; state: KeyState; pending: PendingWrite }[] = [];
    for (const key of this.#due) {
      const state = this.#state(key);
      if (state.pending) batch.push({ key, state, pending: state.pending });
      state.pending = undefined;
    }
    this.#due.clear();
    if (batch.length === 0) return;
    // Each key's earlier reads and moves come first, and its later ones wait for this batch.
    const before = Promise.all(batch.map(({ state }) => state.tail));
    const landed = before.then(() => this.#write(batch));
    const settled = landed.then(
      () => undefined,
      () => undefined,
    );
    for (const { state } of batch) state.tail = settled;
    await settled;
  }

  async #write(batch: { key: string; state: KeyState; pending: PendingWrite }[]): Promise<void> {
    const carried: typeof batch = [];
    const held: typeof batch = [];
    let failure: StoreWriteError | undefined;
    try {
      for (const part of batch) {
        const { key, state, pending } = part;
        if (state.unreadable || pending.entry.blind) {
          // The value stays in memory for this session (see `unsaved`).
          this.#log.log(`Key-value store did not write "${key}": what it holds could not be read`);
          held.push(part);
          continue;
        }
        carried.push(part);
      }
      const keys = carried.map(({ key }) => key);
      let layouts: (SegmentLayout | undefined)[] = [];
      try {
        for (const { key, state } of carried) {
          if (state.suspect && !(await this.#keepAside(key, state))) {
            // Logged with its key by the keeping aside.
            throw new StoreWriteError(
              'failed',
              keys,
              'a damaged stored value could not be kept aside before it was written over',
            );
          }
        }
        if (carried.length > 0) {
          let planned = this.#entries(carried, keys, true);
          let parts = await this.#partsAfter(carried, planned.layouts);
          try {
            await this.#backend.writeAll(this.#withParts(planned.entries, parts));
          } catch (error) {
            if (!(error instanceof StaleSegmentsError)) throw error;
            // Another tab replaced a list since this tab read it: its segments are written afresh.
            this.#log.log(
              `Key-value store writes ${keys.map((key) => `"${key}"`).join(', ')} afresh: another tab changed them`,
            );
            planned = this.#entries(carried, keys, false);
            parts = await this.#partsAfter(carried, planned.layouts);
            await this.#backend.writeAll(this.#withParts(planned.entries, parts));
          }
          layouts = planned.layouts;
          if (parts) this.#parts = Promise.resolve(parts);
        }
      } catch (error) {
        failure = StoreWriteError.of(keys, error);
        this.#log.log(`Key-value store could not write ${keys.map((key) => `"${key}"`).join(', ')}:`, failure.detail);
        // Not what is stored: reads answer what is, and the next whole-list write is built on that.
        for (const { state, pending } of carried) if (state.unsaved === pending.entry) state.unsaved = undefined;
        return;
      }
      carried.forEach(({ state, pending }, i) => {
        const layout = layouts[i];
        state.base = layout ? { value: pending.entry.value as unknown[], layout } : undefined;
        this.#remember(state, pending.entry.value);
        if (state.unsaved === pending.entry) state.unsaved = undefined;
      });
    } finally {
      for (const { pending } of held) for (const { resolve } of pending.done) resolve();
      for (const { pending } of carried) {
        for (const { resolve, reject } of pending.done) {
          if (failure) reject(failure);
          else resolve();
        }
      }
    }
  }

  /**
   * What the batch hands the backend: each value whole, or a long list as its index and the segments that changed
   * since the list this store last read or wrote (`keep`: false writes every segment afresh). Only what is written
   * is checked and encoded; a value that cannot be stored stops the batch, as keys set together land together or
   * not at all.
   */
  #entries(
    parts: readonly { key: string; state: KeyState; pending: PendingWrite }[],
    keys: readonly string[],
    keep: boolean,
  ): { entries: StoreEntry<StoredForm>[]; layouts: (SegmentLayout | undefined)[] } {
    const form = this.#backend.form === 'structured' ? 'structured' : 'text';
    const encode = form === 'structured' ? encodeStructured : encodeValue;
    const encodeSegment = form === 'structured' ? encodeStructuredSegment : encodeValue;
    const entries: StoreEntry<StoredForm>[] = [];
    const layouts: (SegmentLayout | undefined)[] = [];
    for (const { key, state, pending } of parts) {
      const value = pending.entry.value;
      try {
        if (this.#segmentSize > 0 && keptInSegments(value, this.#segmentSize)) {
          const plan = planSegments(value, keep ? state.base : undefined, newStamp(), this.#segmentSize);
          const segments = plan.fresh.map(
            ({ id, start, length }) => [id, encodeSegment(value.slice(start, start + length))] as const,
          );
          const index: ListIndex = {
            stamp: plan.layout.stamp,
            segments: plan.layout.segments.map(({ id, length }) => [id, length]),
          };
          entries.push([key, encodeIndex(index, form), segments]);
          layouts.push(plan.layout);
        } else {
          entries.push([key, encode(value)]);
          layouts.push(undefined);
        }
      } catch (error) {
        // The detail may reach the user, to whom key names mean nothing; the log says which value it was.
        this.#log.log(`Key-value store cannot store the value of "${key}":`, describe(error));
        throw new StoreWriteError('failed', keys, `a value cannot be stored (${describe(error)})`, error);
      }
    }
    return { entries, layouts };
  }

  /** The batch's entries with the record of list parts, when it changes: in the same batch, so it lands with them. */
  #withParts(entries: StoreEntry<StoredForm>[], parts: Map<string, PartOf> | undefined): StoreEntry<StoredForm>[] {
    if (!parts) return entries;
    const record = encodeParts([...parts.values()]);
    return [
      ...entries,
      [LIST_PARTS_KEY, this.#backend.form === 'structured' ? encodeStructured(record) : encodeValue(record)],
    ];
  }

  /** Keeps what the key holds in memory, when nothing can change it unseen. */
  #remember(state: KeyState, value: unknown): void {
    state.known = this.#keepsKnown ? { value } : undefined;
  }

  /** Moves what the key holds to a key of its own; true when nothing is left that a write could overwrite. */
  async #keepAside(key: string, state: KeyState): Promise<boolean> {
    const aside = this.#asideKey(key);
    try {
      if (await this.#backend.move(key, aside)) {
        this.#log.log(`Key-value store kept the former value of "${key}" as "${aside}"`);
      }
      state.suspect = false;
      state.base = undefined;
      this.#remember(state, undefined);
      return true;
    } catch (error) {
      state.known = undefined;
      state.suspect = true;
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

/**
 * Drops the facts whose whole is itself a part: a list is then only ever taken from one that is read as it is stored,
 * and two reads never wait for each other (a record another version wrote, or a damaged one, could say otherwise).
 */
function withoutChains(parts: Map<string, PartOf>): Map<string, PartOf> {
  for (const [key, part] of [...parts]) if (parts.has(part.of) || part.of === key) parts.delete(key);
  return parts;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function shallowCopy(value: unknown): unknown {
  return Array.isArray(value) ? value.slice() : value;
}

/** No timer for a pause of zero, so that stores in tests with a held clock need no clock to move. */
function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
