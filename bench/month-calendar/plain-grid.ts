// The plain indexed DOM grid the month calendar is measured against, and the item lists of the benchmarks:
// the same cells as the component's template, drawn with the real model code and nothing else.
import type { CalendarItem, ItemColor } from '../../src/app/store/calendar-item';
import { dayKey } from '../../src/app/home/day-index';
import { type YearMonth, localDate, monthGrid, monthTitle } from '../../src/app/home/month-grid';

export interface DayFacts {
  color: ItemColor | undefined;
  count: number;
}

export const FIRST_MONTH: YearMonth = { year: 2026, month: 0 };
const COLORS: ItemColor[] = ['success', 'success', 'success', 'warning', 'secondary', 'medium', 'dark'];
const fullDate = new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });

/** A fixed pseudo-random list over three years around the swiped months; a few items span days. */
export function makeItems(count: number): CalendarItem[] {
  let seed = 20261223;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const items: CalendarItem[] = [];
  for (let i = 0; i < count; i++) {
    const start = localDate(2025, 6, 1 + Math.floor(next() * 1096), Math.floor(next() * 24));
    start.setMinutes(Math.floor(next() * 4) * 15);
    const end = next() < 0.01 ? new Date(start.getTime() + Math.floor(next() * 3 * 86_400_000)) : start;
    items.push({
      id: i,
      specialID: i,
      title: `Item ${i}`,
      desc: '',
      location: '',
      startTime: start,
      endTime: end,
      allDay: false,
      isAlarmEnable: false,
      isWeekRepeatEnable: false,
      isMonthRepeatEnable: false,
      isMerchantile: '0',
      isPublic: '0',
      isBankHoliday: '0',
      ispoyaday: '0',
      color: COLORS[Math.floor(next() * COLORS.length)],
    });
  }
  return items;
}

/** What a straightforward view does without an index: filter and sort the whole list per cell. */
export function naiveFacts(items: readonly CalendarItem[]): (day: Date) => DayFacts {
  return (day) => {
    const from = day.getTime();
    const to = localDate(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
    const matches = items.filter(
      (it) => it.startTime.getTime() < to && Math.max(it.endTime.getTime(), it.startTime.getTime()) >= from,
    );
    matches.sort((a, b) => Number(a.allDay) - Number(b.allDay) || a.startTime.getTime() - b.startTime.getTime());
    return { color: matches[0]?.color, count: matches.length };
  };
}

/** The same cells as the component's template: gridcell, data-day, label, and the colour block. */
export function drawMonth(root: HTMLElement, shown: YearMonth, facts: (day: Date) => DayFacts, layout = true): string {
  const grid = document.createElement('div');
  grid.className = 'mc-grid';
  grid.setAttribute('role', 'grid');
  grid.setAttribute('aria-label', monthTitle(shown, 'en-GB'));
  const line: string[] = [];
  const cells = monthGrid(shown);
  for (let w = 0; w < 6; w++) {
    const row = document.createElement('div');
    row.className = 'mc-week';
    row.setAttribute('role', 'row');
    for (let d = 0; d < 7; d++) {
      const cell = cells[w * 7 + d];
      const { color, count } = facts(cell.date);
      const key = dayKey(cell.date);
      const box = document.createElement('div');
      box.className = cell.inMonth ? 'mc-cell' : 'mc-cell mc-muted';
      box.setAttribute('role', 'gridcell');
      box.dataset['day'] = key;
      box.setAttribute('aria-label', fullDate.format(cell.date) + (count ? `, ${count} items` : ''));
      const block = document.createElement('div');
      block.className = color ? `calendar-day ${color}` : 'calendar-day';
      block.textContent = String(cell.label);
      box.append(block);
      row.append(box);
      line.push(`${key}:${color ?? '-'}:${count}`);
    }
    grid.append(row);
  }
  root.replaceChildren(grid);
  // Lay the month out, as a real swipe would before painting it.
  if (layout) grid.getBoundingClientRect();
  return line.join(' ');
}

/**
 * The cheapest correct grid: one 6 × 7 grid whose elements are made once; a month step writes each cell's
 * classes (muted, today, selected, colour), number, day, name and tab stop, and only where they differ from
 * what the cell shows.
 */
export class UpdatingGrid {
  private readonly grid = document.createElement('div');
  private readonly cells: HTMLElement[] = [];
  private readonly blocks: HTMLElement[] = [];
  private readonly shown: {
    cellClass: string;
    color: string;
    label: number;
    key: string;
    name: string;
    selected: boolean;
  }[] = [];

  constructor(root: HTMLElement) {
    this.grid.className = 'mc-grid';
    this.grid.setAttribute('role', 'grid');
    for (let w = 0; w < 6; w++) {
      const row = document.createElement('div');
      row.className = 'mc-week';
      row.setAttribute('role', 'row');
      for (let d = 0; d < 7; d++) {
        const cell = document.createElement('div');
        cell.className = 'mc-cell';
        cell.setAttribute('role', 'gridcell');
        cell.tabIndex = -1;
        const block = document.createElement('div');
        block.className = 'calendar-day';
        cell.append(block);
        row.append(cell);
        this.cells.push(cell);
        this.blocks.push(block);
        this.shown.push({ cellClass: 'mc-cell', color: '', label: 0, key: '', name: '', selected: false });
      }
      this.grid.append(row);
    }
    root.replaceChildren(this.grid);
  }

  show(month: YearMonth, facts: (day: Date) => DayFacts, selected: Date): void {
    this.grid.setAttribute('aria-label', monthTitle(month, 'en-GB'));
    const cells = monthGrid(month);
    const today = dayKey(new Date());
    const selectedKey = dayKey(selected);
    for (let i = 0; i < cells.length; i++) {
      const { date, label, inMonth } = cells[i];
      const { color, count } = facts(date);
      const key = dayKey(date);
      const was = this.shown[i];
      const cell = this.cells[i];
      const isSelected = key === selectedKey;
      const cellClass = `mc-cell${inMonth ? '' : ' mc-muted'}${key === today ? ' mc-today' : ''}${isSelected ? ' mc-selected' : ''}`;
      if (was.cellClass !== cellClass) cell.className = cellClass;
      if (was.key !== key) cell.dataset['day'] = key;
      if (was.selected !== isSelected) {
        cell.tabIndex = isSelected ? 0 : -1;
        cell.setAttribute('aria-selected', String(isSelected));
      }
      const name = fullDate.format(date) + (count ? `, ${count} items` : '');
      if (was.name !== name) cell.setAttribute('aria-label', name);
      if (was.color !== (color ?? '')) this.blocks[i].className = color ? `calendar-day ${color}` : 'calendar-day';
      if (was.label !== label) this.blocks[i].textContent = String(label);
      this.shown[i] = { cellClass, color: color ?? '', label, key, name, selected: isSelected };
    }
  }
}
