import { WritableSignal, signal } from '@angular/core';
import type { CalendarItem, ItemColor } from '../store/calendar-item';
import { DayIndex, buildDayIndex } from './day-index';
import { YearMonth } from './month-grid';
import { DayView, MonthPanes, PaneView, dayName } from './month-panes';

function item(id: string, start: Date, color: ItemColor = 'success'): CalendarItem {
  return {
    id,
    specialID: id,
    title: id,
    desc: '',
    location: '',
    startTime: start,
    endTime: start,
    allDay: false,
    isAlarmEnable: false,
    isWeekRepeatEnable: false,
    isMonthRepeatEnable: false,
    isMerchantile: '0',
    isPublic: '0',
    isBankHoliday: '0',
    ispoyaday: '0',
    color,
  };
}

describe('MonthPanes', () => {
  const days = (pane: PaneView): DayView[] => pane.weeks.flatMap((week) => week.days);
  const day = (pane: PaneView, key: string) => days(pane).find((d) => d.key === key)!;
  let index: WritableSignal<DayIndex>;
  let today: WritableSignal<string>;
  let locale: WritableSignal<string>;
  let shown: WritableSignal<YearMonth>;
  let selected: WritableSignal<Date>;
  let panes: MonthPanes;
  const inSlot = (slot: PaneView['slot']) => panes.panes().find((pane) => pane.slot === slot)!;

  beforeEach(() => {
    index = signal(buildDayIndex([item('dentist', new Date(2026, 0, 22, 15), 'secondary')]));
    today = signal('2026-01-15');
    locale = signal('en-GB');
    shown = signal<YearMonth>({ year: 2026, month: 0 });
    selected = signal(new Date(2026, 0, 31, 12));
    panes = new MonthPanes({ index, today, locale, shown, selected });
  });

  it('draws the shown month between its neighbours, with the selection and the tab stop only in view', () => {
    const current = inSlot('current');
    expect(days(current)).toHaveLength(42);
    expect([days(inSlot('prev'))[0].key, days(current)[0].key, days(inSlot('next'))[0].key]).toEqual(['2025-11-30', '2025-12-28', '2026-02-01']);
    expect(current.weeks[0].label).toBe('28 December 2025 to 3 January 2026');
    expect(day(current, '2026-01-22')).toMatchObject({ dayClass: 'calendar-day secondary', ariaLabel: 'Thursday, 22 January 2026: dentist' });
    expect(day(current, '2026-01-15')).toMatchObject({ today: true, ariaLabel: 'Thursday, 15 January 2026, today' });
    expect(days(current).filter((d) => d.selected).map((d) => [d.key, d.tabIndex])).toEqual([['2026-01-31', 0]]);
    expect([...days(inSlot('prev')), ...days(inSlot('next'))].some((d) => d.selected || d.tabIndex === 0)).toBe(false);
  });

  it('turns with a step: the two months still shown keep their panes and every cell object but the selection’s', () => {
    const before = panes.panes();
    shown.set({ year: 2026, month: 1 });
    selected.set(new Date(2026, 1, 28, 12));
    panes.turnBy(1);
    const after = panes.panes();
    expect(after.map((pane) => pane.slot)).toEqual(['prev', 'current', 'next']);
    const changed = (pane: number) => days(after[pane]).filter((d, i) => d !== days(before[pane])[i]).map((d) => d.key);
    // January moved out of view and lost the selection; February came into view and gained it; the third pane
    // went from December to March.
    expect(changed(0)).toEqual(['2026-01-31']);
    expect(changed(1)).toEqual(['2026-02-28']);
    expect(days(after[2])[0].key).toBe('2026-03-01');
  });

  it.each([
    ['today', () => today.set('2026-01-16'), (p: PaneView) => [day(p, '2026-01-15').today, day(p, '2026-01-16').today], [false, true]],
    ['the items', () => index.set(buildDayIndex([])), (p: PaneView) => [day(p, '2026-01-22').dayClass], ['calendar-day']],
    ['the locale', () => locale.set('en-US'), (p: PaneView) => [day(p, '2026-01-22').ariaLabel], ['Thursday, January 22, 2026: dentist']],
  ] as const)('draws the months again when %s change', (_name, change, read, expected) => {
    panes.panes();
    change();
    expect(read(inSlot('current'))).toEqual(expected);
  });
});

describe('dayName', () => {
  const named = (...titles: string[]) => titles.map((t, i) => item(String(i), new Date(2026, 0, 20, 9), 'success')).map((it, i) => ({ ...it, title: titles[i] }));
  it.each([
    [false, [], 'Tuesday, 20 January 2026'],
    [true, [], 'Tuesday, 20 January 2026, today'],
    [false, ['Poya Day'], 'Tuesday, 20 January 2026: Poya Day'],
    [true, ['Poya Day', 'Dentist', 'Gym'], 'Tuesday, 20 January 2026, today: Poya Day, Dentist, Gym'],
    [false, ['Poya Day', 'Dentist', 'Gym', 'Call', 'Dinner'], 'Tuesday, 20 January 2026: Poya Day, Dentist, Gym and 2 more'],
    [false, ['  ', ' Lunch '], 'Tuesday, 20 January 2026: untitled, Lunch'],
  ])('today %s, items %j → %s', (today, titles, expected) => {
    expect(dayName('Tuesday, 20 January 2026', today, named(...titles))).toBe(expected);
  });
});
