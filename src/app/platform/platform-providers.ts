import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DeviceCalendar } from './calendar/device-calendar';
import { CapacitorDeviceCalendar } from './calendar/device-calendar-capacitor';
import { WebDeviceCalendar } from './calendar/device-calendar-web';
import { ConsoleDiagnosticLog, DiagnosticLog } from './diagnostic-log';
import { CapacitorHttpsClient, FetchHttpsClient, HttpsClient } from './https-client';
import { FileStore } from './files/file-store';
import { CapacitorFileStore } from './files/file-store-capacitor';
import { WebFileStore } from './files/file-store-web';
import { KeyValueStore } from './store/key-value-store';
import { LocalNotifications } from './notifications/local-notifications';
import { CapacitorLocalNotifications } from './notifications/local-notifications-capacitor';
import { WebLocalNotifications } from './notifications/local-notifications-web';
import { CapacitorKeyValueStore } from './store/key-value-store-capacitor';
import { IndexedDbKeyValueStore } from './store/key-value-store-web';
import { CapacitorNetworkStatus, NetworkStatus, WebNetworkStatus } from './network-status';
import { CapacitorPlatformShell, PlatformShell, WebPlatformShell } from './platform-shell';
import { OneSignalPushClient, PushClient, WebPushClient } from './push-client';
import { CryptoRandomSource, RandomSource } from './random-source';
import { CapacitorScreenServices, ScreenServices, WebScreenServices } from './screen-services';

/** The platform services of the running environment: the phone's native shell, or the browser. */
export function providePlatform(native = Capacitor.isNativePlatform()): Provider[] {
  return [
    { provide: DiagnosticLog, useClass: ConsoleDiagnosticLog },
    { provide: RandomSource, useClass: CryptoRandomSource },
    { provide: PlatformShell, useClass: native ? CapacitorPlatformShell : WebPlatformShell },
    { provide: KeyValueStore, useClass: native ? CapacitorKeyValueStore : IndexedDbKeyValueStore },
    { provide: HttpsClient, useClass: native ? CapacitorHttpsClient : FetchHttpsClient },
    { provide: NetworkStatus, useClass: native ? CapacitorNetworkStatus : WebNetworkStatus },
    { provide: PushClient, useClass: native ? OneSignalPushClient : WebPushClient },
    { provide: ScreenServices, useClass: native ? CapacitorScreenServices : WebScreenServices },
    { provide: DeviceCalendar, useClass: native ? CapacitorDeviceCalendar : WebDeviceCalendar },
    { provide: FileStore, useClass: native ? CapacitorFileStore : WebFileStore },
    { provide: LocalNotifications, useClass: native ? CapacitorLocalNotifications : WebLocalNotifications },
  ];
}
