import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  archiveContent,
  findPicture,
  MARKUP_SAMPLE,
  MONTH_WITHOUT_HOLIDAY_LIST,
  yearContent,
  type HolidayRecord,
  type MonthRecord,
} from './year-content.ts';

const ORIGIN = 'http://127.0.0.1:8100';
const TODAY = { year: 2026, month: 3, day: 10 };
const content = yearContent(TODAY, ORIGIN);

const RECORD_FIELDS = [
  'Year',
  'created_at',
  'id',
  'month_desc',
  'month_desc_title',
  'month_holidays',
  'month_image_large',
  'month_image_small',
  'month_in_number',
  'month_name',
  'num_of_holidays',
  'year_theme_name',
];
const HOLIDAY_FIELDS = ['date', 'id', 'isBankHoliday', 'isMerchantile', 'isPublic', 'ispoyaday', 'title'];

/** The app's colour rule for holiday cells. */
function colourOf(holiday: HolidayRecord): string {
  if (holiday.ispoyaday === '1') return 'warning';
  if (holiday.isPublic === '1' && holiday.isBankHoliday === '1')
    return holiday.isMerchantile === '1' ? 'medium' : 'secondary';
  return 'dark';
}

function recordsOf(year: number, records: MonthRecord[] = content): MonthRecord[] {
  return records.filter((record) => record.Year === String(year));
}

describe('year content wire format', () => {
  it('has exactly the record and holiday fields, every scalar a string', () => {
    for (const record of content) {
      assert.deepEqual(Object.keys(record).sort(), RECORD_FIELDS);
      for (const [key, value] of Object.entries(record)) {
        if (key !== 'month_holidays')
          assert.equal(typeof value, 'string', `${key} of ${record.month_name} ${record.Year}`);
      }
      for (const holiday of record.month_holidays) {
        assert.deepEqual(Object.keys(holiday).sort(), HOLIDAY_FIELDS);
        assert.ok(Object.values(holiday).every((value) => typeof value === 'string'));
        assert.ok(
          ['isMerchantile', 'isPublic', 'isBankHoliday', 'ispoyaday'].every((flag) =>
            /^[01]$/.test(holiday[flag as keyof HolidayRecord]),
          ),
        );
      }
    }
  });

  it('writes ids, numbers and dates in their text forms', () => {
    for (const record of content) {
      assert.match(record.id, /^\d+$/);
      assert.match(record.Year, /^\d{4}$/);
      assert.match(record.month_in_number, /^(?:[1-9]|1[0-2])$/);
      assert.match(record.num_of_holidays, /^\d+$/);
      assert.match(record.created_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      assert.equal(
        record.month_image_small,
        `${ORIGIN}/admin/uploads/month_images/${record.Year}/small/${record.month_image_small.split('/').pop()}`,
      );
      assert.equal(
        record.month_image_large,
        `${ORIGIN}/admin/uploads/month_images/${record.Year}/large/${record.month_image_large.split('/').pop()}`,
      );
      for (const holiday of record.month_holidays) assert.match(holiday.date, /^[1-9]\d?$/);
    }
  });

  it('runs from the previous to the next year, months in text order, the next year cut short', () => {
    const order = content.map((record) => `${record.Year}/${record.month_in_number}`);
    const fullYear = ['1', '10', '11', '12', '2', '3', '4', '5', '6', '7', '8', '9'];
    assert.deepEqual(order, [
      ...fullYear.map((month) => `2025/${month}`),
      ...fullYear.map((month) => `2026/${month}`),
      ...['1', '2', '3', '4', '5', '6', '7', '8'].map((month) => `2027/${month}`),
    ]);
    assert.equal(content.find((record) => record.month_in_number === '10')?.month_name, 'October');
  });

  it('answers an archive year with that year only and an unknown year with nothing', () => {
    assert.deepEqual(archiveContent(TODAY, ORIGIN, '2027'), recordsOf(2027));
    assert.deepEqual(archiveContent(TODAY, ORIGIN, '2026'), recordsOf(2026));
    assert.deepEqual(archiveContent(TODAY, ORIGIN, '2019'), []);
    assert.deepEqual(archiveContent(TODAY, ORIGIN, ''), []);
  });

  it('is the same for the same day', () => {
    assert.deepEqual(yearContent({ ...TODAY }, ORIGIN), content);
  });
});

describe('holidays in the content', () => {
  for (const year of [2024, 2025, 2026, 2029, 2031, 2033]) {
    it(`gives every colour class in the full years around ${year}`, () => {
      const records = yearContent({ year, month: 6, day: 1 }, ORIGIN);
      for (const fullYear of [year - 1, year]) {
        const colours = new Set(recordsOf(fullYear, records).flatMap((record) => record.month_holidays.map(colourOf)));
        assert.deepEqual([...colours].sort(), ['dark', 'medium', 'secondary', 'warning'], String(fullYear));
      }
    });
  }

  it('has poya days with all four flags and a full moon in each month', () => {
    const holidays = recordsOf(2026).flatMap((record) => record.month_holidays);
    assert.ok(
      holidays.some((holiday) =>
        Object.entries(holiday).every(([key, value]) => !key.startsWith('is') || value === '1'),
      ),
    );
    for (const record of recordsOf(2026))
      assert.ok(
        record.month_holidays.some((holiday) => holiday.ispoyaday === '1'),
        record.month_name,
      );
  });

  it('numbers holidays uniquely across the years', () => {
    const ids = content.flatMap((record) => record.month_holidays.map((holiday) => holiday.id));
    assert.ok(ids.every((id) => /^\d+$/.test(id)));
    assert.equal(new Set(ids).size, ids.length);
  });

  it('counts the holidays of one month of the previous year but lists none', () => {
    const months = content.filter((record) => record.month_holidays.length === 0 && record.num_of_holidays !== '0');
    assert.deepEqual(
      months.map((record) => `${record.Year}/${record.month_in_number}`),
      [`${TODAY.year - MONTH_WITHOUT_HOLIDAY_LIST.yearsBack}/${MONTH_WITHOUT_HOLIDAY_LIST.month}`],
    );
  });
});

describe('month texts', () => {
  it('has descriptions from 200 to over 1200 characters, some with CR LF, some in double quotes', () => {
    const descriptions = recordsOf(2026).map((record) => record.month_desc);
    assert.ok(descriptions.every((text) => text.length >= 200));
    assert.ok(descriptions.some((text) => text.length > 1200));
    assert.ok(descriptions.some((text) => text.includes('\r\n')));
    assert.ok(descriptions.some((text) => text.startsWith('"') && text.endsWith('"')));
  });

  it('puts markup into the description of the current month of the current year only', () => {
    const withMarkup = content.filter((record) => record.month_desc.includes(MARKUP_SAMPLE));
    assert.deepEqual(
      withMarkup.map((record) => `${record.Year}/${record.month_in_number}`),
      ['2026/3'],
    );
  });

  it('has titles in Sinhala or Tamil script and with double quotes, and themes led by spaces', () => {
    const titles = recordsOf(2026).map((record) => record.month_desc_title);
    assert.ok(titles.some((title) => /[\u0D80-\u0DFF\u0B80-\u0BFF]/.test(title)));
    assert.ok(titles.some((title) => title.includes('"')));
    for (const year of [2025, 2026, 2027]) {
      const themes = new Set(recordsOf(year).map((record) => record.year_theme_name));
      assert.equal(themes.size, 1);
      assert.match([...themes][0], /^ +\S/);
    }
  });
});

describe('picture addresses', () => {
  it('names small pictures with ".jpeg" as well as ".jpg" in every year', () => {
    for (const year of [2025, 2026, 2027]) {
      const endings = new Set(recordsOf(year).map((record) => /\.jpe?g$/.exec(record.month_image_small)?.[0]));
      assert.deepEqual([...endings].sort(), ['.jpeg', '.jpg'], String(year));
    }
  });

  it('finds the month of every picture address and nothing for other names', () => {
    for (const record of content) {
      for (const [size, address] of [
        ['small', record.month_image_small],
        ['large', record.month_image_large],
      ] as const) {
        const [yearFolder, , file] = address.split('/').slice(-3) as [string, string, string];
        assert.deepEqual(findPicture(yearFolder, size, file), {
          year: Number(record.Year),
          month: Number(record.month_in_number),
        });
      }
    }
    const [, , file] = content[0].month_image_small.split('/').slice(-3);
    assert.equal(findPicture('2025', 'large', file), undefined);
    assert.equal(findPicture('20x5', 'small', file), undefined);
  });
});
