import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalNotifications } from '../platform/notifications/local-notifications';
import { CalendarItem } from './calendar-item';
import { idValue } from './item-id';

/**
 * The alarm ids of these items, each once: an alarm is kept under its item's id, whatever the item's switches say
 * (a series rings with its alarm switch off).
 */
export function alarmIdsOf(items: readonly CalendarItem[]): number[] {
  const ids = new Set<number>();
  for (const item of items) {
    const id = idValue(item.id);
    if (id !== undefined) ids.add(id);
  }
  return [...ids];
}

/** Cancels the alarms of these items in one call, so the stored alarm list is written once. */
export function cancelAlarmsOf(
  notifications: LocalNotifications,
  items: readonly CalendarItem[],
  log: DiagnosticLog,
): Promise<void> {
  const ids = alarmIdsOf(items);
  if (ids.length === 0) return Promise.resolve();
  return notifications.cancelAll(ids).catch((error: unknown) => log.log('alarm cancel failed', error));
}
