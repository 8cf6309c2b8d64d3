import { inject } from '@angular/core';
import { CalendarFileOffers } from '../platform/calendar/calendar-file-offers';
import { DeviceCalendar } from '../platform/calendar/device-calendar';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { FullReload } from '../shell/full-reload';
import { Overlays } from '../shell/overlays';
import { CreationHost } from './event-creation';
import { HomeState } from './home-state';
import { openAddSheet } from './home-sheets';

/** The home screen as event creation uses it: its lists, and the writes and alarms it owns. */
export type CreationPage = HomeState &
  Pick<
    CreationHost,
    'storeAllCalendarItems' | 'storeAllEvents' | 'getAlarmsSchedule' | 'getRepeatAlarmsSchedule' | 'deleteNotifications'
  >;

/**
 * What event creation needs of the home screen, made while the screen is created (the services are the screen's
 * own). The writes and alarms go through the screen's methods at the time they are asked for.
 */
export function injectCreationHost(
  page: CreationPage,
  reloadCalendarView: () => void,
  later: CreationHost['later'],
  listsRead: CreationHost['listsRead'],
): CreationHost {
  const overlays = inject(Overlays);
  const calendarFiles = inject(CalendarFileOffers);
  const fullReload = inject(FullReload);
  return {
    state: page,
    overlays,
    deviceCalendar: inject(DeviceCalendar),
    diagnostics: inject(DiagnosticLog),
    openAddSheet: (startDate) => openAddSheet(overlays, startDate),
    storeAllCalendarItems: (items) => page.storeAllCalendarItems(items),
    storeAllEvents: (items) => page.storeAllEvents(items),
    getAlarmsSchedule: (item) => page.getAlarmsSchedule(item),
    getRepeatAlarmsSchedule: (kind, item) => page.getRepeatAlarmsSchedule(kind, item),
    deleteNotifications: (item) => page.deleteNotifications(item),
    holdCalendarFiles: (shown) => calendarFiles.holdWhile(shown),
    reloadCalendarView,
    fullReload: () => void fullReload.reload(),
    later,
    listsRead,
  };
}
