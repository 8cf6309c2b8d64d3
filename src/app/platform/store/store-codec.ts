import { type ColumnSegment, fromColumns, toColumns } from './list-columns';

/**
 * Text form of the values kept in the key-value store.
 *
 * JSON alone would turn dates into texts and drop undefined, NaN and -0, so such values travel as one-key tag
 * objects: `{"$d": iso | null}` (a Date; null for an invalid one), `{"$n": "NaN" | "Infinity" | "-Infinity" | "-0"}`,
 * `{"$u": 0}` (undefined inside a list or as the whole value). A record of our own that happens to have exactly one
 * key starting with "$" is wrapped as `{"$o": record}` so it is never mistaken for a tag. Properties whose value is
 * undefined are left out, as JSON does: they read back as absent.
 *
 * The envelope names the format and its version, so a later version can still recognise (and convert) what an
 * older one wrote.
 */
export const STORE_FORMAT = 'velmora-store';
export const STORE_FORMAT_VERSION = 1;
/**
 * The same envelope as a structured clone (IndexedDB keeps Date, NaN, -0 and undefined itself), so that reading it
 * costs no parsing and no walk over the value. Texts of version 1 are still read; the next write replaces them.
 */
export const STRUCTURED_FORMAT_VERSION = 2;

/**
 * A long list kept in segments: the key holds this index (text in a text storage, the record itself in a
 * structured-clone one), and each segment, stored apart under the key and its id, holds a run of the list's entries
 * as a value of version 1 or 2. `stamp` is new with every write of the key, so that a tab can tell whether the list
 * it holds in memory is still the one stored.
 */
export const SEGMENTED_FORMAT_VERSION = 3;
/**
 * A segment of a long list in a structured-clone storage, kept as columns (see list-columns.ts): decoding it costs a
 * fraction of decoding the same entries as records. Segments whose entries are not plain records stay in version 2.
 */
export const COLUMNS_FORMAT_VERSION = 4;

/** A value in the form a structured-clone storage keeps. */
export interface StructuredEnvelope {
  format: typeof STORE_FORMAT;
  version: typeof STRUCTURED_FORMAT_VERSION;
  value: unknown;
}

/** The index of a list kept in segments: the segments' ids and lengths, in list order. */
export interface ListIndex {
  stamp: string;
  segments: [id: string, length: number][];
}

interface IndexRecord extends ListIndex {
  format: typeof STORE_FORMAT;
  version: typeof SEGMENTED_FORMAT_VERSION;
}

interface ColumnsEnvelope {
  format: typeof STORE_FORMAT;
  version: typeof COLUMNS_FORMAT_VERSION;
  value: ColumnSegment;
}

/** What a storage holds under a key: text, or, in a storage that keeps structured clones, an envelope or index. */
export type StoredForm = string | StructuredEnvelope | IndexRecord | ColumnsEnvelope;

/** What a key holds: a whole value, or the index of a list kept in segments. */
export type StoredHead = { kind: 'whole'; value: unknown } | { kind: 'index'; index: ListIndex };

/** The text is not something this version of the store wrote (corrupt, truncated, foreign or from a newer app). */
export class StoreDecodeError extends Error {
  override readonly name = 'StoreDecodeError';
}

/** The value holds something that would not come back as it went in (a function, a cycle, a Map …). */
export class StoreEncodeError extends Error {
  override readonly name = 'StoreEncodeError';
}

interface Envelope {
  format: typeof STORE_FORMAT;
  version: number;
  value: unknown;
}

type JsonObject = Record<string, unknown>;

export function encodeValue(value: unknown): string {
  const envelope: Envelope = { format: STORE_FORMAT, version: STORE_FORMAT_VERSION, value: toJson(value, []) };
  return JSON.stringify(envelope);
}

export function decodeValue(text: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new StoreDecodeError(`not JSON (${describeError(error)})`);
  }
  if (!isJsonObject(parsed) || parsed['format'] !== STORE_FORMAT || !('value' in parsed)) {
    throw new StoreDecodeError('not a stored value envelope');
  }
  if (parsed['version'] !== STORE_FORMAT_VERSION) {
    throw new StoreDecodeError(`unknown format version ${JSON.stringify(parsed['version'])}`);
  }
  try {
    return fromJson(parsed['value']);
  } catch (error) {
    if (error instanceof StoreDecodeError) throw error;
    // A nesting deep enough to exhaust the stack, for instance.
    throw new StoreDecodeError(describeError(error));
  }
}

/**
 * The envelope a structured-clone storage keeps. The value is checked as for text (the same values are refused) but
 * not copied: the storage clones it when it is put, so later changes of the caller's value do not reach it.
 */
export function encodeStructured(value: unknown): StructuredEnvelope {
  checkStorable(value, []);
  return { format: STORE_FORMAT, version: STRUCTURED_FORMAT_VERSION, value };
}

/**
 * A segment's entries as a structured-clone storage keeps them: as columns where they are all plain records, else as
 * the structured envelope. Checked as every value is.
 */
export function encodeStructuredSegment(entries: readonly unknown[]): StructuredEnvelope | ColumnsEnvelope {
  checkStorable(entries, []);
  const columns = toColumns(entries);
  return columns
    ? { format: STORE_FORMAT, version: COLUMNS_FORMAT_VERSION, value: columns }
    : { format: STORE_FORMAT, version: STRUCTURED_FORMAT_VERSION, value: entries };
}

/** The value of what a storage holds: text of version 1, a structured envelope or a segment's columns; throws StoreDecodeError. */
export function decodeStored(stored: unknown): unknown {
  if (typeof stored === 'string') return decodeValue(stored);
  if (!isJsonObject(stored) || stored['format'] !== STORE_FORMAT || !('value' in stored)) {
    throw new StoreDecodeError('not a stored value envelope');
  }
  if (stored['version'] === COLUMNS_FORMAT_VERSION) {
    try {
      return fromColumns(stored['value']);
    } catch (error) {
      throw new StoreDecodeError(`damaged columns (${describeError(error)})`);
    }
  }
  if (stored['version'] !== STRUCTURED_FORMAT_VERSION) {
    throw new StoreDecodeError(`unknown format version ${String(stored['version'])}`);
  }
  return stored['value'];
}

/** The index record of a list kept in segments, as text or as a structured record. */
export function encodeIndex(index: ListIndex, form: 'text' | 'structured'): StoredForm {
  const record: IndexRecord = {
    format: STORE_FORMAT,
    version: SEGMENTED_FORMAT_VERSION,
    stamp: index.stamp,
    segments: index.segments,
  };
  return form === 'text' ? JSON.stringify(record) : record;
}

/** What a key holds, whole value or index; throws StoreDecodeError for anything this version did not write. */
export function decodeHead(stored: unknown): StoredHead {
  const index = indexOf(stored);
  return index ? { kind: 'index', index } : { kind: 'whole', value: decodeStored(stored) };
}

/**
 * The segment ids a key's record refers to (none for a whole value), for a storage that must know which segments to
 * keep; only an index is parsed, so that a long whole value costs nothing here.
 */
export function indexSegmentIds(stored: unknown): string[] {
  try {
    return indexOf(stored)?.segments.map(([id]) => id) ?? [];
  } catch {
    return [];
  }
}

/** The text of an index starts so: whole values (version 1) never do. */
const INDEX_TEXT_START = `{"format":"${STORE_FORMAT}","version":${SEGMENTED_FORMAT_VERSION},`;

function indexOf(stored: unknown): ListIndex | undefined {
  let record: unknown = stored;
  if (typeof stored === 'string') {
    if (!stored.startsWith(INDEX_TEXT_START)) return undefined;
    try {
      record = JSON.parse(stored);
    } catch (error) {
      throw new StoreDecodeError(`not JSON (${describeError(error)})`);
    }
  }
  if (!isJsonObject(record) || record['format'] !== STORE_FORMAT || record['version'] !== SEGMENTED_FORMAT_VERSION)
    return undefined;
  const { stamp, segments } = record as Partial<ListIndex>;
  const valid =
    typeof stamp === 'string' &&
    Array.isArray(segments) &&
    segments.every(
      (s) =>
        Array.isArray(s) &&
        typeof s[0] === 'string' &&
        /^[a-z0-9-]+$/.test(s[0]) &&
        Number.isSafeInteger(s[1]) &&
        s[1] > 0,
    );
  if (!valid) throw new StoreDecodeError('a damaged list index');
  return { stamp, segments };
}

function checkStorable(value: unknown, ancestors: object[]): void {
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'number':
    case 'undefined':
      return;
    case 'object':
      break;
    default:
      throw new StoreEncodeError(`a ${typeof value} cannot be stored`);
  }
  if (value === null || value instanceof Date) return;
  if (value instanceof Map || value instanceof Set) {
    throw new StoreEncodeError(`a ${value.constructor.name} cannot be stored; use a list or a record`);
  }
  if (ancestors.includes(value)) throw new StoreEncodeError('a value that contains itself cannot be stored');
  ancestors.push(value);
  if (Array.isArray(value)) {
    for (const entry of value) checkStorable(entry, ancestors);
  } else {
    const record = value as JsonObject;
    for (const key of Object.keys(record)) checkStorable(record[key], ancestors);
  }
  ancestors.pop();
}

function toJson(value: unknown, ancestors: object[]): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return encodeNumber(value);
    case 'undefined':
      return { $u: 0 };
    case 'object':
      break;
    default:
      throw new StoreEncodeError(`a ${typeof value} cannot be stored`);
  }
  if (value === null) return null;
  if (value instanceof Date) {
    return { $d: Number.isNaN(value.getTime()) ? null : value.toISOString() };
  }
  if (value instanceof Map || value instanceof Set) {
    throw new StoreEncodeError(`a ${value.constructor.name} cannot be stored; use a list or a record`);
  }
  if (ancestors.includes(value)) throw new StoreEncodeError('a value that contains itself cannot be stored');
  ancestors.push(value);
  let json: unknown;
  if (Array.isArray(value)) {
    const list: unknown[] = new Array<unknown>(value.length);
    // An index loop, not map(): holes must become undefined rather than stay holes.
    for (let i = 0; i < value.length; i++) list[i] = toJson(value[i], ancestors);
    json = list;
  } else {
    json = encodeRecord(value as JsonObject, ancestors);
  }
  ancestors.pop();
  return json;
}

function encodeNumber(value: number): unknown {
  if (Number.isFinite(value)) return Object.is(value, -0) ? { $n: '-0' } : value;
  return { $n: String(value) };
}

function encodeRecord(record: JsonObject, ancestors: object[]): unknown {
  // No prototype, so that an own "__proto__" key is written as data.
  const out: JsonObject = Object.create(null) as JsonObject;
  let count = 0;
  let onlyKey = '';
  for (const key of Object.keys(record)) {
    const item = record[key];
    if (item === undefined) continue;
    out[key] = toJson(item, ancestors);
    count++;
    onlyKey = key;
  }
  return count === 1 && onlyKey.startsWith('$') ? { $o: out } : out;
}

function fromJson(json: unknown): unknown {
  if (json === null || typeof json !== 'object') return json;
  if (Array.isArray(json)) return json.map(fromJson);
  const record = json as JsonObject;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0].startsWith('$')) return fromTag(keys[0], record[keys[0]]);
  return decodeRecord(record, keys);
}

function fromTag(tag: string, body: unknown): unknown {
  switch (tag) {
    case '$d': {
      if (body === null) return new Date(Number.NaN);
      const date = typeof body === 'string' ? new Date(body) : undefined;
      if (!date || Number.isNaN(date.getTime())) throw new StoreDecodeError(`bad date ${JSON.stringify(body)}`);
      return date;
    }
    case '$n':
      if (body === 'NaN') return Number.NaN;
      if (body === 'Infinity') return Number.POSITIVE_INFINITY;
      if (body === '-Infinity') return Number.NEGATIVE_INFINITY;
      if (body === '-0') return -0;
      throw new StoreDecodeError(`bad number ${JSON.stringify(body)}`);
    case '$u':
      return undefined;
    case '$o':
      if (!isJsonObject(body)) throw new StoreDecodeError('bad escaped record');
      return decodeRecord(body, Object.keys(body));
    default:
      throw new StoreDecodeError(`unknown tag ${JSON.stringify(tag)}`);
  }
}

function decodeRecord(record: JsonObject, keys: string[]): JsonObject {
  const out: JsonObject = {};
  for (const key of keys) {
    const item = fromJson(record[key]);
    if (key === '__proto__') {
      Object.defineProperty(out, key, { value: item, enumerable: true, writable: true, configurable: true });
    } else {
      out[key] = item;
    }
  }
  return out;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
