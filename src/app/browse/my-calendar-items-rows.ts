import { datedItemName, datedNameLevels } from '../sheets/item-names';
import { CalendarItem } from '../store/calendar-item';
import { MonthBlock } from './my-calendar-items-groups';

/**
 * Heights in CSS pixels, as the screen's styles draw them: a header of one line, and an item row of its padding,
 * its title beside the two buttons, the start, and the description and location lines, each text shown whole.
 * A row that has not been drawn yet is placed by an estimate from its texts' lengths; once drawn, its measured
 * height takes the estimate's place.
 */
export const HEADER_HEIGHT = 48;
export const LINE_HEIGHT = 22;
/** The buttons' row: a fingertip's height, and taller when the title needs more lines. */
export const HEAD_HEIGHT = 44;
/** Padding above and below a row's texts, and its border. */
export const ROW_PADDING = 13;
/** The height of an item row with a one-line title and neither description nor location. */
export const ITEM_HEIGHT = ROW_PADDING + HEAD_HEIGHT + LINE_HEIGHT;

/** What an estimate needs to know of the screen: the width the texts wrap in, and a character's mean width. */
export interface TextBox {
  /** Width of a row's text lines (the row less its side padding). */
  width: number;
  /** Width of the title beside the Edit and Delete buttons. */
  titleWidth: number;
  /** Mean advance of a character of the rows' text, in pixels. */
  charWidth: number;
}

/** A phone's width in portrait until the screen has measured its own. */
export const PHONE_TEXT_BOX: TextBox = { width: 358, titleWidth: 246, charWidth: 7.4 };

export type ListRow =
  | { kind: 'header'; key: string; text: string; estimate: number }
  | {
      kind: 'item';
      key: string;
      item: CalendarItem;
      /** How much of its start the row's name needs (see `datedItemName`); the name is made when it is drawn. */
      nameLevel: number;
      desc: boolean;
      location: boolean;
      estimate: number;
    };

/** A row as the screen draws it: with its place in the list, its index and, for an item, what its controls are named after. */
export type PlacedRow = ListRow & { top: number; index: number; name: string };

/** The drawn rows `start` to `end` of the list. */
export function placedRows(rows: readonly ListRow[], layout: RowLayout, start: number, end: number): PlacedRow[] {
  const placed: PlacedRow[] = [];
  for (let index = start; index < end; index++) {
    const row = rows[index];
    const name = row.kind === 'item' ? datedItemName(row.item, row.nameLevel) : row.text;
    placed.push({ ...row, top: layout.tops[index], index, name });
  }
  return placed;
}

/** An entry's text as stored: entries written by older versions may lack one. */
const textOf = (text: string | null | undefined): string => text ?? '';

const present = (text: string | null | undefined) => text !== undefined && text !== null && text !== '';

/** The lines a text of `length` characters plus `extra` takes, `perLine` to a line: each of its own lines wrapped. */
function linesOf(text: string, perLine: number, extra = 0): number {
  if (!text.includes('\n')) return Math.max(1, Math.ceil((text.length + extra) / perLine));
  let lines = 0;
  for (const line of text.split('\n')) lines += Math.max(1, Math.ceil((line.length + extra) / perLine));
  return lines;
}

const perLine = (width: number, charWidth: number) => Math.max(1, Math.floor(width / charWidth));

/** The estimated height of an item's row. */
export function itemEstimate(item: CalendarItem, box: TextBox): number {
  return estimate(item, perLine(box.titleWidth, box.charWidth), perLine(box.width, box.charWidth));
}

function estimate(item: CalendarItem, titlePerLine: number, textPerLine: number): number {
  let height =
    ROW_PADDING + Math.max(HEAD_HEIGHT, linesOf(textOf(item.title), titlePerLine) * LINE_HEIGHT) + LINE_HEIGHT;
  if (present(item.desc)) height += linesOf(item.desc, textPerLine) * LINE_HEIGHT;
  // The location line reads " at " and the location.
  if (present(item.location)) height += linesOf(item.location, textPerLine, 4) * LINE_HEIGHT;
  return height;
}

/** The shown blocks as one list of rows (each block's header, then its items), each with its estimated height. */
export function listRows(
  blocks: readonly Pick<MonthBlock, 'name' | 'header' | 'items'>[],
  box: TextBox = PHONE_TEXT_BOX,
): ListRow[] {
  const levels = datedNameLevels(blocks.flatMap((block) => block.items));
  const titlePerLine = perLine(box.titleWidth, box.charWidth);
  const textPerLine = perLine(box.width, box.charWidth);
  const rows: ListRow[] = [];
  let next = 0;
  for (const block of blocks) {
    rows.push({ kind: 'header', key: block.name, text: block.header, estimate: HEADER_HEIGHT });
    block.items.forEach((item, index) => {
      rows.push({
        kind: 'item',
        key: `${block.name}:${index}`,
        item,
        nameLevel: levels[next++],
        desc: present(item.desc),
        location: present(item.location),
        estimate: estimate(item, titlePerLine, textPerLine),
      });
    });
  }
  return rows;
}

/** Where each row starts, and the whole list's height. */
export interface RowLayout {
  tops: Float64Array;
  height: number;
}

/** The rows one under another, each as tall as measured, or as estimated while it has not been drawn. */
export function placeRows(rows: readonly ListRow[], measured: ReadonlyMap<string, number>): RowLayout {
  const tops = new Float64Array(rows.length + 1);
  let top = 0;
  for (let i = 0; i < rows.length; i++) {
    tops[i] = top;
    top += measured.get(rows[i].key) ?? rows[i].estimate;
  }
  tops[rows.length] = top;
  return { tops, height: top };
}

/** The first row that reaches below `offset`. */
function firstBelow(layout: RowLayout, offset: number): number {
  const { tops } = layout;
  const count = tops.length - 1;
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (tops[mid + 1] <= offset) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The rows to render for a viewport scrolled to `scrollTop`: those it shows, and `overscan` pixels more on each
 * side so that a fast flick does not show blank space before the next render.
 */
export function visibleRows(
  layout: RowLayout,
  scrollTop: number,
  viewport: number,
  overscan = viewport,
): { start: number; end: number } {
  const count = layout.tops.length - 1;
  const start = firstBelow(layout, Math.max(0, scrollTop - overscan));
  const end = firstBelow(layout, scrollTop + viewport + overscan);
  return { start, end: Math.min(count, end + 1) };
}

/**
 * How far what is on screen moves down when rows are measured anew: the sum of the changes of the rows that lay
 * wholly above the viewport's top. Scrolling by it keeps what the person reads where it was.
 */
export function shiftAbove(
  before: RowLayout,
  scrollTop: number,
  changes: Iterable<{ index: number; delta: number }>,
): number {
  let shift = 0;
  for (const { index, delta } of changes) if (before.tops[index + 1] <= scrollTop) shift += delta;
  return shift;
}
