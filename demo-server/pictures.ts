// Month pictures made on demand: a colourful gradient landscape, a hue of its own for each month,
// with the month and year stamped on it so that a screen test can tell the months apart.

import jpeg from 'jpeg-js';
import { forEachTextPixel, GLYPH_HEIGHT, textWidth } from './pixel-font.ts';
import type { PictureSize } from './year-content.ts';

export const PICTURE_DIMENSIONS: Record<PictureSize, { width: number; height: number }> = {
  small: { width: 360, height: 640 },
  large: { width: 1080, height: 1920 },
};

const MONTH_ABBREVIATIONS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const GRADIENT_STEPS = 1024;
const JPEG_QUALITY = 82;

type Rgb = [number, number, number];

export interface PictureCache {
  /** The JPEG bytes of a month's picture, made at the first call. */
  get(year: number, month: number, size: PictureSize): Buffer;
}

/** A large picture is about 1 MB; the oldest pictures go once `limit` are kept. */
export function createPictureCache(limit = 80): PictureCache {
  const pictures = new Map<string, Buffer>();
  return {
    get(year, month, size) {
      const key = `${year}/${month}/${size}`;
      const cached = pictures.get(key);
      if (cached) return cached;
      const picture = renderMonthPicture(year, month, size);
      if (pictures.size >= limit) {
        const oldest = pictures.keys().next().value;
        if (oldest !== undefined) pictures.delete(oldest);
      }
      pictures.set(key, picture);
      return picture;
    },
  };
}

export function renderMonthPicture(year: number, month: number, size: PictureSize): Buffer {
  const { width, height } = PICTURE_DIMENSIONS[size];
  const pixels = Buffer.alloc(width * height * 4, 255);
  const hue = ((month - 1) * 30 + (year % 4) * 7) % 360;
  const gradient = Array.from({ length: GRADIENT_STEPS }, (_, step): Rgb => {
    const t = step / (GRADIENT_STEPS - 1);
    return hslToRgb(hue + 80 * t, 0.8, 0.62 - 0.22 * t);
  });
  const sunX = width * 0.72;
  const sunY = height * 0.22;
  const sunRadius = width * 0.16;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const t = Math.min(1, (x / width) * 0.3 + (y / height) * 0.7);
      let [r, g, b] = gradient[Math.round(t * (GRADIENT_STEPS - 1))];
      if (Math.hypot(x - sunX, y - sunY) < sunRadius) [r, g, b] = mix([r, g, b], [255, 250, 225], 0.55);
      const ridge = height * (0.74 + 0.035 * Math.sin((x / width) * Math.PI * 3 + month));
      if (y > ridge) [r, g, b] = mix([r, g, b], [10, 30, 20], 0.45);
      const offset = (y * width + x) * 4;
      pixels[offset] = r;
      pixels[offset + 1] = g;
      pixels[offset + 2] = b;
    }
  }
  // Abbreviation, number and year stacked, centred a little above the middle.
  const lines = [
    { text: MONTH_ABBREVIATIONS[month - 1], scale: Math.floor(width / 36) },
    { text: String(month), scale: Math.floor(width / 16) },
    { text: String(year), scale: Math.floor(width / 40) },
  ];
  const gap = Math.floor(width / 24);
  const blockHeight = lines.reduce((sum, line) => sum + GLYPH_HEIGHT * line.scale, 0) + gap * (lines.length - 1);
  let top = Math.round(height * 0.46 - blockHeight / 2);
  for (const { text, scale } of lines) {
    const left = Math.round((width - textWidth(text) * scale) / 2);
    const shadow = Math.max(2, Math.round(scale / 4));
    fillText(pixels, width, height, text, left + shadow, top + shadow, scale, [20, 20, 30]);
    fillText(pixels, width, height, text, left, top, scale, [255, 255, 255]);
    top += GLYPH_HEIGHT * scale + gap;
  }
  return jpeg.encode({ data: pixels, width, height }, JPEG_QUALITY).data;
}

function fillText(
  pixels: Buffer,
  width: number,
  height: number,
  text: string,
  left: number,
  top: number,
  scale: number,
  [r, g, b]: Rgb,
): void {
  forEachTextPixel(text, (column, row) => {
    for (let dy = 0; dy < scale; dy += 1) {
      const y = top + row * scale + dy;
      if (y < 0 || y >= height) continue;
      for (let dx = 0; dx < scale; dx += 1) {
        const x = left + column * scale + dx;
        if (x < 0 || x >= width) continue;
        const offset = (y * width + x) * 4;
        pixels[offset] = r;
        pixels[offset + 1] = g;
        pixels[offset + 2] = b;
      }
    }
  });
}

function mix(from: Rgb, to: Rgb, amount: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(from[i] * (1 - amount) + to[i] * amount)) as Rgb;
}

function hslToRgb(hueDegrees: number, saturation: number, lightness: number): Rgb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const sector = (((hueDegrees % 360) + 360) % 360) / 60;
  const second = chroma * (1 - Math.abs((sector % 2) - 1));
  const base = lightness - chroma / 2;
  const [r, g, b]: Rgb =
    sector < 1
      ? [chroma, second, 0]
      : sector < 2
        ? [second, chroma, 0]
        : sector < 3
          ? [0, chroma, second]
          : sector < 4
            ? [0, second, chroma]
            : sector < 5
              ? [second, 0, chroma]
              : [chroma, 0, second];
  return [Math.round((r + base) * 255), Math.round((g + base) * 255), Math.round((b + base) * 255)];
}
