import type {
  DeviceCalendarEntry,
  DeviceCalendarEvent,
  DeviceCalendarOptions,
} from '../platform/calendar/device-calendar';
import { CalendarItem } from './calendar-item';
import { idValue } from './item-id';
import { flagOn, hasSeriesKey, idMatch } from './series-match';

/**
 * An item as the phone's calendar knows it: its texts and times, and its identity there, which survives an edit:
 * the series key (kept by every edit) and the occurrence's place in its series in start order (0 for a single
 * event). An entry without a series key, from an older version, is known by its id.
 */
export function deviceEventOf(item: CalendarItem, position = 0): DeviceCalendarEvent {
  const series = hasSeriesKey(item) ? item.specialID : item.id;
  return {
    title: item.title,
    location: item.location,
    notes: item.desc,
    startDate: item.startTime,
    endDate: item.endTime,
    key: { series: idValue(series) ?? series, position },
  };
}

/** The options of an event that has an alarm or repeats; none for a plain one. */
export function deviceOptionsOf(item: CalendarItem): DeviceCalendarOptions | undefined {
  const alarm = flagOn(item.isAlarmEnable);
  const week = flagOn(item.isWeekRepeatEnable);
  const month = flagOn(item.isMonthRepeatEnable);
  if (!alarm && !week && !month) return undefined;
  return { isAlarmEnable: alarm, recurrence: week, secondReminderMinutes: week ? 7 : 30 };
}

/** The occurrences of one series (or a single event), each with its place in start order. */
export function seriesEvents(items: readonly CalendarItem[]): DeviceCalendarEvent[] {
  return inStartOrder(items).map((item, position) => deviceEventOf(item, position));
}

/** The item's own event, with its place among the stored occurrences of its series. */
export function eventInSeries(item: CalendarItem, series: readonly CalendarItem[]): DeviceCalendarEvent {
  const position = inStartOrder(series).findIndex((entry) => idMatch(entry, item));
  return deviceEventOf(item, Math.max(0, position));
}

/** As `seriesEvents`, with each event's options. */
export function seriesEntries(items: readonly CalendarItem[]): DeviceCalendarEntry[] {
  return inStartOrder(items).map((item, position) => {
    const options = deviceOptionsOf(item);
    return options ? { event: deviceEventOf(item, position), options } : { event: deviceEventOf(item, position) };
  });
}

function inStartOrder(items: readonly CalendarItem[]): CalendarItem[] {
  const time = (item: CalendarItem) => {
    const at = new Date(item.startTime).getTime();
    return Number.isNaN(at) ? Infinity : at;
  };
  return [...items].sort((a, b) => (time(a) === time(b) ? 0 : time(a) < time(b) ? -1 : 1));
}
