/**
 * A segment of a long list kept as columns, for a storage that keeps structured clones.
 *
 * Reading a list back is mostly the storage decoding its clone, and a clone of many small records costs the decoding
 * of every record's every property name and value. The calendar's lists are runs of records of one or two shapes, so
 * a segment is kept as one column per property: numbers and dates as one typed array each (a single copy to decode),
 * flags as bytes, a text that repeats (a location, a colour, "0") once with a byte per entry, and anything else as a
 * plain list of its values. Reading builds the records again, property by property in their stored order.
 *
 * Entries of the same property names in the same order form a block. A segment whose entries are not all plain
 * records (or that has more shapes than a byte can name) is not kept as columns: the caller stores it as it is.
 */

/** One property's values over the entries of a block, in entry order. */
export type Column =
  | { kind: 'number'; values: Float64Array }
  /** Each date's time; NaN for an invalid date. */
  | { kind: 'date'; values: Float64Array }
  | { kind: 'flag'; values: Uint8Array }
  /** Texts that repeat: each entry's position in `texts`. */
  | { kind: 'text'; texts: string[]; values: Uint8Array | Uint16Array }
  | { kind: 'any'; values: unknown[] };

/** The entries of one shape: their property names, in order, and a column for each. */
export interface ColumnBlock {
  keys: string[];
  columns: Column[];
}

export interface ColumnSegment {
  length: number;
  /** Each entry's block; absent when every entry is of the first block. */
  shapes?: Uint8Array;
  blocks: ColumnBlock[];
}

const MAX_SHAPES = 256;

/** The entries as columns, or undefined when they are not all plain records of at most 256 shapes. */
export function toColumns(entries: readonly unknown[]): ColumnSegment | undefined {
  const blockOf = new Map<string, number>();
  const blocks: { keys: string[]; rows: Record<string, unknown>[] }[] = [];
  const shapes = new Uint8Array(entries.length);
  for (let i = 0; i < entries.length; i++) {
    if (!(i in entries)) return undefined;
    const entry = entries[i];
    if (!isPlainRecord(entry)) return undefined;
    const keys = Object.keys(entry);
    const signature = keys.join('\u0000');
    let block = blockOf.get(signature);
    if (block === undefined) {
      if (blocks.length === MAX_SHAPES) return undefined;
      block = blocks.length;
      blockOf.set(signature, block);
      blocks.push({ keys, rows: [] });
    }
    shapes[i] = block;
    blocks[block].rows.push(entry);
  }
  const segment: ColumnSegment = {
    length: entries.length,
    blocks: blocks.map(({ keys, rows }) => ({
      keys,
      columns: keys.map((key) => toColumn(rows.map((row) => row[key]))),
    })),
  };
  if (blocks.length > 1) segment.shapes = shapes;
  return segment;
}

function toColumn(values: unknown[]): Column {
  const first = values[0];
  if (typeof first === 'number' && values.every((v) => typeof v === 'number')) {
    return { kind: 'number', values: Float64Array.from(values) };
  }
  if (
    first instanceof Date &&
    values.every((v): v is Date => v instanceof Date && Object.getPrototypeOf(v) === Date.prototype)
  ) {
    return { kind: 'date', values: Float64Array.from(values, (date) => date.getTime()) };
  }
  if (typeof first === 'boolean' && values.every((v) => typeof v === 'boolean')) {
    return { kind: 'flag', values: Uint8Array.from(values, (flag) => (flag ? 1 : 0)) };
  }
  if (typeof first === 'string' && values.every((v) => typeof v === 'string')) {
    const positions = new Map<string, number>();
    for (const text of values) if (!positions.has(text)) positions.set(text, positions.size);
    // Worth it only for texts that repeat; a title differs from entry to entry.
    if (positions.size * 2 <= values.length && positions.size <= 65_536) {
      const codes = positions.size <= 256 ? new Uint8Array(values.length) : new Uint16Array(values.length);
      values.forEach((text, i) => (codes[i] = positions.get(text) ?? 0));
      return { kind: 'text', texts: [...positions.keys()], values: codes };
    }
  }
  return { kind: 'any', values };
}

/** The entries again; throws a plain Error naming what is wrong when the segment is not one `toColumns` made. */
export function fromColumns(stored: unknown): unknown[] {
  const segment = checkedSegment(stored);
  const out = new Array<unknown>(segment.length);
  segment.blocks.forEach(({ keys, columns }, block) => {
    const rows: number[] = [];
    for (let i = 0; i < segment.length; i++) if ((segment.shapes?.[i] ?? 0) === block) rows.push(i);
    const records = emptyRecords(keys, rows.length);
    keys.forEach((key, k) => {
      const column = columns[k];
      if (column.values.length !== rows.length) throw new Error(`column "${key}" does not hold ${rows.length} values`);
      fill(records, key, column);
    });
    rows.forEach((at, r) => (out[at] = records[r]));
  });
  return out;
}

/**
 * `count` records that have every key already, in order (their values are set column by column after): a record
 * that grows property by property outgrows its room several times on the way, and a long list's every record
 * leaves that garbage behind. A copy of a record that has them all is made at its full size at once.
 */
function emptyRecords(keys: readonly string[], count: number): Record<string, unknown>[] {
  // A "__proto__" key would be the prototype of the copies; fill() defines it as data.
  if (count < 2 || keys.includes('__proto__')) return Array.from({ length: count }, () => ({}));
  const model: Record<string, unknown> = {};
  for (const key of keys) model[key] = undefined;
  const records = new Array<Record<string, unknown>>(count);
  for (let r = 0; r < count; r++) records[r] = Object.assign({}, model);
  return records;
}

// One loop per kind of column, so that each runs over one kind of value.
function fill(records: Record<string, unknown>[], key: string, column: Column): void {
  if (key === '__proto__') {
    // Data, never the records' prototype.
    records.forEach((record, r) =>
      Object.defineProperty(record, key, {
        value: valueAt(column, r),
        enumerable: true,
        writable: true,
        configurable: true,
      }),
    );
    return;
  }
  const count = records.length;
  switch (column.kind) {
    case 'number':
    case 'any': {
      const values = column.values;
      for (let r = 0; r < count; r++) records[r][key] = values[r];
      return;
    }
    case 'date': {
      const values = column.values;
      for (let r = 0; r < count; r++) records[r][key] = new Date(values[r]);
      return;
    }
    case 'flag': {
      const values = column.values;
      for (let r = 0; r < count; r++) records[r][key] = values[r] === 1;
      return;
    }
    case 'text': {
      const { values, texts } = column;
      for (let r = 0; r < count; r++) records[r][key] = texts[values[r]];
      return;
    }
  }
}

function valueAt(column: Column, r: number): unknown {
  switch (column.kind) {
    case 'date':
      return new Date(column.values[r]);
    case 'flag':
      return column.values[r] === 1;
    case 'text':
      return column.texts[column.values[r]];
    default:
      return column.values[r];
  }
}

function checkedSegment(stored: unknown): ColumnSegment {
  if (typeof stored !== 'object' || stored === null) throw new Error('not a segment of columns');
  const { length, shapes, blocks } = stored as Partial<ColumnSegment>;
  if (typeof length !== 'number' || !Number.isSafeInteger(length) || length < 0) throw new Error('no length');
  if (!Array.isArray(blocks) || (blocks.length === 0 && length !== 0) || blocks.length > MAX_SHAPES) {
    throw new Error('no blocks');
  }
  if (shapes !== undefined) {
    if (!isTyped(shapes, 'Uint8Array') || shapes.length !== length) throw new Error('damaged shapes');
    if (shapes.some((block) => block >= blocks.length)) throw new Error('a shape names no block');
  }
  for (const block of blocks as unknown[]) {
    const { keys, columns } = (block ?? {}) as Partial<ColumnBlock>;
    if (!Array.isArray(keys) || !keys.every((key) => typeof key === 'string')) throw new Error('damaged keys');
    if (!Array.isArray(columns) || columns.length !== keys.length || !columns.every(isColumn)) {
      throw new Error('damaged columns');
    }
  }
  return stored as ColumnSegment;
}

function isColumn(column: unknown): column is Column {
  if (typeof column !== 'object' || column === null) return false;
  const { kind, values, texts } = column as { kind?: unknown; values?: unknown; texts?: unknown };
  switch (kind) {
    case 'number':
    case 'date':
      return isTyped(values, 'Float64Array');
    case 'flag':
      return isTyped(values, 'Uint8Array');
    case 'text':
      return (
        (isTyped(values, 'Uint8Array') || isTyped(values, 'Uint16Array')) &&
        Array.isArray(texts) &&
        texts.every((text) => typeof text === 'string') &&
        allBelow(values, texts.length)
      );
    case 'any':
      return Array.isArray(values);
    default:
      return false;
  }
}

/** A plain loop: this runs for every text column of every segment read. */
function allBelow(codes: Uint8Array | Uint16Array, bound: number): boolean {
  for (const code of codes) if (code >= bound) return false;
  return true;
}

/** A typed array of the kind named, from this realm or another (a clone may be made in either). */
function isTyped<K extends 'Float64Array' | 'Uint8Array' | 'Uint16Array'>(
  value: unknown,
  kind: K,
): value is K extends 'Float64Array' ? Float64Array : K extends 'Uint8Array' ? Uint8Array : Uint16Array {
  return ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === `[object ${kind}]`;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
