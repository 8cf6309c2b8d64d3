// Calendar dates without a time of day or a time zone, so that the content never shifts with the
// machine's zone.

export interface CivilDate {
  year: number;
  month: number;
  day: number;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Parses YYYY-MM-DD; a malformed or impossible date throws with the text it was given. */
export function parseIsoDate(text: string): CivilDate {
  const match = ISO_DATE.exec(text.trim());
  if (match) {
    const date = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
    // The year after next must still be four digits: the wire format has four-digit years only.
    if (date.year >= 1901 && date.year <= 9998 && isRealDate(date)) return date;
  }
  throw new Error(`Not a date of the form YYYY-MM-DD between 1901 and 9998: "${text}"`);
}

function isRealDate({ year, month, day }: CivilDate): boolean {
  const utc = new Date(Date.UTC(year, month - 1, day));
  return utc.getUTCFullYear() === year && utc.getUTCMonth() === month - 1 && utc.getUTCDate() === day;
}

/** Today in the zone of this process. */
export function localToday(now: Date = new Date()): CivilDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** The civil date at a moment, seen at a fixed offset from UTC. */
export function dateAtOffset(utcMs: number, offsetMinutes: number): CivilDate {
  const shifted = new Date(utcMs + offsetMinutes * 60_000);
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
}

/** The date a number of days after (or before) another. */
export function addDays(date: CivilDate, days: number): CivilDate {
  return dateAtOffset(Date.UTC(date.year, date.month - 1, date.day) + days * 86_400_000, 0);
}

export function compareDates(a: CivilDate, b: CivilDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function pad2(value: number): string {
  return String(value).padStart(2, '0');
}
