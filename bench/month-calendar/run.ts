// Month calendar drawing cost, in headless Chromium, with and without 4x CPU throttling:
//  1. the day index against a scan of the whole list per cell (the model code, bundled as is);
//  2. one month step of the real calendar view, compiled by the Angular CLI as the app is, beside the view as it
//     was before and beside two plain indexed grids (one drawn anew each step, one whose cells are updated), in one
//     warmed page;
//  3. the same steps as a user's first swipes run: the mean of the first 12 steps in a fresh page, each run in a new
//     browser context, against the plain grid whose cells are updated (the cheapest grid that shows and names
//     what the view does), by script time and to the end of the frame's paint.
// Prints figures only; no time makes it fail. With --component, parts 2 and 3 only.
//   node_modules/.bin/node bench/month-calendar/run.ts [--component]
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundlePage, launchChromium, median, openBenchPage } from '../bench-page.ts';
import type { Browser, Page } from '@playwright/test';
import type { FreshTiming, StepTiming, Variant } from './component-page.ts';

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
const VARIANTS: Variant[] = ['plain', 'classes', 'baseline', 'current'];
const FRESH_VARIANTS: Variant[] = ['classes', 'baseline', 'current'];
const FRESH_STEPS = 12;
const FRESH_RUNS = 5;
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

// The plain grids there wear the calendar's own style sheet (plain-grid.scss), so that every variant paints alike.
const COMPONENT_HTML = `<!doctype html><html lang="en"><head></head><body><bench-root></bench-root><script type="module" src="/main.js"></script></body></html>`;

interface StepBench {
  run(v: Variant, c: number, s: number): Promise<StepTiming>;
  prepareFresh(v: Variant, c: number): Promise<void>;
  freshSteps(s: number): Promise<FreshTiming>;
}

async function openComponentPage(page: Page, script: string): Promise<void> {
  await openBenchPage(page, ORIGIN, script, COMPONENT_HTML, '/main.js');
  await page.waitForFunction(() => 'monthStepBench' in globalThis);
}

const f = (v: number, w = 8) => v.toFixed(2).padStart(w);
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}x`;

/** Warmed median of the current view's script time per step, by items and CPU rate, for the fresh figures' table. */
type Warmed = Map<string, { current: number; classes: number }>;

async function componentSteps(browser: Browser, script: string): Promise<Warmed> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await openComponentPage(page, script);
  const cdp = await page.context().newCDPSession(page);
  const measure = (variant: Variant, count: number) =>
    page.evaluate(
      async ([v, c, steps]) =>
        (await (globalThis as unknown as { monthStepBench: Promise<StepBench> }).monthStepBench).run(v, c, steps),
      [variant, count, STEPS] as const,
    );

  console.log('');
  console.log(
    `One month step (next month), median over ${STEPS} steps x ${ROUNDS} rounds in a warmed page, each step on a frame of its own.`,
  );
  console.log(
    "js = the step's script time (month change, change detection, what it runs); +layout = with the layout of the result.",
  );
  console.log(
    'plain = the indexed grid drawn anew each step; classes = the indexed grid made once, its cells updated where they differ.',
  );
  console.log(
    'baseline = the view before this change (kept in bench/month-calendar/baseline); current = src/app/home/month-calendar.',
  );
  console.log('');
  console.log(
    '    items   cpu   plain js  +layout  classes js  +layout  baseline js  +layout  current js  +layout   baseline/plain  current/plain  current/classes  same cells',
  );
  const warmed: Warmed = new Map();
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const count of COUNTS) {
      for (const variant of VARIANTS) await measure(variant, count);
      const js: Record<Variant, number[]> = { plain: [], classes: [], baseline: [], current: [] };
      const laid: Record<Variant, number[]> = { plain: [], classes: [], baseline: [], current: [] };
      const cells = new Map<Variant, string>();
      for (let round = 0; round < ROUNDS; round++) {
        for (const variant of VARIANTS) {
          const timing = await measure(variant, count);
          js[variant].push(...timing.jsMs);
          laid[variant].push(...timing.withLayoutMs);
          cells.set(variant, timing.cells);
        }
      }
      const fig = (variant: Variant) => [median(js[variant]), median(laid[variant])];
      const [pj, pl] = fig('plain');
      const [kj, kl] = fig('classes');
      const [bj, bl] = fig('baseline');
      const [cj, cl] = fig('current');
      warmed.set(`${count} ${rate}`, { current: cj, classes: kj });
      const same = VARIANTS.every((v) => cells.get(v) === cells.get('plain'));
      console.log(
        `${String(count).padStart(9)}  ${`${rate}x`.padStart(4)}  ${f(pj, 9)} ${f(pl)}  ${f(kj, 10)} ${f(kl)}  ${f(bj, 11)} ${f(bl)}  ${f(cj, 10)} ${f(cl)}` +
          `   ${`${ratio(bj, pj)} / ${ratio(bl, pl)}`.padStart(14)}  ${`${ratio(cj, pj)} / ${ratio(cl, pl)}`.padStart(13)}  ${`${ratio(cj, kj)} / ${ratio(cl, kl)}`.padStart(15)}  ${same ? 'yes' : 'NO'}`,
      );
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  return warmed;
}

interface FreshRun extends FreshTiming {
  /** The page's main-thread busy time over the steps and the pause after them, per step. */
  allMs: number;
}

/** One variant's first steps in a page of a new browser context: nothing compiled, cached or warmed before. */
async function freshRun(
  browser: Browser,
  script: string,
  variant: Variant,
  count: number,
  rate: number,
): Promise<FreshRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable');
    await openComponentPage(page, script);
    await page.evaluate(
      async ([v, c]) =>
        (await (globalThis as unknown as { monthStepBench: Promise<StepBench> }).monthStepBench).prepareFresh(v, c),
      [variant, count] as const,
    );
    const busy = async () => {
      const task = (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration');
      if (!task) throw new Error('the browser reports no TaskDuration metric');
      return task.value * 1000;
    };
    const before = await busy();
    const timing = await page.evaluate(
      async (steps) =>
        (await (globalThis as unknown as { monthStepBench: Promise<StepBench> }).monthStepBench).freshSteps(steps),
      FRESH_STEPS,
    );
    return { ...timing, allMs: ((await busy()) - before) / FRESH_STEPS };
  } finally {
    await context.close();
  }
}

async function freshSteps(browser: Browser, script: string, warmed: Warmed): Promise<void> {
  console.log('');
  console.log(
    `The first ${FRESH_STEPS} month steps of a fresh page (a new browser context per run, ${FRESH_RUNS} runs per variant, taking turns),`,
  );
  console.log(
    "each started at the beginning of a frame, as an input's change detection is. Per run the mean of its steps;",
  );
  console.log(
    "printed: the median of the runs' means (lowest-highest). js = the step's script time; +paint = to the end of that",
  );
  console.log(
    "frame's style, layout and paint; all = the main thread's busy time over the steps, the slides and any work a step",
  );
  console.log(
    'left for later, per step. classes = the plain grid whose cells are updated; warmed js = the median of the table above.',
  );
  console.log('');
  console.log(
    '    items   cpu  variant      js ms (runs)       +paint ms (runs)      all ms   js/classes  +paint/classes  all/classes  warmed js  same cells',
  );
  const spread = (values: number[], width: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `${median(values).toFixed(2)} (${sorted[0].toFixed(1)}-${sorted[sorted.length - 1].toFixed(1)})`.padEnd(
      width,
    );
  };
  for (const rate of RATES) {
    for (const count of COUNTS) {
      // The plain grid drawn anew has no fresh runs; its list stays empty.
      const runs: Record<Variant, FreshRun[]> = { plain: [], classes: [], baseline: [], current: [] };
      // Variants take turns, so a busy moment of the machine does not fall on one of them only.
      for (let run = 0; run < FRESH_RUNS; run++) {
        for (const variant of FRESH_VARIANTS) runs[variant].push(await freshRun(browser, script, variant, count, rate));
      }
      const js = (v: Variant) => runs[v].map((r) => mean(r.jsMs));
      const paint = (v: Variant) => runs[v].map((r) => mean(r.paintMs));
      const all = (v: Variant) => runs[v].map((r) => r.allMs);
      const cells = runs.classes[0].cells;
      const warm = warmed.get(`${count} ${rate}`);
      for (const variant of FRESH_VARIANTS) {
        const same = runs[variant].every((r) => r.cells === cells);
        const vs = (of: (v: Variant) => number[]) => ratio(median(of(variant)), median(of('classes')));
        const warmJs = variant === 'current' ? warm?.current : variant === 'classes' ? warm?.classes : undefined;
        console.log(
          `${variant === FRESH_VARIANTS[0] ? String(count).padStart(9) : ''.padStart(9)}  ${variant === FRESH_VARIANTS[0] ? `${rate}x`.padStart(4) : '    '}  ${variant.padEnd(9)}  ` +
            `${spread(js(variant), 18)} ${spread(paint(variant), 20)} ${median(all(variant)).toFixed(2).padStart(7)}` +
            `  ${vs(js).padStart(10)}  ${vs(paint).padStart(14)}  ${vs(all).padStart(11)}  ${(warmJs === undefined ? '' : warmJs.toFixed(2)).padStart(9)}  ${same ? 'yes' : 'NO'}`,
        );
      }
    }
  }
}

/** Part 1: the model code alone, the day index against a scan of the list per cell. */
async function modelGrids(browser: Browser): Promise<void> {
  const script = await bundlePage(join(here, 'page.ts'));
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent(
    `<!doctype html><html lang="en"><head><style>${PLAIN_GRID_CSS}</style></head><body><div id="root"></div></body></html>`,
  );
  await page.addScriptTag({ content: script });
  const cdp = await page.context().newCDPSession(page);
  const measure = (count: number, mode: Mode) =>
    page.evaluate(
      ([c, m]) =>
        (globalThis as unknown as { monthCalendarBench: { run(c: number, m: Mode): Timing } }).monthCalendarBench.run(
          c,
          m,
        ),
      [count, mode] as const,
    );

  console.log(`First month January 2026, then 24 swipes; median of ${ROUNDS} rounds`);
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
  console.log(
    'indexed ms = index build of a new list + 25 month grids drawn and laid out; naive ms = the same grids, filtering the list per cell.',
  );
  await page.close();
}

const browser = await launchChromium();
try {
  console.log(`Chromium ${browser.version()}, 390 x 844`);
  if (!process.argv.includes('--component')) await modelGrids(browser);
  const componentPage = buildComponentPage();
  const warmed = await componentSteps(browser, componentPage);
  await freshSteps(browser, componentPage, warmed);
} finally {
  await browser.close();
}
