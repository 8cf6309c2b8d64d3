/*
 * Exercises the service worker setup against fakes: when registration starts, how long callers
 * wait for a worker to control the page, which app files are then fetched for offline use, and
 * when a written file's address is handed out. FakeWorkers plays the browser's container, and its
 * takeControl() releases what waits for a worker. The timed waits run on fake timers that a test
 * moves by hand. settled() looks at a promise without blocking on it, so a test can show that
 * something is still waiting.
 */
import { TestBed } from '@angular/core/testing';
import { SwRegistrationOptions } from '@angular/service-worker';
import { firstValueFrom, type Observable } from 'rxjs';
import { FakeDiagnosticLog } from '../platform/diagnostic-log';
import { MemoryCacheStorage } from '../platform/files/file-store-fake';
import { FirstScreenContent } from '../content/first-screen-content';
import {
  type BrowserSide,
  REGISTRATION_CHECK_MS,
  REGISTRATION_FALLBACK_MS,
  WORKER_CONTROL_WAIT_MS,
  WorkerRegistration,
  WorkerServedFileStore,
  keepAppFilesForOffline,
  provideServiceWorkerRegistration,
  workerControls,
} from './service-worker-registration';

const BASE = 'https://app.example.org/';

/** A service worker container whose worker takes control when the test says so. */
class FakeWorkers extends EventTarget {
  controller: ServiceWorker | null = null;
  /** What the browser holds once the registration was asked for; undefined: it was refused. */
  registration: ServiceWorkerRegistration | undefined = {} as ServiceWorkerRegistration;
  getRegistration(): Promise<ServiceWorkerRegistration | undefined> {
    return Promise.resolve(this.registration);
  }
  takeControl(): void {
    // The controller has to be set before the event goes out: workerControls() reads it inside its
    // listener and would answer false if it were still null there.
    this.controller = {} as ServiceWorker;
    this.dispatchEvent(new Event('controllerchange'));
  }
}

/**
 * Tells whether a promise has resolved by now. Advancing the fake clock by 0 ms runs the callbacks
 * already queued without letting time pass, so a pending promise gives false instead of hanging
 * the test. It needs fake timers to be on.
 */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('provideServiceWorkerRegistration', () => {
  it.each([
    [false, false, true],
    [true, false, false],
    [false, true, false],
    [true, true, false],
  ])('native shell %s, development %s: worker enabled %s', (native, development, enabled) => {
    TestBed.configureTestingModule({ providers: [provideServiceWorkerRegistration(native, development)] });
    expect(TestBed.inject(SwRegistrationOptions).enabled).toBe(enabled);
  });

  describe('registers', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Calling the strategy already starts whenToRegister() and its fallback timer, before anything
    // subscribes, so the times in these tests count from this call.
    function strategy(): Observable<unknown> {
      TestBed.configureTestingModule({ providers: [provideServiceWorkerRegistration(false, false)] });
      const options = TestBed.inject(SwRegistrationOptions);
      return (options.registrationStrategy as () => Observable<unknown>)();
    }

    it.each([
      ['the content request has gone out', (content: FirstScreenContent) => content.contentRequested()],
      ['the content load has ended without one', (content: FirstScreenContent) => content.contentSettled()],
    ])('once %s, in idle time', async (_, tell) => {
      const ready = firstValueFrom(strategy());
      // 29,000 ms is still short of the 30,000 ms fallback, and no content has been reported, so
      // neither side of the race has settled.
      await vi.advanceTimersByTimeAsync(REGISTRATION_FALLBACK_MS - 1000);
      expect(await settled(ready)).toBe(false);

      tell(TestBed.inject(FirstScreenContent));
      await vi.advanceTimersByTimeAsync(2000);
      expect(await settled(ready)).toBe(true);
    });

    it('on a screen that never reports content, after the fallback time', async () => {
      const ready = firstValueFrom(strategy());
      // The idle step comes after the fallback timer, so the clock goes 2,000 ms beyond it.
      await vi.advanceTimersByTimeAsync(REGISTRATION_FALLBACK_MS + 2000);
      expect(await settled(ready)).toBe(true);
    });
  });
});

describe('workerControls', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers at once when a worker controls the page, or when one takes control', async () => {
    const workers = new FakeWorkers();
    const waiting = workerControls(workers, 5000);
    expect(await settled(waiting)).toBe(false);
    workers.takeControl();
    expect(await waiting).toBe(true);
    // The second call takes the early return, since the controller is already set and no further
    // event will come.
    expect(await workerControls(workers, 5000)).toBe(true);
  });

  it('gives up after its time', async () => {
    const waiting = workerControls(new FakeWorkers(), 5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await waiting).toBe(false);
  });
});

describe('keepAppFilesForOffline', () => {
  // Each entry that must be left out tests one filter: the prefetch group by its mode, the fonts
  // by their group name, the other host by its origin and 17 by its type. What remains is the
  // three chunks and /assets/a.png.
  const manifest = {
    assetGroups: [
      { name: 'app', installMode: 'prefetch', urls: ['/index.html', '/main-A.js'] },
      {
        name: 'chunks',
        installMode: 'lazy',
        urls: ['/chunk-1.js', '/chunk-2.js', '/chunk-3.js', 'https://cdn.example.org/x.js'],
      },
      { name: 'publisher-fonts', installMode: 'lazy', urls: ['/media/noto-sans-sinhala.woff2'] },
      { name: 'assets', installMode: 'lazy', urls: ['/assets/a.png', 17] },
    ],
  };

  function side(options: { cached?: string[]; loaded?: string[]; failing?: string; list?: unknown } = {}) {
    const workers = new FakeWorkers();
    // BASE ends in a slash, so the path loses its own: the cache is asked for absolute addresses
    // and would not match a doubled slash.
    const cached = new Set((options.cached ?? []).map((path) => BASE + path.slice(1)));
    const fetched: string[] = [];
    const browser: BrowserSide = {
      worker: workers,
      baseUrl: BASE,
      // The code under test asks for files by their addresses.
      caches: { match: (request: string) => Promise.resolve(cached.has(request) ? new Response('') : undefined) },
      loaded: () => (options.loaded ?? []).map((path) => BASE + path.slice(1)),
      idle: () => Promise.resolve(),
      fetch: (url, init) => {
        // A request without low priority is recorded with a suffix, so the plain path lists
        // expected below also check the priority of each fetch.
        fetched.push(`${new URL(url).pathname}${init?.priority === 'low' ? '' : ' (not low priority)'}`);
        if (url.endsWith('ngsw.json')) return Promise.resolve(Response.json(options.list ?? manifest));
        if (options.failing && url.endsWith(options.failing)) return Promise.reject(new TypeError('Failed to fetch'));
        return Promise.resolve(new Response('code'));
      },
    };
    return { workers, browser, fetched };
  }

  it('waits for the worker, then fetches what its lazy groups lack, this page’s files first, and no script font', async () => {
    const { workers, browser, fetched } = side({ cached: ['/chunk-1.js'], loaded: ['/chunk-3.js', '/main-A.js'] });
    const log = new FakeDiagnosticLog();
    const running = keepAppFilesForOffline(browser, log);
    await Promise.resolve();
    expect(fetched).toEqual([]);

    workers.takeControl();
    expect(await running).toBe(3);
    // /chunk-3.js moves to the front because the page loaded it; /main-A.js was loaded too but is
    // in no lazy group. /chunk-1.js is cached and skipped, and the list itself is not counted,
    // which leaves 3.
    expect(fetched).toEqual(['/ngsw.json', '/chunk-3.js', '/chunk-2.js', '/assets/a.png']);
    expect(log.lines).toEqual([]);
  });

  it('stops at the first file that cannot be fetched, and says so', async () => {
    const { workers, browser, fetched } = side({ failing: '/chunk-2.js' });
    workers.takeControl();
    const log = new FakeDiagnosticLog();
    expect(await keepAppFilesForOffline(browser, log)).toBe(1);
    // /chunk-3.js is not asked for: the loop returns at the failure of /chunk-2.js with the count
    // of 1 reached before it.
    expect(fetched).toEqual(['/ngsw.json', '/chunk-1.js', '/chunk-2.js']);
    expect(log.has('1 fetched, then https://app.example.org/chunk-2.js failed: Failed to fetch')).toBe(true);
  });

  it('fetches nothing from a file list of another shape', async () => {
    const { workers, browser, fetched } = side({ list: { files: ['/chunk-1.js'] } });
    workers.takeControl();
    const log = new FakeDiagnosticLog();
    expect(await keepAppFilesForOffline(browser, log)).toBe(0);
    expect(fetched).toEqual(['/ngsw.json']);
    expect(log.has('the worker’s file list could not be read')).toBe(true);
  });
});

describe('WorkerServedFileStore', () => {
  const workers = new FakeWorkers();
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('caches', new MemoryCacheStorage());
    Object.defineProperty(navigator, 'serviceWorker', { value: workers, configurable: true });
    // One container serves the whole group, so the controller and registration that an earlier
    // test changed are put back here.
    workers.controller = null;
    workers.registration = {} as ServiceWorkerRegistration;
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // The store is built by hand inside an injection context because its registration field calls
  // inject() while it is constructed.
  const write = () =>
    TestBed.runInInjectionContext(() => new WorkerServedFileStore()).write(
      'January2026.jpg',
      new Uint8Array([0xff, 0xd8, 0xff]),
    );

  it('hands out a written file’s address once the worker that shows it controls the page', async () => {
    const written = write();
    TestBed.inject(WorkerRegistration).asked();
    // The browser holds a registration, so refused() stays pending for good after its check, and
    // 2,000 ms is well within the 15,000 ms wait. Only control by the worker can release the write
    // now.
    await vi.advanceTimersByTimeAsync(REGISTRATION_CHECK_MS + 1000);
    expect(await settled(written)).toBe(false);
    workers.takeControl();
    expect(await written).toBe('/local-files/January2026.jpg');
  });

  it('hands it out all the same when no worker comes', async () => {
    const written = write();
    // Nobody calls asked() here, so refused() cannot settle and the bounded wait alone ends the
    // race.
    await vi.advanceTimersByTimeAsync(WORKER_CONTROL_WAIT_MS);
    expect(await written).toBe('/local-files/January2026.jpg');
  });

  it('hands it out a moment after the registration was asked for when the browser holds none (refused)', async () => {
    workers.registration = undefined;
    const written = write();
    await vi.advanceTimersByTimeAsync(5000);
    // Not before the registration was asked for: the worker may still be on its way.
    expect(await settled(written)).toBe(false);
    TestBed.inject(WorkerRegistration).asked();
    // The clock stands at 6,000 ms after this step, still below 15,000, so it is the refusal that
    // releases the address.
    await vi.advanceTimersByTimeAsync(REGISTRATION_CHECK_MS);
    expect(await written).toBe('/local-files/January2026.jpg');
  });
});
