// Runs inside the benchmark page (bundled by run.ts): groups a list of items with the screen's own code and draws
// its rows, once all of them and once only the window the screen renders, each followed by a forced layout. The
// window is drawn as the screen draws it (texts whole, each drawn row measured and the list placed again with
// the measured heights), and as the screen drew it before, with one line per text and fixed heights.
import type { CalendarItem } from '../../src/app/store/calendar-item';
import { shownBlocks, sortMyEventsArray, yearRange } from '../../src/app/browse/my-calendar-items-groups';
import {
  type ListRow,
  type PlacedRow,
  listRows,
  placeRows,
  placedRows,
  visibleRows,
} from '../../src/app/browse/my-calendar-items-rows';

export type Mode = 'all' | 'window' | 'oneLine';

export interface Timing {
  groupMs: number;
  renderMs: number;
  rows: number;
}

/** The former fixed heights: a row's texts on one line each. */
const ONE_LINE = { header: 48, item: 78, line: 22 };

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
      id: i,
      specialID: i,
      title: `Item ${i}`,
      desc: next() < 0.5 ? 'Bring the scores' : '',
      location: next() < 0.5 ? 'Hall' : '',
      startTime: start,
      endTime: start,
      allDay: false,
      isAlarmEnable: false,
      isWeekRepeatEnable: false,
      isMonthRepeatEnable: false,
      isMerchantile: '0',
      isPublic: '0',
      isBankHoliday: '0',
      ispoyaday: '0',
      color: 'success',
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
function drawRow(row: PlacedRow, height?: number): HTMLElement {
  const element = document.createElement(row.kind === 'header' ? 'h2' : 'div');
  element.dataset['key'] = row.key;
  element.style.top = `${row.top}px`;
  if (height !== undefined) element.style.height = `${height}px`;
  if (row.kind === 'header') {
    element.className = 'month-header';
    element.textContent = row.text;
    return element;
  }
  element.className = 'item-row';
  const head = document.createElement('div');
  head.className = 'item-head';
  head.append(line('item-title', row.item.title));
  for (const text of [' Edit ', '×']) {
    const button = document.createElement('button');
    button.textContent = text;
    button.setAttribute('aria-label', `${text.trim()} ${row.name}`);
    head.append(button);
  }
  element.append(head, line('item-line', row.item.startTime.toLocaleString()));
  if (row.desc) element.append(line('item-line', row.item.desc));
  if (row.location) element.append(line('item-line', ` at ${row.item.location}`));
  return element;
}

function oneLineHeight(row: ListRow): number {
  if (row.kind === 'header') return ONE_LINE.header;
  return ONE_LINE.item + (row.desc ? ONE_LINE.line : 0) + (row.location ? ONE_LINE.line : 0);
}

function run(count: number, mode: Mode): Timing {
  const items = makeItems(count);
  const root = document.getElementById('root');
  if (!root) throw new Error('the bench page has no #root');
  root.replaceChildren();
  root.className = mode === 'oneLine' ? 'one-line' : '';
  const t0 = performance.now();
  const rows = listRows(shownBlocks(sortMyEventsArray(items, yearRange(NOW))));
  let layout =
    mode === 'oneLine'
      ? placeRows(
          rows.map((row) => ({ ...row, estimate: oneLineHeight(row) })),
          new Map(),
        )
      : placeRows(rows, new Map());
  const t1 = performance.now();
  const { start, end } = mode === 'all' ? { start: 0, end: rows.length } : visibleRows(layout, 0, 844 - 56);
  const list = document.createElement('div');
  list.className = 'rows';
  list.style.height = `${layout.height}px`;
  const drawn = placedRows(rows, layout, start, end).map((row) =>
    drawRow(row, mode === 'oneLine' ? oneLineHeight(row) : undefined),
  );
  list.append(...drawn);
  root.append(list);
  // Reading a size lays the list out now, inside the measured time.
  if (mode === 'oneLine') {
    root.getBoundingClientRect();
  } else {
    // What the screen does once rows are drawn: read their heights and place the list again with them.
    const measured = new Map(drawn.map((element) => [element.dataset['key'] ?? '', element.offsetHeight]));
    layout = placeRows(rows, measured);
    drawn.forEach((element, i) => (element.style.top = `${layout.tops[start + i]}px`));
    list.style.height = `${layout.height}px`;
    root.getBoundingClientRect();
  }
  const t2 = performance.now();
  return { groupMs: t1 - t0, renderMs: t2 - t1, rows: end - start };
}

(globalThis as unknown as { myCalendarBench: { run: typeof run } }).myCalendarBench = { run };
