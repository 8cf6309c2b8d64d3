import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PlatformFakes, useFakes } from '../../testing/platform-fakes';
import { DiagnosticLog, FakeDiagnosticLog } from '../platform/diagnostic-log';
import { KeyValueStore } from '../platform/store/key-value-store';
import { FakeKeyValueStore } from '../platform/store/key-value-store-fake';
import { CalendarItem } from './calendar-item';
import { CalendarService } from './calendar-service';
import { DELETED_ITEMS_KEY } from './deletion-record';
import { ItemLists, reconcileAtStart, reconcileItemLists } from './list-reconciliation';
import { ITEM_LIST_KEYS, StoreKeys } from './store-keys';

function item(
  id: number | string,
  kind: 'single' | 'alarm' | 'week' | 'month',
  extra: Partial<CalendarItem> = {},
): CalendarItem {
  const at = new Date(2026, 11, 28, 9);
  return {
    id,
    specialID: id,
    title: `item ${id}`,
    desc: '',
    location: '',
    startTime: at,
    endTime: at,
    allDay: false,
    isAlarmEnable: kind === 'alarm',
    isWeekRepeatEnable: kind === 'week',
    isMonthRepeatEnable: kind === 'month',
    isMerchantile: '0',
    isPublic: '0',
    isBankHoliday: '0',
    ispoyaday: '0',
    color: 'success',
    ...extra,
  };
}

const holiday = { ...item('378', 'single', { color: 'warning' }), date: '28' };
const isHoliday = (i: CalendarItem) => typeof i.date === 'string';
const empty = (): ItemLists => ({
  eventsWithHolidays: [],
  allEventSource: [],
  eventSource: [],
  weeklyEventSource: [],
  monthlyEventSource: [],
});
const ids = (lists: ItemLists) =>
  Object.fromEntries(
    (Object.entries(lists) as [string, CalendarItem[]][]).map(([name, list]) => [name, list.map((i) => i.id)]),
  );

describe('reconcileItemLists', () => {
  it('changes nothing in lists that agree, holidays and single events without alarm included', () => {
    const single = item(1, 'single');
    const week = item(2, 'week');
    const lists = {
      ...empty(),
      eventsWithHolidays: [single, holiday, week],
      allEventSource: [single, week],
      weeklyEventSource: [week],
    };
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

describe('items the repair must not copy', () => {
  it('leaves an entry without title or start where it is, and logs no restored "undefined"', () => {
    const malformed = { id: 7 } as unknown as CalendarItem;
    const lists = {
      ...empty(),
      allEventSource: [malformed, item(1, 'single')],
      eventsWithHolidays: [item(1, 'single')],
    };
    const { lists: repaired, restored, repairs } = reconcileItemLists(lists, isHoliday);
    expect(ids(repaired)).toEqual({ ...ids(lists) });
    expect([restored, repairs]).toEqual([[], []]);
  });

  it.each<[string, Partial<CalendarItem>]>([
    ['no title', { title: undefined }],
    ['an invalid start', { startTime: new Date(Number.NaN) }],
    ['a start that is text', { startTime: '2026-12-28T09:00' as unknown as Date }],
  ])('passes over an item with %s', (_label, damage) => {
    const lists = { ...empty(), allEventSource: [item(2, 'week', damage)] };
    expect(reconcileItemLists(lists, isHoliday).repairs).toEqual([]);
  });

  it('takes an item recorded as deleted out of the lists that still hold it instead of copying it back', () => {
    const week = [item(2, 'week'), item(3, 'week')];
    const other = item(4, 'week');
    const lists = {
      ...empty(),
      weeklyEventSource: [...week, other],
      allEventSource: [other],
      eventsWithHolidays: [holiday, other],
    };
    const deleted = week.map(({ id, title, startTime }) => ({ id, title, startTime }));
    const { lists: repaired, restored, repairs, changed } = reconcileItemLists(lists, isHoliday, deleted);
    expect(ids(repaired)).toEqual({
      ...ids(empty()),
      weeklyEventSource: [4],
      allEventSource: [4],
      eventsWithHolidays: ['378', 4],
    });
    expect([restored, changed]).toEqual([[], ['weeklyEventSource']]);
    expect(repairs).toEqual([
      'item 2 "item 2" deleted earlier; taken out of RepeatWeekEventSource',
      'item 3 "item 3" deleted earlier; taken out of RepeatWeekEventSource',
    ]);
  });

  it('keeps an item that only shares the id of a deleted one, and holidays', () => {
    const kept = item(2, 'week', { title: 'Another' });
    const lists = {
      ...empty(),
      weeklyEventSource: [kept],
      allEventSource: [kept],
      eventsWithHolidays: [holiday, kept],
    };
    const deleted = [
      { id: 2, title: 'item 2', startTime: kept.startTime },
      { id: '378', title: holiday.title, startTime: holiday.startTime },
    ];
    expect(reconcileItemLists(lists, isHoliday, deleted).repairs).toEqual([]);
  });
});

describe('a deletion while the list of its kind could not be read', () => {
  const series = [item(11, 'week'), item(12, 'week', { startTime: new Date(2027, 0, 4, 9) })].map((i) => ({
    ...i,
    specialID: 10,
    title: 'Choir',
  }));
  const single = item(20, 'alarm');
  let fakes: PlatformFakes;

  beforeEach(() => {
    fakes = useFakes();
    fakes.store.seed(StoreKeys.eventsAndHolidays, [holiday, ...series, single]);
    fakes.store.seed(StoreKeys.allEventSource, [...series, single]);
    fakes.store.seed(StoreKeys.RepeatWeekEventSource, series);
    fakes.store.seed(StoreKeys.eventSource, [single]);
  });

  /** The next start of the app over what the first one stored: its lists read and repaired, as the home screen does. */
  async function restart(): Promise<{ lists: ItemLists; store: FakeKeyValueStore; diagnostics: FakeDiagnosticLog }> {
    const diagnostics = new FakeDiagnosticLog();
    const store = new FakeKeyValueStore(fakes.store.memory, diagnostics);
    const injector = Injector.create({
      providers: [
        { provide: KeyValueStore, useValue: store },
        { provide: DiagnosticLog, useValue: diagnostics },
      ],
      parent: TestBed.inject(Injector),
    });
    const calendar = runInInjectionContext(injector, () => new CalendarService());
    const read: ItemLists = {
      eventsWithHolidays: (await calendar.getAllEvents()) ?? [],
      allEventSource: (await calendar.getAllCalendarItems()) ?? [],
      eventSource: (await calendar.getCalendarItems()) ?? [],
      weeklyEventSource: (await calendar.getRepeatWeekCalendarItems()) ?? [],
      monthlyEventSource: (await calendar.getRepeatMonthCalendarItems()) ?? [],
    };
    const lists = reconcileAtStart(read, { store, calendar, diagnostics, isHoliday });
    await store.whenIdle();
    return { lists, store, diagnostics };
  }

  it.each([
    ['the weekly list', StoreKeys.RepeatWeekEventSource],
    ['the list of all items', StoreKeys.allEventSource],
  ])("does not come back through the next start's repair when %s could not be read", async (_label, unreadable) => {
    const service = TestBed.inject(CalendarService);
    fakes.store.breakReads(unreadable);
    await service.deleteCalendarItem(series[0], 2, 'mycalendar');
    await fakes.store.whenIdle();
    fakes.store.mendReads(unreadable);

    const { lists, store, diagnostics } = await restart();
    expect(ids(lists)).toEqual({
      ...ids(empty()),
      eventsWithHolidays: ['378', 20],
      allEventSource: [20],
      eventSource: [20],
    });
    expect(diagnostics.has('restored')).toBe(false);
    const stored = Object.fromEntries(
      ITEM_LIST_KEYS.map((key) => [key, (store.peek<CalendarItem[]>(key) ?? []).map((i) => i.id)]),
    );
    expect(stored).toEqual({
      eventsAndHolidays: ['378', 20],
      allEventSource: [20],
      eventSource: [20],
      RepeatWeekEventSource: [],
      RepeatMonthEventSource: [],
    });
    // Done with: the record is empty, and the start after finds nothing to repair.
    expect(store.peek(DELETED_ITEMS_KEY)).toEqual([]);
    const after = await restart();
    expect(after.diagnostics.has('item lists reconciled')).toBe(false);
  });

  it('still restores what a torn write left out, beside the deleted items', async () => {
    const service = TestBed.inject(CalendarService);
    fakes.store.breakReads(StoreKeys.RepeatWeekEventSource);
    await service.deleteCalendarItem(series[0], 2, 'mycalendar');
    await fakes.store.whenIdle();
    fakes.store.mendReads(StoreKeys.RepeatWeekEventSource);
    // An item of an earlier save that reached the weekly list alone.
    const torn = { ...item(30, 'week'), specialID: 31 };
    fakes.store.seed(StoreKeys.RepeatWeekEventSource, [...series, torn]);
    const { lists } = await restart();
    expect([lists.allEventSource.map((i) => i.id), lists.weeklyEventSource.map((i) => i.id)]).toEqual([[20, 30], [30]]);
  });
});
