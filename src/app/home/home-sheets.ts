import type { HomeMonthDescriptionPage } from '../browse/home-month-description-page';
import type { AddCalendarItemsPage } from '../sheets/add-calendar-items-page';
import { descriptionHeight } from '../browse/description-height';
import { dayEventsHeight } from '../sheets/day-events';
import type { DayEventsPage } from '../sheets/day-events-page';
import { Overlays } from '../shell/overlays';
import { AddSheetResult, DaySheetResult } from '../store/sheet-result';
import { HomeState } from './home-state';

/**
 * A sheet's component, loaded once on first use: the sheets and their controls stay out of the code the home
 * screen needs to show itself. `now` is the component once loaded, so that a later tap opens it without a wait.
 */
export class SheetLoader<C> {
  now?: C;
  #loading?: Promise<C>;

  constructor(private readonly load: () => Promise<C>) {}

  get(): Promise<C> {
    this.#loading ??= this.load().then(
      (component) => (this.now = component),
      (error: unknown) => {
        // A failed fetch (offline on a first visit) is tried again on the next tap.
        this.#loading = undefined;
        throw error;
      },
    );
    return this.#loading;
  }
}

export const homeSheets = {
  add: new SheetLoader<typeof AddCalendarItemsPage>(() =>
    import('../sheets/add-calendar-items-page').then((m) => m.AddCalendarItemsPage),
  ),
  dayEvents: new SheetLoader<typeof DayEventsPage>(() =>
    import('../sheets/day-events-page').then((m) => m.DayEventsPage),
  ),
  description: new SheetLoader<typeof HomeMonthDescriptionPage>(() =>
    import('../browse/home-month-description-page').then((m) => m.HomeMonthDescriptionPage),
  ),
};

/** The add sheet on `startDate`; settles with what it was closed with. */
export async function openAddSheet(overlays: Overlays, startDate: Date): Promise<AddSheetResult | undefined> {
  const sheet = await overlays.sheet<AddCalendarItemsPage, AddSheetResult>({
    component: await homeSheets.add.get(),
    inputs: { startDate },
  });
  return sheet.closed;
}

/** The day sheet on the tapped day's events and holidays; settles with what it was closed with. */
export async function openDaySheet(state: HomeState, overlays: Overlays): Promise<DaySheetResult | undefined> {
  const sheet = await overlays.sheet<DayEventsPage, DaySheetResult>({
    component: homeSheets.dayEvents.now ?? (await homeSheets.dayEvents.get()),
    inputs: { dayEvents: state.dayEventsArray, holidayEvents: state.dayHolidayEvents },
    cssClass: 'day-event-modal',
    height: sheetFraction(dayEventsHeight(state.dayEventsArray.length, state.dayHolidayEvents.length).gridheight),
  });
  return sheet.closed;
}

/** The shown month's description; the info button shows as open until the sheet is closed. */
export async function openMonthDescription(state: HomeState, overlays: Overlays): Promise<void> {
  const sheet = await overlays.sheet({
    component: homeSheets.description.now ?? (await homeSheets.description.get()),
    inputs: { monthTitle: state.homeMonthTitle(), monthDesc: state.homeMonthDesc(), yearTheme: state.homeYearTheme() },
    cssClass: 'desc-modal',
    height: sheetFraction(descriptionHeight(state.homeMonthDesc()) || '150vw'),
  });
  await sheet.closed;
  state.isDetailOpen.update((open) => !open);
}

/** The part of the screen a sheet whose content is `height` ("85vw") tall needs, with its header. */
function sheetFraction(height: string): number {
  const { width, height: screenHeight } = { width: window.innerWidth, height: window.innerHeight };
  return ((parseFloat(height) / 100) * width) / screenHeight + 60 / screenHeight;
}

/**
 * Fetches the sheets once the page is idle, after the first screen has been drawn, so that the first tap neither
 * waits for the network nor finds it gone.
 */
function prefetch(): void {
  for (const sheet of Object.values(homeSheets)) sheet.get().catch(() => undefined);
}
const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number })
  .requestIdleCallback;
if (idle) idle(prefetch, { timeout: 3000 });
else setTimeout(prefetch, 0);
