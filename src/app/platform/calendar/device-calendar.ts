/** An event as the phone's calendar receives it. */
export interface DeviceCalendarEvent {
  title: string;
  location: string;
  notes: string;
  startDate: Date;
  endDate: Date;
  /**
   * The app's own identity of the item, when it has one: a calendar that cannot look its events up (the web's
   * calendar files) names each event after it, so that a later cancellation can name it again.
   */
  key?: { id: number | string; specialID: number | string };
}

export interface DeviceCalendarOptions {
  isAlarmEnable: boolean;
  recurrence: boolean;
  secondReminderMinutes: number;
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
}
