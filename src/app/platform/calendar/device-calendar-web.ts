import { Injectable, inject } from '@angular/core';
import { CalendarFileOffers } from './calendar-file-offers';
import {
  DeviceCalendar,
  type DeviceCalendarEntry,
  type DeviceCalendarEvent,
  type DeviceCalendarOptions,
} from './device-calendar';
import { DiagnosticLog } from '../diagnostic-log';
import {
  icsCalendar,
  icsCancellation,
  icsUid,
  icsUtc,
  isReminderMinutes,
  itemUid,
  revisionAt,
  type IcsEvent,
} from './ics-file';

/** A series hands over its occurrences one after another; calls this close together make one file. */
export const GATHER_MS = 300;
export const NO_PHONE_CALENDAR = 'There is no phone calendar in this browser; remove the event in your calendar app.';
export const CANCEL_FILE = 'velmora-cancel-events.ics';
export const UPDATE_FILE = 'velmora-updated-events.ics';

interface Waiting {
  entry: Omit<IcsEvent, 'uid'>;
  resolve(answer: string): void;
  reject(error: unknown): void;
}

/**
 * A browser has no phone calendar, so an event is offered as an iCalendar file that the user opens in their own
 * calendar app. The file waits among the calendar file offers until the user asks for it (the home screen offers it
 * in a toast): by the time the add sheet has closed and the events are handed over, the user's tap that a download
 * or a share needs has lapsed, and a download nobody asked for surprises.
 */
@Injectable()
export class WebDeviceCalendar extends DeviceCalendar {
  private readonly diagnostics = inject(DiagnosticLog);
  private readonly offers = inject(CalendarFileOffers);
  #waiting: Waiting[] = [];
  #timer?: ReturnType<typeof setTimeout>;
  #offers = 0;

  hasAccess(): Promise<boolean> {
    return Promise.resolve(true);
  }

  requestAccess(): Promise<boolean> {
    return Promise.resolve(true);
  }

  createInteractively(event: DeviceCalendarEvent): Promise<string> {
    return this.#gather(event);
  }

  createInteractivelyWithOptions(event: DeviceCalendarEvent, options: DeviceCalendarOptions): Promise<string> {
    return this.#gather(event, options);
  }

  /**
   * Offers one cancellation file for the event's whole series (the event alone without `occurrences`), naming each
   * occurrence by the UID its calendar file gave it. Events without the app's identity cannot be named again.
   */
  deleteMatching(event: DeviceCalendarEvent, occurrences: readonly DeviceCalendarEvent[] = []): Promise<void> {
    const named = (occurrences.length ? occurrences : [event]).filter(hasKey);
    if (!named.length) return Promise.reject(new Error(NO_PHONE_CALENDAR));
    const problem = named.map(checkEvent).find((text) => text !== undefined);
    if (problem) return Promise.reject(new Error(problem));
    const events = named.map((entry) => ({ uid: itemUid(entry.key), event: entry }));
    try {
      this.offers.add({
        name: CANCEL_FILE,
        text: icsCancellation(events, new Date()),
        purpose: 'cancel',
        events: events.length,
      });
    } catch (cause) {
      const error = new Error(`The calendar cancellation could not be offered: ${describe(cause)}`, { cause });
      this.diagnostics.log(error);
      return Promise.reject(error);
    }
    return Promise.resolve();
  }

  /**
   * Offers the edit as files for the user's calendar app: the old events that the edit leaves without a successor
   * (a series that became shorter, a series that became one event) are cancelled, and the new events are offered
   * under the UIDs the old ones had, at a higher revision, so the app updates what it holds instead of adding a
   * second copy. The cancellation goes first: it withdraws a first offer still waiting, which the update replaces.
   */
  replaceMatching(old: readonly DeviceCalendarEvent[], entries: readonly DeviceCalendarEntry[]): Promise<void> {
    const stamp = new Date();
    const problems: string[] = [];
    const fresh: IcsEvent[] = [];
    entries.forEach(({ event, options }, index) => {
      const problem = checkEvent(event);
      if (problem) problems.push(problem);
      else
        fresh.push({
          uid: event.key ? itemUid(event.key) : icsUid(event, `${stamp.getTime().toString(36)}-u-${index}`),
          event: copyOf(event),
          options: options && { ...options },
        });
    });
    const kept = new Set(fresh.map((entry) => entry.uid));
    const gone = old
      .filter(hasKey)
      .filter((event) => checkEvent(event) === undefined)
      .map((event) => ({ uid: itemUid(event.key), event: copyOf(event) }))
      .filter((entry) => !kept.has(entry.uid));
    try {
      if (gone.length)
        this.offers.add({
          name: CANCEL_FILE,
          text: icsCancellation(gone, stamp),
          purpose: 'cancel',
          events: gone.length,
        });
      if (fresh.length) {
        const text = icsCalendar(fresh, stamp, revisionAt(stamp));
        this.offers.add({ name: UPDATE_FILE, text, purpose: 'update', events: fresh.length });
      }
    } catch (cause) {
      const error = new Error(`The calendar update could not be offered: ${describe(cause)}`, { cause });
      this.diagnostics.log(error);
      return Promise.reject(error);
    }
    return problems.length ? Promise.reject(new Error(problems[0])) : Promise.resolve();
  }

  #gather(event: DeviceCalendarEvent, options?: DeviceCalendarOptions): Promise<string> {
    const problem = checkEvent(event);
    if (problem) return Promise.reject(new Error(problem));
    if (options?.isAlarmEnable && !isReminderMinutes(options.secondReminderMinutes)) {
      const minutes = options.secondReminderMinutes;
      this.diagnostics.log(
        `calendar file: no second reminder for "${event.title}",`,
        minutes,
        'is not a number of minutes',
      );
    }
    // Copies: the file is written later, and the caller's objects may change meanwhile.
    const entry = { event: copyOf(event), options: options && { ...options } };
    return new Promise((resolve, reject) => {
      this.#waiting.push({ entry, resolve, reject });
      clearTimeout(this.#timer);
      this.#timer = setTimeout(() => this.#offer(), GATHER_MS);
    });
  }

  #offer(): void {
    const batch = this.#waiting;
    this.#waiting = [];
    this.#timer = undefined;
    const offer = ++this.#offers;
    const stamp = new Date();
    const name = batch.length === 1 ? 'velmora-event.ics' : 'velmora-events.ics';
    try {
      const unique = (index: number) => `${stamp.getTime().toString(36)}-${offer}-${index}`;
      const uid = (event: DeviceCalendarEvent, index: number) =>
        event.key ? itemUid(event.key) : icsUid(event, unique(index));
      const events = batch.map(({ entry }, index) => ({ ...entry, uid: uid(entry.event, index) }));
      this.offers.add({ name, text: icsCalendar(events, stamp), purpose: 'add', events: events.length });
    } catch (cause) {
      const error = new Error(`The calendar file could not be offered: ${describe(cause)}`, { cause });
      this.diagnostics.log(error);
      for (const waiting of batch) waiting.reject(error);
      return;
    }
    const answer = `offered as ${name} with ${batch.length} ${batch.length === 1 ? 'event' : 'events'}`;
    for (const waiting of batch) waiting.resolve(answer);
  }
}

type KeyedEvent = DeviceCalendarEvent & Required<Pick<DeviceCalendarEvent, 'key'>>;

/** Only an event with the app's identity can be named again in a later file. */
function hasKey(event: DeviceCalendarEvent): event is KeyedEvent {
  return event.key !== undefined;
}

/** Checked per call, so that one broken event does not cost the rest of its series their file. */
function checkEvent(event: DeviceCalendarEvent): string | undefined {
  try {
    icsUtc(event.startDate);
    icsUtc(event.endDate);
  } catch {
    return `"${event.title}" has no valid start or end time for a calendar file`;
  }
  if (event.endDate.getTime() < event.startDate.getTime()) return `"${event.title}" ends before it starts`;
  return undefined;
}

function copyOf(event: DeviceCalendarEvent): DeviceCalendarEvent {
  return { ...event, startDate: new Date(event.startDate), endDate: new Date(event.endDate) };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
