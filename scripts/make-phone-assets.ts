// Draws the sources of the phone projects' launcher icons and splash screens, in the shapes of the app icon
// (src/assets/icon/icon.png), then leaves the sizes for every device to the Capacitor assets tool:
//   node scripts/make-phone-assets.ts
//   npx --yes @capacitor/assets@4.0.0 generate --ios --android --assetPath tmp/phone-assets
// The generated images are committed in android/ and ios/; this is how to make them again.
import { mkdirSync, writeFileSync } from 'node:fs';
import { WHITE, disc, plus, png, type Pixel } from './make-icons.ts';

const GREEN: Pixel = [46, 170, 110, 255];
const DIR = 'tmp/phone-assets';

/** The app icon's disc, shrunk to a share of the picture around its middle, as the splash shows it. */
const centred = (share: number, background: Pixel) => {
  const icon = disc(GREEN, plus);
  return (x: number, y: number): Pixel => {
    const p = icon((x - 0.5) / share + 0.5, (y - 0.5) / share + 0.5);
    if (!p) return background;
    // Blend the icon's translucent ring over the background.
    const a = p[3] / 255;
    return [0, 1, 2].map((i) => Math.round(p[i] * a + background[i] * (1 - a))).concat(255) as Pixel;
  };
};

mkdirSync(DIR, { recursive: true });
// iOS masks the corners itself and wants no transparency: the plus on a full green square.
writeFileSync(
  `${DIR}/icon-only.png`,
  png(1024, (x, y) => (plus(x, y) ? WHITE : GREEN)),
);
// Android's adaptive icon: the plus stays inside the middle two thirds that every launcher mask keeps.
writeFileSync(
  `${DIR}/icon-foreground.png`,
  png(1024, (x, y) => (plus(x, y) ? WHITE : undefined)),
);
writeFileSync(
  `${DIR}/icon-background.png`,
  png(1024, () => GREEN),
);
writeFileSync(`${DIR}/splash.png`, png(2732, centred(0.22, [255, 255, 255, 255])));
writeFileSync(`${DIR}/splash-dark.png`, png(2732, centred(0.22, [18, 18, 18, 255])));
console.log(`phone asset sources written to ${DIR}/`);
