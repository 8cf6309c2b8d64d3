import { Component, signal, viewChild } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { CalendarItem, ItemColor } from '../store/calendar-item';
import { dayKey } from './day-index';
import { MonthCalendar, TimeSelection } from './month-calendar';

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

const stamp = (d: Date) =>
  `${dayKey(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/** Stands in for the home screen: binds what it binds and writes down every report. */
@Component({
  imports: [MonthCalendar],
  template: `
    <app-month-calendar
      [eventSource]="items()"
      calendarMode="month"
      [currentDate]="start"
      [speed]="400"
      [lockSwipeToPrev]="locked()"
      locale="en-GB"
      (titleChanged)="log.push('title ' + $event)"
      (currentDateChanged)="onDate($event)"
      (timeSelected)="onTime($event)"
      (calendarTap)="log.push('tap')"
    />
  `,
})
class Host {
  readonly items = signal<CalendarItem[]>([
    item('holiday', new Date(2026, 0, 20, 0), 'warning'),
    item('event', new Date(2026, 0, 20, 9)),
    item('february', new Date(2026, 1, 3, 10), 'dark'),
  ]);
  readonly locked = signal(false);
  readonly start = new Date(2026, 0, 31, 9, 30);
  readonly calendar = viewChild.required(MonthCalendar);
  readonly log: string[] = [];
  /** Set by a test to act like the home screen's browsing range rule. */
  onDateHook: ((date: Date) => void) | undefined;

  onDate(date: Date): void {
    this.log.push(`date ${stamp(date)}`);
    this.onDateHook?.(date);
  }

  onTime(selection: TimeSelection): void {
    this.log.push(`time ${stamp(selection.selectedTime)} [${selection.events.map((e) => e.id).join(',')}]`);
  }
}

describe('MonthCalendar', () => {
  let fixture: ComponentFixture<Host>;
  let host: Host;
  let el: HTMLElement;

  const settle = async () => {
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(500);
    fixture.detectChanges();
  };
  const grid = () => el.querySelector<HTMLElement>('[role="grid"]')!;
  const cell = (key: string) => el.querySelector<HTMLElement>(`.mc-pane-current [data-day="${key}"]`)!;
  const drain = () => host.log.splice(0);
  const pointer = (type: string, x: number, y = 100) =>
    el.querySelector('app-month-calendar')!.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        clientX: x,
        clientY: y,
        pointerId: 1,
        pointerType: 'mouse',
        button: 0,
      }),
    );
  const drag = async (fromX: number, toX: number) => {
    pointer('pointerdown', fromX);
    pointer('pointermove', (fromX + toX) / 2);
    pointer('pointermove', toX);
    pointer('pointerup', toX);
    // The browser's click after a mouse drag lands on the calendar.
    grid().click();
    await settle();
  };
  const key = async (name: string) => {
    const focused = grid().querySelector<HTMLElement>('[tabindex="0"]')!;
    focused.focus();
    focused.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
    await settle();
  };

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 15, 10, 0));
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    el = fixture.nativeElement as HTMLElement;
    await settle();
  });

  afterEach(() => {
    fixture.destroy();
    vi.useRealTimers();
  });

  describe('on creation', () => {
    it('reports the title, the given current date and the selected day at 12:00', () => {
      expect(drain()).toEqual(['title January 2026', 'date 2026-01-31 09:30', 'time 2026-01-31 12:00 []']);
    });

    it('draws a labelled grid of 42 days with colour blocks, today and the selection', () => {
      expect(grid().getAttribute('aria-label')).toBe('January 2026');
      expect(el.querySelectorAll('.mc-pane-current [role="gridcell"]')).toHaveLength(42);
      expect([...el.querySelectorAll('[role="columnheader"]')].map((h) => h.textContent.trim())).toEqual([
        'Sun',
        'Mon',
        'Tue',
        'Wed',
        'Thu',
        'Fri',
        'Sat',
      ]);
      // The holiday starts at 00:00, so it is the day's first item.
      expect(cell('2026-01-20').firstElementChild!.className).toBe('calendar-day warning');
      expect(cell('2026-01-21').firstElementChild!.className).toBe('calendar-day');
      expect(cell('2026-01-20').getAttribute('aria-label')).toBe('Tuesday, 20 January 2026: holiday, event');
      expect(cell('2026-01-15').getAttribute('aria-label')).toBe('Thursday, 15 January 2026, today');
      // A row is named by its range of dates, not by its seven cells' names read one after another.
      expect(cell('2026-01-20').parentElement!.getAttribute('aria-label')).toBe('18 to 24 January 2026');
      expect(cell('2025-12-28').parentElement!.getAttribute('aria-label')).toBe('28 December 2025 to 3 January 2026');
      expect(cell('2026-01-15').getAttribute('aria-current')).toBe('date');
      expect(cell('2026-01-31').getAttribute('aria-selected')).toBe('true');
      expect(cell('2026-01-31').tabIndex).toBe(0);
      expect(el.querySelectorAll('.mc-pane-current [tabindex="0"]')).toHaveLength(1);
      expect(cell('2025-12-28').classList).toContain('mc-muted');
    });
  });

  describe('taps', () => {
    beforeEach(() => drain());

    it('select the day at 12:00 with its items, then report the tap', () => {
      cell('2026-01-20').click();
      expect(drain()).toEqual(['date 2026-01-20 12:00', 'time 2026-01-20 12:00 [holiday,event]', 'tap']);
    });

    it('on the weekday header count as a tap only', () => {
      el.querySelector<HTMLElement>('[role="columnheader"]')!.click();
      expect(drain()).toEqual(['tap']);
    });

    it('on a day of a pane out of view (one still sliding out) count as a tap only', async () => {
      await vi.advanceTimersByTimeAsync(500);
      el.querySelector<HTMLElement>('.mc-pane-prev [data-day="2025-12-10"]')!.click();
      expect(drain()).toEqual(['tap']);
    });

    it('on a muted day move the view to that month', async () => {
      cell('2026-02-03').click();
      expect(drain()).toEqual([
        'title February 2026',
        'date 2026-02-03 12:00',
        'time 2026-02-03 12:00 [february]',
        'tap',
      ]);
      await settle();
      expect(grid().getAttribute('aria-label')).toBe('February 2026');
      expect(cell('2026-02-03').getAttribute('aria-selected')).toBe('true');
    });
  });

  describe('swipes', () => {
    beforeEach(() => drain());

    it('to the left show the next month on the same day, or its last day when shorter', async () => {
      await drag(300, 120);
      expect(drain()).toEqual(['title February 2026', 'date 2026-02-28 12:00', 'time 2026-02-28 12:00 []']);
      expect(grid().getAttribute('aria-label')).toBe('February 2026');
    });

    it('do not block the taps that follow', async () => {
      await drag(120, 300);
      expect(drain()).toEqual(['title December 2025', 'date 2025-12-31 12:00', 'time 2025-12-31 12:00 []']);
      cell('2025-12-10').click();
      expect(drain()).toEqual(['date 2025-12-10 12:00', 'time 2025-12-10 12:00 []', 'tap']);
    });

    it('below the tap threshold are taps', () => {
      pointer('pointerdown', 200);
      pointer('pointermove', 206);
      pointer('pointerup', 206);
      cell('2026-01-21').click();
      expect(drain()).toEqual(['date 2026-01-21 12:00', 'time 2026-01-21 12:00 []', 'tap']);
    });
  });

  describe('the lock against earlier months', () => {
    beforeEach(async () => {
      host.locked.set(true);
      await settle();
      drain();
    });

    it.each([
      ['a swipe to the right', () => drag(120, 300)],
      ['Page Up', () => key('PageUp')],
      [
        'a tap on a muted day of the month before',
        () => {
          cell('2025-12-28').click();
          return Promise.resolve();
        },
      ],
    ])('refuses %s', async (_name, act) => {
      await act();
      await settle();
      expect(drain().filter((line) => line !== 'tap')).toEqual([]);
      expect(grid().getAttribute('aria-label')).toBe('January 2026');
    });

    it('still lets the view move forward, and is lifted when the input changes', async () => {
      await drag(300, 120);
      host.locked.set(false);
      await settle();
      await drag(120, 300);
      expect(drain().filter((line) => line.startsWith('title'))).toEqual(['title February 2026', 'title January 2026']);
    });

    it('does not hold back the screen moving the view itself', async () => {
      host.calendar().slidePrev();
      await settle();
      expect(grid().getAttribute('aria-label')).toBe('December 2025');
    });
  });

  describe('keyboard', () => {
    beforeEach(() => drain());

    it.each([
      ['ArrowRight', ['title February 2026', 'date 2026-02-01 12:00', 'time 2026-02-01 12:00 []'], '2026-02-01'],
      ['ArrowLeft', ['date 2026-01-30 12:00', 'time 2026-01-30 12:00 []'], '2026-01-30'],
      ['ArrowUp', ['date 2026-01-24 12:00', 'time 2026-01-24 12:00 []'], '2026-01-24'],
      ['PageDown', ['title February 2026', 'date 2026-02-28 12:00', 'time 2026-02-28 12:00 []'], '2026-02-28'],
      ['Enter', ['date 2026-01-31 12:00', 'time 2026-01-31 12:00 []', 'tap'], '2026-01-31'],
      [' ', ['date 2026-01-31 12:00', 'time 2026-01-31 12:00 []', 'tap'], '2026-01-31'],
    ])('%j reports %j and leaves the focus on %s', async (name, reports, focused) => {
      await key(name);
      expect(drain()).toEqual(reports);
      expect(document.activeElement?.getAttribute('data-day')).toBe(focused);
      expect(grid().querySelector('[tabindex="0"]')!.getAttribute('data-day')).toBe(focused);
    });
  });

  describe('items', () => {
    beforeEach(() => drain());

    it('reload() reads the list again after it was changed in place', async () => {
      host.items().push(item('late', new Date(2026, 0, 31, 18), 'medium'));
      host.calendar().reload();
      expect(drain()).toEqual(['time 2026-01-31 12:00 [late]']);
      await settle();
      expect(cell('2026-01-31').firstElementChild!.className).toBe('calendar-day medium');
      expect(drain()).toEqual([]);
    });

    it('a new list is shown and the selected day reported again', async () => {
      host.items.set([item('new', new Date(2026, 0, 31, 8), 'secondary')]);
      await settle();
      expect(drain()).toEqual(['time 2026-01-31 12:00 [new]']);
      expect(cell('2026-01-31').firstElementChild!.className).toBe('calendar-day secondary');
      expect(cell('2026-01-20').firstElementChild!.className).toBe('calendar-day');
    });
  });

  describe('drawing', () => {
    const cells = () => [...el.querySelectorAll<HTMLElement>('.mc-cell')];

    it('reuses its cell elements when the month moves, and the pane shown is the one named', async () => {
      const before = new Set(cells());
      host.calendar().slideNext();
      await settle();
      host.calendar().slidePrev();
      host.calendar().slidePrev();
      await settle();
      expect(cells().every((c) => before.has(c))).toBe(true);
      expect(cells()).toHaveLength(before.size);
      const shown = [...el.querySelectorAll('.mc-pane-current [data-day]')].map((c) => c.getAttribute('data-day'));
      expect(shown[0]).toBe('2025-11-30');
      expect(shown[41]).toBe('2026-01-10');
      // The panes out of view can be neither focused nor read.
      expect(el.querySelectorAll('.mc-pane[aria-hidden="true"]')).toHaveLength(2);
      expect(el.querySelectorAll('.mc-pane[aria-hidden="true"] [tabindex]')).toHaveLength(0);
    });

    it('writes only the cells whose content changed when an item is added', async () => {
      drain();
      const changed = new Set<string>();
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          const node = record.target instanceof Element ? record.target : record.target.parentElement;
          const key = node?.closest('[data-day]')?.getAttribute('data-day');
          if (key) changed.add(key);
        }
      });
      observer.observe(el, { subtree: true, attributes: true, childList: true, characterData: true });
      host.items.update((items) => [...items, item('dentist', new Date(2026, 0, 22, 15), 'secondary')]);
      await settle();
      await Promise.resolve();
      observer.disconnect();
      // The 22nd is in January's grid and nowhere else (February's grid starts on 1 February).
      expect([...changed]).toEqual(['2026-01-22']);
      expect(cell('2026-01-22').getAttribute('aria-label')).toBe('Thursday, 22 January 2026: dentist');
    });

    it('moves the today mark at midnight without anything else happening', async () => {
      drain();
      expect(el.querySelector('.mc-pane-current [aria-current="date"]')!.getAttribute('data-day')).toBe('2026-01-15');
      await vi.advanceTimersByTimeAsync(14 * 3_600_000 + 2_000);
      fixture.detectChanges();
      expect(el.querySelector('.mc-pane-current [aria-current="date"]')!.getAttribute('data-day')).toBe('2026-01-16');
      expect(cell('2026-01-15').classList).not.toContain('mc-today');
      expect(drain().filter((line) => line.startsWith('title'))).toEqual([]);
    });
  });

  it('keeps reports in order when the receiver moves the view from inside a report', async () => {
    drain();
    // The home screen's range rule: reaching March moves straight back by one month.
    host.onDateHook = (date) => {
      if (date.getMonth() === 2) host.calendar().slidePrev();
    };
    host.calendar().goTo(new Date(2026, 1, 27));
    host.calendar().slideNext();
    await settle();
    expect(drain().slice(-3)).toEqual(['title February 2026', 'date 2026-02-27 12:00', 'time 2026-02-27 12:00 []']);
    expect(grid().getAttribute('aria-label')).toBe('February 2026');
  });
});
