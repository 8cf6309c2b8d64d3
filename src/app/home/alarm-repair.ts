import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalNotifications } from '../platform/notifications/local-notifications';
import type { KeyValueStore } from '../platform/store/key-value-store';
import { CalendarItem } from '../store/calendar-item';
import type { CalendarService } from '../store/calendar-service';
import { idValue } from '../store/item-id';
import { ITEM_LIST_KEYS } from '../store/store-keys';
import { alarmDecision } from './alarm-scheduler';

/**
 * The user's items whose alarm should be pending and is not: the item rings (by the scheduler's decision), its start
 * is still to come and its id is not among the pending alarms. A save cut off between the lists and the alarms, or a
 * second tab's alarm list written over, leaves such items behind.
 */
export function itemsMissingAlarms(
  items: readonly CalendarItem[],
  pending: ReadonlySet<number>,
  now: Date,
): CalendarItem[] {
  const missing: CalendarItem[] = [];
  const seen = new Set<number>();
  for (const item of items) {
    if (!alarmDecision(item)) continue;
    const id = idValue(item.id);
    if (id === undefined || seen.has(id)) continue;
    seen.add(id);
    // A stored start is a Date; only a damaged record holds something else.
    const start = item.startTime instanceof Date ? item.startTime.getTime() : new Date(item.startTime).getTime();
    if (!(start > now.getTime())) continue;
    if (!pending.has(id)) missing.push(item);
  }
  return missing;
}

/**
 * The pending alarms whose item is in none of the stored lists: a deletion or an edit cut off after its lists were
 * written and before its alarms were cancelled leaves them behind, and they would ring for what the user removed.
 */
export function alarmsWithoutItems(
  lists: readonly (readonly CalendarItem[])[],
  pending: ReadonlySet<number>,
): number[] {
  // Struck off as their items are found, rather than a set of every stored id built: the lists hold each item
  // several times, and a long calendar many more items than alarms.
  const orphans = new Set(pending);
  for (const list of lists) {
    for (const item of list) {
      if (orphans.size === 0) return [];
      const id = idValue(item.id);
      if (id !== undefined) orphans.delete(id);
    }
  }
  return [...orphans];
}

/** The stored lists as the start-up check reads them; undefined for a list that is absent. */
export interface StoredItemLists {
  eventsAndHolidays?: readonly CalendarItem[];
  allEventSource?: readonly CalendarItem[];
  eventSource?: readonly CalendarItem[];
  RepeatWeekEventSource?: readonly CalendarItem[];
  RepeatMonthEventSource?: readonly CalendarItem[];
}

type ListReads = Pick<
  CalendarService,
  | 'getAllEvents'
  | 'getAllCalendarItems'
  | 'getCalendarItems'
  | 'getRepeatWeekCalendarItems'
  | 'getRepeatMonthCalendarItems'
>;

/** Reads the five lists as stored now; undefined while any of them cannot be read, before or by these reads. */
export function storedListsReader(
  calendar: ListReads,
  store: Pick<KeyValueStore, 'unreadableKeys'>,
): () => Promise<StoredItemLists | undefined> {
  const unreadable = () => store.unreadableKeys().some((key) => (ITEM_LIST_KEYS as readonly string[]).includes(key));
  return async () => {
    if (unreadable()) return undefined;
    const [eventsAndHolidays, allEventSource, eventSource, RepeatWeekEventSource, RepeatMonthEventSource] =
      await Promise.all([
        calendar.getAllEvents(),
        calendar.getAllCalendarItems(),
        calendar.getCalendarItems(),
        calendar.getRepeatWeekCalendarItems(),
        calendar.getRepeatMonthCalendarItems(),
      ]);
    if (unreadable()) return undefined;
    return { eventsAndHolidays, allEventSource, eventSource, RepeatWeekEventSource, RepeatMonthEventSource };
  };
}

export interface AlarmCheckDeps {
  notifications: LocalNotifications;
  /** Reads the five lists from the store; undefined when one of them cannot be read. */
  readLists(): Promise<StoredItemLists | undefined>;
  /** Sends the alarms of these items, all in one call. */
  sendAll(items: readonly CalendarItem[]): void;
  diagnostics: DiagnosticLog;
  now(): Date;
}

/** Beyond this many, the ids of a check's repairs are counted rather than each logged. */
const LOGGED_IDS = 20;

function logIds(log: DiagnosticLog, what: string, ids: readonly (number | string)[]): void {
  const shown = ids.slice(0, LOGGED_IDS).join(', ');
  const more = ids.length > LOGGED_IDS ? ` and ${ids.length - LOGGED_IDS} more` : '';
  log.log(`${what}: ${shown}${more}`);
}

/**
 * The start's check of the stored alarms against the stored lists: an alarm whose item is in none of the lists is
 * cancelled, and a coming item whose alarm is missing gets it sent again, together, in one change of the alarm list.
 *
 * The pending alarms are asked for first and the lists read after them: every tab writes an item's lists before its
 * alarm, and removes the item from the lists before cancelling the alarm, so an alarm another tab has just scheduled
 * is not taken for one without an item, nor an item another tab has just deleted for one missing its alarm.
 */
export async function checkAlarmsAtStart(deps: AlarmCheckDeps): Promise<void> {
  const pending = await deps.notifications.pendingIds();
  if (!pending) return;
  const lists = await deps.readLists();
  // While a list cannot be read, what it holds is unknown: nothing is changed on the strength of the others.
  if (!lists) return;
  const all = Object.values(lists).filter((list): list is readonly CalendarItem[] => list !== undefined);
  const orphans = alarmsWithoutItems(all, pending);
  const users = [lists.allEventSource, lists.eventSource, lists.RepeatWeekEventSource, lists.RepeatMonthEventSource];
  const missing = itemsMissingAlarms(
    users.flatMap((list) => list ?? []),
    pending,
    deps.now(),
  );
  // Issued together, so the notification service writes its list once for both.
  if (orphans.length > 0) {
    logIds(deps.diagnostics, `${orphans.length} stored alarm(s) without a stored item cancelled`, orphans);
    deps.notifications.cancelAll(orphans).catch((error: unknown) => deps.diagnostics.log('alarm cancel failed', error));
  }
  if (missing.length > 0) {
    if (missing.length <= LOGGED_IDS)
      for (const item of missing) deps.diagnostics.log('alarm of item', String(item.id), 'was missing; sent again');
    else
      logIds(
        deps.diagnostics,
        `${missing.length} missing alarms sent again, of items`,
        missing.map((item) => String(item.id)),
      );
    deps.sendAll(missing);
  }
}
