import { DiagnosticLog } from '../platform/diagnostic-log';
import { CalendarItem } from './calendar-item';
import { StoreKeys } from './store-keys';

/** Written by the year content load: the imported holidays, in order. */
export const HOLIDAY_LIST_KEY = 'holidayBackendData';

/**
 * "eventsAndHolidays" as it can be made again from what the store still holds, when its stored value could not be
 * used: the user's items, then the stored holidays. Without this the holidays would leave the calendar for good,
 * since the content is not fetched again while it is stored.
 */
export async function rebuildAllEvents(
  readList: (key: string) => Promise<CalendarItem[] | undefined>,
  diagnostics: DiagnosticLog,
): Promise<CalendarItem[]> {
  const userItems = (await readList(StoreKeys.allEventSource)) ?? [];
  const holidays = (await readList(HOLIDAY_LIST_KEY)) ?? [];
  diagnostics.log(
    `store: ${StoreKeys.eventsAndHolidays} could not be used; rebuilt from ${userItems.length} items and ${holidays.length} holidays`,
  );
  return [...userItems, ...holidays];
}
