import { TestBed } from '@angular/core/testing';
import { CONTENT_ENDPOINT, PlatformFakes, settle, useFakes } from '../../testing/platform-fakes';
import { newContentState } from '../../testing/content-state';
import { ContentState } from './content-state';
import { CalendarItem } from '../store/calendar-item';
import { CalendarService } from '../store/calendar-service';
import { HolidayRecord, MonthRecord } from './month-record';
import { YearApiService } from './year-api-service';
import { loadYearContent, YearContentDeps, YearContentLoader } from './year-content-load';

const THIS_YEAR = '2026';

function holiday(id: string, date: string, flags = '0011'): HolidayRecord {
  const [ispoyaday, isMerchantile, isPublic, isBankHoliday] = flags.split('') as HolidayRecord['ispoyaday'][];
  return { id, title: `Holiday ${id}`, date, ispoyaday, isMerchantile, isPublic, isBankHoliday };
}

function record(Year: string, month: string, holidays: HolidayRecord[], id: string | null = '1'): MonthRecord {
  return {
    id,
    Year,
    month_in_number: month,
    month_name: 'December',
    month_image_large: '',
    month_image_small: '',
    month_desc: '',
    month_desc_title: '',
    num_of_holidays: '0',
    created_at: '',
    year_theme_name: '',
    month_holidays: holidays,
  };
}

function userEvent(id: number): CalendarItem {
  const at = new Date(2026, 11, 28, 9);
  return {
    id,
    specialID: id,
    title: `event ${id}`,
    desc: '',
    location: '',
    startTime: at,
    endTime: at,
    allDay: false,
    isAlarmEnable: false,
    isWeekRepeatEnable: false,
    isMonthRepeatEnable: false,
    isMerchantile: '0',
    isPublic: '0',
    isBankHoliday: '0',
    ispoyaday: '0',
    color: 'success',
  };
}

describe('year content load', () => {
  let fakes: PlatformFakes;
  let state: ContentState;
  let pictureLoads: number;
  let releaseLists: () => void;
  let deps: YearContentDeps;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 23, 10, 0));
    fakes = useFakes();
    state = newContentState();
    pictureLoads = 0;
    const listsRead = new Promise<void>((resolve) => (releaseLists = resolve));
    deps = {
      store: fakes.store,
      calendar: TestBed.inject(CalendarService),
      api: TestBed.inject(YearApiService),
      diagnostics: fakes.diagnostics,
      listsRead: () => listsRead,
      getStoredImages: () => pictureLoads++,
    };
  });

  afterEach(() => vi.useRealTimers());

  const answer = (value: unknown) =>
    fakes.http.answer(`${CONTENT_ENDPOINT}#index`, typeof value === 'string' ? value : JSON.stringify(value));
  const requests = () => fakes.http.requests.length;

  /** Runs the load the way the home screen does: its lists are read (here: the stored user events) meanwhile. */
  async function load(storedEvents: CalendarItem[] = []): Promise<void> {
    const running = loadYearContent(state, deps);
    await settle();
    state.eventsWithHolidays.set([...storedEvents]);
    releaseLists();
    await running;
    await fakes.store.whenIdle();
  }

  it('fetches once on a first start, imports the holidays after the stored events and stores all three keys', async () => {
    answer([record('2026', '1', [holiday('10', '14')]), record('2026', '12', [holiday('11', '25', '0111')])]);
    await load([userEvent(5)]);
    expect(fakes.http.requests).toEqual([{ method: 'POST', url: CONTENT_ENDPOINT, fields: { action: 'index' } }]);
    expect(state.calendarLoad()).toBe(true);
    expect(state.eventsWithHolidays().map((i) => i.id)).toEqual([5, '10', '11']);
    expect(fakes.store.peek<MonthRecord[]>('backendHomeData')).toHaveLength(2);
    expect(fakes.store.peek<CalendarItem[]>('holidayBackendData')?.map((h) => [h.id, h.color])).toEqual([
      ['10', 'secondary'],
      ['11', 'medium'],
    ]);
    expect(fakes.store.peek<CalendarItem[]>('eventsAndHolidays')?.map((i) => i.id)).toEqual([5, '10', '11']);
    expect(pictureLoads).toBe(1);
  });

  it('waits for the stored lists before appending, so the holidays are not overwritten', async () => {
    answer([record('2026', '1', [holiday('10', '14')])]);
    const running = loadYearContent(state, deps);
    await settle(30);
    expect(state.eventsWithHolidays()).toEqual([]);
    state.eventsWithHolidays.set([userEvent(1)]);
    releaseLists();
    await running;
    expect(state.eventsWithHolidays().map((i) => i.id)).toEqual([1, '10']);
  });

  it.each([
    ['a request failure', new Error('offline')],
    ['a body that is not JSON', '<html>oops</html>'],
    ['an empty list', []],
    ['an answer that is not a list', { id: '1' }],
  ])('on %s logs, stores nothing, shows no calendar, and the next start fetches again', async (_, body) => {
    if (body instanceof Error) fakes.http.answer(`${CONTENT_ENDPOINT}#index`, body);
    else answer(body);
    await load();
    expect(state.calendarLoad()).toBe(false);
    expect(fakes.store.keys()).toEqual([]);
    expect(pictureLoads).toBe(0);
    expect(fakes.diagnostics.lines.length).toBeGreaterThan(0);

    answer([record('2026', '1', [holiday('10', '14')])]);
    state = newContentState();
    await load();
    expect(state.calendarLoad()).toBe(true);
    expect(requests()).toBe(2);
  });

  it('stores an answer whose first record has no id but imports nothing; the picture step still runs', async () => {
    answer([record('2026', '1', [holiday('10', '14')], null), record('2026', '2', [holiday('11', '4')])]);
    await load();
    expect(fakes.store.peek('backendHomeData')).toHaveLength(2);
    expect(fakes.store.peek('holidayBackendData')).toBeUndefined();
    expect(state.calendarLoad()).toBe(false);
    expect(pictureLoads).toBe(1);
  });

  it('asks again at the next start after an answer without content, and then shows the calendar', async () => {
    answer([record('2026', '1', [holiday('10', '14')], null)]);
    await load();
    expect(state.calendarLoad()).toBe(false);

    answer([record('2026', '1', [holiday('10', '14')])]);
    state = newContentState();
    await load();
    expect(requests()).toBe(2);
    expect(state.calendarLoad()).toBe(true);
    expect(fakes.store.peek<CalendarItem[]>('eventsAndHolidays')?.map((i) => i.id)).toEqual(['10']);
  });

  it.each([
    ['every stored record refused', [{ Year: 'soon' }]],
    ['a record where the list belongs', { id: '1', Year: '2026' }],
  ])('fetches again when the stored content is unusable: %s', async (_, stored) => {
    fakes.store.seed('backendHomeData', stored);
    answer([record('2026', '1', [holiday('10', '14')])]);
    await load();
    expect(requests()).toBe(1);
    expect(state.calendarLoad()).toBe(true);
  });

  it('imports the holidays once when the list already holds those of an earlier fetch, keeping the user events in order', async () => {
    answer([record('2026', '1', [holiday('10', '14')]), record('2026', '12', [holiday('11', '25')])]);
    await load([userEvent(5)]);
    const before = fakes.store.peek<CalendarItem[]>('eventsAndHolidays')!;
    // The stored content is lost (unreadable, kept aside) while the calendar list still holds the holidays.
    fakes.store.putRaw('backendHomeData', '{"cut off');
    state = newContentState();
    await load([...before, userEvent(6)]);
    expect(requests()).toBe(2);
    expect(state.eventsWithHolidays().map((i) => i.id)).toEqual([5, 6, '10', '11']);
    expect(state.holidayArray.map((i) => i.id)).toEqual(['10', '11']);
    expect(fakes.store.peek<CalendarItem[]>('eventsAndHolidays')?.map((i) => i.id)).toEqual([5, 6, '10', '11']);
  });

  it('stores an answer without holidays as an empty holiday list and shows the calendar from the next start on', async () => {
    answer([record('2026', '1', [])]);
    await load();
    expect(fakes.store.peek('holidayBackendData')).toEqual([]);
    expect(state.calendarLoad()).toBe(false);

    state = newContentState();
    await load();
    expect(requests()).toBe(1);
    expect(state.calendarLoad()).toBe(true);
  });

  it('uses the stored content without a request, and does not merge the stored holidays again', async () => {
    answer([record('2026', '1', [holiday('10', '14')])]);
    await load();
    state = newContentState();
    await load(fakes.store.peek<CalendarItem[]>('eventsAndHolidays'));
    expect(requests()).toBe(1);
    expect(state.YearNumberArray).toEqual([THIS_YEAR]);
    expect(state.holidayArray.map((h) => h.id)).toEqual(['10']);
    expect(state.holidayArray[0].startTime).toEqual(new Date(2026, 0, 14));
    expect(state.eventsWithHolidays().map((i) => i.id)).toEqual(['10']);
    expect(state.calendarLoad()).toBe(true);
    expect(pictureLoads).toBe(2);
  });

  it('takes the stored path with no stored holidays as an empty list and no calendar', async () => {
    fakes.store.seed('backendHomeData', [record('2026', '1', [])]);
    await load();
    expect(requests()).toBe(0);
    expect(state.holidayArray).toEqual([]);
    expect(state.calendarLoad()).toBe(false);
    expect(pictureLoads).toBe(1);
  });

  describe('holidays opened in another time zone', () => {
    const zoneAtStart = process.env['TZ'];
    afterEach(() => {
      process.env['TZ'] = zoneAtStart;
    });

    /** One start of the app in `zone` over the same store, as the home screen makes it. */
    async function startIn(zone: string): Promise<ContentState> {
      process.env['TZ'] = zone;
      const home = newContentState();
      const running = loadYearContent(home, { ...deps, listsRead: () => Promise.resolve() });
      home.eventsWithHolidays.set((await fakes.store.get<CalendarItem[]>('eventsAndHolidays')) ?? []);
      await running;
      await fakes.store.whenIdle();
      return home;
    }

    /** The local dates of the holidays, as the calendar marks them and the day sheet lists them. */
    const dates = (items: readonly CalendarItem[]) =>
      items
        .filter((i) => typeof i.date === 'string')
        .map((i) => `${i.title} ${i.startTime.getMonth() + 1}/${i.startTime.getDate()} ${i.startTime.getHours()}h`);

    it('marks the same dates in Asia/Kolkata, Europe/London, America/New_York and Pacific/Kiritimati', async () => {
      answer([
        record('2026', '6', [{ ...holiday('40', '30', '1011'), title: 'Poson Full Moon Poya Day' }]),
        record('2026', '7', [holiday('41', '1')]),
      ]);
      process.env['TZ'] = 'Asia/Kolkata';
      const dentist = {
        ...userEvent(5),
        startTime: new Date(Date.UTC(2026, 5, 30, 4, 30)),
        endTime: new Date(Date.UTC(2026, 5, 30, 4, 30)),
      };
      await load([dentist]);
      const expected = ['Poson Full Moon Poya Day 6/30 0h', 'Holiday 41 7/1 0h'];
      expect(dates(state.eventsWithHolidays())).toEqual(expected);
      for (const zone of ['Europe/London', 'America/New_York', 'Pacific/Kiritimati', 'Asia/Kolkata']) {
        const home = await startIn(zone);
        expect([zone, dates(home.holidayArray)]).toEqual([zone, expected]);
        expect([zone, dates(home.eventsWithHolidays())]).toEqual([zone, expected]);
        expect([zone, dates(fakes.store.peek<CalendarItem[]>('eventsAndHolidays') ?? [])]).toEqual([zone, expected]);
        // The user's event is an instant, wherever it is looked at; it keeps its place before the holidays.
        expect(home.eventsWithHolidays().map((i) => i.id)).toEqual([5, '40', '41']);
        expect(home.eventsWithHolidays()[0].startTime).toEqual(dentist.startTime);
      }
      expect(requests()).toBe(1);
    });

    it('builds nothing again in the zone they were built in', async () => {
      answer([record('2026', '6', [holiday('40', '30')])]);
      process.env['TZ'] = 'Europe/London';
      await load();
      const writes = fakes.store.memory.writes.length;
      await startIn('Europe/London');
      expect(fakes.store.memory.writes.length).toBe(writes);
    });
  });

  describe('when a new year has begun since the content was stored', () => {
    beforeEach(() => {
      fakes.store.seed('backendHomeData', [record('2025', '12', [holiday('1', '25')])]);
      fakes.store.seed('holidayBackendData', [
        { ...userEvent(0), id: '1', specialID: '1', date: '25', color: 'secondary' },
      ]);
    });

    it('fetches again and replaces the holidays, keeping the user events, each holiday once', async () => {
      const old = fakes.store.peek<CalendarItem[]>('holidayBackendData')!;
      answer([record('2026', '1', [holiday('2', '14')]), record('2026', '12', [holiday('3', '25')])]);
      await load([userEvent(7), ...old, userEvent(8)]);
      expect(requests()).toBe(1);
      expect(state.eventsWithHolidays().map((i) => i.id)).toEqual([7, 8, '2', '3']);
      expect(fakes.store.peek<CalendarItem[]>('holidayBackendData')?.map((h) => h.id)).toEqual(['2', '3']);
      expect(fakes.store.peek<MonthRecord[]>('backendHomeData')?.[0].Year).toBe('2026');
      expect(state.calendarLoad()).toBe(true);
      expect(pictureLoads).toBe(1);
    });

    it.each([
      ['fails', new Error('offline')],
      ['answers without content', JSON.stringify([record('2026', '1', [], null)])],
    ])('keeps the stored content and its holidays when the request %s', async (_, body) => {
      fakes.http.answer(`${CONTENT_ENDPOINT}#index`, body);
      await load();
      expect(state.holidayArray.map((h) => h.id)).toEqual(['1']);
      expect(state.calendarLoad()).toBe(true);
      expect(fakes.store.peek<MonthRecord[]>('backendHomeData')?.[0].Year).toBe('2025');
      expect(pictureLoads).toBe(1);
    });
  });

  it('skips records that do not fit, with a log line, and imports the rest', async () => {
    answer([record('2026', '1', [holiday('10', '14'), holiday('x', '1')]), { Year: 'soon' }]);
    await load();
    expect(state.holidayArray.map((h) => h.id)).toEqual(['10']);
    expect(fakes.store.peek<MonthRecord[]>('backendHomeData')).toHaveLength(1);
    expect(fakes.diagnostics.lines.filter((l) => l.includes('left out'))).toHaveLength(2);
  });

  describe('trying again after a load that ended without a calendar', () => {
    const withContent = () => answer([record('2026', '1', [holiday('10', '14')])]);
    let loader: YearContentLoader;

    beforeEach(() => {
      loader = new YearContentLoader(state, deps);
      // The home screen has read its lists long before anyone can press "Try again".
      state.eventsWithHolidays.set([userEvent(5)]);
      releaseLists();
    });

    it.each([
      ['a request failure', new Error('offline')],
      ['an error page', '<html>502</html>'],
      ['an empty list', '[]'],
      ['an answer without content', JSON.stringify([record('2026', '1', [holiday('10', '14')], null)])],
    ])('after %s, runs the load again and shows the calendar when the answer has content', async (_, first) => {
      fakes.http.answer(`${CONTENT_ENDPOINT}#index`, first);
      expect(await loader.run()).toBe(false);
      expect([loader.status(), loader.failures(), state.calendarLoad()]).toEqual(['failed', 1, false]);

      withContent();
      expect(await loader.run()).toBe(true);
      expect([loader.status(), state.calendarLoad()]).toEqual(['loaded', true]);
      expect(requests()).toBe(2);
      expect(state.eventsWithHolidays().map((i) => i.id)).toEqual([5, '10']);
      await fakes.store.whenIdle();
      expect(fakes.store.peek<CalendarItem[]>('eventsAndHolidays')?.map((i) => i.id)).toEqual([5, '10']);
      expect(pictureLoads).toBeGreaterThanOrEqual(1);
    });

    it('sends one request for taps while a load runs, and all of them learn its outcome', async () => {
      let answerNow!: (body: string) => void;
      fakes.http.answer(`${CONTENT_ENDPOINT}#index`, () => new Promise<string>((resolve) => (answerNow = resolve)));
      const first = loader.run();
      const second = loader.run();
      // Until the request is out: the store's first read looks up its record of list parts first.
      await settle(30);
      expect(loader.status()).toBe('loading');
      expect(requests()).toBe(1);
      answerNow(JSON.stringify([record('2026', '1', [holiday('10', '14')])]));
      expect(await Promise.all([first, second])).toEqual([true, true]);
      expect(requests()).toBe(1);
      expect(state.holidayArray.map((h) => h.id)).toEqual(['10']);
    });

    it('keeps the message state when the retry fails again, with the time of that try', async () => {
      fakes.http.answer(`${CONTENT_ENDPOINT}#index`, new Error('offline'));
      await loader.run();
      vi.setSystemTime(new Date(2026, 11, 23, 10, 7));
      expect(await loader.run()).toBe(false);
      expect([loader.status(), loader.failures(), state.calendarLoad()]).toEqual(['failed', 2, false]);
      expect(loader.lastFailure()).toEqual(new Date(2026, 11, 23, 10, 7));
      expect(fakes.store.keys()).toEqual([]);
    });

    it('counts a load that throws as failed, logged', async () => {
      vi.spyOn(fakes.store, 'read').mockRejectedValue(new Error('store gone'));
      expect(await loader.run()).toBe(false);
      expect(loader.status()).toBe('failed');
      expect(fakes.diagnostics.lines.some((l) => l.includes('year content load failed'))).toBe(true);
    });

    it('loads from the store without a request when content is stored, and does nothing on a later run', async () => {
      fakes.store.seed('backendHomeData', [record('2026', '1', [holiday('10', '14')])]);
      fakes.store.seed('holidayBackendData', [
        { ...userEvent(0), id: '10', specialID: '10', date: '14', color: 'secondary' },
      ]);
      expect(await loader.run()).toBe(true);
      expect(await loader.run()).toBe(true);
      expect(requests()).toBe(0);
      expect(pictureLoads).toBe(1);
      expect(loader.failures()).toBe(0);
    });

    it('shows the calendar of an answer without holidays on the retry, from what the first try stored', async () => {
      answer([record('2026', '1', [])]);
      expect(await loader.run()).toBe(false);
      expect(await loader.run()).toBe(true);
      expect(requests()).toBe(1);
    });
  });
});
