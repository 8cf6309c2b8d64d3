// The stored lists of a full calendar, shared by the benchmarks: user items (a part of them weekly or monthly,
// the rest single events) and the holidays, in the five lists as event creation leaves them.
import type { CalendarItem } from '../src/app/store/calendar-item';

export type ListKey =
  'eventsAndHolidays' | 'allEventSource' | 'eventSource' | 'RepeatWeekEventSource' | 'RepeatMonthEventSource';
export const HOLIDAYS = 100;

export function userItem(i: number, start: Date, kind: 'single' | 'week' | 'month', seriesId: number): CalendarItem {
  return {
    id: 9_000_000_000 + i,
    specialID: kind === 'single' ? 9_000_000_000 + i : seriesId,
    title: `Event ${i}`,
    desc: 'Bring the forms and the receipts',
    location: 'Kandy',
    startTime: start,
    endTime: new Date(start.getTime()),
    allDay: false,
    isAlarmEnable: true,
    isWeekRepeatEnable: kind === 'week',
    isMonthRepeatEnable: kind === 'month',
    isMerchantile: '0',
    isPublic: '0',
    isBankHoliday: '0',
    ispoyaday: '0',
    color: 'success',
  };
}

function holiday(i: number): CalendarItem {
  const day = new Date(2025 + Math.floor(i / 40), (i % 40) % 12, 1 + (i % 28));
  return {
    id: String(100 + i),
    specialID: String(100 + i),
    title: `Holiday ${i}`,
    desc: '',
    location: '',
    startTime: day,
    endTime: day,
    allDay: false,
    isAlarmEnable: false,
    isWeekRepeatEnable: false,
    isMonthRepeatEnable: false,
    isMerchantile: '0',
    isPublic: '1',
    isBankHoliday: '0',
    ispoyaday: '0',
    color: 'dark',
    date: String(day.getDate()),
  };
}

/** `count` user items: 40 % weekly, 10 % monthly, the rest single events with an alarm; and the holidays. */
export function storedLists(count: number): Record<ListKey, CalendarItem[]> {
  const all: CalendarItem[] = [];
  const lists: Record<ListKey, CalendarItem[]> = {
    eventsAndHolidays: Array.from({ length: HOLIDAYS }, (_, i) => holiday(i)),
    allEventSource: all,
    eventSource: [],
    RepeatWeekEventSource: [],
    RepeatMonthEventSource: [],
  };
  for (let i = 0; i < count; i++) {
    const kind = i % 10 < 4 ? 'week' : i % 10 === 4 ? 'month' : 'single';
    const at = new Date(2026, 0, 1 + (i % 365), 8 + (i % 10), (i % 4) * 15);
    const entry = userItem(i, at, kind, 8_000_000_000 + Math.floor(i / 40));
    all.push(entry);
    if (kind === 'week') lists.RepeatWeekEventSource.push(entry);
    else if (kind === 'month') lists.RepeatMonthEventSource.push(entry);
    else lists.eventSource.push(entry);
  }
  lists.eventsAndHolidays.push(...all);
  return lists;
}

export function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}
