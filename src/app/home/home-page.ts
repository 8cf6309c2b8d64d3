import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, viewChild } from '@angular/core';
import { Location } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { skip } from 'rxjs';
import {
  getCalendarAPIImages,
  getCalendarImageYear,
  getStoredImages,
  injectImageCacheDeps,
  pathForImage,
} from '../content/month-image-cache';
import { YearApiService } from '../content/year-api-service';
import { YearContentLoader } from '../content/year-content-load';
import { DeviceCalendar } from '../platform/calendar/device-calendar';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalNotifications } from '../platform/notifications/local-notifications';
import { PlatformShell } from '../platform/platform-shell';
import { KeyValueStore } from '../platform/store/key-value-store';
import { FullReload } from '../shell/full-reload';
import { Overlays } from '../shell/overlays';
import { CalendarItem } from '../store/calendar-item';
import { CalendarService } from '../store/calendar-service';
import { EventService } from '../store/event-service';
import { AlarmScheduler, listenToAlarms, setSound } from './alarm-scheduler';
import { decideBrowsing } from './browsing-range';
import { itemsStartingOn, proposedStart } from './day-lookup';
import { askCalendarAccess, createAnEvent, disabledDateAlert, yourEvent } from './event-creation';
import { HandOvers } from './hand-overs';
import { injectCreationHost } from './home-creation-host';
import { HomeLists } from './home-lists';
import { HomeScreenEffects } from './home-screen-effects';
import { HomeState } from './home-state';
import { openDaySheet, openMonthDescription } from './home-sheets';
import { LoadingIndicators } from './loading-indicators';
import { MonthCalendar, TimeSelection } from './month-calendar';
import { showMonthTitle } from './month-title';
import { AlarmOperations } from './route-parameters';

export const FIRST_LOAD_MS = 4000;
export const RELOAD_MS = 1000;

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

  protected readonly calendarView = viewChild(MonthCalendar);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly loadings = new LoadingIndicators(this.overlays, this.diagnostics);
  /** The five item lists: read at the start and after every change made elsewhere. */
  private readonly lists = new HomeLists({
    state: this,
    calendar: this.calendarService,
    store: this.store,
    notifications: this.notificationService,
    diagnostics: this.diagnostics,
    sendAll: (items) => this.alarms.sendAll(items),
    calendarShown: () => this.screen.calendarShown,
  });

  /** The year content load, which "Try again" runs again after a start that could not load the calendar. */
  protected readonly contentLoad = new YearContentLoader(this, {
    store: this.store,
    calendar: this.calendarService,
    api: this.yearApi,
    diagnostics: this.diagnostics,
    listsRead: () => this.lists.listsRead,
    getStoredImages: () => this.getStoredImages(),
  });
  /** The time of the last failed load, shown once a retry has failed too, so that a tap visibly did something. */
  protected readonly lastTryTime = computed(() => {
    const at = this.contentLoad.failures() > 1 ? this.contentLoad.lastFailure() : undefined;
    return at?.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  });
  private readonly calendarElement = viewChild<MonthCalendar, ElementRef<HTMLElement>>(MonthCalendar, {
    read: ElementRef,
  });
  /** The calendar files' offers, the first screen's settling and the focus on the selected day. */
  private readonly screen: HomeScreenEffects;

  /** Changes made elsewhere reach the alarms through here. */
  protected readonly alarmOperations: AlarmOperations = this;
  private readonly alarms = new AlarmScheduler({
    state: this,
    notifications: this.notificationService,
    writes: this,
    kind: () => this.shell.kind,
    diagnostics: this.diagnostics,
  });

  private readonly handOvers = new HandOvers({
    calendar: this.calendarService,
    alarms: this.alarmOperations,
    lists: this.lists,
    fullReload: this.fullReload,
    location: inject(Location),
    diagnostics: this.diagnostics,
    reloadLists: () => {
      this.homedata.set(false);
      void this.getCalendarItems();
      this.dataLoadWaitingMehtod();
    },
  });

  /** Settles once the screen's start has run (its loads go on in the background). */
  readonly started: Promise<void>;

  constructor() {
    super();
    this.destroyRef.onDestroy(() => this.timers.forEach((t) => clearTimeout(t)));
    this.eventService.deletemodel.pipe(takeUntilDestroyed()).subscribe(() => void this.handOvers.reloadAfterHandOver());
    this.destroyRef.onDestroy(this.lists.followChangesElsewhere());
    this.route.queryParamMap
      .pipe(skip(1), takeUntilDestroyed())
      .subscribe((params) => this.handOvers.paramsChanged(params));
    this.screen = new HomeScreenEffects(this, this.contentLoad, () => this.calendarElement()?.nativeElement);
    this.started = this.shell.ready().then(() => {
      const showAlarm = (title: string, text: string) => void this.showAlert(title, text);
      this.destroyRef.onDestroy(listenToAlarms(this.notificationService, showAlarm, this.diagnostics));
      this.changeYear = String(new Date().getFullYear());
      this.oninitfuction();
    });
  }

  oninitfuction(): void {
    void askCalendarAccess(this.deviceCalendar, this.diagnostics);
    void this.contentLoad.run();
    this.handOvers.started(this.getCalendarItems());
    this.dataFirstLoadWaitingMehtod();
  }

  /**
   * "Try again" after a load that ended without a calendar. A tap while the load runs joins it; on success the
   * calendar takes the place of the message, and the focus goes to its selected day rather than to the page.
   */
  async tryAgain(): Promise<void> {
    if (await this.contentLoad.run()) this.screen.focusSelectedDayOnceDrawn();
  }

  /** Back on this screen from another one: the selected day (the screen's marked start) has the focus again. */
  ionViewDidEnter(): void {
    this.screen.focusOnReturn();
  }

  /** Reads the five lists, then applies the route parameters. */
  async getCalendarItems(): Promise<void> {
    await this.lists.load();
    this.handOvers.applyRoute(this.route.snapshot.queryParamMap);
  }

  private readonly imageCache = injectImageCacheDeps(this);

  /**
   * Loads the month picture cache, or fills it when there is none; then the month already shown takes its picture
   * and texts from it (the calendar may have named its month before the cache was in).
   */
  getStoredImages(): void {
    void getStoredImages(this, this.imageCache).then(() => {
      const shown = this.viewTitle();
      if (shown !== undefined) this.onViewTitleChanged(shown);
    });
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
    const result = await openDaySheet(this, this.overlays);
    if (result) this.handOvers.applyDaySheetResult(result);
  }

  openDescription(flag: 0 | 1): void {
    this.isDetailOpen.update((open) => !open);
    if (flag === 0 && this.homeMonthDesc() !== undefined) {
      void openMonthDescription(this, this.overlays);
    } else {
      void this.close();
    }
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

  private readonly creationHost = injectCreationHost(
    this,
    () => this.calendarView()?.reload(),
    (ms, run) => this.later(ms, run),
    () => this.lists.listsRead,
  );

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
    this.loadings.show();
  }

  /** Closes the topmost loading indicator, also one still being created. */
  hiddeLoad(): void {
    this.loadings.hide();
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
