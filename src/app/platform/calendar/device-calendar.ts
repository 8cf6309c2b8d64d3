/** An event as the phone's calendar receives it. */
export interface DeviceCalendarEvent {
  title: string;
  location: string;
  notes: string;
  startDate: Date;
  endDate: Date;
  /**
   * The app's own identity of the event, when it has one: its series' key and its place in the series (0 for a
   * single event), which an edit keeps. A calendar that cannot look its events up (the web's calendar files) names
   * each event after it, so that a later update or cancellation can name it again.
   */
  key?: { series: number | string; position: number };
}

export interface DeviceCalendarOptions {
  isAlarmEnable: boolean;
  recurrence: boolean;
  secondReminderMinutes: number;
}

/** An event to create, with the options of one that has an alarm or repeats. */
export interface DeviceCalendarEntry {
  event: DeviceCalendarEvent;
  options?: DeviceCalendarOptions;
}

/** The phone's own calendar. */
export abstract class DeviceCalendar {
  abstract hasAccess(): Promise<boolean>;
  abstract requestAccess(): Promise<boolean>;
  /** Shows the calendar's own screen filled in with the event; the user confirms or discards it. */
  abstract createInteractively(event: DeviceCalendarEvent): Promise<string>;
  abstract createInteractivelyWithOptions(event: DeviceCalendarEvent, options: DeviceCalendarOptions): Promise<string>;
  /**
   * Deletes the calendar's event that matches these fields (the calendar's own rule); rejects with its error.
   * `occurrences` are every stored occurrence of the event's series, for a calendar that takes a series back in one
   * go; a calendar that finds its events by their fields deletes the one matching `event`.
   */
  abstract deleteMatching(event: DeviceCalendarEvent, occurrences?: readonly DeviceCalendarEvent[]): Promise<void>;
  /**
   * An edit: the calendar's entries of the old events (every occurrence of an edited series) leave it before the new
   * ones are offered, so that a later deletion, which looks for the new events, finds what the calendar holds.
   * Rejects with the first error, having done what it could.
   */
  abstract replaceMatching(old: readonly DeviceCalendarEvent[], entries: readonly DeviceCalendarEntry[]): Promise<void>;
}
