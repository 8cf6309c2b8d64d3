import { Provider } from '@angular/core';
import { DeviceCalendar } from './calendar/device-calendar';
import { CapacitorDeviceCalendar } from './calendar/device-calendar-capacitor';
import { ConsoleDiagnosticLog, DiagnosticLog } from './diagnostic-log';
import { CapacitorHttpsClient, HttpsClient } from './https-client';
import { FileStore } from './files/file-store';
import { CapacitorFileStore } from './files/file-store-capacitor';
import { KeyValueStore } from './store/key-value-store';
import { LocalNotifications } from './notifications/local-notifications';
import { CapacitorLocalNotifications } from './notifications/local-notifications-capacitor';
import { CapacitorKeyValueStore } from './store/key-value-store-capacitor';
import { CapacitorNetworkStatus, NetworkStatus } from './network-status';
import { CapacitorPlatformShell, PlatformShell } from './platform-shell';
import { OneSignalPushClient, PushClient } from './push-client';
import { CryptoRandomSource, RandomSource } from './random-source';
import { CapacitorScreenServices, ScreenServices } from './screen-services';

/** The platform services of the phone's native shell. */
export function provideNativePlatform(): Provider[] {
  return [
    { provide: DiagnosticLog, useClass: ConsoleDiagnosticLog },
    { provide: RandomSource, useClass: CryptoRandomSource },
    { provide: PlatformShell, useClass: CapacitorPlatformShell },
    { provide: KeyValueStore, useClass: CapacitorKeyValueStore },
    { provide: HttpsClient, useClass: CapacitorHttpsClient },
    { provide: NetworkStatus, useClass: CapacitorNetworkStatus },
    { provide: PushClient, useClass: OneSignalPushClient },
    { provide: ScreenServices, useClass: CapacitorScreenServices },
    { provide: DeviceCalendar, useClass: CapacitorDeviceCalendar },
    { provide: FileStore, useClass: CapacitorFileStore },
    { provide: LocalNotifications, useClass: CapacitorLocalNotifications },
  ];
}
