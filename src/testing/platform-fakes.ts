import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { DeviceCalendar } from '../app/platform/calendar/device-calendar';
import { FakeDeviceCalendar } from '../app/platform/calendar/device-calendar-fake';
import { DiagnosticLog, FakeDiagnosticLog } from '../app/platform/diagnostic-log';
import { FileStore } from '../app/platform/files/file-store';
import { FakeFileStore } from '../app/platform/files/file-store-fake';
import { FakeHttpsClient, HttpsClient } from '../app/platform/https-client';
import { KeyValueStore } from '../app/platform/store/key-value-store';
import { FakeKeyValueStore, MemoryStoreBackend } from '../app/platform/store/key-value-store-fake';
import { LocalNotifications } from '../app/platform/notifications/local-notifications';
import { FakeLocalNotifications } from '../app/platform/notifications/local-notifications-fake';
import { FakeNetworkStatus, NetworkStatus } from '../app/platform/network-status';
import { FakePlatformShell, PlatformShell } from '../app/platform/platform-shell';
import { FakePushClient, PushClient } from '../app/platform/push-client';
import { FakeRandomSource, RandomSource } from '../app/platform/random-source';
import { FakeScreenServices, ScreenServices } from '../app/platform/screen-services';
import { APP_SETTINGS, AppSettings } from '../app/shell/app-settings';
import { FakeOverlays, Overlays } from '../app/shell/overlays';
import { provideEditSheet } from '../app/sheets/edit-sheet-provider';

export const TEST_SETTINGS: AppSettings = {
  contentBaseUrl: 'https://content.test',
  pushAppId: '11111111-2222-4333-8444-555555555555',
  pushSenderNumber: '123456789012',
};

export const CONTENT_ENDPOINT = 'https://content.test/admin/system/controllers/api/v1/year.php';

/** Every platform service as an in-memory fake, one instance per test. */
export class PlatformFakes {
  readonly diagnostics = new FakeDiagnosticLog();
  readonly store = new FakeKeyValueStore(new MemoryStoreBackend(), this.diagnostics);
  readonly http = new FakeHttpsClient();
  readonly network = new FakeNetworkStatus();
  readonly shell = new FakePlatformShell();
  readonly push = new FakePushClient();
  readonly random = new FakeRandomSource();
  readonly screen = new FakeScreenServices();
  readonly overlays = new FakeOverlays();
  readonly deviceCalendar = new FakeDeviceCalendar();
  readonly notifications = new FakeLocalNotifications();
  readonly files = new FakeFileStore();

  providers(): Provider[] {
    return [
      { provide: DiagnosticLog, useValue: this.diagnostics },
      { provide: KeyValueStore, useValue: this.store },
      { provide: HttpsClient, useValue: this.http },
      { provide: NetworkStatus, useValue: this.network },
      { provide: PlatformShell, useValue: this.shell },
      { provide: PushClient, useValue: this.push },
      { provide: RandomSource, useValue: this.random },
      { provide: ScreenServices, useValue: this.screen },
      { provide: Overlays, useValue: this.overlays },
      { provide: DeviceCalendar, useValue: this.deviceCalendar },
      { provide: LocalNotifications, useValue: this.notifications },
      { provide: FileStore, useValue: this.files },
      { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
    ];
  }
}

/** Configures TestBed with fresh fakes (and a router, and the edit sheet as the app provides it) and returns them. */
export function useFakes(extra: (Provider | EnvironmentProviders)[] = []): PlatformFakes {
  const fakes = new PlatformFakes();
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideEditSheet(), ...fakes.providers(), ...extra],
  });
  return fakes;
}

/** Lets pending promise callbacks run (microtasks and zero-delay timers under fake timers). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
