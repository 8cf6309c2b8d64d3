// Runs inside the benchmark page (bundled by run.ts): groups a list of items with the screen's own code and draws
// its rows, once all of them and once only the window the screen renders, each followed by a forced layout.
import type { CalendarItem } from '../../src/app/store/calendar-item';
import { shownBlocks, sortMyEventsArray, yearRange } from '../../src/app/browse/my-calendar-items-groups';
import { type ListRow, listRows, visibleRows } from '../../src/app/browse/my-calendar-items-rows';

export type Mode = 'all' | 'window';

export interface Timing {
  groupMs: number;
  renderMs: number;
  rows: number;
}

const NOW = new Date(2026, 5, 15);

function makeItems(count: number): CalendarItem[] {
  let seed = 6_1_2026;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return Array.from({ length: count }, (_, i) => {
    const start = new Date(2025, 0, 1 + Math.floor(next() * 1096), Math.floor(next() * 24), 0);
    return {
      id: i, specialID: i, title: `Item ${i}`, desc: next() < 0.5 ? 'Bring the scores' : '', location: next() < 0.5 ? 'Hall' : '',
      startTime: start, endTime: start, allDay: false, isAlarmEnable: false, isWeekRepeatEnable: false, isMonthRepeatEnable: false,
      isMerchantile: '0', isPublic: '0', isBankHoliday: '0', ispoyaday: '0', color: 'success',
    } satisfies CalendarItem;
  });
}

function line(cls: string, text: string): HTMLElement {
  const div = document.createElement('div');
  div.className = cls;
  div.textContent = text;
  return div;
}

/** The same elements the screen's template makes for a row. */
function drawRow(row: ListRow): HTMLElement {
  if (row.kind === 'header') {
    const header = document.createElement('h2');
    header.className = 'month-header';
    header.textContent = row.text;
    header.style.top = `${row.top}px`;
    header.style.height = `${row.height}px`;
    return header;
  }
  const element = document.createElement('div');
  element.className = 'item-row';
  element.style.top = `${row.top}px`;
  element.style.height = `${row.height}px`;
  const head = document.createElement('div');
  head.className = 'item-head';
  head.append(line('item-title', row.item.title));
  for (const text of [' Edit ', '×']) {
    const button = document.createElement('button');
    button.textContent = text;
    head.append(button);
  }
  element.append(head, line('item-line', row.item.startTime.toLocaleString()));
  if (row.desc) element.append(line('item-line', row.item.desc));
  if (row.location) element.append(line('item-line', ` at ${row.item.location}`));
  return element;
}

function run(count: number, mode: Mode): Timing {
  const items = makeItems(count);
  const root = document.getElementById('root');
  if (!root) throw new Error('the bench page has no #root');
  root.replaceChildren();
  const t0 = performance.now();
  const { rows, height } = listRows(shownBlocks(sortMyEventsArray(items, yearRange(NOW))));
  const t1 = performance.now();
  const { start, end } = mode === 'all' ? { start: 0, end: rows.length } : visibleRows(rows, 0, 844 - 56);
  const list = document.createElement('div');
  list.className = 'rows';
  list.style.height = `${height}px`;
  for (const row of rows.slice(start, end)) list.append(drawRow(row));
  root.append(list);
  // Reading a size lays the list out now, inside the measured time.
  root.getBoundingClientRect();
  const t2 = performance.now();
  return { groupMs: t1 - t0, renderMs: t2 - t1, rows: end - start };
}

(globalThis as unknown as { myCalendarBench: { run: typeof run } }).myCalendarBench = { run };
