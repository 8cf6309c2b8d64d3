import { ClassProvider, Provider } from '@angular/core';
import { providePlatform } from './platform-providers';

/** Each provided token with the class it is given. */
function classesOf(providers: Provider[]): Map<unknown, unknown> {
  return new Map(providers.map((p) => [(p as ClassProvider).provide, (p as ClassProvider).useClass]));
}

describe('the platform services', () => {
  it('are the same services on the phone as in a browser, each its own implementation where the two differ', async () => {
    const web = classesOf(await providePlatform(false));
    const phone = classesOf(await providePlatform(true));
    // A service the phone's chunk left out would fail only on a phone, where no browser test runs.
    expect([...phone.keys()]).toEqual([...web.keys()]);
    const differing = [...web].filter(([token, cls]) => phone.get(token) !== cls).map(([token]) => token);
    expect(differing.map((token) => (token as { name: string }).name).sort()).toEqual(
      [
        'DeviceCalendar',
        'FileStore',
        'HttpsClient',
        'KeyValueStore',
        'LocalNotifications',
        'NetworkStatus',
        'PlatformShell',
        'PushClient',
        'ScreenServices',
      ].sort(),
    );
  });
});
