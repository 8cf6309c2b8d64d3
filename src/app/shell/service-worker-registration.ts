import { EnvironmentProviders, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

/** The worker script: it serves the stored month pictures, then loads Angular's worker (ngsw-worker.js). */
export const SERVICE_WORKER_SCRIPT = 'sw.js';

/**
 * The service worker that lets the web app start offline and show its stored pictures. Registered at once rather
 * than when the app is stable, so that it controls the page before the first pictures are written. Not inside the
 * native shell, which has the app's files on the phone; not in development builds, which change all the time.
 */
export function provideServiceWorkerRegistration(
  native = Capacitor.isNativePlatform(),
  development = isDevMode(),
): EnvironmentProviders {
  return provideServiceWorker(SERVICE_WORKER_SCRIPT, {
    enabled: !development && !native,
    registrationStrategy: 'registerImmediately',
  });
}
