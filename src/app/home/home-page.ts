import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, afterNextRender, afterRenderEffect, computed, effect, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { skip } from 'rxjs';
import { ImageCacheDeps, getCalendarAPIImages, getCalendarImageYear, getStoredImages, pathForImage } from '../content/month-image-cache';
import { YearApiService } from '../content/year-api-service';
import { FileStore } from '../platform/files/file-store';
import { HttpsClient } from '../platform/https-client';
import { YearContentLoader } from '../content/year-content-load';
import { CalendarFileOffers } from '../platform/calendar/calendar-file-offers';
import { DeviceCalendar } from '../platform/calendar/device-calendar';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { KeyValueStore } from '../platform/store/key-value-store';
import { PlatformShell } from '../platform/platform-shell';
import { FullReload } from '../shell/full-reload';
import { focusOnArrival, markedStart } from '../shell/screen-focus';
import { OverlayHandle, Overlays } from '../shell/overlays';
import { CalendarItem } from '../store/calendar-item';
import { CalendarService } from '../store/calendar-service';
import { EventService } from '../store/event-service';
import { ITEM_LIST_KEYS } from '../store/store-keys';
import { reconcileAtStart } from '../store/list-reconciliation';
import { isHolidayItem } from '../content/holiday-import';
import { descriptionHeight } from '../browse/description-height';
import { dayEventsHeight } from '../sheets/day-events';
import type { DayEventsPage } from '../sheets/day-events-page';
import { DaySheetResult } from '../sheets/sheet-result';
import { LocalNotifications } from '../platform/notifications/local-notifications';
import type { AddCalendarItemsPage } from '../sheets/add-calendar-items-page';
import { itemsMissingAlarms } from './alarm-repair';
import { AlarmScheduler, alarmDecision, setSound } from './alarm-scheduler';
import { decideBrowsing } from './browsing-range';
import { AddSheetResult } from '../sheets/event-series';
import { CalendarFileToasts, CreationHost, createAnEvent, disabledDateAlert, yourEvent } from './event-creation';
import { itemsStartingOn, proposedStart } from './day-lookup';
import { HomeState } from './home-state';
import { homeSheets } from './home-sheets';
import { MonthCalendar, TimeSelection } from './month-calendar';
import { showMonthTitle } from './month-title';
import { AlarmOperations, applyRouteParameters } from './route-parameters';

export const FIRST_LOAD_MS = 4000;
export const RELOAD_MS = 1000;
export const LOADING_MESSAGE = 'Please wait.....!!';

/** The home calendar: the hub of the app. Each concern's logic lives in its own file beside this one. */
@Component({
  selector: 'app-home',
  imports: [IonContent, IonHeader, IonToolbar, IonButtons, IonButton, IonSpinner, MonthCalendar],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage extends HomeState {
  private readonly shell = inject(PlatformShell);
  private readonly calendarService = inject(CalendarService);
  private readonly eventService = inject(EventService);
  private readonly yearApi = inject(YearApiService);
  private readonly store = inject(KeyValueStore);
  private readonly deviceCalendar = inject(DeviceCalendar);
  private readonly notificationService = inject(LocalNotifications);
  private readonly diagnostics = inject(DiagnosticLog);
  private readonly overlays = inject(Overlays);
  private readonly fullReload = inject(FullReload);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private readonly calendarFiles = inject(CalendarFileOffers);

  protected readonly calendarView = viewChild(MonthCalendar);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly loadings: Promise<OverlayHandle | undefined>[] = [];
  private firstListsRead!: () => void;
  /** Settles when the five lists have been read for the first time. */
  private readonly listsRead = new Promise<void>((resolve) => (this.firstListsRead = resolve));
  private listsReconciled = false;

  /** The year content load, which "Try again" runs again after a start that could not load the calendar. */
  protected readonly contentLoad = new YearContentLoader(this, {
    store: this.store,
    calendar: this.calendarService,
    api: this.yearApi,
    diagnostics: this.diagnostics,
    listsRead: () => this.listsRead,
    getStoredImages: () => this.getStoredImages(),
  });
  /** The time of the last failed load, shown once a retry has failed too, so that a tap visibly did something. */
  protected readonly lastTryTime = computed(() => {
    const at = this.contentLoad.failures() > 1 ? this.contentLoad.lastFailure() : undefined;
    return at?.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  });
  private readonly calendarElement = viewChild<MonthCalendar, ElementRef<HTMLElement>>(MonthCalendar, { read: ElementRef });
  private readonly injector = inject(Injector);

  /** Changes made elsewhere reach the alarms through here. */
  protected readonly alarmOperations: AlarmOperations = this;
  private readonly alarms = new AlarmScheduler({
    state: this,
    notifications: this.notificationService,
    writes: this,
    kind: () => this.shell.kind,
    diagnostics: this.diagnostics,
  });

  /** Settles once the last change of the route parameters has been applied to the alarms. */
  private routeApplied: Promise<void> = Promise.resolve();

  /** Settles once the screen's start has run (its loads go on in the background). */
  readonly started: Promise<void>;

  constructor() {
    super();
    this.destroyRef.onDestroy(() => this.timers.forEach((t) => clearTimeout(t)));
    this.eventService.deletemodel.pipe(takeUntilDestroyed()).subscribe(() => void this.reloadAfterHandOver());
    // Another tab changed the lists: this one's copies are stale, and its next whole-list write would undo that.
    const offElsewhere = this.store.onChangedElsewhere((keys) => {
      if (keys.some((key) => (ITEM_LIST_KEYS as readonly string[]).includes(key))) void this.readLists();
    });
    this.destroyRef.onDestroy(offElsewhere);
    // Parameters that change while the screen exists: the lists are read again first, since the alarm operations
    // write some of them back.
    this.route.queryParamMap.pipe(skip(1), takeUntilDestroyed()).subscribe((params) => {
      this.routeApplied = this.readLists().then(() => this.applyRoute(params));
    });
    const fileToasts = new CalendarFileToasts({ offers: this.calendarFiles, overlays: this.overlays, diagnostics: this.diagnostics });
    effect(() => {
      const file = this.calendarFiles.next();
      if (file && this.homedata()) void fileToasts.show(file);
    });
    // Wherever the calendar appears (after a start's spinner, a reload's, a deletion's), a keyboard starts on the
    // selected day, not on the page.
    afterRenderEffect(() => {
      if (this.homedata() && this.calendarLoad()) void focusOnArrival(markedStart(this.calendarElement()?.nativeElement));
    });
    this.started = this.shell.ready().then(() => {
      this.installNotificationHandlers();
      this.changeYear = String(new Date().getFullYear());
      return this.oninitfuction();
    });
  }

  /** A tap on an alarm shows it; a delivery is only logged. */
  private installNotificationHandlers(): void {
    const notifications = this.notificationService;
    const offTap = notifications.onTap((alarm) => void this.showAlert(alarm.title, alarm.text));
    const offDelivered = notifications.onDelivered((alarm) => this.diagnostics.log('alarm delivered', String(alarm.id)));
    this.destroyRef.onDestroy(() => {
      offTap();
      offDelivered();
    });
  }

  async oninitfuction(): Promise<void> {
    void this.askCalendarAccess();
    void this.contentLoad.run();
    this.routeApplied = this.getCalendarItems();
    this.dataFirstLoadWaitingMehtod();
  }

  /**
   * "Try again" after a load that ended without a calendar. A tap while the load runs joins it; on success the
   * calendar takes the place of the message, and the focus goes to its selected day rather than to the page.
   */
  async tryAgain(): Promise<void> {
    if (!(await this.contentLoad.run())) return;
    afterNextRender(() => this.calendarElement()?.nativeElement.querySelector<HTMLElement>('[tabindex="0"]')?.focus(), {
      injector: this.injector,
    });
  }

  /** Back on this screen from another one: the selected day (the screen's marked start) has the focus again. */
  ionViewDidEnter(): void {
    void focusOnArrival(markedStart(this.calendarElement()?.nativeElement));
  }

  /** The phone's calendar receives copies of new events; ask once for access when it is not granted. */
  private async askCalendarAccess(): Promise<void> {
    try {
      if (!(await this.deviceCalendar.hasAccess())) await this.deviceCalendar.requestAccess();
    } catch (error) {
      this.diagnostics.log('calendar access', error);
    }
  }

  /** Reads the five lists, then applies the route parameters. */
  async getCalendarItems(): Promise<void> {
    await this.readLists();
    if (!this.listsReconciled) {
      this.listsReconciled = true;
      this.reconcileLists();
      void this.repairAlarms();
    }
    this.firstListsRead();
    this.applyRoute(this.route.snapshot.queryParamMap);
  }

  /** The five reads are issued together; their results are applied in this order, each as soon as it is in. */
  private async readLists(): Promise<void> {
    const service = this.calendarService;
    const allEvents = service.getAllEvents();
    const allItems = service.getAllCalendarItems();
    const singles = service.getCalendarItems();
    const monthly = service.getRepeatMonthCalendarItems();
    const weekly = service.getRepeatWeekCalendarItems();
    this.eventsWithHolidays.set((await allEvents) ?? []);
    this.allEventSource = (await allItems) ?? [];
    this.eventSource = (await singles) ?? [];
    this.monthlyEventSource = (await monthly) ?? [];
    this.weeklyEventSource = (await weekly) ?? [];
  }

  /**
   * The reload that follows a hand-over from my calendar items waits until its alarms have been changed here (the
   * new app would no longer honour its parameters) and its success message has been read and closed.
   */
  private async reloadAfterHandOver(): Promise<void> {
    await this.calendarService.handOverSettled();
    await this.routeApplied.catch(() => undefined);
    await this.fullReload.reload();
  }

  /** Sends again the alarms of the user's coming items that the notification service does not hold. */
  private async repairAlarms(): Promise<void> {
    // While a list cannot be read, what it holds is unknown: nothing is repaired from the others.
    if (this.store.unreadableKeys().some((key) => (ITEM_LIST_KEYS as readonly string[]).includes(key))) return;
    try {
      const pending = await this.notificationService.pendingIds();
      if (!pending) return;
      for (const item of itemsMissingAlarms(this.allEventSource, pending, new Date())) {
        const operation = alarmDecision(item);
        if (!operation) continue;
        this.diagnostics.log('alarm of item', String(item.id), 'was missing; sent again');
        this[operation](item);
      }
    } catch (error) {
      this.diagnostics.log('alarms not checked at start:', error);
    }
  }

  /** Repairs lists left apart by a save that was cut off, before anything else writes them. */
  private reconcileLists(): void {
    const lists = reconcileAtStart(
      {
        eventsWithHolidays: this.eventsWithHolidays(),
        allEventSource: this.allEventSource,
        eventSource: this.eventSource,
        weeklyEventSource: this.weeklyEventSource,
        monthlyEventSource: this.monthlyEventSource,
      },
      {
        store: this.store,
        calendar: this.calendarService,
        diagnostics: this.diagnostics,
        isHoliday: isHolidayItem,
      },
    );
    this.eventsWithHolidays.set(lists.eventsWithHolidays);
    this.allEventSource = lists.allEventSource;
    this.eventSource = lists.eventSource;
    this.weeklyEventSource = lists.weeklyEventSource;
    this.monthlyEventSource = lists.monthlyEventSource;
  }

  private applyRoute(params: ParamMap): void {
    applyRouteParameters(params, {
      alarms: this.alarmOperations,
      editState: () => this.calendarService.getEditVariable(),
      deletedByEdit: () => this.calendarService.getDeletedArray(),
      takeHandOver: (p) => this.calendarService.takeHandOver(p),
      log: (...parts) => this.diagnostics.log(...parts),
    });
  }

  private readonly imageCache: ImageCacheDeps = {
    store: this.store,
    files: inject(FileStore),
    http: inject(HttpsClient),
    diagnostics: this.diagnostics,
    showLoading: () => this.showLoading(),
    hiddeLoad: () => this.hiddeLoad(),
  };

  /** Loads the month picture cache, or fills it when there is none. */
  getStoredImages(): void {
    void getStoredImages(this, this.imageCache);
  }

  getCalendarAPIImages(): void {
    void getCalendarAPIImages(this, this.imageCache);
  }

  /** Loads the month pictures of the year `changeYear`. */
  getCalendarImageYear(): void {
    void getCalendarImageYear(this, this.imageCache);
  }

  pathForImage(path: string | null): string {
    return pathForImage(this.imageCache.files, path);
  }

  dataLoadWaitingMehtod(): void {
    this.later(RELOAD_MS, () => this.homedata.set(true));
  }

  dataFirstLoadWaitingMehtod(): void {
    this.later(FIRST_LOAD_MS, () => this.homedata.set(true));
  }

  onViewTitleChanged(title: string): void {
    showMonthTitle(this, title, (path) => this.pathForImage(path));
  }

  onCurrentDateChanged(date: Date): void {
    const decision = decideBrowsing(new Date(), date, this.changeYear);
    if (decision.loadPicturesOf !== undefined) {
      this.changeYear = decision.loadPicturesOf;
      this.getCalendarImageYear();
    }
    if (decision.moveBack) this.calendarView()?.slidePrev();
    else if (decision.prevYearLock !== undefined) this.prevYearLock.set(decision.prevYearLock);
    this.selectedDate = date;
  }

  onTimeSelected(selection: TimeSelection): void {
    this.startEvent = proposedStart(selection.selectedTime, new Date());
  }

  checkEvents(): void {
    this.dayEventsArray = [];
    this.dayHolidayEvents = [];
    if (!this.selectedDate) return;
    this.dayEventsArray.push(...itemsStartingOn(this.allEventSource, this.selectedDate));
    this.dayHolidayEvents.push(...itemsStartingOn(this.holidayArray, this.selectedDate));
    if (this.dayEventsArray.length || this.dayHolidayEvents.length) void this.openEventModal();
  }

  async openEventModal(): Promise<void> {
    const sheet = await this.overlays.sheet<DayEventsPage, DaySheetResult>({
      component: homeSheets.dayEvents.now ?? (await homeSheets.dayEvents.get()),
      inputs: { dayEvents: this.dayEventsArray, holidayEvents: this.dayHolidayEvents },
      cssClass: 'day-event-modal',
      height: this.sheetFraction(dayEventsHeight(this.dayEventsArray.length, this.dayHolidayEvents.length).gridheight),
    });
    const result = await sheet.closed;
    if (!result) return;
    if (result.itmdlt === true) {
      this.homedata.set(false);
      void this.getCalendarItems();
      this.dataLoadWaitingMehtod();
      for (const item of result.eventitm ?? []) this.alarmOperations.deleteNotifications(item);
    } else if (result.itmedit === true && this.calendarService.getEditVariable() === 'edited') {
      this.homedata.set(false);
      void this.getCalendarItems();
      this.dataLoadWaitingMehtod();
      for (const item of this.calendarService.getDeletedArray()) this.alarmOperations.deleteNotifications(item);
      for (const item of result.eventitm ?? []) {
        if (result.alarmRepeatType === 'monthlyAlarm') this.alarmOperations.getEditedRepeatAlarmsSchedule('month', item);
        else if (result.alarmRepeatType === 'weeklyAlarm') this.alarmOperations.getEditedRepeatAlarmsSchedule('week', item);
        else if (result.alarmRepeatType === 'onlyAlarm') this.alarmOperations.getEditedAlarmsSchedule(item);
      }
    }
  }

  openDescription(flag: 0 | 1): void {
    this.isDetailOpen.update((open) => !open);
    if (flag === 0 && this.homeMonthDesc() !== undefined) {
      void this.openMonthDescription();
    } else {
      void this.close();
    }
  }

  private async openMonthDescription(): Promise<void> {
    const sheet = await this.overlays.sheet({
      component: homeSheets.description.now ?? (await homeSheets.description.get()),
      inputs: { monthTitle: this.homeMonthTitle(), monthDesc: this.homeMonthDesc(), yearTheme: this.homeYearTheme() },
      cssClass: 'desc-modal',
      height: this.sheetFraction(descriptionHeight(this.homeMonthDesc()) || '150vw'),
    });
    await sheet.closed;
    this.isDetailOpen.update((open) => !open);
  }

  /** The part of the screen a sheet whose content is `height` ("85vw") tall needs, with its header. */
  private sheetFraction(height: string): number {
    const { width, height: screenHeight } = { width: window.innerWidth, height: window.innerHeight };
    return (parseFloat(height) / 100) * width / screenHeight + 60 / screenHeight;
  }

  async close(): Promise<void> {
    await this.overlays.closeTopSheet();
  }

  goToMyCalendar(): void {
    void this.router.navigate(['my-calendar-items']);
  }

  goToArchieves(): void {
    void this.router.navigate(['archieves']);
  }

  createAnEvent(): Promise<void> {
    return createAnEvent(this.creationHost);
  }

  yourEvent(item: CalendarItem): void {
    yourEvent(this.creationHost, item);
  }

  disabledDateAlert(): Promise<void> {
    return disabledDateAlert(this.overlays);
  }

  private readonly creationHost: CreationHost = {
    state: this,
    overlays: this.overlays,
    deviceCalendar: this.deviceCalendar,
    diagnostics: this.diagnostics,
    openAddSheet: async (startDate) => {
      const sheet = await this.overlays.sheet<AddCalendarItemsPage, AddSheetResult>({
        component: await homeSheets.add.get(),
        inputs: { startDate },
      });
      return sheet.closed;
    },
    storeAllCalendarItems: (items) => this.storeAllCalendarItems(items),
    storeAllEvents: (items) => this.storeAllEvents(items),
    getAlarmsSchedule: (item) => this.getAlarmsSchedule(item),
    getRepeatAlarmsSchedule: (kind, item) => this.getRepeatAlarmsSchedule(kind, item),
    reloadCalendarView: () => this.calendarView()?.reload(),
    fullReload: () => void this.fullReload.reload(),
    later: (ms, run) => this.later(ms, run),
  };

  async storeCalendarItems(items: CalendarItem[]): Promise<void> {
    await this.calendarService.setCalendarItems(items);
  }
  async storeRepeatMonthCalendarItems(items: CalendarItem[]): Promise<void> {
    await this.calendarService.setRepeatMonthCalendarItems(items);
  }
  async storeRepeatWeekCalendarItems(items: CalendarItem[]): Promise<void> {
    await this.calendarService.setRepeatWeekCalendarItems(items);
  }
  async storeAllCalendarItems(items: CalendarItem[]): Promise<void> {
    await this.calendarService.setAllCalendarItems(items);
  }
  async storeAllEvents(items: CalendarItem[]): Promise<void> {
    await this.calendarService.setAllEvents(items);
  }

  // The alarm scheduler's operations, on the screen that owns the lists they write.
  getAlarmsSchedule(item: CalendarItem): void {
    this.alarms.getAlarmsSchedule(item);
  }
  getRepeatAlarmsSchedule(kind: 'month' | 'week', item: CalendarItem): void {
    this.alarms.getRepeatAlarmsSchedule(kind, item);
  }
  getEditedAlarmsSchedule(item: CalendarItem): void {
    this.alarms.getEditedAlarmsSchedule(item);
  }
  getEditedRepeatAlarmsSchedule(kind: 'month' | 'week', item: CalendarItem): void {
    this.alarms.getEditedRepeatAlarmsSchedule(kind, item);
  }
  scheduleNotifications(item: CalendarItem): void {
    this.alarms.scheduleNotifications(item);
  }
  recurringMonthAlarm(item: CalendarItem): void {
    this.alarms.recurringMonthAlarm(item);
  }
  recurringWeekAlarm(item: CalendarItem): void {
    this.alarms.recurringWeekAlarm(item);
  }
  deleteNotifications(item: CalendarItem): void {
    this.alarms.deleteNotifications(item);
  }
  setSound(): string {
    return setSound(this.shell.kind);
  }

  async showAlert(title: string, text: string): Promise<void> {
    await this.overlays.alert({ header: title, subHeader: text, buttons: [{ text: 'OK' }] });
  }

  showLoading(): void {
    this.loadings.push(
      this.overlays.loading({ message: LOADING_MESSAGE, spinner: 'circles' }).catch((error: unknown) => {
        this.diagnostics.log('loading indicator', error);
        return undefined;
      }),
    );
  }

  /** Closes the topmost loading indicator, also one still being created. */
  hiddeLoad(): void {
    const top = this.loadings.pop();
    void top?.then((handle) => handle?.close());
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
