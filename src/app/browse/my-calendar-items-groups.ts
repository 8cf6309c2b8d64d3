import { CalendarItem } from '../store/calendar-item';

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** The names the month lists go by, January to December, after their year group ("nextJan", "pastSept"). */
const MONTH_LIST_SUFFIXES = [
  'Jan',
  'Feb',
  'March',
  'April',
  'May',
  'June',
  'July',
  'Aug',
  'Sept',
  'Oct',
  'Nov',
  'Dec',
] as const;

export type YearGroup = 'next' | 'current' | 'past';
/** The blocks are shown next year first, then this year, then last year. */
export const YEAR_GROUPS: readonly YearGroup[] = ['next', 'current', 'past'];

export interface YearRange {
  pastYear: number;
  currentYear: number;
  nextYear: number;
}

export function yearRange(now: Date): YearRange {
  const currentYear = now.getFullYear();
  return { pastYear: currentYear - 1, currentYear, nextYear: currentYear + 1 };
}

/** One month of one year group; its list holds the items of that month in the order of the store. */
export interface MonthBlock {
  group: YearGroup;
  year: number;
  /** 0 for January. */
  month: number;
  /** The month list's own name: "nextJan", "currentSept", "pastDec". */
  name: string;
  /** "January 2027". */
  header: string;
  items: CalendarItem[];
}

export interface GroupedItems {
  pastYearEventArray: CalendarItem[];
  currentYearEventArray: CalendarItem[];
  nextYearEventArray: CalendarItem[];
  /** All 36 month lists, in the order they are shown, empty ones included. */
  blocks: MonthBlock[];
}

/**
 * Groups the items by the local year and month of their start, in one pass: each lands in the list of its year
 * group and in that group's month list, in the order given. Items of other years, and items whose start is no
 * valid date, are left out.
 */
export function sortMyEventsArray(items: readonly CalendarItem[], years: YearRange): GroupedItems {
  const yearOf: Record<YearGroup, number> = { next: years.nextYear, current: years.currentYear, past: years.pastYear };
  const blocks = YEAR_GROUPS.flatMap((group) =>
    MONTH_NAMES.map<MonthBlock>((monthName, month) => ({
      group,
      year: yearOf[group],
      month,
      name: group + MONTH_LIST_SUFFIXES[month],
      header: `${monthName} ${yearOf[group]}`,
      items: [],
    })),
  );
  const yearLists: Record<YearGroup, CalendarItem[]> = { next: [], current: [], past: [] };
  for (const item of items) {
    const start = new Date(item.startTime);
    if (Number.isNaN(start.getTime())) continue;
    const groupIndex = YEAR_GROUPS.findIndex((group) => yearOf[group] === start.getFullYear());
    if (groupIndex < 0) continue;
    yearLists[YEAR_GROUPS[groupIndex]].push(item);
    blocks[groupIndex * 12 + start.getMonth()].items.push(item);
  }
  return {
    pastYearEventArray: yearLists.past,
    currentYearEventArray: yearLists.current,
    nextYearEventArray: yearLists.next,
    blocks,
  };
}

/** The blocks shown: those whose month list holds something, header and all. */
export function shownBlocks(grouped: GroupedItems): MonthBlock[] {
  return grouped.blocks.filter((block) => block.items.length > 0);
}
