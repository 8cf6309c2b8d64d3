import { CoalescingStore, READ_RETRY_DELAYS_MS, type StoreBackend } from './coalescing-store';
import { FakeDiagnosticLog } from '../diagnostic-log';
import { StoreWriteError } from './key-value-store';
import { FilesystemStoreBackend, STORE_DIRECTORY, storeFilePath } from './key-value-store-capacitor';
import { MemoryFilesystem, MemoryStoreBackend, SimulatedStoreFailure } from './key-value-store-fake';
import { decodeValue, encodeValue, STRUCTURED_FORMAT_VERSION, StoreDecodeError, type StoredForm } from './store-codec';

const NOW = new Date('2026-03-08T04:30:00.000Z');
const asideKey = (key: string) => `${key}.unreadable.${NOW.getTime()}`;

/** Sits between a store and its backend: counts, and holds opening or writes back on demand. */
class Probe implements StoreBackend {
  readonly reads: string[] = [];
  readonly writes: string[] = [];
  /** The keys of each batch, in order. */
  readonly batches: string[][] = [];
  waiting = 0;
  #gate?: { promise: Promise<void>; open: () => void };
  #openGate?: { promise: Promise<void>; open: () => void };

  readonly exclusive: boolean | undefined;

  constructor(private readonly inner: StoreBackend) {
    this.exclusive = inner.exclusive;
  }

  watch(listener: (keys: string[]) => void): (() => void) | undefined {
    return this.inner.watch?.(listener);
  }

  async open(): Promise<void> {
    await this.#openGate?.promise;
    return this.inner.open();
  }
  /** Errors the next reads reject with, one per read. */
  readonly readErrors: Error[] = [];

  read(key: string): Promise<string | undefined> {
    this.reads.push(key);
    const error = this.readErrors.shift();
    return error ? Promise.reject(error) : this.inner.read(key);
  }
  async writeAll(entries: readonly (readonly [string, string])[]): Promise<void> {
    this.writes.push(...entries.map(([key]) => key));
    this.batches.push(entries.map(([key]) => key));
    const gate = this.#gate;
    if (gate) {
      this.waiting++;
      await gate.promise;
      this.waiting--;
    }
    return this.inner.writeAll(entries);
  }
  move(from: string, to: string): Promise<boolean> {
    return this.inner.move(from, to);
  }

  writesOf(key: string): number {
    return this.writes.filter((k) => k === key).length;
  }
  hold(): void {
    this.#gate = gate();
  }
  release(): void {
    this.#gate?.open();
    this.#gate = undefined;
  }
  holdOpening(): void {
    this.#openGate = gate();
  }
  releaseOpening(): void {
    this.#openGate?.open();
  }
  /** Resolves once `count` writes wait at the gate. */
  untilWaiting(count: number): Promise<void> {
    return until(() => this.waiting === count);
  }
}

/** Lets promise reactions run until the condition holds (and fails the test if it never does). */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 1000 && !condition(); turn++) await Promise.resolve();
  expect(condition()).toBe(true);
}

function gate(): { promise: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Lets every settled promise run its reactions. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 100; turn++) await Promise.resolve();
}

/** One kind of disk, and the ways a test reaches under the store to it. */
interface Rig {
  /** A store on this disk, as after a start of the app. */
  start(prepare?: (probe: Probe) => void): { store: CoalescingStore; probe: Probe; log: FakeDiagnosticLog };
  putRaw(key: string, text: string): void;
  raw(key: string): string | undefined;
  failNextRead(): void;
  /** The next write fails with this error (a simulated failure unless given). */
  failNextWrite(error?: Error): void;
  /**
   * The app is stopped at step `step` (0 = the first) of what it does to the disk from now on: that step and every
   * later one of this run fail. True once that happened; the next `start` is the restart.
   */
  failBatchAt(step: number): () => boolean;
}

function rigOver(disk: () => StoreBackend, under: Omit<Rig, 'start'>): Rig {
  return {
    ...under,
    start: (prepare) => {
      const probe = new Probe(disk());
      prepare?.(probe);
      const log = new FakeDiagnosticLog();
      const gather = () => Promise.resolve();
      return { store: new CoalescingStore(probe, log, { readRetryDelaysMs: [0, 0], gather }), probe, log };
    },
  };
}

function memoryRig(): Rig {
  const memory = new MemoryStoreBackend();
  return rigOver(() => memory, {
    putRaw: (key, text) => memory.texts.set(key, text),
    raw: (key) => memory.texts.get(key),
    failNextRead: () => memory.failNextReads(),
    failNextWrite: (error) => memory.failNextWrites(1, error),
    // A batch is one step in memory: it lands whole, or, stopped, not at all.
    failBatchAt: (step) => {
      if (step === 0) memory.failNextWrites();
      return () => step === 0;
    },
  });
}

function filesRig(): Rig {
  const fs = new MemoryFilesystem();
  const rig = rigOver(() => new FilesystemStoreBackend(fs), {
    putRaw: (key, text) => fs.putText(STORE_DIRECTORY, storeFilePath(key), text),
    raw: (key) => fs.text(STORE_DIRECTORY, storeFilePath(key)),
    failNextRead: () => fs.failNext('readFile'),
    failNextWrite: (error) => fs.failNext('writeFile', error),
    failBatchAt: (step) => {
      fs.crashAfter(step);
      return () => fs.crashed;
    },
  });
  return {
    ...rig,
    start: (prepare) => {
      fs.revive();
      return rig.start(prepare);
    },
  };
}

const item = (id: number | string, at: Date) => ({ id, title: `item ${id}`, startTime: at, endTime: at });

describe.each([
  { disk: 'memory (the fake store)', makeRig: memoryRig },
  { disk: 'files (the phone store)', makeRig: filesRig },
])('key-value store over $disk', ({ makeRig }) => {
  let rig: Rig;

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    rig = makeRig();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('values across a restart', () => {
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
      expect(await rig.start().store.get('k')).toStrictEqual(value);
    });

    it('reads a key never written as undefined, on a fresh disk and beside other keys', async () => {
      const { store } = rig.start();
      expect(await store.get('eventSource')).toBeUndefined();
      await store.set('allEventSource', []);
      expect(await rig.start().store.get('eventSource')).toBeUndefined();
    });

    it('stores the list as it was when set, not as the caller changed it afterwards', async () => {
      const { store } = rig.start();
      const list = [1];
      const written = store.set('k', list);
      list.push(2);
      expect(await store.get('k')).toEqual([1]);
      await written;
      expect(await rig.start().store.get('k')).toEqual([1]);
    });
  });

  describe('order and coalescing of writes', () => {
    it('turns 100 sets during a write in flight into at most 2 writes, resolving in issue order', async () => {
      const { store, probe } = rig.start();
      probe.hold();
      const resolved: number[] = [];
      const first = store.set('k', [0]).then(() => resolved.push(0));
      await probe.untilWaiting(1);
      const rest = Array.from({ length: 99 }, (_, i) => store.set('k', [i + 1]).then(() => resolved.push(i + 1)));
      await settle();
      expect(resolved).toEqual([]);
      probe.release();
      await Promise.all([first, ...rest]);
      expect(probe.writesOf('k')).toBeLessThanOrEqual(2);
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
      probe.hold();
      await until(() => probe.writes.length === 2 && probe.waiting === 1);
      expect(decodeValue(rig.raw('k') ?? '')).toBe('first');
      expect([firstDone, laterDone]).toEqual([true, false]);
      expect(await store.get('k')).toBe('later');
      probe.release();
      await store.whenIdle();
      expect(laterDone).toBe(true);
    });

    it('answers a get after a set with its value before it is on disk, and a get before it with the old', async () => {
      await rig.start().store.set('k', ['old']);
      const { store, probe } = rig.start();
      probe.hold();
      const before = store.get('k');
      void store.set('k', ['new']);
      const after = store.get('k');
      expect(await after).toEqual(['new']);
      expect(await before).toEqual(['old']);
      expect(rig.raw('k')).toBe(encodeValue(['old']));
      probe.release();
    });

    it('does not make other keys wait for a key whose write is in flight', async () => {
      await rig.start().store.set('b', 'stored');
      const { store, probe } = rig.start();
      probe.hold();
      void store.set('a', 1);
      await probe.untilWaiting(1);
      expect(await store.get('b')).toBe('stored');
      probe.release();
    });

    it('lets nothing reach the disk before it is open', async () => {
      const { store, probe } = rig.start((p) => p.holdOpening());
      let answered = false;
      void store.get('k').then(() => (answered = true));
      const written = store.set('j', 1);
      await settle();
      expect([probe.reads, probe.writes, answered]).toEqual([[], [], false]);
      probe.releaseOpening();
      await written;
      expect(answered).toBe(true);
    });
  });

  describe('text that cannot be decoded', () => {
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
      expect(rig.raw(asideKey('eventSource'))).toBe(text);
      expect(await rig.start().store.get('eventSource')).toEqual(['fresh']);
    });

    it('is kept aside, without trying again, when the disk holds something that is no text', async () => {
      rig.putRaw('k', encodeValue(['odd']));
      const { store, probe } = rig.start();
      probe.readErrors.push(new StoreDecodeError('the record under "k" is not text'));
      expect(await store.read('k')).toEqual({ kind: 'set-aside' });
      expect(probe.reads).toEqual(['k']);
      expect(rig.raw(asideKey('k'))).toBe(encodeValue(['odd']));
      expect(store.unreadableKeys()).toEqual([]);
    });

    it('is kept aside once, not again on every read', async () => {
      rig.putRaw('k', 'garbage');
      const { store, log } = rig.start();
      expect(await store.get('k')).toBeUndefined();
      expect(await store.get('k')).toBeUndefined();
      expect(log.lines.filter((line) => line.includes('kept the former value'))).toHaveLength(1);
    });
  });

  describe('failures of the disk', () => {
    const events = [item(1, NOW), item(2, NOW), item(3, NOW)];

    it('tries a failed read again and answers what is stored', async () => {
      await rig.start().store.set('allEventSource', events);
      const { store, log } = rig.start();
      rig.failNextRead();
      expect(await store.get('allEventSource')).toEqual(events);
      expect(log.has('could not read')).toBe(false);
    });

    it('never writes over a list it could not read, sets nothing aside, and tells once', async () => {
      await rig.start().store.set('allEventSource', events);
      const { store, log } = rig.start();
      const told: string[] = [];
      store.onUnreadable((key) => told.push(key));
      for (let i = 0; i < 3; i++) rig.failNextRead();
      expect(await store.read('allEventSource')).toEqual({ kind: 'unreadable' });
      // The caller took the failure for an empty list and adds its new event.
      await store.set('allEventSource', [item(4, NOW)]);
      await store.whenIdle();
      expect(decodeValue(rig.raw('allEventSource') ?? '')).toEqual(events);
      expect(rig.raw(asideKey('allEventSource'))).toBeUndefined();
      expect([told, store.unreadableKeys()]).toEqual([['allEventSource'], ['allEventSource']]);
      expect(log.has('did not write "allEventSource": what it holds could not be read')).toBe(true);
      expect(await rig.start().store.get('allEventSource')).toEqual(events);
    });

    it('tries a key that could not be read only once on each later read', async () => {
      await rig.start().store.set('k', 1);
      const { store, probe } = rig.start();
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
      const failed = store.set('k', [...((await store.get<string[]>('k')) ?? []), 'lost']);
      await expect(failed).rejects.toThrow(StoreWriteError);
      await expect(failed).rejects.toMatchObject({ reason: 'failed', keys: ['k'], detail: expect.stringContaining('simulated') });
      expect(log.has('could not write "k"')).toBe(true);
      expect(await store.get('k')).toEqual(['stored']);
      await store.set('k', [...((await store.get<string[]>('k')) ?? []), 'next']);
      expect(await rig.start().store.get('k')).toEqual(['stored', 'next']);
    });

    it.each<[string, () => Error]>([
      ['IndexedDB over its quota', () => new DOMException('The transaction was aborted: quota exceeded', 'QuotaExceededError')],
      ['a phone disk without room', () => new Error('ENOSPC: no space left on device, write')],
    ])('tells a full storage from other failures: %s', async (_label, error) => {
      const { store } = rig.start();
      rig.failNextWrite(error());
      const failed = store.set('k', [1]);
      await expect(failed).rejects.toMatchObject({ reason: 'full', detail: expect.stringContaining('the device has no room left') });
      expect(await store.get('k')).toBeUndefined();
    });

    it('is not answered from memory, also while another write of the key waits for its turn', async () => {
      const { store, probe } = rig.start();
      probe.hold();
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
    it('leaves both keys old or both new after the restart, at every step', async () => {
      const outcomes = new Set<string>();
      let stopped = true;
      for (let step = 0; stopped; step++) {
        expect(step).toBeLessThan(50);
        rig = makeRig();
        await rig.start().store.set('a', 'old a');
        await rig.start().store.set('b', 'old b');
        const { store } = rig.start();
        expect([await store.get('a'), await store.get('b')]).toEqual(['old a', 'old b']);
        const happened = rig.failBatchAt(step);
        const writes = [store.set('a', 'new a'), store.set('b', 'new b')].map((write) => write.catch(() => 'failed'));
        await Promise.all(writes);
        stopped = happened();
        const after = rig.start().store;
        const both = [await after.get('a'), await after.get('b')];
        expect([['old a', 'old b'], ['new a', 'new b']]).toContainEqual(both);
        outcomes.add(both.join());
        // What the restart left is what the next restart finds.
        const again = rig.start().store;
        expect([await again.get('a'), await again.get('b')]).toEqual(both);
      }
      expect(outcomes).toEqual(new Set(['old a,old b', 'new a,new b']));
    });
  });

  describe('keys set together', () => {
    it('land in one batch, a burst of each key included', async () => {
      const { store, probe } = rig.start();
      for (let i = 1; i <= 52; i++) {
        void store.set('allEventSource', Array.from({ length: i }, (_, n) => n));
        void store.set('eventsAndHolidays', Array.from({ length: i }, (_, n) => n));
        void store.set('RepeatWeekEventSource', Array.from({ length: i }, (_, n) => n));
      }
      await store.whenIdle();
      expect(probe.batches).toEqual([['allEventSource', 'eventsAndHolidays', 'RepeatWeekEventSource']]);
      expect((await rig.start().store.get<number[]>('RepeatWeekEventSource'))?.length).toBe(52);
    });

    it('by default include what the same task sets after an await, as an alarm stored after the lists', async () => {
      const backend = new MemoryStoreBackend();
      const store = new CoalescingStore(backend, new FakeDiagnosticLog());
      await store.whenIdle();
      void store.set('allEventSource', [1]);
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
      for (const write of writes) await expect(write).rejects.toMatchObject({ keys: ['a', 'b'] });
      expect([await store.get('a'), await store.get('b')]).toEqual(['old a', 'old b']);
      const after = rig.start().store;
      expect([await after.get('a'), await after.get('b')]).toEqual(['old a', 'old b']);
    });

    it('land not at all when one of their values cannot be stored', async () => {
      await rig.start().store.set('a', 'old a');
      const { store, log } = rig.start();
      const writes = [store.set('a', 'new a'), store.set('b', { when: () => 'a function' })];
      for (const write of writes) await expect(write).rejects.toMatchObject({ reason: 'failed', detail: expect.stringContaining('"b" cannot be stored') });
      expect(log.has('could not write "a", "b"')).toBe(true);
      expect([await store.get('a'), await store.get('b')]).toEqual(['old a', undefined]);
      const after = rig.start().store;
      expect([await after.get('a'), await after.get('b')]).toEqual(['old a', undefined]);
    });

    it('keep a key that could not be read out of the batch and write the others', async () => {
      await rig.start().store.set('a', 'old a');
      const { store } = rig.start();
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
      await expect(store.whenIdle()).resolves.toBeUndefined();
      rig.failNextWrite();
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
    const store = new CoalescingStore(probe, new FakeDiagnosticLog(), { gather: () => Promise.resolve() });
    expect(await store.get('eventsAndHolidays')).toEqual(list);
    expect(await store.get('eventsAndHolidays')).toEqual(list);
    await store.set('eventsAndHolidays', [...list, item(2, NOW)]);
    expect(await store.get('eventsAndHolidays')).toHaveLength(3);
    expect(await store.get('absent')).toBeUndefined();
    expect(await store.get('absent')).toBeUndefined();
    expect(probe.reads).toEqual(['eventsAndHolidays', 'absent']);
  });

  it('gives each reader its own list, so that appending to one reaches no other', async () => {
    const store = new CoalescingStore(new MemoryStoreBackend(), new FakeDiagnosticLog(), { gather: () => Promise.resolve() });
    await store.set('k', [1]);
    const first = (await store.get<number[]>('k'))!;
    first.push(2);
    expect(await store.get('k')).toEqual([1]);
  });

  it('reads the disk again once another tab wrote the key, also when a read was on its way then', async () => {
    const reads: string[] = [];
    let duringRead: (() => void) | undefined;
    const memory = new (class extends MemoryStoreBackend {
      override async read(key: string): Promise<string | undefined> {
        reads.push(key);
        const text = await super.read(key);
        // The other tab's write lands after this read found its text, before the store has it.
        duringRead?.();
        duringRead = undefined;
        return text;
      }
    })();
    memory.texts.set('k', encodeValue(['old']));
    const store = new CoalescingStore(memory, new FakeDiagnosticLog(), { gather: () => Promise.resolve() });
    duringRead = () => memory.writeElsewhere([['k', encodeValue(['new'])]]);
    expect(await store.get('k')).toEqual(['old']);
    expect(await store.get('k')).toEqual(['new']);
    expect(await store.get('k')).toEqual(['new']);
    expect(reads).toEqual(['k', 'k']);
  });

  it('reads the disk again for every read over a storage that does not tell of other tabs\' writes', async () => {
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
    memory.texts.set('k', encodeValue(['a', 'theirs']));
    expect(await store.get('k')).toEqual(['a', 'theirs']);
    await store.set('k', ['a', 'theirs', 'mine']);
    memory.texts.set('k', encodeValue(['later']));
    expect(await store.get('k')).toEqual(['later']);
  });

  it('reads what another tab wrote after a write of its own failed, and builds the next write on it', async () => {
    const memory = new MemoryStoreBackend();
    const store = new CoalescingStore(memory, new FakeDiagnosticLog(), { gather: () => Promise.resolve() });
    memory.texts.set('k', encodeValue(['a']));
    const mine = [...((await store.get<string[]>('k')) ?? []), 'mine'];
    memory.failNextWrites();
    await expect(store.set('k', mine)).rejects.toThrow(StoreWriteError);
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
    await store.keepAside('k', 'a record where a list belongs');
    expect(await store.read('k')).toEqual({ kind: 'absent' });
    expect(memory.texts.get('k')).toBeUndefined();
  });
});

describe('a storage that keeps structured clones', () => {
  /** Keeps what it is handed as IndexedDB does: a structured clone, given back as a clone. */
  class CloningBackend implements StoreBackend<StoredForm> {
    readonly form = 'structured' as const;
    readonly values = new Map<string, unknown>();
    readonly batches: string[][] = [];
    async open(): Promise<void> {}
    async read(key: string): Promise<StoredForm | undefined> {
      return structuredClone(this.values.get(key)) as StoredForm | undefined;
    }
    async writeAll(entries: readonly (readonly [string, StoredForm])[]): Promise<void> {
      this.batches.push(entries.map(([key]) => key));
      for (const [key, stored] of entries) this.values.set(key, structuredClone(stored));
    }
    async move(from: string, to: string): Promise<boolean> {
      if (!this.values.has(from)) return false;
      this.values.set(to, this.values.get(from));
      this.values.delete(from);
      return true;
    }
  }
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
    expect(backend.values.get('eventsAndHolidays')).toMatchObject({ format: 'velmora-store', version: STRUCTURED_FORMAT_VERSION });
    expect(await start(backend).store.get('eventsAndHolidays')).toStrictEqual(events);
  });

  it('reads the text an earlier version stored, and replaces it with the new form on the next write', async () => {
    const backend = new CloningBackend();
    backend.values.set('allEventSource', encodeValue(events));
    const { store } = start(backend);
    const stored = (await store.get<typeof events>('allEventSource'))!;
    expect(stored).toStrictEqual(events);
    await store.set('allEventSource', [...stored, item(5, NOW)]);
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
    memory.failNextReads(3);
    const read = store.read('allEventSource');
    await vi.advanceTimersByTimeAsync(READ_RETRY_DELAYS_MS.reduce((sum, ms) => sum + ms, 0) + 1000);
    expect(await read).toEqual({ kind: 'value', value: [item(1, NOW)] });
    expect([store.unreadableKeys(), log.has('could not read')]).toEqual([[], false]);
  });
});
