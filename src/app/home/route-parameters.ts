import { ParamMap } from '@angular/router';
import { CalendarItem, ItemId } from '../store/calendar-item';
import { EditState } from '../store/calendar-item-changes';

/** The alarm operations that returning to "home" with deletion or edit parameters calls. */
export interface RouteAlarmOperations {
  deleteNotifications(item: CalendarItem): void;
  getAlarmsSchedule(item: CalendarItem): void;
  getRepeatAlarmsSchedule(kind: 'month' | 'week', item: CalendarItem): void;
}

/** Every alarm operation the home screen calls after a change made elsewhere; the edited variants write nothing. */
export interface AlarmOperations extends RouteAlarmOperations {
  getEditedAlarmsSchedule(item: CalendarItem): void;
  getEditedRepeatAlarmsSchedule(kind: 'month' | 'week', item: CalendarItem): void;
}

export interface RouteParameterContext {
  alarms: RouteAlarmOperations;
  editState: () => EditState;
  deletedByEdit: () => CalendarItem[];
  /** True, once, for exactly the parameters this app's last hand-over navigated with. */
  takeHandOver: (params: ParamMap) => boolean;
  log: (...parts: unknown[]) => void;
}

/**
 * Parses `eventitm`: a JSON array of items as text. Anything else is ignored with a log line; entries without a
 * usable id are left out. Start times come back as Dates.
 */
export function parseEventItems(text: string | null, log: (...parts: unknown[]) => void): CalendarItem[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    log('route parameter eventitm is not JSON; ignored');
    return [];
  }
  if (!Array.isArray(value)) {
    log('route parameter eventitm is not a list; ignored');
    return [];
  }
  const items: CalendarItem[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null || !isId((entry as { id?: unknown }).id)) {
      log('route parameter eventitm holds an entry without an id; left out');
      continue;
    }
    const raw = entry as Record<string, unknown>;
    items.push({
      ...(raw as unknown as CalendarItem),
      startTime: new Date(raw['startTime'] as string),
      endTime: new Date((raw['endTime'] ?? raw['startTime']) as string),
    });
  }
  return items;
}

function isId(value: unknown): value is ItemId {
  return (
    (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) ||
    (typeof value === 'string' && /^\d{1,10}$/.test(value))
  );
}

/**
 * Applies the parameters of the home route: cancels the alarms of deleted items, and after an edit made in this
 * app life cancels the removed items' alarms and schedules the written ones. The deletion rule goes first.
 * Only a hand-over this app made counts: an address opened from elsewhere, or the same address again after a
 * reload, changes no alarm.
 */
export function applyRouteParameters(params: ParamMap, context: RouteParameterContext): void {
  const fromMyCalendar = params.get('pagepath') === 'mycalendar';
  const deletion = params.get('itmdlt') === 'true' && fromMyCalendar;
  const edit = params.get('itmedit') === 'true' && fromMyCalendar;
  if (!deletion && !edit) return;
  if (!context.takeHandOver(params)) {
    context.log('route parameters of a deletion or an edit that this app did not hand over; no alarm changed');
    return;
  }
  if (deletion) {
    for (const item of parseEventItems(params.get('eventitm'), context.log)) context.alarms.deleteNotifications(item);
  }
  if (edit && context.editState() === 'edited') {
    for (const item of context.deletedByEdit()) context.alarms.deleteNotifications(item);
    const repeatType = params.get('alarmRepeatType');
    for (const item of parseEventItems(params.get('eventitm'), context.log)) {
      if (repeatType === 'monthlyAlarm') context.alarms.getRepeatAlarmsSchedule('month', item);
      else if (repeatType === 'weeklyAlarm') context.alarms.getRepeatAlarmsSchedule('week', item);
      else if (repeatType === 'onlyAlarm') context.alarms.getAlarmsSchedule(item);
    }
  }
}
