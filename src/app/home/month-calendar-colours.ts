import type { ItemColor } from '../store/calendar-item';

/**
 * The month calendar's colours, in one place: the style sheet reads them as custom properties set on the
 * calendar's element, and a unit test computes every day number's contrast from them against the worst picture
 * behind it (all white and all black). Colours are CSS text, `#rrggbb` or `rgba(r, g, b, a)`.
 *
 * How they combine (month-calendar.scss):
 * - a day sits on `disc` (translucent over the picture) with `text`; the selected day on `selectedDisc`;
 * - a day with items sits on its colour class's solid `background` with that class's `text`;
 * - a day of a neighbouring month keeps `disc` and is written in `mutedText`; its colour shows as a ring only.
 */
export const CALENDAR_COLOURS = {
  text: '#ffffff',
  disc: 'rgba(0, 0, 0, 0.6)',
  selectedDisc: 'rgba(0, 0, 0, 0.8)',
  mutedText: '#b8bec8',
  /** The selection ring and the focus ring's outer edge; the focus ring's inner edge is `focusInner`. */
  ring: '#ffffff',
  focusInner: '#000000',
  classes: {
    success: { background: '#2dd55b', text: '#000000' },
    warning: { background: '#ffc409', text: '#000000' },
    secondary: { background: '#0163aa', text: '#ffffff' },
    medium: { background: '#636469', text: '#ffffff' },
    dark: { background: '#222428', text: '#ffffff' },
  } satisfies Record<ItemColor, { background: string; text: string }>,
} as const;

/** The colours as custom properties, for the calendar element's style. */
export function colourProperties(colours = CALENDAR_COLOURS): string {
  const properties = [
    `--mc-text: ${colours.text}`,
    `--mc-disc: ${colours.disc}`,
    `--mc-selected-disc: ${colours.selectedDisc}`,
    `--mc-muted-text: ${colours.mutedText}`,
    `--mc-ring: ${colours.ring}`,
    `--mc-focus-inner: ${colours.focusInner}`,
  ];
  for (const [name, { background, text }] of Object.entries(colours.classes)) {
    properties.push(`--mc-${name}: ${background}`, `--mc-${name}-text: ${text}`);
  }
  return properties.join('; ');
}

export interface DayLook {
  readonly muted: boolean;
  readonly selected: boolean;
  readonly color: ItemColor | undefined;
}

/** The text colour and the background layers (topmost last) of a day number, as the style sheet draws it. */
export function dayColours({ muted, selected, color }: DayLook, colours = CALENDAR_COLOURS): { text: string; layers: string[] } {
  if (color && !muted) return { text: colours.classes[color].text, layers: [colours.classes[color].background] };
  const disc = selected ? colours.selectedDisc : colours.disc;
  return { text: muted ? colours.mutedText : colours.text, layers: [disc] };
}
