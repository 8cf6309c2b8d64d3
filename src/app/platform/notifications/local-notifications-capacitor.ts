import { Injectable, InjectionToken, OnDestroy, inject } from '@angular/core';
import { Capacitor, PermissionState, PluginListenerHandle } from '@capacitor/core';
import {
  ActionPerformed,
  CancelOptions,
  Channel,
  LocalNotificationSchema,
  LocalNotifications as NativeLocalNotifications,
  PendingResult,
  PermissionStatus,
  ScheduleOptions,
  ScheduleResult,
  SettingsPermissionStatus,
} from '@capacitor/local-notifications';
import { isNativeId, nativeIdFor } from './alarm-id-map';
import { phoneSoundName } from './alarm-sound-names';
import { MISSED_ALARM_LIMIT_MS, PAST_SCHEDULE_GRACE_MS, alarmTiming } from './alarm-lateness';
import { AlarmReportChannel } from './alarm-report-channel';
import { DiagnosticLog } from '../diagnostic-log';
import { KeyValueStore } from '../store/key-value-store';
import { AlarmReport, AlarmRequest, LocalNotifications } from './local-notifications';
import {
  StoredAlarm,
  isAlarmId,
  readStoredAlarm,
  readStoredList,
  reportOf,
  setAside,
  storedAlarmOf,
} from './stored-alarm';

/** Every wanted alarm with its native id, the whole list under one key. */
export const NATIVE_ALARMS_KEY = 'nativeScheduledAlarms';

/** iOS keeps at most this many pending notification requests per app and silently drops the rest. */
export const IOS_PENDING_LIMIT = 64;

/**
 * Android refuses an app more than 500 alarms at once with an exception the plugin does not catch, also when it sets
 * them again after a restart; this leaves room for the push SDK's own.
 */
export const ANDROID_PENDING_LIMIT = 400;

/**
 * On Android 8+ the sound belongs to a channel, not to a notification; the channel's sound is named as the file in
 * `res/raw`. Android fixes a channel's sound when it is first created, so a new sound needs a new channel id.
 */
export const ALARM_CHANNEL: Channel = {
  id: 'velmora-alarms',
  name: 'Event alarms',
  description: 'Alarms at the start of your calendar events',
  importance: 5,
  sound: 'androidsound.mp3',
  visibility: 1,
  vibration: true,
};

/** The part of the Capacitor plugin that the alarms use. */
export interface NotificationsPlugin {
  schedule(options: ScheduleOptions): Promise<ScheduleResult>;
  cancel(options: CancelOptions): Promise<void>;
  getPending(): Promise<PendingResult>;
  createChannel(channel: Channel): Promise<void>;
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  checkExactNotificationSetting(): Promise<SettingsPermissionStatus>;
  changeExactNotificationSetting(): Promise<SettingsPermissionStatus>;
  addListener(
    eventName: 'localNotificationReceived',
    listener: (notification: LocalNotificationSchema) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

export interface NativeNotificationsHost {
  plugin: NotificationsPlugin;
  os: 'android' | 'ios';
}

/** The plugin and the phone's system; tests provide a fake plugin here. */
export const NATIVE_NOTIFICATIONS_HOST = new InjectionToken<NativeNotificationsHost>('NATIVE_NOTIFICATIONS_HOST', {
  providedIn: 'root',
  factory: () => ({ plugin: NativeLocalNotifications, os: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android' }),
});

interface NativeAlarm extends StoredAlarm {
  nativeId: number;
  /** Handed to the system and, as far as we know, pending there. */
  armed: boolean;
}

function readNativeAlarm(raw: unknown): NativeAlarm | undefined {
  const alarm = readStoredAlarm(raw);
  if (!alarm) return undefined;
  const r = raw as Record<string, unknown>;
  const nativeId = r['nativeId'];
  if (!isNativeId(nativeId) || typeof r['armed'] !== 'boolean') return undefined;
  return { ...alarm, nativeId, armed: r['armed'] };
}

/** A notification as the plugin hands it back from the system, which may leave out its title or body. */
type DeliveredNotification = Omit<LocalNotificationSchema, 'title' | 'body'> & { title?: string; body?: string };

/** The app id a notification carries; older notifications without it are looked up by their native id. */
function carriedAlarmId(notification: DeliveredNotification): number | undefined {
  const extra: unknown = notification.extra;
  if (extra && typeof extra === 'object' && 'alarmId' in extra && isAlarmId(extra.alarmId)) return extra.alarmId;
  return undefined;
}

function sameAlarm(a: StoredAlarm, b: StoredAlarm): boolean {
  return (
    a.at.getTime() === b.at.getTime() &&
    a.title === b.title &&
    a.text === b.text &&
    a.sound === b.sound &&
    a.foreground === b.foreground
  );
}

function byTime(a: NativeAlarm, b: NativeAlarm): number {
  return a.at.getTime() - b.at.getTime() || a.id - b.id;
}

/**
 * Alarms through the phone's notification system (`@capacitor/local-notifications`).
 *
 * The app's ids (up to 10^10) are paired with native 32-bit ids, and the full list of wanted alarms is stored with
 * those pairs: iOS takes only the soonest 64, and the rest are handed over as earlier ones are delivered or
 * cancelled, at every start and every delivery. Each notification also carries its app id, so a tap that comes after
 * the pair was freed still names the right alarm.
 *
 * Created at app start (the constructor reads the list, listens to the plugin and tops up), so the app has to create
 * it while starting: `provideAppInitializer(() => void inject(LocalNotifications))`. Notification permission, and on
 * Android the exact-alarm setting, are asked for at the first alarm scheduled in a run (at start only when alarms of
 * an earlier run still wait for an answer). While notifications are refused, alarms are kept but not handed over.
 *
 * A schedule or cancel is written to the stored list at once, before any permission dialog and before the system
 * hears of it: the app restarts 3 s after a new event, possibly while the first alarm's dialog is still open, and
 * the next start hands over whatever the list holds.
 */
@Injectable()
export class CapacitorLocalNotifications extends LocalNotifications implements OnDestroy {
  private readonly store = inject(KeyValueStore);
  private readonly log = inject(DiagnosticLog);
  private readonly host = inject(NATIVE_NOTIFICATIONS_HOST);
  private readonly plugin = this.host.plugin;
  private readonly android = this.host.os === 'android';
  private readonly limit = this.android ? ANDROID_PENDING_LIMIT : IOS_PENDING_LIMIT;
  private readonly taps = new AlarmReportChannel(this.log, 'tap');
  private readonly deliveries = new AlarmReportChannel(this.log, 'delivery');
  private readonly alarms = new Map<number, NativeAlarm>();
  private readonly handles: Promise<PluginListenerHandle | undefined>[] = [];
  /**
   * Native ids under which the system may still hold a notification that no longer matches the list (an alarm
   * replaced or cancelled before the system heard of it); cancelled before anything is handed over.
   */
  private readonly retired = new Set<number>();
  /** The writes of the schedules and cancels issued so far. */
  private recorded: Promise<void> = Promise.resolve();
  /** The change not yet applied to the list: schedules and cancels issued meanwhile join it. */
  private gathering?: { changes: (() => void)[]; asks: boolean; done: Promise<void> };
  private loaded?: Promise<void>;
  /** Operations run one at a time: each one reads and changes the list across plugin calls. */
  private queue: Promise<void> = Promise.resolve();
  private persistent = true;
  private dirty = false;
  private channelCreated = false;
  /** Android: exact alarms allowed; when not, notifications ask for inexact ones instead of opening the settings. */
  private exactAllowed = true;
  /** Notification permission as last read or answered; undefined while unknown. */
  private display?: PermissionState;
  private permissions?: Promise<void>;
  private started?: Promise<void>;
  private stopped = false;

  constructor() {
    super();
    void this.start();
  }

  /** Reads the stored list, listens to the plugin and tops up; runs once, however often it is called. */
  start(): Promise<void> {
    return (this.started ??= this.run(() => this.boot()));
  }

  /** Resolves once every operation issued so far has finished. */
  settled(): Promise<void> {
    return this.queue;
  }

  whenStored(): Promise<void> {
    return this.recorded;
  }

  scheduleAll(requests: readonly AlarmRequest[]): Promise<void> {
    const wanted: StoredAlarm[] = [];
    for (const request of requests) {
      const alarm = storedAlarmOf(request);
      if (typeof alarm === 'string') this.log.log('alarm not scheduled:', alarm);
      else wanted.push(alarm);
    }
    if (wanted.length === 0) return Promise.resolve();
    return this.record(() => {
      for (const alarm of wanted) this.put(alarm);
    }, true);
  }

  cancelAll(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return Promise.resolve();
    const gone = [...ids];
    return this.record(() => {
      for (const id of gone) this.remove(id);
    }, false);
  }

  async pendingIds(): Promise<ReadonlySet<number> | undefined> {
    try {
      await this.loadOnce();
      await this.recorded;
    } catch {
      return undefined;
    }
    return new Set(this.alarms.keys());
  }

  onTap(listener: (alarm: AlarmReport) => void): () => void {
    return this.taps.listen(listener);
  }

  onDelivered(listener: (alarm: AlarmReport) => void): () => void {
    return this.deliveries.listen(listener);
  }

  ngOnDestroy(): void {
    this.stopped = true;
    for (const handle of this.handles) void handle.then((h) => h?.remove());
  }

  private run(operation: () => Promise<void>): Promise<void> {
    const next = this.queue
      .then(async () => {
        if (this.stopped) return;
        await operation();
      })
      .catch((error: unknown) => this.log.log('local notifications:', error))
      .finally(() => this.persistIfDirty());
    this.queue = next;
    return next;
  }

  /**
   * Changes the list once it is read, outside the queue of plugin calls, and writes it at once; then asks for
   * permission (`asks`) and hands over in the queue. Every change issued before the list is changed (a series'
   * occurrences, a deletion's cancels: one task's calls) joins the same write and the same hand-over.
   */
  private record(change: () => void, asks: boolean): Promise<void> {
    let gathered = this.gathering;
    if (!gathered) {
      const batch = { changes: [] as (() => void)[], asks: false, done: Promise.resolve() };
      const stored = this.loadOnce()
        .then(async () => {
          if (this.gathering === batch) this.gathering = undefined;
          if (this.stopped) return;
          for (const each of batch.changes) each();
          if (this.dirty) await this.persistNow();
        })
        .catch((error: unknown) => {
          if (this.gathering === batch) this.gathering = undefined;
          this.log.log('local notifications:', error);
        });
      this.recorded = Promise.all([this.recorded, stored]).then(() => undefined);
      // Asking for permission and handing over wait their turn; the alarms are already stored.
      batch.done = this.run(async () => {
        await stored;
        if (batch.asks) await this.askPermissionsOnce();
        await this.topUp();
      });
      this.gathering = gathered = batch;
    }
    gathered.changes.push(change);
    gathered.asks ||= asks;
    return gathered.done;
  }

  private loadOnce(): Promise<void> {
    return (this.loaded ??= this.load());
  }

  private async boot(): Promise<void> {
    await this.loadOnce();
    this.listen();
    await this.readPermissions();
    await this.reconcile();
    // Alarms from an earlier run still waiting for an answer justify asking now.
    if (this.undecided() && this.alarms.size > 0) await this.askPermissionsOnce();
    await this.topUp();
  }

  private async load(): Promise<void> {
    let value: unknown;
    try {
      value = await this.store.get(NATIVE_ALARMS_KEY);
    } catch (error) {
      this.persistent = false;
      this.log.log('stored alarms could not be read; alarms of this session are kept in memory only:', error);
      return;
    }
    const { alarms, rejected } = readStoredList(value, readNativeAlarm);
    const taken = new Set<number>();
    for (const alarm of alarms) {
      // Two alarms can only share a native id in a damaged list; the later one gets a fresh id and is armed again.
      const clash = taken.has(alarm.nativeId);
      const nativeId = clash ? nativeIdFor(alarm.id, taken) : alarm.nativeId;
      taken.add(nativeId);
      this.alarms.set(alarm.id, clash ? { ...alarm, nativeId, armed: false } : alarm);
      this.dirty ||= clash;
    }
    if (rejected.length > 0) {
      this.dirty = true;
      this.persistent = await setAside(this.store, NATIVE_ALARMS_KEY, rejected, this.log);
    }
  }

  private listen(): void {
    const added = [
      this.plugin.addListener('localNotificationReceived', (n) => void this.run(() => this.received(n))),
      this.plugin.addListener('localNotificationActionPerformed', (a) => void this.run(() => this.performed(a))),
    ];
    for (const handle of added) {
      this.handles.push(
        handle.catch((error: unknown) => {
          this.log.log('notification listener could not be added:', error);
          return undefined;
        }),
      );
    }
  }

  /** Brings the list in line with what happened while the app was not running. */
  private async reconcile(): Promise<void> {
    let pending: Set<number> | undefined;
    try {
      pending = new Set((await this.plugin.getPending()).notifications.map((n) => n.id));
    } catch (error) {
      this.log.log('pending notifications could not be read:', error);
    }
    const now = Date.now();
    for (const alarm of [...this.alarms.values()]) {
      if (alarm.armed) {
        if (alarm.at.getTime() <= now) {
          // The system delivered it while the app was away. Android lists delivered notifications as pending until
          // they are dismissed, so its list cannot tell, and they must not keep places in the window.
          this.alarms.delete(alarm.id);
        } else if (!pending || pending.has(alarm.nativeId)) {
          continue;
        } else {
          // The system let it go (Android does when exact alarms are withdrawn): hand it over again.
          this.log.log('alarm', alarm.id, 'was no longer pending; scheduling it again');
          this.alarms.set(alarm.id, { ...alarm, armed: false });
        }
        this.dirty = true;
      } else if (pending?.has(alarm.nativeId)) {
        // Stored as changed before the system heard of the change: what it holds is the earlier version.
        this.retired.add(alarm.nativeId);
      }
      if (!alarm.armed && alarmTiming(alarm.at, now, MISSED_ALARM_LIMIT_MS) === 'stale') {
        // Never handed over (beyond the iOS limit) and its time is long gone.
        this.log.log('missed alarm', alarm.id, 'of', alarm.at.toISOString(), 'dropped: more than 24 hours late');
        this.alarms.delete(alarm.id);
        this.dirty = true;
      }
    }
  }

  private put(alarm: StoredAlarm): void {
    const existing = this.alarms.get(alarm.id);
    // Sent again unchanged (the home screen does so on later list loads): nothing to do.
    if (existing?.armed && sameAlarm(existing, alarm)) return;
    // The old notification goes before anything is handed over: on iOS the new time may fall outside the soonest 64.
    if (existing?.armed) this.retired.add(existing.nativeId);
    if (alarmTiming(alarm.at, Date.now(), PAST_SCHEDULE_GRACE_MS) === 'stale') {
      this.log.log('alarm', alarm.id, 'not scheduled: its time', alarm.at.toISOString(), 'has passed');
      if (existing) this.forget(alarm.id);
    } else {
      const nativeId = existing?.nativeId ?? nativeIdFor(alarm.id, this.takenNativeIds());
      this.alarms.set(alarm.id, { ...alarm, nativeId, armed: false });
      this.dirty = true;
    }
  }

  private remove(id: number): void {
    const existing = this.alarms.get(id);
    if (!existing) return;
    if (existing.armed) this.retired.add(existing.nativeId);
    this.forget(id);
  }

  private async received(notification: LocalNotificationSchema): Promise<void> {
    const alarm = this.alarmOf(notification);
    // An alarm not yet handed over is a newer version than the one delivered: it stays.
    if (alarm?.armed) this.forget(alarm.id);
    this.deliveries.emit(alarm ? reportOf(alarm) : this.reportOf(notification));
    await this.topUp();
  }

  private async performed(action: ActionPerformed): Promise<void> {
    const alarm = this.alarmOf(action.notification);
    if (action.actionId !== 'dismiss') this.taps.emit(this.reportOf(action.notification, alarm));
    // A tap or a dismissal of an alarm whose delivery we did not witness settles it.
    if (alarm && alarm.at.getTime() <= Date.now()) {
      this.forget(alarm.id);
      await this.topUp();
    }
  }

  private alarmOf(notification: LocalNotificationSchema): NativeAlarm | undefined {
    const carried = carriedAlarmId(notification);
    const alarm =
      carried !== undefined
        ? this.alarms.get(carried)
        : [...this.alarms.values()].find((a) => a.nativeId === notification.id);
    return alarm?.nativeId === notification.id ? alarm : undefined;
  }

  private reportOf(notification: DeliveredNotification, alarm?: NativeAlarm): AlarmReport {
    const id = alarm?.id ?? carriedAlarmId(notification);
    if (id === undefined) this.log.log('notification', notification.id, 'names no known alarm');
    return {
      id: id ?? notification.id,
      title: notification.title ?? alarm?.title ?? '',
      text: notification.body ?? alarm?.text ?? '',
    };
  }

  /** Hands the soonest alarms to the system, up to its limit, and takes back those pushed out by sooner ones. */
  private async topUp(): Promise<void> {
    await this.cancelRetired();
    if (!this.mayArm()) return;
    const order = [...this.alarms.values()].sort(byTime);
    const window = new Set(order.slice(0, this.limit).map((a) => a.id));
    const displaced = order.filter((a) => a.armed && !window.has(a.id));
    const wanted = order.filter((a) => !a.armed && window.has(a.id));
    if (displaced.length > 0) await this.disarm(displaced);
    if (wanted.length > 0) await this.arm(wanted);
  }

  private async arm(alarms: NativeAlarm[]): Promise<void> {
    if (this.android) await this.createChannelOnce();
    try {
      await this.plugin.schedule({ notifications: alarms.map((a) => this.notificationOf(a)) });
      this.markArmed(alarms, true);
      return;
    } catch (error) {
      // Android rejects the whole batch for one bad notification; try them one by one.
      this.log.log('alarms could not be scheduled together:', error);
    }
    for (const alarm of alarms) {
      try {
        await this.plugin.schedule({ notifications: [this.notificationOf(alarm)] });
        this.markArmed([alarm], true);
      } catch (error) {
        this.log.log('alarm', alarm.id, 'could not be scheduled:', error);
      }
    }
  }

  private async disarm(alarms: NativeAlarm[]): Promise<void> {
    try {
      await this.plugin.cancel({ notifications: alarms.map((a) => ({ id: a.nativeId })) });
    } catch (error) {
      this.log.log('alarms', alarms.map((a) => a.id).join(', '), 'could not be cancelled:', error);
    }
    this.markArmed(alarms, false);
  }

  private async cancelRetired(): Promise<void> {
    if (this.retired.size === 0) return;
    const nativeIds = [...this.retired];
    this.retired.clear();
    try {
      await this.plugin.cancel({ notifications: nativeIds.map((id) => ({ id })) });
    } catch (error) {
      this.log.log('notifications', nativeIds.join(', '), 'could not be cancelled:', error);
    }
  }

  private markArmed(alarms: NativeAlarm[], armed: boolean): void {
    for (const alarm of alarms) {
      const current = this.alarms.get(alarm.id);
      if (armed && current !== alarm) {
        // Replaced or cancelled while being handed over: the system holds a version the list no longer has.
        this.retired.add(alarm.nativeId);
        continue;
      }
      if (current && current.armed !== armed) this.alarms.set(alarm.id, { ...current, armed });
    }
    this.dirty = true;
  }

  private notificationOf(alarm: NativeAlarm): LocalNotificationSchema {
    const notification: LocalNotificationSchema = {
      id: alarm.nativeId,
      title: alarm.title,
      body: alarm.text,
      // iOS plays this file; Android 7 too, while Android 8+ plays the channel's sound.
      sound: phoneSoundName(alarm.sound, this.host.os),
      foreground: alarm.foreground,
      schedule: { at: alarm.at, allowWhileIdle: true },
      extra: { alarmId: alarm.id },
    };
    if (this.android) {
      notification.channelId = ALARM_CHANNEL.id;
      notification.isExactNotification = this.exactAllowed;
    }
    return notification;
  }

  private async createChannelOnce(): Promise<void> {
    if (this.channelCreated) return;
    try {
      await this.plugin.createChannel(ALARM_CHANNEL);
      this.channelCreated = true;
    } catch (error) {
      this.log.log('alarm channel could not be created:', error);
    }
  }

  /**
   * Reads the permissions without asking: alarms handed over at start must not open the exact-alarm settings on
   * their own, and none are handed over while notifications are refused.
   */
  private async readPermissions(): Promise<void> {
    try {
      this.display = (await this.plugin.checkPermissions()).display;
      if (this.display === 'denied') this.log.log('notifications not allowed; alarms wait until they are allowed');
    } catch (error) {
      this.log.log('notification permission could not be read:', error);
    }
    if (!this.android) return;
    try {
      this.exactAllowed = (await this.plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
    } catch (error) {
      this.log.log('exact alarm setting could not be read:', error);
    }
  }

  /** Android 13 asks for notifications at run time; Android 14 no longer grants exact alarms by default. */
  private askPermissionsOnce(): Promise<void> {
    return (this.permissions ??= this.askPermissions());
  }

  private async askPermissions(): Promise<void> {
    if (this.undecided()) {
      try {
        this.display = (await this.plugin.requestPermissions()).display;
        if (this.display !== 'granted')
          this.log.log(`notifications not allowed (${this.display}); alarms will not show`);
      } catch (error) {
        this.log.log('notification permission could not be asked:', error);
      }
    }
    if (!this.android || this.exactAllowed) return;
    try {
      this.exactAllowed = (await this.plugin.changeExactNotificationSetting()).exact_alarm === 'granted';
      if (!this.exactAllowed) this.log.log('exact alarms not allowed; alarms may come a few minutes late');
      // Alarms handed over as inexact become exact when handed over again under the same id.
      else this.markArmed([...this.alarms.values()], false);
    } catch (error) {
      this.log.log('exact alarm setting could not be changed:', error);
    }
  }

  private undecided(): boolean {
    return this.display === 'prompt' || this.display === 'prompt-with-rationale';
  }

  /** Unknown (the check failed) counts as allowed: the plugin then asks itself. */
  private mayArm(): boolean {
    return this.display === undefined || this.display === 'granted';
  }

  private takenNativeIds(): Set<number> {
    return new Set([...this.alarms.values()].map((a) => a.nativeId));
  }

  private forget(id: number): void {
    if (this.alarms.delete(id)) this.dirty = true;
  }

  /** Writes the whole list once per operation; the store completes writes of one key in the order issued. */
  private persistIfDirty(): void {
    if (this.dirty) void this.persistNow();
  }

  private persistNow(): Promise<void> {
    if (!this.persistent) return Promise.resolve();
    this.dirty = false;
    return this.store
      .set(NATIVE_ALARMS_KEY, [...this.alarms.values()])
      .catch((error: unknown) => this.log.log('alarms could not be stored:', error));
  }
}
