/*
 * Exercises a store that merges writes, checking mostly what a fresh store finds on the same disk
 * rather than what the running one claims. A rig owns one disk for the length of a test, and each
 * `start` lays a new store over it, so a second `start` plays the restart of the app. Between
 * store and disk sits a probe that records the traffic and can hold back opening or writes, which
 * lets a test act at an exact point of a write. The first block runs over both memory and
 * simulated phone files; the later ones build stores by hand to look at other tabs, structured
 * clones, retries and lists taken out of another list. A test that holds writes has to wait until
 * the write stands at the gate, and to release it before awaiting that write.
 */
import {
  CoalescingStore,
  LIST_PARTS_KEY,
  READ_RETRY_DELAYS_MS,
  type StoreBackend,
  type StoreEntry,
} from './coalescing-store';
import { FakeDiagnosticLog } from '../diagnostic-log';
import { StoreWriteError } from './key-value-store';
import {
  FilesystemStoreBackend,
  SEGMENT_FOLDER,
  STORE_DIRECTORY,
  STORE_FOLDER,
  storeFileName,
  storeFilePath,
} from './key-value-store-capacitor';
import { MemoryFilesystem, MemoryStoreBackend } from './key-value-store-fake';
import { decodeValue, encodeValue, STRUCTURED_FORMAT_VERSION, StoreDecodeError, type StoredForm } from './store-codec';

/**
 * Blocks that look for values kept aside set the fake clock to this instant, so that the time in
 * the aside key can be foretold.
 */
const NOW = new Date('2026-03-08T04:30:00.000Z');
/**
 * Has to match the name the store itself gives a value it keeps aside. With the clock at NOW,
 * `eventSource` becomes `eventSource.unreadable.1772944200000`.
 */
const asideKey = (key: string) => `${key}.unreadable.${NOW.getTime()}`;

/** Sits between a store and its backend: counts, and holds opening or writes back on demand. */
class Probe implements StoreBackend {
  /**
   * Holds a key once per attempt, retries and rejected reads included, so its length tells how
   * often the disk was asked.
   */
  readonly reads: string[] = [];
  /**
   * Filled before a write waits at the gate, so a held write already counts here though nothing of
   * it is on the disk.
   */
  readonly writes: string[] = [];
  /** The key of every segment written, and of every segment read, in order. */
  readonly segmentWrites: string[] = [];
  /**
   * Gets the key once per segment id asked for: five segments of `k` add `k` five times. The
   * length therefore counts segments, and the distinct values tell which lists were read.
   */
  readonly segmentReads: string[] = [];
  /** The keys of each batch, in order. */
  readonly batches: string[][] = [];
  /**
   * Goes up only for writes that met a gate and down again once they pass it, so it is 0 whenever
   * nothing is held.
   */
  waiting = 0;
  /**
   * Undefined while writes may pass. A write takes the gate it finds on arrival and keeps to it,
   * whatever is put here afterwards.
   */
  #gate?: { promise: Promise<void>; open: () => void };
  /**
   * Unlike the gate for writes it stays in place after it was opened; its promise is resolved
   * then, so a later opening passes through.
   */
  #openGate?: { promise: Promise<void>; open: () => void };

  /**
   * Taken over from the inner backend as they are, undefined included, so that the store meets the
   * same abilities with the probe as without it.
   */
  readonly exclusive: boolean | undefined;
  readonly segmentSize: number | undefined;
  /**
   * A field and not a method, because it must be undefined when the inner backend reads no
   * segments; a method would look like an ability the disk lacks.
   */
  readonly readSegments: StoreBackend['readSegments'];

  constructor(private readonly inner: StoreBackend) {
    this.exclusive = inner.exclusive;
    this.segmentSize = inner.segmentSize;
    // Bound because the function is called on its own below and would otherwise lose the backend
    // as its `this`.
    const readSegments = inner.readSegments?.bind(inner);
    this.readSegments = readSegments
      ? (key, ids) => {
          this.segmentReads.push(...ids.map(() => key));
          return readSegments(key, ids);
        }
      : undefined;
  }

  /**
   * The probe has this method even over a disk without one. The undefined result is then the sign
   * that nobody will tell of foreign writes.
   */
  watch(listener: (keys: string[]) => void): (() => void) | undefined {
    return this.inner.watch?.(listener);
  }

  async open(): Promise<void> {
    // Without a held opening there is nothing to wait for and the inner backend is opened right
    // away.
    await this.#openGate?.promise;
    return this.inner.open();
  }
  /** Errors the next reads reject with, one per read. */
  readonly readErrors: Error[] = [];

  /**
   * Notes the key before deciding the outcome, so failed attempts are counted too. A queued error
   * is used up by one read, and that read never gets to the inner backend.
   */
  read(key: string): Promise<string | undefined> {
    this.reads.push(key);
    const error = this.readErrors.shift();
    return error ? Promise.reject(error) : this.inner.read(key);
  }
  /**
   * Records the batch first, then waits at the gate, and only then hands it to the disk. A failure
   * armed on the disk while a write is held therefore hits that write after its release.
   */
  async writeAll(entries: readonly StoreEntry<string>[]): Promise<void> {
    this.writes.push(...entries.map(([key]) => key));
    // An entry without segments adds nothing; one with three adds its key three times.
    for (const [key, , segments = []] of entries) this.segmentWrites.push(...segments.map(() => key));
    this.batches.push(entries.map(([key]) => key));
    // Read once into a local, so that `release` followed at once by `hold` lets this write go on
    // while the next one meets the new gate.
    const gate = this.#gate;
    if (gate) {
      this.waiting++;
      await gate.promise;
      this.waiting--;
    }
    return this.inner.writeAll(entries);
  }
  /**
   * Passed on without a record: keeping a value aside shows up in neither `reads` nor `writes`.
   */
  move(from: string, to: string): Promise<boolean> {
    return this.inner.move(from, to);
  }

  writesOf(key: string): number {
    return this.writes.filter((k) => k === key).length;
  }
  /**
   * Stops writes that arrive from now on. Those already at an earlier gate are not affected, and
   * releasing the new gate does not free them.
   */
  hold(): void {
    this.#gate = gate();
  }
  /**
   * Opens the gate and forgets it, so later writes pass without waiting. Does nothing when no gate
   * is held.
   */
  release(): void {
    this.#gate?.open();
    this.#gate = undefined;
  }
  /**
   * Counts only for an `open` called after it, so it belongs in the `prepare` step of `start`,
   * before the store exists.
   */
  holdOpening(): void {
    this.#openGate = gate();
  }
  releaseOpening(): void {
    this.#openGate?.open();
  }
  /** Resolves once `count` writes wait at the gate. */
  untilWaiting(count: number): Promise<void> {
    // Asks for exactly this number. More writes at the gate than expected make the test fail
    // instead of passing unnoticed.
    return until(() => this.waiting === count);
  }
}

/** Lets promise reactions run until the condition holds (and fails the test if it never does). */
async function until(condition: () => boolean): Promise<void> {
  // Turns of the microtask queue, not timers, so it also works while the clock is faked and nobody
  // advances it. The limit of 1000 turns a condition that never holds into a failure instead of a
  // hang.
  for (let turn = 0; turn < 1000 && !condition(); turn++) await Promise.resolve();
  expect(condition()).toBe(true);
}

/**
 * Makes a promise together with the function that resolves it, so that one side can wait and the
 * other decide when.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  // The executor runs at once, inside the constructor, so `open` already is the real resolver when
  // it is returned on the next line.
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Lets every settled promise run its reactions. */
async function settle(): Promise<void> {
  // A fixed number of turns with no condition, for tests that must show that something has not
  // happened although it had the chance to.
  for (let turn = 0; turn < 100; turn++) await Promise.resolve();
}

/** One kind of disk, and the ways a test reaches under the store to it. */
interface Rig {
  /** A store on this disk, as after a start of the app; lists of more than `segmentSize` entries go in segments. */
  start(
    prepare?: (probe: Probe) => void,
    segmentSize?: number,
  ): { store: CoalescingStore; probe: Probe; log: FakeDiagnosticLog };
  /**
   * Goes around the store: the text lands as given, whether or not it can be decoded.
   */
  putRaw(key: string, text: string): void;
  /**
   * The text just as the disk holds it, or undefined when there is none. For a list in segments
   * this is its index, not its entries.
   */
  raw(key: string): string | undefined;
  /** The ids of the key's segments on the disk, sorted. */
  segments(key: string): string[];
  /** Puts text as it is in place of the key's segment (undefined: removes it). */
  putSegment(key: string, id: string, text: string | undefined): void;
  /**
   * Each call arms one more failure, so three calls in a row make three reads fail.
   */
  failNextRead(): void;
  /** The next write fails with this error (a simulated failure unless given). */
  failNextWrite(error?: Error): void;
  /**
   * The app is stopped at step `step` (0 = the first) of what it does to the disk from now on: that step and every
   * later one of this run fail. True once that happened; the next `start` is the restart.
   */
  failBatchAt(step: number): () => boolean;
}

/**
 * Turns a disk and its back doors into a rig. `disk` is called once per start, so it has to return
 * backends over the same stored data; otherwise a restart would find an empty disk.
 */
function rigOver(disk: () => StoreBackend, under: Omit<Rig, 'start'>): Rig {
  return {
    ...under,
    start: (prepare, segmentSize) => {
      const probe = new Probe(disk());
      // Runs before the store is built, so that a held opening is in force by the time the store
      // first turns to the disk.
      prepare?.(probe);
      const log = new FakeDiagnosticLog();
      // Ends the gathering of a batch without a timer. The clock is faked where rigs are used and
      // is not advanced there, so a gathering that waited for time to pass would not end.
      const gather = () => Promise.resolve();
      // The disk's every read and failure are counted here: the store's own record of list parts has tests of its own.
      const options = { readRetryDelaysMs: [0, 0], gather, segmentSize, listParts: false };
      // Two delays allow a first read and two more attempts. That is why the tests below arm three
      // failures to make a key unreadable, and one to see a retry succeed.
      return { store: new CoalescingStore(probe, log, options), probe, log };
    },
  };
}

/**
 * All starts share one backend object, and its maps are the disk that outlives a restart.
 */
function memoryRig(): Rig {
  const memory = new MemoryStoreBackend();
  return rigOver(() => memory, {
    putRaw: (key, text) => memory.texts.set(key, text),
    raw: (key) => memory.texts.get(key),
    segments: (key) => [...(memory.segments.get(key)?.keys() ?? [])].sort(),
    putSegment: (key, id, text) => {
      const segments = memory.segments.get(key) ?? new Map<string, string>();
      if (text === undefined) segments.delete(id);
      else segments.set(id, text);
      // Put back because the map may be a new one, made just above for a key that had no segments
      // yet.
      memory.segments.set(key, segments);
    },
    failNextRead: () => memory.failNextReads(),
    failNextWrite: (error) => memory.failNextWrites(1, error),
    // A batch is one step in memory: it lands whole, or, stopped, not at all.
    failBatchAt: (step) => {
      // Only step 0 can stop anything here. For step 1 nothing is armed and the answer is false,
      // which ends the loop over the steps after one stopped run and one complete run.
      if (step === 0) memory.failNextWrites();
      return () => step === 0;
    },
  });
}

/**
 * Each start makes a new backend over the same file system, so nothing the previous backend kept
 * in memory can help the next one.
 */
function filesRig(): Rig {
  const fs = new MemoryFilesystem();
  const rig = rigOver(() => new FilesystemStoreBackend(fs), {
    putRaw: (key, text) => fs.putText(STORE_DIRECTORY, storeFilePath(key), text),
    raw: (key) => fs.text(STORE_DIRECTORY, storeFilePath(key)),
    segments: (key) => {
      // A segment's file is named after the key's own file with the id put before the ending: for
      // a key stored in `x.json`, segment 7 is `x.7.json`. Cutting off the prefix `x.` and the
      // ending leaves the id.
      const prefix = `${STORE_DIRECTORY}/${STORE_FOLDER}/${SEGMENT_FOLDER}/${storeFileName(key).slice(0, -'.json'.length)}.`;
      return [...fs.files.keys()]
        .filter((path) => path.startsWith(prefix))
        .map((path) => path.slice(prefix.length, -'.json'.length))
        .sort();
    },
    putSegment: (key, id, text) => {
      // Has to build the same path that `segments` takes apart, or a test would damage a file that
      // the store does not read.
      const path = `${STORE_FOLDER}/${SEGMENT_FOLDER}/${storeFileName(key).slice(0, -'.json'.length)}.${id}.json`;
      if (text === undefined) fs.files.delete(`${STORE_DIRECTORY}/${path}`);
      else fs.putText(STORE_DIRECTORY, path, text);
    },
    failNextRead: () => fs.failNext('readFile'),
    failNextWrite: (error) => fs.failNext('writeFile', error),
    failBatchAt: (step) => {
      // One write of the store is many steps in files, so every step number leaves another
      // half-done state behind for the restart to sort out.
      fs.crashAfter(step);
      return () => fs.crashed;
    },
  });
  return {
    ...rig,
    start: (prepare, segmentSize) => {
      // The simulated stop ends here: without this, the file system would go on failing in the run
      // that stands for the restart.
      fs.revive();
      return rig.start(prepare, segmentSize);
    },
  };
}

/**
 * The id keeps its type, number or text, because the tests check that `378` as text does not come
 * back as a number. Start and end share one Date object.
 */
const item = (id: number | string, at: Date) => ({ id, title: `item ${id}`, startTime: at, endTime: at });

// Every test in this block runs once per disk, so it may reach the disk only through the rig,
// unless it brings a backend of its own.
describe.each([
  { disk: 'memory (the fake store)', makeRig: memoryRig },
  { disk: 'files (the phone store)', makeRig: filesRig },
])('key-value store over $disk', ({ makeRig }) => {
  let rig: Rig;

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    // A new disk for every test; nothing stored by one test is seen by another.
    rig = makeRig();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('values across a restart', () => {
    // Values that plain JSON would change or lose, such as dates and an invalid date, stand beside
    // ones where a change of type would go unnoticed, such as an id kept as text.
    it.each<[string, unknown]>([
      ['a date', new Date(2026, 11, 31, 23, 59)],
      ['an id of ten digits', 9999999999],
      ['a holiday id as text', '378'],
      ['a list in its order', [3, 1, 2, '10', '9']],
      ['records with dates in a list', [item('378', new Date(2026, 0, 3)), item(9999999999, new Date(2026, 5, 1, 8))]],
      ['switches and null', { isAlarmEnable: true, allDay: false, none: null }],
      ['an invalid date', new Date(Number.NaN)],
    ])('come back as they went in: %s', async (_label, value) => {
      await rig.start().store.set('k', value);
      // A second start has nothing in memory, so the answer must have gone through the disk. The
      // strict comparison also tells a date from its text.
      expect(await rig.start().store.get('k')).toStrictEqual(value);
    });

    it('reads a key never written as undefined, on a fresh disk and beside other keys', async () => {
      const { store } = rig.start();
      expect(await store.get('eventSource')).toBeUndefined();
      await store.set('allEventSource', []);
      // Undefined, and not the empty list stored beside it: an absent key and an empty list must
      // stay two different things.
      expect(await rig.start().store.get('eventSource')).toBeUndefined();
    });

    it('stores the list as it was when set, not as the caller changed it afterwards', async () => {
      const { store } = rig.start();
      const list = [1];
      const written = store.set('k', list);
      // Changed after `set` returned but before the write landed. The store must have taken its
      // own picture of the list by then, both for the next read and for the disk.
      list.push(2);
      expect(await store.get('k')).toEqual([1]);
      await written;
      expect(await rig.start().store.get('k')).toEqual([1]);
    });
  });

  describe('order and coalescing of writes', () => {
    // The first write carries [0] and is already at the gate. The 99 that follow can only replace
    // one another, so the second write carries [99] and the lists between never reach the disk.
    it('turns 100 sets during a write in flight into at most 2 writes, resolving in issue order', async () => {
      const { store, probe } = rig.start();
      probe.hold();
      const resolved: number[] = [];
      const first = store.set('k', [0]).then(() => resolved.push(0));
      // Without this wait the first value would not have left the store yet and could be merged
      // with the others, and the test would show nothing about a write in flight.
      await probe.untilWaiting(1);
      const rest = Array.from({ length: 99 }, (_, i) => store.set('k', [i + 1]).then(() => resolved.push(i + 1)));
      await settle();
      // Not even the replaced sets may resolve here, since no value that covers them is on the
      // disk.
      expect(resolved).toEqual([]);
      probe.release();
      await Promise.all([first, ...rest]);
      expect(probe.writesOf('k')).toBeLessThanOrEqual(2);
      // Sets that were merged into one write still resolve one after another, 0 to 99, as they
      // were issued.
      expect(resolved).toEqual(Array.from({ length: 100 }, (_, i) => i));
      expect(await rig.start().store.get('k')).toEqual([99]);
    });

    it('resolves the first set once its own write landed, before the coalesced ones', async () => {
      const { store, probe } = rig.start();
      probe.hold();
      let firstDone = false;
      let laterDone = false;
      void store.set('k', 'first').then(() => (firstDone = true));
      await probe.untilWaiting(1);
      void store.set('k', 'later').then(() => (laterDone = true));
      probe.release();
      // Follows the release with no await between them, so the first write goes through the opened
      // gate and the second is caught by the new one.
      probe.hold();
      // Both conditions are needed: `waiting` is still 1 from the first write until its reactions
      // run, and only the second recorded key shows that it is now the other write that waits.
      await until(() => probe.writes.length === 2 && probe.waiting === 1);
      expect(decodeValue(rig.raw('k') ?? '')).toBe('first');
      expect([firstDone, laterDone]).toEqual([true, false]);
      // The disk holds `first` at this moment; a read answers the newest value that was set, not
      // the newest that landed.
      expect(await store.get('k')).toBe('later');
      probe.release();
      await store.whenIdle();
      expect(laterDone).toBe(true);
    });

    it('answers a get after a set with its value before it is on disk, and a get before it with the old', async () => {
      await rig.start().store.set('k', ['old']);
      const { store, probe } = rig.start();
      probe.hold();
      // The three calls are made without an await between them, so only their order tells the
      // store which value each read is due. The first must get the old list although the set came
      // before its read could end.
      const before = store.get('k');
      void store.set('k', ['new']);
      const after = store.get('k');
      expect(await after).toEqual(['new']);
      expect(await before).toEqual(['old']);
      // Proves that the new value was answered from memory: the write is still held and the disk
      // has the old text.
      expect(rig.raw('k')).toBe(encodeValue(['old']));
      probe.release();
    });

    it('does not make other keys wait for a key whose write is in flight', async () => {
      await rig.start().store.set('b', 'stored');
      const { store, probe } = rig.start();
      probe.hold();
      void store.set('a', 1);
      await probe.untilWaiting(1);
      // Would hang if reads waited for whatever write is in flight, as the write of `a` is not
      // released until afterwards.
      expect(await store.get('b')).toBe('stored');
      probe.release();
    });

    it('lets nothing reach the disk before it is open', async () => {
      const { store, probe } = rig.start((p) => p.holdOpening());
      let answered = false;
      void store.get('k').then(() => (answered = true));
      const written = store.set('j', 1);
      await settle();
      // The read and the write are both issued, yet neither has got as far as the probe, and the
      // read is not answered with a hasty undefined.
      expect([probe.reads, probe.writes, answered]).toEqual([[], [], false]);
      probe.releaseOpening();
      await written;
      expect(answered).toBe(true);
    });
  });

  describe('text that cannot be decoded', () => {
    // Three ways to fail: text that is no JSON, JSON that stops after 40 characters, and a
    // well-formed envelope whose version is too high to be understood.
    it.each<[string, string]>([
      ['plain words', 'garbage'],
      ['a cut-off value', encodeValue([item(1, NOW), item(2, NOW)]).slice(0, 40)],
      ['a newer format', '{"format":"velmora-store","version":9,"value":[]}'],
    ])('is kept aside, logged and read as absent: %s', async (_label, text) => {
      rig.putRaw('eventSource', text);
      const { store, log } = rig.start();
      const read = store.get('eventSource');
      // Issued at once after the get: moving aside must come first.
      const written = store.set('eventSource', ['fresh']);
      expect(await read).toBeUndefined();
      await written;
      expect(log.has('could not decode "eventSource"')).toBe(true);
      expect(log.has(`kept the former value of "eventSource" as "${asideKey('eventSource')}"`)).toBe(true);
      // The same text, character for character. The value set right after the read must not have
      // overwritten it before it was moved.
      expect(rig.raw(asideKey('eventSource'))).toBe(text);
      expect(await rig.start().store.get('eventSource')).toEqual(['fresh']);
    });

    it('is kept aside, without trying again, when the disk holds something that is no text', async () => {
      rig.putRaw('k', encodeValue(['odd']));
      const { store, probe } = rig.start();
      // Unlike other read errors this one says that the content is wrong, so asking again cannot
      // help: one read, and then the value is moved aside.
      probe.readErrors.push(new StoreDecodeError('the record under "k" is not text'));
      expect(await store.read('k')).toEqual({ kind: 'set-aside' });
      expect(probe.reads).toEqual(['k']);
      expect(rig.raw(asideKey('k'))).toBe(encodeValue(['odd']));
      // Set aside is not unreadable: the key is free again and may be written, while an unreadable
      // key refuses writes.
      expect(store.unreadableKeys()).toEqual([]);
    });

    it('is kept aside once, not again on every read', async () => {
      rig.putRaw('k', 'garbage');
      const { store, log } = rig.start();
      expect(await store.get('k')).toBeUndefined();
      expect(await store.get('k')).toBeUndefined();
      // The first read moved the text away, so the second finds nothing to move. A second move
      // would add another line to the log.
      expect(log.lines.filter((line) => line.includes('kept the former value'))).toHaveLength(1);
    });
  });

  describe('failures of the disk', () => {
    const events = [item(1, NOW), item(2, NOW), item(3, NOW)];

    it('tries a failed read again and answers what is stored', async () => {
      await rig.start().store.set('allEventSource', events);
      const { store, log } = rig.start();
      // One failure against three attempts: the second attempt succeeds, so neither the caller nor
      // the log hears of it.
      rig.failNextRead();
      expect(await store.get('allEventSource')).toEqual(events);
      expect(log.has('could not read')).toBe(false);
    });

    it('never writes over a list it could not read, sets nothing aside, and tells once', async () => {
      await rig.start().store.set('allEventSource', events);
      const { store, log } = rig.start();
      const told: string[] = [];
      store.onUnreadable((key) => told.push(key));
      // Uses up the first attempt and both retries. The list on the disk is whole all the while;
      // only reading it failed.
      for (let i = 0; i < 3; i++) rig.failNextRead();
      expect(await store.read('allEventSource')).toEqual({ kind: 'unreadable' });
      // The caller took the failure for an empty list and adds its new event.
      await store.set('allEventSource', [item(4, NOW)]);
      await store.whenIdle();
      // The three stored events are still there. Had the set gone through, the list would hold
      // nothing but event 4.
      expect(decodeValue(rig.raw('allEventSource') ?? '')).toEqual(events);
      expect(rig.raw(asideKey('allEventSource'))).toBeUndefined();
      // Listeners hear of the key once, even though the refused write came after the failed read.
      expect([told, store.unreadableKeys()]).toEqual([['allEventSource'], ['allEventSource']]);
      expect(log.has('did not write "allEventSource": what it holds could not be read')).toBe(true);
      expect(await rig.start().store.get('allEventSource')).toEqual(events);
    });

    it('tries a key that could not be read only once on each later read', async () => {
      await rig.start().store.set('k', 1);
      const { store, probe } = rig.start();
      // Three failures are spent on the first get and the fourth on the second get, which stops
      // after one attempt instead of three. That makes four reads in all; a full set of retries
      // each time would show more.
      for (let i = 0; i < 4; i++) rig.failNextRead();
      await store.get('k');
      await store.get('k');
      expect(probe.reads).toEqual(['k', 'k', 'k', 'k']);
    });

    it('reads a key that could not be read again, and then writes it as usual', async () => {
      await rig.start().store.set('k', ['stored']);
      const { store } = rig.start();
      for (let i = 0; i < 3; i++) rig.failNextRead();
      await store.get('k');
      // Set without knowing what is stored, so it is dropped. The read that follows succeeds,
      // answers the stored list and not this one, and frees the key for writing.
      await store.set('k', ['blind']);
      expect(await store.get('k')).toEqual(['stored']);
      expect(store.unreadableKeys()).toEqual([]);
      await store.set('k', ['stored', 'more']);
      expect(await rig.start().store.get('k')).toEqual(['stored', 'more']);
    });

    it('rejects a failed write with the cause, answers what is stored afterwards, and builds the next write on it', async () => {
      await rig.start().store.set('k', ['stored']);
      const { store, log } = rig.start();
      rig.failNextWrite();
      // The get inside does not use up the armed failure, which is meant for writes, so only the
      // set fails.
      const failed = store.set('k', [...((await store.get<string[]>('k')) ?? []), 'lost']);
      await expect(failed).rejects.toThrow(StoreWriteError);
      await expect(failed).rejects.toMatchObject({
        reason: 'failed',
        keys: ['k'],
        detail: expect.stringContaining('simulated') as unknown,
      });
      expect(log.has('could not write "k"')).toBe(true);
      // The lost value must not be answered. A caller who built on it would bring back an entry
      // whose save was reported as failed.
      expect(await store.get('k')).toEqual(['stored']);
      await store.set('k', [...((await store.get<string[]>('k')) ?? []), 'next']);
      expect(await rig.start().store.get('k')).toEqual(['stored', 'next']);
    });

    // The cases give functions so that an error is only made when its test runs. One is recognised
    // by its name and the other by its message, and both must end as the same reason, `full`.
    it.each<[string, () => Error]>([
      [
        'IndexedDB over its quota',
        () => new DOMException('The transaction was aborted: quota exceeded', 'QuotaExceededError'),
      ],
      ['a phone disk without room', () => new Error('ENOSPC: no space left on device, write')],
    ])('tells a full storage from other failures: %s', async (_label, error) => {
      const { store } = rig.start();
      rig.failNextWrite(error());
      const failed = store.set('k', [1]);
      await expect(failed).rejects.toMatchObject({
        reason: 'full',
        detail: expect.stringContaining('the device has no room left') as unknown,
      });
      expect(await store.get('k')).toBeUndefined();
    });

    it('is not answered from memory, also while another write of the key waits for its turn', async () => {
      const { store, probe } = rig.start();
      probe.hold();
      // Armed for the next write to reach the disk. That is the first one, which is held in front
      // of the disk and arrives there once the gate opens.
      rig.failNextWrite();
      const first = store.set('k', ['first']);
      await probe.untilWaiting(1);
      const second = store.set('k', ['second']);
      probe.release();
      await expect(first).rejects.toThrow(StoreWriteError);
      // The later value is still on its way: a read answers it.
      expect(await store.get('k')).toEqual(['second']);
      await second;
      expect(await rig.start().store.get('k')).toEqual(['second']);
    });
  });

  describe('a batch cut off at any step of the disk', () => {
    // The mark is part of every entry, so a list mixed from old and new segments would equal
    // neither of the two expected lists.
    const entries = (n: number, mark: string) => Array.from({ length: n }, (_, i) => `${mark} ${i}`);
    // With segments of 4, ten old entries fill three segments and seven new ones two, while in the
    // last case nine entries shrink to two, few enough to be stored whole.
    it.each<[string, (mark: string) => unknown, number | undefined]>([
      ['whole values', (mark) => mark, undefined],
      ['lists in segments, appended to and cut short', (mark) => entries(mark.startsWith('old') ? 10 : 7, mark), 4],
      ['a list in segments that becomes whole', (mark) => entries(mark.startsWith('old') ? 9 : 2, mark), 4],
    ])('leaves both keys old or both new after the restart, at every step: %s', async (_label, value, segmentSize) => {
      const outcomes = new Set<string>();
      let stopped = true;
      // Stops one step later each round, until a round gets through without being stopped. The
      // number of steps need not be known, and it differs between disks and cases.
      for (let step = 0; stopped; step++) {
        // Keeps the loop from running on for ever if every round reported a stop.
        expect(step).toBeLessThan(80);
        // Each round needs an untouched disk, since the previous round left new or half-written
        // data behind.
        rig = makeRig();
        const first = rig.start(undefined, segmentSize).store;
        // Not awaited, so that it lands in one batch with `b`, which is awaited on the next line.
        void first.set('a', value('old a'));
        await first.set('b', value('old b'));
        const { store } = rig.start(undefined, segmentSize);
        // Read first, so that the write keeps what it can of the stored segments.
        const read = [await store.get('a'), await store.get('b')];
        expect(read).toEqual([value('old a'), value('old b')]);
        // Armed after the old values were written and read, so step 0 is the first thing the new
        // batch does to the disk.
        const happened = rig.failBatchAt(step);
        // The rejections are caught as soon as the writes are issued: a stopped batch is expected
        // here and must not end the test.
        const writes = [store.set('a', value('new a')), store.set('b', value('new b'))].map((write) =>
          write.catch(() => 'failed'),
        );
        await Promise.all(writes);
        stopped = happened();
        // The restart. Whatever the stopped batch left half done has to be finished or undone by
        // the time these reads are answered.
        const after = rig.start(undefined, segmentSize).store;
        const both = [await after.get('a'), await after.get('b')];
        expect([
          [value('old a'), value('old b')],
          [value('new a'), value('new b')],
        ]).toContainEqual(both);
        // Either result is allowed at a single step; the old values were read above, so comparing
        // with them tells which one it was.
        outcomes.add(JSON.stringify(both) === JSON.stringify(read) ? 'old' : 'new');
        // What the restart left is what the next restart finds, and the next write lands on it.
        const again = rig.start(undefined, segmentSize).store;
        // A restart that only answered correctly, without leaving the disk in order, would be
        // caught by this second one.
        expect([await again.get('a'), await again.get('b')]).toEqual(both);
        await again.set('a', value('later a'));
        expect(await rig.start(undefined, segmentSize).store.get('a')).toEqual(value('later a'));
      }
      // Shows that the steps reached both sides of the point where a batch takes effect. If only
      // one outcome appeared, the rounds would have proved little.
      expect(outcomes).toEqual(new Set(['old', 'new']));
    });
  });

  describe('long lists, kept in segments', () => {
    const SIZE = 4;
    const list = (n: number, mark = 'item') =>
      Array.from({ length: n }, (_, i) => ({ id: i, title: `${mark} ${i}`, at: new Date(2026, 0, 1 + i) }));
    const start = () => rig.start(undefined, SIZE);

    it('come back whole, in order and with their types, and as a whole value again once short', async () => {
      // 23 entries in segments of 4 make five full segments and one of three, hence six. The last
      // entry has a text id and an invalid date, to show that types survive in segments too.
      const value = [...list(22), { id: '378', title: 'text id', at: new Date(Number.NaN) }];
      await start().store.set('k', value);
      expect(rig.segments('k')).toHaveLength(6);
      expect(await start().store.get('k')).toStrictEqual(value);
      // Three entries are no longer more than the segment size, so the list is stored as one value
      // and all six segments have to go.
      await start().store.set('k', value.slice(0, 3));
      expect(rig.segments('k')).toEqual([]);
      expect(await start().store.get('k')).toStrictEqual(value.slice(0, 3));
    });

    it('are read from what an earlier version stored whole, and kept in segments from their next write', async () => {
      rig.putRaw('k', encodeValue(list(10)));
      const { store } = start();
      const stored = (await store.get<ReturnType<typeof list>>('k'))!;
      expect(stored).toStrictEqual(list(10));
      // Eleven entries in segments of 4 make three. Reading alone does not convert the stored
      // form; this write does.
      await store.set('k', [...stored, ...list(1, 'new')]);
      expect(rig.segments('k')).toHaveLength(3);
      expect(await start().store.get('k')).toStrictEqual([...list(10), ...list(1, 'new')]);
    });

    type Entries = ReturnType<typeof list>;
    // Twenty entries make five full segments of 4. Taking out entries 9 and 10 touches only the
    // segment with 8 to 11, so one is written; taking out all of 8 to 11 writes none, since only
    // the index changes. Taking out 5 and 6 and appending two rewrites one segment and adds one,
    // hence 2.
    it.each<[string, (entries: Entries) => Entries[], number]>([
      ['nothing changed', (e) => [e], 0],
      ['one appended after a full segment', (e) => [[...e, ...list(1, 'new')]], 1],
      [
        'one appended, then one more',
        (e) => {
          // Only the second step is counted. The first append starts a segment with one entry, and
          // the next replaces it by one with two, so it is again a single segment.
          const appended = [...e, ...list(1, 'new')];
          return [appended, [...appended, ...list(1, 'newer')]];
        },
        1,
      ],
      ['a run taken out of one segment', (e) => [[...e.slice(0, 9), ...e.slice(11)]], 1],
      ['an entry replaced', (e) => [e.map((entry, i) => (i === 13 ? { ...entry, title: 'edited' } : entry))], 1],
      ['a whole segment taken out', (e) => [[...e.slice(0, 8), ...e.slice(12)]], 0],
      [
        'a run taken out and as many appended (an edit)',
        (e) => [[...e.slice(0, 5), ...e.slice(7), ...list(2, 'edited')]],
        2,
      ],
    ])('write only the segments that changed: %s', async (_label, versions, written) => {
      // Stored by another run, so that the store under test must learn from its read which
      // segments it can keep.
      await start().store.set('k', list(20));
      const { store, probe } = start();
      const steps = versions((await store.get<Entries>('k'))!);
      for (const step of steps.slice(0, -1)) await store.set('k', step);
      // Taken after the steps leading up, so that only the segments of the last write are counted.
      const before = probe.segmentWrites.length;
      await store.set('k', steps.at(-1)!);
      expect(probe.segmentWrites.length - before).toBe(written);
      expect(await start().store.get('k')).toStrictEqual(steps.at(-1));
    });

    it('are read a segment once per run, and the segments of the index are all that stays on the disk', async () => {
      await start().store.set('k', list(20));
      const { store, probe } = start();
      const stored = (await store.get<Entries>('k'))!;
      await store.get('k');
      expect(probe.segmentReads).toHaveLength(5);
      // Takes out entries 2 to 5, which lie across the border between the first two segments.
      await store.set('k', [...stored.slice(0, 2), ...stored.slice(6)]);
      await store.set('k', [...(await store.get<Entries>('k'))!, ...list(3, 'new')]);
      // Still the five of the first read: the store knows what it wrote itself and needs no
      // segment back from the disk.
      expect(probe.segmentReads).toHaveLength(5);
      // Each pair in the index starts with the id of a segment. The ids are compared with the
      // files present, so replaced segments left lying about would show.
      const index = JSON.parse(rig.raw('k')!) as { segments: [string, number][] };
      expect(rig.segments('k')).toEqual(index.segments.map(([id]) => id).sort());
    });

    // The second case decodes well but holds one entry where the index counts four, so the length
    // has to be checked as well as the text.
    it.each<[string, string | undefined]>([
      ['an undecodable segment', 'garbage'],
      ['a segment of the wrong length', encodeValue(list(1))],
      ['a missing segment', undefined],
    ])('keep %s aside with the rest of the list and read the key as empty', async (_label, text) => {
      await start().store.set('k', list(12));
      const ids = rig.segments('k');
      const index = rig.raw('k');
      rig.putSegment('k', ids[1], text);
      const { store, log } = start();
      expect(await store.read('k')).toEqual({ kind: 'set-aside' });
      expect(log.has('could not decode "k"')).toBe(true);
      expect(rig.raw(asideKey('k'))).toBe(index);
      // The damaged segment is moved along with the others, so everything that was there can still
      // be looked at. Only a segment that was missing from the start is missing here.
      expect(rig.segments(asideKey('k'))).toEqual(text === undefined ? ids.filter((id) => id !== ids[1]) : ids);
      await store.set('k', list(9, 'fresh'));
      expect(await start().store.get('k')).toStrictEqual(list(9, 'fresh'));
      // The new list under the same key must not write over what was kept aside.
      expect(rig.raw(asideKey('k'))).toBe(index);
    });
  });

  describe('keys set together', () => {
    it('land in one batch, a burst of each key included', async () => {
      const { store, probe } = rig.start();
      // All 156 sets are made without an await, so none has left the store when the last one
      // comes. Each key keeps only its list of 52 entries, and the keys go in the order of their
      // first set.
      for (let i = 1; i <= 52; i++) {
        void store.set(
          'allEventSource',
          Array.from({ length: i }, (_, n) => n),
        );
        void store.set(
          'eventsAndHolidays',
          Array.from({ length: i }, (_, n) => n),
        );
        void store.set(
          'RepeatWeekEventSource',
          Array.from({ length: i }, (_, n) => n),
        );
      }
      await store.whenIdle();
      expect(probe.batches).toEqual([['allEventSource', 'eventsAndHolidays', 'RepeatWeekEventSource']]);
      expect((await rig.start().store.get<number[]>('RepeatWeekEventSource'))?.length).toBe(52);
    });

    it('by default include what the same task sets after an await, as an alarm stored after the lists', async () => {
      const backend = new MemoryStoreBackend();
      // Built without options, because the gathering of the rigs ends too early to show what the
      // default one waits for.
      const store = new CoalescingStore(backend, new FakeDiagnosticLog());
      // Gets the opening out of the way, so that the later batch cannot be merged merely because
      // the disk was not ready.
      await store.whenIdle();
      void store.set('allEventSource', [1]);
      // Two turns of the microtask queue stand for the awaits between the two sets; both keys must
      // still land in one batch.
      await Promise.resolve();
      await Promise.resolve();
      void store.set('webScheduledAlarms', [1]);
      await store.whenIdle();
      expect(backend.batches).toEqual([['allEventSource', 'webScheduledAlarms']]);
    });

    it('land not at all when their batch fails, and every one of their writes rejects', async () => {
      await rig.start().store.set('a', 'old a');
      await rig.start().store.set('b', 'old b');
      const { store } = rig.start();
      rig.failNextWrite();
      const writes = [store.set('a', 'new a'), store.set('b', 'new b')];
      // Each rejection names both keys, also the one whose set the caller is not looking at,
      // because the batch failed as a whole.
      for (const write of writes) await expect(write).rejects.toMatchObject({ keys: ['a', 'b'] });
      expect([await store.get('a'), await store.get('b')]).toEqual(['old a', 'old b']);
      const after = rig.start().store;
      expect([await after.get('a'), await after.get('b')]).toEqual(['old a', 'old b']);
    });

    it('land not at all when one of their values cannot be stored', async () => {
      await rig.start().store.set('a', 'old a');
      const { store, log } = rig.start();
      // A function cannot be encoded. The value of `a` is fine, but writing it alone would break
      // the rule that keys set together land together.
      const writes = [store.set('a', 'new a'), store.set('b', { when: () => 'a function' })];
      for (const write of writes)
        await expect(write).rejects.toMatchObject({
          reason: 'failed',
          detail: expect.stringMatching(/^a value cannot be stored \(.+\)$/) as unknown,
        });
      expect(log.has('cannot store the value of "b"')).toBe(true);
      expect(log.has('could not write "a", "b"')).toBe(true);
      expect([await store.get('a'), await store.get('b')]).toEqual(['old a', undefined]);
      const after = rig.start().store;
      expect([await after.get('a'), await after.get('b')]).toEqual(['old a', undefined]);
    });

    it('keep a key that could not be read out of the batch and write the others', async () => {
      await rig.start().store.set('a', 'old a');
      const { store } = rig.start();
      // Makes `a` unreadable but leaves `b` alone. This is the one case where keys set together
      // part: `a` may not be written, and `b` should not suffer for it.
      for (let i = 0; i < 3; i++) rig.failNextRead();
      await store.get('a');
      void store.set('a', 'new a');
      void store.set('b', 'new b');
      await store.whenIdle();
      const after = rig.start().store;
      expect([await after.get('a'), await after.get('b')]).toEqual(['old a', 'new b']);
    });
  });

  describe('whenIdle', () => {
    it('waits for every write issued so far', async () => {
      const { store, probe } = rig.start();
      probe.hold();
      void store.set('a', 1);
      void store.set('b', 2);
      let idle = false;
      // Asked for while both writes are on their way, so it has to stay open until the gate is
      // released.
      void store.whenIdle().then(() => (idle = true));
      await probe.untilWaiting(1);
      await settle();
      expect(idle).toBe(false);
      probe.release();
      await store.whenIdle();
      expect(idle).toBe(true);
      expect([rig.raw('a'), rig.raw('b')]).toEqual([encodeValue(1), encodeValue(2)]);
    });

    it('also ends when a write failed, and at once when nothing was written', async () => {
      const { store } = rig.start();
      // With nothing written there is nothing to wait for, and it must resolve all the same.
      await expect(store.whenIdle()).resolves.toBeUndefined();
      rig.failNextWrite();
      // Caught here because `whenIdle` reports only the end of the writes; the error belongs to
      // the caller of `set`.
      const failed = store.set('k', 1).catch(() => 'failed');
      await expect(store.whenIdle()).resolves.toBeUndefined();
      expect(await failed).toBe('failed');
    });
  });
});

describe('reads answered from what the store last read or wrote', () => {
  const list = [item(1, NOW), item('378', NOW)];

  it('decodes a stored list once, however often it is read, and answers a landed write without the disk', async () => {
    const memory = new MemoryStoreBackend();
    memory.texts.set('eventsAndHolidays', encodeValue(list));
    const probe = new Probe(memory);
    const store = new CoalescingStore(probe, new FakeDiagnosticLog(), {
      gather: () => Promise.resolve(),
      listParts: false,
    });
    expect(await store.get('eventsAndHolidays')).toEqual(list);
    expect(await store.get('eventsAndHolidays')).toEqual(list);
    await store.set('eventsAndHolidays', [...list, item(2, NOW)]);
    expect(await store.get('eventsAndHolidays')).toHaveLength(3);
    expect(await store.get('absent')).toBeUndefined();
    expect(await store.get('absent')).toBeUndefined();
    // Six reads and one write, but only two trips to the disk. That a key is absent is remembered
    // as well, so the second read of `absent` stays in memory.
    expect(probe.reads).toEqual(['eventsAndHolidays', 'absent']);
  });

  it('gives each reader its own list, so that appending to one reaches no other', async () => {
    const store = new CoalescingStore(new MemoryStoreBackend(), new FakeDiagnosticLog(), {
      gather: () => Promise.resolve(),
    });
    await store.set('k', [1]);
    const first = (await store.get<number[]>('k'))!;
    // Changes a list that was handed out. If readers shared one list with the store, the next read
    // would answer [1, 2] although nobody set it.
    first.push(2);
    expect(await store.get('k')).toEqual([1]);
  });

  it('reads the disk again once another tab wrote the key, also when a read was on its way then', async () => {
    const reads: string[] = [];
    let duringRead: (() => void) | undefined;
    // A memory disk whose read can run something between finding the text and returning it, the
    // moment at which a foreign write is easiest to miss.
    const memory = new (class extends MemoryStoreBackend {
      override async read(key: string): Promise<string | undefined> {
        reads.push(key);
        const text = await super.read(key);
        // The other tab's write lands after this read found its text, before the store has it.
        duringRead?.();
        // Cleared after one use, so that the second read is not disturbed in turn.
        duringRead = undefined;
        return text;
      }
    })();
    memory.texts.set('k', encodeValue(['old']));
    const store = new CoalescingStore(memory, new FakeDiagnosticLog(), {
      gather: () => Promise.resolve(),
      listParts: false,
    });
    duringRead = () => memory.writeElsewhere([['k', encodeValue(['new'])]]);
    // The first read may answer the old list, as it started before the other tab wrote. It must
    // not be remembered, though: the second read goes to the disk, and the third is answered from
    // memory again.
    expect(await store.get('k')).toEqual(['old']);
    expect(await store.get('k')).toEqual(['new']);
    expect(await store.get('k')).toEqual(['new']);
    expect(reads).toEqual(['k', 'k']);
  });

  it("reads the disk again for every read over a storage that does not tell of other tabs' writes", async () => {
    const memory = new MemoryStoreBackend();
    // No `watch`: a browser without BroadcastChannel.
    const unwatched: StoreBackend = {
      open: () => memory.open(),
      read: (key) => memory.read(key),
      writeAll: (entries) => memory.writeAll(entries),
      move: (from, to) => memory.move(from, to),
    };
    memory.texts.set('k', encodeValue(['a']));
    const store = new CoalescingStore(unwatched, new FakeDiagnosticLog(), { gather: () => Promise.resolve() });
    expect(await store.get('k')).toEqual(['a']);
    // Changed behind the store's back without any notice, as another tab would do where no channel
    // exists.
    memory.texts.set('k', encodeValue(['a', 'theirs']));
    expect(await store.get('k')).toEqual(['a', 'theirs']);
    await store.set('k', ['a', 'theirs', 'mine']);
    memory.texts.set('k', encodeValue(['later']));
    // Not even the store's own landed write may be answered from memory here, since it cannot tell
    // whether it is still the last one.
    expect(await store.get('k')).toEqual(['later']);
  });

  it('reads what another tab wrote after a write of its own failed, and builds the next write on it', async () => {
    const memory = new MemoryStoreBackend();
    const store = new CoalescingStore(memory, new FakeDiagnosticLog(), { gather: () => Promise.resolve() });
    memory.texts.set('k', encodeValue(['a']));
    const mine = [...((await store.get<string[]>('k')) ?? []), 'mine'];
    memory.failNextWrites();
    await expect(store.set('k', mine)).rejects.toThrow(StoreWriteError);
    // Comes after the failed write. If the store still trusted the list it read before, the next
    // save would drop the entry `theirs`.
    memory.writeElsewhere([['k', encodeValue(['a', 'theirs'])]]);
    const read = (await store.get<string[]>('k')) ?? [];
    expect(read).toEqual(['a', 'theirs']);
    await store.set('k', [...read, 'next']);
    expect(decodeValue(memory.texts.get('k') ?? '')).toEqual(['a', 'theirs', 'next']);
  });

  it('asks the disk again after a key was kept aside, and reads it as empty', async () => {
    const memory = new MemoryStoreBackend();
    memory.texts.set('k', encodeValue({ not: 'a list' }));
    const store = new CoalescingStore(memory, new FakeDiagnosticLog(), { gather: () => Promise.resolve() });
    expect(await store.get('k')).toEqual({ not: 'a list' });
    // The value decodes without trouble; it is the caller who finds it of the wrong shape. The
    // store has to forget its remembered copy, or the next read would answer the record again.
    await store.keepAside('k', 'a record where a list belongs');
    expect(await store.read('k')).toEqual({ kind: 'absent' });
    expect(memory.texts.get('k')).toBeUndefined();
  });
});

describe('lists in segments, and other tabs', () => {
  const SIZE = 4;
  const list = (n: number, mark = 'item') => Array.from({ length: n }, (_, i) => ({ id: i, title: `${mark} ${i}` }));
  type Entries = ReturnType<typeof list>;
  // Several of these over one memory disk are several tabs of a browser: they share what is stored
  // but not what each store remembers.
  const tab = (backend: StoreBackend) => {
    const probe = new Probe(backend);
    const log = new FakeDiagnosticLog();
    return {
      // Every read of the disk is counted: the record of list parts is tested below.
      store: new CoalescingStore(probe, log, { gather: () => Promise.resolve(), segmentSize: SIZE, listParts: false }),
      probe,
      log,
    };
  };
  /** The memory disk as a browser without BroadcastChannel offers it: no `watch`. */
  const unwatched = (memory: MemoryStoreBackend): StoreBackend => ({
    open: () => memory.open(),
    read: (key) => memory.read(key),
    readSegments: (key, ids) => memory.readSegments(key, ids),
    writeAll: (entries) => memory.writeAll(entries),
    move: (from, to) => memory.move(from, to),
  });

  // Twenty entries make five segments, hence the 5. With one missing, the list is asked for whole,
  // then twice by index and segments, before it is given up and kept aside.
  it.each([
    ['every segment there: one trip', false, ['whole k']],
    [
      'a segment missing: asked again the usual way, then kept aside',
      true,
      ['whole k', 'read k', 'segments k 5', 'read k', 'segments k 5'],
    ],
  ])('read a list for the first time with its segments, where the storage can (%s)', async (_label, damaged, trips) => {
    const memory = new MemoryStoreBackend();
    await tab(memory).store.set('k', list(20));
    // Removes the third of the five segments and leaves the index as it is, so the index names a
    // segment that is not there.
    if (damaged) memory.segments.get('k')?.delete([...(memory.segments.get('k')?.keys() ?? [])][2]);
    const calls: string[] = [];
    const backend: StoreBackend = {
      open: () => memory.open(),
      // The comma notes the call and then returns the result of the real one, so the list shows
      // the trips in order.
      read: (key) => (calls.push(`read ${key}`), memory.read(key)),
      readSegments: (key, ids) => (calls.push(`segments ${key} ${ids.length}`), memory.readSegments(key, ids)),
      readWhole: (key) => (calls.push(`whole ${key}`), memory.readWhole(key)),
      writeAll: (entries) => memory.writeAll(entries),
      move: (from, to) => memory.move(from, to),
    };
    const store = new CoalescingStore(backend, new FakeDiagnosticLog(), {
      gather: () => Promise.resolve(),
      segmentSize: SIZE,
      listParts: false,
    });
    expect(await store.read('k')).toEqual(damaged ? { kind: 'set-aside' } : { kind: 'value', value: list(20) });
    expect(calls).toEqual(trips);
  });

  it('reads what another tab appended from the index and the new segment alone', async () => {
    const memory = new MemoryStoreBackend();
    await tab(memory).store.set('k', list(20));
    const mine = tab(memory);
    expect(await mine.store.get('k')).toEqual(list(20));
    const theirs = tab(memory).store;
    await theirs.set('k', [...(await theirs.get<Entries>('k'))!, ...list(1, 'theirs')]);
    // The other tab's write does not announce itself here; until this call the first tab would go
    // on answering from memory.
    memory.announce(['k']);
    expect(await mine.store.get('k')).toEqual([...list(20), ...list(1, 'theirs')]);
    // Five from its first read and one more. The twenty entries filled their segments, so the
    // append made a new one and left the others as they were.
    expect(mine.probe.segmentReads).toHaveLength(5 + 1);
  });

  it('without a channel, reads the index again for every read, and the segments only when it changed', async () => {
    const memory = new MemoryStoreBackend();
    await tab(memory).store.set('k', list(20));
    const mine = tab(unwatched(memory));
    expect(await mine.store.get('k')).toEqual(list(20));
    expect(await mine.store.get('k')).toEqual(list(20));
    // Two reads of the index but only five segments: the second index was the same as the first,
    // so the entries in memory still hold.
    expect([mine.probe.reads, mine.probe.segmentReads.length]).toEqual([['k', 'k'], 5]);
    const theirs = tab(memory).store;
    const stored = (await theirs.get<Entries>('k'))!;
    // Takes out entries 9 and 10, which replaces a single segment; the next read therefore fetches
    // one and keeps the other four.
    await theirs.set('k', [...stored.slice(0, 9), ...stored.slice(11)]);
    expect(await mine.store.get('k')).toEqual([...list(20).slice(0, 9), ...list(20).slice(11)]);
    expect(mine.probe.segmentReads).toHaveLength(5 + 1);
  });

  it('writes a list afresh when another tab replaced the segments its write would keep', async () => {
    const memory = new MemoryStoreBackend();
    await tab(memory).store.set('k', list(20));
    const mine = tab(memory);
    const read = (await mine.store.get<Entries>('k'))!;
    const theirs = tab(memory).store;
    const stored = (await theirs.get<Entries>('k'))!;
    // Their removal replaces a segment; the notice of it has not reached this tab yet.
    await theirs.set('k', [...stored.slice(0, 9), ...stored.slice(11)]);
    // Built on the list as read before the other tab's removal. It means to keep all five
    // segments, one of which is no longer on the disk, and an index naming it would be broken.
    await mine.store.set('k', [...read, ...list(1, 'mine')]);
    expect(mine.log.has('writes "k" afresh: another tab changed them')).toBe(true);
    // The first attempt wrote one new segment, and the fresh one all six of the 21 entries.
    expect(mine.probe.segmentWrites).toHaveLength(1 + 6);
    // The later write wins as a whole: entries 9 and 10, removed by the other tab, are back,
    // because this tab's list still had them.
    expect(await tab(memory).store.get('k')).toEqual([...list(20), ...list(1, 'mine')]);
  });
});

describe('a storage that keeps structured clones', () => {
  /** Keeps what it is handed as IndexedDB does: a structured clone, given back as a clone. */
  class CloningBackend implements StoreBackend<StoredForm> {
    /**
     * Tells the store to hand over objects instead of texts.
     */
    readonly form = 'structured' as const;
    readonly values = new Map<string, unknown>();
    readonly batches: string[][] = [];
    open(): Promise<void> {
      return Promise.resolve();
    }
    // A value that cannot be cloned rejects the call rather than throwing from it.
    read(key: string): Promise<StoredForm | undefined> {
      // The work is done inside the promise's executor, where a throw becomes a rejection.
      return new Promise((resolve) => resolve(structuredClone(this.values.get(key)) as StoredForm | undefined));
    }
    writeAll(entries: readonly (readonly [string, StoredForm])[]): Promise<void> {
      return new Promise((resolve) => {
        this.batches.push(entries.map(([key]) => key));
        for (const [key, stored] of entries) this.values.set(key, structuredClone(stored));
        resolve();
      });
    }
    /**
     * Answers false when there is nothing to move, and otherwise replaces whatever the target key
     * held. The object is moved without a clone, as it stays within the map.
     */
    move(from: string, to: string): Promise<boolean> {
      if (!this.values.has(from)) return Promise.resolve(false);
      this.values.set(to, this.values.get(from));
      this.values.delete(from);
      return Promise.resolve(true);
    }
  }
  // Calling it again with the same backend is a restart: the values stay and the store's memory
  // does not.
  const start = (backend: CloningBackend) => {
    const log = new FakeDiagnosticLog();
    return { store: new CoalescingStore(backend, log, { gather: () => Promise.resolve() }), log };
  };
  const events = [item(9999999999, new Date(2026, 4, 1, 9)), item('378', new Date(2026, 0, 3))];

  beforeEach(() => vi.useFakeTimers({ now: NOW }));
  afterEach(() => vi.useRealTimers());

  it('is handed envelopes, not texts, and gives the values back with their types after a restart', async () => {
    const backend = new CloningBackend();
    await start(backend).store.set('eventsAndHolidays', events);
    expect(backend.values.get('eventsAndHolidays')).toMatchObject({
      format: 'velmora-store',
      version: STRUCTURED_FORMAT_VERSION,
    });
    expect(await start(backend).store.get('eventsAndHolidays')).toStrictEqual(events);
  });

  it('reads the text an earlier version stored, and replaces it with the new form on the next write', async () => {
    const backend = new CloningBackend();
    // A storage that takes objects may still hold a text, so the form has to be told from each
    // value and not from the backend.
    backend.values.set('allEventSource', encodeValue(events));
    const { store } = start(backend);
    const stored = (await store.get<typeof events>('allEventSource'))!;
    expect(stored).toStrictEqual(events);
    await store.set('allEventSource', [...stored, item(5, NOW)]);
    // The whole list changes its form with the write, the entries that were read from text
    // included.
    expect(typeof backend.values.get('allEventSource')).toBe('object');
    expect(await start(backend).store.get('allEventSource')).toStrictEqual([...events, item(5, NOW)]);
  });

  it.each<[string, unknown]>([
    ['a record of another kind', { title: 'foreign' }],
    ['an envelope of a newer version', { format: 'velmora-store', version: 3, value: [] }],
    ['undecodable text', 'garbage'],
  ])('keeps %s aside and reads it as absent', async (_label, foreign) => {
    const backend = new CloningBackend();
    backend.values.set('eventSource', foreign);
    const { store, log } = start(backend);
    expect(await store.read('eventSource')).toEqual({ kind: 'set-aside' });
    // Moved as it was, without being put into an envelope or turned into text.
    expect(backend.values.get(asideKey('eventSource'))).toStrictEqual(foreign);
    expect(log.has('could not decode "eventSource"')).toBe(true);
  });
});

describe('the shipped read retries', () => {
  beforeEach(() => vi.useFakeTimers({ now: NOW }));
  afterEach(() => vi.useRealTimers());

  it('answer the stored value over a disk that fails three reads, in a store with default options', async () => {
    const memory = new MemoryStoreBackend();
    memory.texts.set('allEventSource', encodeValue([item(1, NOW)]));
    const log = new FakeDiagnosticLog();
    const store = new CoalescingStore(memory, log);
    // Three failures are enough to make a key unreadable under the two delays of the rigs; the
    // default options must get past them.
    memory.failNextReads(3);
    const read = store.read('allEventSource');
    // The read is started first and awaited only afterwards, because its retries wait on the fake
    // clock and would never come if the test waited for them. The sum of the delays plus a second
    // leaves room for all of them.
    await vi.advanceTimersByTimeAsync(READ_RETRY_DELAYS_MS.reduce((sum, ms) => sum + ms, 0) + 1000);
    expect(await read).toEqual({ kind: 'value', value: [item(1, NOW)] });
    expect([store.unreadableKeys(), log.has('could not read')]).toEqual([[], false]);
  });
});

describe('lists that are parts of another', () => {
  const SIZE = 4;
  const KEYS = ['all', 'even', 'tail'] as const;
  interface Entry {
    id: number;
    title: string;
    at: Date;
  }
  // Each date lies as many milliseconds after the epoch as the id says, so neighbouring entries
  // differ by one millisecond and a careless comparison of dates would show.
  const entries = (n: number, from = 0): Entry[] =>
    Array.from({ length: n }, (_, i) => ({ id: from + i, title: `entry ${from + i}`, at: new Date(from + i) }));
  /** A long list and two parts of it, sharing its entries, as the calendar's lists do. */
  const lists = (all = entries(30)) => ({ all, even: all.filter((entry) => entry.id % 2 === 0), tail: all.slice(10) });
  // Leaves `listParts` to the store's default unless a test switches it off, so the record of
  // parts is at work in this block.
  const open = (backend: StoreBackend, options: { listParts?: boolean } = {}) => {
    const probe = new Probe(backend);
    const log = new FakeDiagnosticLog();
    const store = new CoalescingStore(probe, log, { gather: () => Promise.resolve(), segmentSize: SIZE, ...options });
    return { store, probe, log };
  };
  // The sets are issued in one turn and so share a batch. If that batch fails, the result rejects
  // with it.
  const setAll = (store: CoalescingStore, values: Record<string, unknown[]>) =>
    Promise.all(Object.entries(values).map(([key, value]) => store.set(key, value)));
  /** The three lists read together, as the home screen reads its lists. */
  const readAll = async (store: CoalescingStore) => {
    // All reads are under way before one is awaited, which lets the store see that the whole is
    // wanted too when it answers a part.
    const [all, even, tail] = await Promise.all(KEYS.map((key) => store.get<Entry[]>(key)));
    return { all: all!, even: even!, tail: tail! };
  };

  it.each<[string, (store: CoalescingStore, l: ReturnType<typeof lists>) => Promise<unknown>]>([
    ['set together', (store, l) => setAll(store, l)],
    [
      'each in a batch of its own, the whole last',
      async (store, l) => {
        // Here the parts are on the disk before the whole exists, so the store has to find out
        // their relation when the whole is written.
        await store.set('even', l.even);
        await store.set('tail', l.tail);
        await store.set('all', l.all);
      },
    ],
    [
      'a part after the whole',
      async (store, l) => {
        await setAll(store, { all: l.all, tail: l.tail });
        await store.set('even', l.even);
      },
    ],
  ])('takes the parts from the whole at a restart, when they were %s', async (_label, write) => {
    const memory = new MemoryStoreBackend();
    const stored = lists();
    await write(open(memory).store, stored);
    const { store, probe } = open(memory);
    const read = await readAll(store);
    expect(read).toStrictEqual(stored);
    // Only the whole's segments were read; the parts' entries are the whole's own.
    expect(new Set(probe.segmentReads)).toEqual(new Set(['all']));
    // Checks for the same object and not merely an equal one. The second even entry has id 2 and
    // the tail starts at id 10, so they must be the entries of the whole at 2 and 10.
    expect(read.even[1]).toBe(read.all[2]);
    expect(read.tail[0]).toBe(read.all[10]);
  });

  it('takes them from the whole also when they are asked for before it, as the home screen asks', async () => {
    const memory = new MemoryStoreBackend();
    const stored = lists();
    await setAll(open(memory).store, stored);
    const { store, probe } = open(memory);
    // The whole comes last, so the store cannot rely on already having it when a part is asked
    // for.
    const [even, tail, all] = await Promise.all(['even', 'tail', 'all'].map((key) => store.get<Entry[]>(key)));
    expect({ all, even, tail }).toStrictEqual(stored);
    expect(new Set(probe.segmentReads)).toEqual(new Set(['all']));
    expect(even![1]).toBe(all![2]);
  });

  it('keeps taking them after a change of all three, and gives back what was stored', async () => {
    const memory = new MemoryStoreBackend();
    await setAll(open(memory).store, lists());
    const { store } = open(memory);
    const read = await readAll(store);
    const added = entries(2, 30);
    // Entry 12 is even and also lies in the tail, so taking it out changes all three lists at
    // once, as do the added entries 30 and 31.
    const next = lists([...read.all.filter((entry) => entry.id !== 12), ...added]);
    await setAll(store, next);
    const again = open(memory);
    expect(await readAll(again.store)).toStrictEqual(next);
    expect(new Set(again.probe.segmentReads)).toEqual(new Set(['all']));
  });

  // In each case one list moves on without the other, so taking the part from the whole by
  // position would give a wrong entry or none.
  it.each<[string, (stored: ReturnType<typeof lists>, memory: MemoryStoreBackend) => Promise<Record<string, Entry[]>>]>(
    [
      [
        'the whole has lost an entry that a part keeps (another tab, a save cut off)',
        async (stored, memory) => {
          // Entry 0 leaves the whole but stays in the even list, which has to come back with it.
          await open(memory).store.set('all', stored.all.slice(1));
          return { all: stored.all.slice(1) };
        },
      ],
      [
        'an entry of the whole has changed, not in the part',
        async (stored, memory) => {
          const all = [{ ...stored.all[0], title: 'changed' }, ...stored.all.slice(1)];
          await open(memory).store.set('all', all);
          return { all };
        },
      ],
      [
        'a part has changed in a version that keeps no record of parts',
        async (stored, memory) => {
          // Written with the record switched off, so the record still describes the even list as
          // it was before. It must be noticed that it no longer fits.
          const even = [{ ...stored.even[0], title: 'changed' }, ...stored.even.slice(1)];
          await open(memory, { listParts: false }).store.set('even', even);
          return { even };
        },
      ],
    ],
  )('reads a part as it is stored once %s', async (_label, change) => {
    const memory = new MemoryStoreBackend();
    const stored = lists();
    await setAll(open(memory).store, stored);
    const changed = await change(stored, memory);
    expect(await readAll(open(memory).store)).toStrictEqual({ ...stored, ...changed });
  });

  it('takes the entries of lists stored apart (an earlier version) from the whole, and the next start takes the parts', async () => {
    const memory = new MemoryStoreBackend();
    const stored = lists();
    // Written by a store without the record: each list's entries its own copies.
    const earlier = open(memory, { listParts: false }).store;
    // Cloned so that no two lists share an object; the store has to find the parts by comparing
    // contents.
    for (const key of KEYS) await earlier.set(key, structuredClone(stored[key]));
    const first = open(memory);
    const read = await readAll(first.store);
    expect(read).toStrictEqual(stored);
    expect(read.tail[0]).toBe(read.all[10]);
    // What the first run found out is written after the reads were answered. The second start can
    // only profit from it once that has landed.
    await first.store.whenIdle();
    const second = open(memory);
    expect(await readAll(second.store)).toStrictEqual(stored);
    expect(new Set(second.probe.segmentReads)).toEqual(new Set(['all']));
  });

  it.each<[string, (entry: Entry) => object]>([
    ['another title', (entry) => ({ ...entry, title: 'changed' })],
    ['a date a millisecond later', (entry) => ({ ...entry, at: new Date(entry.at.getTime() + 1) })],
    ['the same keys in another order', ({ id, title, at }) => ({ title, id, at })],
    ['a key more', (entry) => ({ ...entry, extra: 1 })],
  ])('finds no part in a list whose entries differ by %s, and reads it as stored', async (_label, change) => {
    const memory = new MemoryStoreBackend();
    const stored = lists();
    const other = { ...stored, even: stored.even.map(change) };
    await setAll(open(memory).store, other);
    // The first start looks for parts with no record of them, and the second uses whatever the
    // first may have noted. A part wrongly found would show in either.
    for (let start = 0; start < 2; start++) {
      const { store, probe } = open(memory);
      const read = await readAll(store);
      expect(read).toStrictEqual(other);
      // Needed besides the comparison above, which does not look at the order of keys: for the
      // case with reordered keys only this shows that the part was not taken from the whole.
      expect(probe.segmentReads).toContain('even');
      await store.whenIdle();
    }
  });

  it('lands the record with the lists or not at all: a failed batch leaves both as they were', async () => {
    const memory = new MemoryStoreBackend();
    const stored = lists();
    await setAll(open(memory).store, stored);
    const { store } = open(memory);
    const read = await readAll(store);
    // Armed after the reads, so that it strikes the batch with the three shortened lists and the
    // record that goes with them.
    memory.failNextWrites();
    await expect(setAll(store, lists(read.all.slice(3)))).rejects.toThrow(StoreWriteError);
    const again = open(memory);
    expect(await readAll(again.store)).toStrictEqual(stored);
    // The old record still matches the old lists. Had the new record landed alone, the parts would
    // not fit and would have to be read from their own segments.
    expect(new Set(again.probe.segmentReads)).toEqual(new Set(['all']));
  });

  it.each<[string, (memory: MemoryStoreBackend) => void]>([
    ['is damaged', (memory) => memory.texts.set(LIST_PARTS_KEY, encodeValue({ format: 'velmora-store', parts: 3 }))],
    ['cannot be read', (memory) => memory.brokenKeys.add(LIST_PARTS_KEY)],
    [
      'makes two lists parts of each other',
      (memory) => {
        const record = decodeValue(memory.texts.get(LIST_PARTS_KEY) ?? '') as { parts: { key: string; of: string }[] };
        const [part] = record.parts;
        // Adds the first part once more with the two keys swapped, so each list claims to be taken
        // from the other. Following that without a check would never come to an end.
        record.parts.push({ ...part, key: part.of, of: part.key });
        memory.texts.set(LIST_PARTS_KEY, encodeValue(record));
      },
    ],
  ])('reads every list as it is stored when the record of parts %s', async (_label, spoil) => {
    const memory = new MemoryStoreBackend();
    const stored = lists();
    await setAll(open(memory).store, stored);
    spoil(memory);
    const { store } = open(memory);
    expect(await readAll(store)).toStrictEqual(stored);
    // The record may be read again from here on. The lists are then set and read once more, to
    // show that a bad record does not stand in the way of later saves.
    memory.brokenKeys.clear();
    await setAll(store, stored);
    expect(await readAll(open(memory).store)).toStrictEqual(stored);
  });

  it("never waits for a batch of the whole that waits for the part's own read", async () => {
    const memory = new MemoryStoreBackend();
    const stored = lists();
    await setAll(open(memory).store, stored);
    // Stays closed until both the read of the part and the save are waiting, which is the order in
    // which they could block each other.
    const held = gate();
    // The part's record is read while a save of both lists is already waiting for that read to end.
    const slow: StoreBackend = {
      open: () => memory.open(),
      read: async (key) => {
        // Only the part's own record is slow; the whole and the record of parts are answered at
        // once.
        if (key === 'even') await held.promise;
        return memory.read(key);
      },
      readSegments: (key, ids) => memory.readSegments(key, ids),
      writeAll: (entries) => memory.writeAll(entries),
      move: (from, to) => memory.move(from, to),
      watch: (listener) => memory.watch(listener),
    };
    const store = new CoalescingStore(slow, new FakeDiagnosticLog(), {
      gather: () => Promise.resolve(),
      segmentSize: SIZE,
    });
    const reading = store.get('even');
    await settle();
    const saved = lists(entries(12));
    // This batch holds the whole and the part, and the part's read has to end before it may land.
    // If that read in turn waited for the whole in this batch, neither would ever finish.
    const saving = setAll(store, { all: saved.all, even: saved.even });
    await settle();
    held.open();
    // The old even list, because the read was issued before the save.
    expect(await reading).toStrictEqual(stored.even);
    await saving;
    // The tail was not part of the save, so it stays as first stored, though the whole now has
    // only twelve entries and can no longer supply it.
    expect(await readAll(open(memory).store)).toStrictEqual({ ...saved, tail: stored.tail });
  });

  it("works over the phone's files as well", async () => {
    const fs = new MemoryFilesystem();
    const stored = lists();
    await setAll(open(new FilesystemStoreBackend(fs)).store, stored);
    // A new backend over the same files, so the record of parts has to come back from the disk
    // like everything else.
    const { store, probe } = open(new FilesystemStoreBackend(fs));
    expect(await readAll(store)).toStrictEqual(stored);
    expect(new Set(probe.segmentReads)).toEqual(new Set(['all']));
  });
});
