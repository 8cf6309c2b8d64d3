import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import type { CalendarItem } from '../store/calendar-item';
import { DayIndex, buildDayIndex, dayKey, firstColorOf, itemsOn } from './day-index';
import { colourProperties } from './month-calendar-colours';
import {
  DAYS_PER_WEEK,
  YearMonth,
  atNoon,
  localDate,
  monthGrid,
  monthOf,
  monthTitle,
  monthsBetween,
  sameDayInMonth,
  shiftMonth,
  weekdayNames,
} from './month-grid';

/** What the view reports when a day becomes the selected one. */
export interface TimeSelection {
  /** The day at 12:00 local time. */
  selectedTime: Date;
  /** That day's items in display order; a copy the receiver may keep. */
  events: CalendarItem[];
  /** No day of this calendar is ever disabled. */
  disabled: false;
}

type Slot = 'prev' | 'current' | 'next';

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

interface DayView extends DayContent {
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

interface WeekView {
  /** "18 to 24 January 2026": a row named by its dates' range, not by its seven cells read one after another. */
  readonly label: string;
  readonly days: readonly DayView[];
}

interface PaneView {
  readonly slot: Slot;
  readonly weeks: readonly WeekView[];
}

/** The three panes are three fixed elements; which one shows which month turns with every step. */
const PANES = [0, 1, 2] as const;
const SLOT_OFFSET: Record<Slot, number> = { prev: -1, current: 0, next: 1 };
const SLOT_BY_TURN: readonly Slot[] = ['current', 'next', 'prev'];

/** Names read out for a day: its first items, then how many more there are. */
const NAMED_ITEMS = 3;
/** The midnight check also runs at least this often, in case the clock was set or the device slept. */
const TODAY_CHECK_MAX_MS = 3_600_000;

/** Below this many pixels a press is a tap; above it, a horizontal move is a swipe. */
const TAP_SLOP_PX = 10;
/** A swipe shorter than this fraction of the width springs back unless it was a flick. */
const SWIPE_FRACTION = 0.2;
const MIN_SWIPE_PX = 30;
const FLICK_PX_PER_MS = 0.5;
/** A drag towards a locked month moves this much of the finger's way, then springs back. */
const LOCKED_RESISTANCE = 0.25;
/** The click a browser sends after a drag is not a tap. */
const CLICK_AFTER_SWIPE_MS = 600;

interface Gesture {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly time: number;
  moved: boolean;
  swiping: boolean;
  offset: number;
}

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

function dayFromKey(key: string | null): Date | undefined {
  const match = key ? /^(-?\d+)-(\d\d)-(\d\d)$/.exec(key) : null;
  return match ? localDate(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12) : undefined;
}

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** Milliseconds from `now` to the next local midnight. */
function untilMidnight(now: Date): number {
  return localDate(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - now.getTime();
}

/**
 * The home screen's month calendar: a 6 × 7 grid of the shown month between its two neighbours,
 * swiped one month at a time. Reports go out in the order the changes happened, also when a receiver
 * moves the view again from inside a report.
 *
 * Outputs: `titleChanged` ("March 2021"), `currentDateChanged` (Date), `timeSelected` (TimeSelection),
 * `calendarTap` (any tap on the calendar, after the view has handled it).
 */
@Component({
  selector: 'app-month-calendar',
  templateUrl: './month-calendar.html',
  styleUrl: './month-calendar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'onAreaClick($event)', '[style]': 'colours' },
})
export class MonthCalendar implements OnInit {
  readonly eventSource = input<readonly CalendarItem[]>([]);
  /** The first shown and selected day; read once, when the view is created. */
  readonly currentDate = input<Date | undefined>(undefined);
  readonly calendarMode = input<'month'>('month');
  /** Length of a month transition in ms. */
  readonly speed = input(400);
  /** While true, the user cannot move to an earlier month. */
  readonly lockSwipeToPrev = input(false);
  readonly locale = input('en-GB');

  readonly titleChanged = output<string>();
  readonly currentDateChanged = output<Date>();
  readonly timeSelected = output<TimeSelection>();
  readonly calendarTap = output<void>();

  protected readonly colours = colourProperties();
  private readonly injector = inject(Injector);
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly viewport = viewChild.required<ElementRef<HTMLElement>>('viewport');
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');

  private readonly reloads = signal(0);
  private readonly index = computed(() => {
    this.reloads();
    return buildDayIndex(this.eventSource());
  });
  private readonly shown = signal<YearMonth>(monthOf(new Date()));
  private readonly selected = signal<Date>(atNoon(new Date()));
  private readonly today = signal(dayKey(new Date()));

  protected readonly title = computed(() => monthTitle(this.shown(), this.locale()));
  protected readonly weekdays = computed(() => weekdayNames(this.locale()));
  /** Which of the three pane elements shows the current month; a step turns it, so two panes keep their cells. */
  private readonly turn = signal(0);
  /** The cells each pane element showed last, so a cell whose content is the same keeps its object. */
  private readonly lastDays: (readonly DayView[])[] = [[], [], []];
  private readonly months = new Map<string, MonthContent>();
  private readonly paneViews = PANES.map((pane) => computed(() => this.paneView(pane)));
  protected readonly panes = computed(() => this.paneViews.map((view) => view()));

  private created = false;
  /** The index that the last selection report was read from. */
  private reportedIndex: DayIndex | undefined;
  private readonly queue: (() => void)[] = [];
  private draining = false;

  private gesture: Gesture | undefined;
  private slide: Animation | undefined;
  private swallowClickUntil = 0;
  private todayTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    effect(() => {
      const index = this.index();
      untracked(() => this.afterIndexBuilt(index));
    });

    // Pointer listeners are plain DOM listeners: a template listener would run change detection on
    // every pointer move of a drag.
    const listeners: [string, (event: PointerEvent) => void][] = [
      ['pointerdown', (e) => this.onPointerDown(e)],
      ['pointermove', (e) => this.onPointerMove(e)],
      ['pointerup', (e) => this.onPointerEnd(e, false)],
      ['pointercancel', (e) => this.onPointerEnd(e, true)],
    ];
    for (const [type, listener] of listeners) this.host.addEventListener(type, listener as EventListener);
    // The app may stay open overnight, or sleep and wake on another day: the today mark follows the clock.
    const onVisible = () => {
      if (document.visibilityState === 'visible') this.checkToday();
    };
    document.addEventListener('visibilitychange', onVisible);
    this.scheduleTodayCheck();
    inject(DestroyRef).onDestroy(() => {
      for (const [type, listener] of listeners) this.host.removeEventListener(type, listener as EventListener);
      document.removeEventListener('visibilitychange', onVisible);
      clearTimeout(this.todayTimer);
      this.slide?.cancel();
    });
  }

  ngOnInit(): void {
    const given = this.currentDate();
    const start = isValidDate(given) ? given : new Date();
    if (start !== given) console.warn('Month calendar: no valid current date given, starting at today');
    this.shown.set(monthOf(start));
    this.selected.set(atNoon(start));
    afterNextRender(
      () => {
        this.created = true;
        const title = this.title();
        this.report(
          () => this.titleChanged.emit(title),
          () => this.currentDateChanged.emit(new Date(start.getTime())),
          this.selectionReport(),
        );
      },
      { injector: this.injector },
    );
  }

  /** Reads the item list again, after it was changed in place. */
  reload(): void {
    this.reloads.update((n) => n + 1);
    this.checkToday();
    this.report(this.selectionReport());
  }

  slideNext(): void {
    this.moveTo(sameDayInMonth(this.selected(), 1), 0);
  }

  /** Moves back one month; unlike a swipe, not refused by `lockSwipeToPrev`. */
  slidePrev(): void {
    this.moveTo(sameDayInMonth(this.selected(), -1), 0);
  }

  /** Shows the month of `date` with that day selected. */
  goTo(date: Date): void {
    if (!isValidDate(date)) {
      console.warn('Month calendar: goTo ignored an invalid date');
      return;
    }
    this.moveTo(atNoon(date), 0);
  }

  protected onAreaClick(event: MouseEvent): void {
    if (Date.now() < this.swallowClickUntil) {
      this.swallowClickUntil = 0;
      return;
    }
    const target = event.target instanceof Element ? event.target.closest('[data-day]') : null;
    const day = target && this.host.contains(target) ? dayFromKey(target.getAttribute('data-day')) : undefined;
    if (day) this.userMoveTo(day);
    this.report(() => this.calendarTap.emit());
  }

  protected onKeydown(event: KeyboardEvent): void {
    const selected = this.selected();
    const byDays = (n: number) => localDate(selected.getFullYear(), selected.getMonth(), selected.getDate() + n, 12);
    let day: Date;
    switch (event.key) {
      case 'ArrowLeft':
        day = byDays(-1);
        break;
      case 'ArrowRight':
        day = byDays(1);
        break;
      case 'ArrowUp':
        day = byDays(-DAYS_PER_WEEK);
        break;
      case 'ArrowDown':
        day = byDays(DAYS_PER_WEEK);
        break;
      case 'Home':
        day = byDays(-selected.getDay());
        break;
      case 'End':
        day = byDays(DAYS_PER_WEEK - 1 - selected.getDay());
        break;
      case 'PageUp':
        day = sameDayInMonth(selected, -1);
        break;
      case 'PageDown':
        day = sameDayInMonth(selected, 1);
        break;
      case 'Enter':
      case ' ':
        event.preventDefault();
        this.userMoveTo(selected);
        this.report(() => this.calendarTap.emit());
        return;
      default:
        return;
    }
    event.preventDefault();
    if (!this.userMoveTo(day)) return;
    // Roving focus: the selected day is the grid's one tab stop and keeps the focus as it moves.
    this.focusSelectedAfterRender();
  }

  /**
   * Focuses the selected day once it is drawn. The browser would scroll the clipped viewport to bring a cell
   * into view while the track still slides, and the grid would then show half of two months.
   */
  private focusSelectedAfterRender(): void {
    afterNextRender(
      () => this.host.querySelector<HTMLElement>('.mc-pane-current [role="gridcell"][tabindex="0"]')?.focus({ preventScroll: true }),
      { injector: this.injector },
    );
  }

  /** Whatever scrolled the viewport (an older browser without `overflow: clip`), the month stays in its place. */
  protected onViewportScroll(): void {
    const viewport = this.viewport().nativeElement;
    if (viewport.scrollLeft !== 0 || viewport.scrollTop !== 0) viewport.scrollTo(0, 0);
  }

  /** Focus that lands on a day by other means (a screen reader) must not scroll the viewport either. */
  protected onViewportFocus(): void {
    this.onViewportScroll();
  }

  /** A move asked for by the user: refused towards earlier months while locked. */
  private userMoveTo(day: Date, dragOffset = 0): boolean {
    if (this.lockSwipeToPrev() && monthsBetween(this.shown(), monthOf(day)) < 0) return false;
    this.moveTo(day, dragOffset);
    return true;
  }

  private moveTo(day: Date, dragOffset: number): void {
    const target = monthOf(day);
    const delta = monthsBetween(this.shown(), target);
    this.selected.set(day);
    this.checkToday();
    if (delta === 0) {
      this.report(() => this.currentDateChanged.emit(new Date(day.getTime())), this.selectionReport());
      return;
    }
    const hadFocus = this.host.contains(document.activeElement);
    this.shown.set(target);
    this.turn.update((turn) => (((turn + delta) % 3) + 3) % 3);
    this.slideIn(delta, dragOffset);
    // The focused day may now be in a pane that is out of view; the focus follows the selection.
    if (hadFocus) this.focusSelectedAfterRender();
    const title = this.title();
    this.report(
      () => this.titleChanged.emit(title),
      () => this.currentDateChanged.emit(new Date(day.getTime())),
      this.selectionReport(),
    );
  }

  /** The selection report, with the items as they are now. */
  private selectionReport(): () => void {
    const index = this.index();
    this.reportedIndex = index;
    const day = this.selected();
    const selection: TimeSelection = {
      selectedTime: new Date(day.getTime()),
      events: [...itemsOn(index, day)],
      disabled: false,
    };
    return () => this.timeSelected.emit(selection);
  }

  /**
   * Reports are queued: a receiver that moves the view from inside a report gets the reports of its
   * own move after the rest of the current ones, so the last report always describes what is shown.
   */
  private report(...steps: (() => void)[]): void {
    this.queue.push(...steps);
    if (this.draining) return;
    this.draining = true;
    try {
      for (let step = this.queue.shift(); step; step = this.queue.shift()) step();
    } finally {
      this.draining = false;
    }
  }

  private afterIndexBuilt(index: DayIndex): void {
    if (index.skipped) console.warn(`Month calendar: ${index.skipped} items without a valid startTime are not shown`);
    if (index.capped) console.warn(`Month calendar: ${index.capped} items span more than a year and are cut short`);
    // A new list from the screen: the selected day's items may have changed.
    if (!this.created) return;
    afterNextRender(
      () => {
        if (this.index() !== this.reportedIndex) this.report(this.selectionReport());
      },
      { injector: this.injector },
    );
  }

  // --- Swiping -------------------------------------------------------------------------------------

  private onPointerDown(event: PointerEvent): void {
    if (this.gesture || (event.pointerType === 'mouse' && event.button !== 0)) return;
    this.settle();
    this.swallowClickUntil = 0;
    this.gesture = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      time: event.timeStamp,
      moved: false,
      swiping: false,
      offset: 0,
    };
  }

  private onPointerMove(event: PointerEvent): void {
    const gesture = this.gesture;
    if (!gesture || event.pointerId !== gesture.pointerId) return;
    const dx = event.clientX - gesture.x;
    const dy = event.clientY - gesture.y;
    if (!gesture.moved) {
      if (Math.abs(dx) < TAP_SLOP_PX && Math.abs(dy) < TAP_SLOP_PX) return;
      gesture.moved = true;
      // A mostly vertical move is left to the page; it is no tap either.
      gesture.swiping = Math.abs(dx) > Math.abs(dy);
      if (gesture.swiping) this.capture(event.pointerId);
    }
    if (!gesture.swiping) return;
    const refused = dx > 0 && this.lockSwipeToPrev();
    gesture.offset = refused ? dx * LOCKED_RESISTANCE : dx;
    this.setOffset(gesture.offset);
  }

  private onPointerEnd(event: PointerEvent, cancelled: boolean): void {
    const gesture = this.gesture;
    if (!gesture || event.pointerId !== gesture.pointerId) return;
    this.gesture = undefined;
    this.release(event.pointerId);
    if (gesture.moved) this.swallowClickUntil = Date.now() + CLICK_AFTER_SWIPE_MS;
    if (!gesture.swiping) return;
    const dx = event.clientX - gesture.x;
    const width = this.viewport().nativeElement.clientWidth;
    const elapsed = Math.max(1, event.timeStamp - gesture.time);
    const far = Math.abs(dx) >= Math.max(MIN_SWIPE_PX, width * SWIPE_FRACTION);
    const flick = Math.abs(dx) >= TAP_SLOP_PX * 2 && Math.abs(dx) / elapsed >= FLICK_PX_PER_MS;
    const delta = cancelled || !(far || flick) ? 0 : dx < 0 ? 1 : -1;
    if (delta === 0 || !this.userMoveTo(sameDayInMonth(this.selected(), delta), gesture.offset)) {
      this.animate(0, gesture.offset);
    }
  }

  private capture(pointerId: number): void {
    try {
      this.host.setPointerCapture?.(pointerId);
    } catch {
      // The pointer is already gone; the drag still follows the events that arrive.
    }
  }

  private release(pointerId: number): void {
    try {
      if (this.host.hasPointerCapture?.(pointerId)) this.host.releasePointerCapture(pointerId);
    } catch {
      // Nothing to release.
    }
  }

  /**
   * After a month change the panes have moved one slot: the track starts where the old month was
   * (under the finger, or one width off) and glides to rest once the new panes are in the page.
   */
  private slideIn(delta: number, dragOffset: number): void {
    const slots = Math.abs(delta) === 1 && this.speed() > 0 ? delta : 0;
    afterNextRender({ write: () => this.animate(slots, dragOffset) }, { injector: this.injector });
  }

  /**
   * Slides the track from `slots` widths plus `px` pixels to rest. The start is given to the animation
   * itself, in percent of the track's own width: nothing is measured, so no layout is forced mid-step.
   */
  private animate(slots: number, px: number): void {
    const track = this.track().nativeElement;
    const ms = Math.max(0, this.speed());
    this.slide?.cancel();
    this.slide = undefined;
    track.style.transform = '';
    if (ms === 0 || (slots === 0 && px === 0) || typeof track.animate !== 'function') return;
    const from = slots === 0 ? `translate3d(${px}px, 0, 0)` : `translate3d(calc(${slots * 100}% + ${px}px), 0, 0)`;
    const slide = track.animate([{ transform: from }, { transform: 'translate3d(0, 0, 0)' }], { duration: ms, easing: 'ease-out' });
    this.slide = slide;
    slide.onfinish = () => {
      if (this.slide === slide) this.slide = undefined;
    };
  }

  private settle(): void {
    this.slide?.cancel();
    this.slide = undefined;
    this.setOffset(0);
  }

  private setOffset(px: number): void {
    this.track().nativeElement.style.transform = px ? `translate3d(${px}px, 0, 0)` : '';
  }

  // --- Drawing -------------------------------------------------------------------------------------

  private paneView(pane: number): PaneView {
    const slot = SLOT_BY_TURN[(pane - this.turn() + 3) % 3];
    const content = this.monthContent(shiftMonth(this.shown(), SLOT_OFFSET[slot]));
    // Only the pane in view carries the selection, so the other two do not change when it moves.
    const selectedKey = slot === 'current' ? dayKey(this.selected()) : '';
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
    const index = this.index();
    const todayKey = this.today();
    const locale = this.locale();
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

  // --- Today ---------------------------------------------------------------------------------------

  private checkToday(): void {
    this.today.set(dayKey(new Date()));
  }

  private scheduleTodayCheck(): void {
    clearTimeout(this.todayTimer);
    // A little after midnight, so the new day has begun by every clock's reckoning.
    const wait = Math.min(untilMidnight(new Date()) + 1_000, TODAY_CHECK_MAX_MS);
    this.todayTimer = setTimeout(() => {
      this.checkToday();
      this.scheduleTodayCheck();
    }, wait);
  }
}
