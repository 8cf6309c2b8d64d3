import { DiagnosticLog } from '../platform/diagnostic-log';
import { AlarmRequest, LocalNotifications } from '../platform/notifications/local-notifications';
import { PlatformKind } from '../platform/platform-shell';
import { CalendarItem } from '../store/calendar-item';
import { cancelAlarmsOf } from '../store/item-alarms';
import { HomeState } from './home-state';
import { AlarmOperations } from './route-parameters';

export const ANDROID_ALARM_SOUND = 'file://assets/sounds/androidsound.mp3';
export const ALARM_SOUND = 'file://assets/sounds/alarmsound.wav';

export type AlarmOperation = 'scheduleNotifications' | 'recurringMonthAlarm' | 'recurringWeekAlarm';

/**
 * Which operation sends an item's alarm, if any: a repeating item always gets one, a single item only with its
 * alarm switch on. The first matching row wins.
 */
export function alarmDecision(
  item: Pick<CalendarItem, 'isAlarmEnable' | 'isMonthRepeatEnable' | 'isWeekRepeatEnable'>,
): AlarmOperation | undefined {
  const { isAlarmEnable: alarm, isMonthRepeatEnable: month, isWeekRepeatEnable: week } = item;
  if (alarm && !month && !week) return 'scheduleNotifications';
  if (!alarm && month) return 'recurringMonthAlarm';
  if (!alarm && week) return 'recurringWeekAlarm';
  if (alarm && month) return 'recurringMonthAlarm';
  if (alarm && week) return 'recurringWeekAlarm';
  return undefined;
}

/** A tap on an alarm shows it; a delivery is only logged. Returns the way to stop listening. */
export function listenToAlarms(
  notifications: LocalNotifications,
  show: (title: string, text: string) => void,
  diagnostics: DiagnosticLog,
): () => void {
  const offTap = notifications.onTap((alarm) => show(alarm.title, alarm.text));
  const offDelivered = notifications.onDelivered((alarm) => diagnostics.log('alarm delivered', String(alarm.id)));
  return () => {
    offTap();
    offDelivered();
  };
}

export function setSound(kind: PlatformKind): string {
  return kind === 'android' ? ANDROID_ALARM_SOUND : ALARM_SOUND;
}

/** An item handed over in a route parameter or stored by an older version may have no description. */
const descriptionOf = ({ desc }: Partial<Pick<CalendarItem, 'desc'>>): string => desc ?? '';

/** The alarm of one item: at its start, with its title and description, presented also in the foreground. */
export function alarmRequest(item: CalendarItem, kind: PlatformKind): AlarmRequest {
  return {
    id: Number(item.id),
    title: item.title,
    text: descriptionOf(item),
    sound: setSound(kind),
    foreground: true,
    // The start arrives as a Date from the store or as ISO text from a route parameter; both are accepted.
    trigger: { at: new Date(item.startTime) },
  };
}

/** The home screen's store operations that the scheduler writes its lists through. */
export interface AlarmListWrites {
  storeCalendarItems(items: CalendarItem[]): Promise<void>;
  storeRepeatMonthCalendarItems(items: CalendarItem[]): Promise<void>;
  storeRepeatWeekCalendarItems(items: CalendarItem[]): Promise<void>;
}

export interface AlarmSchedulerDeps {
  state: HomeState;
  notifications: LocalNotifications;
  writes: AlarmListWrites;
  kind: () => PlatformKind;
  diagnostics: DiagnosticLog;
}

/**
 * Turns the home screen's items into alarms of the notification service and takes them back. It keeps no list of
 * its own: the service holds each alarm under its item's id. Nothing here is waited for by its callers. The calls
 * of one task (a series' occurrences, a deletion's items) reach the service together and cost one write of its
 * list; `sendAll` and `cancelAll` hand many over in one call.
 */
export class AlarmScheduler implements AlarmOperations {
  constructor(private readonly deps: AlarmSchedulerDeps) {}

  getAlarmsSchedule(item: CalendarItem): void {
    this.decide(item);
    void this.deps.writes.storeCalendarItems(this.deps.state.eventSource);
  }

  getRepeatAlarmsSchedule(kind: string, item: CalendarItem): void {
    if (kind === 'month') {
      this.decide(item);
      void this.deps.writes.storeRepeatMonthCalendarItems(this.deps.state.monthlyEventSource);
    } else if (kind === 'week') {
      this.decide(item);
      void this.deps.writes.storeRepeatWeekCalendarItems(this.deps.state.weeklyEventSource);
    }
  }

  getEditedAlarmsSchedule(item: CalendarItem): void {
    this.decide(item);
  }

  getEditedRepeatAlarmsSchedule(kind: string, item: CalendarItem): void {
    if (kind === 'month' || kind === 'week') this.decide(item);
  }

  scheduleNotifications(item: CalendarItem): void {
    this.send(item);
  }

  recurringMonthAlarm(item: CalendarItem): void {
    this.send(item);
  }

  recurringWeekAlarm(item: CalendarItem): void {
    this.send(item);
  }

  deleteNotifications(item: CalendarItem): void {
    this.cancelAll([item]);
  }

  /** Cancels the alarms of these items, whatever their switches say, in one call. */
  cancelAll(items: readonly CalendarItem[]): void {
    void cancelAlarmsOf(this.deps.notifications, items, this.deps.diagnostics);
  }

  /** Sends the alarms of these items (each as its alarm decision says; none for an item that does not ring) in one call. */
  sendAll(items: readonly CalendarItem[]): void {
    const requests: AlarmRequest[] = [];
    for (const item of items) {
      if (!alarmDecision(item)) continue;
      const request = this.requestOf(item);
      if (request) requests.push(request);
    }
    if (requests.length === 0) return;
    this.deps.notifications
      .scheduleAll(requests)
      .catch((error: unknown) => this.deps.diagnostics.log('alarm schedule failed', error));
  }

  private decide(item: CalendarItem): void {
    const operation = alarmDecision(item);
    if (operation) this[operation](item);
  }

  private send(item: CalendarItem): void {
    const request = this.requestOf(item);
    if (!request) return;
    this.deps.notifications
      .schedule(request)
      .catch((error: unknown) => this.deps.diagnostics.log('alarm schedule failed', error));
  }

  private requestOf(item: CalendarItem): AlarmRequest | undefined {
    const request = alarmRequest(item, this.deps.kind());
    if (Number.isSafeInteger(request.id) && !Number.isNaN(request.trigger.at.getTime())) return request;
    this.deps.diagnostics.log('alarm not scheduled: item without a usable id or start', String(item.id));
    return undefined;
  }
}
