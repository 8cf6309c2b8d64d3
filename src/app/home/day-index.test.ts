import type { CalendarItem, ItemColor } from '../store/calendar-item';
import { buildDayIndex, firstColorOn, itemsOn } from './day-index';

function item(id: string, start: Date, end: Date = start, extra: Partial<CalendarItem> = {}): CalendarItem {
  return {
    id,
    specialID: id,
    title: id,
    desc: '',
    location: '',
    startTime: start,
    endTime: end,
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

const ids = (items: readonly CalendarItem[]) => items.map((i) => i.id);
const day = (key: string) => {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d, 12);
};

describe('buildDayIndex membership and order', () => {
  const list: CalendarItem[] = [
    item('a', new Date(2026, 11, 23, 9)),
    item('span', new Date(2026, 11, 22, 20), new Date(2026, 11, 24, 8)),
    item('sameStartAsA', new Date(2026, 11, 23, 9)),
    item('allDay', new Date(2026, 11, 23, 0), new Date(2026, 11, 23, 0), { allDay: true }),
    item('early', new Date(2026, 11, 23, 7)),
    item('invalidStart', new Date(Number.NaN)),
    item('endBeforeStart', new Date(2026, 11, 25, 10), new Date(2026, 11, 20, 10)),
    item('invalidEnd', new Date(2026, 11, 26, 10), new Date(Number.NaN)),
    item('newYear', new Date(2026, 11, 31, 23, 30), new Date(2027, 0, 1, 0, 30)),
    item('dst', new Date(2026, 2, 7, 12), new Date(2026, 2, 9, 12)),
    null as unknown as CalendarItem,
    { ...item('textStart', new Date()), startTime: '2026-12-23T09:00' } as unknown as CalendarItem,
  ];
  const index = buildDayIndex(list);

  it.each([
    ['2026-12-21', []],
    ['2026-12-22', ['span']],
    ['2026-12-23', ['span', 'early', 'a', 'sameStartAsA', 'allDay']],
    ['2026-12-24', ['span']],
    ['2026-12-20', []],
    ['2026-12-25', ['endBeforeStart']],
    ['2026-12-26', ['invalidEnd']],
    ['2026-12-31', ['newYear']],
    ['2027-01-01', ['newYear']],
    ['2026-03-07', ['dst']],
    ['2026-03-08', ['dst']],
    ['2026-03-09', ['dst']],
    ['2026-03-10', []],
  ])('%s holds %j', (key, expected) => {
    expect(ids(itemsOn(index, day(key)))).toEqual(expected);
  });

  it('skips entries without a valid start and counts them', () => {
    expect(index.skipped).toBe(3);
    expect(index.capped).toBe(0);
  });
});

describe('buildDayIndex span cap', () => {
  it('cuts an absurd span after a year of days', () => {
    const index = buildDayIndex([item('decade', new Date(2026, 0, 1, 10), new Date(2036, 0, 1, 10))]);
    expect(index.capped).toBe(1);
    // 366 days from 1 January 2026 end on 1 January 2027.
    expect(ids(itemsOn(index, day('2027-01-01')))).toEqual(['decade']);
    expect(itemsOn(index, day('2027-01-02'))).toEqual([]);
    expect(index.days.size).toBe(366);
  });
});

describe('firstColorOn', () => {
  const on23 = new Date(2026, 11, 23, 15);
  it.each([
    [
      'the first item in order',
      [
        item('late', on23, on23, { color: 'success' }),
        item('first', new Date(2026, 11, 23, 8), undefined, { color: 'warning' }),
      ],
      'warning',
    ],
    ['no item', [], undefined],
    ['an unknown colour', [item('odd', on23, on23, { color: 'danger fill' as ItemColor })], undefined],
  ] as const)('is taken from %s', (_name, list, expected) => {
    expect(firstColorOn(buildDayIndex(list), on23)).toBe(expected);
  });
});

describe('buildDayIndex of a list that grew at its end', () => {
  const base = () => [
    item('a', new Date(2026, 11, 23, 9)),
    item('allDay', new Date(2026, 11, 23, 0), new Date(2026, 11, 23, 0), { allDay: true }),
    item('span', new Date(2026, 11, 22, 20), new Date(2026, 11, 24, 8)),
  ];
  const asEntries = (index: ReturnType<typeof buildDayIndex>) =>
    [...index.days].map(([key, items]) => [key, ids(items)] as const);

  it.each<[string, CalendarItem[]]>([
    ['a tie with an existing start, after it', [item('tie', new Date(2026, 11, 23, 9))]],
    ['an earlier start, before the others but after nothing all-day', [item('early', new Date(2026, 11, 23, 7))]],
    [
      'an all-day item, after all timed ones',
      [item('allDay2', new Date(2026, 11, 23, 0), new Date(2026, 11, 23, 0), { allDay: true })],
    ],
    ['a span over days old and new', [item('long', new Date(2026, 11, 22, 5), new Date(2026, 11, 27, 5))]],
    ['a weekly series', Array.from({ length: 52 }, (_, k) => item(`w${k}`, new Date(2026, 11, 2 + 7 * k, 9)))],
    [
      'entries that are skipped or capped',
      [null as unknown as CalendarItem, item('huge', new Date(2026, 0, 1), new Date(2030, 0, 1))],
    ],
  ])('equals a fresh build, and leaves the earlier index as it was: %s', (_label, added) => {
    const list = base();
    const before = buildDayIndex(list);
    const beforeEntries = asEntries(before);
    list.push(...added);
    const grown = buildDayIndex(list);
    const fresh = buildDayIndex([...list]);
    expect(asEntries(grown)).toEqual(asEntries(fresh));
    expect([grown.skipped, grown.capped]).toEqual([fresh.skipped, fresh.capped]);
    expect(asEntries(before)).toEqual(beforeEntries);
    expect(grown).not.toBe(before);
  });

  it('builds afresh when an entry was replaced or removed, not only appended', () => {
    const list = base();
    buildDayIndex(list);
    list[0] = item('moved', new Date(2026, 11, 25, 9));
    expect(ids(itemsOn(buildDayIndex(list), day('2026-12-23')))).toEqual(['span', 'allDay']);
    list.splice(0, 1);
    expect(ids(itemsOn(buildDayIndex(list), day('2026-12-25')))).toEqual([]);
  });
});
