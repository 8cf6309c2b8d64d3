import { DeviceCalendar, type DeviceCalendarEvent } from '../platform/calendar/device-calendar';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { Overlays } from '../shell/overlays';
import { CalendarItem } from '../store/calendar-item';
import { nameTopAlert } from './dialog-name';

/** An item as the phone's calendar knows it: its texts and times, and the app's identity of it. */
export function deviceEventOf(item: CalendarItem): DeviceCalendarEvent {
  return {
    title: item.title,
    location: item.location,
    notes: item.desc,
    startDate: item.startTime,
    endDate: item.endTime,
    key: { id: item.id, specialID: item.specialID },
  };
}

export interface DeviceDeletionDeps {
  deviceCalendar: DeviceCalendar;
  overlays: Overlays;
  diagnostics: DiagnosticLog;
  /** Where the error's alert is shown, to give it its name; without it the alert goes unnamed. */
  document?: Document;
}

/**
 * Asks the phone's calendar to delete its entry for a confirmed deletion; a failure it reports is shown in a plain
 * alert with its text, success shows nothing. `series` is the item's stored series, read before the store's own
 * deletion began, so that neither waits for the other.
 */
export async function deleteFromDeviceCalendar(deps: DeviceDeletionDeps, item: CalendarItem, series: Promise<CalendarItem[]>): Promise<void> {
  try {
    const occurrences = (await series).map(deviceEventOf);
    await deps.deviceCalendar.deleteMatching(deviceEventOf(item), occurrences);
  } catch (error) {
    deps.diagnostics.log('device calendar deletion', error);
    const text = error instanceof Error ? error.message : String(error);
    const shown = await deps.overlays.alert({ message: text, buttons: [{ text: 'OK' }] }).catch(() => undefined);
    if (shown && deps.document) nameTopAlert(deps.document, text);
  }
}
