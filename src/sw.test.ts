import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { MemoryCacheStorage } from './app/platform/files/file-store-fake';
import { LOCAL_FILES_PATH, WebFileStore } from './app/platform/files/file-store-web';

const ORIGIN = 'http://127.0.0.1:4300';

type FetchListener = (event: FakeFetchEvent) => void;

class FakeFetchEvent {
  answer?: Promise<Response>;
  stopped = false;
  constructor(readonly request: Request) {}
  respondWith(answer: Promise<Response>): void {
    this.answer = answer;
  }
  stopImmediatePropagation(): void {
    this.stopped = true;
  }
}

/** Trusted Types as far as the worker uses them: its policies, and the addresses they made, wrapped. */
class FakeTrustedTypes {
  readonly policies = new Map<string, { createScriptURL(address: string): string | null }>();
  createPolicy(name: string, rules: { createScriptURL(address: string): string | null }) {
    this.policies.set(name, rules);
    return { createScriptURL: (address: string) => ({ trusted: rules.createScriptURL(address) }) };
  }
}

/** Runs the worker script as the browser would, with Angular's worker replaced by a listener that answers all. */
function loadWorker(
  storage: MemoryCacheStorage,
  trustedTypes?: FakeTrustedTypes,
): {
  dispatch(request: Request): FakeFetchEvent;
  imported: unknown[];
  /** What the worker's scripts fetch, and what reached the network with it. */
  fetch(input: RequestInfo, init?: RequestInit): Promise<Response>;
  fetched: { input: RequestInfo; init?: RequestInit }[];
} {
  const listeners: FetchListener[] = [];
  const imported: unknown[] = [];
  const fetched: { input: RequestInfo; init?: RequestInit }[] = [];
  const self: {
    trustedTypes?: FakeTrustedTypes;
    location: URL;
    addEventListener(type: string, listener: FetchListener): void;
    fetch(input: RequestInfo, init?: RequestInit): Promise<Response>;
  } = {
    trustedTypes,
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener(type: string, listener: FetchListener) {
      if (type === 'fetch') listeners.push(listener);
    },
    fetch(input, init) {
      fetched.push({ input, init });
      return Promise.resolve(new Response('from the network'));
    },
  };
  const importScripts = (url: unknown) => {
    imported.push(url);
    self.addEventListener('fetch', (event) => event.respondWith(Promise.resolve(new Response('from ngsw'))));
  };
  const source = readFileSync(resolve(process.cwd(), 'src/sw.js'), 'utf8');
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the service worker's own script, run as the browser runs it, with stand-ins for the worker's globals
  const run = new Function('self', 'caches', 'importScripts', source) as (
    self: unknown,
    caches: unknown,
    importScripts: unknown,
  ) => void;
  run(self, storage, importScripts);
  return {
    imported,
    fetched,
    fetch: (input, init) => self.fetch(input, init),
    dispatch(request) {
      const event = new FakeFetchEvent(request);
      for (const listener of listeners) {
        listener(event);
        if (event.stopped) break;
      }
      return event;
    },
  };
}

let storage: MemoryCacheStorage;
let worker: ReturnType<typeof loadWorker>;

beforeEach(() => {
  storage = new MemoryCacheStorage(`${ORIGIN}/`);
  worker = loadWorker(storage);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

async function text(event: FakeFetchEvent): Promise<{ status: number; body: string }> {
  const response = await event.answer!;
  return { status: response.status, body: await response.text() };
}

describe('the service worker', () => {
  it('loads Angular’s worker after its own listener', () => {
    expect(worker.imported).toEqual(['./ngsw-worker.js']);
  });

  it('under Trusted Types, loads it through a policy that passes that script alone', () => {
    const trustedTypes = new FakeTrustedTypes();
    const typed = loadWorker(storage, trustedTypes);
    expect(typed.imported).toEqual([{ trusted: './ngsw-worker.js' }]);
    const [policy] = trustedTypes.policies.values();
    expect(
      ['https://attacker.example/ngsw-worker.js', './other.js', 'ngsw-worker.js'].map((address) =>
        policy.createScriptURL(address),
      ),
    ).toEqual([null, null, null]);
  });

  it('shows a file the web file store wrote, alone, also with a query', async () => {
    vi.stubGlobal('caches', storage);
    await new WebFileStore().write('January2026.jpg', new TextEncoder().encode('picture'));

    for (const url of [`${ORIGIN}/local-files/January2026.jpg`, `${ORIGIN}/local-files/January2026.jpg?v=2`]) {
      const event = worker.dispatch(new Request(url));
      expect(event.stopped).toBe(true);
      const response = await event.answer!;
      expect(response.status).toBe(200);
      expect(response.headers.get('Content-Type')).toBe('image/jpeg');
      expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
      expect(await response.text()).toBe('picture');
    }
  });

  it('answers 404 for a file that is not on the device, without asking the network', async () => {
    const event = worker.dispatch(new Request(`${ORIGIN}${LOCAL_FILES_PATH}March2026.jpg`));
    expect(event.stopped).toBe(true);
    expect((await event.answer!).headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect((await text(event)).status).toBe(404);
  });

  it('answers 503 when the cache cannot be opened', async () => {
    storage.failOpen = true;
    const event = worker.dispatch(new Request(`${ORIGIN}${LOCAL_FILES_PATH}March2026.jpg`));
    expect((await text(event)).status).toBe(503);
  });

  it.each([
    ['the app', new Request(`${ORIGIN}/home`)],
    ['one of its files', new Request(`${ORIGIN}/chunk-D33ux8We.js`)],
    ['a look-alike path', new Request(`${ORIGIN}/local-filesX/a.jpg`)],
  ])('leaves %s to Angular’s worker', async (_, request) => {
    const event = worker.dispatch(request);
    expect(event.stopped).toBe(false);
    expect((await text(event)).body).toBe('from ngsw');
  });

  // Angular's worker holds every request it handles until it has set itself up (on a first start: until it has
  // downloaded the app's files), even those it then only passes on.
  it.each([
    [
      'the content endpoint',
      new Request(`${ORIGIN}/admin/system/controllers/api/v1/year.php`, { method: 'POST', body: 'action=index' }),
    ],
    ['a server picture', new Request(`${ORIGIN}/admin/uploads/month_images/a.jpg`)],
    [
      'the content server at its own origin',
      new Request('https://content.example.org/admin/system/controllers/api/v1/year.php', {
        method: 'POST',
        body: 'x',
      }),
    ],
    ['another origin’s files path', new Request('https://example.org/local-files/a.jpg')],
    ['a POST under the files path', new Request(`${ORIGIN}/local-files/a.jpg`, { method: 'POST', body: 'x' })],
  ])('leaves %s to the browser, which sends it at once', (_, request) => {
    const event = worker.dispatch(request);
    expect(event.stopped).toBe(true);
    expect(event.answer).toBeUndefined();
  });

  it('fetches for itself with a low priority, but a navigation with its own', async () => {
    await worker.fetch(`${ORIGIN}/ngsw.json?ngsw-cache-bust=0.5`);
    await worker.fetch(new Request(`${ORIGIN}/chunk-D33ux8We.js`), { cache: 'reload' });
    const navigation = { mode: 'navigate', url: `${ORIGIN}/home` } as unknown as Request;
    Object.setPrototypeOf(navigation, Request.prototype);
    await worker.fetch(navigation);

    expect(worker.fetched.map(({ init }) => init)).toEqual([
      { priority: 'low' },
      { cache: 'reload', priority: 'low' },
      undefined,
    ]);
    expect(worker.fetched[2].input).toBe(navigation);
  });
});
