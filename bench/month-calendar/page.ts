// Runs inside the benchmark page (bundled by run.ts): draws the month grid of the calendar view with
// the real model code, once from the day index and once by scanning the whole list for every cell.
import type { CalendarItem } from '../../src/app/store/calendar-item';
import { buildDayIndex, firstColorOn, itemsOn } from '../../src/app/home/day-index';
import { shiftMonth } from '../../src/app/home/month-grid';
import { type DayFacts, FIRST_MONTH, drawMonth, makeItems, naiveFacts } from './plain-grid';

const SWIPES = 24;

export type Mode = 'indexed' | 'naive';

export interface Timing {
  /** Building the day index of a new list, as after every read or change (indexed only; included in `totalMs`). */
  buildMs: number;
  /** The same call on the list it last indexed, which the index answers from its cache (indexed only; as once timed). */
  cachedBuildMs: number;
  /** Index build (if any) plus the first month and 24 swipes. */
  totalMs: number;
  /** One line per drawn month, to check that both ways draw the same cells. */
  signature: string;
}

const lists = new Map<number, CalendarItem[]>();

function run(count: number, mode: Mode): Timing {
  let items = lists.get(count);
  if (!items) {
    items = makeItems(count);
    lists.set(count, items);
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('the bench page has no #root');
  let cachedBuildMs = 0;
  // The index keeps the last list it built: the same list again is a cache hit. A copy is a new list with the same
  // entries, as the screen has after each read of the store.
  const list = mode === 'indexed' ? items.slice() : items;
  if (mode === 'indexed') {
    buildDayIndex(items);
    const hit = performance.now();
    buildDayIndex(items);
    cachedBuildMs = performance.now() - hit;
  }
  const started = performance.now();
  let facts: (day: Date) => DayFacts;
  let buildMs = 0;
  if (mode === 'indexed') {
    const index = buildDayIndex(list);
    buildMs = performance.now() - started;
    facts = (day) => ({ color: firstColorOn(index, day), count: itemsOn(index, day).length });
  } else {
    facts = naiveFacts(items);
  }
  const months: string[] = [];
  for (let i = 0; i <= SWIPES; i++) months.push(drawMonth(root, shiftMonth(FIRST_MONTH, i), facts));
  return { buildMs, cachedBuildMs, totalMs: performance.now() - started, signature: months.join('\n') };
}

(globalThis as unknown as { monthCalendarBench: { run: typeof run } }).monthCalendarBench = { run };
