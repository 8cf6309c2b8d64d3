import { CryptoRandomSource } from './random-source';

const BOUND = 1e10;
const LIMIT = 2 ** 53 - (2 ** 53 % BOUND);

/** The two 32-bit words that make a 53-bit draw of `value` (the first word's low 11 bits are dropped). */
function wordsOf(value: number): [number, number] {
  return [Math.floor(value / 2 ** 32) * 2 ** 11, value % 2 ** 32];
}

/** Makes crypto.getRandomValues hand out the given pairs of words, in order; returns the spy. */
function scriptWords(...pairs: [number, number][]) {
  return vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
    const next = pairs.shift();
    if (!next) throw new Error('script of random words ran out');
    (array as unknown as Uint32Array).set(next);
    return array;
  });
}

describe('CryptoRandomSource', () => {
  const source = new CryptoRandomSource();
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the lowest draw', [0, 0], 0],
    ['a draw above 32 bits', wordsOf(2 ** 32), 2 ** 32],
    ['a draw above the bound', wordsOf(BOUND + 5), 5],
    ['the last draw below the rejected top', wordsOf(LIMIT - 1), BOUND - 1],
  ] as const)('maps %s into [0, 10^10)', (_, words, expected) => {
    scriptWords([...words]);
    expect(source.below(BOUND)).toBe(expected);
  });

  it.each([
    ['the first rejected draw', LIMIT],
    ['the highest draw', 2 ** 53 - 1],
  ])('draws again after %s, which would favour small results', (_, rejected) => {
    const spy = scriptWords(wordsOf(rejected), wordsOf(42));
    expect(source.below(BOUND)).toBe(42);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('is uniform where plain modulo would be biased two to one', () => {
    // 2^53 is 4/3 of this bound: folding the top back would make the lowest third twice as likely.
    const bound = 3 * 2 ** 51;
    const draws = 30_000;
    let lowest = 0;
    for (let i = 0; i < draws; i++) {
      const value = source.below(bound);
      expect(Number.isSafeInteger(value) && value >= 0 && value < bound).toBe(true);
      if (value < 2 ** 51) lowest++;
    }
    // One third expected; five standard deviations is about ±0.014.
    expect(lowest / draws).toBeGreaterThan(1 / 3 - 0.014);
    expect(lowest / draws).toBeLessThan(1 / 3 + 0.014);
  });

  it('spreads ids over the whole range', () => {
    const tenths = new Array<number>(10).fill(0);
    for (let i = 0; i < 10_000; i++) {
      const id = source.below(BOUND);
      expect(Number.isInteger(id) && id >= 0 && id < BOUND).toBe(true);
      tenths[Math.floor(id / 1e9)]++;
    }
    // About 1000 in each tenth; a source of 32 bits only would leave all but the first empty.
    for (const count of tenths) expect(count).toBeGreaterThan(850);
  });

  it.each([0, -1, 1.5, Number.NaN, 2 ** 53 + 2])('refuses the bound %d', (bound) => {
    expect(() => source.below(bound)).toThrow(RangeError);
  });
});
