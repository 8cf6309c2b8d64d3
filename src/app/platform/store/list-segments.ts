/**
 * How a long list is cut into segments, and which segments a new version of the list can keep from the version
 * stored before it, so that a write stores only what changed: an append writes the last segment again (or a new
 * one), a removal the segments it touched, an edit both.
 *
 * Entries are compared by identity. The store hands readers the entries it holds and callers replace an entry
 * rather than change it, so an entry that is the same object as before is unchanged.
 */

/** Entries per segment that is cut afresh. */
export const SEGMENT_SIZE = 256;

/** One segment of a list: `length` entries from `start`. */
export interface Segment {
  id: string;
  start: number;
  length: number;
}

/** A list as stored in segments: the stamp of the write that stored it, and its segments in order. */
export interface SegmentLayout {
  stamp: string;
  segments: Segment[];
}

/** The segments of a new version of a list: those kept from the stored one, and the fresh ones to be written. */
export interface SegmentPlan {
  layout: SegmentLayout;
  fresh: Segment[];
}

/** Long enough to be kept in segments; a shorter list is stored whole. */
export function keptInSegments(value: unknown, size = SEGMENT_SIZE): value is readonly unknown[] {
  return Array.isArray(value) && value.length > size;
}

let written = 0;

/** A stamp no other write (of this tab or another) has used: time, a count and a random part. */
export function newStamp(): string {
  written = (written + 1) % 1_679_616;
  const random = Math.floor(Math.random() * 1_679_616);
  return `${Date.now().toString(36)}${written.toString(36).padStart(4, '0')}${random.toString(36).padStart(4, '0')}`;
}

interface Piece {
  start: number;
  length: number;
  /** Set for a segment kept from the stored list. */
  id?: string;
}

/**
 * The segments of `next`, keeping every segment of the stored list (`before`, laid out as `layout`) whose entries
 * stand together, in order, in `next`. Entries between kept segments are cut into fresh segments, which also take
 * in a short kept neighbour, so that appending one entry at a time does not leave a trail of tiny segments.
 */
export function planSegments(
  next: readonly unknown[],
  before: { value: readonly unknown[]; layout: SegmentLayout } | undefined,
  stamp: string,
  size = SEGMENT_SIZE,
): SegmentPlan {
  const pieces = before ? matchSegments(next, before.value, before.layout.segments) : [];
  if (!before) {
    if (next.length) pieces.push({ start: 0, length: next.length });
  }
  const out: Segment[] = [];
  const fresh: Segment[] = [];
  let count = 0;
  const cut = (start: number, length: number) => {
    // Near-equal parts of at most `size` entries.
    const parts = Math.ceil(length / size);
    for (let part = 0; part < parts; part++) {
      const from = start + Math.floor((length * part) / parts);
      const to = start + Math.floor((length * (part + 1)) / parts);
      const segment = { id: `${stamp}-${(count++).toString(36)}`, start: from, length: to - from };
      out.push(segment);
      fresh.push(segment);
    }
  };
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i];
    if (piece.id !== undefined) {
      out.push({ id: piece.id, start: piece.start, length: piece.length });
      continue;
    }
    let { start, length } = piece;
    // A short kept segment before the gap is written again with it (the last segment of a list appended to).
    const previous = out.at(-1);
    if (previous && fresh.at(-1) !== previous && previous.length < size && previous.start + previous.length === start) {
      out.pop();
      start = previous.start;
      length += previous.length;
    }
    // So is a kept segment after it that is less than half full.
    const following = pieces.at(i + 1);
    if (following?.id !== undefined && following.length < size / 2) {
      length += following.length;
      i++;
    }
    cut(start, length);
  }
  // Many short segments (after many removals): cut the whole list afresh.
  if (out.length > 2 * Math.ceil(next.length / size) + 8) {
    out.length = 0;
    fresh.length = 0;
    if (next.length) cut(0, next.length);
  }
  return { layout: { stamp, segments: out }, fresh };
}

/**
 * The stored segments found whole and in order in `next`, with the runs of entries between them. A segment is
 * looked for where the one before it ended first (no search for an unchanged list or an append), then from there on
 * by its first entry: near, after a removal or insertion, so the search is short. After many segments not found at
 * all (a list replaced), the positions of the entries are indexed once instead.
 */
function matchSegments(next: readonly unknown[], before: readonly unknown[], segments: readonly Segment[]): Piece[] {
  const pieces: Piece[] = [];
  let at = 0;
  let misses = 0;
  let positions: Map<unknown, number> | undefined;
  const gapTo = (end: number) => {
    if (end > at) pieces.push({ start: at, length: end - at });
  };
  for (const segment of segments) {
    let found = -1;
    if (sameRun(next, at, before, segment)) found = at;
    else if (segment.length > 0) {
      const first = before[segment.start];
      if (misses >= 16) positions ??= positionsOf(next, at);
      const candidate = positions ? (positions.get(first) ?? -1) : next.indexOf(first, at);
      if (candidate >= at && sameRun(next, candidate, before, segment)) found = candidate;
      else misses++;
    }
    if (found < 0) continue;
    gapTo(found);
    pieces.push({ start: found, length: segment.length, id: segment.id });
    at = found + segment.length;
  }
  gapTo(next.length);
  return pieces;
}

function sameRun(next: readonly unknown[], at: number, before: readonly unknown[], segment: Segment): boolean {
  if (at + segment.length > next.length) return false;
  for (let i = 0; i < segment.length; i++) if (next[at + i] !== before[segment.start + i]) return false;
  return true;
}

/** Where each entry of `next` first stands, from `from` on. */
function positionsOf(next: readonly unknown[], from: number): Map<unknown, number> {
  const positions = new Map<unknown, number>();
  for (let i = next.length - 1; i >= from; i--) positions.set(next[i], i);
  return positions;
}
