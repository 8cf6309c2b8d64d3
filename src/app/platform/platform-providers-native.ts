import { Provider } from '@angular/core';
import { DeviceCalendar } from './calendar/device-calendar';
import { CapacitorDeviceCalendar } from './calendar/device-calendar-capacitor';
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
import { CapacitorScreenServices, ScreenServices } from './screen-services';

/** The phone's own implementations of the platform services (see `providePlatform`). */
export function nativeServices(): Provider[] {
  return [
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
