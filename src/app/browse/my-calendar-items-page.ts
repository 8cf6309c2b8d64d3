import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, OnDestroy, OnInit, computed, inject, signal, viewChild } from '@angular/core';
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
import { afterStoreDeletion } from '../sheets/device-calendar-deletion';
import { CalendarItem } from '../store/calendar-item';
import { CalendarService } from '../store/calendar-service';
import { EventService } from '../store/event-service';
import { GroupedItems, YearRange, shownBlocks, sortMyEventsArray, yearRange } from './my-calendar-items-groups';
import { ListRow, listRows, visibleRows } from './my-calendar-items-rows';

export const LIST_WAIT_MS = 1000;

/** An item's start as a local date and time in the device's own form; "" for a start that is no date. */
export function itemDateTime(item: CalendarItem): string {
  const start = new Date(item.startTime);
  return Number.isNaN(start.getTime()) ? '' : start.toLocaleString();
}

/**
 * The user's own events of last year, this year and next year, month by month, each with Edit and Delete. Only
 * the rows near the viewport are rendered, so thousands of items scroll as easily as a few.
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
  private readonly list = computed(() => listRows(shownBlocks(this.grouped())));
  private readonly scrollTop = signal(0);
  private readonly viewport = signal(typeof window === 'undefined' ? 800 : window.innerHeight);
  protected readonly listHeight = computed(() => this.list().height);
  protected readonly rows = computed<ListRow[]>(() => {
    const { rows } = this.list();
    const { start, end } = visibleRows(rows, this.scrollTop(), this.viewport());
    return rows.slice(start, end);
  });
  private timer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ close });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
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
    this.scrollTop.set(element.scrollTop);
    if (element.clientHeight > 0) this.viewport.set(element.clientHeight);
  }
}
