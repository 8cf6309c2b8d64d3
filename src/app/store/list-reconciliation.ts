import { DiagnosticLog } from '../platform/diagnostic-log';
import { KeyValueStore } from '../platform/store/key-value-store';
import { CalendarItem } from './calendar-item';
import type { CalendarService } from './calendar-service';
import { DeletedItem, isDeleted, isRestorableItem } from './deletion-record';
import { idKey } from './item-id';
import { StoreKeys } from './store-keys';

/** The five item lists as the home screen holds them. */
export interface ItemLists {
  eventsWithHolidays: CalendarItem[];
  allEventSource: CalendarItem[];
  eventSource: CalendarItem[];
  weeklyEventSource: CalendarItem[];
  monthlyEventSource: CalendarItem[];
}

export type ItemListName = keyof ItemLists;

export interface Reconciliation {
  lists: ItemLists;
  /** The lists that gained items, or lost items deleted on purpose. */
  changed: ItemListName[];
  /** Every user item that was missing somewhere, once, in the order found. */
  restored: CalendarItem[];
  /** One line per item and list it was restored to or taken out of. */
  repairs: string[];
}

const STORE_KEY_OF: Record<ItemListName, string> = {
  eventsWithHolidays: StoreKeys.eventsAndHolidays,
  allEventSource: StoreKeys.allEventSource,
  eventSource: StoreKeys.eventSource,
  weeklyEventSource: StoreKeys.RepeatWeekEventSource,
  monthlyEventSource: StoreKeys.RepeatMonthEventSource,
};

/**
 * The list of its kind a user item must be in: its series' list, or for a single event with an alarm the list of
 * single events (a single event without alarm is written there only by an edit, so its absence is no damage).
 */
function kindList(item: CalendarItem): ItemListName | undefined {
  if (item.isWeekRepeatEnable) return 'weeklyEventSource';
  if (item.isMonthRepeatEnable) return 'monthlyEventSource';
  return item.isAlarmEnable ? 'eventSource' : undefined;
}

function keysOf(items: readonly CalendarItem[]): Set<number | string> {
  const keys = new Set<number | string>();
  for (const item of items) keys.add(idKey(item.id));
  return keys;
}

/**
 * Puts every user item back where it belongs after a save was cut off half-way: an item found in any of the lists
 * is appended to "eventsAndHolidays", "allEventSource" and the list of its kind wherever it is missing. Only items
 * that can be shown are copied (an entry without title or start stays where it is). An item recorded as deleted is
 * not copied but taken out of the lists that still hold it. Nothing else is removed and the order is kept.
 */
export function reconcileItemLists(
  lists: ItemLists,
  isHoliday: (item: CalendarItem) => boolean,
  deleted: readonly DeletedItem[] = [],
): Reconciliation {
  const result: ItemLists = {
    eventsWithHolidays: [...lists.eventsWithHolidays],
    allEventSource: [...lists.allEventSource],
    eventSource: [...lists.eventSource],
    weeklyEventSource: [...lists.weeklyEventSource],
    monthlyEventSource: [...lists.monthlyEventSource],
  };
  const present = Object.fromEntries(
    (Object.keys(result) as ItemListName[]).map((name) => [name, keysOf(result[name])]),
  ) as Record<ItemListName, Set<number | string>>;

  const changed = new Set<ItemListName>();
  const restored: CalendarItem[] = [];
  const repairs: string[] = [];
  if (deleted.length) {
    for (const name of Object.keys(result) as ItemListName[]) {
      const kept = result[name].filter((item) => isHoliday(item) || !isDeleted(item, deleted));
      if (kept.length === result[name].length) continue;
      for (const item of result[name]) {
        if (!kept.includes(item))
          repairs.push(`item ${String(item.id)} "${item.title}" deleted earlier; taken out of ${STORE_KEY_OF[name]}`);
      }
      result[name] = kept;
      present[name] = keysOf(kept);
      changed.add(name);
    }
  }

  const userItems = new Map<number | string, CalendarItem>();
  const sources: ItemListName[] = [
    'allEventSource',
    'eventsWithHolidays',
    'weeklyEventSource',
    'monthlyEventSource',
    'eventSource',
  ];
  for (const name of sources) {
    for (const item of result[name]) {
      if (isHoliday(item) || !isRestorableItem(item)) continue;
      const key = idKey(item.id);
      if (!userItems.has(key)) userItems.set(key, item);
    }
  }

  for (const [key, item] of userItems) {
    const targets: (ItemListName | undefined)[] = ['allEventSource', 'eventsWithHolidays', kindList(item)];
    let missing = false;
    for (const name of targets) {
      if (!name || present[name].has(key)) continue;
      result[name].push(item);
      present[name].add(key);
      changed.add(name);
      repairs.push(`item ${String(item.id)} "${item.title}" restored to ${STORE_KEY_OF[name]}`);
      missing = true;
    }
    if (missing) restored.push(item);
  }
  return { lists: result, changed: [...changed], restored, repairs };
}

export interface StartReconciliationDeps {
  store: KeyValueStore;
  calendar: CalendarService;
  diagnostics: DiagnosticLog;
  isHoliday: (item: CalendarItem) => boolean;
}

/**
 * The start-up repair of the lists: writes the lists it changed (set together with the emptied record of
 * deletions, so they land together). The alarms of restored items are the start's alarm check's to send, with
 * every other alarm found missing. Skipped when a list could not be read: what is missing from it is then unknown,
 * not lost. The record of deletions is the calendar service's, read with the lists.
 */
export function reconcileAtStart(lists: ItemLists, deps: StartReconciliationDeps): ItemLists {
  const unreadable = deps.store.unreadableKeys().filter((key) => Object.values(STORE_KEY_OF).includes(key));
  if (unreadable.length) {
    deps.diagnostics.log('item lists not reconciled: could not read', unreadable.join(', '));
    return lists;
  }
  const deletions = deps.calendar.deletions;
  const { lists: repaired, changed, repairs } = reconcileItemLists(lists, deps.isHoliday, deletions.entries);
  if (!repairs.length) {
    deletions.clear();
    return lists;
  }
  repairs.forEach((line) => deps.diagnostics.log('item lists reconciled:', line));
  const writers: Record<ItemListName, (items: CalendarItem[]) => Promise<void>> = {
    eventsWithHolidays: (items) => deps.calendar.setAllEvents(items),
    allEventSource: (items) => deps.calendar.setAllCalendarItems(items),
    eventSource: (items) => deps.calendar.setCalendarItems(items),
    weeklyEventSource: (items) => deps.calendar.setRepeatWeekCalendarItems(items),
    monthlyEventSource: (items) => deps.calendar.setRepeatMonthCalendarItems(items),
  };
  for (const name of changed) {
    writers[name](repaired[name]).catch((error: unknown) =>
      deps.diagnostics.log('item lists: a repaired list was not stored', error),
    );
  }
  deletions.clear();
  return repaired;
}
