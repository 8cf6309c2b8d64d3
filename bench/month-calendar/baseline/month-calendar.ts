// The month calendar as it was before its step was made cheaper, kept as the baseline the benchmark
// measures the current one against. Not used by the app.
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
import type { CalendarItem } from '../../../src/app/store/calendar-item';
import { DayIndex, buildDayIndex, dayKey, firstColorOn, itemsOn } from '../../../src/app/home/day-index';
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
} from '../../../src/app/home/month-grid';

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

interface DayView {
  readonly key: string;
  readonly label: number;
  readonly inMonth: boolean;
  readonly today: boolean;
  readonly selected: boolean;
  /** "calendar-day", plus the colour of the day's first item. */
  readonly dayClass: string;
  readonly ariaLabel: string | null;
  readonly tabIndex: number | null;
}

interface PaneView {
  readonly key: string;
  readonly slot: Slot;
  readonly weeks: readonly (readonly DayView[])[];
}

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

const fullDates = new Map<string, Intl.DateTimeFormat>();

function fullDate(locale: string): Intl.DateTimeFormat {
  let format = fullDates.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
    fullDates.set(locale, format);
  }
  return format;
}

function dayFromKey(key: string | null): Date | undefined {
  const match = key ? /^(-?\d+)-(\d\d)-(\d\d)$/.exec(key) : null;
  return match ? localDate(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12) : undefined;
}

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

function paneView(
  shown: YearMonth,
  slot: Slot,
  index: DayIndex,
  selectedKey: string,
  todayKey: string,
  locale: string,
): PaneView {
  const current = slot === 'current';
  const days = monthGrid(shown).map((cell): DayView => {
    const key = dayKey(cell.date);
    const color = firstColorOn(index, cell.date);
    const selected = current && key === selectedKey;
    let ariaLabel: string | null = null;
    if (current) {
      const count = itemsOn(index, cell.date).length;
      ariaLabel = fullDate(locale).format(cell.date) + (count ? `, ${count} ${count === 1 ? 'item' : 'items'}` : '');
    }
    return {
      key,
      label: cell.label,
      inMonth: cell.inMonth,
      today: key === todayKey,
      selected,
      dayClass: color ? `calendar-day ${color}` : 'calendar-day',
      ariaLabel,
      tabIndex: current ? (selected ? 0 : -1) : null,
    };
  });
  const weeks: DayView[][] = [];
  for (let i = 0; i < days.length; i += DAYS_PER_WEEK) weeks.push(days.slice(i, i + DAYS_PER_WEEK));
  return { key: `${shown.year}-${shown.month}`, slot, weeks };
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
  selector: 'bench-baseline-month-calendar',
  templateUrl: './month-calendar.html',
  styleUrl: './month-calendar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'onAreaClick($event)' },
})
export class BaselineMonthCalendar implements OnInit {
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
  protected readonly panes = computed(() => {
    const shown = this.shown();
    const index = this.index();
    const selectedKey = dayKey(this.selected());
    const todayKey = this.today();
    const locale = this.locale();
    return (['prev', 'current', 'next'] as const).map((slot, i) =>
      paneView(shiftMonth(shown, i - 1), slot, index, selectedKey, todayKey, locale),
    );
  });

  private created = false;
  /** The index that the last selection report was read from. */
  private reportedIndex: DayIndex | undefined;
  private readonly queue: (() => void)[] = [];
  private draining = false;

  private gesture: Gesture | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private swallowClickUntil = 0;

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
    inject(DestroyRef).onDestroy(() => {
      for (const [type, listener] of listeners) this.host.removeEventListener(type, listener as EventListener);
      clearTimeout(this.settleTimer);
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
    this.today.set(dayKey(new Date()));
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
    afterNextRender(
      () => this.host.querySelector<HTMLElement>('.mc-pane-current [role="gridcell"][tabindex="0"]')?.focus(),
      { injector: this.injector },
    );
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
    this.today.set(dayKey(new Date()));
    if (delta === 0) {
      this.report(() => this.currentDateChanged.emit(new Date(day.getTime())), this.selectionReport());
      return;
    }
    this.shown.set(target);
    this.slideIn(delta, dragOffset);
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
      this.animate(gesture.offset, 0);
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
    if (Math.abs(delta) !== 1 || this.speed() <= 0) {
      afterNextRender({ write: () => this.settle() }, { injector: this.injector });
      return;
    }
    const width = this.viewport().nativeElement.clientWidth;
    afterNextRender({ write: () => this.animate(dragOffset + delta * width, 0) }, { injector: this.injector });
  }

  private animate(from: number, to: number): void {
    const track = this.track().nativeElement;
    const ms = Math.max(0, this.speed());
    clearTimeout(this.settleTimer);
    track.style.transition = 'none';
    this.setOffset(from);
    if (ms === 0 || from === to) {
      this.settle();
      return;
    }
    // Reading the layout commits the start position, so the transition runs from there.
    void track.offsetWidth;
    track.style.transition = `transform ${ms}ms ease-out`;
    this.setOffset(to);
    // A timer rather than transitionend, which never comes when the page is hidden mid-way.
    this.settleTimer = setTimeout(() => this.settle(), ms);
  }

  private settle(): void {
    clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
    const track = this.track().nativeElement;
    track.style.transition = 'none';
    this.setOffset(0);
  }

  private setOffset(px: number): void {
    this.track().nativeElement.style.transform = px ? `translate3d(${px}px, 0, 0)` : '';
  }
}
