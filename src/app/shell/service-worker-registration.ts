import {
  EnvironmentProviders,
  Injectable,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { from } from 'rxjs';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { FileStore } from '../platform/files/file-store';
import { WebFileStore } from '../platform/files/file-store-web';
import { FirstScreenContent } from '../content/first-screen-content';
import { idleMoment } from './idle-moment';

/** The worker script: it serves the stored month pictures, then loads Angular's worker (ngsw-worker.js). */
export const SERVICE_WORKER_SCRIPT = 'sw.js';
/** A start on a screen that never reports its content (not the home screen) still gets the worker, this long in. */
export const REGISTRATION_FALLBACK_MS = 30_000;
/** The longest a written file waits for the worker that shows it; past that it is handed out all the same. */
export const WORKER_CONTROL_WAIT_MS = 15_000;
/** How long after its registration was asked for the browser must hold one, or the worker counts as refused. */
export const REGISTRATION_CHECK_MS = 1_000;
/** The worker's list of the app's files. */
const WORKER_MANIFEST = 'ngsw.json';

/**
 * Whether the worker's registration was refused: a browser that allows this site no worker (its data blocked, a
 * policy), or a worker script that could not be had. A written file then waits for no worker to show it.
 */
@Injectable({ providedIn: 'root' })
export class WorkerRegistration {
  #markAsked!: () => void;
  readonly #asked = new Promise<void>((resolve) => (this.#markAsked = resolve));

  /** The registration is being asked for now. */
  asked(): void {
    this.#markAsked();
  }

  /**
   * Settles once the registration was asked for and, a moment later, the browser holds none; never settles while
   * one is there (installing or not), since then a worker is coming.
   */
  async refused(worker: Partial<Pick<ServiceWorkerContainer, 'getRegistration'>>): Promise<void> {
    await this.#asked;
    await new Promise((resolve) => setTimeout(resolve, REGISTRATION_CHECK_MS));
    const registration = await worker.getRegistration?.().catch(() => undefined);
    if (registration !== undefined || typeof worker.getRegistration !== 'function') await new Promise(() => undefined);
  }
}

/** What the offline copy of the app needs from the browser. */
export interface BrowserSide {
  worker: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener' | 'removeEventListener'>;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  caches: Pick<CacheStorage, 'match'>;
  /** Addresses of the files the page has loaded so far. */
  loaded(): string[];
  /** Settles at a moment the page has nothing else to do (or soon, if it never has). */
  idle(): Promise<void>;
  /** The page's base address, against which the worker's file list is read. */
  baseUrl: string;
}

/**
 * The service worker that lets the web app start offline and show its stored pictures. Not inside the native shell,
 * which has the app's files on the phone; not in development builds, which change all the time.
 *
 * It registers once the first screen's content request has gone out (or its content load has ended without one),
 * then in idle time, so that its downloads never come before the content. Until it controls the page it cannot show the month pictures, which are kept under its
 * addresses: the web file store provided here hands out a written file's address only once the worker controls the
 * page. Once it does, the app files that its list keeps lazily are fetched through it in idle time, one at a time,
 * so that the next start works offline.
 */
export function provideServiceWorkerRegistration(
  native = Capacitor.isNativePlatform(),
  development = isDevMode(),
): EnvironmentProviders {
  const enabled = !development && !native;
  return makeEnvironmentProviders([
    provideServiceWorker(SERVICE_WORKER_SCRIPT),
    {
      provide: SwRegistrationOptions,
      useFactory: (): Pick<SwRegistrationOptions, 'enabled' | 'registrationStrategy'> => {
        const content = inject(FirstScreenContent);
        const registration = inject(WorkerRegistration);
        return {
          enabled,
          registrationStrategy: () =>
            from(whenToRegister(content.underWay, () => idleMoment()).then(() => registration.asked())),
        };
      },
    },
    ...(enabled
      ? [
          { provide: FileStore, useClass: WorkerServedFileStore },
          provideAppInitializer(() => {
            const side = browserSide();
            if (!side) return;
            const log = inject(DiagnosticLog);
            keepAppFilesForOffline(side, log).catch((error: unknown) =>
              log.log('app files not kept for offline use:', error),
            );
          }),
        ]
      : []),
  ]);
}

/** Settles when the worker may register: the first screen's content is under way (or the fallback time has passed), then idle. */
export async function whenToRegister(
  underWay: Promise<void>,
  idle: () => Promise<void>,
  fallbackMs = REGISTRATION_FALLBACK_MS,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([underWay, new Promise<void>((resolve) => (timer = setTimeout(resolve, fallbackMs)))]);
  clearTimeout(timer);
  await idle();
}

/** Resolves true once a worker controls the page, false if none does within `timeoutMs`. */
export function workerControls(worker: BrowserSide['worker'], timeoutMs: number): Promise<boolean> {
  if (worker.controller) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (controls: boolean) => {
      clearTimeout(timer);
      worker.removeEventListener('controllerchange', onChange);
      resolve(controls);
    };
    const onChange = () => done(worker.controller !== null);
    const timer = timeoutMs === Infinity ? undefined : setTimeout(() => done(false), timeoutMs);
    worker.addEventListener('controllerchange', onChange);
  });
}

/**
 * Once the worker controls the page: fetches through it, in idle time and one at a time, each app file its list
 * keeps lazily that it does not hold yet, those this page has loaded first (the browser's cache has them, so they
 * cost no download). Resolves with the number fetched; stops at the first failure (offline, say), logged.
 */
export async function keepAppFilesForOffline(side: BrowserSide, log: DiagnosticLog): Promise<number> {
  await workerControls(side.worker, Infinity);
  await side.idle();
  let files: string[];
  try {
    const answer = await side.fetch(new URL(WORKER_MANIFEST, side.baseUrl).href, {
      cache: 'no-cache',
      priority: 'low',
    });
    if (!answer.ok) throw new Error(`${WORKER_MANIFEST} answered ${answer.status}`);
    files = lazyFiles(await answer.json(), side.baseUrl);
  } catch (error) {
    log.log('app files not kept for offline use: the worker’s file list could not be read:', error);
    return 0;
  }
  const loaded = new Set(side.loaded());
  const ordered = [...files.filter((file) => loaded.has(file)), ...files.filter((file) => !loaded.has(file))];
  let fetched = 0;
  for (const file of ordered) {
    try {
      if (await side.caches.match(file)) continue;
      await side.idle();
      const answer = await side.fetch(file, { priority: 'low' });
      // Read to the end, so that the worker's copy is whole.
      await answer.arrayBuffer();
      if (!answer.ok) throw new Error(`answered ${answer.status}`);
      fetched++;
    } catch (error) {
      log.log('app files kept for offline use:', String(fetched), 'fetched, then', file, 'failed:', error);
      return fetched;
    }
  }
  return fetched;
}

/** The worker's group of the publishers' script fonts (Sinhala, Tamil). */
export const PUBLISHER_FONTS_GROUP = 'publisher-fonts';

/** The absolute addresses of the files of the worker's lazily filled groups; nothing from a list of another shape. */
function lazyFiles(manifest: unknown, baseUrl: string): string[] {
  const groups = (manifest as { assetGroups?: unknown } | null)?.assetGroups;
  if (!Array.isArray(groups)) throw new Error(`${WORKER_MANIFEST} has no asset groups`);
  return (
    (groups as unknown[])
      .filter(isLazyGroup)
      // The publishers' script fonts are fetched where a text needs them, and kept then; a page of Latin text only
      // downloads none of them.
      .filter((group) => !('name' in group) || group.name !== PUBLISHER_FONTS_GROUP)
      .flatMap((group) => group.urls.filter((url): url is string => typeof url === 'string'))
      .map((url) => new URL(url, baseUrl).href)
      .filter((url) => new URL(url).origin === new URL(baseUrl).origin)
  );
}

/** A group whose files the worker fetches when first asked for; the list comes from the server, so nothing is assumed. */
function isLazyGroup(group: unknown): group is { installMode: 'lazy'; urls: unknown[] } {
  return (
    typeof group === 'object' &&
    group !== null &&
    'installMode' in group &&
    group.installMode === 'lazy' &&
    'urls' in group &&
    Array.isArray(group.urls)
  );
}

/** The browser's side, or undefined where there is no worker or Cache Storage (an insecure origin). */
function browserSide(): BrowserSide | undefined {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof caches === 'undefined')
    return undefined;
  return {
    worker: navigator.serviceWorker,
    fetch: (url, init) => fetch(url, init),
    caches,
    loaded: () => performance.getEntriesByType('resource').map((entry) => entry.name.split('#')[0].split('?')[0]),
    idle: () => idleMoment(),
    baseUrl: document.baseURI,
  };
}

/**
 * The web file store whose written files are shown through the worker: a written file's address is handed out once
 * the worker controls the page (on a first start it comes after the content), or after a bounded wait, or as soon
 * as the browser is seen to have refused the worker: no worker will come to show it, and the screen waits for none.
 */
@Injectable()
export class WorkerServedFileStore extends WebFileStore {
  private readonly registration = inject(WorkerRegistration);

  override async write(name: string, bytes: Uint8Array): Promise<string> {
    const path = await super.write(name, bytes);
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
      await Promise.race([
        workerControls(navigator.serviceWorker, WORKER_CONTROL_WAIT_MS),
        this.registration.refused(navigator.serviceWorker),
      ]);
    }
    return path;
  }
}
