// Month calendar drawing cost: the day index against a scan of the whole list per cell, in headless
// Chromium, with and without 4x CPU throttling. Prints figures only; no time makes it fail.
//   node_modules/.bin/node bench/month-calendar/run.ts
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundlePage, launchChromium } from '../bench-page.ts';

type Mode = 'indexed' | 'naive';
interface Timing {
  buildMs: number;
  totalMs: number;
  signature: string;
}

const COUNTS = [1_000, 10_000, 50_000];
const RATES = [1, 4];
const ROUNDS = 3;
const here = dirname(fileURLToPath(import.meta.url));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => value.toFixed(1).padStart(10);

const script = await bundlePage(join(here, 'page.ts'));
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent(`<!doctype html><html lang="en"><head><style>
      .mc-week { display: grid; grid-template-columns: repeat(7, 1fr); }
      .mc-cell { display: flex; justify-content: center; padding: 3px 0; }
      .mc-muted { opacity: 0.45; }
      .calendar-day { display: flex; align-items: center; justify-content: center; width: 2.4rem; height: 2.4rem; border-radius: 50%; }
    </style></head><body><div id="root"></div></body></html>`);
  await page.addScriptTag({ content: script });
  const cdp = await page.context().newCDPSession(page);
  const measure = (count: number, mode: Mode) =>
    page.evaluate(
      ([c, m]) => (globalThis as unknown as { monthCalendarBench: { run(c: number, m: Mode): Timing } }).monthCalendarBench.run(c, m),
      [count, mode] as const,
    );

  console.log(`Chromium ${browser.version()}; first month January 2026, then ${24} swipes; median of ${ROUNDS} rounds`);
  console.log('');
  console.log('    items   cpu  index build ms  indexed ms    naive ms   naive/indexed  same cells');
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const count of COUNTS) {
      // One round of each first, so the figures are of compiled code.
      await measure(count, 'indexed');
      await measure(count, 'naive');
      const builds: number[] = [];
      const indexed: number[] = [];
      const naive: number[] = [];
      let same = true;
      for (let round = 0; round < ROUNDS; round++) {
        const a = await measure(count, 'indexed');
        const b = await measure(count, 'naive');
        builds.push(a.buildMs);
        indexed.push(a.totalMs);
        naive.push(b.totalMs);
        same &&= a.signature === b.signature;
      }
      const ratio = median(naive) / median(indexed);
      console.log(
        `${String(count).padStart(9)}  ${`${rate}x`.padStart(4)}  ${ms(median(builds)).padStart(14)}  ${ms(median(indexed))}  ${ms(median(naive))}  ${ratio.toFixed(1).padStart(13)}x  ${same ? 'yes' : 'NO'}`,
      );
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log('');
  console.log('indexed ms = index build + 25 month grids drawn and laid out; naive ms = the same grids, filtering the list per cell.');
} finally {
  await browser.close();
}
