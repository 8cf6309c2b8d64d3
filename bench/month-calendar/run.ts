// Month calendar drawing cost, in headless Chromium, with and without 4x CPU throttling:
//  1. the day index against a scan of the whole list per cell (the model code, bundled as is);
//  2. one month step of the real calendar view, compiled by the Angular CLI as the app is, beside the view as it
//     was before and beside the plain indexed grid, in one page.
// Prints figures only; no time makes it fail.
//   node_modules/.bin/node bench/month-calendar/run.ts
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundlePage, launchChromium, median, openBenchPage } from '../bench-page.ts';
import type { StepTiming, Variant } from './component-page.ts';

type Mode = 'indexed' | 'naive';
interface Timing {
  buildMs: number;
  cachedBuildMs: number;
  totalMs: number;
  signature: string;
}

const COUNTS = [1_000, 10_000, 50_000];
const RATES = [1, 4];
const ROUNDS = 3;
const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '../..');
const STEPS = 24;
const VARIANTS: Variant[] = ['plain', 'baseline', 'current'];
const ORIGIN = 'https://month-calendar-bench.test';

/** The component page, built by the CLI with the app's compiler and optimiser. */
function buildComponentPage(): string {
  execFileSync(process.execPath, [join(repo, 'node_modules/@angular/cli/bin/ng.js'), 'build', 'month-calendar-bench'], {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return readFileSync(join(repo, 'tmp/bench/month-calendar/browser/main.js'), 'utf8');
}

const PLAIN_GRID_CSS = `
  .mc-week { display: grid; grid-template-columns: repeat(7, 1fr); }
  .mc-cell { display: flex; justify-content: center; padding: 3px 0; }
  .mc-muted { opacity: 0.45; }
  .calendar-day { display: flex; align-items: center; justify-content: center; width: 2.4rem; height: 2.4rem; border-radius: 50%; }`;

const ms = (value: number) => value.toFixed(1).padStart(10);

const script = await bundlePage(join(here, 'page.ts'));
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent(`<!doctype html><html lang="en"><head><style>${PLAIN_GRID_CSS}</style></head><body><div id="root"></div></body></html>`);
  await page.addScriptTag({ content: script });
  const cdp = await page.context().newCDPSession(page);
  const measure = (count: number, mode: Mode) =>
    page.evaluate(
      ([c, m]) => (globalThis as unknown as { monthCalendarBench: { run(c: number, m: Mode): Timing } }).monthCalendarBench.run(c, m),
      [count, mode] as const,
    );

  console.log(`Chromium ${browser.version()}; first month January 2026, then ${24} swipes; median of ${ROUNDS} rounds`);
  console.log('');
  console.log('         index build ms: the list it last built (cache hit, as timed before)  a new list');
  console.log('    items   cpu  cache hit ms  new list ms  indexed ms    naive ms   naive/indexed  same cells');
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const count of COUNTS) {
      // One round of each first, so the figures are of compiled code.
      await measure(count, 'indexed');
      await measure(count, 'naive');
      const builds: number[] = [];
      const hits: number[] = [];
      const indexed: number[] = [];
      const naive: number[] = [];
      let same = true;
      for (let round = 0; round < ROUNDS; round++) {
        const a = await measure(count, 'indexed');
        const b = await measure(count, 'naive');
        builds.push(a.buildMs);
        hits.push(a.cachedBuildMs);
        indexed.push(a.totalMs);
        naive.push(b.totalMs);
        same &&= a.signature === b.signature;
      }
      const ratio = median(naive) / median(indexed);
      console.log(
        `${String(count).padStart(9)}  ${`${rate}x`.padStart(4)}  ${ms(median(hits)).padStart(12)}  ${ms(median(builds)).padStart(11)}  ${ms(median(indexed))}  ${ms(median(naive))}  ${ratio.toFixed(1).padStart(13)}x  ${same ? 'yes' : 'NO'}`,
      );
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log('');
  console.log('indexed ms = index build of a new list + 25 month grids drawn and laid out; naive ms = the same grids, filtering the list per cell.');

  await componentSteps(browser);
} finally {
  await browser.close();
}

async function componentSteps(browser: Awaited<ReturnType<typeof launchChromium>>): Promise<void> {
  const script = buildComponentPage();
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await openBenchPage(
    page,
    ORIGIN,
    script,
    `<!doctype html><html lang="en"><head><style>${PLAIN_GRID_CSS}</style></head><body><bench-root></bench-root><script type="module" src="/main.js"></script></body></html>`,
    '/main.js',
  );
  await page.waitForFunction(() => 'monthStepBench' in globalThis);
  const cdp = await page.context().newCDPSession(page);
  const measure = (variant: Variant, count: number) =>
    page.evaluate(
      async ([v, c, steps]) =>
        (await (globalThis as unknown as { monthStepBench: Promise<{ run(v: Variant, c: number, s: number): Promise<StepTiming> }> }).monthStepBench).run(v, c, steps),
      [variant, count, STEPS] as const,
    );

  console.log('');
  console.log(`One month step (next month), median over ${STEPS} steps x ${ROUNDS} rounds, each step on a frame of its own.`);
  console.log('js = the step\'s script time (month change, change detection, what it runs); +layout = with the layout of the result.');
  console.log('baseline = the view before this change (kept in bench/month-calendar/baseline); current = src/app/home/month-calendar.');
  console.log('');
  console.log('    items   cpu   plain js  +layout   baseline js  +layout   current js  +layout   baseline/plain  current/plain  same cells');
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const count of COUNTS) {
      for (const variant of VARIANTS) await measure(variant, count);
      const js = new Map<Variant, number[]>(VARIANTS.map((v) => [v, []]));
      const laid = new Map<Variant, number[]>(VARIANTS.map((v) => [v, []]));
      const cells = new Map<Variant, string>();
      for (let round = 0; round < ROUNDS; round++) {
        for (const variant of VARIANTS) {
          const timing = await measure(variant, count);
          js.get(variant)!.push(...timing.jsMs);
          laid.get(variant)!.push(...timing.withLayoutMs);
          cells.set(variant, timing.cells);
        }
      }
      const fig = (variant: Variant) => [median(js.get(variant)!), median(laid.get(variant)!)];
      const [pj, pl] = fig('plain');
      const [bj, bl] = fig('baseline');
      const [cj, cl] = fig('current');
      const same = cells.get('plain') === cells.get('current') && cells.get('plain') === cells.get('baseline');
      const f = (v: number, w = 8) => v.toFixed(2).padStart(w);
      console.log(
        `${String(count).padStart(9)}  ${`${rate}x`.padStart(4)}  ${f(pj, 9)} ${f(pl)}  ${f(bj, 12)} ${f(bl)}  ${f(cj, 11)} ${f(cl)}` +
          `   ${`${(bj / pj).toFixed(1)}x / ${(bl / pl).toFixed(1)}x`.padStart(14)}  ${`${(cj / pj).toFixed(1)}x / ${(cl / pl).toFixed(1)}x`.padStart(13)}  ${same ? 'yes' : 'NO'}`,
      );
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
}
