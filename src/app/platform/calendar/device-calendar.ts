/** An event as the phone's calendar receives it. */
export interface DeviceCalendarEvent {
  title: string;
  location: string;
  notes: string;
  startDate: Date;
  endDate: Date;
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
  /** Deletes the calendar's event that matches these fields (the calendar's own rule); rejects with its error. */
  abstract deleteMatching(event: DeviceCalendarEvent): Promise<void>;
}
