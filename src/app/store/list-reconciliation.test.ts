import { CalendarItem } from './calendar-item';
import { ItemLists, reconcileItemLists } from './list-reconciliation';

function item(id: number | string, kind: 'single' | 'alarm' | 'week' | 'month', extra: Partial<CalendarItem> = {}): CalendarItem {
  const at = new Date(2026, 11, 28, 9);
  return {
    id, specialID: id, title: `item ${id}`, desc: '', location: '', startTime: at, endTime: at, allDay: false,
    isAlarmEnable: kind === 'alarm', isWeekRepeatEnable: kind === 'week', isMonthRepeatEnable: kind === 'month',
    isMerchantile: '0', isPublic: '0', isBankHoliday: '0', ispoyaday: '0', color: 'success', ...extra,
  };
}

const holiday = { ...item('378', 'single', { color: 'warning' }), date: '28' };
const isHoliday = (i: CalendarItem) => typeof i.date === 'string';
const empty = (): ItemLists => ({ eventsWithHolidays: [], allEventSource: [], eventSource: [], weeklyEventSource: [], monthlyEventSource: [] });
const ids = (lists: ItemLists) => Object.fromEntries(Object.entries(lists).map(([name, list]) => [name, list.map((i: CalendarItem) => i.id)]));

describe('reconcileItemLists', () => {
  it('changes nothing in lists that agree, holidays and single events without alarm included', () => {
    const single = item(1, 'single');
    const week = item(2, 'week');
    const lists = { ...empty(), eventsWithHolidays: [single, holiday, week], allEventSource: [single, week], weeklyEventSource: [week] };
    const { changed, restored } = reconcileItemLists(lists, isHoliday);
    expect([changed, restored]).toEqual([[], []]);
  });

  it('restores each item wherever it is missing, appended after what is there, ids compared by value', () => {
    const lists: ItemLists = {
      eventsWithHolidays: [holiday, item(1, 'alarm')],
      allEventSource: [item('5', 'month'), item(1, 'alarm')],
      eventSource: [],
      weeklyEventSource: [item(9, 'week')],
      monthlyEventSource: [item(5, 'month')],
    };
    const { lists: repaired, restored, changed } = reconcileItemLists(lists, isHoliday);
    expect(ids(repaired)).toEqual({
      eventsWithHolidays: ['378', 1, '5', 9],
      allEventSource: ['5', 1, 9],
      eventSource: [1],
      weeklyEventSource: [9],
      monthlyEventSource: [5],
    });
    expect(restored.map((i) => i.id)).toEqual(['5', 1, 9]);
    expect(changed.sort()).toEqual(['allEventSource', 'eventSource', 'eventsWithHolidays']);
  });

  it('leaves the lists it was given as they were', () => {
    const lists = { ...empty(), allEventSource: [item(1, 'week')] };
    reconcileItemLists(lists, isHoliday);
    expect(ids(lists)).toEqual(ids({ ...empty(), allEventSource: [item(1, 'week')] }));
  });
});
