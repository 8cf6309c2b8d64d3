import { TestBed } from '@angular/core/testing';
import { CONTENT_ENDPOINT, PlatformFakes, settle, useFakes } from '../../testing/platform-fakes';
import { MonthRecord } from '../content/month-record';
import { SheetOptions } from '../shell/overlays';
import { ArchievesPage } from './archieves-page';
import { HomeMonthDescriptionPage } from './home-month-description-page';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A year's records in the server's order of months (1, 10, 11, 12, 2, …). */
function yearRecords(year: number, id = '7'): MonthRecord[] {
  return Array.from({ length: 12 }, (_, i) => String(i + 1))
    .sort()
    .map((month) => ({
      id,
      Year: String(year),
      month_in_number: month,
      month_name: MONTHS[Number(month) - 1],
      month_image_large: `https://content.test/admin/uploads/month_images/${year}/large/${month}.jpg`,
      month_image_small: `https://content.test/admin/uploads/month_images/${year}/small/${month}.jpg`,
      month_desc: `description ${month}/${year}`,
      month_desc_title: `title ${month}/${year}`,
      num_of_holidays: '0',
      created_at: '2026-01-01 00:00:00',
      year_theme_name: ` theme ${year}`,
      month_holidays: [],
    }));
}

describe('ArchievesPage', () => {
  let fakes: PlatformFakes;
  /** The archive answer by year; a year missing here is answered with an empty list. */
  let archives: Record<string, string | Error | (() => Promise<string>)>;
  const NOW = new Date(2026, 11, 23, 10, 30);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    fakes = useFakes();
    // The year list deliberately lacks the current year.
    fakes.http.answer(`${CONTENT_ENDPOINT}#index`, JSON.stringify([...yearRecords(2024), ...yearRecords(2025)]));
    archives = { '2026': JSON.stringify(yearRecords(2026)), '2025': JSON.stringify(yearRecords(2025)) };
    fakes.http.answer(`${CONTENT_ENDPOINT}#archives`, async () => {
      const year = String(fakes.http.requests.at(-1)?.fields?.['year']);
      const answer = archives[year] ?? '[]';
      if (answer instanceof Error) throw answer;
      return typeof answer === 'function' ? answer() : answer;
    });
  });
  afterEach(() => vi.useRealTimers());

  async function create(): Promise<ArchievesPage> {
    const page = TestBed.runInInjectionContext(() => new ArchievesPage());
    await page.started;
    await settle(30);
    return page;
  }

  const archiveRequests = () =>
    fakes.http.requests.filter((r) => r.fields?.['action'] === 'archives').map((r) => r.fields?.['year']);
  const sheets = () => fakes.overlays.of('sheet');

  describe('the start', () => {
    it('asks for the year list, then for the current year even when the list lacks it', async () => {
      const page = await create();
      expect(fakes.http.requests.map((r) => r.fields?.['action'])).toEqual(['index', 'archives']);
      expect(archiveRequests()).toEqual([2026]);
      expect(page.YearNumberArray()).toEqual(['2024', '2025']);
      expect(page.yearImageArray().map((r) => r.month_in_number)).toEqual([
        '1',
        '10',
        '11',
        '12',
        '2',
        '3',
        '4',
        '5',
        '6',
        '7',
        '8',
        '9',
      ]);
      expect([page.homeYearTheme(), page.monthTitle(), page.monthDesc()]).toEqual([
        ' theme 2026',
        'title 1/2026',
        'description 1/2026',
      ]);
    });

    it('shows only the spinner for 3000 ms, however soon the answers came', async () => {
      const page = await create();
      expect(page.yearImageArray()).toHaveLength(12);
      await vi.advanceTimersByTimeAsync(2999);
      expect(page.homedata()).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(page.homedata()).not.toBeNull();
    });

    it.each([
      ['a failed request', new Error('offline')],
      ['markup', '<html>down</html>'],
      ['a first record without id', JSON.stringify([{ ...yearRecords(2025)[0], id: undefined }])],
    ])('leaves the year list empty after %s, and still asks for the current year', async (_, answer) => {
      fakes.http.answer(`${CONTENT_ENDPOINT}#index`, answer);
      const page = await create();
      expect(page.YearNumberArray()).toEqual([]);
      expect(archiveRequests()).toEqual([2026]);
      expect(page.body()).toBe('slides');
    });
  });

  describe('the body', () => {
    it.each([
      ['slides', 'disconnected', JSON.stringify(yearRecords(2026)), 'slides'],
      ['an empty answer', undefined, '[]', 'noImages'],
      ['an empty answer', 'connected', '[]', 'noImages'],
      [
        'a first record without id',
        'connected',
        JSON.stringify([{ ...yearRecords(2026)[0], id: null }, ...yearRecords(2026).slice(1)]),
        'noImages',
      ],
      ['a failed request', 'connected', new Error('HTTP 500'), 'noImages'],
      ['a failed request', 'disconnected', new Error('network down'), 'noNetwork'],
      ['markup', 'disconnected', '<html></html>', 'noNetwork'],
    ] as const)('after %s with the status %s shows %s', async (_, status, answer, body) => {
      if (status) fakes.store.seed('deviceNetworkStatus', status);
      archives['2026'] = answer;
      const page = await create();
      await vi.advanceTimersByTimeAsync(3000);
      expect(page.body()).toBe(body);
      if (body !== 'slides')
        expect([page.monthTitle(), page.monthDesc(), page.homeYearTheme()]).toEqual([null, null, null]);
    });

    it('counts an unreadable network status as connected', async () => {
      fakes.store.seed('deviceNetworkStatus', 'disconnected');
      fakes.store.failNextReads(5);
      archives['2026'] = '[]';
      const page = await create();
      expect(page.isNetworkConnect()).toBe(true);
      expect(fakes.diagnostics.has('could not read "deviceNetworkStatus"')).toBe(true);
    });

    it('replaces the empty text by the slides when a slow answer comes after the spinner', async () => {
      archives['2026'] = () =>
        new Promise((resolve) => setTimeout(() => resolve(JSON.stringify(yearRecords(2026))), 8000));
      const page = await create();
      await vi.advanceTimersByTimeAsync(3000);
      expect(page.homedata()).not.toBeNull();
      expect(page.body()).toBe('noImages');
      await vi.advanceTimersByTimeAsync(5000);
      expect(page.body()).toBe('slides');
      expect(page.monthTitle()).toBe('title 1/2026');
    });
  });

  describe('the slides', () => {
    it('take the texts of the record that becomes active and load the pictures near it', async () => {
      const page = await create();
      page.monthImageSlideChange(2);
      expect(page.monthimgsliderIndex()).toBe(2);
      expect([page.homeYearTheme(), page.monthTitle(), page.monthDesc()]).toEqual([
        ' theme 2026',
        'title 11/2026',
        'description 11/2026',
      ]);
      const shown = (page as unknown as { slides(): { picture?: string }[] })
        .slides()
        .map((s) => s.picture !== undefined);
      expect(shown).toEqual([true, true, true, true, false, false, false, false, false, false, false, false]);
    });

    it('follow the slide that the slides report active, not the one they left', async () => {
      const page = await create();
      const changed = (detail: unknown) =>
        (page as unknown as { slideChanged(event: Event): void }).slideChanged(
          new CustomEvent('swiperslidechange', { detail }),
        );
      changed([{ activeIndex: 3, previousIndex: 2 }]);
      expect([page.monthimgsliderIndex(), page.monthTitle()]).toEqual([3, 'title 12/2026']);
      changed([{ activeIndex: 2, previousIndex: 3 }]);
      expect([page.monthimgsliderIndex(), page.monthTitle()]).toEqual([2, 'title 11/2026']);
      changed(undefined);
      expect(page.monthimgsliderIndex()).toBe(2);
    });

    it('ignore an index beyond the records', async () => {
      const page = await create();
      page.monthImageSlideChange(12);
      expect([page.monthimgsliderIndex(), page.monthTitle()]).toEqual([0, 'title 1/2026']);
    });

    it('show no picture for an address that is not https', async () => {
      const records = yearRecords(2026);
      records[0] = { ...records[0], month_image_large: 'http://tracker.example/1.jpg' };
      archives['2026'] = JSON.stringify(records);
      const page = await create();
      const slides = (page as unknown as { slides(): { picture?: string }[] }).slides();
      expect(slides.map((s) => s.picture)).toEqual([
        undefined,
        records[1].month_image_large,
        ...Array<undefined>(10).fill(undefined),
      ]);
    });
  });

  describe('a year choice', () => {
    it('shows the spinner for 3000 ms again and starts the new year at its first record', async () => {
      const page = await create();
      await vi.advanceTimersByTimeAsync(3000);
      page.monthImageSlideChange(2);
      page.onSelectChange('2025');
      expect(page.homedata()).toBeNull();
      await settle(30);
      expect(page.yearNumber()).toBe('2025');
      expect(archiveRequests()).toEqual([2026, '2025']);
      expect(page.monthimgsliderIndex()).toBe(0);
      expect(page.monthTitle()).toBe('title 1/2025');
      await vi.advanceTimersByTimeAsync(2999);
      expect(page.homedata()).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(page.homedata()).not.toBeNull();
    });

    it("made while the start's spinner runs, restarts its 3000 ms from the choice", async () => {
      const page = await create();
      await vi.advanceTimersByTimeAsync(1000);
      page.onSelectChange('2025');
      // 3999 ms after the start: the start's own 3000 ms are long gone, the choice's are not.
      await vi.advanceTimersByTimeAsync(2999);
      expect(page.homedata()).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(page.homedata()).not.toBeNull();
    });

    it('keeps the latest choice when an earlier one answers later', async () => {
      archives['2024'] = () =>
        new Promise((resolve) => setTimeout(() => resolve(JSON.stringify(yearRecords(2024))), 2000));
      const page = await create();
      page.onSelectChange('2024');
      page.onSelectChange('2025');
      await vi.advanceTimersByTimeAsync(3000);
      expect(page.yearImageArray()[0]?.Year).toBe('2025');
      expect(page.monthTitle()).toBe('title 1/2025');
    });

    it.each([[''], ['20x5'], [null], [{ year: 2025 }]])('ignores a choice of %j', async (value) => {
      const page = await create();
      await vi.advanceTimersByTimeAsync(3000);
      page.onSelectChange(value);
      expect([page.yearNumber(), page.homedata() !== null, archiveRequests()]).toEqual([2026, true, [2026]]);
    });
  });

  describe('the info button', () => {
    it('opens the description sheet of the month on screen and turns back when it closes', async () => {
      const page = await create();
      page.monthImageSlideChange(2);
      page.openDescription(0);
      await settle();
      expect(page.isDetailOpen()).toBe(true);
      const sheet = sheets()[0];
      expect(sheet.options).toMatchObject({
        component: HomeMonthDescriptionPage,
        cssClass: 'cal-modal',
        dismissible: true,
        inputs: { monthTitle: 'title 11/2026', monthDesc: 'description 11/2026', yearTheme: ' theme 2026' },
      } satisfies Partial<SheetOptions<unknown>>);
      await sheet.close();
      await settle();
      expect(page.isDetailOpen()).toBe(false);
    });

    it('with the sheet open, closes it on the second tap', async () => {
      const page = await create();
      page.openDescription(0);
      await settle();
      page.openDescription(1);
      await settle();
      expect(sheets().map((s) => s.open)).toEqual([false]);
      expect(page.isDetailOpen()).toBe(false);
      page.openDescription(0);
      await settle();
      expect(sheets().map((s) => s.open)).toEqual([false, true]);
    });

    it.each([0, 1] as const)('without month texts only flips the icon (flag %i)', async (flag) => {
      archives['2026'] = '[]';
      const page = await create();
      page.openDescription(flag);
      await settle();
      expect(page.isDetailOpen()).toBe(true);
      page.openDescription(flag === 0 ? 1 : 0);
      await settle();
      expect(page.isDetailOpen()).toBe(false);
      expect(sheets()).toEqual([]);
    });
  });
});
