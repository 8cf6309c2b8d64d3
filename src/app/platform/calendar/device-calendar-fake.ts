import {
  DeviceCalendar,
  type DeviceCalendarEntry,
  type DeviceCalendarEvent,
  type DeviceCalendarOptions,
} from './device-calendar';

export interface CreatedDeviceEvent {
  event: DeviceCalendarEvent;
  /** Absent for an event created without options. */
  options?: DeviceCalendarOptions;
}

/** Records what the app asks of the phone's calendar; every request is recorded, also those set to fail. */
export class FakeDeviceCalendar extends DeviceCalendar {
  /** The answer of hasAccess. */
  access = true;
  /** The answer of requestAccess; a grant also turns `access` on. */
  grants = true;
  accessRequests = 0;
  /** What a successful creation resolves with. */
  answer = 'created';
  createFailure?: Error;
  deleteFailure?: Error;
  replaceFailure?: Error;
  readonly created: CreatedDeviceEvent[] = [];
  readonly deletions: DeviceCalendarEvent[] = [];
  /** The series handed with each deletion, in the same order. */
  readonly deletedOccurrences: DeviceCalendarEvent[][] = [];
  /** Every edit handed over: the old events and what replaces them. */
  readonly replacements: { old: DeviceCalendarEvent[]; entries: DeviceCalendarEntry[] }[] = [];

  hasAccess(): Promise<boolean> {
    return Promise.resolve(this.access);
  }

  requestAccess(): Promise<boolean> {
    this.accessRequests++;
    if (this.grants) this.access = true;
    return Promise.resolve(this.grants);
  }

  createInteractively(event: DeviceCalendarEvent): Promise<string> {
    return this.#create({ event: copy(event) });
  }

  createInteractivelyWithOptions(event: DeviceCalendarEvent, options: DeviceCalendarOptions): Promise<string> {
    return this.#create({ event: copy(event), options: { ...options } });
  }

  deleteMatching(event: DeviceCalendarEvent, occurrences: readonly DeviceCalendarEvent[] = []): Promise<void> {
    this.deletions.push(copy(event));
    this.deletedOccurrences.push(occurrences.map(copy));
    return this.deleteFailure ? Promise.reject(this.deleteFailure) : Promise.resolve();
  }

  replaceMatching(old: readonly DeviceCalendarEvent[], entries: readonly DeviceCalendarEntry[]): Promise<void> {
    this.replacements.push({
      old: old.map(copy),
      entries: entries.map(({ event, options }) =>
        options ? { event: copy(event), options: { ...options } } : { event: copy(event) },
      ),
    });
    return this.replaceFailure ? Promise.reject(this.replaceFailure) : Promise.resolve();
  }

  #create(request: CreatedDeviceEvent): Promise<string> {
    this.created.push(request);
    return this.createFailure ? Promise.reject(this.createFailure) : Promise.resolve(this.answer);
  }
}

/** The caller's objects may change after the call; the record keeps what was handed over. */
function copy(event: DeviceCalendarEvent): DeviceCalendarEvent {
  const copied = { ...event, startDate: new Date(event.startDate), endDate: new Date(event.endDate) };
  if (event.key) copied.key = { ...event.key };
  return copied;
}
