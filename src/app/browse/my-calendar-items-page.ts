import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { DeviceCalendar } from '../platform/calendar/device-calendar';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { Overlays } from '../shell/overlays';
import { focusOnArrival } from '../shell/screen-focus';
import { afterStoreDeletion } from '../sheets/device-calendar-deletion';
import { CalendarItem } from '../store/calendar-item';
import { CalendarService } from '../store/calendar-service';
import { EventService } from '../store/event-service';
import { GroupedItems, YearRange, shownBlocks, sortMyEventsArray, yearRange } from './my-calendar-items-groups';
import {
  ListRow,
  PHONE_TEXT_BOX,
  PlacedRow,
  TextBox,
  listRows,
  placeRows,
  placedRows,
  shiftAbove,
  visibleRows,
} from './my-calendar-items-rows';

export const LIST_WAIT_MS = 1000;

/** An item's start as a local date and time in the device's own form; "" for a start that is no date. */
export function itemDateTime(item: CalendarItem): string {
  const start = new Date(item.startTime);
  return Number.isNaN(start.getTime()) ? '' : start.toLocaleString();
}

/**
 * The user's own events of last year, this year and next year, month by month, each with Edit and Delete, every
 * text shown whole. Only the rows near the viewport are rendered, so thousands of items scroll as easily as a few:
 * a row is placed by an estimate of its height until it has been drawn and measured.
 */
@Component({
  selector: 'app-my-calendar-items',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonSpinner, IonButton, IonIcon],
  templateUrl: './my-calendar-items-page.html',
  styleUrl: './my-calendar-items-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyCalendarItemsPage implements OnInit, OnDestroy {
  private readonly calendar = inject(CalendarService);
  private readonly eventService = inject(EventService);
  private readonly diagnostics = inject(DiagnosticLog);
  private readonly deviceDeletion = {
    deviceCalendar: inject(DeviceCalendar),
    overlays: inject(Overlays),
    diagnostics: this.diagnostics,
    document: inject(DOCUMENT),
  };

  readonly allEventSource = signal<CalendarItem[]>([]);
  readonly homedata = signal(false);
  currentYear = 0;
  pastYear = 0;
  nextYear = 0;
  /** The year and month lists, built from empty on every entry. */
  readonly grouped = computed<GroupedItems>(() => sortMyEventsArray(this.allEventSource(), this.years()));

  protected readonly content = viewChild(IonContent);
  protected readonly dateTime = itemDateTime;
  private readonly years = signal<YearRange>(yearRange(new Date()));
  private readonly textBox = signal<TextBox>(PHONE_TEXT_BOX);
  private readonly list = computed<ListRow[]>(() => listRows(shownBlocks(this.grouped()), this.textBox()));
  /** The heights of the rows drawn so far, by row key. */
  private readonly measured = signal<ReadonlyMap<string, number>>(new Map());
  private readonly layout = computed(() => placeRows(this.list(), this.measured()));
  private readonly scrollTop = signal(0);
  private readonly viewport = signal(typeof window === 'undefined' ? 800 : window.innerHeight);
  protected readonly listHeight = computed(() => this.layout().height);
  protected readonly rows = computed<PlacedRow[]>(() => {
    const rows = this.list();
    const layout = this.layout();
    const { start, end } = visibleRows(layout, this.scrollTop(), this.viewport());
    return placedRows(rows, layout, start, end);
  });
  private readonly rowElements = viewChildren<ElementRef<HTMLElement>>('drawnRow');
  private readonly rowsBox = viewChild<ElementRef<HTMLElement>>('rowsBox');
  private readonly backButton = viewChild<IonBackButton, ElementRef<HTMLElement>>(IonBackButton, {
    read: ElementRef<HTMLElement>,
  });
  private readonly injector = inject(Injector);
  private readonly sizes =
    typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver((entries) => this.measure(entries));
  private readonly observed = new Set<Element>();
  private scrollElement?: HTMLElement;
  private timer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ close });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.timer);
      this.sizes?.disconnect();
    });
    // Rows come and go as the list scrolls: each drawn row is measured while it is on the page.
    effect(() => {
      const drawn = new Set<Element>(this.rowElements().map((row) => row.nativeElement));
      const box = this.rowsBox()?.nativeElement;
      if (box) drawn.add(box);
      for (const element of this.observed) if (!drawn.has(element)) this.sizes?.unobserve(element);
      for (const element of drawn) if (!this.observed.has(element)) this.sizes?.observe(element);
      this.observed.clear();
      drawn.forEach((element) => this.observed.add(element));
    });
  }

  /** On arriving, a keyboard starts on the back control (the top bar's only one). */
  ionViewDidEnter(): void {
    afterNextRender(() => void focusOnArrival(this.backButton()?.nativeElement), { injector: this.injector });
  }

  ngOnInit(): void {
    const years = yearRange(new Date());
    ({ currentYear: this.currentYear, pastYear: this.pastYear, nextYear: this.nextYear } = years);
    this.years.set(years);
    void this.getCalendarItems();
    this.dataLoadWaitingMehtod();
  }

  /** Leaving, by the back control or by a hand-over to the home screen, has the home screen reload the app. */
  ngOnDestroy(): void {
    this.eventService.deletemit();
  }

  async getCalendarItems(): Promise<void> {
    this.allEventSource.set([]);
    try {
      this.allEventSource.set((await this.calendar.getAllCalendarItems()) ?? []);
    } catch (error) {
      this.diagnostics.log('my calendar items: the list could not be read', error);
    }
  }

  dataLoadWaitingMehtod(): void {
    this.timer = setTimeout(() => this.homedata.set(true), LIST_WAIT_MS);
  }

  /** An edit of an item that was changed elsewhere since this list was read reads the list again. */
  async editItem(item: CalendarItem): Promise<void> {
    try {
      await this.calendar.editCurrentItem(item, 2, 'mycalendar');
    } catch (error) {
      this.diagnostics.log('edit could not start', error);
      return;
    }
    if ((await this.calendar.editFinished()).kind === 'gone') await this.getCalendarItems();
  }

  /**
   * After "Ok" the store deletes what it holds of the item now, and then the phone's calendar deletes its entry. An
   * item that was changed elsewhere is deleted nowhere: the store says so, and this list is read again.
   */
  async deleteItem(item: CalendarItem): Promise<void> {
    if (!(await this.calendar.itemDeleteMsg(item, 'mycalendar'))) return;
    const outcome = await afterStoreDeletion(this.deviceDeletion, this.calendar.deleting);
    if (outcome.kind === 'gone') await this.getCalendarItems();
  }

  protected async onScroll(): Promise<void> {
    const element = await this.content()?.getScrollElement();
    if (!element) return;
    this.scrollElement = element;
    this.scrollTop.set(element.scrollTop);
    if (element.clientHeight > 0) this.viewport.set(element.clientHeight);
  }

  /**
   * New heights of drawn rows take their estimates' place; when rows wholly above the viewport changed, the list
   * scrolls by as much, so that what is being read stays put. A new width of the list makes every height unknown.
   */
  private measure(entries: readonly ResizeObserverEntry[]): void {
    const before = this.measured();
    const next = new Map(before);
    const changes: { index: number; delta: number }[] = [];
    const rows = this.list();
    for (const entry of entries) {
      const element = entry.target as HTMLElement;
      // Older web views measure no border box.
      const size = (entry.borderBoxSize as readonly ResizeObserverSize[] | undefined)?.[0];
      if (element === this.rowsBox()?.nativeElement) {
        this.widthChanged(size?.inlineSize ?? element.offsetWidth);
        continue;
      }
      const height = size?.blockSize ?? element.offsetHeight;
      const index = Number(element.dataset['index']);
      // A hidden screen measures nothing; a row of a list that has since changed is no longer there.
      if (rows[index]?.key !== element.dataset['key'] || height <= 0) continue;
      const old = before.get(rows[index].key) ?? rows[index].estimate;
      next.set(rows[index].key, height);
      if (Math.abs(height - old) >= 0.5) changes.push({ index, delta: height - old });
    }
    if (changes.length === 0 && next.size === before.size) return;
    const shift = shiftAbove(this.layout(), this.scrollTop(), changes);
    this.measured.set(next);
    const scroller = this.scrollElement;
    if (shift !== 0 && scroller) afterNextRender(() => (scroller.scrollTop += shift), { injector: this.injector });
  }

  private widthChanged(width: number): void {
    if (width <= 0) return;
    const box = this.textBox();
    const textWidth = width - 32;
    if (Math.abs(box.width - textWidth) < 1) return;
    // The title shares its line with " Edit " and the cross: 58 and 44 px, with two gaps of 6.
    this.textBox.set({ ...box, width: textWidth, titleWidth: Math.max(40, textWidth - 58 - 44 - 12) });
    this.measured.set(new Map());
  }
}
