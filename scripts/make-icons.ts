// Draws the app's button icons and the default month picture. Run once: node scripts/make-icons.ts
// The pictures are committed; this script is how they were made and how to make them again. Its drawing helpers
// also draw the sources of the phone projects' icons (scripts/make-phone-assets.ts).
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';

export type Pixel = [number, number, number, number];
export type Shader = (x: number, y: number) => Pixel | undefined;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

export function png(size: number, shader: Shader): Buffer {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  // 4x supersampling keeps the edges smooth.
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const p = shader((x + (sx + 0.5) / 4) / size, (y + (sy + 0.5) / 4) / size);
          if (!p) continue;
          const alpha = p[3] / 255;
          r += p[0] * alpha;
          g += p[1] * alpha;
          b += p[2] * alpha;
          a += alpha;
        }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round((a / 16) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array()),
  ]);
}

export const WHITE: Pixel = [255, 255, 255, 255];
const dist = (x: number, y: number, cx: number, cy: number) => Math.hypot(x - cx, y - cy);
const inRect = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) =>
  x >= x0 && x <= x1 && y >= y0 && y <= y1;

export function disc(fill: Pixel, glyph: (x: number, y: number) => boolean, glyphColour: Pixel = WHITE): Shader {
  return (x, y) => {
    const d = dist(x, y, 0.5, 0.5);
    if (d > 0.48) return undefined;
    if (glyph(x, y)) return glyphColour;
    if (d > 0.43) return [255, 255, 255, 230];
    return fill;
  };
}

const info = (x: number, y: number) => dist(x, y, 0.5, 0.3) < 0.055 || inRect(x, y, 0.455, 0.42, 0.545, 0.74);
export const plus = (x: number, y: number) =>
  inRect(x, y, 0.45, 0.25, 0.55, 0.75) || inRect(x, y, 0.25, 0.45, 0.75, 0.55);
const list = (x: number, y: number) =>
  [0.33, 0.5, 0.67].some((ly) => inRect(x, y, 0.38, ly - 0.035, 0.74, ly + 0.035) || dist(x, y, 0.29, ly) < 0.045);
const archive = (x: number, y: number) =>
  inRect(x, y, 0.25, 0.3, 0.75, 0.42) ||
  (inRect(x, y, 0.29, 0.42, 0.71, 0.72) && !inRect(x, y, 0.33, 0.46, 0.67, 0.68)) ||
  inRect(x, y, 0.42, 0.5, 0.58, 0.56);
export const bell = (x: number, y: number) =>
  (dist(x, y, 0.5, 0.48) < 0.2 && y < 0.62) || inRect(x, y, 0.27, 0.6, 0.73, 0.66) || dist(x, y, 0.5, 0.72) < 0.05;
const repeat = (x: number, y: number) => {
  const d = dist(x, y, 0.5, 0.5);
  return (
    (d > 0.19 && d < 0.26 && !(x > 0.5 && y < 0.5 && y > 0.36)) ||
    (inRect(x, y, 0.52, 0.2, 0.7, 0.34) && x - 0.52 < (0.34 - y) * 1.3)
  );
};

const icons: Record<string, Shader> = {
  'info.png': disc([255, 255, 255, 40], info),
  'infoselect.png': disc([255, 190, 70, 255], info),
  'addbtn.png': disc([46, 170, 110, 255], plus),
  'list.png': disc([255, 255, 255, 40], list),
  'archieves.png': disc([255, 255, 255, 40], archive),
  'alarm.png': disc([90, 110, 150, 255], bell),
  'repeat.png': disc([90, 110, 150, 255], repeat),
};

if (import.meta.main) {
  mkdirSync('src/assets/uiicons', { recursive: true });
  mkdirSync('src/assets/icon', { recursive: true });
  for (const [name, shader] of Object.entries(icons)) writeFileSync(`src/assets/uiicons/${name}`, png(128, shader));
  writeFileSync('src/assets/icon/favicon.png', png(64, disc([46, 170, 110, 255], plus)));
  writeFileSync('src/assets/icon/icon.png', png(512, disc([46, 170, 110, 255], plus)));

  // The default month picture: a calm mosaic of soft tiles behind the calendar.
  const width = 720,
    height = 1280;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const tile = (Math.floor(x / 120) * 7 + Math.floor(y / 120) * 13) % 5;
      const shade = 0.75 + 0.25 * Math.sin((x + y) / 170);
      const palette = [
        [52, 86, 120],
        [70, 110, 98],
        [120, 84, 110],
        [96, 96, 140],
        [130, 104, 70],
      ][tile];
      const o = (y * width + x) * 4;
      data[o] = palette[0] * shade;
      data[o + 1] = palette[1] * shade;
      data[o + 2] = palette[2] * shade;
      data[o + 3] = 255;
    }
  writeFileSync('src/assets/uiicons/collage.jpg', jpeg.encode({ data, width, height }, 80).data);
  console.log('icons written');
}
