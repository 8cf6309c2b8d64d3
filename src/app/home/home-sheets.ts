import type { HomeMonthDescriptionPage } from '../browse/home-month-description-page';
import type { AddCalendarItemsPage } from '../sheets/add-calendar-items-page';
import type { DayEventsPage } from '../sheets/day-events-page';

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
  dayEvents: new SheetLoader<typeof DayEventsPage>(() => import('../sheets/day-events-page').then((m) => m.DayEventsPage)),
  description: new SheetLoader<typeof HomeMonthDescriptionPage>(() =>
    import('../browse/home-month-description-page').then((m) => m.HomeMonthDescriptionPage),
  ),
};

/**
 * Fetches the sheets once the page is idle, after the first screen has been drawn, so that the first tap neither
 * waits for the network nor finds it gone.
 */
function prefetch(): void {
  for (const sheet of Object.values(homeSheets)) sheet.get().catch(() => undefined);
}
const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
if (idle) idle(prefetch, { timeout: 3000 });
else setTimeout(prefetch, 0);
