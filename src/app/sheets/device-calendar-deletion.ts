import { DeviceCalendar } from '../platform/calendar/device-calendar';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { Overlays } from '../shell/overlays';
import { CalendarItem } from '../store/calendar-item';
import type { ChangeOutcome } from '../store/calendar-item-changes';
import { eventInSeries, seriesEvents } from '../store/device-calendar-entries';
import { nameTopAlert } from './dialog-name';

export { deviceEventOf } from '../store/device-calendar-entries';

export interface DeviceDeletionDeps {
  deviceCalendar: DeviceCalendar;
  overlays: Overlays;
  diagnostics: DiagnosticLog;
  /** Where the error's alert is shown, to give it its name; without it the alert goes unnamed. */
  document?: Document;
}

/**
 * Asks the phone's calendar to delete its entry for a deletion that the store has made; a failure it reports is
 * shown in a plain alert with its text, success shows nothing. The entry is that of the item as it was stored, and
 * `series` its stored series: a deletion that removed nothing (the item was changed elsewhere) asks nothing, since
 * the phone's entry may by then be the other change's.
 */
export async function deleteFromDeviceCalendar(
  deps: DeviceDeletionDeps,
  item: CalendarItem,
  series: readonly CalendarItem[],
): Promise<void> {
  try {
    const stored = series.length ? series : [item];
    await deps.deviceCalendar.deleteMatching(eventInSeries(item, stored), seriesEvents(stored));
  } catch (error) {
    deps.diagnostics.log('device calendar deletion', error);
    const text = error instanceof Error ? error.message : String(error);
    const shown = await deps.overlays.alert({ message: text, buttons: [{ text: 'OK' }] }).catch(() => undefined);
    if (shown && deps.document) nameTopAlert(deps.document, text);
  }
}

/** After a confirmed deletion: the phone's calendar is asked only when the store removed the item. */
export async function afterStoreDeletion(
  deps: DeviceDeletionDeps,
  deletion: Promise<ChangeOutcome>,
): Promise<ChangeOutcome> {
  const outcome = await deletion;
  if (outcome.kind === 'changed') await deleteFromDeviceCalendar(deps, outcome.item, outcome.removed);
  return outcome;
}
