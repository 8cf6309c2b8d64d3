import { computed, signal } from '@angular/core';
import type { CalendarItem } from '../../../src/app/store/calendar-item';
import { DayIndex, dayKey, firstColorOf } from '../../../src/app/home/day-index';
import { DAYS_PER_WEEK, YearMonth, monthGrid, shiftMonth } from '../../../src/app/home/month-grid';

export type Slot = 'prev' | 'current' | 'next';

/** What a day shows whatever pane it is in; only the selection depends on the pane. */
interface DayContent {
  readonly key: string;
  readonly label: number;
  readonly inMonth: boolean;
  readonly today: boolean;
  /** "calendar-day", plus the colour of the day's first item. */
  readonly dayClass: string;
  readonly ariaLabel: string;
}

export interface DayView extends DayContent {
  readonly selected: boolean;
  readonly tabIndex: number;
}

/** A month's cells and row names, kept while the items, today and the locale are the same. */
interface MonthContent {
  readonly index: DayIndex;
  readonly todayKey: string;
  readonly locale: string;
  readonly days: readonly DayContent[];
  readonly weekLabels: readonly string[];
}

/** The months the panes showed last: a step moves two panes' months into other slots, and they are not drawn anew. */
const MAX_CACHED_MONTHS = 6;

export interface WeekView {
  /** "18 to 24 January 2026": a row named by its dates' range, not by its seven cells read one after another. */
  readonly label: string;
  readonly days: readonly DayView[];
}

export interface PaneView {
  readonly slot: Slot;
  readonly weeks: readonly WeekView[];
}

/** The three panes are three fixed elements; which one shows which month turns with every step. */
const PANES = [0, 1, 2] as const;
const SLOT_OFFSET: Record<Slot, number> = { prev: -1, current: 0, next: 1 };
const SLOT_BY_TURN: readonly Slot[] = ['current', 'next', 'prev'];

/** Names read out for a day: its first items, then how many more there are. */
const NAMED_ITEMS = 3;

/**
 * Formatted dates by locale and day key. A day's date text never changes, and formatting is the dearest part
 * of naming 42 cells; the cache is emptied when it grows past a few years of days.
 */
const dateTexts = new Map<string, { format: Intl.DateTimeFormat; range: Intl.DateTimeFormat; texts: Map<string, string> }>();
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

function sameDay(a: DayView | undefined, b: DayView): a is DayView {
  return (
    a !== undefined &&
    a.key === b.key &&
    a.label === b.label &&
    a.inMonth === b.inMonth &&
    a.today === b.today &&
    a.selected === b.selected &&
    a.dayClass === b.dayClass &&
    a.ariaLabel === b.ariaLabel &&
    a.tabIndex === b.tabIndex
  );
}

/** What the panes are drawn from: the calendar's items, today, the locale, the shown month and the selected day. */
export interface PaneSources {
  readonly index: () => DayIndex;
  readonly today: () => string;
  readonly locale: () => string;
  readonly shown: () => YearMonth;
  readonly selected: () => Date;
}

/**
 * The three panes of the month calendar (the shown month between its neighbours) and the content of the months
 * they showed last. A month step turns which pane shows which month, so two panes keep their months and cells.
 */
export class MonthPanes {
  /** Which of the three pane elements shows the current month; a step turns it, so two panes keep their cells. */
  private readonly turn = signal(0);
  /** The cells each pane element showed last, so a cell whose content is the same keeps its object. */
  private readonly lastDays: (readonly DayView[])[] = [[], [], []];
  private readonly months = new Map<string, MonthContent>();
  private readonly paneViews = PANES.map((pane) => computed(() => this.paneView(pane)));
  readonly panes = computed(() => this.paneViews.map((view) => view()));

  constructor(private readonly sources: PaneSources) {}

  /** The shown month moved by `delta` months. */
  turnBy(delta: number): void {
    this.turn.update((turn) => (((turn + delta) % 3) + 3) % 3);
  }

  private paneView(pane: number): PaneView {
    const slot = SLOT_BY_TURN[(pane - this.turn() + 3) % 3];
    const content = this.monthContent(shiftMonth(this.sources.shown(), SLOT_OFFSET[slot]));
    // Only the pane in view carries the selection, so the other two do not change when it moves.
    const selectedKey = slot === 'current' ? dayKey(this.sources.selected()) : '';
    const last = this.lastDays[pane];
    const days = content.days.map((cell, i): DayView => {
      const selected = cell.key === selectedKey;
      const day: DayView = { ...cell, selected, tabIndex: selected ? 0 : -1 };
      const before = last[i];
      return sameDay(before, day) ? before : day;
    });
    this.lastDays[pane] = days;
    const weeks = content.weekLabels.map((label, w): WeekView => ({
      label,
      days: days.slice(w * DAYS_PER_WEEK, (w + 1) * DAYS_PER_WEEK),
    }));
    return { slot, weeks };
  }

  private monthContent(shown: YearMonth): MonthContent {
    const index = this.sources.index();
    const todayKey = this.sources.today();
    const locale = this.sources.locale();
    const id = `${shown.year}-${shown.month}`;
    const cached = this.months.get(id);
    if (cached && cached.index === index && cached.todayKey === todayKey && cached.locale === locale) return cached;
    const cells = monthGrid(shown);
    const days = cells.map((cell): DayContent => {
      const key = dayKey(cell.date);
      const items = index.days.get(key) ?? [];
      const color = firstColorOf(items);
      const today = key === todayKey;
      return {
        key,
        label: cell.label,
        inMonth: cell.inMonth,
        today,
        dayClass: color ? `calendar-day ${color}` : 'calendar-day',
        ariaLabel: dayName(dateText(locale, key, cell.date), today, items),
      };
    });
    const weekLabels: string[] = [];
    for (let i = 0; i < cells.length; i += DAYS_PER_WEEK) {
      weekLabels.push(weekText(locale, cells[i].date, cells[i + DAYS_PER_WEEK - 1].date));
    }
    const content: MonthContent = { index, todayKey, locale, days, weekLabels };
    this.months.delete(id);
    this.months.set(id, content);
    if (this.months.size > MAX_CACHED_MONTHS) this.months.delete(this.months.keys().next().value as string);
    return content;
  }
}
