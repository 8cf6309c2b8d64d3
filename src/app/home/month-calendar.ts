import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  Renderer2,
  afterNextRender,
  afterRenderEffect,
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
import { DayIndex, buildDayIndex, itemsOn } from './day-index';
import { colourProperties } from './month-calendar-colours';
import {
  YearMonth,
  atNoon,
  localDate,
  monthOf,
  monthTitle,
  monthsBetween,
  sameDayInMonth,
  weekdayNames,
} from './month-grid';
import { MonthKeyboard } from './month-keyboard';
import { MonthPanes } from './month-panes';
import { MonthSwipe } from './month-swipe';
import { TodayMark } from './month-today';
import { MonthWheel } from './month-wheel';

/** What the view reports when a day becomes the selected one. */
export interface TimeSelection {
  /** The day at 12:00 local time. */
  selectedTime: Date;
  /** That day's items in display order; a copy the receiver may keep. */
  events: CalendarItem[];
  /** No day of this calendar is ever disabled. */
  disabled: false;
}

function dayFromKey(key: string | null): Date | undefined {
  const match = key ? /^(-?\d+)-(\d\d)-(\d\d)$/.exec(key) : null;
  return match ? localDate(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12) : undefined;
}

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/**
 * The home screen's month calendar: a 6 × 7 grid of the shown month between its two neighbours,
 * swiped one month at a time (on a desktop also by a sideways wheel or trackpad gesture). Reports go out
 * in the order the changes happened, also when a receiver moves the view again from inside a report.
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
  readonly calendarTap = output();

  protected readonly colours = colourProperties();
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly grid = viewChild.required<ElementRef<HTMLElement>>('grid');
  private readonly viewport = viewChild.required<ElementRef<HTMLElement>>('viewport');
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');

  private readonly reloads = signal(0);
  private readonly index = computed(() => {
    this.reloads();
    return buildDayIndex(this.eventSource());
  });
  private readonly shown = signal<YearMonth>(monthOf(new Date()));
  private readonly selected = signal<Date>(atNoon(new Date()));
  private readonly today = new TodayMark();

  private readonly title = computed(() => monthTitle(this.shown(), this.locale()));
  protected readonly weekdays = computed(() => weekdayNames(this.locale()));
  private readonly renderer = inject(Renderer2);
  private readonly monthPanes = new MonthPanes({
    index: this.index,
    today: this.today.key,
    locale: this.locale,
    shown: this.shown,
    selected: this.selected,
    createElement: (tag) => this.renderer.createElement(tag) as HTMLElement,
  });
  private readonly swipe = new MonthSwipe({
    host: this.host,
    track: () => this.track().nativeElement,
    viewport: () => this.viewport().nativeElement,
    speed: this.speed,
    lockSwipeToPrev: this.lockSwipeToPrev,
    userStep: (delta, offset) => this.userMoveTo(sameDayInMonth(this.selected(), delta), offset),
    showNeighbours: () => this.monthPanes.drawNeighbours(),
    injector: this.injector,
  });
  private readonly wheel = new MonthWheel({
    host: this.host,
    userStep: (delta) => this.userMoveTo(sameDayInMonth(this.selected(), delta)),
    bounce: (px) => this.swipe.bounce(px),
  });
  private readonly keyboard = new MonthKeyboard({
    host: this.host,
    viewport: () => this.viewport().nativeElement,
    selected: this.selected,
    userMoveTo: (day) => this.userMoveTo(day),
    activate: () => {
      this.userMoveTo(this.selected());
      this.report(() => this.calendarTap.emit());
    },
    injector: this.injector,
  });

  private created = false;
  /** The index that the last selection report was read from. */
  private reportedIndex: DayIndex | undefined;
  private readonly queue: (() => void)[] = [];
  private draining = false;

  constructor() {
    // A step changes nothing the template binds, so it costs no change detection of the template: the grid's
    // name and the panes are written here, and only where they change.
    afterRenderEffect({
      write: () => {
        const grid = this.grid().nativeElement;
        const title = this.title();
        if (grid.getAttribute('aria-label') !== title) grid.setAttribute('aria-label', title);
        this.monthPanes.draw(this.track().nativeElement);
      },
    });
    effect(() => {
      const index = this.index();
      untracked(() => this.afterIndexBuilt(index));
    });

    inject(DestroyRef).onDestroy(() => {
      this.swipe.destroy();
      this.wheel.destroy();
      this.today.destroy();
      this.monthPanes.destroy();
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
    this.today.check();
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
    if (this.swipe.swallowsClick()) return;
    // A day of a pane beside the shown month (still sliding out, say) is no day to select.
    const target = event.target instanceof Element ? event.target.closest('.mc-pane-current [data-day]') : null;
    const day = target && this.host.contains(target) ? dayFromKey(target.getAttribute('data-day')) : undefined;
    if (day) this.userMoveTo(day);
    this.report(() => this.calendarTap.emit());
  }

  protected onKeydown(event: KeyboardEvent): void {
    this.keyboard.onKeydown(event);
  }

  protected onViewportScroll(): void {
    this.keyboard.onViewportScroll();
  }

  /** Focus that lands on a day by other means (a screen reader) must not scroll the viewport either. */
  protected onViewportFocus(): void {
    this.keyboard.onViewportScroll();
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
    this.today.check();
    if (delta === 0) {
      this.report(() => this.currentDateChanged.emit(new Date(day.getTime())), this.selectionReport());
      return;
    }
    const hadFocus = this.keyboard.hasFocus();
    this.shown.set(target);
    this.swipe.slideIn(delta, dragOffset);
    // The focused day may now be in a pane that is out of view; the focus follows the selection.
    if (hadFocus) this.keyboard.focusSelectedAfterRender();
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
}
