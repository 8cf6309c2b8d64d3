import { CalendarItem } from '../store/calendar-item';
import { MonthBlock } from './my-calendar-items-groups';
import {
  HEADER_HEIGHT,
  ITEM_HEIGHT,
  LINE_HEIGHT,
  type ListRow,
  type TextBox,
  itemEstimate,
  listRows,
  placeRows,
  placedRows,
  shiftAbove,
  visibleRows,
} from './my-calendar-items-rows';

function item(title: string, extra: Partial<CalendarItem> = {}): CalendarItem {
  const start = new Date(2026, 10, 18, 16);
  return {
    id: 1,
    specialID: 1,
    title,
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

/** Ten characters to a text line, five to a title line. */
const BOX: TextBox = { width: 100, titleWidth: 50, charWidth: 10 };

describe('row height estimates', () => {
  it.each([
    ['a short title alone', item('Choir'), ITEM_HEIGHT],
    ['a title of three lines beside the buttons', item('Choir practice'), ITEM_HEIGHT - 44 + 3 * LINE_HEIGHT],
    [
      'a description of 25 characters: three lines',
      item('Choir', { desc: 'x'.repeat(25) }),
      ITEM_HEIGHT + 3 * LINE_HEIGHT,
    ],
    [
      'a description with its own line breaks, each wrapped',
      item('Choir', { desc: 'one\n\n' + 'x'.repeat(12) }),
      ITEM_HEIGHT + 4 * LINE_HEIGHT,
    ],
    ['a location: " at " and its text', item('Choir', { location: 'x'.repeat(7) }), ITEM_HEIGHT + 2 * LINE_HEIGHT],
  ])('%s', (_, row, height) => {
    expect(itemEstimate(row, BOX)).toBe(height);
  });
});

describe('placing rows', () => {
  const blocks: Pick<MonthBlock, 'name' | 'header' | 'items'>[] = [
    { name: 'nextJan', header: 'January 2027', items: [item('A'), item('B', { desc: 'x'.repeat(25) })] },
    { name: 'currentDec', header: 'December 2026', items: [item('C')] },
  ];
  const rows = listRows(blocks, BOX);

  it('puts each block under its header, each row as tall as measured, or as estimated until then', () => {
    const estimated = placeRows(rows, new Map());
    expect(rows.map((r) => r.estimate)).toEqual([
      HEADER_HEIGHT,
      ITEM_HEIGHT,
      ITEM_HEIGHT + 3 * LINE_HEIGHT,
      HEADER_HEIGHT,
      ITEM_HEIGHT,
    ]);
    expect([...estimated.tops]).toEqual([0, 48, 127, 272, 320, 399]);
    const measured = placeRows(rows, new Map([['nextJan:1', 100]]));
    expect([...measured.tops]).toEqual([0, 48, 127, 227, 275, 354]);
    expect(measured.height).toBe(354);
  });

  it('draws the rows the viewport reaches and an overscan on each side', () => {
    const layout = placeRows(rows, new Map());
    expect(visibleRows(layout, 130, 100, 0)).toEqual({ start: 2, end: 3 });
    expect(visibleRows(layout, 130, 100, 50)).toEqual({ start: 1, end: 4 });
    expect(visibleRows(layout, 0, 10_000)).toEqual({ start: 0, end: 5 });
  });

  it('names each drawn row after its title and day, with more only where another row needs it', () => {
    const series: Pick<MonthBlock, 'name' | 'header' | 'items'>[] = [
      {
        name: 'currentNov',
        header: 'November 2026',
        items: [item('Piano lesson'), item('Piano lesson', { startTime: new Date(2026, 10, 25, 16) }), item('Dentist')],
      },
    ];
    const all = listRows(series, BOX);
    const names = placedRows(all, placeRows(all, new Map()), 0, all.length).map((r) => r.name);
    expect(names).toEqual([
      'November 2026',
      'Piano lesson, 18 November',
      'Piano lesson, 25 November',
      'Dentist, 18 November',
    ]);
  });

  it('scrolls by the growth of rows wholly above the viewport only, so that what is read stays put', () => {
    const layout = placeRows(rows, new Map());
    const changes = [
      { index: 1, delta: 30 },
      { index: 2, delta: -10 },
      { index: 4, delta: 50 },
    ];
    // Rows 1 (48 to 127) and 2 (127 to 272) lie above 280; row 4 starts below it.
    expect(shiftAbove(layout, 280, changes)).toBe(20);
    // Row 2 is partly in view at 200: its growth shows below what is read.
    expect(shiftAbove(layout, 200, changes)).toBe(30);
  });

  it('keeps 10,000 rows in order with each row below the one before', () => {
    const many: Pick<MonthBlock, 'name' | 'header' | 'items'>[] = [
      {
        name: 'currentJan',
        header: 'January 2026',
        items: Array.from({ length: 10_000 }, (_, i) => item(`Item ${i}`)),
      },
    ];
    const all: ListRow[] = listRows(many, BOX);
    const { tops, height } = placeRows(all, new Map());
    expect(tops.every((top, i) => i === 0 || top > tops[i - 1])).toBe(true);
    expect(height).toBe(HEADER_HEIGHT + 10_000 * ITEM_HEIGHT);
  });
});
