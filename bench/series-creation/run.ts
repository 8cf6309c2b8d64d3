// Saving a new 52-week series on top of 20,000 stored items, from the tap on save until the sheet is closed, in
// headless Chromium on real IndexedDB, with and without 4x CPU throttling: the app's path now against the path
// as it was (kept as the baseline in page.ts and baseline/). Also at 10,000 items, to show how the figure grows.
// Prints figures only; no time makes it fail.
//   node_modules/.bin/node bench/series-creation/run.ts
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundlePage, launchChromium, median, openBenchPage } from '../bench-page.ts';
import type { Figures, Path } from './page.ts';

const here = dirname(fileURLToPath(import.meta.url));
const ORIGIN = 'https://series-bench.test';
const RATES = [1, 4];
const COUNTS = [10_000, 20_000];
/** The old path takes tens of seconds a round at 4x: one round of it, three of the new. */
const ROUNDS: Record<Path, number> = { before: 1, now: 5 };

const ms = (value: number) => (Number.isNaN(value) ? '-' : value.toFixed(1)).padStart(9);

const script = await bundlePage(join(here, 'page.ts'), { tsconfig: resolve(here, '../../tsconfig.json') });
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.log('page error:', error.message));
  await openBenchPage(page, ORIGIN, script);
  const measure = (path: Path, count: number) =>
    page.evaluate(
      ([p, c]) =>
        (globalThis as unknown as { seriesBench: { run(p: Path, c: number): Promise<Figures> } }).seriesBench.run(p, c),
      [path, count] as const,
    );
  const cdp = await page.context().newCDPSession(page);

  console.log(
    `Chromium ${browser.version()}; a new 52-week series (53 id draws) on stored items (40 % weekly) and 100 holidays`,
  );
  console.log(`median of ${ROUNDS.now} rounds (now), ${ROUNDS.before} round (before), after a warm-up round of each`);
  console.log('');
  console.log(
    '  cpu   items  path      draws ms   steps ms   index ms  updates  save ms (tap to closed)  until idle ms  single event ms  landed',
  );
  const problems: string[] = [];
  await measure('now', 2_000);
  await measure('before', 2_000);
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const count of COUNTS) {
      for (const path of ['before', 'now'] as const) {
        const figures: Figures[] = [];
        for (let round = 0; round < ROUNDS[path]; round++) figures.push(await measure(path, count));
        for (const f of figures) problems.push(...f.logLines.map((line) => `${path}: ${line}`));
        const landed = figures.every((f) => f.landed.allEventSource === count + 52 + (path === 'now' ? 1 : 0));
        const m = (pick: (f: Figures) => number) => median(figures.map(pick));
        console.log(
          `${`${rate}x`.padStart(5)}  ${String(count).padStart(6)}  ${path.padEnd(6)}  ${ms(m((f) => f.drawMs))}  ${ms(m((f) => f.stepsMs))}  ${ms(m((f) => f.indexMs))}` +
            `  ${String(m((f) => f.indexUpdates)).padStart(7)}  ${ms(m((f) => f.saveMs)).padStart(23)}  ${ms(m((f) => f.idleMs)).padStart(13)}  ${ms(m((f) => f.singleMs)).padStart(15)}  ${landed ? 'yes' : 'NO'}`,
        );
      }
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log('');
  console.log("draws: the sheet's id draws; steps: event creation for every occurrence (lists appended, sets issued);");
  console.log("index: the view's day index brought up to date (before: built afresh after each occurrence);");
  console.log('save: tap to sheet closed, all three; until idle: until every write has landed; single event: one new');
  console.log(
    'event afterwards, tap to closed. landed: the all-items list read back from IndexedDB with its full length.',
  );
  if (problems.length > 0) console.log(`store log:\n  ${[...new Set(problems)].join('\n  ')}`);
} finally {
  await browser.close();
}
