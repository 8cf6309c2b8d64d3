import type { MonthRecord } from '../content/month-record';
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, ParamMap, Router, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { CONTENT_ENDPOINT, PlatformFakes, settle, useFakes } from '../../testing/platform-fakes';
import { DayEventsPage } from '../sheets/day-events-page';
import { CalendarItem } from '../store/calendar-item';
import { CalendarService } from '../store/calendar-service';
import { EventService } from '../store/event-service';
import type { EventRecord } from '../store/sheet-result';
import { FIRST_LOAD_MS, HomePage } from './home-page';
import { homeSheets } from './home-sheets';

function item(id: number | string, start: Date, extra: Partial<CalendarItem> = {}): CalendarItem {
  return {
    id,
    specialID: id,
    title: `item ${id}`,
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
    color: 'success',
    ...extra,
  };
}

/** A record as the edit sheet returns it, `days` after 7 January 2027 09:00. */
function record(id: number, days: number, extra: Partial<EventRecord> = {}): EventRecord {
  return {
    id,
    specialID: 50,
    title: 'Choir',
    desc: '',
    location: '',
    startTime: new Date(2027, 0, 7 + days, 9).toISOString(),
    isAlarmEnable: false,
    isMonthRepeatEnable: false,
    isWeekRepeatEnable: false,
    isMerchantile: '0',
    isPublic: '0',
    isBankHoliday: '0',
    ispoyaday: '0',
    color: 'success',
    allDay: false,
    ...extra,
  };
}

describe('HomePage', () => {
  let fakes: PlatformFakes;
  let params: BehaviorSubject<ParamMap>;
  const NOW = new Date(2026, 11, 23, 10, 30);

  // The sheets' code, which the page fetches once it is idle, is in before any tap: fetched for real, on a busy
  // machine it takes longer than settle() waits.
  beforeAll(() => Promise.all(Object.values(homeSheets).map((sheet) => sheet.get())));

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    params = new BehaviorSubject(convertToParamMap({}));
    const route = {
      queryParamMap: params.asObservable(),
      get snapshot() {
        return { queryParamMap: params.value };
      },
    };
    fakes = useFakes([{ provide: ActivatedRoute, useValue: route }]);
    fakes.http.answer(`${CONTENT_ENDPOINT}#index`, '[]');
  });
  afterEach(() => vi.useRealTimers());

  async function create(): Promise<HomePage> {
    const page = TestBed.runInInjectionContext(() => new HomePage());
    await page.started;
    await settle(80);
    // The first read of the lists, and then their repair, each wait for a quiet moment: the next task here (a task
    // asked for while the clock is being moved comes a millisecond later).
    await vi.advanceTimersByTimeAsync(0);
    await settle(80);
    await vi.advanceTimersByTimeAsync(1);
    await settle(80);
    return page;
  }

  /** Past the first-load spinner, and the drawn frame and quiet moment after it at which the alarms are checked. */
  async function throughSpinner(): Promise<void> {
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_MS);
    await settle(80);
    await vi.advanceTimersByTimeAsync(1_000);
    await settle(80);
  }

  it('shows its content 4000 ms after the start, not before', async () => {
    const page = await create();
    expect(page.changeYear).toBe('2026');
    await vi.advanceTimersByTimeAsync(3990);
    expect(page.homedata()).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(page.homedata()).toBe(true);
  });

  it('waits for the platform before it starts', async () => {
    fakes.shell.holdReady();
    const page = TestBed.runInInjectionContext(() => new HomePage());
    await settle();
    expect(page.changeYear).toBe('');
    expect(fakes.http.requests).toEqual([]);
    fakes.shell.becomeReady();
    await page.started;
    expect(page.changeYear).toBe('2026');
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('with calendar access %s asks for it %i times', async (access, requests) => {
    fakes.deviceCalendar.access = access;
    await create();
    expect(fakes.deviceCalendar.accessRequests).toBe(requests);
  });

  it('reads the five lists into their fields, absent ones as empty', async () => {
    const a = item(1, new Date(2026, 11, 24, 9), { isWeekRepeatEnable: true });
    fakes.store.seed('eventsAndHolidays', [a]);
    fakes.store.seed('allEventSource', [a]);
    fakes.store.seed('RepeatWeekEventSource', [a]);
    const page = await create();
    expect(page.eventsWithHolidays().map((i) => i.id)).toEqual([1]);
    expect(page.allEventSource.map((i) => i.id)).toEqual([1]);
    expect(page.weeklyEventSource.map((i) => i.id)).toEqual([1]);
    expect([page.eventSource, page.monthlyEventSource]).toEqual([[], []]);
  });

  describe('lists left apart by a save cut off half-way', () => {
    const holiday = { ...item('378', new Date(2026, 11, 25), { color: 'warning' }), date: '25' };
    const series = [1, 2, 3].map((n) =>
      item(n, new Date(2026, 11, 23 + 7 * n, 9), { isWeekRepeatEnable: true, specialID: 50 }),
    );

    it('are made whole at the start: every item where it belongs, its alarm sent again, the repair logged', async () => {
      fakes.store.seed('eventsAndHolidays', [holiday]);
      fakes.store.seed('allEventSource', series);
      const page = await create();
      expect(page.eventsWithHolidays().map((i) => i.id)).toEqual(['378', 1, 2, 3]);
      expect(page.weeklyEventSource.map((i) => i.id)).toEqual([1, 2, 3]);
      // The alarms are checked once the calendar has replaced the spinner, not while it is to be drawn.
      expect(fakes.notifications.scheduled.size).toBe(0);
      await throughSpinner();
      expect([...fakes.notifications.scheduled.keys()]).toEqual([1, 2, 3]);
      await fakes.store.whenIdle();
      expect(fakes.store.peek<CalendarItem[]>('eventsAndHolidays')?.map((i) => i.id)).toEqual(['378', 1, 2, 3]);
      expect(fakes.store.peek<CalendarItem[]>('RepeatWeekEventSource')?.map((i) => i.id)).toEqual([1, 2, 3]);
      expect(fakes.diagnostics.has('item 2 "item 2" restored to RepeatWeekEventSource')).toBe(true);
    });

    it('are made whole once the start is quiet, with a save made after the reads kept', async () => {
      fakes.store.seed('eventsAndHolidays', [holiday]);
      fakes.store.seed('allEventSource', series);
      const page = TestBed.runInInjectionContext(() => new HomePage());
      await page.started;
      await settle(80);
      // The first read waits for a quiet moment of the start.
      expect(page.allEventSource).toEqual([]);
      await vi.advanceTimersByTimeAsync(0);
      await settle(80);
      // Read, not yet repaired: nothing has been written.
      expect(page.allEventSource.map((i) => i.id)).toEqual([1, 2, 3]);
      expect(page.weeklyEventSource).toEqual([]);
      expect(fakes.store.writeCount('RepeatWeekEventSource')).toBe(0);
      // Another tab saves a single event meanwhile.
      const saved = item(7, new Date(2026, 11, 29, 9), { isAlarmEnable: true });
      await fakes.store.set('eventSource', [saved]);
      await fakes.store.set('allEventSource', [...series, saved]);
      await vi.advanceTimersByTimeAsync(1);
      await settle(80);
      await fakes.store.whenIdle();
      expect(fakes.store.peek<CalendarItem[]>('allEventSource')?.map((i) => i.id)).toEqual([1, 2, 3, 7]);
      expect(fakes.store.peek<CalendarItem[]>('eventsAndHolidays')?.map((i) => i.id)).toEqual(['378', 1, 2, 3, 7]);
      expect(fakes.store.peek<CalendarItem[]>('RepeatWeekEventSource')?.map((i) => i.id)).toEqual([1, 2, 3]);
      expect(page.eventSource.map((i) => i.id)).toEqual([7]);
    });

    it('are made whole the other way round too, for an item only in the calendar list', async () => {
      const single = item(9999999999, new Date(2026, 11, 28, 8), { isAlarmEnable: true });
      fakes.store.seed('eventsAndHolidays', [holiday, single]);
      const page = await create();
      expect(page.allEventSource.map((i) => i.id)).toEqual([9999999999]);
      expect(page.eventSource.map((i) => i.id)).toEqual([9999999999]);
      expect(page.eventsWithHolidays().map((i) => i.id)).toEqual(['378', 9999999999]);
    });

    it('whole lists whose alarms never reached the notification service get them sent again at the start', async () => {
      const past = item(9, new Date(2026, 11, 20, 9), { isAlarmEnable: true });
      fakes.store.seed('eventsAndHolidays', [holiday, ...series, past]);
      fakes.store.seed('allEventSource', [...series, past]);
      fakes.store.seed('RepeatWeekEventSource', series);
      fakes.store.seed('eventSource', [past]);
      await fakes.notifications.schedule({
        id: 2,
        title: 'item 2',
        text: '',
        sound: '',
        foreground: true,
        trigger: { at: series[1].startTime },
      });
      await create();
      await throughSpinner();
      expect([...fakes.notifications.scheduled.keys()].sort()).toEqual([1, 2, 3]);
      expect(fakes.notifications.requests.map((r) => r.id)).toEqual([2, 1, 3]);
      expect(fakes.diagnostics.has('alarm of item 1 was missing; sent again')).toBe(true);
    });

    it('are left as they are while one of them cannot be read', async () => {
      fakes.store.seed('allEventSource', series);
      fakes.store.breakReads('eventsAndHolidays');
      const page = await create();
      expect(page.weeklyEventSource).toEqual([]);
      expect(fakes.notifications.scheduled.size).toBe(0);
      expect(fakes.diagnostics.has('item lists not reconciled: could not read eventsAndHolidays')).toBe(true);
    });
  });

  describe('the proposed start', () => {
    it.each([
      // Today's is the moment of the tap (the clock here held still, a little after the start).
      ['today', new Date(2026, 11, 23, 12), 'now' as const],
      ['another day', new Date(2026, 11, 30, 12), new Date(2026, 11, 30, 12)],
      ['the same day of another year', new Date(2025, 11, 23, 12), new Date(2025, 11, 23, 12)],
    ])('of %s', async (_, selected, expected) => {
      const page = await create();
      page.onTimeSelected({ selectedTime: selected, events: [], disabled: false });
      expect(page.startEvent).toEqual(expected === 'now' ? new Date() : expected);
    });
  });

  describe('a tap on the calendar', () => {
    const day = new Date(2026, 11, 25, 12);

    it('opens nothing for a day without items', async () => {
      const page = await create();
      page.onCurrentDateChanged(day);
      page.checkEvents();
      await settle();
      expect(fakes.overlays.of('sheet')).toEqual([]);
    });

    it('opens the day sheet with the day’s holidays and an empty event list', async () => {
      // The sheet's code is fetched on first use; fetched here first, so that the opening does not race the fetch.
      await homeSheets.dayEvents.get();
      const page = await create();
      page.holidayArray = [
        item('378', new Date(2026, 11, 25), { color: 'medium', date: '25' }),
        item('379', new Date(2026, 11, 26)),
      ];
      page.allEventSource = [item(4, new Date(2026, 11, 27, 9))];
      page.onCurrentDateChanged(day);
      page.checkEvents();
      await settle();
      const sheet = fakes.overlays.last('sheet')!;
      expect(sheet.options).toMatchObject({ component: DayEventsPage, cssClass: 'day-event-modal' });
      const inputs = (
        sheet.options as unknown as { inputs: { dayEvents: CalendarItem[]; holidayEvents: CalendarItem[] } }
      ).inputs;
      expect(inputs.dayEvents).toEqual([]);
      expect(inputs.holidayEvents.map((h) => h.id)).toEqual(['378']);
    });

    it('after a deletion in the day sheet shows the spinner for 1000 ms and reads the lists again', async () => {
      await homeSheets.dayEvents.get();
      const page = await create();
      await vi.advanceTimersByTimeAsync(4000);
      page.allEventSource = [item(4, new Date(2026, 11, 25, 9))];
      page.onCurrentDateChanged(day);
      page.checkEvents();
      await settle();
      fakes.store.seed('allEventSource', []);
      await fakes.overlays.closeTopSheet({ itmdlt: true, eventitm: [page.allEventSource[0]] });
      await settle();
      expect(page.homedata()).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.homedata()).toBe(true);
      expect(page.allEventSource).toEqual([]);
    });
  });

  describe('the info button', () => {
    it('only toggles its icon for a month without a description', async () => {
      const page = await create();
      page.onViewTitleChanged('December 2026');
      page.openDescription(0);
      expect(page.isDetailOpen()).toBe(true);
      page.openDescription(1);
      expect(page.isDetailOpen()).toBe(false);
      await settle();
      expect(fakes.overlays.of('sheet')).toEqual([]);
    });

    const december: MonthRecord = {
      id: '1',
      Year: '2026',
      month_name: 'December',
      month_in_number: '12',
      month_desc: 'A "quiet" month',
      month_desc_title: 'ශ්‍රී පාදය',
      year_theme_name: '  Peaks',
      month_image_large: '',
      month_image_small: '',
      num_of_holidays: '0',
      created_at: '',
      month_holidays: [],
      month_homeimg: '/local-files/December2026.jpg',
    };

    /** December 2026 on screen, with its cached record and description. */
    function showDescribedMonth(page: HomePage): void {
      page.withStoredData = [december];
      page.monthIncludesArray = ['December 2026'];
      page.onViewTitleChanged('December 2026');
    }

    it('has the description of a month the calendar named before the picture cache was in', async () => {
      const page = await create();
      page.onViewTitleChanged('December 2026');
      expect(page.homeMonthDesc()).toBeUndefined();
      fakes.store.seed('imageMonthData', [december]);
      fakes.store.seed('monthYearData', ['December 2026']);
      page.getStoredImages();
      await settle(80);
      expect(page.homeMonthDesc()).toBe('A "quiet" month');
      page.openDescription(0);
      await settle();
      expect(fakes.overlays.last('sheet')?.options).toMatchObject({ inputs: { monthDesc: 'A "quiet" month' } });
    });

    it('with flag 1 only toggles its icon, even for a month with a description', async () => {
      const page = await create();
      showDescribedMonth(page);
      expect(page.homeMonthDesc()).toBe('A "quiet" month');
      page.openDescription(1);
      expect(page.isDetailOpen()).toBe(true);
      await settle();
      expect(fakes.overlays.of('sheet')).toEqual([]);
      page.openDescription(1);
      expect(page.isDetailOpen()).toBe(false);
      await settle();
      expect(fakes.overlays.of('sheet')).toEqual([]);
    });

    it('opens the description sheet of a month with a cached record and returns to plain when it closes', async () => {
      const page = await create();
      showDescribedMonth(page);
      // Stored paths are shown through the file store again (a phone may have moved the app's files).
      expect(page.calImage()).toBe('fake-shown:/local-files/December2026.jpg');
      page.openDescription(0);
      await settle();
      const sheet = fakes.overlays.last('sheet')!;
      expect(sheet.options).toMatchObject({
        cssClass: 'desc-modal',
        inputs: { monthTitle: 'ශ්‍රී පාදය', monthDesc: 'A "quiet" month', yearTheme: '  Peaks' },
      });
      expect(page.isDetailOpen()).toBe(true);
      await sheet.close();
      await settle();
      expect(page.isDetailOpen()).toBe(false);
      page.onViewTitleChanged('January 2027');
      expect(page.calImage()).toBe('../../../assets/uiicons/collage.jpg');
      expect(page.homeMonthDesc()).toBeUndefined();
    });
  });

  it('shows a tapped alarm as an alert with its title, text and "OK"', async () => {
    await create();
    fakes.notifications.tap({ id: 5, title: 'Dana', text: 'At the temple' });
    await settle();
    expect(fakes.overlays.last('alert')?.options).toEqual({
      header: 'Dana',
      subHeader: 'At the temple',
      buttons: [{ text: 'OK' }],
    });
  });

  describe('results of deletions and edits', () => {
    const weekly = (n: number, extra: Partial<CalendarItem> = {}) =>
      item(100 + n, new Date(2026, 11, 24 + 7 * n, 9), {
        specialID: 50,
        title: 'Choir',
        isWeekRepeatEnable: true,
        isAlarmEnable: true,
        ...extra,
      });
    const oldSeries = [weekly(0), weekly(1), weekly(2)];

    /** What the notification service was asked, in order. */
    function recordAlarmOperations(): string[] {
      const ops: string[] = [];
      const cancel = fakes.notifications.cancel.bind(fakes.notifications);
      const schedule = fakes.notifications.schedule.bind(fakes.notifications);
      fakes.notifications.cancel = (id) => (ops.push(`cancel ${id}`), cancel(id));
      fakes.notifications.schedule = (request) => (ops.push(`schedule ${request.id}`), schedule(request));
      return ops;
    }

    /** Opens the day sheet of the series' second occurrence, as a tap on its day does. */
    async function openDaySheet(page: HomePage, series = oldSeries): Promise<void> {
      await homeSheets.dayEvents.get();
      page.allEventSource = [...series];
      page.onCurrentDateChanged(new Date(2026, 11, 31, 12));
      page.checkEvents();
      await settle();
    }

    beforeEach(() => {
      fakes.store.seed('allEventSource', oldSeries);
      fakes.store.seed('eventsAndHolidays', oldSeries);
      fakes.store.seed('RepeatWeekEventSource', oldSeries);
    });

    it.each([true, false])(
      'a deletion from the day sheet cancels the alarm of every deleted item (alarm switch %s)',
      async (alarm) => {
        // A weekly series rings whether or not its alarm switch is on, so its alarms go with it either way.
        const series = [0, 1, 2].map((n) => weekly(n, { isAlarmEnable: alarm }));
        for (const key of ['allEventSource', 'eventsAndHolidays', 'RepeatWeekEventSource'])
          fakes.store.seed(key, series);
        const page = await create();
        await openDaySheet(page, series);
        const ops = recordAlarmOperations();
        await TestBed.inject(CalendarService).deleteCalendarItem(weekly(1, { isAlarmEnable: alarm }), 1, 'dayevents');
        await settle(30);
        expect([...new Set(ops)]).toEqual(['cancel 102', 'cancel 101', 'cancel 100']);
        expect(fakes.overlays.openOf('sheet')).toEqual([]);
      },
    );

    it.each([
      ['onlyAlarm', [record(201, 0, { isAlarmEnable: true })], ['schedule 201']],
      [
        'weeklyAlarm',
        [record(201, 0, { isWeekRepeatEnable: true }), record(202, 7, { isWeekRepeatEnable: true })],
        ['schedule 201', 'schedule 202'],
      ],
      [
        'monthlyAlarm',
        [record(201, 0, { isMonthRepeatEnable: true }), record(202, 31, { isMonthRepeatEnable: true })],
        ['schedule 201', 'schedule 202'],
      ],
    ] as const)(
      'an edit from the day sheet into %s cancels the old series before scheduling the new one',
      async (status, records, scheduled) => {
        const page = await create();
        await openDaySheet(page);
        const service = TestBed.inject(CalendarService);
        await service.editCurrentItem(weekly(1), 1, 'dayevents');
        const ops = recordAlarmOperations();
        const event = status === 'onlyAlarm' ? records[0] : [...records];
        await fakes.overlays.last('sheet')!.close({ alarmStatus: status, event });
        await service.editFinished();
        await settle(30);
        expect(ops).toEqual(['cancel 102', 'cancel 101', 'cancel 100', ...scheduled]);
      },
    );

    it('a hand-over from my calendar items is honoured once; the same address again, or a crafted one, changes no alarm', async () => {
      const router = TestBed.inject(Router);
      vi.spyOn(router, 'navigate').mockImplementation((_commands, extras) => {
        params.next(convertToParamMap(extras?.queryParams as Record<string, string>));
        return Promise.resolve(true);
      });
      await create();
      await settle(50);
      const ops = recordAlarmOperations();
      await TestBed.inject(CalendarService).deleteCalendarItem(weekly(0), 1, 'mycalendar');
      await vi.advanceTimersByTimeAsync(1);
      await settle(30);
      expect([...new Set(ops)]).toEqual(['cancel 102', 'cancel 101', 'cancel 100']);
      const handled = ops.length;
      const again = params.value;
      params.next(convertToParamMap({}));
      params.next(again);
      params.next(
        convertToParamMap({ itmdlt: 'true', pagepath: 'mycalendar', eventitm: JSON.stringify([item(5, NOW)]) }),
      );
      await vi.advanceTimersByTimeAsync(1);
      await settle(30);
      expect(ops).toHaveLength(handled);
      expect(fakes.diagnostics.has('did not hand over; no alarm changed')).toBe(true);
    });

    it('the reload that leaving my calendar items asks for waits until the success message is closed', async () => {
      vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
      await create();
      await TestBed.inject(CalendarService).deleteCalendarItem(weekly(0), 1, 'mycalendar');
      TestBed.inject(EventService).deletemit();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(fakes.shell.restarts).toBe(0);
      fakes.overlays.last('alert')!.press('Ok');
      await settle(30);
      expect(fakes.shell.restarts).toBe(1);
    });

    it('restarts at an address without the hand-over: a long series would make one longer than a server takes', async () => {
      vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
      const location = TestBed.inject(Location);
      const long = JSON.stringify(Array.from({ length: 52 }, (_, i) => item(200 + i, NOW)));
      location.replaceState('/home', `itmdlt=true&pagepath=mycalendar&eventitm=${encodeURIComponent(long)}`);
      await create();
      await TestBed.inject(CalendarService).deleteCalendarItem(weekly(0), 1, 'mycalendar');
      TestBed.inject(EventService).deletemit();
      fakes.overlays.last('alert')!.press('Ok');
      await settle(30);
      expect(fakes.shell.restarts).toBe(1);
      expect(location.path()).toBe('/home');
    });
  });

  it('answers a notice on deletemodel with a full reload once the writes have landed', async () => {
    await create();
    fakes.store.holdWrites();
    void fakes.store.set('allEventSource', []);
    TestBed.inject(EventService).deletemit();
    await settle();
    expect(fakes.shell.restarts).toBe(0);
    fakes.store.releaseWrites();
    await fakes.store.whenIdle();
    await settle();
    expect(fakes.shell.restarts).toBe(1);
  });

  describe('a first start that cannot load the calendar', () => {
    const withContent = JSON.stringify([
      {
        id: '1',
        Year: '2026',
        month_in_number: '12',
        month_name: 'December',
        month_image_large: '',
        month_image_small: '',
        month_desc: '',
        month_desc_title: '',
        num_of_holidays: '1',
        created_at: '',
        year_theme_name: '',
        month_holidays: [
          {
            id: '378',
            title: 'Christmas Day',
            date: '25',
            ispoyaday: '0',
            isMerchantile: '0',
            isPublic: '1',
            isBankHoliday: '1',
          },
        ],
      },
    ]);

    async function shown() {
      const fixture = TestBed.createComponent(HomePage);
      const el = fixture.nativeElement as HTMLElement;
      await fixture.componentInstance.started;
      await vi.advanceTimersByTimeAsync(4000);
      const render = async () => {
        await settle(80);
        fixture.detectChanges();
      };
      await render();
      const button = () => el.querySelector<HTMLButtonElement>('button.try-again');
      return {
        fixture,
        el,
        render,
        button,
        message: () => el.querySelector('[role="alert"]')?.textContent.replace(/\s+/g, ' ').trim(),
      };
    }

    it('says so with "Try again", which loads it again and shows the calendar with its holidays', async () => {
      const { el, render, button, message } = await shown();
      expect(message()).toBe('The calendar could not be loaded. Check your internet connection and try again.');
      expect(button()?.textContent.trim()).toBe('Try again');
      expect(el.querySelector('app-month-calendar')).toBeNull();

      fakes.http.answer(`${CONTENT_ENDPOINT}#index`, withContent);
      button()!.click();
      await render();
      await render();
      expect(el.querySelector('app-month-calendar')).not.toBeNull();
      expect(el.querySelector('.load-failure')).toBeNull();
      expect(el.querySelector('[data-day="2026-12-25"] .calendar-day')?.classList).toContain('secondary');
      expect(fakes.http.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
    });

    it('does nothing more for a second tap while the load runs, and keeps the message when it fails again', async () => {
      const { render, button, message } = await shown();
      let answerNow!: (body: string) => void;
      fakes.http.answer(`${CONTENT_ENDPOINT}#index`, () => new Promise<string>((resolve) => (answerNow = resolve)));
      vi.setSystemTime(new Date(2026, 11, 23, 10, 42));
      button()!.click();
      await render();
      expect(message()).toBe('Trying again…');
      expect(button()?.getAttribute('aria-disabled')).toBe('true');
      button()!.click();
      await render();
      expect(fakes.http.requests.filter((r) => r.method === 'POST')).toHaveLength(2);

      answerNow('<html>502 Bad Gateway</html>');
      await render();
      const time = new Date(2026, 11, 23, 10, 42).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
      expect(message()).toBe(
        `The calendar could not be loaded. Last try at ${time}. Check your internet connection and try again.`,
      );
      expect(button()?.getAttribute('aria-disabled')).toBe('false');
    });

    it('shows the calendar from the store on a later start, without message or request', async () => {
      fakes.http.answer(`${CONTENT_ENDPOINT}#index`, withContent);
      const first = await shown();
      expect(first.el.querySelector('app-month-calendar')).not.toBeNull();
      first.fixture.destroy();
      await fakes.store.whenIdle();

      const later = await shown();
      expect(later.el.querySelector('app-month-calendar')).not.toBeNull();
      expect(later.el.querySelector('.load-state')).toBeNull();
      expect(fakes.http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    });
  });
});
