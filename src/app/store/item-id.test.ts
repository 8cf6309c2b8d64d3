import { idValue, sameId } from './item-id';

describe('sameId', () => {
  it.each([
    [378, '378', true],
    ['378', 378, true],
    ['378', '378', true],
    [9999999999, '9999999999', true],
    [9999999998, 9999999999, false],
    ['0378', 378, true],
    [0, '0', true],
    ['', 0, false],
    ['', '', false],
    [null, 0, false],
    [undefined, undefined, false],
    ['0x10', 16, false],
    ['1e1', 10, false],
    ['10.0', 10, false],
    [' 10', 10, false],
    ['10 ', 10, false],
    ['-5', -5, false],
    [10.5, '10.5', false],
    // Beyond 2^53 a text and a number no longer name one value: each equals only itself.
    ['9007199254740993', 9007199254740992, false],
    ['9007199254740993', '9007199254740992', false],
    ['9007199254740993', '9007199254740993', true],
    [2 ** 60, 2 ** 60, true],
    [Number.NaN, Number.NaN, false],
  ] as const)('%j vs %j -> %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
    expect(sameId(b, a)).toBe(expected);
  });
});

describe('idValue', () => {
  it.each([
    [378, 378],
    ['378', 378],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [Number.MAX_SAFE_INTEGER + 1, undefined],
    ['1e1', undefined],
    [{}, undefined],
  ])('%j stands for %j', (id, value) => {
    expect(idValue(id)).toBe(value);
  });
});
