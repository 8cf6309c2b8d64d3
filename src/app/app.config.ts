import {
  ApplicationConfig,
  Provider,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { environment } from '../environments/environment';
import { FileStore } from './platform/files/file-store';
import { LocalNotifications } from './platform/notifications/local-notifications';
import { provideEditSheet } from './sheets/edit-sheet-provider';
import { APP_SETTINGS } from './shell/app-settings';
import { routes } from './shell/app-routes';
import { provideHomeNavigation } from './shell/home-navigation-provider';
import { provideServiceWorkerRegistration } from './shell/service-worker-registration';
import { IonicOverlays, provideIonicToolkit } from './shell/ionic-overlays';
import { Overlays } from './shell/overlays';

/** The app's configuration, with the platform services of the running environment. */
export const appConfig = (platform: Provider[]): ApplicationConfig => ({
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Sheets take their inputs through setInput, so signal inputs work.
    provideIonicToolkit({ useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    { provide: APP_SETTINGS, useValue: environment },
    { provide: Overlays, useExisting: IonicOverlays },
    ...platform,
    // The store opens the edit sheet through this, so that it imports no screen.
    provideEditSheet(),
    provideHomeNavigation(),
    // Alarms are re-armed at every start, whatever screen the app opens on.
    provideAppInitializer(() => void inject(LocalNotifications)),
    // Never fails; finds the phone's data directory so stored picture paths can be shown.
    provideAppInitializer(() => void inject(FileStore).ready()),
    provideServiceWorkerRegistration(),
  ],
});
