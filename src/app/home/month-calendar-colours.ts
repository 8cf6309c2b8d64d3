import type { ItemColor } from '../store/calendar-item';

/**
 * The month calendar's colours, in one place: the style sheet reads them as custom properties set on the
 * calendar's element, and a unit test computes from them, against every picture that may be behind the calendar
 * (anything from white to black), the contrast of each day number and of each mark that tells a day apart.
 * Colours are CSS text, `#rrggbb` or `rgba(r, g, b, a)`.
 *
 * How they combine (month-calendar.scss, drawn as `dayDrawing` describes):
 * - a day is a disc with its number in the middle: `disc` (translucent over the picture) with `text`; a day of a
 *   neighbouring month sits on the darker `mutedDisc` with the greyer, smaller `mutedText`;
 * - a day with items wears a ring in its colour class's colour, edged with `light` outside and `dark` inside, so
 *   that the ring shows on any picture and a person who does not see colour still sees that the day has items;
 * - the selected day's disc is `selectedDisc` with `selectedText`, edged with `dark` where it has no ring;
 * - the focus ring is `dark` inside `light`; today is marked by weight and a dot in the number's colour.
 */
export const CALENDAR_COLOURS = {
  text: '#ffffff',
  disc: 'rgba(0, 0, 0, 0.6)',
  mutedText: '#b8bec8',
  mutedDisc: 'rgba(0, 0, 0, 0.72)',
  selectedText: '#000000',
  selectedDisc: '#ffffff',
  /** The two tones of every edge drawn over the picture: one of them stands out from whatever is behind. */
  light: '#ffffff',
  dark: '#000000',
  /** The ring colour of each colour class an item carries. */
  classes: {
    success: '#2dd55b',
    warning: '#ffc409',
    secondary: '#0163aa',
    medium: '#636469',
    dark: '#222428',
  } satisfies Record<ItemColor, string>,
} as const;

/** The colours as custom properties, for the calendar element's style. */
export function colourProperties(colours = CALENDAR_COLOURS): string {
  const properties = [
    `--mc-text: ${colours.text}`,
    `--mc-disc: ${colours.disc}`,
    `--mc-muted-text: ${colours.mutedText}`,
    `--mc-muted-disc: ${colours.mutedDisc}`,
    `--mc-selected-text: ${colours.selectedText}`,
    `--mc-selected-disc: ${colours.selectedDisc}`,
    `--mc-light: ${colours.light}`,
    `--mc-dark: ${colours.dark}`,
  ];
  for (const [name, ring] of Object.entries(colours.classes)) properties.push(`--mc-${name}: ${ring}`);
  return properties.join('; ');
}

export interface DayLook {
  readonly muted: boolean;
  readonly selected: boolean;
  readonly color: ItemColor | undefined;
}

/**
 * A day's disc as the style sheet draws it: the opaque bands of its edge from the outside in (none for a plain
 * day), the fill inside them, painted over the picture, and the colour of its number (and of today's dot).
 */
export interface DayDrawing {
  readonly edge: readonly string[];
  readonly fill: string;
  readonly text: string;
}

export function dayDrawing({ muted, selected, color }: DayLook, colours = CALENDAR_COLOURS): DayDrawing {
  const fill = selected ? colours.selectedDisc : muted ? colours.mutedDisc : colours.disc;
  const text = selected ? colours.selectedText : muted ? colours.mutedText : colours.text;
  const edge = color ? [colours.light, colours.classes[color], colours.dark] : selected ? [colours.dark] : [];
  return { edge, fill, text };
}
