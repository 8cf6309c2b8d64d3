import {
  decodeStored,
  decodeValue,
  encodeStructured,
  encodeStructuredSegment,
  encodeValue,
  STORE_FORMAT_VERSION,
  StoreDecodeError,
  StoreEncodeError,
} from './store-codec';

const roundTrip = (value: unknown) => decodeValue(encodeValue(value));

const holiday = {
  id: '378',
  specialID: '378',
  title: 'Full moon',
  startTime: new Date(2026, 0, 3),
  endTime: new Date(2026, 0, 3),
  allDay: false,
  isMerchantile: '0',
  date: '3',
};
const event = {
  id: 9999999999,
  specialID: 4294967296,
  title: 'Dentist',
  startTime: new Date(2026, 2, 8, 23, 45),
  endTime: new Date(2026, 2, 8, 23, 45),
  isAlarmEnable: true,
  color: 'success',
};

describe('encodeValue then decodeValue', () => {
  it.each<[string, unknown]>([
    ['a date', new Date(2026, 10, 1, 0, 30)],
    ['the epoch', new Date(0)],
    ['the largest date', new Date(8.64e15)],
    ['an id of ten digits', 9999999999],
    ['the largest safe whole number', Number.MAX_SAFE_INTEGER],
    ['zero', 0],
    ['a negative fraction', -12.75],
    ['a holiday id as text', '378'],
    ['an empty text', ''],
    ['a text beyond ASCII', 'Poya ✓ පොහොය 🌕'],
    ['true', true],
    ['false', false],
    ['null', null],
    ['an empty list', []],
    ['an empty record', {}],
    ['a list in its order', [5, '3', 1, new Date(7), '1']],
    ['records with dates inside a list', [holiday, event, { ...event, id: 1 }]],
    ['nested lists and records', { months: [[{ at: new Date(1) }], []], meta: { deep: { deeper: ['x'] } } }],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
    ['-0', -0],
    ['undefined as the whole value', undefined],
    ['undefined inside a list', [1, undefined, 4]],
    ['a record shaped like a date tag', { $d: '2026-01-01T00:00:00.000Z' }],
    ['a record shaped like the escape itself', { $o: { $d: null } }],
    ['a record with one other "$" key', { $: 1 }],
    ['a record with two "$" keys', { $d: 1, $u: 2 }],
    ['an own "__proto__" key', JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as unknown],
  ])('returns %s with its types', (_label, value) => {
    expect(roundTrip(value)).toStrictEqual(value);
  });

  it('keeps dates as Date, ids as numbers and ids as texts inside records in lists', () => {
    const [backHoliday, backEvent] = roundTrip([holiday, event]) as [typeof holiday, typeof event];
    expect(backEvent.startTime).toBeInstanceOf(Date);
    expect(backEvent.startTime.getHours()).toBe(23);
    expect(backEvent.id).toBe(9999999999);
    expect(backHoliday.id).toBe('378');
    expect(backHoliday.startTime.getTime()).toBe(holiday.startTime.getTime());
  });

  it('returns an invalid Date as an invalid Date', () => {
    const back = roundTrip([new Date('not a date')]) as Date[];
    expect(back[0]).toBeInstanceOf(Date);
    expect(Number.isNaN(back[0].getTime())).toBe(true);
  });

  it('turns a hole in a list into undefined, keeping the length', () => {
    expect(roundTrip(new Array<unknown>(2))).toStrictEqual([undefined, undefined]);
  });

  it('leaves out properties whose value is undefined, as absent', () => {
    expect(roundTrip({ a: 1, date: undefined })).toStrictEqual({ a: 1 });
  });

  it('stores a record used twice as two equal records', () => {
    const shared = { at: new Date(5) };
    expect(roundTrip([shared, shared])).toStrictEqual([shared, shared]);
  });

  it('names its format version in the text', () => {
    expect(JSON.parse(encodeValue(1))).toMatchObject({ version: STORE_FORMAT_VERSION, value: 1 });
  });
});

describe('encodeValue refusals', () => {
  const cyclic: { self?: unknown } = {};
  cyclic.self = cyclic;
  it.each<[string, unknown]>([
    ['a function', () => 1],
    ['a function inside a record', { onTap: () => 1 }],
    ['a symbol', Symbol('x')],
    ['a bigint', 10n],
    ['a value that contains itself', cyclic],
    ['a Map', new Map([[1, 2]])],
    ['a Set inside a list', [new Set([1])]],
  ])('refuses %s with a StoreEncodeError, as text and as a structured clone', (_label, value) => {
    expect(() => encodeValue(value)).toThrow(StoreEncodeError);
    expect(() => encodeStructured(value)).toThrow(StoreEncodeError);
  });
});

describe('decodeValue of text this store did not write', () => {
  const good = encodeValue([event, holiday]);
  const envelope = (value: string, version = 1) => `{"format":"velmora-store","version":${version},"value":${value}}`;
  it.each<[string, string]>([
    ['an empty text', ''],
    ['plain words', 'hello'],
    ['a cut-off text', good.slice(0, good.length / 2)],
    ['JSON without the envelope', '[1,2,3]'],
    ['JSON null', 'null'],
    ['an envelope of another format', '{"format":"other","version":1,"value":1}'],
    ['an envelope without a value', '{"format":"velmora-store","version":1}'],
    ['a newer format version', envelope('1', 2)],
    ['an unknown tag', envelope('{"$x":1}')],
    ['a date that is no date', envelope('{"$d":"yesterday"}')],
    ['a date given as a number', envelope('{"$d":5}')],
    ['an unknown number tag', envelope('{"$n":"big"}')],
    ['an escape around a list', envelope('{"$o":[1]}')],
  ])('throws a StoreDecodeError for %s', (_label, text) => {
    expect(() => decodeValue(text)).toThrow(StoreDecodeError);
  });

  it('says which version it found', () => {
    expect(() => decodeValue(envelope('1', 7))).toThrow(/version 7/);
  });
});

describe('the structured form, as a structured-clone storage keeps it', () => {
  // What IndexedDB does with a value it is given, and gives back on a read.
  const throughStorage = (value: unknown) => decodeStored(structuredClone(encodeStructured(value)));

  it.each<[string, unknown]>([
    ['records with dates inside a list', [holiday, event, { ...event, id: 1 }]],
    ['an id of ten digits', 9999999999],
    ['a holiday id as text', '378'],
    ['a list in its order', [5, '3', 1, new Date(7), '1']],
    ['an invalid date', new Date(Number.NaN)],
    ['NaN, -0 and Infinity', [Number.NaN, -0, Number.POSITIVE_INFINITY]],
    ['undefined inside a list and as the whole value', [1, undefined, 4]],
    ['a record shaped like a date tag', { $d: '2026-01-01T00:00:00.000Z' }],
  ])('returns %s with its types', (_label, value) => {
    expect(throughStorage(value)).toStrictEqual(value);
  });

  it('reads the text an earlier version stored as that version did', () => {
    expect(decodeStored(encodeValue([holiday, event]))).toStrictEqual([holiday, event]);
  });

  it.each<[string, unknown]>([
    ['a record of another kind', { title: 'not ours' }],
    ['a list', [1, 2]],
    ['a number', 5],
    ['null', null],
    ['an envelope of a version that is not structured', { format: 'velmora-store', version: 1, value: 1 }],
    ['an envelope without a value', { format: 'velmora-store', version: 2 }],
    ['text that is no envelope', '[1,2]'],
  ])('throws a StoreDecodeError for %s', (_label, stored) => {
    expect(() => decodeStored(stored)).toThrow(StoreDecodeError);
  });
});

describe("a long list's segment in a structured-clone storage", () => {
  const throughStorage = (entries: unknown[]) => decodeStored(structuredClone(encodeStructuredSegment(entries)));
  const versionOf = (entries: unknown[]) => encodeStructuredSegment(entries).version;
  // Keys in their stored order, with -0 and NaN told apart from 0 and from each other.
  const spelt = (value: unknown) =>
    JSON.stringify(value, (_key, item: unknown) =>
      typeof item === 'number' && (Object.is(item, -0) || !Number.isFinite(item)) ? `number ${String(item)}` : item,
    );
  const many = (count: number, make: (i: number) => unknown) => Array.from({ length: count }, (_, i) => make(i));

  it.each<[string, unknown[]]>([
    ["the calendar's items, holidays and events mixed", many(40, (i) => (i % 3 ? { ...event, id: i } : holiday))],
    [
      'records of one shape with their keys in another order',
      [
        { a: 1, b: 2 },
        { b: 3, a: 4 },
      ],
    ],
    ['dates, invalid ones too', [{ at: new Date(5) }, { at: new Date(Number.NaN) }]],
    ['NaN, -0, Infinity and ids of ten digits', [{ n: Number.NaN }, { n: -0 }, { n: Infinity }, { n: 9_999_999_999 }]],
    [
      'a key whose value is undefined, kept as a key',
      [
        { a: undefined, b: 1 },
        { a: 2, b: 1 },
      ],
    ],
    ['a property of mixed types', [{ v: 1 }, { v: '1' }, { v: null }, { v: true }, { v: new Date(0) }]],
    [
      'nested records and lists',
      [
        { tags: ['a', 'b'], at: { day: 1 } },
        { tags: [], at: { day: 2 } },
      ],
    ],
    ['texts that repeat, over 256 of them', many(600, (i) => ({ place: `place ${i % 300}`, flag: i % 2 === 0 }))],
    ['a record with a "__proto__" key', [JSON.parse('{"__proto__": {"polluted": 1}, "title": "x"}') as object]],
    [
      'records with a "__proto__" key',
      many(3, (i) => JSON.parse(`{"__proto__": {"polluted": ${i}}, "title": "t${i}"}`) as object),
    ],
    ['no entries at all', []],
  ])('keeps %s as columns and reads them back as they were', (_label, entries) => {
    expect(versionOf(entries)).toBe(4);
    const back = throughStorage(entries) as unknown[];
    expect(back).toStrictEqual(entries);
    expect(spelt(back)).toBe(spelt(entries));
    expect(({} as { polluted?: number }).polluted).toBeUndefined();
  });

  it.each<[string, unknown[]]>([
    ['entries that are not records', [1, 'two', new Date(3)]],
    ['a hole', [{ a: 1 }, , { a: 2 }]],
    ['lists as entries', [[1], [2]]],
    ['more than 256 shapes', many(300, (i) => ({ [`key ${i}`]: i }))],
  ])('keeps %s as they are, and reads them back', (_label, entries) => {
    expect(versionOf(entries)).toBe(2);
    expect(throughStorage(entries)).toStrictEqual(entries);
  });

  it('refuses what no form can store, as for any value', () => {
    expect(() => encodeStructuredSegment([{ a: () => 1 }])).toThrow(StoreEncodeError);
  });

  const stored = () =>
    structuredClone(
      encodeStructuredSegment([
        { id: 1, at: new Date(1), kind: 'a' },
        { id: 2, at: new Date(2), kind: 'a' },
        { id: 3, at: new Date(3), kind: 'a' },
        { id: 4, at: new Date(4), kind: 'a' },
      ]),
    );
  it.each<[string, (segment: { value: Record<string, unknown> }) => void]>([
    ["a length that is not its entries' count", (s) => (s.value['length'] = 3)],
    ['no blocks', (s) => (s.value['blocks'] = [])],
    [
      'a column of the wrong kind',
      (s) => ((s.value['blocks'] as { columns: unknown[] }[])[0].columns[1] = { kind: 'date', values: [1, 2] }),
    ],
    [
      'a repeated text out of range',
      (s) => ((s.value['blocks'] as { columns: { values: Uint8Array }[] }[])[0].columns[2].values[0] = 9),
    ],
    ['a shape naming no block', (s) => (s.value['shapes'] = new Uint8Array([0, 0, 1, 0]))],
    ['keys without columns', (s) => (s.value['blocks'] as { keys: string[] }[])[0].keys.push('extra')],
    ['no value', (s) => (s.value = null as never)],
  ])('throws a StoreDecodeError for a segment with %s', (_label, damage) => {
    const segment = stored() as unknown as { value: Record<string, unknown> };
    damage(segment);
    expect(() => decodeStored(segment)).toThrow(StoreDecodeError);
  });
});
