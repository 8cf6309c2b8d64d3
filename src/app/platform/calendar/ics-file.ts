import type { DeviceCalendarEvent, DeviceCalendarOptions } from './device-calendar';

/** One event of an iCalendar file; `uid` tells calendar apps whether they have seen it before. */
export interface IcsEvent {
  uid: string;
  event: DeviceCalendarEvent;
  options?: DeviceCalendarOptions;
}

const PRODUCT = '-//Velmora//Velmora Organizer//EN';
const CRLF = '\r\n';
const LINE_OCTETS = 75;

/**
 * An iCalendar (RFC 5545) file with one VEVENT per event, for calendar apps to import.
 *
 * A repeating series arrives here as all of its occurrences, each one its own event, so no RRULE is written: the
 * app, not the calendar, decides how many occurrences there are and when they fall (31 January + 1 month is
 * 3 March), and a rule would make the calendar recompute, and duplicate, what is already listed.
 */
export function icsCalendar(events: readonly IcsEvent[], stamp: Date, sequence = FIRST_SEQUENCE): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', `PRODID:${PRODUCT}`, 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH'];
  for (const entry of events) lines.push(...veventLines(entry, stamp, sequence));
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join(CRLF) + CRLF;
}

/** Events offered when they are made are revision 0. */
export const FIRST_SEQUENCE = 0;
const REVISION_EPOCH_MS = Date.UTC(2025, 0, 1);

/**
 * The revision of an update or a cancellation made at `stamp`: the seconds since 2025 began, so that every later
 * change of an event carries a higher number than the ones before it (calendar apps let the highest win) without
 * the app keeping a count per event.
 */
export function revisionAt(stamp: Date): number {
  return Math.max(FIRST_SEQUENCE + 1, Math.floor((stamp.getTime() - REVISION_EPOCH_MS) / 1000));
}

/**
 * A cancellation (RFC 5546 CANCEL) of events offered before, named by the same UIDs: a calendar app that imported
 * them removes them, or marks them cancelled.
 */
export function icsCancellation(events: readonly Omit<IcsEvent, 'options'>[], stamp: Date): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', `PRODID:${PRODUCT}`, 'CALSCALE:GREGORIAN', 'METHOD:CANCEL'];
  for (const { uid, event } of events) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${escapeText(uid)}`,
      `DTSTAMP:${icsUtc(stamp)}`,
      `DTSTART:${icsUtc(event.startDate)}`,
      `SEQUENCE:${revisionAt(stamp)}`,
      'STATUS:CANCELLED',
      `SUMMARY:${escapeText(event.title)}`,
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join(CRLF) + CRLF;
}

function veventLines({ uid, event, options }: IcsEvent, stamp: Date, sequence: number): string[] {
  const lines = [
    'BEGIN:VEVENT',
    `UID:${escapeText(uid)}`,
    `DTSTAMP:${icsUtc(stamp)}`,
    `DTSTART:${icsUtc(event.startDate)}`,
  ];
  // DTEND must lie after DTSTART; without it an event is the instant of its start, which is what the app's
  // events without a duration are.
  if (event.endDate.getTime() > event.startDate.getTime()) lines.push(`DTEND:${icsUtc(event.endDate)}`);
  lines.push(`SEQUENCE:${sequence}`);
  lines.push(`SUMMARY:${escapeText(event.title)}`);
  if (event.location) lines.push(`LOCATION:${escapeText(event.location)}`);
  if (event.notes) lines.push(`DESCRIPTION:${escapeText(event.notes)}`);
  if (options?.isAlarmEnable) {
    lines.push(...valarmLines(event.title, 0));
    if (isReminderMinutes(options.secondReminderMinutes)) {
      lines.push(...valarmLines(event.title, options.secondReminderMinutes));
    }
  }
  lines.push('END:VEVENT');
  return lines;
}

/** A DISPLAY alarm needs a text of its own; the event's title is what the user should see. */
function valarmLines(title: string, minutesBefore: number): string[] {
  return [
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeText(title || 'Reminder')}`,
    `TRIGGER:-PT${minutesBefore}M`,
    'END:VALARM',
  ];
}

/** A second reminder is a whole, positive number of minutes before the start (zero would repeat the first). */
export function isReminderMinutes(minutes: number): boolean {
  return Number.isSafeInteger(minutes) && minutes > 0;
}

/**
 * The UID of an event the app stored: its series key and its place in the series, which an edit keeps (it gives
 * new ids), so that the edit's update and a later cancellation name what the first file added.
 */
export function itemUid(key: NonNullable<DeviceCalendarEvent['key']>): string {
  return `series-${String(key.series).trim()}-${key.position}@velmora-organizer`;
}

/**
 * For an event without the app's identity: a UID from the event's fields, so the same event reads alike, and a
 * part that tells repeated offers apart.
 */
export function icsUid(event: DeviceCalendarEvent, unique: string): string {
  const fields = [event.title, event.location, event.notes, event.startDate.getTime(), event.endDate.getTime()];
  return `${fnv1a(fields.join('\u0000'))}-${unique}@velmora-organizer`;
}

/** 32-bit FNV-1a over the UTF-16 code units, as eight hex digits. */
function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** The UTC form `YYYYMMDDTHHMMSSZ`: no time zone block is needed, and every calendar app reads it. */
export function icsUtc(date: Date): string {
  const year = date.getUTCFullYear();
  if (Number.isNaN(year) || year < 0 || year > 9999)
    throw new RangeError(`not a date for a calendar file: ${String(date)}`);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    String(year).padStart(4, '0') +
    two(date.getUTCMonth() + 1) +
    two(date.getUTCDate()) +
    'T' +
    two(date.getUTCHours()) +
    two(date.getUTCMinutes()) +
    two(date.getUTCSeconds()) +
    'Z'
  );
}

/**
 * A TEXT value: backslash, semicolon and comma escaped, every kind of line break as `\n`. Other control characters
 * are not allowed in TEXT at all and are dropped (a tab is allowed and kept).
 */
export function escapeText(value: string): string {
  return value
    .replace(/\r\n?/g, '\n')
    .replace(/[\x00-\x08\x0b-\x1f\x7f]/g, '')
    .replace(/[\\;,\n]/g, (char) => (char === '\n' ? '\\n' : `\\${char}`));
}

/**
 * Folds a content line into lines of at most 75 octets of UTF-8, each continuation starting with a space (which
 * counts). Breaks fall between characters, never inside one, and never inside an escape such as `\n`, which some
 * readers fail to rejoin.
 */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  let room = LINE_OCTETS;
  for (const unit of line.match(/\\.|[\s\S]/gu) ?? []) {
    const size = utf8Octets(unit);
    if (octets + size > room && piece) {
      pieces.push(piece);
      piece = '';
      octets = 0;
      room = LINE_OCTETS - 1;
    }
    piece += unit;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join(CRLF + ' ');
}

function utf8Octets(text: string): number {
  let octets = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    octets += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return octets;
}
