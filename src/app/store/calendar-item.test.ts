import { sameId } from './calendar-item';

describe('sameId', () => {
  it.each([
    [378, '378', true],
    ['378', 378, true],
    [9999999999, '9999999999', true],
    [9999999998, 9999999999, false],
    ['', 0, false],
    [null, 0, false],
    ['0378', 378, true],
  ] as const)('%s vs %s -> %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});
