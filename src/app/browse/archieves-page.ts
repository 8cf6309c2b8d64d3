import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
// The slide library registers its elements here, so it travels only with this screen's chunk.
import { register as registerSlideElements } from 'swiper/element/bundle';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';
import { MonthRecord, monthLabel } from '../content/month-record';
import { YearApiService } from '../content/year-api-service';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { PlatformShell } from '../platform/platform-shell';
import { Overlays } from '../shell/overlays';
import { focusOnArrival } from '../shell/screen-focus';
import { CalendarService } from '../store/calendar-service';
import { contentRecordsOf, slidePicture, slidesNear, yearNumbersOf } from './archieves-answer';
import { descriptionHeight } from './description-height';
import { HomeMonthDescriptionPage } from './home-month-description-page';

registerSlideElements();

/** The slides' element: its `swiper` is there only once `initialize()` has run on it. */
type SlidesElement = Omit<SwiperContainer, 'swiper'> & Partial<Pick<SwiperContainer, 'swiper'>>;

export const ARCHIVES_WAIT_MS = 3000;
export const NO_IMAGES_TEXT = ' No Images available to the selected year ';
export const NO_NETWORK_TEXT = ' Cannot load images! Please check your network connection! ';

/** When the content was let onto the screen. */
export interface ArchievesContentReady {
  shownAt: Date;
}

/** The month pictures of any published year as full-screen slides, with the text behind each one. */
@Component({
  selector: 'app-archieves',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonContent,
    IonSelect,
    IonSelectOption,
    IonSpinner,
  ],
  templateUrl: './archieves-page.html',
  styleUrl: './archieves-page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:ionPopoverDidPresent)': 'describeYearList($event)' },
})
export class ArchievesPage {
  private readonly yearApi = inject(YearApiService);
  private readonly calendarService = inject(CalendarService);
  private readonly overlays = inject(Overlays);
  private readonly diagnostics = inject(DiagnosticLog);
  private readonly shell = inject(PlatformShell);

  readonly YearNumberArray = signal<string[]>([]);
  readonly yearNumber = signal<number | string>(new Date().getFullYear());
  readonly yearImageArray = signal<MonthRecord[]>([]);
  readonly monthDesc = signal<string | null>(null);
  readonly monthTitle = signal<string | null>(null);
  readonly homeYearTheme = signal<string | null>(null);
  readonly monthimgsliderIndex = signal(0);
  readonly isNetworkConnect = signal(true);
  readonly isDetailOpen = signal(false);
  readonly homedata = signal<ArchievesContentReady | null>(null);
  readonly slideOpts = { initialSlide: 0, slidesPerView: 1, speed: 400 } as const satisfies SwiperOptions;

  /** What the body shows once the spinner is gone. */
  readonly body = computed<'slides' | 'noImages' | 'noNetwork'>(() =>
    this.yearImageArray().length ? 'slides' : this.isNetworkConnect() ? 'noImages' : 'noNetwork',
  );

  /** Slides whose pictures may load: the one on screen and its neighbours, kept once asked for. */
  private readonly loadedSlides = signal<ReadonlySet<number>>(new Set());
  protected readonly noImagesText = NO_IMAGES_TEXT;
  protected readonly noNetworkText = NO_NETWORK_TEXT;
  protected readonly yearText = computed(() => String(this.yearNumber()));
  /** Whether the chosen year is one of the options; otherwise the picker shows it as its placeholder. */
  protected readonly yearOffered = computed(() => this.YearNumberArray().includes(this.yearText()));
  protected readonly slides = computed(() => {
    const loaded = this.loadedSlides();
    return this.yearImageArray().map((record, index) => ({
      label: monthLabel(record),
      picture: loaded.has(index) ? slidePicture(record) : undefined,
    }));
  });

  private readonly slidesElement = viewChild<ElementRef<SlidesElement>>('slider');
  private readonly backButton = viewChild<unknown, ElementRef<HTMLElement>>('back', { read: ElementRef<HTMLElement> });
  private readonly yearPicker = viewChild<unknown, ElementRef<HTMLElement>>('yearPicker', {
    read: ElementRef<HTMLElement>,
  });
  /** Where the focus goes when the spinner gives way: the back control, or the year picker after a choice. */
  private focusAfterSpinner: 'back' | 'year' = 'back';
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts year loads; an answer to an earlier choice than the latest is dropped. */
  private imagesRequest = 0;
  private destroyed = false;

  /** Settles once the screen's start has run (its requests go on in the background). */
  readonly started: Promise<void>;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.waitTimer);
    });
    // The query changes only once the slides inside it are rendered, so the library sees all of them at once.
    effect(() => {
      const element = this.slidesElement()?.nativeElement;
      if (element && !element.swiper) this.setUpSlides(element);
    });
    // The header comes back with the content: the spinner took the control that had the focus with it.
    afterRenderEffect(() => {
      if (!this.homedata()) return;
      const place = this.focusAfterSpinner === 'year' ? this.yearPicker() : this.backButton();
      void focusOnArrival(place?.nativeElement);
    });
    this.started = this.shell.ready().then(() => {
      // Known before any answer, so an offline screen says so when the spinner ends instead of after a timeout.
      void this.getNetworkStatus();
      void this.getYearNumbers();
      this.dataLoadWaitingMehtod();
    });
  }

  async getYearNumbers(): Promise<void> {
    this.yearImageArray.set([]);
    this.YearNumberArray.set([]);
    try {
      const body = await this.yearApi.getHomepageData({ action: 'index' });
      const { value, problems } = yearNumbersOf(body);
      problems.forEach((p) => this.diagnostics.log('archives year list:', p));
      if (!this.destroyed) this.YearNumberArray.set(value);
    } catch (error) {
      this.diagnostics.log('archives year list request failed', error);
    }
    if (!this.destroyed) await this.getYearImages();
  }

  async getYearImages(): Promise<void> {
    const request = ++this.imagesRequest;
    const year = this.yearNumber();
    this.showRecords([]);
    try {
      const body = await this.yearApi.getArchieveData({ action: 'archives', year });
      const { value, problems } = contentRecordsOf(body);
      problems.forEach((p) => this.diagnostics.log(`archives of ${year}:`, p));
      if (request === this.imagesRequest && !this.destroyed) this.showRecords(value);
    } catch (error) {
      this.diagnostics.log(`archives of ${year} request failed`, error);
    }
    if (request === this.imagesRequest && !this.destroyed) await this.getNetworkStatus();
  }

  async getNetworkStatus(): Promise<void> {
    let connected = true;
    try {
      connected = (await this.calendarService.getNetworkStatus()) !== 'disconnected';
    } catch (error) {
      this.diagnostics.log('archives: network status could not be read', error);
    }
    this.isNetworkConnect.set(connected);
  }

  onSelectChange(value: unknown): void {
    const year = typeof value === 'number' ? String(value) : value;
    if (typeof year !== 'string' || !/^\d{4}$/.test(year)) {
      this.diagnostics.log('archives: ignored a year choice of', String(value));
      return;
    }
    this.yearNumber.set(year);
    this.homedata.set(null);
    void this.getYearImages();
    this.dataLoadWaitingMehtod();
  }

  monthImageSlideChange(index: number): void {
    // The index comes from the slides' element, which may name a slide the list no longer has.
    const record = this.yearImageArray()[index] as MonthRecord | undefined;
    if (!record) return;
    this.monthimgsliderIndex.set(index);
    this.showTexts(record);
    const loaded = new Set(this.loadedSlides());
    for (const near of slidesNear(index, this.yearImageArray().length)) loaded.add(near);
    if (loaded.size !== this.loadedSlides().size) this.loadedSlides.set(loaded);
  }

  openDescription(flag: 0 | 1): void {
    this.isDetailOpen.update((open) => !open);
    if (flag === 0 && this.monthTitle() !== null) {
      void this.openMonthDescription();
    } else {
      void this.overlays.closeTopSheet();
    }
  }

  dataLoadWaitingMehtod(): void {
    clearTimeout(this.waitTimer);
    this.waitTimer = setTimeout(() => this.homedata.set({ shownAt: new Date() }), ARCHIVES_WAIT_MS);
  }

  /** The pop-over is a dialog named after the picker; without a role its `aria-modal` said nothing. */
  protected readonly yearPopover = {
    cssClass: 'year-popover',
    alignment: 'center' as const,
    htmlAttributes: { role: 'dialog', 'aria-label': 'Year' },
  };

  protected yearPicked(event: Event): void {
    this.focusAfterSpinner = 'year';
    this.onSelectChange((event as CustomEvent<{ value?: unknown } | null>).detail?.value);
  }

  /**
   * The toolkit puts the year choices, one radio group, inside a list whose items they are not: once the
   * pop-over is drawn (and before the focus goes into it), the list is told to be no list, so that a screen reader
   * meets one group of radio buttons. The focus goes to the chosen year, as into any group of radio buttons, so
   * that the arrows move through the years at once: the toolkit's own try comes before the pop-over can take
   * focus, and would leave it on the pop-over's frame.
   */
  protected describeYearList(event: Event): void {
    const popover =
      event.target instanceof Element && event.target.matches('ion-popover.year-popover') ? event.target : null;
    if (!popover) return;
    popover.querySelector('ion-list')?.setAttribute('role', 'presentation');
    if (popover.contains(popover.ownerDocument.activeElement)) return;
    const year =
      popover.querySelector<HTMLElement>('ion-radio.radio-checked') ?? popover.querySelector<HTMLElement>('ion-radio');
    year?.focus();
  }

  protected slideChanged(event: Event): void {
    const [swiper] = (event as CustomEvent<[{ activeIndex: number }] | null>).detail ?? [];
    if (swiper) this.monthImageSlideChange(swiper.activeIndex);
  }

  private async openMonthDescription(): Promise<void> {
    try {
      const sheet = await this.overlays.sheet({
        component: HomeMonthDescriptionPage,
        inputs: { monthTitle: this.monthTitle(), monthDesc: this.monthDesc(), yearTheme: this.homeYearTheme() },
        cssClass: 'cal-modal',
        dismissible: true,
        height: this.sheetFraction(descriptionHeight(this.monthDesc()) || '150vw'),
      });
      await sheet.closed;
    } catch (error) {
      this.diagnostics.log('archives: the month description could not be shown', error);
    }
    // Turned back to the plain icon; when the selected icon's own tap closed the sheet it has been turned back
    // already, and flipping once more would leave the selected icon over a closed sheet.
    this.isDetailOpen.set(false);
  }

  /** The part of the screen a sheet whose text is `height` ("85vw") tall needs, with its header. */
  private sheetFraction(height: string): number {
    const { innerWidth: width, innerHeight: screenHeight } = (globalThis as { window?: Window }).window ?? {
      innerWidth: 390,
      innerHeight: 844,
    };
    return ((parseFloat(height) / 100) * width) / screenHeight + 60 / screenHeight;
  }

  /** A new list of months starts at its first record, with the pictures near it. */
  private showRecords(records: MonthRecord[]): void {
    this.yearImageArray.set(records);
    this.monthimgsliderIndex.set(0);
    this.loadedSlides.set(new Set(slidesNear(0, records.length)));
    const first = records.at(0);
    if (first) {
      this.showTexts(first);
    } else {
      this.monthDesc.set(null);
      this.monthTitle.set(null);
      this.homeYearTheme.set(null);
    }
  }

  private showTexts(record: MonthRecord): void {
    this.monthDesc.set(record.month_desc);
    this.monthTitle.set(record.month_desc_title);
    this.homeYearTheme.set(record.year_theme_name);
  }

  private setUpSlides(element: SlidesElement): void {
    const options: SwiperOptions = {
      ...this.slideOpts,
      direction: 'horizontal',
      pagination: { clickable: true },
      keyboard: { enabled: true, onlyInViewport: true },
      simulateTouch: true,
      grabCursor: true,
      a11y: { enabled: true },
    };
    Object.assign(element, options);
    element.initialize();
    // The slides' own accessibility code makes every dot a Tab stop again whenever it redraws them, and runs after
    // the events the element dispatches: the dots are put right once it is done.
    const rove = () => queueMicrotask(() => this.rovePageDots(element));
    element.addEventListener('swiperpaginationupdate', rove);
    element.shadowRoot?.addEventListener('keydown', (event) => this.pageDotKey(element, event as KeyboardEvent));
    rove();
  }

  /**
   * The twelve page dots are one Tab stop, the dot of the slide on screen; the arrow keys move the slides (the
   * slides' keyboard control) and with them the focus, Home and End go to the first and last. Each dot is named
   * after its month.
   */
  private rovePageDots(element: SlidesElement): void {
    const root = element.shadowRoot;
    const pagination = root?.querySelector<HTMLElement>('.swiper-pagination');
    if (!root || !pagination) return;
    pagination.setAttribute('role', 'toolbar');
    pagination.setAttribute('aria-label', 'Months');
    const dots = [...pagination.querySelectorAll<HTMLElement>('.swiper-pagination-bullet')];
    const active = element.swiper?.activeIndex ?? 0;
    const hadFocus = dots.some((dot) => dot === root.activeElement);
    const slides = this.slides();
    dots.forEach((dot, index) => {
      dot.tabIndex = index === active ? 0 : -1;
      if (slides[index]) dot.setAttribute('aria-label', slides[index].label);
    });
    if (hadFocus) dots[active]?.focus();
  }

  private pageDotKey(element: SlidesElement, event: KeyboardEvent): void {
    const onDot = event.target instanceof Element && event.target.classList.contains('swiper-pagination-bullet');
    const swiper = element.swiper;
    if (!onDot || !swiper || (event.key !== 'Home' && event.key !== 'End')) return;
    event.preventDefault();
    swiper.slideTo(event.key === 'Home' ? 0 : swiper.slides.length - 1);
  }
}
