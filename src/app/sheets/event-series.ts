import type { EventRecord } from '../store/sheet-result';
import { isoWithOffset } from './date-time-text';

/** The event while it is being written: its ids are drawn only on saving. */
export type EventDraft = Omit<EventRecord, 'id' | 'specialID'> & { id?: number; specialID?: number };

/** Draws an id; the sheet passes the store's `generateToken`. */
export type TokenSource = () => Promise<number>;

export const WEEK_MS = 604_800_000;

export function emptyEventDraft(): EventDraft {
  return {
    title: '',
    desc: '',
    location: '',
    startTime: '',
    isAlarmEnable: false,
    isMonthRepeatEnable: false,
    isWeekRepeatEnable: false,
    isMerchantile: '0',
    isPublic: '0',
    isBankHoliday: '0',
    ispoyaday: '0',
    allDay: false,
    color: 'success',
  };
}

/** The handed-over record, with exactly the fields the home screen reads and nothing left over from editing. */
export function eventRecord(
  draft: EventDraft,
  id: number,
  specialID: number,
  startTime = draft.startTime,
): EventRecord {
  return {
    id,
    title: draft.title,
    desc: draft.desc,
    location: draft.location,
    specialID,
    startTime,
    isAlarmEnable: draft.isAlarmEnable,
    isMonthRepeatEnable: draft.isMonthRepeatEnable,
    isWeekRepeatEnable: draft.isWeekRepeatEnable,
    isMerchantile: '0',
    isPublic: '0',
    isBankHoliday: '0',
    ispoyaday: '0',
    color: 'success',
    allDay: false,
  };
}

/**
 * Whole weeks from the start until 31 December 00:00 of the clock's year (not the start's); negative for a
 * start beyond that day.
 */
export function weeksUntilYearEnd(start: Date, now: Date): number {
  const yearEnd = new Date(now.getFullYear(), 11, 31);
  return Math.floor((yearEnd.getTime() - start.getTime()) / WEEK_MS);
}

/** The months after the start's month in its year: 11 for January, 0 for December. */
export function monthsAfterStart(start: Date): number {
  return 12 - (start.getMonth() + 1);
}

/**
 * The calendar day one month later. A day the next month lacks rolls over into the month after
 * (31 January → 3 March, or 2 March in a leap year) instead of being clamped to the month's last day.
 * Noon keeps the day clear of daylight-saving changes, which some zones make at midnight.
 */
export function nextMonthDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth() + 1, day.getDate(), 12);
}

/** Starts of a weekly series of `count` occurrences: exact 7-day spans, so the wall clock shifts across DST. */
export function weeklyStarts(start: Date, count: number): Date[] {
  return Array.from({ length: Math.max(count, 1) }, (_, i) => new Date(start.getTime() + i * WEEK_MS));
}

/**
 * Starts of a monthly series of `count` occurrences, each a calendar month after the one before, at the start's
 * local time of day (kept from the start itself, so a time skipped by a DST change does not drift the rest).
 */
export function monthlyStarts(start: Date, count: number): Date[] {
  const starts = [start];
  let day = new Date(start.getFullYear(), start.getMonth(), start.getDate(), 12);
  while (starts.length < count) {
    day = nextMonthDay(day);
    starts.push(
      new Date(
        day.getFullYear(),
        day.getMonth(),
        day.getDate(),
        start.getHours(),
        start.getMinutes(),
        start.getSeconds(),
      ),
    );
  }
  return starts;
}

/**
 * The records of a series: one `specialID` drawn first (unless an edit keeps the series' own), then one id per
 * occurrence, each awaited in turn and drawn again when it repeats one already given in this series. The first
 * occurrence keeps the field's text.
 */
export async function seriesRecords(
  draft: EventDraft,
  starts: readonly Date[],
  nextToken: TokenSource,
  keptSpecialID?: number,
): Promise<EventRecord[]> {
  const specialID = keptSpecialID ?? (await nextToken());
  const taken = new Set<number>();
  const records: EventRecord[] = [];
  for (const [i, start] of starts.entries()) {
    let id = await nextToken();
    while (taken.has(id)) id = await nextToken();
    taken.add(id);
    records.push(eventRecord(draft, id, specialID, i === 0 ? draft.startTime : isoWithOffset(start)));
  }
  return records;
}

/** A weekly series until the end of the clock's year; a start too late for a whole week gives the start alone. */
export function weeklySeries(
  draft: EventDraft,
  start: Date,
  now: Date,
  nextToken: TokenSource,
  keptSpecialID?: number,
): Promise<EventRecord[]> {
  return seriesRecords(draft, weeklyStarts(start, weeksUntilYearEnd(start, now)), nextToken, keptSpecialID);
}

/** A monthly series over the months after the start's month; from November or December, the start alone. */
export function monthlySeries(
  draft: EventDraft,
  start: Date,
  nextToken: TokenSource,
  keptSpecialID?: number,
): Promise<EventRecord[]> {
  return seriesRecords(draft, monthlyStarts(start, monthsAfterStart(start)), nextToken, keptSpecialID);
}
