// A restart with a full calendar: from the first list read to all five lists read, in headless Chromium on real
// IndexedDB, with and without 4x CPU throttling, now against the store and reads as they were (JSON text, one
// read after another), in an empty page. Then the same reads inside the real start of the production build
// (real-start.ts), where the start's other work shares the thread with them. Prints figures only; no time makes it
// fail.
//   node_modules/.bin/node bench/list-restart/run.ts
// BASELINE_DIST=<an older build's browser folder> adds that build's real starts beside this one's; BASELINE_SRC=<a
// checkout of its source> has its lists stored by that build's own store (needed once the stored form has changed).
// LIST_RESTART_REAL_ONLY=1 runs the real start alone; LIST_RESTART_PROFILE=1 adds where its time goes (4x; 20,000 items
// unless LIST_RESTART_PROFILE_ITEMS says).
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DIST_DIR } from '../../demo-server/demo-server.ts';
import { bundlePage, launchChromium, median, openBenchPage } from '../bench-page.ts';
import type { Figures, Path } from './page.ts';
import { profileRealStart, realStarts } from './real-start.ts';

const here = dirname(fileURLToPath(import.meta.url));
const ORIGIN = 'https://restart-bench.test';
// LIST_RESTART_RATES=4 and LIST_RESTART_ROUNDS=9 narrow the real start to one rate and take more restarts, for a
// figure that varies from run to run (the grid's, say).
const RATES = (process.env['LIST_RESTART_RATES'] ?? '1,4').split(',').map(Number);
const COUNTS = [10_000, 20_000, 100_000];
const REAL_COUNTS = [20_000, 100_000];
const REAL_ROUNDS = Number(process.env['LIST_RESTART_ROUNDS'] ?? 3);
/** The empty page's "now" figure by count and rate, printed beside the real start's. */
const emptyPageFigures: [string, number][] = [];
const ROUNDS = 5;
const PATHS: Path[] = ['before', 'now'];

const ms = (value: number) => value.toFixed(0).padStart(9);

const script = await bundlePage(join(here, 'page.ts'), { tsconfig: resolve(here, '../../tsconfig.json') });
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.log('page error:', error.message));
  await openBenchPage(page, ORIGIN, script);
  const measure = (path: Path, count: number) =>
    page.evaluate(
      ([p, c]) =>
        (globalThis as unknown as { restartBench: { run(p: Path, c: number): Promise<Figures> } }).restartBench.run(
          p,
          c,
        ),
      [path, count] as const,
    );
  const cdp = await page.context().newCDPSession(page);

  console.log(
    `Chromium ${browser.version()}; the five item lists of a full calendar (40 % weekly, 10 % monthly) and 100 holidays`,
  );
  console.log(`median of ${ROUNDS} restarts, after a warm-up of each path`);
  console.log('');
  console.log(
    '  cpu   items  before: text, one read after another ms   now: structured clones, reads together ms   now/before  lists read',
  );
  const problems: string[] = [];
  for (const path of PATHS) await measure(path, 2_000);
  // LIST_RESTART_REAL_ONLY=1 leaves the empty page out (while working on the real start).
  for (const rate of process.env['LIST_RESTART_REAL_ONLY'] ? [] : RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const count of COUNTS) {
      const figures: Record<Path, Figures[]> = { before: [], now: [] };
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 === 0 ? PATHS : [...PATHS].reverse();
        for (const path of order) figures[path].push(await measure(path, count));
      }
      const before = median(figures.before.map((f) => f.readMs));
      const now = median(figures.now.map((f) => f.readMs));
      emptyPageFigures.push([`${count}@${rate}`, now]);
      const all = [...figures.before, ...figures.now];
      for (const f of all) problems.push(...f.logLines);
      const same = all.every((f) => f.lengths.join() === all[0].lengths.join());
      console.log(
        `${`${rate}x`.padStart(5)}  ${String(count).padStart(6)}  ${ms(before).padStart(40)}  ${ms(now).padStart(41)}  ${(now / before).toFixed(2).padStart(10)}  ${same ? all[0].lengths.join(' / ') : 'DIFFER'}`,
      );
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log('');
  console.log(
    'lists read: the lengths of eventsAndHolidays, allEventSource, eventSource, RepeatMonthEventSource, RepeatWeekEventSource.',
  );
  if (problems.length > 0) console.log(`store log:\n  ${[...new Set(problems)].join('\n  ')}`);
  await page.close();

  const builds: [string, string, string | undefined][] = [];
  const baselineSource = process.env['BASELINE_SRC'];
  if (process.env['BASELINE_DIST'])
    builds.push(['baseline', resolve(process.env['BASELINE_DIST']), baselineSource && resolve(baselineSource)]);
  builds.push(['this build', DEFAULT_DIST_DIR, undefined]);
  console.log('');
  console.log(
    `Inside the real start: the production build restarted with the lists stored, median of ${REAL_ROUNDS} restarts.`,
  );
  console.log(
    'first read = from the navigation to the first list read; reads = from it to the last list read answered and handed on;',
  );
  console.log(
    'grid = from the navigation to the calendar grid shown, its frame drawn (after the 4 s first-load spinner at the least).',
  );
  console.log('');
  console.log(
    'build          cpu    items  empty page ms  real start: first read ms  reads ms  grid ms  reads seen  lists read',
  );
  const emptyPage = new Map(emptyPageFigures);
  for (const [name, dist, source] of builds) {
    const real = await realStarts(browser, dist, REAL_COUNTS, RATES, REAL_ROUNDS, source);
    for (const rate of RATES) {
      for (const count of REAL_COUNTS) {
        const f = real.get(`${count}@${rate}`);
        if (!f) throw new Error(`no figures of the real start of ${count} items at ${rate}x`);
        const empty = emptyPage.get(`${count}@${rate}`);
        console.log(
          `${name.padEnd(13)}  ${`${rate}x`.padStart(3)}  ${String(count).padStart(7)}  ${(empty === undefined ? '-' : empty.toFixed(0)).padStart(13)}  ${ms(f.firstReadMs).padStart(25)}  ${ms(f.readsMs).padStart(8)}  ${ms(f.gridMs).padStart(7)}  ${String(f.reads).padStart(10)}  ${f.lengths.join(' / ')}`,
        );
        const handling = Object.entries(f.handlingMs).map(([list, ms]) => `${list} ${ms.toFixed(0)}`);
        if (handling.length > 0) console.log(`  the app's handling of each list's answer, ms: ${handling.join(', ')}`);
        for (const line of new Set(f.logLines)) console.log(`  store log: ${line}`);
      }
    }
  }
  console.log('Goals inside the real start: reads within 300 ms at 20,000 items and 600 ms at 100,000 (4x CPU).');
  if (process.env['LIST_RESTART_PROFILE'])
    console.log(
      `\n${await profileRealStart(browser, DEFAULT_DIST_DIR, Number(process.env['LIST_RESTART_PROFILE_ITEMS'] ?? 20_000), 4)}`,
    );
} finally {
  await browser.close();
}
