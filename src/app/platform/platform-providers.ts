import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DeviceCalendar } from './calendar/device-calendar';
import { WebDeviceCalendar } from './calendar/device-calendar-web';
import { ConsoleDiagnosticLog, DiagnosticLog } from './diagnostic-log';
import { FetchHttpsClient, HttpsClient } from './https-client';
import { FileStore } from './files/file-store';
import { WebFileStore } from './files/file-store-web';
import { KeyValueStore } from './store/key-value-store';
import { LocalNotifications } from './notifications/local-notifications';
import { WebLocalNotifications } from './notifications/local-notifications-web';
import { IndexedDbKeyValueStore } from './store/key-value-store-web';
import { NetworkStatus, WebNetworkStatus } from './network-status';
import { PlatformShell, WebPlatformShell } from './platform-shell';
import { PushClient, WebPushClient } from './push-client';
import { CryptoRandomSource, RandomSource } from './random-source';
import { ScreenServices, WebScreenServices } from './screen-services';

/**
 * The platform services of the running environment: the phone's native shell, or the browser. The phone's come in
 * a chunk of their own, which a browser never loads (the phone has it on the device).
 */
export async function providePlatform(native = Capacitor.isNativePlatform()): Promise<Provider[]> {
  const own = native ? (await import('./platform-providers-native')).nativeServices() : webServices();
  // The same on both.
  return [
    { provide: DiagnosticLog, useClass: ConsoleDiagnosticLog },
    { provide: RandomSource, useClass: CryptoRandomSource },
    ...own,
  ];
}

/** The browser's own implementations. */
function webServices(): Provider[] {
  return [
    { provide: PlatformShell, useClass: WebPlatformShell },
    { provide: KeyValueStore, useClass: IndexedDbKeyValueStore },
    { provide: HttpsClient, useClass: FetchHttpsClient },
    { provide: NetworkStatus, useClass: WebNetworkStatus },
    { provide: PushClient, useClass: WebPushClient },
    { provide: ScreenServices, useClass: WebScreenServices },
    { provide: DeviceCalendar, useClass: WebDeviceCalendar },
    { provide: FileStore, useClass: WebFileStore },
    { provide: LocalNotifications, useClass: WebLocalNotifications },
  ];
}
