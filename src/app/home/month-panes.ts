import type { CalendarItem } from '../store/calendar-item';
import { DayIndex, dayKey, firstColorOf } from './day-index';
import { DAYS_PER_WEEK, WEEKS_PER_GRID, YearMonth, monthGrid, sameMonth, shiftMonth } from './month-grid';

export type Slot = 'prev' | 'current' | 'next';

/**
 * The three panes are three fixed elements, and a month is always shown by the same one (its number modulo 3):
 * a step to the month beside moves the slots, so two panes keep their months and cells.
 */
const PANES = [0, 1, 2] as const;
const SLOT_OFFSET: Record<Slot, number> = { prev: -1, current: 0, next: 1 };
const SLOT_BY_OFFSET: readonly Slot[] = ['current', 'next', 'prev'];

/** Which slot pane `pane` takes while `shown` is the month in view. */
function slotOf(pane: number, shown: YearMonth): Slot {
  return SLOT_BY_OFFSET[(((pane - shown.year * 12 - shown.month) % 3) + 3) % 3];
}
const CELLS = WEEKS_PER_GRID * DAYS_PER_WEEK;
const NONE: readonly CalendarItem[] = [];

/** Names read out for a day: its first items, then how many more there are. */
const NAMED_ITEMS = 3;

/**
 * Formatted dates by locale and day key. A day's date text never changes, and formatting is the dearest part
 * of naming 42 cells; the cache is emptied when it grows past a few years of days.
 */
const dateTexts = new Map<
  string,
  { format: Intl.DateTimeFormat; range: Intl.DateTimeFormat; texts: Map<string, string> }
>();
const MAX_CACHED_TEXTS = 2_000;

function textsFor(locale: string) {
  let entry = dateTexts.get(locale);
  if (!entry) {
    entry = {
      format: new Intl.DateTimeFormat(locale, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }),
      range: new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long', year: 'numeric' }),
      texts: new Map(),
    };
    dateTexts.set(locale, entry);
  }
  if (entry.texts.size > MAX_CACHED_TEXTS) entry.texts.clear();
  return entry;
}

function dateText(locale: string, key: string, date: Date): string {
  const entry = textsFor(locale);
  let text = entry.texts.get(key);
  if (text === undefined) entry.texts.set(key, (text = entry.format.format(date)));
  return text;
}

function weekText(locale: string, first: Date, last: Date): string {
  const entry = textsFor(locale);
  const key = `week ${dayKey(first)}`;
  let text = entry.texts.get(key);
  if (text === undefined) {
    const end = entry.range.format(last);
    const start = first.getMonth() === last.getMonth() ? String(first.getDate()) : entry.range.format(first);
    entry.texts.set(key, (text = `${start} to ${end}`));
  }
  return text;
}

function itemName(item: CalendarItem): string {
  const title = typeof item.title === 'string' ? item.title.trim() : '';
  return title === '' ? 'untitled' : title;
}

/**
 * A day's accessible name: "Tuesday, 20 January 2026, today: Duruthu Full Moon Poya Day, Dentist and 2 more".
 * The screen's visible cell shows a number and a colour; the name says what they stand for.
 */
export function dayName(dateText: string, isToday: boolean, items: readonly CalendarItem[]): string {
  let name = isToday ? `${dateText}, today` : dateText;
  if (items.length === 0) return name;
  const named = items.slice(0, NAMED_ITEMS).map(itemName);
  const more = items.length - named.length;
  name += `: ${named.join(', ')}`;
  return more > 0 ? `${name} and ${more} more` : name;
}

/**
 * What the panes are drawn from (the calendar's items, today, the locale, the shown month and the selected day), and
 * how they make their elements and wait for the page to be idle.
 */
export interface PaneSources {
  readonly index: () => DayIndex;
  readonly today: () => string;
  readonly locale: () => string;
  readonly shown: () => YearMonth;
  readonly selected: () => Date;
  /** Makes the panes' elements; the calendar's renderer, so that its styles reach them. */
  readonly createElement: (tag: string) => HTMLElement;
  /** Runs `work` once the page has nothing else to do; returns how to call it off. */
  readonly whenIdle?: (work: () => void) => () => void;
}

/** What one cell element shows: a step compares against it, and writes only what differs. */
interface CellShown {
  key: string;
  label: number;
  muted: boolean;
  today: boolean;
  selected: boolean;
  dayClass: string;
  /** The day's items and the locale its name was made from; the name is made again only when they change. */
  items: readonly CalendarItem[] | undefined;
  locale: string;
  name: string;
}

/** One pane element with its 6 rows of 7 cells, and what each of them shows. */
interface Pane {
  readonly element: HTMLElement;
  readonly rows: HTMLElement[];
  readonly rowLabels: string[];
  readonly cells: HTMLElement[];
  readonly blocks: HTMLElement[];
  readonly numbers: Text[];
  readonly shown: CellShown[];
  slot: Slot | undefined;
  /** The month and the sources its cells were last drawn from. */
  drawn: { month: YearMonth; index: DayIndex; today: string; locale: string } | undefined;
}

function idle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 300 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 50);
  return () => clearTimeout(handle);
}

/**
 * The three panes of the month calendar (the shown month between its neighbours), drawn into the calendar's
 * track. Their elements are made once; a month step moves the panes' slots, so two panes keep their months, and
 * a cell's classes, number and name are written only where they differ from what it shows.
 *
 * The pane in view is drawn at once; the two out of view, which the user sees only once a drag begins, are drawn
 * when the page is idle, or at the start of a drag if that comes first, so a step costs the pane it shows.
 */
export class MonthPanes {
  private panes: Pane[] | undefined;
  private cancelIdle: (() => void) | undefined;

  constructor(private readonly sources: PaneSources) {}

  /**
   * Draws the panes into `track` as the sources are now: the pane in view whole, the others' slots and
   * selection; their months follow when idle. Reads every source, so an effect that calls it runs again when
   * one of them changes.
   */
  draw(track: HTMLElement): void {
    const shown = this.sources.shown();
    const selectedKey = dayKey(this.sources.selected());
    const index = this.sources.index();
    const today = this.sources.today();
    const locale = this.sources.locale();
    const panes = (this.panes ??= PANES.map(() => this.makePane(track)));
    let waiting = false;
    for (const pane of PANES) {
      const slot = slotOf(pane, shown);
      this.place(panes[pane], slot);
      if (slot === 'current') {
        this.fill(panes[pane], shown, index, today, locale);
        this.select(panes[pane], selectedKey);
      } else {
        // Only the pane in view carries the selection.
        this.select(panes[pane], '');
        waiting ||= !this.isDrawn(panes[pane], shiftMonth(shown, SLOT_OFFSET[slot]), index, today, locale);
      }
    }
    if (waiting && !this.cancelIdle) {
      this.cancelIdle = (this.sources.whenIdle ?? idle)(() => {
        this.cancelIdle = undefined;
        this.drawNeighbours();
      });
    }
  }

  /** Draws the panes beside the one in view now, if they are not yet: a drag is about to show one of them. */
  drawNeighbours(): void {
    const panes = this.panes;
    if (!panes) return;
    const shown = this.sources.shown();
    for (const pane of PANES) {
      const slot = slotOf(pane, shown);
      if (slot === 'current') continue;
      this.fill(
        panes[pane],
        shiftMonth(shown, SLOT_OFFSET[slot]),
        this.sources.index(),
        this.sources.today(),
        this.sources.locale(),
      );
    }
  }

  destroy(): void {
    this.cancelIdle?.();
    this.cancelIdle = undefined;
  }

  private makePane(track: HTMLElement): Pane {
    const make = this.sources.createElement;
    const element = make('div');
    element.className = 'mc-pane';
    const pane: Pane = {
      element,
      rows: [],
      rowLabels: [],
      cells: [],
      blocks: [],
      numbers: [],
      shown: [],
      slot: undefined,
      drawn: undefined,
    };
    for (let w = 0; w < WEEKS_PER_GRID; w++) {
      const row = make('div');
      row.className = 'mc-week';
      row.setAttribute('role', 'row');
      for (let d = 0; d < DAYS_PER_WEEK; d++) {
        const cell = make('div');
        cell.className = 'mc-cell';
        cell.setAttribute('role', 'gridcell');
        cell.setAttribute('aria-selected', 'false');
        const block = make('div');
        block.className = 'calendar-day';
        const number = document.createTextNode('');
        block.append(number);
        cell.append(block);
        row.append(cell);
        pane.cells.push(cell);
        pane.blocks.push(block);
        pane.numbers.push(number);
        pane.shown.push({
          key: '',
          label: 0,
          muted: false,
          today: false,
          selected: false,
          dayClass: 'calendar-day',
          items: undefined,
          locale: '',
          name: '',
        });
      }
      pane.rows.push(row);
      pane.rowLabels.push('');
      element.append(row);
    }
    track.append(element);
    return pane;
  }

  /**
   * Moves a pane to its slot. The panes beside the shown month can be neither read nor focused: hidden from
   * assistive technology, and their cells without a tab index. (Not `inert`: that is a style of every element
   * below, and each step would then restyle two whole panes.)
   */
  private place(pane: Pane, slot: Slot): void {
    if (pane.slot === slot) return;
    const wasCurrent = pane.slot === 'current';
    pane.slot = slot;
    pane.element.className = `mc-pane mc-pane-${slot}`;
    if (slot === 'current') {
      pane.element.removeAttribute('aria-hidden');
      for (const cell of pane.cells) cell.setAttribute('tabindex', '-1');
    } else {
      pane.element.setAttribute('aria-hidden', 'true');
      if (wasCurrent) for (const cell of pane.cells) cell.removeAttribute('tabindex');
    }
  }

  private isDrawn(pane: Pane, month: YearMonth, index: DayIndex, today: string, locale: string): boolean {
    const drawn = pane.drawn;
    return (
      drawn !== undefined &&
      sameMonth(drawn.month, month) &&
      drawn.index === index &&
      drawn.today === today &&
      drawn.locale === locale
    );
  }

  /** Shows `month` in a pane, writing only what differs from what its cells show. */
  private fill(pane: Pane, month: YearMonth, index: DayIndex, today: string, locale: string): void {
    if (this.isDrawn(pane, month, index, today, locale)) return;
    pane.drawn = { month, index, today, locale };
    const grid = monthGrid(month);
    for (let i = 0; i < CELLS; i++) {
      const { date, label, inMonth } = grid[i];
      const key = dayKey(date);
      const items = index.days.get(key) ?? NONE;
      const isToday = key === today;
      const shown = pane.shown[i];
      const cell = pane.cells[i];
      const keyChanged = shown.key !== key;
      if (keyChanged) {
        shown.key = key;
        cell.setAttribute('data-day', key);
      }
      if (shown.label !== label) {
        shown.label = label;
        pane.numbers[i].data = String(label);
      }
      const todayChanged = shown.today !== isToday;
      if (shown.muted !== !inMonth || todayChanged) {
        if (todayChanged) {
          if (isToday) cell.setAttribute('aria-current', 'date');
          else cell.removeAttribute('aria-current');
        }
        shown.muted = !inMonth;
        shown.today = isToday;
        cell.className = cellClass(shown);
      }
      const color = firstColorOf(items);
      const dayClass = color ? `calendar-day ${color}` : 'calendar-day';
      if (shown.dayClass !== dayClass) {
        shown.dayClass = dayClass;
        pane.blocks[i].className = dayClass;
      }
      // The name is the dearest part of a cell: made only when what it says may have changed.
      if (keyChanged || todayChanged || shown.items !== items || shown.locale !== locale) {
        shown.items = items;
        shown.locale = locale;
        const name = dayName(dateText(locale, key, date), isToday, items);
        if (shown.name !== name) {
          shown.name = name;
          cell.setAttribute('aria-label', name);
        }
      }
    }
    for (let w = 0; w < WEEKS_PER_GRID; w++) {
      const label = weekText(locale, grid[w * DAYS_PER_WEEK].date, grid[w * DAYS_PER_WEEK + DAYS_PER_WEEK - 1].date);
      if (pane.rowLabels[w] !== label) {
        pane.rowLabels[w] = label;
        pane.rows[w].setAttribute('aria-label', label);
      }
    }
  }

  /** Marks the day of `key` selected in a pane, with the grid's one tab stop; '' for none. */
  private select(pane: Pane, key: string): void {
    for (let i = 0; i < CELLS; i++) {
      const shown = pane.shown[i];
      const selected = key !== '' && shown.key === key;
      if (shown.selected === selected) continue;
      shown.selected = selected;
      const cell = pane.cells[i];
      cell.className = cellClass(shown);
      cell.setAttribute('aria-selected', String(selected));
      if (pane.slot === 'current') cell.setAttribute('tabindex', selected ? '0' : '-1');
    }
  }
}

function cellClass(shown: CellShown): string {
  return `mc-cell${shown.muted ? ' mc-muted' : ''}${shown.today ? ' mc-today' : ''}${shown.selected ? ' mc-selected' : ''}`;
}
