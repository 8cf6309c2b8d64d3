import { describe, expect, it } from 'vitest';
import { decodeParts, encodeParts, entriesKept, maskText, partMask, type PartOf } from './list-views';
import { StoreDecodeError } from './store-codec';

const entries = Array.from({ length: 21 }, (_, i) => ({ id: i }));
const fact = (whole: unknown[], part: unknown[]): PartOf | undefined => {
  const keep = partMask(whole, part);
  return (
    keep && {
      key: 'p',
      stamp: 's',
      of: 'w',
      ofStamp: 't',
      ofLength: whole.length,
      keep: maskText(keep),
      length: part.length,
    }
  );
};

describe('a list found as part of another', () => {
  it.each<[string, unknown[]]>([
    ['every other entry', entries.filter((_, i) => i % 2 === 0)],
    ['the entries after the first byte of the mask', entries.slice(9)],
    ['the whole list', entries],
    ['no entry', []],
    ['the last entry alone', entries.slice(-1)],
  ])('gives back %s, the very entries of the whole', (_label, part) => {
    const found = fact(entries, part);
    expect(found).toBeDefined();
    const back = entriesKept(entries, found!);
    expect(back).toHaveLength(part.length);
    back!.forEach((entry, i) => expect(entry).toBe(part[i]));
  });

  it('takes an entry that stands twice in the whole where the part has it', () => {
    const twice = [entries[0], entries[1], entries[0]];
    expect(entriesKept(twice, fact(twice, [entries[1], entries[0]])!)).toStrictEqual([entries[1], entries[0]]);
  });

  it.each<[string, unknown[]]>([
    ['an entry the whole does not hold', [entries[0], { id: 0 }]],
    ['the entries in another order', [entries[2], entries[1]]],
    ['more entries than the whole', [...entries, entries[0]]],
  ])('is not a part with %s', (_label, part) => {
    expect(partMask(entries, part)).toBeUndefined();
  });

  it.each<[string, (f: PartOf) => PartOf]>([
    ['a whole of another length', (f) => ({ ...f, ofLength: f.ofLength + 1 })],
    ['a part of another length', (f) => ({ ...f, length: f.length - 1 })],
    ['a mask of another size', (f) => ({ ...f, keep: maskText(new Uint8Array(4)) })],
    ['a mask marking beyond the whole', (f) => ({ ...f, keep: maskText(Uint8Array.of(255, 255, 255)), length: 24 })],
    ['a mask that is not base64', (f) => ({ ...f, keep: '%%' })],
  ])('yields nothing for a fact with %s', (_label, damage) => {
    const found = fact(entries, entries.slice(3, 12))!;
    expect(entriesKept(entries, damage(found))).toBeUndefined();
  });
});

describe('the stored record of list parts', () => {
  it('reads back what was stored, through a structured clone', () => {
    const found = fact(entries, entries.slice(4))!;
    const [back] = decodeParts(structuredClone(encodeParts([found])));
    expect(back).toStrictEqual(found);
    expect(entriesKept(entries, back)).toStrictEqual(entries.slice(4));
  });

  const stored = () =>
    structuredClone(encodeParts([fact(entries, entries.slice(2))!])) as unknown as {
      version: number;
      parts: Record<string, unknown>[];
    };
  it.each<[string, (record: ReturnType<typeof stored>) => unknown]>([
    ['another version', (r) => ({ ...r, version: 2 })],
    ['no list of facts', (r) => ({ ...r, parts: {} })],
    ['a mask that is no text', (r) => ((r.parts[0]['keep'] = [255]), r)],
    ['a stamp that is no text', (r) => ((r.parts[0]['ofStamp'] = 5), r)],
    ['a part longer than its whole', (r) => ((r.parts[0]['length'] = 99), r)],
    ['nothing', () => undefined],
  ])('throws a StoreDecodeError for %s', (_label, damage) => {
    expect(() => decodeParts(damage(stored()))).toThrow(StoreDecodeError);
  });
});
