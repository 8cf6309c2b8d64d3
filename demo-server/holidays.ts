// The holidays of a Sri Lankan calendar year, computed rather than tabled so that any year the
// server publishes has them: full-moon poya days, the fixed national days, the Christian, Hindu and
// Muslim festivals, and the bank-only days. Lunar festivals follow the astronomical moon seen from
// Colombo, Muslim ones the arithmetical Islamic calendar; both can be a day off the gazetted dates,
// which is all a demo needs.

import { addDays, compareDates, dateAtOffset, type CivilDate } from './civil-date.ts';
import { moonPhasesBetween } from './moon-phases.ts';

/** Which flags a holiday carries. */
export type HolidayKind =
  | 'poya' // public and bank, full moon
  | 'poya-mercantile' // all four flags
  | 'public-bank'
  | 'mercantile' // public, bank and mercantile
  | 'bank';

export interface Holiday {
  date: CivilDate;
  title: string;
  kind: HolidayKind;
}

/** Sri Lanka Standard Time, UTC+05:30. */
const COLOMBO_OFFSET_MINUTES = 330;

/** Poya names by the Gregorian month in which the full moon falls. */
const POYA_NAMES = [
  'Duruthu',
  'Navam',
  'Medin',
  'Bak',
  'Vesak',
  'Poson',
  'Esala',
  'Nikini',
  'Binara',
  'Vap',
  'Il',
  'Unduvap',
] as const;

/** Vesak and Poson close the shops too. */
const MERCANTILE_POYA_MONTHS = new Set([5, 6]);

const FIXED_DAYS: readonly { month: number; day: number; title: string; kind: HolidayKind }[] = [
  { month: 1, day: 14, title: 'Tamil Thai Pongal Day', kind: 'mercantile' },
  { month: 2, day: 4, title: 'Independence Day', kind: 'mercantile' },
  { month: 4, day: 13, title: 'Day prior to Sinhala and Tamil New Year Day', kind: 'mercantile' },
  { month: 4, day: 14, title: 'Sinhala and Tamil New Year Day', kind: 'mercantile' },
  { month: 5, day: 1, title: 'May Day (International Workers Day)', kind: 'mercantile' },
  { month: 7, day: 1, title: 'Mid-Year Bank Holiday', kind: 'bank' },
  { month: 12, day: 25, title: 'Christmas Day', kind: 'mercantile' },
  { month: 12, day: 31, title: 'Special Bank Holiday', kind: 'bank' },
];

/** Every holiday of the year, by date; holidays of one date keep the order in which they are added. */
export function holidaysOfYear(year: number): Holiday[] {
  const holidays: Holiday[] = [
    ...poyaDays(year),
    ...FIXED_DAYS.map(({ month, day, title, kind }) => ({ date: { year, month, day }, title, kind })),
    { date: addDays(easterSunday(year), -2), title: 'Good Friday', kind: 'public-bank' },
    { date: addDays(newMoonBetween(year, 2, 12, 3, 13), -2), title: 'Mahasivarathri Day', kind: 'public-bank' },
    { date: addDays(newMoonBetween(year, 10, 15, 11, 14), -1), title: 'Deepavali Festival Day', kind: 'mercantile' },
    ...islamicFeast(year, 10, 1, 'Id-Ul-Fitr (Ramazan Festival Day)', 'mercantile'),
    ...islamicFeast(year, 12, 10, 'Id-Ul-Alha (Hadji Festival Day)', 'public-bank'),
    ...islamicFeast(year, 3, 12, "Milad-Un-Nabi (Holy Prophet's Birthday)", 'mercantile'),
  ];
  return holidays.filter((holiday) => holiday.date.year === year).sort((a, b) => compareDates(a.date, b.date));
}

/**
 * One poya per full moon; when a month has two, the first is the "Adhi" (extra) one. The day after
 * Vesak is a holiday of its own.
 */
function poyaDays(year: number): Holiday[] {
  const dates = moonPhasesBetween('full', Date.UTC(year, 0, 1) - hours(6), Date.UTC(year + 1, 0, 1))
    .map((moment) => dateAtOffset(moment, COLOMBO_OFFSET_MINUTES))
    .filter((date) => date.year === year);
  const holidays: Holiday[] = [];
  dates.forEach((date, index) => {
    const extra = dates[index + 1]?.month === date.month;
    const name = `${extra ? 'Adhi ' : ''}${POYA_NAMES[date.month - 1]}`;
    const kind = !extra && MERCANTILE_POYA_MONTHS.has(date.month) ? 'poya-mercantile' : 'poya';
    holidays.push({ date, title: `${name} Full Moon Poya Day`, kind });
    if (name === 'Vesak') {
      holidays.push({ date: addDays(date, 1), title: 'Day following Vesak Full Moon Poya Day', kind: 'mercantile' });
    }
  });
  return holidays;
}

/** The Colombo date of the first new moon from one date to another of the same year. */
function newMoonBetween(year: number, fromMonth: number, fromDay: number, toMonth: number, toDay: number): CivilDate {
  const start = Date.UTC(year, fromMonth - 1, fromDay) - hours(5.5);
  const end = Date.UTC(year, toMonth - 1, toDay + 1) - hours(5.5);
  const moment = moonPhasesBetween('new', start, end).at(0);
  if (moment === undefined)
    throw new Error(`No new moon between ${fromMonth}/${fromDay} and ${toMonth}/${toDay} ${year}`);
  return dateAtOffset(moment, COLOMBO_OFFSET_MINUTES);
}

/** Gregorian Easter Sunday (the anonymous algorithm of Meeus/Jones/Butcher). */
export function easterSunday(year: number): CivilDate {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return { year, month, day };
}

/**
 * A date of the Islamic year in every Hijri year that touches the Gregorian one: the Islamic year is
 * eleven days shorter, so a feast now and then falls twice in one Gregorian year.
 */
function islamicFeast(year: number, hijriMonth: number, hijriDay: number, title: string, kind: HolidayKind): Holiday[] {
  const firstHijriYear = Math.floor(((year - 622) * 33) / 32) - 1;
  const feasts: Holiday[] = [];
  for (let hijriYear = firstHijriYear; hijriYear <= firstHijriYear + 3; hijriYear += 1) {
    const date = tabularIslamicDate(hijriYear, hijriMonth, hijriDay);
    if (date.year === year) feasts.push({ date, title, kind });
  }
  return feasts;
}

/** The Gregorian date of a day of the arithmetical (civil, 30-year cycle) Islamic calendar. */
function tabularIslamicDate(hijriYear: number, month: number, day: number): CivilDate {
  const julianDay =
    day + Math.ceil(29.5 * (month - 1)) + (hijriYear - 1) * 354 + Math.floor((3 + 11 * hijriYear) / 30) + 1948439.5 - 1;
  return dateAtOffset((julianDay - 2440587.5) * 86_400_000, 0);
}

function hours(count: number): number {
  return count * 3_600_000;
}
