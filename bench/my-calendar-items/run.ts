// My calendar items with many stored items: grouping, and drawing every row against drawing the window of rows
// the screen renders, in headless Chromium at 1x and 4x CPU throttling; the window as drawn now (texts whole,
// measured) beside the window of one-line rows of fixed height drawn before. Prints figures only; no time makes it
// fail.
//   node_modules/.bin/node bench/my-calendar-items/run.ts
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundlePage, launchChromium, median } from '../bench-page.ts';

type Mode = 'all' | 'window' | 'oneLine';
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
      body { font: 16px system-ui, sans-serif; }
      .rows { position: relative; }
      .month-header, .item-row { position: absolute; left: 0; right: 0; box-sizing: border-box; margin: 0; }
      .month-header { padding: 14px 16px 10px; line-height: 24px; font-size: 1.1rem; }
      .item-row { padding: 4px 16px 8px; border-bottom: 1px solid #ddd; }
      .item-head { display: flex; align-items: center; min-height: 44px; gap: 6px; }
      .item-head button { flex: none; min-width: 44px; height: 44px; }
      .item-title { flex: 1; min-width: 0; font-weight: 600; line-height: 22px; white-space: pre-wrap; overflow-wrap: anywhere; }
      .item-line { line-height: 22px; font-size: 0.9rem; white-space: pre-wrap; overflow-wrap: anywhere; }
      .one-line .month-header, .one-line .item-row { overflow: hidden; }
      .one-line .item-head { height: 44px; }
      .one-line .item-title { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
      .one-line .item-line { height: 22px; white-space: pre; overflow: hidden; text-overflow: ellipsis; }
    </style></head><body><div id="root"></div></body></html>`);
  await page.addScriptTag({ content: script });
  const cdp = await page.context().newCDPSession(page);
  const measure = (count: number, mode: Mode) =>
    page.evaluate(
      ([c, m]) =>
        (globalThis as unknown as { myCalendarBench: { run(c: number, m: Mode): Timing } }).myCalendarBench.run(c, m),
      [count, mode] as const,
    );

  console.log(
    `Chromium ${browser.version()}; items over 2025 to 2027, a 390x844 screen; median of ${ROUNDS} rounds; frame budget ${FRAME_MS.toFixed(1)} ms`,
  );
  console.log('');
  console.log('    items   cpu   group ms   all rows ms   rows   window ms   rows   one-line window ms   all/window');
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const count of COUNTS) {
      for (const mode of ['all', 'window', 'oneLine'] as const) await measure(count, mode);
      const group: number[] = [];
      const all: number[] = [];
      const windowed: number[] = [];
      const oneLine: number[] = [];
      let rows = { all: 0, window: 0 };
      for (let round = 0; round < ROUNDS; round++) {
        const a = await measure(count, 'all');
        const w = await measure(count, 'window');
        const o = await measure(count, 'oneLine');
        group.push(w.groupMs);
        all.push(a.renderMs);
        windowed.push(w.renderMs);
        oneLine.push(o.renderMs);
        rows = { all: a.rows, window: w.rows };
      }
      console.log(
        `${String(count).padStart(9)}  ${`${rate}x`.padStart(4)} ${ms(median(group))}  ${ms(median(all)).padStart(12)} ${String(rows.all).padStart(6)}  ${ms(median(windowed))} ${String(rows.window).padStart(6)}  ${ms(median(oneLine)).padStart(19)}  ${(median(all) / median(windowed)).toFixed(1).padStart(10)}x`,
      );
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log('');
  console.log('group ms = one-pass grouping, naming, estimating and placing the rows; all rows / window ms = drawing');
  console.log(
    'those rows, measuring them and placing the list again, with one layout; one-line window ms = the window',
  );
  console.log('as drawn before, one line per text at fixed heights (the baseline).');
  console.log(
    'The screen draws only the window (rows within a screen height of the viewport), as at 4x a full draw of',
  );
  console.log('10,000 rows takes many frames.');
} finally {
  await browser.close();
}
