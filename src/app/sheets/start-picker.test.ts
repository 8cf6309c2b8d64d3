import { TestBed } from '@angular/core/testing';
import { isoWithOffset } from './date-time-text';
import { StartColumns, StartParts, StartPicker, startColumns, startParts, turnColumn } from './start-picker';

const parts = (month: number, day: number, hour = 10, minute = 0, year = 2026): StartParts => ({
  year,
  month,
  day,
  hour,
  minute,
});
const disabled = (columns: StartColumns, column: keyof StartColumns) =>
  columns[column].filter((o) => o.disabled).map((o) => o.value);

describe('picker wheels', () => {
  const min = new Date(2026, 11, 5, 9, 41);
  it.each([
    [
      'on the earliest day and hour',
      parts(11, 5, 9, 41),
      {
        month: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
        day: [1, 2, 3, 4],
        hour: [0, 1, 2, 3, 4, 5, 6, 7, 8],
        minute: Array.from({ length: 41 }, (_, i) => i),
      },
    ],
    [
      'on a later day',
      parts(11, 6, 3, 0),
      { month: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], day: [1, 2, 3, 4], hour: [], minute: [] },
    ],
    [
      'on a later hour of the earliest day',
      parts(11, 5, 10, 0),
      { month: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], day: [1, 2, 3, 4], hour: [0, 1, 2, 3, 4, 5, 6, 7, 8], minute: [] },
    ],
    ['in a year after the earliest start', parts(0, 1, 0, 0, 2027), { month: [], day: [], hour: [], minute: [] }],
  ])('%s: only what lies before it is disabled', (_, choice, expected) => {
    const columns = startColumns(choice, min);
    expect({
      month: disabled(columns, 'month'),
      day: disabled(columns, 'day'),
      hour: disabled(columns, 'hour'),
      minute: disabled(columns, 'minute'),
    }).toEqual(expected);
  });

  it.each([
    [parts(1, 1), 28],
    [parts(1, 1, 0, 0, 2028), 29],
    [parts(3, 1), 30],
    [parts(11, 1), 31],
  ])('the day wheel of %j has %i days', (choice, count) => {
    expect(startColumns(choice, undefined).day.map((o) => o.value)).toEqual(
      Array.from({ length: count }, (_, i) => i + 1),
    );
  });

  it('names months by abbreviation and writes hours and minutes with two digits', () => {
    const columns = startColumns(parts(0, 1), undefined);
    expect(columns.month.map((o) => o.text)).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
    expect([columns.hour[7].text, columns.minute[5].text, columns.day[0].text]).toEqual(['07', '05', '1']);
  });

  it('gives every option of the four wheels a name of its own, beginning with what it shows', () => {
    const columns = startColumns(parts(0, 1), undefined);
    const options = Object.values(columns).flat();
    expect(new Set(options.map((o) => o.name)).size).toBe(options.length);
    expect(options.filter((o) => !o.name.startsWith(o.text) && !o.name.endsWith(` ${o.text}`))).toEqual([]);
    expect([columns.month[8].name, columns.day[4].name, columns.hour[5].name, columns.minute[5].name]).toEqual([
      'Sep',
      'Day 5',
      'Hour 05',
      'Minute 05',
    ]);
  });
});

describe('turning a wheel', () => {
  const min = new Date(2026, 11, 5, 9, 41);
  it.each([
    ['keeps the day inside a shorter month', parts(0, 31), 'month', 1, undefined, parts(1, 28)],
    ['raises a choice before the earliest start to it', parts(11, 6, 8, 0), 'day', 5, min, parts(11, 5, 9, 41)],
    ['leaves a later choice alone', parts(11, 6, 8, 0), 'hour', 3, min, parts(11, 6, 3, 0)],
  ] as const)('%s', (_, from, column, value, floor, expected) => {
    expect(turnColumn(from, column, value, floor)).toEqual(expected);
  });
});

describe('StartPicker', () => {
  it('Done hands back the turned choice as ISO text with the local offset; Cancel hands back nothing', () => {
    const fixture = TestBed.createComponent(StartPicker);
    fixture.componentRef.setInput('value', isoWithOffset(new Date(2026, 11, 5, 9, 41)));
    fixture.componentRef.setInput('min', isoWithOffset(new Date(2026, 11, 5, 9, 41)));
    fixture.detectChanges();
    const picked: string[] = [];
    let cancels = 0;
    fixture.componentInstance.picked.subscribe((text) => picked.push(text));
    fixture.componentInstance.cancelled.subscribe(() => cancels++);

    fixture.componentInstance.turn('hour', '15');
    fixture.componentInstance.turn('minute', 'not a number');
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.picker-done')?.click();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.picker-cancel')?.click();

    expect(picked).toEqual([isoWithOffset(new Date(2026, 11, 5, 15, 41))]);
    expect(startParts(new Date(picked[0]))).toEqual(parts(11, 5, 15, 41));
    expect(cancels).toBe(1);
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('ion-picker-column')).toHaveLength(4);
  });
});
