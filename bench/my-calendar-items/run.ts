// My calendar items with many stored items: grouping, and drawing every row against drawing the window of rows
// the screen renders, in headless Chromium at 1x and 4x CPU throttling. Prints figures only; no time makes it fail.
//   node_modules/.bin/node bench/my-calendar-items/run.ts
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundlePage, launchChromium, median } from '../bench-page.ts';

type Mode = 'all' | 'window';
interface Timing {
  groupMs: number;
  renderMs: number;
  rows: number;
}

const COUNTS = [1_000, 10_000];
const RATES = [1, 4];
const ROUNDS = 3;
const FRAME_MS = 1000 / 60;
const here = dirname(fileURLToPath(import.meta.url));

const ms = (value: number) => value.toFixed(1).padStart(10);

const script = await bundlePage(join(here, 'page.ts'));
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent(`<!doctype html><html lang="en"><head><style>
      .rows { position: relative; }
      .month-header, .item-row { position: absolute; left: 0; right: 0; box-sizing: border-box; margin: 0; overflow: hidden; }
      .item-row { padding: 4px 16px 8px; border-bottom: 1px solid #ddd; }
      .item-head { display: flex; align-items: center; height: 44px; gap: 6px; }
      .item-title { flex: 1; font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
      .item-line { height: 22px; line-height: 22px; white-space: pre; overflow: hidden; text-overflow: ellipsis; }
    </style></head><body><div id="root"></div></body></html>`);
  await page.addScriptTag({ content: script });
  const cdp = await page.context().newCDPSession(page);
  const measure = (count: number, mode: Mode) =>
    page.evaluate(
      ([c, m]) => (globalThis as unknown as { myCalendarBench: { run(c: number, m: Mode): Timing } }).myCalendarBench.run(c, m),
      [count, mode] as const,
    );

  console.log(`Chromium ${browser.version()}; items over 2025 to 2027, a 390x844 screen; median of ${ROUNDS} rounds; frame budget ${FRAME_MS.toFixed(1)} ms`);
  console.log('');
  console.log('    items   cpu   group ms   all rows ms   rows   window ms   rows   all/window');
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const count of COUNTS) {
      await measure(count, 'all');
      await measure(count, 'window');
      const group: number[] = [];
      const all: number[] = [];
      const windowed: number[] = [];
      let rows = { all: 0, window: 0 };
      for (let round = 0; round < ROUNDS; round++) {
        const a = await measure(count, 'all');
        const w = await measure(count, 'window');
        group.push(w.groupMs);
        all.push(a.renderMs);
        windowed.push(w.renderMs);
        rows = { all: a.rows, window: w.rows };
      }
      console.log(
        `${String(count).padStart(9)}  ${`${rate}x`.padStart(4)} ${ms(median(group))}  ${ms(median(all)).padStart(12)} ${String(rows.all).padStart(6)}  ${ms(median(windowed))} ${String(rows.window).padStart(6)}  ${(median(all) / median(windowed)).toFixed(1).padStart(10)}x`,
      );
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log('');
  console.log('group ms = one-pass grouping and row placing; all rows / window ms = drawing those rows and one layout.');
  console.log('The screen draws only the window (rows within a screen height of the viewport), as at 4x a full draw of');
  console.log('10,000 rows takes many frames.');
} finally {
  await browser.close();
}
