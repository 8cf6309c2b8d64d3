import type {
  DeleteFileOptions,
  FileInfo,
  MkdirOptions,
  ReaddirOptions,
  ReaddirResult,
  ReadFileOptions,
  ReadFileResult,
  RenameOptions,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';
import { CoalescingStore, StaleSegmentsError, type StoreBackend, type StoreEntry } from './coalescing-store';
import { FakeDiagnosticLog } from '../diagnostic-log';
import type { StoreFilesystem } from './key-value-store-capacitor';
import { decodeHead, decodeValue, encodeValue, indexSegmentIds } from './store-codec';

/** A simulated storage failure, so that tests can tell it from a real fault. */
export class SimulatedStoreFailure extends Error {
  override readonly name = 'SimulatedStoreFailure';
}

/**
 * Texts in memory, with what tests need around a disk: counts of writes and bytes, failures on demand, and writes
 * held back until released. Long lists are kept in segments, as on a device.
 */
export class MemoryStoreBackend implements StoreBackend {
  /** The record of each key: a whole value, or the index of a list in segments. */
  readonly texts = new Map<string, string>();
  /** The segments of each key's list, by id. */
  readonly segments = new Map<string, Map<string, string>>();
  /** Every write that reached this backend, in order, with the key and its size in UTF-8 bytes (record and segments). */
  readonly writes: { key: string; bytes: number }[] = [];
  /** Keys whose every read fails, until taken out again. */
  readonly brokenKeys = new Set<string>();
  readonly #watchers = new Set<(keys: string[]) => void>();
  #failReads = 0;
  #failWrites: (Error | undefined)[] = [];
  #held?: { released: Promise<void>; release: () => void; waiting: number };

  open(): Promise<void> {
    return Promise.resolve();
  }

  read(key: string): Promise<string | undefined> {
    if (this.brokenKeys.has(key))
      return Promise.reject(new SimulatedStoreFailure(`simulated read failure of "${key}"`));
    if (this.#failReads > 0) {
      this.#failReads--;
      return Promise.reject(new SimulatedStoreFailure(`simulated read failure of "${key}"`));
    }
    return Promise.resolve(this.texts.get(key));
  }

  /** The keys of every batch that reached this backend, in order. */
  readonly batches: string[][] = [];

  /** As the browser's storage: the record with the key's segments, in one read. */
  async readWhole(key: string): Promise<{ stored: string | undefined; segments: ReadonlyMap<string, string> }> {
    const stored = await this.read(key);
    return { stored, segments: new Map(this.segments.get(key)) };
  }

  readSegments(key: string, ids: readonly string[]): Promise<(string | undefined)[]> {
    if (this.brokenKeys.has(key))
      return Promise.reject(new SimulatedStoreFailure(`simulated read failure of "${key}"`));
    const stored = this.segments.get(key);
    return Promise.resolve(ids.map((id) => stored?.get(id)));
  }

  async writeAll(entries: readonly StoreEntry<string>[]): Promise<void> {
    const held = this.#held;
    if (held) {
      held.waiting++;
      await held.released;
    }
    const bytes = (text: string) => new TextEncoder().encode(text).length;
    for (const [key, text, segments = []] of entries) {
      this.writes.push({ key, bytes: segments.reduce((sum, [, segment]) => sum + bytes(segment), bytes(text)) });
    }
    this.batches.push(entries.map(([key]) => key));
    if (this.#failWrites.length > 0) {
      throw (
        this.#failWrites.shift() ??
        new SimulatedStoreFailure(`simulated write failure of ${entries.map(([key]) => `"${key}"`).join(', ')}`)
      );
    }
    for (const [key, text, segments = []] of entries) {
      const fresh = new Set(segments.map(([id]) => id));
      const stored = this.segments.get(key);
      if (indexSegmentIds(text).some((id) => !fresh.has(id) && !stored?.has(id))) {
        throw new StaleSegmentsError(`"${key}" names segments that are not stored`);
      }
    }
    for (const [key, text, segments = []] of entries) {
      const named = new Set(indexSegmentIds(text));
      const kept = new Map([...(this.segments.get(key) ?? [])].filter(([id]) => named.has(id)));
      for (const [id, segment] of segments) kept.set(id, segment);
      if (kept.size) this.segments.set(key, kept);
      else this.segments.delete(key);
      this.texts.set(key, text);
    }
  }

  write(key: string, text: string): Promise<void> {
    return this.writeAll([[key, text]]);
  }

  move(from: string, to: string): Promise<boolean> {
    const text = this.texts.get(from);
    if (text === undefined) return Promise.resolve(false);
    this.texts.set(to, text);
    this.texts.delete(from);
    const segments = this.segments.get(from);
    this.segments.delete(from);
    if (segments) this.segments.set(to, segments);
    return Promise.resolve(true);
  }

  /** The value stored under the key, its segments put together; throws StoreDecodeError on undecodable text. */
  stored(key: string): unknown {
    const text = this.texts.get(key);
    if (text === undefined) return undefined;
    const head = decodeHead(text);
    if (head.kind === 'whole') return head.value;
    return head.index.segments.flatMap(([id]) => decodeValue(this.segments.get(key)?.get(id) ?? '') as unknown[]);
  }

  watch(listener: (keys: string[]) => void): () => void {
    this.#watchers.add(listener);
    return () => this.#watchers.delete(listener);
  }

  /** Stores texts (whole values) as another tab would, and tells the watchers. */
  writeElsewhere(entries: readonly (readonly [string, string])[]): void {
    for (const [key, text] of entries) {
      this.texts.set(key, text);
      this.segments.delete(key);
    }
    this.announce(entries.map(([key]) => key));
  }

  /** Tells the watchers that another tab wrote these keys (a store of that tab over this backend, say). */
  announce(keys: string[]): void {
    for (const watcher of this.#watchers) watcher(keys);
  }

  /** The next `count` reads reject. */
  failNextReads(count = 1): void {
    this.#failReads += count;
  }

  /** The next `count` writes (a batch counts once) reject, with `error` if given, and store nothing. */
  failNextWrites(count = 1, error?: Error): void {
    for (let i = 0; i < count; i++) this.#failWrites.push(error);
  }

  /** Writes from now on wait (in flight) until `releaseWrites`. */
  holdWrites(): void {
    if (this.#held) return;
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.#held = { released, release, waiting: 0 };
  }

  /** Lets the held writes go on, in the order they were issued, and stops holding. */
  releaseWrites(): void {
    this.#held?.release();
    this.#held = undefined;
  }

  /** How many writes are waiting for `releaseWrites`. */
  get heldWrites(): number {
    return this.#held?.waiting ?? 0;
  }
}

/**
 * The store that other tests provide as `KeyValueStore`: in memory, but through the same encoding and the same
 * coalescing as on a device, so a value that would lose its types or its order is caught.
 */
export class FakeKeyValueStore extends CoalescingStore {
  constructor(
    readonly memory: MemoryStoreBackend = new MemoryStoreBackend(),
    readonly diagnostics: FakeDiagnosticLog = new FakeDiagnosticLog(),
  ) {
    // Retried and gathered at once: tests hold the clock and count on promise reactions alone.
    super(memory, diagnostics, { readRetryDelaysMs: [0, 0], gather: () => Promise.resolve() });
  }

  /** Writes that reached the disk for this key (coalesced sets count once). */
  writeCount(key: string): number {
    return this.memory.writes.filter((write) => write.key === key).length;
  }

  /** UTF-8 bytes of all writes so far, optionally of one key. */
  bytesWritten(key?: string): number {
    return this.memory.writes
      .filter((write) => key === undefined || write.key === key)
      .reduce((sum, write) => sum + write.bytes, 0);
  }

  /** Stores a value as if an earlier run had written it, whole (no write is counted). */
  seed(key: string, value: unknown): void {
    this.memory.texts.set(key, encodeValue(value));
    this.memory.segments.delete(key);
    this.forgetKnown(key);
  }

  /** Puts text as it is under a key, for instance a corrupt one. */
  putRaw(key: string, text: string): void {
    this.memory.texts.set(key, text);
    this.forgetKnown(key);
  }

  rawText(key: string): string | undefined {
    return this.memory.texts.get(key);
  }

  /** The value on the disk, decoded afresh (not what a pending write will store); throws on undecodable text. */
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the test names what it stored, as with the store's own get<T>
  peek<T = unknown>(key: string): T | undefined {
    return this.memory.stored(key) as T | undefined;
  }

  keys(): string[] {
    return [...this.memory.texts.keys()];
  }

  failNextReads(count = 1): void {
    this.memory.failNextReads(count);
  }

  /** Every read of the key fails (however often it is tried) until `mendReads`. */
  breakReads(key: string): void {
    this.memory.brokenKeys.add(key);
  }

  mendReads(key: string): void {
    this.memory.brokenKeys.delete(key);
  }

  /** Another tab of the app writes the value. */
  setElsewhere(key: string, value: unknown): void {
    this.memory.writeElsewhere([[key, encodeValue(value)]]);
  }

  /** The next `count` writes reject (as a full disk would with a QuotaExceededError given as `error`). */
  failNextWrites(count = 1, error?: Error): void {
    this.memory.failNextWrites(count, error);
  }

  holdWrites(): void {
    this.memory.holdWrites();
  }

  releaseWrites(): void {
    this.memory.releaseWrites();
  }

  get heldWrites(): number {
    return this.memory.heldWrites;
  }
}

type FilesystemMethod = keyof StoreFilesystem;

/**
 * An in-memory stand-in for the Capacitor Filesystem plugin, for the methods the store uses, behaving as the
 * native ones do where it matters: a missing file or folder is an error, a rename replaces its target, a write
 * needs its folder unless `recursive`.
 */
export class MemoryFilesystem implements StoreFilesystem {
  /** File texts by "DIRECTORY/path". */
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>();
  /** Every call, as "method path". */
  readonly calls: string[] = [];
  #failures: { method: FilesystemMethod; error: Error }[] = [];
  /** Calls left before the simulated crash; undefined while none is armed. */
  #callsBeforeCrash?: number;
  /** Set once the armed crash happened: every call since has failed, as in an app that was killed. */
  crashed = false;

  /** `renameReplaces: false` acts like a platform whose rename refuses an existing target. */
  constructor(private readonly options: { renameReplaces?: boolean } = {}) {}

  /** The next call of `method` rejects with `error`. */
  failNext(method: FilesystemMethod, error: Error = new SimulatedStoreFailure(`simulated ${method} failure`)): void {
    this.#failures.push({ method, error });
  }

  /**
   * The app is killed after `calls` more calls: that call and every later one fail and change nothing, until
   * `revive` (the next start of the app over the same files).
   */
  crashAfter(calls: number): void {
    this.#callsBeforeCrash = calls;
    this.crashed = false;
  }

  revive(): void {
    this.#callsBeforeCrash = undefined;
  }

  text(directory: string, path: string): string | undefined {
    return this.files.get(`${directory}/${path}`);
  }

  putText(directory: string, path: string, text: string): void {
    this.#ensureFolders(directory, parentOf(path));
    this.files.set(`${directory}/${path}`, text);
  }

  mkdir(options: MkdirOptions): Promise<void> {
    return this.#call('mkdir', options.path, () => {
      const folder = full(options.directory, options.path);
      if (this.folders.has(folder)) throw new Error('Directory exists');
      if (!options.recursive && !this.#hasFolder(options.directory, parentOf(options.path))) {
        throw new Error('Parent directory must exist');
      }
      this.#ensureFolders(options.directory, options.path);
    });
  }

  readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    return this.#call('readdir', options.path, () => {
      const folder = full(options.directory, options.path);
      if (!this.folders.has(folder)) throw new Error('Folder does not exist.');
      const files: FileInfo[] = [];
      for (const [path, text] of this.files) {
        if (parentOf(path) !== folder) continue;
        const name = path.slice(folder.length + 1);
        files.push({ name, type: 'file', size: text.length, mtime: 0, uri: `file:///${path}` });
      }
      for (const path of this.folders) {
        if (parentOf(path) === folder) {
          const name = path.slice(folder.length + 1);
          files.push({ name, type: 'directory', size: 0, mtime: 0, uri: `file:///${path}` });
        }
      }
      return { files };
    });
  }

  readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    return this.#call('readFile', options.path, () => {
      const text = this.files.get(full(options.directory, options.path));
      if (text === undefined) throw new Error('File does not exist.');
      return { data: text };
    });
  }

  writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    return this.#call('writeFile', options.path, () => {
      if (typeof options.data !== 'string') throw new Error('only text is supported here');
      const parent = parentOf(options.path);
      if (!this.#hasFolder(options.directory, parent)) {
        if (!options.recursive) throw new Error('Parent directory must exist');
        this.#ensureFolders(options.directory, parent);
      }
      const path = full(options.directory, options.path);
      this.files.set(path, options.data);
      return { uri: `file:///${path}` };
    });
  }

  rename(options: RenameOptions): Promise<void> {
    return this.#call('rename', `${options.from} -> ${options.to}`, () => {
      const from = full(options.directory, options.from);
      const to = full(options.toDirectory ?? options.directory, options.to);
      const text = this.files.get(from);
      if (text === undefined) throw new Error('File does not exist.');
      if (this.options.renameReplaces === false && this.files.has(to)) throw new Error('Destination exists.');
      this.files.delete(from);
      this.files.set(to, text);
    });
  }

  deleteFile(options: DeleteFileOptions): Promise<void> {
    return this.#call('deleteFile', options.path, () => {
      const path = full(options.directory, options.path);
      if (!this.files.delete(path)) throw new Error('File does not exist.');
    });
  }

  /** One call of the plugin: counted, then done; whatever goes wrong rejects its promise, as the plugin's does. */
  #call<T>(method: FilesystemMethod, path: string, work: () => T): Promise<T> {
    return new Promise((resolve) => {
      this.#enter(method, path);
      resolve(work());
    });
  }

  #enter(method: FilesystemMethod, path: string): void {
    if (this.#callsBeforeCrash !== undefined) {
      if (this.#callsBeforeCrash === 0) {
        this.crashed = true;
        throw new SimulatedStoreFailure(`the app was stopped before ${method} ${path}`);
      }
      this.#callsBeforeCrash--;
    }
    this.calls.push(`${method} ${path}`);
    const index = this.#failures.findIndex((failure) => failure.method === method);
    if (index >= 0) throw this.#failures.splice(index, 1)[0].error;
  }

  #hasFolder(directory: string | undefined, path: string): boolean {
    return path === '' || this.folders.has(full(directory, path));
  }

  #ensureFolders(directory: string | undefined, path: string): void {
    let folder = '';
    for (const part of path.split('/').filter(Boolean)) {
      folder = folder ? `${folder}/${part}` : part;
      this.folders.add(full(directory, folder));
    }
  }
}

function full(directory: string | undefined, path: string): string {
  return `${directory ?? 'ROOT'}/${path}`;
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}
