import type { CalendarItem } from './calendar-item';
import { TakenIds } from './taken-ids';

const entry = (id: number | string) => ({ id, title: `item ${id}` }) as CalendarItem;

// Lists followed before the first question are counted at it; after it, each as it comes (an append by its new
// entries alone). Both ways give the same answers.
describe.each([
  ['before the first question', false],
  ['after a question', true],
])('TakenIds, lists followed %s', (_when, askedFirst) => {
  const [a, b, c, d] = [entry(1), entry('378'), entry(3), entry(4)];
  const newIds = () => {
    const ids = new TakenIds();
    if (askedFirst) expect(ids.has(1)).toBe(false);
    return ids;
  };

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
    const ids = newIds();
    for (const list of lists) ids.follow(list);
    for (const id of taken) expect(ids.has(id)).toBe(true);
    for (const id of free) expect(ids.has(id)).toBe(false);
  });

  it('is not changed by what the caller does to its list afterwards', () => {
    const ids = newIds();
    const list = [a, b];
    ids.follow(list);
    list[0] = c;
    ids.follow([a, b, d]);
    expect([ids.has(1), ids.has(4), ids.has(3)]).toEqual([true, true, false]);
  });

  it('answers for a list changed by its caller after the only follow as it was followed', () => {
    const ids = newIds();
    const list = [a, b];
    ids.follow(list);
    list.push(c);
    expect([ids.has(1), ids.has(378), ids.has(3)]).toEqual([true, true, false]);
  });
});
