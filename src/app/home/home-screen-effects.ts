import { Injector, afterNextRender, afterRenderEffect, effect, inject } from '@angular/core';
import { FirstScreenContent } from '../content/first-screen-content';
import { YearContentLoader } from '../content/year-content-load';
import { CalendarFileOffers } from '../platform/calendar/calendar-file-offers';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { Overlays } from '../shell/overlays';
import { focusOnArrival, markedStart } from '../shell/screen-focus';
import { CalendarFileToasts } from './event-creation';
import { HomeState } from './home-state';

/**
 * What the home screen does by itself as its state changes, made while the screen is created (the services are the
 * screen's own): it offers the calendar files, tells the service worker when the first screen's content has settled,
 * and gives the calendar's selected day the focus wherever the calendar appears.
 */
export class HomeScreenEffects {
  private readonly injector = inject(Injector);
  private calendarOnScreen!: () => void;
  /**
   * Settles once the first-load spinner has given way to the screen's content: at a restart the calendar, which the
   * stored content lets it draw at once (a first start may still be waiting for the content then).
   */
  readonly calendarShown = new Promise<void>((resolve) => (this.calendarOnScreen = resolve));

  constructor(
    state: Pick<HomeState, 'homedata' | 'calendarLoad'>,
    contentLoad: Pick<YearContentLoader, 'status'>,
    /** The calendar view's element, while it is on the screen. */
    private readonly calendar: () => HTMLElement | undefined,
  ) {
    const calendarFiles = inject(CalendarFileOffers);
    const fileToasts = new CalendarFileToasts({
      offers: calendarFiles,
      overlays: inject(Overlays),
      diagnostics: inject(DiagnosticLog),
    });
    effect(() => {
      if (state.homedata()) this.calendarOnScreen();
    });
    effect(() => {
      const file = calendarFiles.next();
      if (file && state.homedata()) void fileToasts.show(file);
    });
    // The service worker's downloads wait for the content, which a slow link would otherwise deliver last.
    const firstScreen = inject(FirstScreenContent);
    effect(() => contentLoad.status() !== 'loading' && firstScreen.contentSettled());
    // Wherever the calendar appears (after a start's spinner, a reload's, a deletion's), a keyboard starts on the
    // selected day, not on the page.
    afterRenderEffect(() => {
      if (state.homedata() && state.calendarLoad()) void focusOnArrival(markedStart(this.calendar()));
    });
  }

  /** Back on the screen from another one: the selected day (the screen's marked start) has the focus again. */
  focusOnReturn(): void {
    void focusOnArrival(markedStart(this.calendar()));
  }

  /** The calendar takes the place of a message: once it is drawn, its selected day has the focus, not the page. */
  focusSelectedDayOnceDrawn(): void {
    afterNextRender(() => this.calendar()?.querySelector<HTMLElement>('[tabindex="0"]')?.focus(), {
      injector: this.injector,
    });
  }
}
