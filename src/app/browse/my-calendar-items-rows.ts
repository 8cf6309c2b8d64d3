import { CalendarItem } from '../store/calendar-item';
import { MonthBlock } from './my-calendar-items-groups';

/**
 * Fixed heights in CSS pixels: each row's texts are kept to one line each, so a row's height follows from which
 * lines it has, and the list can place any row without measuring the ones above it.
 */
export const HEADER_HEIGHT = 48;
export const ITEM_HEIGHT = 78;
export const LINE_HEIGHT = 22;

export type ListRow =
  | { kind: 'header'; key: string; text: string; top: number; height: number }
  | { kind: 'item'; key: string; item: CalendarItem; desc: boolean; location: boolean; top: number; height: number };

const present = (text: string | null | undefined) => text !== undefined && text !== null && text !== '';

/** The shown blocks as one list of rows (each block's header, then its items), each with its place. */
export function listRows(blocks: readonly MonthBlock[]): { rows: ListRow[]; height: number } {
  const rows: ListRow[] = [];
  let top = 0;
  for (const block of blocks) {
    rows.push({ kind: 'header', key: block.name, text: block.header, top, height: HEADER_HEIGHT });
    top += HEADER_HEIGHT;
    block.items.forEach((item, index) => {
      const desc = present(item.desc);
      const location = present(item.location);
      const height = ITEM_HEIGHT + (desc ? LINE_HEIGHT : 0) + (location ? LINE_HEIGHT : 0);
      rows.push({ kind: 'item', key: `${block.name}:${index}`, item, desc, location, top, height });
      top += height;
    });
  }
  return { rows, height: top };
}

/** The first row that reaches below `offset` (rows are in order of their tops). */
function firstBelow(rows: readonly ListRow[], offset: number): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (rows[mid].top + rows[mid].height <= offset) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The rows to render for a viewport scrolled to `scrollTop`: those it shows, and `overscan` pixels more on each
 * side so that a fast flick does not show blank space before the next render.
 */
export function visibleRows(rows: readonly ListRow[], scrollTop: number, viewport: number, overscan = viewport): { start: number; end: number } {
  const start = firstBelow(rows, Math.max(0, scrollTop - overscan));
  const end = firstBelow(rows, scrollTop + viewport + overscan);
  return { start, end: Math.min(rows.length, end + 1) };
}
