import {
  CalendarFile,
  CalendarFileOffers,
  OFFER_BUTTON,
  OFFER_MESSAGES,
} from '../platform/calendar/calendar-file-offers';
import { DeviceCalendar } from '../platform/calendar/device-calendar';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { Overlays } from '../shell/overlays';
import { CalendarItem } from '../store/calendar-item';
import { itemFromSheetRecord } from '../store/calendar-item-changes';
import { notStoredMessage } from '../store/change-failure';
import { deviceEventOf, deviceOptionsOf } from '../store/device-calendar-entries';
import { AddSheetResult, AlarmStatus } from '../store/sheet-result';
import { sameCalendarDate } from './day-lookup';
import { HomeState } from './home-state';

export const PAST_DAY_MESSAGE = 'You cannot add calendar events to past days';
export const RELOAD_AFTER_SAVE_MS = 3000;
export const ADDED_MESSAGE = 'Calendar event is successfully added!';
/** Long enough to read the message and reach its button. */
export const FILE_TOAST_MS = 10_000;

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
  /** Each rejects when the store did not take the list. */
  storeAllCalendarItems(items: CalendarItem[]): Promise<void>;
  storeAllEvents(items: CalendarItem[]): Promise<void>;
  getAlarmsSchedule(item: CalendarItem): void;
  getRepeatAlarmsSchedule(kind: 'month' | 'week', item: CalendarItem): void;
  deleteNotifications(item: CalendarItem): void;
  /** No calendar file is offered while `shown` is pending (a message to read first). */
  holdCalendarFiles(shown: Promise<unknown>): void;
  reloadCalendarView(): void;
  /** Restarts the interface once every write issued so far has landed. */
  fullReload(): void;
  later(ms: number, run: () => void): void;
  /** Settles once the screen has read (and repaired) the stored lists, which a save appends to. */
  listsRead(): Promise<void>;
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

/**
 * The add button: refuses past days, opens the add sheet for the selected day and stores what it returns. The
 * success message waits until the writes have landed: when the store refuses them (a full device), the user is
 * told instead, the lists are left as they were and the alarms already asked for are cancelled.
 */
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
  // A save made before the start's read of the lists would write lists without what is stored.
  await host.listsRead();
  const records = Array.isArray(result.event) ? result.event : [result.event];
  const items = records.map((record) => itemFromSheetRecord(record));
  const before = listsOf(state);
  const writes = items.map((item) => addItem(host, result.alarmStatus, item));
  // Once for the whole series: the view indexes the items appended since it last drew, all at once.
  host.reloadCalendarView();
  try {
    await Promise.all(writes.flat());
  } catch (error) {
    host.diagnostics.log('event creation: not stored; the lists are left as they were', error);
    restoreLists(state, before);
    if (result.alarmStatus !== 'notAlarm') for (const item of items) host.deleteNotifications(item);
    host.reloadCalendarView();
    await host.overlays.alert({ message: notStoredMessage(error, 'saved'), buttons: [{ text: 'OK' }] });
    return;
  }
  // The new event's calendar file is offered once the success message has been read: held from before the file is
  // made, since the message takes a moment to come up.
  let read!: () => void;
  host.holdCalendarFiles(new Promise<void>((resolve) => (read = resolve)));
  // The phone's calendar gets a copy of what was stored only; each occurrence knows its place in its series.
  items.forEach((item, position) => yourEvent(host, item, position));
  try {
    const shown = await host.overlays.alert({ message: ADDED_MESSAGE, buttons: [{ text: 'OK' }] });
    void shown.closed.finally(read);
  } catch (error) {
    read();
    throw error;
  }
  // For a series every occurrence arranges one; the first that fires restarts the app and the others lapse with it.
  items.forEach(() => host.later(RELOAD_AFTER_SAVE_MS, () => host.fullReload()));
}

/** Adds one item to the lists and asks for its alarm; gives the writes it issued, none awaited. */
function addItem(host: CreationHost, status: AlarmStatus, item: CalendarItem): Promise<void>[] {
  const { state } = host;
  if (status === 'monthlyAlarm') state.monthlyEventSource.push(item);
  else if (status === 'weeklyAlarm') state.weeklyEventSource.push(item);
  else state.eventSource.push(item);
  state.allEventSource.push(item);
  const writes = [host.storeAllCalendarItems(state.allEventSource)];
  state.eventsWithHolidays().push(item);
  writes.push(host.storeAllEvents(state.eventsWithHolidays()));
  // The list of its kind is written by the alarm request, in the same task: with the two above, it lands or
  // fails together with them.
  if (status === 'onlyAlarm') host.getAlarmsSchedule(item);
  else if (status === 'monthlyAlarm') host.getRepeatAlarmsSchedule('month', item);
  else if (status === 'weeklyAlarm') host.getRepeatAlarmsSchedule('week', item);
  return writes;
}

type ListSnapshot = Pick<HomeState, 'eventSource' | 'monthlyEventSource' | 'weeklyEventSource' | 'allEventSource'> & {
  eventsWithHolidays: CalendarItem[];
};

function listsOf(state: HomeState): ListSnapshot {
  return {
    eventSource: [...state.eventSource],
    monthlyEventSource: [...state.monthlyEventSource],
    weeklyEventSource: [...state.weeklyEventSource],
    allEventSource: [...state.allEventSource],
    eventsWithHolidays: [...state.eventsWithHolidays()],
  };
}

/** The lists as they were before the creation, which the store still holds. */
function restoreLists(state: HomeState, before: ListSnapshot): void {
  state.eventSource = before.eventSource;
  state.monthlyEventSource = before.monthlyEventSource;
  state.weeklyEventSource = before.weeklyEventSource;
  state.allEventSource = before.allEventSource;
  state.eventsWithHolidays.set(before.eventsWithHolidays);
}

/** Offers a copy of the event to the phone's calendar; the answer is only logged. */
export function yourEvent(
  host: Pick<CreationHost, 'deviceCalendar' | 'diagnostics'>,
  item: CalendarItem,
  position = 0,
): void {
  const event = deviceEventOf(item, position);
  const options = deviceOptionsOf(item);
  if (options) {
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
