import type { ItemColor } from '../store/calendar-item';
import { CALENDAR_COLOURS, colourProperties, dayColours } from './month-calendar-colours';

type Rgba = [number, number, number, number];

function parse(css: string): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css);
  if (hex) return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16), 1];
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(css);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  throw new Error(`not a colour this test reads: ${css}`);
}

/** The colour seen where `layers` (bottom first) are painted over an opaque `ground`. */
function over(ground: Rgba, layers: string[]): Rgba {
  return layers.map(parse).reduce<Rgba>(
    ([r, g, b], [lr, lg, lb, a]) => [lr * a + r * (1 - a), lg * a + g * (1 - a), lb * a + b * (1 - a), 1],
    ground,
  );
}

/** Relative luminance and contrast ratio as WCAG 2 defines them. */
function luminance([r, g, b]: Rgba): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const WHITE: Rgba = [255, 255, 255, 1];
const BLACK: Rgba = [0, 0, 0, 1];

/** The day number against what is behind it, over the worst of a white and a black picture. */
function worstContrast(look: Parameters<typeof dayColours>[0]): number {
  const { text, layers } = dayColours(look);
  return Math.min(...[WHITE, BLACK].map((picture) => contrast(over(picture, [...layers, text]), over(picture, layers))));
}

const COLOURS: (ItemColor | undefined)[] = [undefined, 'success', 'warning', 'secondary', 'medium', 'dark'];
// Today is marked by weight and a dot, not by colour: its number has the same colours as any day's.
const STATES = [
  { state: 'plain or today', muted: false, selected: false, minimum: 4.5 },
  { state: 'selected', muted: false, selected: true, minimum: 4.5 },
  { state: 'muted (neighbour month)', muted: true, selected: false, minimum: 3 },
  { state: 'muted and selected', muted: true, selected: true, minimum: 3 },
];
const table = STATES.flatMap(({ state, muted, selected, minimum }) =>
  COLOURS.map((color) => ({ state, color: color ?? 'none', minimum, ratio: worstContrast({ muted, selected, color }) })),
);

describe('day number contrast over any picture', () => {
  it.each(table)('$state, colour $color: at least $minimum:1', ({ ratio, minimum }) => {
    expect(ratio).toBeGreaterThanOrEqual(minimum);
  });

  it('the focus ring has a light and a dark edge, so one of them shows on any picture', () => {
    const edges = [parse(CALENDAR_COLOURS.ring), parse(CALENDAR_COLOURS.focusInner)];
    for (const picture of [WHITE, BLACK]) expect(Math.max(...edges.map((edge) => contrast(edge, picture)))).toBeGreaterThanOrEqual(3);
  });

  it('hands every colour to the style sheet', () => {
    const properties = colourProperties();
    for (const name of ['text', 'disc', 'selected-disc', 'muted-text', 'ring', 'focus-inner', 'success', 'warning-text']) {
      expect(properties).toMatch(new RegExp(`--mc-${name}: `));
    }
  });
});
