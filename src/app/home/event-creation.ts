import { DeviceCalendar } from '../platform/calendar/device-calendar';
import { deviceEventOf } from '../sheets/device-calendar-deletion';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { Overlays } from '../shell/overlays';
import { CalendarItem } from '../store/calendar-item';
import { AlarmStatus } from '../sheets/sheet-result';
import { AddSheetResult, EventRecord } from '../sheets/event-series';
import { sameCalendarDate } from './day-lookup';
import { HomeState } from './home-state';

export const PAST_DAY_MESSAGE = 'You cannot add calendar events to past days';
export const RELOAD_AFTER_SAVE_MS = 3000;

/** The stored item built from a sheet record: no duration, and always the user's colour. */
export function itemFromRecord(record: EventRecord): CalendarItem {
  const startTime = new Date(record.startTime);
  return {
    id: record.id,
    title: record.title,
    startTime,
    endTime: new Date(startTime.getTime()),
    location: record.location,
    specialID: record.specialID,
    isAlarmEnable: record.isAlarmEnable,
    isMonthRepeatEnable: record.isMonthRepeatEnable,
    isWeekRepeatEnable: record.isWeekRepeatEnable,
    allDay: record.allDay,
    desc: record.desc,
    isMerchantile: record.isMerchantile,
    isPublic: record.isPublic,
    isBankHoliday: record.isBankHoliday,
    ispoyaday: record.ispoyaday,
    color: 'success',
  };
}

/** A day before today's date; today itself is not in the past. */
export function isPastDay(day: Date, now: Date): boolean {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return day.getTime() < today.getTime() && !sameCalendarDate(day, now);
}

/** What event creation needs of the home screen. */
export interface CreationHost {
  state: HomeState;
  overlays: Overlays;
  deviceCalendar: DeviceCalendar;
  diagnostics: DiagnosticLog;
  openAddSheet(startDate: Date): Promise<AddSheetResult | undefined>;
  storeAllCalendarItems(items: CalendarItem[]): Promise<void>;
  storeAllEvents(items: CalendarItem[]): Promise<void>;
  getAlarmsSchedule(item: CalendarItem): void;
  getRepeatAlarmsSchedule(kind: 'month' | 'week', item: CalendarItem): void;
  reloadCalendarView(): void;
  /** Restarts the interface once every write issued so far has landed. */
  fullReload(): void;
  later(ms: number, run: () => void): void;
}

export async function disabledDateAlert(overlays: Overlays): Promise<void> {
  await overlays.alert({ message: PAST_DAY_MESSAGE, buttons: [{ text: 'OK' }] });
}

/** The add button: refuses past days, opens the add sheet for the selected day and stores what it returns. */
export async function createAnEvent(host: CreationHost): Promise<void> {
  const { state } = host;
  state.startEvent ??= new Date();
  state.startEvent.setHours(0, 0, 0, 0);
  if (isPastDay(state.startEvent, new Date())) {
    await disabledDateAlert(host.overlays);
    return;
  }
  const result = await host.openAddSheet(state.startEvent);
  if (!result?.event) return;
  const records = Array.isArray(result.event) ? result.event : [result.event];
  for (const record of records) addItem(host, result.alarmStatus, itemFromRecord(record));
  // Once for the whole series: the view indexes the items appended since it last drew, all at once.
  host.reloadCalendarView();
}

function addItem(host: CreationHost, status: AlarmStatus, item: CalendarItem): void {
  const { state } = host;
  if (status === 'monthlyAlarm') state.monthlyEventSource.push(item);
  else if (status === 'weeklyAlarm') state.weeklyEventSource.push(item);
  else state.eventSource.push(item);
  state.allEventSource.push(item);
  yourEvent(host, item);
  void host.storeAllCalendarItems(state.allEventSource);
  state.eventsWithHolidays().push(item);
  void host.storeAllEvents(state.eventsWithHolidays());
  if (status === 'onlyAlarm') host.getAlarmsSchedule(item);
  else if (status === 'monthlyAlarm') host.getRepeatAlarmsSchedule('month', item);
  else if (status === 'weeklyAlarm') host.getRepeatAlarmsSchedule('week', item);
  host.later(RELOAD_AFTER_SAVE_MS, () => host.fullReload());
}

/** Offers a copy of the event to the phone's calendar; the answer is only logged. */
export function yourEvent(host: Pick<CreationHost, 'deviceCalendar' | 'diagnostics'>, item: CalendarItem): void {
  const event = deviceEventOf(item);
  if (item.isAlarmEnable || item.isWeekRepeatEnable || item.isMonthRepeatEnable) {
    const options = {
      isAlarmEnable: item.isAlarmEnable,
      recurrence: item.isWeekRepeatEnable,
      secondReminderMinutes: item.isWeekRepeatEnable ? 7 : 30,
    };
    host.deviceCalendar.createInteractivelyWithOptions(event, options).then(
      (answer) => host.diagnostics.log('msg ' + answer),
      (error: unknown) => host.diagnostics.log('err Event ', error),
    );
  } else {
    host.deviceCalendar.createInteractively(event).then(
      (answer) => host.diagnostics.log('msg ' + answer),
      (error: unknown) => host.diagnostics.log('err Interactively ', error),
    );
  }
}
