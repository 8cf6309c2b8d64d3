import { Injector } from '@angular/core';
import { LocalNotifications } from '../platform/notifications/local-notifications';
import { FakeLocalNotifications } from '../platform/notifications/local-notifications-fake';
import { DiagnosticLog, FakeDiagnosticLog } from '../platform/diagnostic-log';
import { FakePlatformShell, PlatformShell } from '../platform/platform-shell';
import { KeyValueStore } from '../platform/store/key-value-store';
import { settle } from '../../testing/platform-fakes';
import { FullReload } from './full-reload';

function gate(): { promise: Promise<void>; resolve: () => void } {
  let resolve = (): void => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A store whose pending writes land when the test says so. */
class HeldStore extends KeyValueStore {
  private landed = gate();
  get(): Promise<undefined> {
    return Promise.resolve(undefined);
  }
  set(): Promise<void> {
    return Promise.resolve();
  }
  whenIdle(): Promise<void> {
    return this.landed.promise;
  }
  land(): void {
    this.landed.resolve();
  }
}

function setUp() {
  const store = new HeldStore();
  const notifications = new FakeLocalNotifications();
  const stored = gate();
  notifications.storing = stored.promise;
  const shell = new FakePlatformShell();
  const log = new FakeDiagnosticLog();
  const reload = Injector.create({
    providers: [
      { provide: DiagnosticLog, useValue: log },
      { provide: KeyValueStore, useValue: store },
      { provide: LocalNotifications, useValue: notifications },
      { provide: PlatformShell, useValue: shell },
      { provide: FullReload },
    ],
  }).get(FullReload);
  return { store, stored, shell, reload, notifications, log };
}

describe('FullReload', () => {
  it.each([
    ['the store lands first', ['store', 'alarms']],
    ['the alarms are stored first', ['alarms', 'store']],
  ] as const)('restarts only once the store and the alarms are written (%s)', async (_, order) => {
    const { store, stored, shell, reload } = setUp();
    const done = reload.reload();
    for (const which of order) {
      await settle();
      expect(shell.restarts).toBe(0);
      if (which === 'store') store.land();
      else stored.resolve();
    }
    await done;
    expect(shell.restarts).toBe(1);
  });

  it('restarts all the same, with a log line, when waiting for the alarms fails', async () => {
    const { store, shell, reload, notifications, log } = setUp();
    notifications.storing = Promise.reject(new Error('alarm list write failed'));
    store.land();
    await expect(reload.reload()).resolves.toBeUndefined();
    expect(shell.restarts).toBe(1);
    expect(log.has('restart: the writes could not be waited for')).toBe(true);
  });

  it('restarts once however often it is asked', async () => {
    const { store, stored, shell, reload } = setUp();
    const calls = [reload.reload(), reload.reload(), reload.reload()];
    store.land();
    stored.resolve();
    await Promise.all(calls);
    expect(shell.restarts).toBe(1);
  });
});
