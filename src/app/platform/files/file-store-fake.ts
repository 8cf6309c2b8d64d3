import { FileStore, checkFileName } from './file-store';

/** A simulated file store failure, so that tests can tell it from a real fault. */
export class SimulatedFileFailure extends Error {
  override readonly name = 'SimulatedFileFailure';
}

export const FAKE_DATA_DIRECTORY = 'fake-data:/';
/** Display paths differ from full paths, so that a test sees whether a path went through `displayPath`. */
export const FAKE_DISPLAY_PREFIX = 'fake-shown:';

/** Files in memory, with a record of the writes and failures on demand. Names are checked like the real stores do. */
export class FakeFileStore extends FileStore {
  readonly files = new Map<string, Uint8Array>();
  /** Every write asked for, in order, also the failed ones. */
  readonly writes: string[] = [];
  /** Names whose writes fail; `failAllWrites` fails every write. */
  readonly failingWrites = new Set<string>();
  failAllWrites = false;
  /** Makes `exists` reject (the real stores answer false instead; this checks that a caller survives it). */
  failExists = false;

  ready(): Promise<void> {
    return Promise.resolve();
  }

  dataDirectory(): Promise<string> {
    return Promise.resolve(FAKE_DATA_DIRECTORY);
  }

  exists(name: string): Promise<boolean> {
    return settled(() => {
      checkFileName(name);
      if (this.failExists) throw new SimulatedFileFailure(`simulated failure to look for ${name}`);
      return this.files.has(name);
    });
  }

  write(name: string, bytes: Uint8Array): Promise<string> {
    return settled(() => {
      checkFileName(name);
      this.writes.push(name);
      if (this.failAllWrites || this.failingWrites.has(name))
        throw new SimulatedFileFailure(`simulated failure to write ${name}`);
      this.files.set(name, new Uint8Array(bytes));
      return FAKE_DATA_DIRECTORY + name;
    });
  }

  displayPath(fullPath: string | null): string {
    if (fullPath === null) return '';
    // Like the real stores, an address given earlier passes through again unchanged.
    return fullPath.startsWith(FAKE_DISPLAY_PREFIX) ? fullPath : FAKE_DISPLAY_PREFIX + fullPath;
  }
}

/**
 * Cache Storage in memory, as far as the web file store and the service worker use it; jsdom and node have none.
 * Relative keys resolve against `base`, as the browser resolves them against the page.
 */
export class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();
  failOpen = false;

  constructor(readonly base = 'http://127.0.0.1/') {}

  open(name: string): Promise<MemoryCache> {
    if (this.failOpen) return Promise.reject(new SimulatedFileFailure('simulated Cache Storage failure'));
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new MemoryCache(this.base);
      this.caches.set(name, cache);
    }
    return Promise.resolve(cache);
  }
}

export class MemoryCache {
  readonly entries = new Map<string, Response>();

  constructor(private readonly base: string) {}

  match(request: RequestInfo | URL, options?: CacheQueryOptions): Promise<Response | undefined> {
    return settled(() => {
      const key = this.#key(request, options?.ignoreSearch ?? false);
      for (const [url, response] of this.entries) {
        if (this.#key(url, options?.ignoreSearch ?? false) === key) return response.clone();
      }
      return undefined;
    });
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    // The browser reads the whole body before the put settles.
    const body = await response.arrayBuffer();
    this.entries.set(
      this.#key(request, false),
      new Response(body, { status: response.status, headers: response.headers }),
    );
  }

  #key(request: RequestInfo | URL, ignoreSearch: boolean): string {
    const url = new URL(request instanceof Request ? request.url : String(request), this.base);
    if (ignoreSearch) url.search = '';
    url.hash = '';
    return url.href;
  }
}

/** Runs `work` as the body of an async call: its result fulfils the promise, what it throws rejects it. */
function settled<T>(work: () => T): Promise<T> {
  return new Promise((resolve) => resolve(work()));
}
