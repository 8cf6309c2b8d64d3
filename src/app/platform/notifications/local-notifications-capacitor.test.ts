import { Injector } from '@angular/core';
import { PermissionState, PluginListenerHandle } from '@capacitor/core';
import {
  ActionPerformed,
  CancelOptions,
  Channel,
  LocalNotificationSchema,
  PendingResult,
  PermissionStatus,
  ScheduleOptions,
  ScheduleResult,
  SettingsPermissionStatus,
} from '@capacitor/local-notifications';
import { NATIVE_ID_MAX, nativeIdFor } from './alarm-id-map';
import { DiagnosticLog, FakeDiagnosticLog } from '../diagnostic-log';
import { KeyValueStore } from '../store/key-value-store';
import { AlarmReport, AlarmRequest } from './local-notifications';
import {
  ALARM_CHANNEL,
  ANDROID_PENDING_LIMIT,
  CapacitorLocalNotifications,
  IOS_PENDING_LIMIT,
  NATIVE_ALARMS_KEY,
  NATIVE_NOTIFICATIONS_HOST,
  NotificationsPlugin,
} from './local-notifications-capacitor';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const NOW = Date.UTC(2026, 9, 20, 6, 30, 0);

class MemoryStore extends KeyValueStore {
  readonly data = new Map<string, unknown>();
  get<T = unknown>(key: string): Promise<T | undefined> {
    return Promise.resolve(this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : undefined);
  }
  /** How often the alarm list was written. */
  alarmWrites = 0;
  set(key: string, value: unknown): Promise<void> {
    if (key === NATIVE_ALARMS_KEY) this.alarmWrites++;
    this.data.set(key, structuredClone(value));
    return Promise.resolve();
  }
  whenIdle(): Promise<void> {
    return Promise.resolve();
  }
  storedIds(): number[] {
    return ((this.data.get(NATIVE_ALARMS_KEY) ?? []) as { id: number }[]).map((a) => a.id);
  }
}

/** The phone's notification system as far as the plugin shows it. */
class FakePlugin implements NotificationsPlugin {
  readonly pending = new Map<number, LocalNotificationSchema>();
  readonly channels: Channel[] = [];
  readonly asked: string[] = [];
  display: PermissionState = 'granted';
  displayAnswer: PermissionState = 'granted';
  exact: PermissionState = 'granted';
  exactAnswer: PermissionState = 'granted';
  private onReceived?: (notification: LocalNotificationSchema) => void;
  private onAction?: (action: ActionPerformed) => void;

  /** How often `schedule` and `cancel` were called. */
  readonly calls = { schedule: 0, cancel: 0 };
  schedule({ notifications }: ScheduleOptions): Promise<ScheduleResult> {
    this.calls.schedule++;
    // Like Android: one id that does not fit a Java int rejects the whole batch.
    if (notifications.some((n) => !Number.isInteger(n.id) || n.id < -(2 ** 31) || n.id > 2 ** 31 - 1)) {
      return Promise.reject(new Error('The identifier should be a Java int'));
    }
    for (const n of notifications) this.pending.set(n.id, structuredClone(n));
    return Promise.resolve({ notifications: notifications.map((n) => ({ id: n.id })) });
  }
  cancel({ notifications }: CancelOptions): Promise<void> {
    this.calls.cancel++;
    for (const n of notifications) this.pending.delete(n.id);
    return Promise.resolve();
  }
  getPending(): Promise<PendingResult> {
    return Promise.resolve({
      notifications: [...this.pending.values()].map((n) => ({ id: n.id, title: n.title, body: n.body })),
    });
  }
  createChannel(channel: Channel): Promise<void> {
    this.channels.push(channel);
    return Promise.resolve();
  }
  checkPermissions(): Promise<PermissionStatus> {
    this.asked.push('checkPermissions');
    return Promise.resolve({ display: this.display });
  }
  /** Set: the permission dialog stays open until `answer` is called. */
  holdDialog = false;
  private answerDialog?: () => void;
  async requestPermissions(): Promise<PermissionStatus> {
    this.asked.push('requestPermissions');
    if (this.holdDialog) await new Promise<void>((resolve) => (this.answerDialog = resolve));
    this.display = this.displayAnswer;
    return { display: this.display };
  }
  answer(): void {
    this.answerDialog?.();
  }
  checkExactNotificationSetting(): Promise<SettingsPermissionStatus> {
    this.asked.push('checkExactNotificationSetting');
    return Promise.resolve({ exact_alarm: this.exact });
  }
  changeExactNotificationSetting(): Promise<SettingsPermissionStatus> {
    this.asked.push('changeExactNotificationSetting');
    this.exact = this.exactAnswer;
    return Promise.resolve({ exact_alarm: this.exact });
  }
  addListener(
    eventName: 'localNotificationReceived',
    listener: (notification: LocalNotificationSchema) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'localNotificationReceived' | 'localNotificationActionPerformed',
    listener: ((notification: LocalNotificationSchema) => void) | ((action: ActionPerformed) => void),
  ): Promise<PluginListenerHandle> {
    if (eventName === 'localNotificationReceived') this.onReceived = listener as (n: LocalNotificationSchema) => void;
    else this.onAction = listener as (a: ActionPerformed) => void;
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  /** The soonest pending notifications go off while the app runs. */
  deliver(nativeId: number): void {
    const n = this.take(nativeId);
    this.onReceived?.(n);
  }
  /** They go off while the app is not running: nobody hears of it. */
  deliverUnseen(nativeId: number): void {
    this.take(nativeId);
  }
  tap(notification: LocalNotificationSchema): void {
    this.onAction?.({ actionId: 'tap', notification });
  }
  /** Native ids by app id, read from what each notification carries. */
  byAppId(): Map<number, number> {
    return new Map([...this.pending.values()].map((n) => [(n.extra as { alarmId: number }).alarmId, n.id]));
  }
  private take(nativeId: number): LocalNotificationSchema {
    const n = this.pending.get(nativeId);
    if (!n) throw new Error(`nothing pending under ${nativeId}`);
    this.pending.delete(nativeId);
    return n;
  }
}

interface Harness {
  service: CapacitorLocalNotifications;
  taps: AlarmReport[];
  deliveries: AlarmReport[];
  log: FakeDiagnosticLog;
}

const running: CapacitorLocalNotifications[] = [];

async function launch(os: 'android' | 'ios', store: MemoryStore, plugin: FakePlugin): Promise<Harness> {
  const log = new FakeDiagnosticLog();
  const service = Injector.create({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: DiagnosticLog, useValue: log },
      { provide: NATIVE_NOTIFICATIONS_HOST, useValue: { plugin, os } },
      { provide: CapacitorLocalNotifications },
    ],
  }).get(CapacitorLocalNotifications);
  running.push(service);
  const h: Harness = { service, taps: [], deliveries: [], log };
  service.onTap((a) => h.taps.push(a));
  service.onDelivered((a) => h.deliveries.push(a));
  await service.start();
  return h;
}

function request(id: number, at: number, title = `Alarm ${id}`): AlarmRequest {
  const sound = 'file://assets/sounds/androidsound.mp3';
  return { id, title, text: 'text', sound, foreground: true, trigger: { at: new Date(at) } };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  for (const service of running.splice(0)) service.ngOnDestroy();
  vi.useRealTimers();
});

describe('native id for an app id', () => {
  it.each([
    ['a small id keeps its value', 5, [], 5],
    ['zero is never a native id', 0, [], NATIVE_ID_MAX],
    ['a large id takes its residue', 9_999_999_999, [], 9_999_999_999 % NATIVE_ID_MAX],
    ['a taken residue moves to the next free id', 4 * NATIVE_ID_MAX + 5, [5, 6], 7],
    ['probing wraps round past 2^31 − 1', NATIVE_ID_MAX, [NATIVE_ID_MAX], 1],
  ])('%s', (_, appId, taken, expected) => {
    expect(nativeIdFor(appId, new Set(taken))).toBe(expected);
  });
});

describe('id mapping', () => {
  // Ids near 10^10 that share their residue with each other or with small ids.
  const top = 9_999_999_999;
  const ids = [top, top - NATIVE_ID_MAX, top - 4 * NATIVE_ID_MAX, 4 * NATIVE_ID_MAX + 5, 5, 0];

  it('gives every alarm its own positive 32-bit id and maps taps back to the app id', async () => {
    const plugin = new FakePlugin();
    const h = await launch('android', new MemoryStore(), plugin);
    for (const [i, id] of ids.entries()) await h.service.schedule(request(id, NOW + (i + 1) * HOUR));

    const nativeIds = [...plugin.pending.keys()];
    expect(new Set(nativeIds).size).toBe(ids.length);
    expect(nativeIds.every((n) => Number.isInteger(n) && n >= 1 && n <= NATIVE_ID_MAX)).toBe(true);
    for (const n of nativeIds) plugin.tap(plugin.pending.get(n)!);
    await h.service.settled();
    expect(h.taps.map((a) => a.id).sort()).toEqual([...ids].sort());
  });

  it('keeps the mapping across starts: a reschedule reuses its native id, a cancel and a tap find theirs', async () => {
    const store = new MemoryStore();
    const plugin = new FakePlugin();
    const first = await launch('android', store, plugin);
    for (const [i, id] of ids.entries()) await first.service.schedule(request(id, NOW + (i + 1) * HOUR));
    const before = plugin.byAppId();
    first.service.ngOnDestroy();

    const second = await launch('android', store, plugin);
    await second.service.schedule(request(ids[0], NOW + DAY, 'Moved'));
    await second.service.cancel(ids[1]);
    const after = plugin.byAppId();
    expect(after.get(ids[0])).toBe(before.get(ids[0]));
    expect(plugin.pending.get(before.get(ids[0])!)?.title).toBe('Moved');
    expect(after.has(ids[1])).toBe(false);
    expect(after.size).toBe(ids.length - 1);

    // A notification from before the app ids travelled with it is still found through the stored pairs.
    const bare = { ...plugin.pending.get(before.get(ids[2])!)! };
    delete bare.extra;
    plugin.tap(bare);
    await second.service.settled();
    expect(second.taps.map((a) => a.id)).toEqual([ids[2]]);
  });

  it('frees the native id of a delivered alarm for a later one', async () => {
    const plugin = new FakePlugin();
    const h = await launch('android', new MemoryStore(), plugin);
    await h.service.schedule(request(5, NOW + HOUR));
    vi.setSystemTime(NOW + HOUR);
    plugin.deliver(5);
    await h.service.settled();
    await h.service.schedule(request(4 * NATIVE_ID_MAX + 5, NOW + 2 * HOUR));
    expect(plugin.byAppId()).toEqual(new Map([[4 * NATIVE_ID_MAX + 5, 5]]));
    expect(h.deliveries.map((a) => a.id)).toEqual([5]);
  });
});

describe('one write of the alarm list per change', () => {
  const WEEK = 7 * DAY;
  const series = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => request(from + i, NOW + HOUR + i * WEEK));

  it('a series of 51 occurrences scheduled one by one in one task is stored in one write and handed over in one call', async () => {
    const store = new MemoryStore();
    const plugin = new FakePlugin();
    const h = await launch('android', store, plugin);
    const writes = store.alarmWrites;
    await Promise.all(series(100, 51).map((r) => h.service.schedule(r)));
    await h.service.settled();
    // The list with the new alarms, then once more with them marked as handed over.
    expect(store.alarmWrites - writes).toBe(2);
    expect(plugin.calls.schedule).toBe(1);
    expect([...plugin.byAppId().keys()]).toHaveLength(51);
  });

  it.each([
    ['one by one', (h: Harness, ids: number[]) => Promise.all(ids.map((id) => h.service.cancel(id)))],
    ['in one call', (h: Harness, ids: number[]) => h.service.cancelAll(ids)],
  ])('a deletion of a series among 300 stored alarms, cancelled %s, is one write and one cancel', async (_, cancel) => {
    const store = new MemoryStore();
    const plugin = new FakePlugin();
    const first = await launch('android', store, plugin);
    await first.service.scheduleAll([...series(100, 52), ...series(1_000, 248)]);
    await first.service.settled();
    first.service.ngOnDestroy();
    const h = await launch('android', store, plugin);
    const writes = store.alarmWrites;
    const cancels = plugin.calls.cancel;
    await cancel(
      h,
      series(100, 52).map((r) => r.id),
    );
    await h.service.settled();
    expect(store.alarmWrites - writes).toBe(1);
    expect(plugin.calls.cancel - cancels).toBe(1);
    expect(store.storedIds().filter((id) => id < 1_000)).toEqual([]);
    expect([...plugin.byAppId().keys()].filter((id) => id < 1_000)).toEqual([]);
  });

  it('writes nothing for a cancel of alarms it does not hold', async () => {
    const store = new MemoryStore();
    const h = await launch('android', store, new FakePlugin());
    const writes = store.alarmWrites;
    await h.service.cancelAll([1, 2, 3]);
    await h.service.settled();
    expect(store.alarmWrites).toBe(writes);
  });
});

describe('the iOS limit of 64 pending', () => {
  it('is the limit iOS sets', () => {
    expect(IOS_PENDING_LIMIT).toBe(64);
  });

  const count = 64 + 6;
  // Scheduled out of time order: alarm k goes off k hours from now.
  const order = Array.from({ length: count }, (_, i) => (i * 37) % count).map((k) => k + 1);
  const soonest = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i);
  const pendingAppIds = (plugin: FakePlugin) => [...plugin.byAppId().keys()].sort((a, b) => a - b);

  async function scheduled(store = new MemoryStore(), plugin = new FakePlugin()) {
    const h = await launch('ios', store, plugin);
    for (const k of order) await h.service.schedule(request(k, NOW + k * HOUR));
    return { h, store, plugin };
  }

  it('hands over only the soonest 64 and keeps the full list', async () => {
    const { plugin, store } = await scheduled();
    expect(pendingAppIds(plugin)).toEqual(soonest(64));
    expect(store.storedIds().sort((a, b) => a - b)).toEqual(soonest(count));
  });

  it.each([
    [
      'a delivery',
      async (h: Harness, plugin: FakePlugin) => {
        vi.setSystemTime(NOW + HOUR);
        plugin.deliver(1);
        await h.service.settled();
      },
      soonest(64, 2),
    ],
    ['a cancel', async (h: Harness) => h.service.cancel(10), soonest(65).filter((k) => k !== 10)],
    ['a sooner alarm', async (h: Harness) => h.service.schedule(request(500, NOW + MINUTE)), [...soonest(63), 500]],
  ])('tops up after %s', async (_, change, expected) => {
    const { h, plugin } = await scheduled();
    await change(h, plugin);
    expect(pendingAppIds(plugin)).toEqual(expected.sort((a, b) => a - b));
  });

  it('tops up at start after deliveries the app did not see', async () => {
    const { h, store, plugin } = await scheduled();
    h.service.ngOnDestroy();
    vi.setSystemTime(NOW + 3 * HOUR);
    for (const k of [1, 2, 3]) plugin.deliverUnseen(plugin.byAppId().get(k)!);

    await launch('ios', store, plugin);
    expect(pendingAppIds(plugin)).toEqual(soonest(64, 4));
    expect(store.storedIds()).toHaveLength(count - 3);
  });
});

describe('Android', () => {
  it('creates the alarm channel once and puts every alarm on it, exact and allowed while idle', async () => {
    const plugin = new FakePlugin();
    const h = await launch('android', new MemoryStore(), plugin);
    for (const k of [1, 2, 3]) await h.service.schedule(request(k, NOW + k * HOUR));

    expect(plugin.channels).toEqual([ALARM_CHANNEL]);
    expect(ALARM_CHANNEL).toMatchObject({ id: 'velmora-alarms', importance: 5, sound: 'androidsound.mp3' });
    expect(plugin.pending.get(2)).toMatchObject({
      id: 2,
      title: 'Alarm 2',
      body: 'text',
      channelId: 'velmora-alarms',
      sound: 'androidsound.mp3',
      isExactNotification: true,
      schedule: { at: new Date(NOW + 2 * HOUR), allowWhileIdle: true },
    });
  });

  it.each([
    ['everything granted', 'granted', 'granted', [], true],
    ['notifications to be asked', 'prompt', 'granted', ['requestPermissions'], true],
    ['exact alarms refused', 'granted', 'denied', ['changeExactNotificationSetting'], false],
  ] as const)('with %s it asks once, at the first alarm', async (_, display, exact, asked, exactAlarm) => {
    const plugin = new FakePlugin();
    plugin.display = display;
    plugin.exact = exact;
    plugin.exactAnswer = exact;
    const h = await launch('android', new MemoryStore(), plugin);
    const atStart = ['checkPermissions', 'checkExactNotificationSetting'];
    expect(plugin.asked).toEqual(atStart);
    await h.service.schedule(request(1, NOW + HOUR));
    await h.service.schedule(request(2, NOW + HOUR));
    expect(plugin.asked).toEqual([...atStart, ...asked]);
    expect(plugin.pending.get(2)?.isExactNotification).toBe(exactAlarm);
  });

  it('hands over no more alarms than the system takes, and the delivered ones it still lists make room', async () => {
    const store = new MemoryStore();
    const plugin = new FakePlugin();
    const count = ANDROID_PENDING_LIMIT + 3;
    const first = await launch('android', store, plugin);
    for (let k = count; k >= 1; k--) await first.service.schedule(request(k, NOW + k * HOUR));
    expect(plugin.pending.size).toBe(ANDROID_PENDING_LIMIT);
    expect(plugin.pending.has(ANDROID_PENDING_LIMIT + 1)).toBe(false);
    first.service.ngOnDestroy();

    // Two go off while the app is closed; the plugin keeps listing them, as it does until they are dismissed.
    vi.setSystemTime(NOW + 2 * HOUR);
    await launch('android', store, plugin);
    expect(store.storedIds()).not.toContain(1);
    expect(store.storedIds()).not.toContain(2);
    expect(plugin.pending.has(ANDROID_PENDING_LIMIT + 2)).toBe(true);
    expect(plugin.pending.has(ANDROID_PENDING_LIMIT + 3)).toBe(false);
  });
});

describe('iOS', () => {
  it('asks for notifications only, and makes no channel', async () => {
    const plugin = new FakePlugin();
    plugin.display = 'prompt';
    const h = await launch('ios', new MemoryStore(), plugin);
    await h.service.schedule({ ...request(1, NOW + HOUR), sound: 'file://assets/sounds/alarmsound.wav' });
    expect(plugin.asked).toEqual(['checkPermissions', 'requestPermissions']);
    expect(plugin.channels).toEqual([]);
    expect(plugin.pending.get(1)).toMatchObject({ sound: 'alarmsound.wav', foreground: true });
    expect(plugin.pending.get(1)?.channelId).toBeUndefined();
  });
});

describe('refused notifications', () => {
  it('keep the alarms without handing them over, until a later start finds them allowed', async () => {
    const store = new MemoryStore();
    const plugin = new FakePlugin();
    plugin.display = 'prompt';
    plugin.displayAnswer = 'denied';
    const first = await launch('android', store, plugin);
    await first.service.schedule(request(1, NOW + HOUR));
    expect(plugin.pending.size).toBe(0);
    expect(first.log.has('not allowed')).toBe(true);
    first.service.ngOnDestroy();

    plugin.display = 'granted';
    await launch('android', store, plugin);
    expect(plugin.byAppId()).toEqual(new Map([[1, 1]]));
  });
});

describe('at start', () => {
  it.each([
    ['delivered while away (armed, passed, not pending): dropped', true, -HOUR, false, []],
    ['let go by the system (armed, ahead, not pending): handed over again', true, HOUR, true, [1]],
    ['never handed over, missed by under a day: handed over to go off now', false, -HOUR, true, [1]],
    ['never handed over, missed by more than a day: dropped', false, -2 * DAY, false, []],
  ])('%s', async (_, armed, offset, pending, stored) => {
    const store = new MemoryStore();
    store.data.set(NATIVE_ALARMS_KEY, [
      { id: 1, nativeId: 1, armed, title: 'T', text: '', sound: 's', foreground: true, at: new Date(NOW + offset) },
    ]);
    const plugin = new FakePlugin();
    await launch('ios', store, plugin);
    expect(plugin.pending.has(1)).toBe(pending);
    expect(store.storedIds()).toEqual(stored);
  });
});

describe('the first alarm, while its permission dialog is open', () => {
  async function heldDialog(os: 'android' | 'ios') {
    const store = new MemoryStore();
    const plugin = new FakePlugin();
    plugin.display = 'prompt';
    plugin.holdDialog = true;
    const h = await launch(os, store, plugin);
    const scheduled = h.service.schedule(request(9_876_543_210, NOW + HOUR, 'Dentist'));
    return { store, plugin, h, scheduled };
  }

  it.each(['android', 'ios'] as const)('%s: is stored before the dialog is answered', async (os) => {
    const { store, plugin, h } = await heldDialog(os);
    await h.service.whenStored();
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.asked).toContain('requestPermissions');
    expect(store.storedIds()).toEqual([9_876_543_210]);
    expect(plugin.pending.size).toBe(0);
  });

  it('is handed over by the next start when the app restarted before the answer', async () => {
    const { store, plugin, h } = await heldDialog('android');
    await h.service.whenStored();
    // The full reload after the new event: this run ends with the dialog still open; the user then allows.
    h.service.ngOnDestroy();
    plugin.holdDialog = false;
    plugin.display = 'granted';
    await launch('android', store, plugin);
    expect([...plugin.byAppId().keys()]).toEqual([9_876_543_210]);
    expect(plugin.pending.get(plugin.byAppId().get(9_876_543_210)!)?.title).toBe('Dentist');
  });

  it('is handed over in the same run once the dialog is answered', async () => {
    const { plugin, h, scheduled } = await heldDialog('ios');
    await h.service.whenStored();
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.pending.size).toBe(0);
    plugin.answer();
    await scheduled;
    expect([...plugin.byAppId().keys()]).toEqual([9_876_543_210]);
  });
});

describe('a change stored before the system heard of it', () => {
  it('replaces, at the next start, the earlier notification the system still holds', async () => {
    const store = new MemoryStore();
    const plugin = new FakePlugin();
    const first = await launch('ios', store, plugin);
    await first.service.schedule(request(1, NOW + HOUR, 'Old'));
    // The app restarts after the new time is stored and before the old notification is taken back.
    plugin.cancel = async () => new Promise<void>(() => undefined);
    void first.service.schedule(request(1, NOW + 3 * HOUR, 'New'));
    await first.service.whenStored();
    first.service.ngOnDestroy();
    delete (plugin as Partial<FakePlugin>).cancel;

    await launch('ios', store, plugin);
    expect([...plugin.pending.values()].map((n) => [n.title, n.schedule?.at])).toEqual([
      ['New', new Date(NOW + 3 * HOUR)],
    ]);
  });

  it('sends nothing again for an alarm scheduled twice unchanged', async () => {
    const store = new MemoryStore();
    const plugin = new FakePlugin();
    const h = await launch('android', store, plugin);
    await h.service.schedule(request(1, NOW + HOUR));
    const schedule = vi.spyOn(plugin, 'schedule');
    const cancel = vi.spyOn(plugin, 'cancel');
    await h.service.schedule(request(1, NOW + HOUR));
    expect([schedule.mock.calls.length, cancel.mock.calls.length]).toEqual([0, 0]);
    expect(plugin.byAppId()).toEqual(new Map([[1, 1]]));
  });
});
