import type { CalendarItem } from './calendar-item';
import { TakenIds } from './taken-ids';

const entry = (id: number | string) => ({ id, title: `item ${id}` }) as CalendarItem;

describe('TakenIds', () => {
  const [a, b, c, d] = [entry(1), entry('378'), entry(3), entry(4)];

  it.each<[string, CalendarItem[][], (number | string)[], (number | string)[]]>([
    ['an append adds the new ids', [[a], [a, b]], [1, 378, '378'], [3]],
    [
      'a replaced list of the same length counts afresh',
      [
        [a, b],
        [c, d],
      ],
      [3, 4],
      [1, 378],
    ],
    ['a replaced list that is longer counts afresh', [[a], [c, d]], [3, 4], [1]],
    [
      'a list with an entry removed counts afresh',
      [
        [a, b, c],
        [a, c],
      ],
      [1, 3],
      [378],
    ],
    [
      'a list with its first entry replaced counts afresh',
      [
        [a, b],
        [c, b],
      ],
      [3, 378],
      [1],
    ],
  ])('%s', (_label, lists, taken, free) => {
    const ids = new TakenIds();
    for (const list of lists) ids.follow(list);
    for (const id of taken) expect(ids.has(id)).toBe(true);
    for (const id of free) expect(ids.has(id)).toBe(false);
  });

  it('is not changed by what the caller does to its list afterwards', () => {
    const ids = new TakenIds();
    const list = [a, b];
    ids.follow(list);
    list[0] = c;
    ids.follow([a, b, d]);
    expect([ids.has(1), ids.has(4), ids.has(3)]).toEqual([true, true, false]);
  });
});
