import { Injectable, OnDestroy, inject } from '@angular/core';
import { MISSED_ALARM_LIMIT_MS, PAST_SCHEDULE_GRACE_MS, alarmTiming } from './alarm-lateness';
import { AlarmReportChannel } from './alarm-report-channel';
import { DiagnosticLog } from '../diagnostic-log';
import { KeyValueStore } from '../store/key-value-store';
import { AlarmReport, AlarmRequest, LocalNotifications } from './local-notifications';
import { StoredAlarm, readStoredAlarm, readStoredList, reportOf, setAside, storedAlarmOf } from './stored-alarm';

/** The pending alarms of the browser, the whole list under one key. */
export const WEB_ALARMS_KEY = 'webScheduledAlarms';

/** A longer `setTimeout` delay runs at once, so far alarms are approached in steps of at most this. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

const DEFAULT_SOUND = 'assets/sounds/alarmsound.wav';
const SOUND_PATH = /^file:\/\/(assets\/sounds\/[A-Za-z0-9_-]+\.(?:wav|mp3))$/;

/**
 * The web address of an alarm sound named as the app names it ("file://assets/sounds/alarmsound.wav"), resolved
 * against the document's base; undefined for anything that is not one of our sound files.
 */
export function soundAddress(sound: string, base: string): string | undefined {
  const path = SOUND_PATH.exec(sound)?.[1];
  return path ? new URL(path, base).href : undefined;
}

/**
 * Alarms in the browser, where no system keeps them for us: the pending alarms are stored and armed again at every
 * start, so a reload (the app reloads after every new event) or a closed tab loses none.
 *
 * The stored alarms are armed when the service is created, so the app has to create it while starting, whatever
 * screen it opens on: `provideAppInitializer(() => void inject(LocalNotifications))`.
 *
 * At its time an alarm shows a system notification when the user allows them, and plays its sound. Without that
 * permission (or without the Notification API) the alarm is reported as tapped right away, so the home screen shows
 * it in the app instead. A tap report that comes before anyone listens is held for the first listener. Alarms missed
 * while the app was closed go off at the next start if at most a day late; older ones are dropped with a log line.
 */
@Injectable()
export class WebLocalNotifications extends LocalNotifications implements OnDestroy {
  private readonly store = inject(KeyValueStore);
  private readonly log = inject(DiagnosticLog);
  private readonly taps = new AlarmReportChannel(this.log, 'tap');
  private readonly deliveries = new AlarmReportChannel(this.log, 'delivery');
  private readonly alarms = new Map<number, StoredAlarm>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  /** False when the stored list could not be read: this run must not overwrite it. */
  private persistent = true;
  private permissionAsked = false;
  private stopped = false;
  private started?: Promise<void>;

  constructor() {
    super();
    void this.start();
  }

  /** Arms the stored alarms; runs once, however often it is called. */
  start(): Promise<void> {
    return (this.started ??= this.armStored());
  }

  async schedule(request: AlarmRequest): Promise<void> {
    const alarm = storedAlarmOf(request);
    if (typeof alarm === 'string') {
      this.log.log('alarm not scheduled:', alarm);
      return;
    }
    // Every change waits for the stored list, or its write would drop the alarms still being read.
    await this.start();
    if (this.stopped) return;
    this.askPermissionOnce();
    if (alarmTiming(alarm.at, Date.now(), PAST_SCHEDULE_GRACE_MS) === 'stale') {
      this.log.log('alarm', alarm.id, 'not scheduled: its time', alarm.at.toISOString(), 'has passed');
      if (!this.forget(alarm.id)) return;
    } else {
      this.alarms.set(alarm.id, alarm);
      this.arm(alarm);
    }
    return this.persist();
  }

  async cancel(id: number): Promise<void> {
    await this.start();
    if (this.stopped || !this.forget(id)) return;
    return this.persist();
  }

  onTap(listener: (alarm: AlarmReport) => void): () => void {
    return this.taps.listen(listener);
  }

  onDelivered(listener: (alarm: AlarmReport) => void): () => void {
    return this.deliveries.listen(listener);
  }

  ngOnDestroy(): void {
    this.stopped = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private async armStored(): Promise<void> {
    let value: unknown;
    try {
      value = await this.store.get<unknown>(WEB_ALARMS_KEY);
    } catch (error) {
      this.persistent = false;
      this.log.log('stored alarms could not be read; alarms of this session are kept in memory only:', error);
      return;
    }
    const { alarms, rejected } = readStoredList(value, readStoredAlarm);
    let changed = false;
    if (rejected.length > 0) {
      changed = true;
      this.persistent = await setAside(this.store, WEB_ALARMS_KEY, rejected, this.log);
    }
    if (this.stopped) return;
    const now = Date.now();
    const due: StoredAlarm[] = [];
    for (const alarm of alarms) {
      const timing = alarmTiming(alarm.at, now, MISSED_ALARM_LIMIT_MS);
      if (timing === 'stale') {
        this.log.log('missed alarm', alarm.id, 'of', alarm.at.toISOString(), 'dropped: more than 24 hours late');
        changed = true;
        continue;
      }
      this.alarms.set(alarm.id, alarm);
      if (timing === 'ahead') this.arm(alarm);
      else due.push(alarm);
    }
    if (changed) void this.persist();
    due.sort((a, b) => a.at.getTime() - b.at.getTime());
    for (const alarm of due) this.deliver(alarm);
  }

  private arm(alarm: StoredAlarm): void {
    this.clearTimer(alarm.id);
    const delay = alarm.at.getTime() - Date.now();
    const timer =
      delay > MAX_TIMER_DELAY_MS
        ? setTimeout(() => this.arm(alarm), MAX_TIMER_DELAY_MS)
        : setTimeout(() => this.fire(alarm), Math.max(0, delay));
    this.timers.set(alarm.id, timer);
  }

  private fire(alarm: StoredAlarm): void {
    this.timers.delete(alarm.id);
    if (this.stopped || this.alarms.get(alarm.id) !== alarm) return;
    // A timer may come back early after the clock was set back; wait for the real time.
    if (Date.now() < alarm.at.getTime()) this.arm(alarm);
    else this.deliver(alarm);
  }

  private deliver(alarm: StoredAlarm): void {
    this.forget(alarm.id);
    void this.persist();
    const report = reportOf(alarm);
    this.deliveries.emit(report);
    if (!this.showNotification(report)) this.taps.emit(report);
    this.playSound(alarm.sound);
  }

  /** True when a system notification is on screen; its click then reports the tap. */
  private showNotification(report: AlarmReport): boolean {
    const api = globalThis.Notification as typeof Notification | undefined;
    if (!api || api.permission !== 'granted') return false;
    try {
      // The tag makes a second tab showing the same alarm replace this notification rather than add one.
      const notification = new api(report.title, { body: report.text, tag: String(report.id) });
      notification.onclick = () => {
        window.focus();
        notification.close();
        this.taps.emit(report);
      };
      return true;
    } catch (error) {
      // Chrome on Android allows notifications only through a service worker.
      this.log.log('alarm notification could not be shown:', error);
      return false;
    }
  }

  private playSound(sound: string): void {
    const AudioApi = globalThis.Audio as typeof Audio | undefined;
    if (!AudioApi) return;
    let address = soundAddress(sound, document.baseURI);
    if (!address) {
      this.log.log(`alarm sound "${sound}" is not one of the app's sounds; playing the default`);
      address = new URL(DEFAULT_SOUND, document.baseURI).href;
    }
    try {
      const played: Promise<void> | undefined = new AudioApi(address).play();
      // Browsers refuse sound before the user has touched the page (right after a reload, say).
      void Promise.resolve(played).catch((error: unknown) => this.log.log('alarm sound could not play:', error));
    } catch (error) {
      this.log.log('alarm sound could not play:', error);
    }
  }

  private askPermissionOnce(): void {
    if (this.permissionAsked) return;
    this.permissionAsked = true;
    const api = globalThis.Notification as typeof Notification | undefined;
    if (!api || api.permission !== 'default') return;
    try {
      void Promise.resolve(api.requestPermission()).then(
        (answer) => {
          if (answer !== 'granted') this.log.log(`notifications not allowed (${answer}); alarms show inside the app`);
        },
        (error: unknown) => this.log.log('notification permission could not be asked:', error),
      );
    } catch (error) {
      this.log.log('notification permission could not be asked:', error);
    }
  }

  /** Drops the alarm and its timer; false when there was none. */
  private forget(id: number): boolean {
    this.clearTimer(id);
    return this.alarms.delete(id);
  }

  private clearTimer(id: number): void {
    const timer = this.timers.get(id);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(id);
  }

  /** Writes the whole list; the store completes writes of one key in the order issued. */
  private persist(): Promise<void> {
    if (!this.persistent) return Promise.resolve();
    return this.store
      .set(WEB_ALARMS_KEY, [...this.alarms.values()])
      .catch((error: unknown) => this.log.log('alarms could not be stored:', error));
  }
}
