import type { ItemColor } from '../store/calendar-item';
import { CALENDAR_COLOURS, colourProperties, dayDrawing, type DayLook } from './month-calendar-colours';

type Rgba = [number, number, number, number];

function parse(css: string): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css);
  if (hex) return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16), 1];
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(css);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  throw new Error(`not a colour this test reads: ${css}`);
}

/** The colour seen where `layers` (bottom first) are painted over an opaque `ground`. */
function over(ground: Rgba, layers: readonly string[]): Rgba {
  return layers
    .map(parse)
    .reduce<Rgba>(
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
/** Any picture: every colour of a 16-step cube, pure white and pure black among them. */
const PICTURES: Rgba[] = [];
for (let r = 0; r <= 255; r += 17)
  for (let g = 0; g <= 255; g += 17) for (let b = 0; b <= 255; b += 17) PICTURES.push([r, g, b, 1]);

const worst = (ratio: (picture: Rgba) => number) => Math.min(...PICTURES.map(ratio));

/** The day number against the disc behind it. */
function numberContrast(look: DayLook): number {
  const { fill, text } = dayDrawing(look);
  return worst((picture) => contrast(over(picture, [fill, text]), over(picture, [fill])));
}

/** The parts of a day's disc a person may see over a picture: the bands of its edge and its fill. */
function discParts(look: DayLook, picture: Rgba): Rgba[] {
  const { edge, fill } = dayDrawing(look);
  return [...edge.map((band) => parse(band)), over(picture, [fill])];
}

/**
 * How far a day's disc stands out, at its least over any picture, from a plain day's disc over the same picture and
 * from the picture itself: the best of its parts counts, as a two-tone edge shows by whichever tone the picture is not.
 */
function discContrast(look: DayLook): { plain: number; picture: number } {
  const plainDisc = (picture: Rgba) =>
    over(picture, [dayDrawing({ muted: false, selected: false, color: undefined }).fill]);
  return {
    plain: worst((picture) => Math.max(...discParts(look, picture).map((part) => contrast(part, plainDisc(picture))))),
    picture: worst((picture) => Math.max(...discParts(look, picture).map((part) => contrast(part, picture)))),
  };
}

const COLOURS: (ItemColor | undefined)[] = [undefined, 'success', 'warning', 'secondary', 'medium', 'dark'];
// Today has the disc and number colours of any day; it is marked by weight and a dot in its number's colour.
const STATES = [
  { state: 'plain or today', muted: false, selected: false },
  { state: 'selected', muted: false, selected: true },
  { state: 'muted (neighbour month)', muted: true, selected: false },
  { state: 'muted and selected', muted: true, selected: true },
];
const LOOKS = STATES.flatMap(({ state, muted, selected }) =>
  COLOURS.map((color) => ({ state, colour: color ?? 'none', look: { muted, selected, color } })),
);

describe('day colours over any picture', () => {
  it.each(LOOKS)('$state, colour $colour: the number is at least 4.5:1 against its disc', ({ look }) => {
    expect(numberContrast(look)).toBeGreaterThanOrEqual(4.5);
  });

  // A neighbour month's day without items is told by its place and its greyer, smaller number, not by its disc.
  it.each(LOOKS.filter(({ look }) => look.selected || look.color))(
    '$state, colour $colour: the disc is at least 3:1 against a plain day and against the picture',
    ({ look }) => {
      const { plain, picture } = discContrast(look);
      expect(plain).toBeGreaterThanOrEqual(3);
      expect(picture).toBeGreaterThanOrEqual(3);
    },
  );

  it('a day with items is told by its ring, not only by its colour: every class wears the same two-tone edge', () => {
    const edges = COLOURS.filter((c) => c !== undefined).map(
      (color) => dayDrawing({ muted: false, selected: false, color }).edge,
    );
    for (const [outside, ring, inside] of edges) {
      expect([outside, inside]).toEqual([CALENDAR_COLOURS.light, CALENDAR_COLOURS.dark]);
      // The colour itself shows as a band against at least one of its two edges.
      expect(
        Math.max(contrast(parse(ring), parse(outside)), contrast(parse(ring), parse(inside))),
      ).toBeGreaterThanOrEqual(3);
    }
    expect(dayDrawing({ muted: false, selected: false, color: undefined }).edge).toEqual([]);
  });

  it('the focus ring has a light and a dark edge, so one of them shows on any picture', () => {
    const edges = [parse(CALENDAR_COLOURS.light), parse(CALENDAR_COLOURS.dark)];
    expect(worst((picture) => Math.max(...edges.map((edge) => contrast(edge, picture))))).toBeGreaterThanOrEqual(3);
  });

  it('the worst pictures are among those tried: the translucent disc is checked over white and black', () => {
    const disc = CALENDAR_COLOURS.disc;
    expect(PICTURES).toContainEqual(WHITE);
    expect(PICTURES).toContainEqual(BLACK);
    // Over black the plain disc is black itself: a mark drawn only in its fill would vanish there.
    expect(contrast(over(BLACK, [disc]), BLACK)).toBe(1);
  });

  it('hands every colour to the style sheet', () => {
    const properties = colourProperties();
    for (const name of [
      'text',
      'disc',
      'muted-text',
      'muted-disc',
      'selected-text',
      'selected-disc',
      'light',
      'dark',
      'success',
      'medium',
    ]) {
      expect(properties).toMatch(new RegExp(`--mc-${name}: `));
    }
  });
});
