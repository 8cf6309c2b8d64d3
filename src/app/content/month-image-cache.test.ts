import { PlatformFakes, settle, useFakes } from '../../testing/platform-fakes';
import { newContentState } from '../../testing/content-state';
import { ContentState, DEFAULT_MONTH_PICTURE } from './content-state';
import { BinaryAnswer } from '../platform/https-client';
import {
  getCalendarAPIImages,
  getCalendarImageYear,
  getStoredImages,
  ImageCacheDeps,
  ImageCacheKeys,
  MAX_PICTURE_BYTES,
  pathForImage,
} from './month-image-cache';
import { MonthRecord, monthLabel } from './month-record';
import { MONTH_NAMES } from './month-record-check';

const JPEG: BinaryAnswer = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]), contentType: 'image/jpeg' };
const bytesOf = (...values: number[]) => new Uint8Array(values);
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const jpegOf = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

function month(Year: string, n: number, overrides: Partial<MonthRecord> = {}): MonthRecord {
  const month_name = MONTH_NAMES[n - 1];
  return {
    id: `${Year}${n}`,
    Year,
    month_in_number: String(n),
    month_name,
    month_image_small: `https://content.test/admin/uploads/month_images/${month_name}${Year}_s.jpg`,
    month_image_large: '',
    month_desc: `${month_name} text`,
    month_desc_title: '',
    num_of_holidays: '0',
    created_at: '',
    year_theme_name: '',
    month_holidays: [],
    ...overrides,
  };
}

const year = (Year: string) => Array.from({ length: 12 }, (_, i) => month(Year, i + 1));
/** Where the fake file store shows a picture file written by the cache. */
const shown = (name: string) => `fake-shown:fake-data:/${name}`;

/** A download whose completion the test decides. */
function held(): { answer: () => Promise<BinaryAnswer>; finish: (answer?: BinaryAnswer | Error) => void } {
  let finish: (answer?: BinaryAnswer | Error) => void = () => undefined;
  const promise = new Promise<BinaryAnswer>((resolve, reject) => {
    finish = (answer = JPEG) => (answer instanceof Error ? reject(answer) : resolve(answer));
  });
  return { answer: () => promise, finish };
}

describe('month image cache', () => {
  let fakes: PlatformFakes;
  let state: ContentState;
  let indicator: string[];
  let deps: ImageCacheDeps;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 23, 10, 0));
    fakes = useFakes();
    state = newContentState();
    state.changeYear = '2026';
    indicator = [];
    deps = {
      store: fakes.store,
      files: fakes.files,
      http: fakes.http,
      diagnostics: fakes.diagnostics,
      showLoading: () => indicator.push('show'),
      hiddeLoad: () => indicator.push('hide'),
    };
  });

  afterEach(() => vi.useRealTimers());

  const content = (...records: MonthRecord[]) => {
    state.backendData = records;
    for (const r of records) fakes.http.answer(r.month_image_small, JPEG);
  };
  const requested = () => fakes.http.requests.map((r) => r.url);
  const stored = () => ({
    records: fakes.store.peek<MonthRecord[]>(ImageCacheKeys.imageMonthData),
    labels: fakes.store.peek<string[]>(ImageCacheKeys.monthYearData),
  });
  const logged = (line: string) => fakes.diagnostics.lines.filter((l) => l === line).length;
  const expectAligned = () => {
    expect(state.withStoredData.map(monthLabel)).toEqual(state.monthIncludesArray);
    const { records, labels } = stored();
    expect(records?.map(monthLabel)).toEqual(labels);
  };

  describe('pathForImage', () => {
    it.each([
      [null, ''],
      ['fake-data:/May2026.jpg', 'fake-shown:fake-data:/May2026.jpg'],
    ])('%s gives "%s"', (path, expected) => {
      expect(pathForImage(fakes.files, path)).toBe(expected);
    });
  });

  describe('cache load', () => {
    const cached = (Year: string, n: number, homeimg: string) => ({ ...month(Year, n), month_homeimg: homeimg });

    it.each([
      [
        'the current month is cached',
        [cached('2026', 11, 'a'), cached('2026', 12, 'fake-data:/December2026.jpg')],
        shown('December2026.jpg'),
      ],
      ['only December of another year', [cached('2025', 12, 'fake-data:/December2025.jpg')], DEFAULT_MONTH_PICTURE],
      ['the current month is not cached', [cached('2026', 11, 'fake-data:/November2026.jpg')], DEFAULT_MONTH_PICTURE],
    ])('%s: no download, no indicator, background rebuilt from the stored path', async (_, records, background) => {
      fakes.store.seed(ImageCacheKeys.imageMonthData, records);
      fakes.store.seed(ImageCacheKeys.monthYearData, records.map(monthLabel));
      content(...year('2026'));
      await getStoredImages(state, deps);
      expect(requested()).toEqual([]);
      expect(indicator).toEqual([]);
      expect(state.withStoredData).toEqual(records);
      expect(state.monthIncludesArray).toEqual(records.map(monthLabel));
      expect(state.calImage()).toBe(background);
    });

    it.each([
      ['records absent', undefined, ['December 2026']],
      ['records empty', [], ['December 2026']],
      ['labels absent', [cached('2026', 12, 'x')], undefined],
      ['labels empty', [cached('2026', 12, 'x')], []],
      ['records not a list', 'garbage', ['December 2026']],
    ])('%s: the start-up fill runs', async (_, records, labels) => {
      if (records !== undefined) fakes.store.seed(ImageCacheKeys.imageMonthData, records);
      if (labels !== undefined) fakes.store.seed(ImageCacheKeys.monthYearData, labels);
      content(month('2026', 12));
      await getStoredImages(state, deps);
      expect(requested()).toEqual([month('2026', 12).month_image_small]);
      expect(indicator).toEqual(['show', 'hide']);
      expect(stored().labels).toEqual(['December 2026']);
      // What was not a list is kept, aside, rather than written over.
      const aside = fakes.store.keys().find((key) => key.startsWith(`${ImageCacheKeys.imageMonthData}.unreadable.`));
      if (typeof records === 'string') expect(aside && fakes.store.peek(aside)).toBe(records);
    });

    it.each([
      [
        'a damaged record',
        [cached('2026', 11, 'n'), 42, cached('2026', 12, 'fake-data:/December2026.jpg')],
        ['November 2026', 'October 2026', 'December 2026'],
      ],
      [
        'a damaged label',
        [cached('2026', 11, 'n'), cached('2026', 10, 'o'), cached('2026', 12, 'fake-data:/December2026.jpg')],
        ['November 2026', 7, 'December 2026'],
      ],
      [
        'a longer list of records',
        [cached('2026', 11, 'n'), cached('2026', 12, 'fake-data:/December2026.jpg'), cached('2026', 10, 'o')],
        ['November 2026', 'December 2026'],
      ],
    ])('%s leaves out its pair, never one side', async (_, records, labels) => {
      fakes.store.seed(ImageCacheKeys.imageMonthData, records);
      fakes.store.seed(ImageCacheKeys.monthYearData, labels);
      await getStoredImages(state, deps);
      expect(state.monthIncludesArray).toEqual(['November 2026', 'December 2026']);
      expect(state.withStoredData.map(monthLabel)).toEqual(state.monthIncludesArray);
      expect(state.calImage()).toBe(shown('December2026.jpg'));
    });

    it('several cached records of the current month: the last one downloaded gives the background', async () => {
      const records = [
        cached('2026', 12, 'fake-data:/old.jpg'),
        cached('2026', 11, 'n'),
        cached('2026', 12, 'fake-data:/December2026.jpg'),
      ];
      fakes.store.seed(ImageCacheKeys.imageMonthData, records);
      fakes.store.seed(ImageCacheKeys.monthYearData, records.map(monthLabel));
      await getStoredImages(state, deps);
      expect(state.calImage()).toBe(shown('December2026.jpg'));
    });

    it('a store read that keeps failing counts as no cache', async () => {
      fakes.store.seed(ImageCacheKeys.imageMonthData, [cached('2026', 12, 'x')]);
      fakes.store.seed(ImageCacheKeys.monthYearData, ['December 2026']);
      fakes.store.breakReads(ImageCacheKeys.imageMonthData);
      content(month('2026', 12));
      await expect(getStoredImages(state, deps)).resolves.toBeUndefined();
      expect(requested()).toHaveLength(1);
    });
  });

  describe('start-up fill', () => {
    it('probe file present while the lists are empty: nothing downloaded or stored, indicator shown and hidden', async () => {
      content(...year('2026'));
      fakes.files.files.set('December2026.jpg', JPEG.bytes);
      await getStoredImages(state, deps);
      expect(requested()).toEqual([]);
      expect(state.withStoredData).toEqual([]);
      expect(stored().records).toBeUndefined();
      expect(indicator).toEqual(['show', 'hide']);
      expect(logged('Directory exists final path')).toBe(1);
      expect(state.calImage()).toBe(DEFAULT_MONTH_PICTURE);
    });

    it('last record in a later year: the current year is downloaded; stored and hidden once all have ended', async () => {
      const records = [month('2026', 11), month('2026', 12), month('2027', 1)];
      state.backendData = records;
      const downloads = records.map(() => held());
      records.forEach((r, i) => fakes.http.answer(r.month_image_small, downloads[i].answer));

      const fill = getCalendarAPIImages(state, deps);
      await settle(50);
      expect(logged("Directory doesn't exist final path")).toBe(1);
      expect(requested()).toEqual([records[0].month_image_small, records[1].month_image_small]);

      downloads[1].finish();
      await settle(50);
      expect(state.monthIncludesArray).toEqual(['December 2026']);
      expect(indicator).toEqual(['show']);
      expect(stored().records).toBeUndefined();

      downloads[0].finish();
      await fill;
      expect(indicator).toEqual(['show', 'hide']);
      expect(stored().labels).toEqual(['December 2026', 'November 2026']);
      expect(stored().records?.map((r) => r.month_homeimg)).toEqual([
        shown('December2026.jpg'),
        shown('November2026.jpg'),
      ]);
      expect(logged('Directory exists')).toBe(2);
      expectAligned();
    });

    it('a ".jpeg" address is kept under ".jpg", the server record itself unchanged', async () => {
      content(month('2026', 3, { month_image_small: 'https://content.test/admin/uploads/month_images/m.jpeg' }));
      await getCalendarAPIImages(state, deps);
      expect(fakes.files.writes).toEqual(['March2026.jpg']);
      expect(state.withStoredData[0].month_homeimg).toBe(shown('March2026.jpg'));
      expect(state.backendData[0].month_homeimg).toBeUndefined();
    });

    it.each([
      ['a download', (f: PlatformFakes) => f.http.answer(month('2026', 5).month_image_small, new Error('HTTP 500'))],
      ['a write', (f: PlatformFakes) => f.files.failingWrites.add('May2026.jpg')],
    ])('%s failing among twelve: the other eleven are cached and stored', async (_, fail) => {
      content(...year('2026'));
      fail(fakes);
      await getCalendarAPIImages(state, deps);
      expect(state.monthIncludesArray).toHaveLength(11);
      expect(state.monthIncludesArray).not.toContain('May 2026');
      expect(stored().labels).toHaveLength(11);
      expect(fakes.diagnostics.lines.some((l) => l.includes('May 2026'))).toBe(true);
      expect(indicator).toEqual(['show', 'hide']);
      expectAligned();
    });

    it('every download failing: the lists are stored unchanged and the indicator hidden', async () => {
      state.backendData = year('2026');
      await getCalendarAPIImages(state, deps);
      expect(requested()).toHaveLength(12);
      expect(stored()).toEqual({ records: [], labels: [] });
      expect(indicator).toEqual(['show', 'hide']);
    });

    it('a year without records: the batch ends at once', async () => {
      content(month('2027', 1));
      await getCalendarAPIImages(state, deps);
      expect(requested()).toEqual([]);
      expect(stored()).toEqual({ records: [], labels: [] });
      expect(indicator).toEqual(['show', 'hide']);
    });

    it('a failing probe counts as absent', async () => {
      content(month('2026', 12));
      fakes.files.failExists = true;
      await getCalendarAPIImages(state, deps);
      expect(state.monthIncludesArray).toEqual(['December 2026']);
      expect(logged("Directory doesn't exist")).toBe(1);
    });

    it('the current month written while another month is shown still becomes the background', async () => {
      const records = [month('2026', 12), month('2026', 6)];
      state.backendData = records;
      const december = held();
      fakes.http.answer(records[0].month_image_small, december.answer);
      fakes.http.answer(records[1].month_image_small, JPEG);
      const fill = getCalendarAPIImages(state, deps);
      await settle(50);
      expect(state.calImage()).toBe(DEFAULT_MONTH_PICTURE);
      state.calImage.set(shown('June2026.jpg'));
      december.finish();
      await fill;
      expect(state.calImage()).toBe(shown('December2026.jpg'));
    });
  });

  describe('year-change fill', () => {
    beforeEach(() => (state.changeYear = '2025'));

    it('hides the indicator once, at the first picture found present, and shows December', async () => {
      const records = year('2025');
      state.backendData = [...records, ...year('2026')];
      const downloads = records.map(() => held());
      records.forEach((r, i) => fakes.http.answer(r.month_image_small, downloads[i].answer));

      const fill = getCalendarImageYear(state, deps);
      await settle(50);
      expect(requested()).toEqual(records.map((r) => r.month_image_small));
      expect(indicator).toEqual(['show']);

      downloads[4].finish();
      await settle(50);
      expect(indicator).toEqual(['show', 'hide']);
      expect(state.calImage()).toBe(DEFAULT_MONTH_PICTURE);

      downloads.forEach((d) => d.finish());
      await fill;
      expect(indicator).toEqual(['show', 'hide']);
      expect(state.calImage()).toBe(shown('December2025.jpg'));
      expect(stored().labels).toHaveLength(12);
    });

    it.each([
      ['a write failing hides it early', (f: PlatformFakes) => f.files.failingWrites.add('January2025.jpg'), true],
      ['a picture written but not found present waits', (f: PlatformFakes) => (f.files.failExists = true), false],
      [
        'a failed download waits',
        (f: PlatformFakes) => f.http.answer(month('2025', 1).month_image_small, new Error('offline')),
        false,
      ],
      [
        'a refused answer waits',
        (f: PlatformFakes) => f.http.answer(month('2025', 1).month_image_small, '<html>'),
        false,
      ],
    ])('%s', async (_, arrange, early) => {
      const records = [month('2025', 1), month('2025', 2)];
      content(...records);
      const february = held();
      fakes.http.answer(records[1].month_image_small, february.answer);
      arrange(fakes);
      const fill = getCalendarImageYear(state, deps);
      await settle(50);
      expect(indicator).toEqual(early ? ['show', 'hide'] : ['show']);
      february.finish(new Error('offline'));
      await fill;
      expect(indicator).toEqual(['show', 'hide']);
    });

    it('keeps the last good picture of a month whose new answer is refused', async () => {
      const good = jpegOf(64);
      fakes.files.files.set('December2025.jpg', good);
      const before = { ...month('2025', 12), month_homeimg: 'fake-data:/December2025.jpg' };
      state.withStoredData = [before];
      state.monthIncludesArray = ['December 2025'];
      state.backendData = [month('2025', 12)];
      fakes.http.answer(month('2025', 12).month_image_small, {
        bytes: new Uint8Array(ascii('<svg/>')),
        contentType: 'image/jpeg',
      });
      await getCalendarImageYear(state, deps);
      expect(fakes.files.files.get('December2025.jpg')).toBe(good);
      expect(state.withStoredData).toEqual([before]);
      expect(stored().labels).toEqual(['December 2025']);
    });

    it('two fills append the year again; the lists stay aligned in memory and in the store', async () => {
      content(...year('2025'));
      fakes.http.answer(month('2025', 7).month_image_small, new Error('HTTP 404'));
      await Promise.all([getCalendarImageYear(state, deps), getCalendarImageYear(state, deps)]);
      await getCalendarImageYear(state, deps);
      expect(state.monthIncludesArray).toHaveLength(33);
      expect(state.monthIncludesArray.filter((l) => l === 'December 2025')).toHaveLength(3);
      expect(stored().labels).toHaveLength(33);
      expect(indicator).toEqual(['show', 'show', 'hide', 'hide', 'show', 'hide']);
      expectAligned();
    });
  });

  describe('unsafe server input is refused and logged', () => {
    it.each([
      ['a month name outside the twelve', { month_name: 'Smarch' }],
      ['a month name in lower case', { month_name: 'december' }],
      ['a month name with a path', { month_name: '../December' }],
      ['a plain http address', { month_image_small: 'http://content.test/admin/uploads/month_images/d.jpg' }],
      ['a file address', { month_image_small: 'file:///etc/passwd' }],
      ['a relative address', { month_image_small: 'uploads/d.jpg' }],
      ['a script address', { month_image_small: 'javascript:alert(1)' }],
      ['http to a host named like loopback', { month_image_small: 'http://127.0.0.1.example.com/d.jpg' }],
    ])('%s', async (_, overrides) => {
      const bad = month('2026', 12, overrides);
      content(bad, month('2026', 11));
      await getCalendarAPIImages(state, deps);
      expect(requested()).toEqual([month('2026', 11).month_image_small]);
      expect(state.monthIncludesArray).toEqual(['November 2026']);
      expect(fakes.diagnostics.lines.some((l) => l.includes('not downloaded'))).toBe(true);
      expect(indicator).toEqual(['show', 'hide']);
    });

    it('a Year that is not four digits names no file, even when it is the year asked for', async () => {
      state.changeYear = '20x6';
      content(month('20x6', 12));
      await getCalendarImageYear(state, deps);
      expect(requested()).toEqual([]);
      expect(fakes.files.writes).toEqual([]);
      expect(fakes.diagnostics.lines.some((l) => l.includes('"20x6" is not four digits'))).toBe(true);
      expect(indicator).toEqual(['show', 'hide']);
    });

    it('an unsafe last record counts as an absent probe file', async () => {
      content(month('2026', 11), month('2026', 12, { month_name: 'Dec/ember' }));
      await getCalendarAPIImages(state, deps);
      expect(logged("Directory doesn't exist final path")).toBe(1);
      expect(state.monthIncludesArray).toEqual(['November 2026']);
    });

    it.each([['http://127.0.0.1:8080/d.jpg'], ['http://localhost/d.jpg'], ['http://[::1]/d.jpg']])(
      'loopback http %s is fetched',
      async (address) => {
        content(month('2026', 12, { month_image_small: address }));
        await getCalendarAPIImages(state, deps);
        expect(state.monthIncludesArray).toEqual(['December 2026']);
      },
    );

    it.each<[string, BinaryAnswer | string, boolean]>([
      ['a text answer', 'not found', false],
      ['unknown bytes without type', { bytes: bytesOf(1, 2, 3, 4), contentType: '' }, false],
      ['HTML bytes', { bytes: new Uint8Array(ascii('<html></html>')), contentType: 'text/html' }, false],
      ['an empty picture', { bytes: bytesOf(), contentType: 'image/jpeg' }, false],
      ['unknown bytes sent as a picture', { bytes: bytesOf(1, 2), contentType: 'image/avif' }, false],
      [
        'an SVG document sent as JPEG',
        {
          bytes: new Uint8Array(ascii('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')),
          contentType: 'image/jpeg',
        },
        false,
      ],
      [
        'an HTML page sent as JPEG',
        { bytes: new Uint8Array(ascii('<!doctype html><p>Not found</p>')), contentType: 'image/jpeg' },
        false,
      ],
      ['JPEG bytes above the size limit', { bytes: jpegOf(MAX_PICTURE_BYTES + 1), contentType: 'image/jpeg' }, false],
      ['JPEG bytes at the size limit', { bytes: jpegOf(MAX_PICTURE_BYTES), contentType: 'image/jpeg' }, true],
      [
        'JPEG bytes, generic type',
        { bytes: bytesOf(0xff, 0xd8, 0xff, 0xdb), contentType: 'application/octet-stream' },
        true,
      ],
      ['PNG bytes', { bytes: bytesOf(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), contentType: '' }, true],
      ['GIF bytes', { bytes: new Uint8Array(ascii('GIF89a..')), contentType: 'image/gif' }, false],
      ['WebP bytes', { bytes: new Uint8Array(ascii('RIFF\x10\x00\x00\x00WEBPVP8 ')), contentType: '' }, true],
      [
        'RIFF that is not WebP',
        { bytes: new Uint8Array(ascii('RIFF\x10\x00\x00\x00WAVEfmt ')), contentType: '' },
        false,
      ],
    ])('%s: kept %s', async (_, answer, kept) => {
      state.backendData = [month('2026', 12)];
      fakes.http.answer(month('2026', 12).month_image_small, answer);
      await getCalendarAPIImages(state, deps);
      expect(fakes.files.writes).toEqual(kept ? ['December2026.jpg'] : []);
      expect(state.monthIncludesArray).toEqual(kept ? ['December 2026'] : []);
      if (!kept) expect(fakes.diagnostics.lines.some((l) => l.includes('not kept'))).toBe(true);
    });
  });
});
