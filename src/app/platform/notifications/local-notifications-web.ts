import { Injectable, OnDestroy, inject } from '@angular/core';
import { MISSED_ALARM_LIMIT_MS, PAST_SCHEDULE_GRACE_MS, alarmTiming } from './alarm-lateness';
import { AlarmReportChannel } from './alarm-report-channel';
import { DiagnosticLog } from '../diagnostic-log';
import { KeyValueStore } from '../store/key-value-store';
import { AlarmReport, AlarmRequest, LocalNotifications } from './local-notifications';
import { ALARM_TABS, browserAlarmTabs } from './alarm-tabs';
import { StoredAlarm, readStoredAlarm, readStoredList, reportOf, setAside, storedAlarmOf } from './stored-alarm';

/** A change of the alarm list: true when it changed something. */
type Edit = (alarms: Map<number, StoredAlarm>) => boolean;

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

/** How often the wall clock is looked at, for timers that stood still while the device slept. */
export const WAKE_CHECK_MS = 30_000;

/** Events after which a sleeping device, a frozen tab or a tab brought back from the history may have missed alarms. */
const WAKE_EVENTS: readonly [target: 'document' | 'window', type: string][] = [
  ['document', 'visibilitychange'],
  ['window', 'focus'],
  ['window', 'online'],
  ['window', 'pageshow'],
];

/**
 * Alarms in the browser, where no system keeps them for us: the pending alarms are stored and armed again at every
 * start, so a reload (the app reloads after every new event) or a closed tab loses none.
 *
 * The stored alarms are armed when the service is created, so the app has to create it while starting, whatever
 * screen it opens on: `provideAppInitializer(() => void inject(LocalNotifications))`.
 *
 * Every open tab of the app runs this service over the one stored list. Each change reads the list, changes it and
 * writes it back while holding a lock that no other tab holds, and then tells the other tabs, which read it again
 * and arm their timers to match. Every tab arms every alarm, so closing one tab loses none; at its time the first
 * tab to take the lock removes the alarm from the list and delivers it, and the others find it gone: each alarm goes
 * off once, however many tabs are open.
 *
 * The list is rewritten whole, so the schedules and cancels issued while a change waits for the lock (a series'
 * occurrences, a deletion's cancels, the start's check) are applied together, in the order issued, and written
 * once. A tab keeps one timer, for the soonest alarm, rather than one per alarm.
 *
 * Timers may stand still while the device sleeps, so the wall clock is looked at again whenever the page comes back
 * (visible, focused, online, shown from the history) and every half minute, and whatever fell due is delivered then.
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
  private readonly tabs = inject(ALARM_TABS, { optional: true }) ?? browserAlarmTabs();
  private readonly taps = new AlarmReportChannel(this.log, 'tap');
  private readonly deliveries = new AlarmReportChannel(this.log, 'delivery');
  /** This tab's copy of the stored list, as last read or written: what its timer follows. */
  private alarms = new Map<number, StoredAlarm>();
  /** The time of the soonest alarm of `alarms`, and the timer that wakes this tab for it. */
  private soonestAt?: number;
  private timer?: ReturnType<typeof setTimeout>;
  private wakeTimer?: ReturnType<typeof setInterval>;
  private readonly removals: (() => void)[] = [];
  /** False when the stored list could not be read or its bad entries kept aside: this run must not overwrite it. */
  private persistent = true;
  private permissionAsked = false;
  private stopped = false;
  private started?: Promise<void>;
  /** The schedules and cancels issued so far, each resolved once written. */
  private written: Promise<void> = Promise.resolve();
  /** The change still waiting for the lock: schedules and cancels issued meanwhile join it. */
  private gathering?: { edits: Edit[]; done: Promise<void> };

  constructor() {
    super();
    void this.start();
  }

  /** Arms the stored alarms and delivers those missed; runs once, however often it is called. */
  start(): Promise<void> {
    return (this.started ??= this.boot());
  }

  scheduleAll(requests: readonly AlarmRequest[]): Promise<void> {
    const wanted: StoredAlarm[] = [];
    for (const request of requests) {
      const alarm = storedAlarmOf(request);
      if (typeof alarm === 'string') this.log.log('alarm not scheduled:', alarm);
      else wanted.push(alarm);
    }
    if (wanted.length === 0) return Promise.resolve();
    this.askPermissionOnce();
    return this.record((alarms) => {
      const now = Date.now();
      let changed = false;
      for (const alarm of wanted) {
        if (alarmTiming(alarm.at, now, PAST_SCHEDULE_GRACE_MS) === 'stale') {
          this.log.log('alarm', alarm.id, 'not scheduled: its time', alarm.at.toISOString(), 'has passed');
          changed = alarms.delete(alarm.id) || changed;
        } else {
          alarms.set(alarm.id, alarm);
          changed = true;
        }
      }
      return changed;
    });
  }

  cancelAll(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return Promise.resolve();
    const gone = [...ids];
    return this.record((alarms) => {
      let changed = false;
      for (const id of gone) changed = alarms.delete(id) || changed;
      return changed;
    });
  }

  whenStored(): Promise<void> {
    return this.written;
  }

  async pendingIds(): Promise<ReadonlySet<number> | undefined> {
    let ids: ReadonlySet<number> | undefined;
    await this.written;
    await this.tabs
      .exclusive(async () => {
        ids = new Set((await this.read()).alarms.keys());
      })
      .catch((error: unknown) => this.log.log('web alarms:', error));
    return ids;
  }

  onTap(listener: (alarm: AlarmReport) => void): () => void {
    return this.taps.listen(listener);
  }

  onDelivered(listener: (alarm: AlarmReport) => void): () => void {
    return this.deliveries.listen(listener);
  }

  ngOnDestroy(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    clearInterval(this.wakeTimer);
    for (const remove of this.removals.splice(0)) remove();
    this.tabs.close();
  }

  private boot(): Promise<void> {
    this.removals.push(this.tabs.onAnnounce(() => void this.update(() => false)));
    for (const [where, type] of WAKE_EVENTS) {
      const target = (where === 'document' ? globalThis.document : globalThis.window) as EventTarget | undefined;
      if (!target) continue;
      const woke = (): void => void this.update(() => false);
      target.addEventListener(type, woke);
      this.removals.push(() => target.removeEventListener(type, woke));
    }
    return this.update(() => false);
  }

  /** Adds the edit to the change waiting for the lock, or starts one; resolves once that change is written. */
  private record(edit: Edit): Promise<void> {
    let gathered = this.gathering;
    if (!gathered) {
      const edits: Edit[] = [];
      const change = { edits, done: Promise.resolve() };
      const leave = () => {
        if (this.gathering === change) this.gathering = undefined;
      };
      change.done = this.update((alarms) => {
        // From here on, new schedules and cancels make the next change.
        leave();
        let changed = false;
        for (const each of edits) changed = each(alarms) || changed;
        return changed;
      }).finally(leave);
      this.gathering = gathered = change;
      this.written = Promise.all([this.written, change.done]).then(() => undefined);
    }
    gathered.edits.push(edit);
    return gathered.done;
  }

  /**
   * Reads the stored list under the lock, applies `edit` (true when it changed something), takes out what is due,
   * writes the list back when anything changed, arms this tab's timer to match and delivers what was due.
   */
  private update(edit: Edit): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return this.tabs
      .exclusive(async () => {
        if (this.stopped) return;
        const { alarms, changed: cleaned } = await this.read();
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- `stop()` may run while the list is read
        if (this.stopped) return;
        let changed = edit(alarms) || cleaned;
        const due = this.takeDue(alarms);
        changed ||= due.changed;
        if (changed && this.persistent) {
          await this.store
            .set(WEB_ALARMS_KEY, [...alarms.values()])
            .catch((error: unknown) => this.log.log('alarms could not be stored:', error));
          this.tabs.announce();
        }
        this.alarms = alarms;
        this.armSoonest();
        for (const alarm of due.alarms) this.deliver(alarm);
      })
      .catch((error: unknown) => this.log.log('web alarms:', error));
  }

  /** The stored list as a map by id; this tab's own copy when the store cannot be used this run. */
  private async read(): Promise<{ alarms: Map<number, StoredAlarm>; changed: boolean }> {
    if (!this.persistent) return { alarms: new Map(this.alarms), changed: false };
    let value: unknown;
    try {
      value = await this.store.get(WEB_ALARMS_KEY);
    } catch (error) {
      this.persistent = false;
      this.log.log('stored alarms could not be read; alarms of this session are kept in memory only:', error);
      return { alarms: new Map(this.alarms), changed: false };
    }
    const { alarms, rejected } = readStoredList(value, readStoredAlarm);
    const map = new Map(alarms.map((alarm) => [alarm.id, alarm]));
    if (rejected.length === 0) return { alarms: map, changed: false };
    this.persistent = await setAside(this.store, WEB_ALARMS_KEY, rejected, this.log);
    return { alarms: map, changed: true };
  }

  /** Takes the alarms whose time has come out of the list, soonest first; drops those more than a day late. */
  private takeDue(alarms: Map<number, StoredAlarm>): { alarms: StoredAlarm[]; changed: boolean } {
    const now = Date.now();
    const due: StoredAlarm[] = [];
    let changed = false;
    for (const alarm of [...alarms.values()]) {
      const timing = alarmTiming(alarm.at, now, MISSED_ALARM_LIMIT_MS);
      if (timing === 'ahead') continue;
      alarms.delete(alarm.id);
      changed = true;
      if (timing === 'due') due.push(alarm);
      else this.log.log('missed alarm', alarm.id, 'of', alarm.at.toISOString(), 'dropped: more than 24 hours late');
    }
    due.sort((a, b) => a.at.getTime() - b.at.getTime());
    return { alarms: due, changed };
  }

  /** One timer, for the soonest alarm: every change of the list (and every delivery) sets it again. */
  private armSoonest(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    let soonest: number | undefined;
    for (const alarm of this.alarms.values()) {
      const at = alarm.at.getTime();
      if (soonest === undefined || at < soonest) soonest = at;
    }
    this.soonestAt = soonest;
    if (soonest !== undefined) this.armFor(soonest);
    if (soonest !== undefined && this.wakeTimer === undefined) {
      this.wakeTimer = setInterval(() => this.checkClock(), WAKE_CHECK_MS);
    } else if (soonest === undefined && this.wakeTimer !== undefined) {
      clearInterval(this.wakeTimer);
      this.wakeTimer = undefined;
    }
  }

  private armFor(at: number): void {
    const delay = Math.min(Math.max(0, at - Date.now()), MAX_TIMER_DELAY_MS);
    this.timer = setTimeout(() => this.fire(at), delay);
  }

  private fire(at: number): void {
    this.timer = undefined;
    if (this.stopped || this.soonestAt !== at) return;
    // Far alarms are approached in steps, and a timer may come back early after the clock was set back.
    if (Date.now() < at) this.armFor(at);
    else void this.update(() => false);
  }

  private checkClock(): void {
    if (this.soonestAt !== undefined && this.soonestAt <= Date.now()) void this.update(() => false);
  }

  private deliver(alarm: StoredAlarm): void {
    const report = reportOf(alarm);
    this.deliveries.emit(report);
    if (!this.showNotification(report)) this.taps.emit(report);
    this.playSound(alarm.sound);
  }

  /** True when a system notification is on screen; its click then reports the tap. */
  private showNotification(report: AlarmReport): boolean {
    const api = globalThis.Notification as typeof Notification | undefined;
    if (api?.permission !== 'granted') return false;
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
    if (api?.permission !== 'default') return;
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
}
