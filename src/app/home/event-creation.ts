import { CalendarFile, CalendarFileOffers, OFFER_BUTTON, OFFER_MESSAGES } from '../platform/calendar/calendar-file-offers';
import { DeviceCalendar } from '../platform/calendar/device-calendar';
import { deviceEventOf } from '../sheets/device-calendar-deletion';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { Overlays } from '../shell/overlays';
import { CalendarItem } from '../store/calendar-item';
import { itemFromSheetRecord } from '../store/calendar-item-changes';
import { AddSheetResult, AlarmStatus, EventRecord } from '../store/sheet-result';
import { sameCalendarDate } from './day-lookup';
import { HomeState } from './home-state';

export const PAST_DAY_MESSAGE = 'You cannot add calendar events to past days';
export const RELOAD_AFTER_SAVE_MS = 3000;
/** Long enough to read the message and reach its button. */
export const FILE_TOAST_MS = 10_000;

/** The stored item built from a sheet record: no duration, and always the user's colour. */
export const itemFromRecord = itemFromSheetRecord;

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

/** The phone's calendar receives copies of new events; ask once for access when it is not granted. */
export async function askCalendarAccess(deviceCalendar: DeviceCalendar, diagnostics: DiagnosticLog): Promise<void> {
  try {
    if (!(await deviceCalendar.hasAccess())) await deviceCalendar.requestAccess();
  } catch (error) {
    diagnostics.log('calendar access', error);
  }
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

/**
 * In a browser, the calendar file of a saved (or deleted) event or series is offered in a toast whose button
 * downloads it, one file at a time. A file whose toast was cut short by a restart is offered again after it.
 */
export class CalendarFileToasts {
  #showing = false;

  constructor(private readonly deps: { offers: CalendarFileOffers; overlays: Overlays; diagnostics: DiagnosticLog }) {}

  async show(file: CalendarFile): Promise<void> {
    if (this.#showing) return;
    this.#showing = true;
    const { offers, overlays, diagnostics } = this.deps;
    try {
      const toast = await overlays.toastWithButton({
        message: OFFER_MESSAGES[file.purpose],
        duration: FILE_TOAST_MS,
        button: {
          text: OFFER_BUTTON,
          handler: () => {
            try {
              offers.download(file);
            } catch (error) {
              diagnostics.log(`calendar file ${file.name} could not be downloaded`, error);
            }
          },
        },
      });
      await toast.closed;
    } catch (error) {
      diagnostics.log(`calendar file ${file.name} could not be offered`, error);
    } finally {
      this.#showing = false;
      offers.take(file.id);
    }
  }
}
