import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  CalendarPermissionScope,
  CapacitorCalendar,
  EventSpan,
  type CalendarEvent,
  type CapacitorCalendarPlugin,
  type CreateEventWithPromptOptions,
} from '@ebarooni/capacitor-calendar';
import {
  DeviceCalendar,
  type DeviceCalendarEntry,
  type DeviceCalendarEvent,
  type DeviceCalendarOptions,
} from './device-calendar';
import { DiagnosticLog } from '../diagnostic-log';
import { isReminderMinutes } from './ics-file';

/** The part of the calendar plugin the app uses; tests hand in their own. */
export type CalendarPlugin = Pick<
  CapacitorCalendarPlugin,
  'checkPermission' | 'requestFullCalendarAccess' | 'createEventWithPrompt' | 'listEventsInRange' | 'deleteEvent'
>;

export const CALENDAR_PLUGIN = new InjectionToken<CalendarPlugin>('calendar plugin', {
  providedIn: 'root',
  factory: () => CapacitorCalendar,
});

/** How far a calendar's event may sit from the app's times and still be the same one (calendars round). */
export const MATCH_SLACK_MS = 60_000;

/** The phone's calendar through the community calendar plugin. */
@Injectable()
export class CapacitorDeviceCalendar extends DeviceCalendar {
  private readonly plugin = inject(CALENDAR_PLUGIN);
  private readonly diagnostics = inject(DiagnosticLog);

  /** Read and write both: deleting an event means finding it first. */
  async hasAccess(): Promise<boolean> {
    try {
      const answers = await Promise.all(
        [CalendarPermissionScope.READ_CALENDAR, CalendarPermissionScope.WRITE_CALENDAR].map((scope) =>
          this.plugin.checkPermission({ scope }),
        ),
      );
      return answers.every(({ result }) => result === 'granted');
    } catch (error) {
      // Not knowing is treated as not having it, so that the app goes on to ask.
      this.diagnostics.log('calendar permission could not be checked:', error);
      return false;
    }
  }

  async requestAccess(): Promise<boolean> {
    const { result } = await this.plugin.requestFullCalendarAccess();
    return result === 'granted';
  }

  createInteractively(event: DeviceCalendarEvent): Promise<string> {
    return this.#prompt(event, {});
  }

  /**
   * Alerts are minutes relative to the start, negative before it; iOS takes two at most, which is what is given,
   * and Android's calendar screen takes none (the app's own alarms still ring there). No recurrence rule: a series
   * is handed over occurrence by occurrence, and a rule would make the calendar repeat each one again.
   */
  createInteractivelyWithOptions(event: DeviceCalendarEvent, options: DeviceCalendarOptions): Promise<string> {
    return this.#prompt(event, options.isAlarmEnable ? { alerts: this.#alerts(event, options) } : {});
  }

  async deleteMatching(event: DeviceCalendarEvent): Promise<void> {
    const start = checkedTime(event.startDate, event);
    const end = Math.max(start, checkedTime(event.endDate, event));
    let listed: CalendarEvent[];
    try {
      const range = { from: start - MATCH_SLACK_MS, to: end + MATCH_SLACK_MS };
      ({ result: listed } = await this.plugin.listEventsInRange(range));
    } catch (cause) {
      const text = `The phone calendar could not be searched for "${event.title}": ${describe(cause)}`;
      throw new Error(text, { cause });
    }
    const matches = listed.filter((found) => isSameEvent(found, event, start));
    if (!matches.length) {
      const at = event.startDate.toISOString();
      this.diagnostics.log(`calendar: no event "${event.title}" at ${at}, nothing to delete`);
      return;
    }
    const outcomes = await Promise.allSettled(
      matches.map(({ id, startDate }) =>
        this.plugin.deleteEvent({ id, span: EventSpan.THIS_EVENT, instanceDate: startDate }),
      ),
    );
    const failures = outcomes.filter((outcome) => outcome.status === 'rejected');
    if (failures.length) {
      const reason: unknown = failures[0].reason;
      throw new Error(`"${event.title}" could not be removed from the phone calendar: ${describe(reason)}`, {
        cause: reason,
      });
    }
  }

  /**
   * The old entries are deleted one after another, each by the rule of `deleteMatching`, and only then is the
   * calendar's screen shown for each new event: a new event that happens to match an old one is never taken back.
   */
  async replaceMatching(old: readonly DeviceCalendarEvent[], entries: readonly DeviceCalendarEntry[]): Promise<void> {
    const failures: unknown[] = [];
    for (const event of old) {
      try {
        await this.deleteMatching(event);
      } catch (error) {
        failures.push(error);
      }
    }
    const created = await Promise.allSettled(
      entries.map(({ event, options }) =>
        options ? this.createInteractivelyWithOptions(event, options) : this.createInteractively(event),
      ),
    );
    for (const outcome of created) {
      if (outcome.status === 'fulfilled') this.diagnostics.log('calendar: edited event offered,', outcome.value);
      else failures.push(outcome.reason);
    }
    if (failures.length) throw failures[0] instanceof Error ? failures[0] : new Error(describe(failures[0]));
  }

  async #prompt(event: DeviceCalendarEvent, extra: Partial<CreateEventWithPromptOptions>): Promise<string> {
    const { id } = await this.plugin.createEventWithPrompt({
      title: event.title,
      location: event.location,
      description: event.notes,
      startDate: checkedTime(event.startDate, event),
      endDate: checkedTime(event.endDate, event),
      ...extra,
    });
    // Android never reports an id; iOS reports none when the user discarded the event.
    return id ? `calendar event ${id}` : 'calendar screen closed without an event id';
  }

  #alerts(event: DeviceCalendarEvent, { secondReminderMinutes }: DeviceCalendarOptions): number[] {
    if (isReminderMinutes(secondReminderMinutes)) return [0, -secondReminderMinutes];
    const title = event.title;
    this.diagnostics.log(
      `calendar: no second reminder for "${title}",`,
      secondReminderMinutes,
      'is not a number of minutes',
    );
    return [0];
  }
}

/**
 * Same title, place and notes, starting within a minute; empty and missing texts are alike. The end is left out:
 * the calendar screen may have given an event without a duration a default length.
 */
function isSameEvent(found: CalendarEvent, event: DeviceCalendarEvent, start: number): boolean {
  return (
    sameText(found.title, event.title) &&
    sameText(found.location, event.location) &&
    sameText(found.description, event.notes) &&
    Math.abs(found.startDate - start) <= MATCH_SLACK_MS
  );
}

function sameText(found: string | null | undefined, given: string): boolean {
  const tidy = (text: string | null | undefined) => (text ?? '').replace(/\r\n?/g, '\n').trim();
  return tidy(found) === tidy(given);
}

function checkedTime(date: Date, event: DeviceCalendarEvent): number {
  const time = date.getTime();
  if (Number.isNaN(time)) throw new Error(`"${event.title}" has no valid start or end time for the phone calendar`);
  return time;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
