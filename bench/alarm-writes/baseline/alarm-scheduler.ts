// The alarm scheduler as it was: every item's alarm handed to the service in a call of its own. Kept as the baseline
// of the alarm benchmark.
import { DiagnosticLog } from '../../../src/app/platform/diagnostic-log';
import { AlarmRequest, LocalNotifications } from './local-notifications';
import { PlatformKind } from '../../../src/app/platform/platform-shell';
import { CalendarItem } from '../../../src/app/store/calendar-item';
import { HomeState } from '../../../src/app/home/home-state';
import { AlarmOperations } from '../../../src/app/home/route-parameters';

export const ANDROID_ALARM_SOUND = 'file://assets/sounds/androidsound.mp3';
export const ALARM_SOUND = 'file://assets/sounds/alarmsound.wav';

export type AlarmOperation = 'scheduleNotifications' | 'recurringMonthAlarm' | 'recurringWeekAlarm';

/**
 * Which operation sends an item's alarm, if any: a repeating item always gets one, a single item only with its
 * alarm switch on. The first matching row wins.
 */
export function alarmDecision(item: Pick<CalendarItem, 'isAlarmEnable' | 'isMonthRepeatEnable' | 'isWeekRepeatEnable'>): AlarmOperation | undefined {
  const { isAlarmEnable: alarm, isMonthRepeatEnable: month, isWeekRepeatEnable: week } = item;
  if (alarm && !month && !week) return 'scheduleNotifications';
  if (!alarm && month) return 'recurringMonthAlarm';
  if (!alarm && week) return 'recurringWeekAlarm';
  if (alarm && month) return 'recurringMonthAlarm';
  if (alarm && week) return 'recurringWeekAlarm';
  return undefined;
}

export function setSound(kind: PlatformKind): string {
  return kind === 'android' ? ANDROID_ALARM_SOUND : ALARM_SOUND;
}

/** The alarm of one item: at its start, with its title and description, presented also in the foreground. */
export function alarmRequest(item: CalendarItem, kind: PlatformKind): AlarmRequest {
  return {
    id: Number(item.id),
    title: item.title,
    text: item.desc ?? '',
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
 * its own: the service holds each alarm under its item's id. Nothing here is waited for by its callers.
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
    const id = Number(item.id);
    if (!Number.isSafeInteger(id)) return;
    this.deps.notifications.cancel(id).catch((error: unknown) => this.deps.diagnostics.log('alarm cancel failed', error));
  }

  private decide(item: CalendarItem): void {
    const operation = alarmDecision(item);
    if (operation) this[operation](item);
  }

  private send(item: CalendarItem): void {
    const request = alarmRequest(item, this.deps.kind());
    if (!Number.isSafeInteger(request.id) || Number.isNaN(request.trigger.at.getTime())) {
      this.deps.diagnostics.log('alarm not scheduled: item without a usable id or start', String(item.id));
      return;
    }
    this.deps.notifications.schedule(request).catch((error: unknown) => this.deps.diagnostics.log('alarm schedule failed', error));
  }
}
