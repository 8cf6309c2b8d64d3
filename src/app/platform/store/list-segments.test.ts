import { keptInSegments, newStamp, planSegments, type SegmentLayout, type SegmentPlan } from './list-segments';

const SIZE = 4;
const entries = (n: number, mark = 'e') => Array.from({ length: n }, (_, i) => ({ mark: `${mark}${i}` }));

/** The plan's segments cover the list in order, each at most SIZE long; kept ones hold what they held before. */
function expectSound(
  plan: SegmentPlan,
  next: readonly unknown[],
  before?: { value: readonly unknown[]; layout: SegmentLayout },
): void {
  let at = 0;
  for (const segment of plan.layout.segments) {
    expect(segment.start).toBe(at);
    expect(segment.length).toBeGreaterThan(0);
    at += segment.length;
    const old = before?.layout.segments.find((s) => s.id === segment.id);
    if (plan.fresh.includes(segment)) {
      expect(segment.length).toBeLessThanOrEqual(SIZE);
      expect(old).toBeUndefined();
    } else {
      expect(old).toBeDefined();
      expect(next.slice(segment.start, segment.start + segment.length)).toEqual(
        before!.value.slice(old!.start, old!.start + old!.length),
      );
      for (let i = 0; i < segment.length; i++) expect(next[segment.start + i]).toBe(before!.value[old!.start + i]);
    }
  }
  expect(at).toBe(next.length);
}

function stored(value: readonly unknown[]): { value: readonly unknown[]; layout: SegmentLayout } {
  return { value, layout: planSegments(value, undefined, 'first', SIZE).layout };
}

describe('planSegments', () => {
  it('cuts a list without a stored version into near-equal segments of at most the size', () => {
    const plan = planSegments(entries(10), undefined, 'stamp', SIZE);
    expect(plan.layout.segments.map((s) => s.length)).toEqual([3, 3, 4]);
    expect(plan.fresh).toEqual(plan.layout.segments);
    expect(plan.layout.segments.map((s) => s.id)).toEqual(['stamp-0', 'stamp-1', 'stamp-2']);
    expectSound(plan, entries(10));
  });

  const base = entries(16);
  it.each<[string, (e: typeof base) => typeof base, number]>([
    ['the same list', (e) => e, 0],
    ['a copy of the list, its entries the same', (e) => [...e], 0],
    ['one entry appended', (e) => [...e, ...entries(1, 'new')], 1],
    ['a series appended', (e) => [...e, ...entries(9, 'new')], 3],
    ['an entry taken out of the middle', (e) => [...e.slice(0, 6), ...e.slice(7)], 1],
    ['a run taken out across two segments', (e) => [...e.slice(0, 6), ...e.slice(10)], 1],
    ['a whole segment taken out', (e) => [...e.slice(0, 4), ...e.slice(8)], 0],
    ['the first entry taken out', (e) => e.slice(1), 1],
    ['an entry replaced by another', (e) => e.map((x, i) => (i === 9 ? { mark: 'other' } : x)), 1],
    ['a run taken out and a series appended', (e) => [...e.slice(0, 5), ...e.slice(8), ...entries(3, 'new')], 2],
    ['every entry replaced by an equal one', (e) => e.map((x) => ({ ...x })), 4],
    ['emptied', () => [], 0],
  ])('keeps every untouched segment: %s', (_label, change, fresh) => {
    const before = stored(base);
    const next = change(base);
    const plan = planSegments(next, before, 'next', SIZE);
    expectSound(plan, next, before);
    expect(plan.fresh).toHaveLength(fresh);
  });

  it('writes a short last segment again with what is appended to it, instead of leaving a trail of short ones', () => {
    let before = stored(entries(9));
    let value = before.value;
    for (let n = 0; n < 20; n++) {
      value = [...value, { mark: `added${n}` }];
      const plan = planSegments(value, before, `s${n}`, SIZE);
      expectSound(plan, value, before);
      expect(plan.fresh).toHaveLength(1);
      before = { value, layout: plan.layout };
    }
    expect(before.layout.segments.length).toBeLessThanOrEqual(Math.ceil(value.length / SIZE) + 1);
  });

  it('stays sound and short through a long run of random changes', () => {
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    let before = stored(entries(40));
    let made = 0;
    for (let round = 0; round < 300; round++) {
      const value = [...before.value];
      const at = random(value.length + 1);
      const kind = random(4);
      if (kind === 0) value.splice(at, random(6) + 1);
      else if (kind === 1) value.splice(at, 0, ...entries(random(6) + 1, `r${made++}-`));
      else if (kind === 2 && value.length) value[Math.min(at, value.length - 1)] = { mark: `x${made++}` };
      else value.push(...entries(random(3) + 1, `a${made++}-`));
      const plan = planSegments(value, before, `r${round}`, SIZE);
      expectSound(plan, value, before);
      expect(plan.layout.segments.length).toBeLessThanOrEqual(2 * Math.ceil(value.length / SIZE) + 8);
      before = { value, layout: plan.layout };
    }
  });
});

describe('keptInSegments and newStamp', () => {
  it('keeps only lists longer than a segment in segments', () => {
    expect([keptInSegments(entries(4), SIZE), keptInSegments(entries(5), SIZE), keptInSegments('text', SIZE)]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('gives a stamp of letters and digits that no earlier write had', () => {
    const stamps = Array.from({ length: 1000 }, () => newStamp());
    expect(new Set(stamps).size).toBe(1000);
    for (const stamp of stamps) expect(stamp).toMatch(/^[a-z0-9]+$/);
  });
});
