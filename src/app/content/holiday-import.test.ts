import { holidayColor } from './holiday-color';
import { holidayItem, importHolidays } from './holiday-import';
import { HolidayRecord, MonthRecord } from './month-record';
import { answerHasContent, checkMonthRecords, distinctYears } from './month-record-check';

function holiday(id: string, date: string, flags: string, title = `Holiday ${id}`): HolidayRecord {
  const [ispoyaday, isMerchantile, isPublic, isBankHoliday] = flags.split('') as HolidayRecord['ispoyaday'][];
  return { id, title, date, ispoyaday, isMerchantile, isPublic, isBankHoliday };
}

function record(Year: string, month: string, holidays: HolidayRecord[], extra: Partial<MonthRecord> = {}): MonthRecord {
  return {
    id: '7',
    Year,
    month_in_number: month,
    month_name: 'January',
    month_image_large: 'https://example.test/l.jpg',
    month_image_small: 'https://example.test/s.jpg',
    month_desc: 'desc',
    month_desc_title: 'title',
    num_of_holidays: String(holidays.length),
    created_at: '2020-10-01 10:00:00',
    year_theme_name: '  theme',
    month_holidays: holidays,
    ...extra,
  };
}

describe('holiday colour rule', () => {
  // flags: poya, mercantile, public, bank
  it.each([
    ['1111', 'warning'],
    ['1000', 'warning'],
    ['0011', 'secondary'],
    ['0111', 'medium'],
    ['0001', 'dark'],
    ['0010', 'dark'],
    ['0100', 'dark'],
    ['0000', 'dark'],
  ])('flags %s give %s', (flags, color) => {
    expect(holidayColor(holiday('1', '1', flags))).toBe(color);
  });

  it('counts a number 1 as set', () => {
    expect(
      holidayColor({ ispoyaday: 1 as unknown as '1', isMerchantile: '0', isPublic: '0', isBankHoliday: '0' }),
    ).toBe('warning');
  });
});

describe('holiday import', () => {
  it('makes a zero-length item at local midnight that keeps the holiday fields', () => {
    const item = holidayItem(record('2021', '1', []), holiday('378', '1', '0011', 'Duruthu Poya'));
    expect(item.startTime).toEqual(new Date(2021, 0, 1, 0, 0, 0, 0));
    expect(item.startTime.getHours()).toBe(0);
    expect(item.endTime.getTime()).toBe(item.startTime.getTime());
    expect(item).toMatchObject({
      id: '378',
      specialID: '378',
      title: 'Duruthu Poya',
      date: '1',
      allDay: false,
      location: '',
      desc: '',
      isAlarmEnable: false,
      isMonthRepeatEnable: false,
      isWeekRepeatEnable: false,
      isPublic: '1',
      isBankHoliday: '1',
      color: 'secondary',
    });
  });

  it('keeps the text order of months and the order within a month; nothing is sorted', () => {
    const records = [
      record('2021', '1', [holiday('1', '14', '0011'), holiday('2', '2', '0001')]),
      record('2021', '10', [holiday('3', '5', '1000')]),
      record('2021', '11', [], { num_of_holidays: '2' }),
      record('2021', '2', [holiday('4', '4', '0111')]),
    ];
    expect(importHolidays(records).map((h) => h.id)).toEqual(['1', '2', '3', '4']);
    expect(importHolidays(records).map((h) => h.startTime.getMonth())).toEqual([0, 0, 9, 1]);
  });
});

describe('checking the server answer', () => {
  it('leaves out records and holidays that do not fit, with a line for each', () => {
    const answer: unknown[] = [
      record('2021', '2', [
        holiday('1', '30', '0011'),
        holiday('2', '28', '0011'),
        { id: 'x' } as unknown as HolidayRecord,
      ]),
      { ...record('20x1', '1', []) },
      { ...record('2021', '13', []) },
      'not a record',
      { ...record('2021', '3', []), month_holidays: 'none' },
    ];
    const { records, problems } = checkMonthRecords(answer);
    expect(records).toHaveLength(1);
    expect(records[0].month_holidays.map((h) => h.id)).toEqual(['2']);
    expect(problems).toHaveLength(6);
  });

  it('takes numbers as their decimal text and a missing holiday list as empty', () => {
    const raw = { ...record('2021', '4', []), Year: 2021, month_in_number: 4, month_holidays: undefined };
    const { records } = checkMonthRecords([raw]);
    expect(records[0]).toMatchObject({ Year: '2021', month_in_number: '4', month_holidays: [] });
  });

  it.each([
    [[{ id: '1' }], true],
    [[{ id: null }], false],
    [[{}], false],
    [[], false],
    [['x'], false],
  ])('content sign of %j is %s', (answer, expected) => {
    expect(answerHasContent(answer)).toBe(expected);
  });

  it('lists distinct years in order of first appearance', () => {
    expect(distinctYears([{ Year: '2022' }, { Year: '2021' }, { Year: '2022' }, { Year: '2023' }])).toEqual([
      '2022',
      '2021',
      '2023',
    ]);
  });
});
