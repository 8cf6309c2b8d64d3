import { STORE_FORMAT, StoreDecodeError } from './store-codec';

/**
 * Lists that are parts of another list. The calendar's lists hold each item two or three times (every entry of the
 * short lists is also an entry of the long one), and reading a long list back is mostly decoding its entries, so a
 * part need not be decoded at all when it is known to be the long list's entries that a mask marks.
 *
 * What is known is a fact about two stored versions, each named by the stamp its write gave it: "the list under
 * `key` at `stamp` holds exactly the entries of the list under `of` at `ofStamp` that `keep` marks, in their order".
 * A write that stored one of the two establishes it, having found the part in the whole, entry by entry. Since a
 * stamp names one version's content for good, such a fact never turns false: when either list has been written since
 * (another tab, a save cut off between two lists, an older version of the app), its stamp differs and the fact no
 * longer applies, and the part is read as it is stored. The part itself is stored as ever; the fact only spares its
 * decoding.
 */
export interface PartOf {
  /** The key of the part, and the stamp of its version. */
  key: string;
  stamp: string;
  /** The key of the whole, the stamp of its version and its length. */
  of: string;
  ofStamp: string;
  ofLength: number;
  /** A bit per entry of the whole, the first entry in the lowest bit of the first byte, in base64 (text keeps it). */
  keep: string;
  /** The part's length: the bits set. */
  length: number;
}

/** The version of the record of facts; a record of another version is ignored, as none were known. */
export const PARTS_FORMAT_VERSION = 1;

interface PartsRecord {
  format: typeof STORE_FORMAT;
  version: typeof PARTS_FORMAT_VERSION;
  parts: PartOf[];
}

/**
 * The entries of `whole` that `part` consists of, as a mask, when `part` is `whole` with entries left out (the same
 * entries, by identity, in the same order); undefined otherwise. One walk over both.
 */
export function partMask(whole: readonly unknown[], part: readonly unknown[]): Uint8Array | undefined {
  if (part.length > whole.length) return undefined;
  const keep = new Uint8Array(Math.ceil(whole.length / 8));
  let next = 0;
  for (let i = 0; i < whole.length && next < part.length; i++) {
    if (whole[i] === part[next]) {
      keep[i >> 3] |= 1 << (i & 7);
      next++;
    }
  }
  return next === part.length ? keep : undefined;
}

/**
 * `part` with its entries taken from `whole`, when `whole` holds them all in that order (the same values: records
 * with the same keys in the same order and the same values, dates by their time); undefined otherwise.
 */
export function partByValue(whole: readonly unknown[], part: readonly unknown[]): unknown[] | undefined {
  const out = new Array<unknown>(part.length);
  let next = 0;
  let keys = recordKeys(part[0]);
  for (let i = 0; i < whole.length && next < part.length; i++) {
    if (whole[i] === part[next] || (keys && sameRecord(whole[i], part[next] as Record<string, unknown>, keys))) {
      out[next++] = whole[i];
      keys = recordKeys(part[next]);
    }
  }
  return next === part.length ? out : undefined;
}

function recordKeys(value: unknown): string[] | undefined {
  if (typeof value !== 'object' || value === null || Object.getPrototypeOf(value) !== Object.prototype)
    return undefined;
  return Object.keys(value);
}

/** The values first, key by key (most entries differ at the first), then the keys and their order. */
function sameRecord(a: unknown, b: Record<string, unknown>, keys: readonly string[]): boolean {
  if (typeof a !== 'object' || a === null || Object.getPrototypeOf(a) !== Object.prototype) return false;
  const record = a as Record<string, unknown>;
  for (const key of keys) {
    const x = record[key];
    const y = b[key];
    if (Object.is(x, y)) continue;
    if (!(x instanceof Date && y instanceof Date && Object.is(x.getTime(), y.getTime()))) return false;
  }
  const own = Object.keys(record);
  return own.length === keys.length && own.every((key, k) => key === keys[k]);
}

export function maskText(mask: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < mask.length; i += 8192) binary += String.fromCharCode(...mask.subarray(i, i + 8192));
  return btoa(binary);
}

function maskBytes(text: string): Uint8Array | undefined {
  try {
    const binary = atob(text);
    // A plain loop: the mask of a long list is read at every start.
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

/** The entries of `whole` that the fact's mask marks; undefined when the mask does not fit the list. */
export function entriesKept(whole: readonly unknown[], fact: PartOf): unknown[] | undefined {
  const { ofLength, length } = fact;
  const keep = maskBytes(fact.keep);
  if (!keep || whole.length !== ofLength || keep.length !== Math.ceil(ofLength / 8)) return undefined;
  const out = new Array<unknown>(length);
  let count = 0;
  for (let byte = 0; byte < keep.length; byte++) {
    let bits = keep[byte];
    while (bits !== 0) {
      const bit = 31 - Math.clz32(bits & -bits);
      const at = byte * 8 + bit;
      if (at >= ofLength || count === length) return undefined;
      out[count++] = whole[at];
      bits &= bits - 1;
    }
  }
  return count === length ? out : undefined;
}

export function encodeParts(parts: readonly PartOf[]): PartsRecord {
  return { format: STORE_FORMAT, version: PARTS_FORMAT_VERSION, parts: [...parts] };
}

/** The facts of a stored record; throws StoreDecodeError for anything else (the caller then knows none). */
export function decodeParts(stored: unknown): PartOf[] {
  if (typeof stored !== 'object' || stored === null) throw new StoreDecodeError('not a record of list parts');
  const { format, version, parts } = stored as Partial<PartsRecord>;
  if (format !== STORE_FORMAT || version !== PARTS_FORMAT_VERSION || !Array.isArray(parts)) {
    throw new StoreDecodeError('not a record of list parts of this version');
  }
  for (const part of parts as unknown[]) {
    if (!isPartOf(part)) throw new StoreDecodeError('a damaged fact of a list part');
  }
  return parts;
}

function isPartOf(value: unknown): value is PartOf {
  if (typeof value !== 'object' || value === null) return false;
  const { key, stamp, of, ofStamp, ofLength, keep, length } = value as Partial<Record<keyof PartOf, unknown>>;
  return (
    typeof key === 'string' &&
    typeof stamp === 'string' &&
    typeof of === 'string' &&
    typeof ofStamp === 'string' &&
    Number.isSafeInteger(ofLength) &&
    Number.isSafeInteger(length) &&
    (length as number) >= 0 &&
    (length as number) <= (ofLength as number) &&
    typeof keep === 'string'
  );
}
