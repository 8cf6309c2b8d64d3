import { WritableSignal, signal } from '@angular/core';
import type { CalendarItem, ItemColor } from '../store/calendar-item';
import { DayIndex, buildDayIndex } from './day-index';
import { YearMonth } from './month-grid';
import { MonthPanes, dayName } from './month-panes';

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
  let index: WritableSignal<DayIndex>;
  let today: WritableSignal<string>;
  let locale: WritableSignal<string>;
  let shown: WritableSignal<YearMonth>;
  let selected: WritableSignal<Date>;
  let track: HTMLElement;
  let idleWork: (() => void)[];
  let panes: MonthPanes;

  const pane = (slot: string) => track.querySelector<HTMLElement>(`.mc-pane-${slot}`)!;
  const keys = (slot: string) =>
    [...pane(slot).querySelectorAll('[role="gridcell"]')].map((cell) => cell.getAttribute('data-day'));
  const cell = (slot: string, key: string) => pane(slot).querySelector<HTMLElement>(`[data-day="${key}"]`)!;
  const runIdle = () => idleWork.splice(0).forEach((work) => work());
  /** The days (or pane slots) of every element written while `act` runs, each with what was written. */
  const writesDuring = (act: () => void): string[] => {
    const writes: string[] = [];
    const observer = new MutationObserver(() => undefined);
    observer.observe(track, { subtree: true, attributes: true, childList: true, characterData: true });
    act();
    for (const record of observer.takeRecords()) {
      const node = record.target instanceof Element ? record.target : record.target.parentElement!;
      const where =
        node.closest('[data-day]')?.getAttribute('data-day') ?? (node.classList.contains('mc-week') ? 'row' : 'pane');
      writes.push(`${where} ${record.attributeName ?? record.type}`);
    }
    observer.disconnect();
    return [...new Set(writes)].sort();
  };

  beforeEach(() => {
    index = signal(buildDayIndex([item('dentist', new Date(2026, 0, 22, 15), 'secondary')]));
    today = signal('2026-01-15');
    locale = signal('en-GB');
    shown = signal<YearMonth>({ year: 2026, month: 0 });
    selected = signal(new Date(2026, 0, 31, 12));
    track = document.createElement('div');
    idleWork = [];
    panes = new MonthPanes({
      index,
      today,
      locale,
      shown,
      selected,
      createElement: (tag) => document.createElement(tag),
      whenIdle: (work) => {
        idleWork.push(work);
        return () => idleWork.splice(idleWork.indexOf(work), 1);
      },
    });
    panes.draw(track);
  });

  it('draws the month in view whole, and the months beside it, which no one sees yet, once the page is idle', () => {
    expect(keys('current')).toHaveLength(42);
    expect(keys('current')[0]).toBe('2025-12-28');
    expect(pane('current').querySelector('[role="row"]')!.getAttribute('aria-label')).toBe(
      '28 December 2025 to 3 January 2026',
    );
    expect(cell('current', '2026-01-22').getAttribute('aria-label')).toBe('Thursday, 22 January 2026: dentist');
    expect(cell('current', '2026-01-22').firstElementChild!.className).toBe('calendar-day secondary');
    expect(cell('current', '2026-01-15').getAttribute('aria-label')).toBe('Thursday, 15 January 2026, today');
    expect(cell('current', '2026-01-15').className).toBe('mc-cell mc-today');
    expect(cell('current', '2026-01-15').getAttribute('aria-current')).toBe('date');
    expect(cell('current', '2026-02-01').className).toBe('mc-cell mc-muted');
    expect(cell('current', '2026-01-31').className).toBe('mc-cell mc-selected');
    expect(pane('current').querySelectorAll('[tabindex="0"][aria-selected="true"]')).toHaveLength(1);
    expect(keys('prev').every((key) => key === null) && keys('next').every((key) => key === null)).toBe(true);
    // The panes out of view can be neither read nor focused.
    for (const slot of ['prev', 'next']) {
      expect([pane(slot).getAttribute('aria-hidden'), pane(slot).querySelectorAll('[tabindex]').length]).toEqual([
        'true',
        0,
      ]);
    }

    runIdle();
    expect([keys('prev')[0], keys('next')[0]]).toEqual(['2025-11-30', '2026-02-01']);
    expect(cell('next', '2026-02-14').getAttribute('aria-label')).toBe('Saturday, 14 February 2026');
    expect(track.querySelectorAll('[aria-selected="true"]')).toHaveLength(1);
  });

  it('draws the months beside at once when a drag is about to show them', () => {
    panes.drawNeighbours();
    expect([keys('prev')[0], keys('next')[0]]).toEqual(['2025-11-30', '2026-02-01']);
    // The idle work that was waiting finds nothing left to do.
    expect(writesDuring(runIdle)).toEqual([]);
  });

  it('turns with a step: writes only the slots and the selection, then draws the new far month when idle', () => {
    runIdle();
    const elements = [...track.children];
    const writes = writesDuring(() => {
      shown.set({ year: 2026, month: 1 });
      selected.set(new Date(2026, 1, 28, 12));
      panes.draw(track);
    });
    expect(writes.filter((write) => !write.endsWith(' tabindex'))).toEqual([
      '2026-01-31 aria-selected',
      '2026-01-31 class',
      '2026-02-28 aria-selected',
      '2026-02-28 class',
      'pane aria-hidden',
      'pane class',
    ]);
    // The tab stops went with the view: every day of February's pane can take the focus, January's none.
    expect([
      pane('current').querySelectorAll('[tabindex="-1"]').length,
      pane('prev').querySelectorAll('[tabindex]').length,
    ]).toEqual([41, 0]);
    expect([...track.children]).toEqual(elements);
    expect([keys('prev')[0], keys('current')[0]]).toEqual(['2025-12-28', '2026-02-01']);
    expect(pane('current').querySelector('[aria-selected="true"]')!.getAttribute('data-day')).toBe('2026-02-28');
    // December's pane is now the one after February; March comes into it when the page is idle.
    expect(keys('next')[0]).toBe('2025-11-30');
    runIdle();
    expect(keys('next')[0]).toBe('2026-03-01');
  });

  it('draws the month a step shows at once when the page was never idle in between', () => {
    shown.set({ year: 2026, month: 1 });
    selected.set(new Date(2026, 1, 1, 12));
    panes.draw(track);
    expect(keys('current')[0]).toBe('2026-02-01');
    expect(cell('current', '2026-02-01').getAttribute('aria-label')).toBe('Sunday, 1 February 2026');
  });

  it.each([
    ['today', () => today.set('2026-01-16'), ['2026-01-15', '2026-01-16'], ['aria-current', 'aria-label', 'class']],
    ['the items', () => index.set(buildDayIndex([])), ['2026-01-22'], ['aria-label', 'class']],
  ] as const)('writes again only the cells whose content changes when %s change', (_name, change, days, attributes) => {
    runIdle();
    const writes = writesDuring(() => {
      change();
      panes.draw(track);
      runIdle();
    });
    expect(writes).toEqual(days.flatMap((day) => attributes.map((attribute) => `${day} ${attribute}`)));
  });

  it('names every day and row again in another locale', () => {
    locale.set('en-US');
    panes.draw(track);
    expect(cell('current', '2026-01-22').getAttribute('aria-label')).toBe('Thursday, January 22, 2026: dentist');
    expect(pane('current').querySelector('[role="row"]')!.getAttribute('aria-label')).toBe(
      'December 28, 2025 to January 3, 2026',
    );
  });

  it('calls off the idle work when destroyed', () => {
    expect(idleWork).toHaveLength(1);
    panes.destroy();
    expect(idleWork).toEqual([]);
  });
});

describe('dayName', () => {
  const named = (...titles: string[]) =>
    titles
      .map((t, i) => item(String(i), new Date(2026, 0, 20, 9), 'success'))
      .map((it, i) => ({ ...it, title: titles[i] }));
  it.each([
    [false, [], 'Tuesday, 20 January 2026'],
    [true, [], 'Tuesday, 20 January 2026, today'],
    [false, ['Poya Day'], 'Tuesday, 20 January 2026: Poya Day'],
    [true, ['Poya Day', 'Dentist', 'Gym'], 'Tuesday, 20 January 2026, today: Poya Day, Dentist, Gym'],
    [
      false,
      ['Poya Day', 'Dentist', 'Gym', 'Call', 'Dinner'],
      'Tuesday, 20 January 2026: Poya Day, Dentist, Gym and 2 more',
    ],
    [false, ['  ', ' Lunch '], 'Tuesday, 20 January 2026: untitled, Lunch'],
  ])('today %s, items %j → %s', (today, titles, expected) => {
    expect(dayName('Tuesday, 20 January 2026', today, named(...titles))).toBe(expected);
  });
});
