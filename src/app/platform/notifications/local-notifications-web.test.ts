import { Injector } from '@angular/core';
import { DiagnosticLog, FakeDiagnosticLog } from '../diagnostic-log';
import { KeyValueStore } from '../store/key-value-store';
import { FakeKeyValueStore } from '../store/key-value-store-fake';
import { AlarmReport, AlarmRequest } from './local-notifications';
import { ALARM_TABS, AlarmTabs } from './alarm-tabs';
import {
  MAX_TIMER_DELAY_MS,
  WAKE_CHECK_MS,
  WEB_ALARMS_KEY,
  WebLocalNotifications,
  soundAddress,
} from './local-notifications-web';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// Early March: alarms weeks ahead cross the change to daylight saving time in New York.
const NOW = Date.UTC(2026, 2, 1, 9, 0, 0);
const SOUND = 'file://assets/sounds/alarmsound.wav';

/** Keeps values as structured clones, so dates come back as dates, like the real stores. */
class MemoryStore extends KeyValueStore {
  readonly data = new Map<string, unknown>();
  private gate: Promise<void> = Promise.resolve();
  private open?: () => void;

  holdReads(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }
  releaseReads(): void {
    this.open?.();
  }
  async get<T = unknown>(key: string): Promise<T | undefined> {
    await this.gate;
    return this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : undefined;
  }
  /** How often the alarm list was written. */
  alarmWrites = 0;
  set(key: string, value: unknown): Promise<void> {
    if (key === WEB_ALARMS_KEY) this.alarmWrites++;
    this.data.set(key, structuredClone(value));
    return Promise.resolve();
  }
  whenIdle(): Promise<void> {
    return Promise.resolve();
  }
  storedIds(): number[] {
    return ((this.data.get(WEB_ALARMS_KEY) ?? []) as { id: number }[]).map((a) => a.id);
  }
}

/** One browser's open tabs of the app: one lock among them all, and messages from each tab to the others. */
class Browser {
  private chain: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<{ tab: number; listener: () => void }>();
  private tabs = 0;

  tab(): AlarmTabs {
    const tab = ++this.tabs;
    return {
      exclusive: <T>(work: () => Promise<T>): Promise<T> => {
        const result = this.chain.then(work);
        this.chain = result.catch(() => undefined);
        return result;
      },
      announce: () => {
        for (const entry of [...this.listeners]) if (entry.tab !== tab) entry.listener();
      },
      onAnnounce: (listener) => {
        const entry = { tab, listener };
        this.listeners.add(entry);
        return () => this.listeners.delete(entry);
      },
      close: () => undefined,
    };
  }
}

class FakeNotification {
  static permission: NotificationPermission = 'denied';
  static shown: FakeNotification[] = [];
  static requestPermission = vi.fn(() => Promise.resolve(FakeNotification.permission));
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

class FakeAudio {
  static played: string[] = [];
  static refuse = false;
  constructor(readonly src: string) {}
  play(): Promise<void> {
    FakeAudio.played.push(this.src);
    if (FakeAudio.refuse) return Promise.reject(new Error('NotAllowedError: play() needs a user gesture'));
    return Promise.resolve();
  }
}

interface Harness {
  service: WebLocalNotifications;
  taps: AlarmReport[];
  deliveries: AlarmReport[];
  log: FakeDiagnosticLog;
}

const running: WebLocalNotifications[] = [];

/** One page load: a new service over the given store, with listeners as the home screen registers them. */
async function load(store: KeyValueStore, { listen = true, browser = new Browser() } = {}): Promise<Harness> {
  const log = new FakeDiagnosticLog();
  const injector = Injector.create({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: DiagnosticLog, useValue: log },
      { provide: ALARM_TABS, useValue: browser.tab() },
      { provide: WebLocalNotifications },
    ],
  });
  const service = injector.get(WebLocalNotifications);
  running.push(service);
  const harness: Harness = { service, taps: [], deliveries: [], log };
  if (listen) listenOn(harness);
  await service.start();
  return harness;
}

function listenOn(h: Harness): void {
  h.service.onTap((a) => h.taps.push(a));
  h.service.onDelivered((a) => h.deliveries.push(a));
}

/** The page goes away: its timers die with it. */
function unload(h: Harness): void {
  h.service.ngOnDestroy();
}

function request(id: number, at: number, title = 'Dentist', text = 'Bring the card'): AlarmRequest {
  return { id, title, text, sound: SOUND, foreground: true, trigger: { at: new Date(at) } };
}

function storedAlarm(id: number, at: number) {
  return { id, title: `Alarm ${id}`, text: '', sound: SOUND, foreground: true, at: new Date(at) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  FakeNotification.permission = 'denied';
  FakeNotification.shown = [];
  FakeNotification.requestPermission.mockClear();
  FakeAudio.played = [];
  FakeAudio.refuse = false;
  vi.stubGlobal('Notification', FakeNotification);
  vi.stubGlobal('Audio', FakeAudio);
});

afterEach(() => {
  for (const service of running.splice(0)) service.ngOnDestroy();
  vi.unstubAllGlobals();
  // A spy on the fake setTimeout first, or restoring it later would bring the fake back.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a reload', () => {
  it('loses no alarm: the next page load arms the stored alarm and delivers it once', async () => {
    const store = new MemoryStore();
    const first = await load(store);
    await first.service.schedule(request(7_000_000_001, NOW + 2 * HOUR));
    unload(first);

    const second = await load(store);
    await vi.advanceTimersByTimeAsync(2 * HOUR - 1);
    expect(second.taps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.taps).toEqual([{ id: 7_000_000_001, title: 'Dentist', text: 'Bring the card' }]);
    expect(first.taps).toEqual([]);
    expect(store.storedIds()).toEqual([]);

    unload(second);
    const third = await load(store);
    await vi.advanceTimersByTimeAsync(DAY);
    expect(third.taps).toEqual([]);
  });

  it('keeps alarms stored before it when a schedule comes while the list is still being read', async () => {
    const store = new MemoryStore();
    store.data.set(WEB_ALARMS_KEY, [storedAlarm(1, NOW + HOUR)]);
    store.holdReads();
    const log = new FakeDiagnosticLog();
    const service = Injector.create({
      providers: [
        { provide: KeyValueStore, useValue: store },
        { provide: DiagnosticLog, useValue: log },
        { provide: ALARM_TABS, useValue: new Browser().tab() },
        { provide: WebLocalNotifications },
      ],
    }).get(WebLocalNotifications);
    running.push(service);
    const scheduled = service.schedule(request(2, NOW + 2 * HOUR));
    store.releaseReads();
    await scheduled;
    expect(store.storedIds()).toEqual([1, 2]);
  });

  it('sets unreadable stored entries aside and still arms the readable ones', async () => {
    const store = new MemoryStore();
    store.data.set(WEB_ALARMS_KEY, [{ id: 'x', title: 3 }, storedAlarm(4, NOW + HOUR)]);
    const h = await load(store);
    expect(store.data.get(`${WEB_ALARMS_KEY}Rejected`)).toEqual([{ id: 'x', title: 3 }]);
    expect(h.log.has('unreadable')).toBe(true);
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(h.taps.map((a) => a.id)).toEqual([4]);
  });
});

describe('far alarms', () => {
  it('an alarm 60 days ahead goes off at its minute, through timers of at most 2^31−1 ms', async () => {
    const timeouts = vi.spyOn(globalThis, 'setTimeout');
    const h = await load(new MemoryStore());
    const at = NOW + 60 * DAY + 30 * MINUTE;
    await h.service.schedule(request(9_999_999_999, at));

    await vi.advanceTimersByTimeAsync(at - NOW - 1);
    expect(h.deliveries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.deliveries.map((a) => a.id)).toEqual([9_999_999_999]);
    expect(Date.now()).toBe(at);
    const delays = timeouts.mock.calls.map((call) => call[1] ?? 0);
    expect(delays.length).toBeGreaterThan(1);
    expect(Math.max(...delays)).toBeLessThanOrEqual(MAX_TIMER_DELAY_MS);
  });
});

describe('schedule and cancel', () => {
  it('a second schedule under one id replaces the first, timer and stored entry', async () => {
    const store = new MemoryStore();
    const h = await load(store);
    await h.service.schedule(request(5, NOW + HOUR, 'Old'));
    await h.service.schedule(request(5, NOW + 3 * HOUR, 'New'));
    expect(store.storedIds()).toEqual([5]);

    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(h.deliveries).toEqual([]);
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(h.deliveries.map((a) => a.title)).toEqual(['New']);
  });

  it('cancels one alarm; an unknown id is no error and touches nothing', async () => {
    const store = new MemoryStore();
    const h = await load(store);
    await h.service.schedule(request(1, NOW + HOUR));
    await h.service.schedule(request(2, NOW + HOUR));
    await h.service.cancel(1);
    await expect(h.service.cancel(3_456_789_012)).resolves.toBeUndefined();
    expect(store.storedIds()).toEqual([2]);

    await vi.advanceTimersByTimeAsync(HOUR);
    expect(h.deliveries.map((a) => a.id)).toEqual([2]);
    expect(store.storedIds()).toEqual([]);
    expect(h.log.lines).toEqual([]);
  });

  it('stores the writes of a burst in the order issued', async () => {
    const store = new MemoryStore();
    const h = await load(store);
    const calls = [
      h.service.schedule(request(1, NOW + HOUR)),
      h.service.schedule(request(2, NOW + 2 * HOUR)),
      h.service.cancel(1),
      h.service.schedule(request(3, NOW + 3 * HOUR)),
    ];
    await Promise.all(calls);
    expect(store.storedIds()).toEqual([2, 3]);
  });

  it.each([
    ['half a minute ago', [8], -30_000],
    ['two minutes ago', [], -2 * MINUTE],
  ])('a time %s: delivered %j', async (_, delivered, offset) => {
    const store = new MemoryStore();
    const h = await load(store);
    await h.service.schedule(request(8, NOW + HOUR));
    await h.service.schedule(request(8, NOW + offset));
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(h.deliveries.map((a) => a.id)).toEqual(delivered);
    expect(store.storedIds()).toEqual([]);
  });

  it.each([
    ['an id beyond 10^10', { ...request(1, NOW + HOUR), id: 1e10 }],
    ['a time that is no date', { ...request(1, NOW), trigger: { at: new Date('soon') } }],
  ])('refuses %s with a log line', async (_, bad) => {
    const store = new MemoryStore();
    const h = await load(store);
    await h.service.schedule(bad);
    expect(h.log.has('alarm not scheduled')).toBe(true);
    expect(store.storedIds()).toEqual([]);
  });
});

describe('one write of the alarm list per change', () => {
  const WEEK = 7 * DAY;
  const series = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => request(from + i, NOW + HOUR + i * WEEK));

  it('a series of 51 occurrences, scheduled one by one in one task as event creation does, is written once', async () => {
    const store = new MemoryStore();
    const h = await load(store);
    await Promise.all(series(100, 51).map((r) => h.service.schedule(r)));
    expect(store.alarmWrites).toBe(1);
    expect(store.storedIds()).toEqual(series(100, 51).map((r) => r.id));
  });

  const oldIds = series(100, 52).map((r) => r.id);
  const newIds = series(300, 52).map((r) => r.id);
  it.each([
    [
      'a deletion cancelling a series one by one',
      (h: Harness) => Promise.all(oldIds.map((id) => h.service.cancel(id))),
      [],
    ],
    ['a deletion cancelling a series in one call', (h: Harness) => h.service.cancelAll(oldIds), []],
    [
      'an edit: the old series cancelled and the new one scheduled',
      (h: Harness) => Promise.all([h.service.cancelAll(oldIds), h.service.scheduleAll(series(300, 52))]),
      newIds,
    ],
  ])('%s among 2,000 stored alarms is one write', async (_, change, left) => {
    const store = new MemoryStore();
    store.data.set(
      WEB_ALARMS_KEY,
      [...series(100, 52), ...series(1_000, 1_948)].map((r) => storedAlarm(r.id, r.trigger.at.getTime())),
    );
    const h = await load(store);
    await change(h);
    expect(store.alarmWrites).toBe(1);
    expect(store.storedIds().filter((id) => id < 1_000)).toEqual(left);
    expect(store.storedIds().filter((id) => id >= 1_000)).toHaveLength(1_948);
  });

  it('a cancel among 2,000 alarms stored by an earlier run writes the part of the list it touched, not all of it', async () => {
    const earlier = new FakeKeyValueStore();
    await earlier.set(
      WEB_ALARMS_KEY,
      series(1_000, 2_000).map((r) => storedAlarm(r.id, r.trigger.at.getTime())),
    );
    const whole = earlier.bytesWritten(WEB_ALARMS_KEY);
    // The restart: a store of its own over what the earlier run left.
    const store = new FakeKeyValueStore(earlier.memory);
    const h = await load(store);
    await h.service.cancel(1_500);
    await store.whenIdle();
    expect(store.writeCount(WEB_ALARMS_KEY)).toBe(2);
    // The segment it touched and a neighbour, of eight.
    expect(store.bytesWritten(WEB_ALARMS_KEY) - whole).toBeLessThan(whole / 3);
    const left = (await new FakeKeyValueStore(earlier.memory).get<{ id: number }[]>(WEB_ALARMS_KEY)) ?? [];
    expect(left.map((a) => a.id)).toEqual(
      series(1_000, 2_000)
        .map((r) => r.id)
        .filter((id) => id !== 1_500),
    );
  });

  it('applies the gathered calls in the order issued, and a later call waits for the next write', async () => {
    const store = new MemoryStore();
    const h = await load(store);
    const first = [
      h.service.schedule(request(1, NOW + HOUR)),
      h.service.cancel(1),
      h.service.schedule(request(2, NOW + HOUR)),
    ];
    await Promise.all(first);
    await h.service.schedule(request(1, NOW + 2 * HOUR, 'Again'));
    expect(store.alarmWrites).toBe(2);
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(h.deliveries.map((a) => `${a.id} ${a.title}`)).toEqual(['2 Dentist', '1 Again']);
  });

  it('arms one timer for the soonest of 2,000 alarms, and rings each at its time', async () => {
    const store = new MemoryStore();
    store.data.set(
      WEB_ALARMS_KEY,
      series(1, 2_000).map((r) => storedAlarm(r.id, r.trigger.at.getTime())),
    );
    const h = await load(store);
    // The soonest alarm's timer and the periodic look at the clock.
    expect(vi.getTimerCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(HOUR + 2 * WEEK);
    expect(h.deliveries.map((a) => a.id)).toEqual([1, 2, 3]);
    expect(store.storedIds()).toHaveLength(1_997);
  });

  it('two tabs that change a series at once keep both changes, and each alarm rings once', async () => {
    const store = new MemoryStore();
    const browser = new Browser();
    const a = await load(store, { browser });
    const b = await load(store, { browser });
    const soon = (from: number) => Array.from({ length: 5 }, (_, i) => request(from + i, NOW + (i + 1) * MINUTE));
    await Promise.all([
      ...soon(100).map((r) => a.service.schedule(r)),
      b.service.scheduleAll(soon(200)),
      b.service.cancel(102),
    ]);
    expect(store.storedIds().sort((x, y) => x - y)).toEqual([100, 101, 103, 104, 200, 201, 202, 203, 204]);
    await vi.advanceTimersByTimeAsync(6 * MINUTE);
    const rung = [...a.deliveries, ...b.deliveries].map((d) => d.id).sort((x, y) => x - y);
    expect(rung).toEqual([100, 101, 103, 104, 200, 201, 202, 203, 204]);
  });
});

describe('alarms missed while the app was closed', () => {
  it.each([
    ['a minute', true, MINUTE],
    ['exactly a day', true, DAY],
    ['a day and a minute', false, DAY + MINUTE],
    ['sixty days', false, 60 * DAY],
  ])('%s late: delivered at start %s, and never again', async (_, delivered, lateness) => {
    const store = new MemoryStore();
    store.data.set(WEB_ALARMS_KEY, [storedAlarm(3, NOW - lateness), storedAlarm(4, NOW + HOUR)]);
    // The home screen registers its listeners only after the start has run.
    const first = await load(store, { listen: false });
    listenOn(first);
    expect(first.taps.map((a) => a.id)).toEqual(delivered ? [3] : []);
    expect(first.log.has('dropped')).toBe(!delivered);
    expect(store.storedIds()).toEqual([4]);

    unload(first);
    const second = await load(store);
    expect(second.taps).toEqual([]);
  });
});

describe('presentation', () => {
  it.each([
    ['no Notification API', undefined],
    ['permission denied', 'denied'],
    ['permission not answered', 'default'],
  ] as const)('with %s the alarm is reported as tapped, so the app shows it', async (_, permission) => {
    if (permission) FakeNotification.permission = permission;
    else vi.stubGlobal('Notification', undefined);
    const h = await load(new MemoryStore());
    await h.service.schedule(request(6, NOW + HOUR, 'Meeting', 'Room 4'));
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(h.taps).toEqual([{ id: 6, title: 'Meeting', text: 'Room 4' }]);
    expect(h.deliveries).toEqual(h.taps);
    expect(FakeNotification.shown).toEqual([]);
  });

  it('with permission it shows a system notification whose click focuses the window and reports the tap', async () => {
    FakeNotification.permission = 'granted';
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    const h = await load(new MemoryStore());
    await h.service.schedule(request(6, NOW + HOUR, 'Meeting', 'Room 4'));
    await vi.advanceTimersByTimeAsync(HOUR);

    const [shown] = FakeNotification.shown;
    expect([shown.title, shown.options]).toEqual(['Meeting', { body: 'Room 4', tag: '6' }]);
    expect(h.deliveries.map((a) => a.id)).toEqual([6]);
    expect(h.taps).toEqual([]);
    shown.onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(shown.closed).toBe(true);
    expect(h.taps).toEqual([{ id: 6, title: 'Meeting', text: 'Room 4' }]);
  });

  it('asks for notification permission at the first alarm scheduled, never at start', async () => {
    FakeNotification.permission = 'default';
    const h = await load(new MemoryStore());
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    await h.service.schedule(request(1, NOW + HOUR));
    await h.service.schedule(request(2, NOW + HOUR));
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('plays the alarm sound at delivery and logs a refusal to play', async () => {
    FakeAudio.refuse = true;
    const h = await load(new MemoryStore());
    await h.service.schedule(request(1, NOW + HOUR));
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(FakeAudio.played).toEqual([new URL('/assets/sounds/alarmsound.wav', document.baseURI).href]);
    expect(h.log.has('alarm sound could not play')).toBe(true);
  });

  it.each([
    ['file://assets/sounds/alarmsound.wav', 'https://app.example/assets/sounds/alarmsound.wav'],
    ['file://assets/sounds/androidsound.mp3', 'https://app.example/assets/sounds/androidsound.mp3'],
    ['file://assets/sounds/../../secret.wav', undefined],
    ['https://elsewhere.example/a.wav', undefined],
    ['', undefined],
  ])('sound %j plays from %j', (sound, address) => {
    expect(soundAddress(sound, 'https://app.example/')).toBe(address);
  });
});

describe('two open tabs', () => {
  async function twoTabs(store = new MemoryStore()) {
    const browser = new Browser();
    const a = await load(store, { browser });
    const b = await load(store, { browser });
    return { store, a, b };
  }
  const rung = (...tabs: Harness[]) => tabs.flatMap((h) => h.deliveries.map((d) => d.id)).sort();

  it('keeps the alarms each tab schedules: neither tab writes over the other', async () => {
    const { store, a, b } = await twoTabs();
    await a.service.schedule(request(1, NOW + HOUR));
    await b.service.schedule(request(2, NOW + 2 * HOUR));
    await Promise.all([a.service.schedule(request(3, NOW + 3 * HOUR)), b.service.schedule(request(4, NOW + 4 * HOUR))]);
    expect(store.storedIds().sort()).toEqual([1, 2, 3, 4]);
  });

  it('rings each alarm once, in one tab, and a cancel in one tab silences the other', async () => {
    const { store, a, b } = await twoTabs();
    await a.service.schedule(request(1, NOW + HOUR));
    await b.service.schedule(request(2, NOW + HOUR));
    await a.service.schedule(request(3, NOW + 2 * HOUR));
    await b.service.cancel(3);
    await vi.advanceTimersByTimeAsync(3 * HOUR);
    expect(rung(a, b)).toEqual([1, 2]);
    expect(a.taps.length + b.taps.length).toBe(2);
    expect(FakeAudio.played).toHaveLength(2);
    expect(store.storedIds()).toEqual([]);
  });

  it('a tab that stays open rings the alarm scheduled in a tab since closed', async () => {
    const { a, b } = await twoTabs();
    await b.service.schedule(request(2, NOW + HOUR));
    unload(b);
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(rung(a)).toEqual([2]);
  });

  it('two tabs opened together on a missed alarm deliver it once', async () => {
    const store = new MemoryStore();
    store.data.set(WEB_ALARMS_KEY, [storedAlarm(3, NOW - MINUTE), storedAlarm(4, NOW + HOUR)]);
    const browser = new Browser();
    const [a, b] = await Promise.all([load(store, { browser }), load(store, { browser })]);
    expect(rung(a, b)).toEqual([3]);
    expect(store.storedIds()).toEqual([4]);
  });
});

describe('a device that slept', () => {
  // The timers stand still while the device sleeps; the wall clock does not.
  const sleep = (ms: number) => vi.setSystemTime(Date.now() + ms);

  it.each([
    ['the page becomes visible', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['the window gets the focus', () => window.dispatchEvent(new Event('focus'))],
    ['the network comes back', () => window.dispatchEvent(new Event('online'))],
    ['the page is shown again', () => window.dispatchEvent(new Event('pageshow'))],
    ['the periodic look at the clock comes round', () => vi.advanceTimersByTime(WAKE_CHECK_MS)],
  ])('delivers an alarm that fell due during the sleep as soon as %s', async (_, wake) => {
    const h = await load(new MemoryStore());
    await h.service.schedule(request(1, NOW + 10 * MINUTE));
    await h.service.schedule(request(2, NOW + 3 * HOUR));
    sleep(HOUR);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deliveries).toEqual([]);
    wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deliveries.map((a) => a.id)).toEqual([1]);

    // The later alarm still goes off at its own time, and the first never again.
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(h.deliveries.map((a) => a.id)).toEqual([1, 2]);
  });

  it('drops, with a log line, an alarm that fell due more than a day before the wake', async () => {
    const store = new MemoryStore();
    const h = await load(store);
    await h.service.schedule(request(1, NOW + 10 * MINUTE));
    sleep(2 * DAY);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deliveries).toEqual([]);
    expect(h.log.has('dropped')).toBe(true);
    expect(store.storedIds()).toEqual([]);
  });
});

describe('whenStored', () => {
  it('resolves once the schedules and cancels issued so far are in the store', async () => {
    const store = new MemoryStore();
    const h = await load(store);
    void h.service.schedule(request(1, NOW + HOUR));
    void h.service.schedule(request(2, NOW + HOUR));
    void h.service.cancel(1);
    await h.service.whenStored();
    expect(store.storedIds()).toEqual([2]);
  });
});
