// Storing a new 52-week series on top of 10,000 stored items: the app's coalescing store against a store that
// writes every set, in headless Chromium on real IndexedDB, with and without 4x CPU throttling. Each occurrence
// appends to the weekly, all-items and all-events lists and sets the three keys with the whole lists, as event
// creation does. Prints figures only; no time makes it fail.
//   node_modules/.bin/node bench/series-creation/run.ts
import { angularCoreStub } from '../../scripts/angular-core-stub.ts';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundlePage, launchChromium } from '../bench-page.ts';
import type { Figures, Mode } from './page.ts';

const here = dirname(fileURLToPath(import.meta.url));
const ORIGIN = 'https://series-bench.test';
const MODES: Mode[] = ['coalescing', 'plain'];
const RATES = [1, 4];
const ROUNDS = 3;

interface PageBench {
  run(mode: Mode): Promise<Figures>;
  expected: Record<string, number>;
  listChars: Record<string, number>;
}


const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => value.toFixed(0).padStart(9);
const mb = (chars: number) => (chars / 1e6).toFixed(1).padStart(8);

const script = await bundlePage(join(here, 'page.ts'), {
  tsconfig: resolve(here, '../../tsconfig.json'),
  plugins: [angularCoreStub],
});
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  // IndexedDB needs an origin of its own; this one is answered here and never reaches a network.
  await page.route(`${ORIGIN}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/bench.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title><script src="/bench.js"></script>' });
  });
  await page.goto(`${ORIGIN}/`);
  const { expected, listChars } = await page.evaluate(() => {
    const { expected, listChars } = (globalThis as unknown as { seriesBench: PageBench }).seriesBench;
    return { expected, listChars };
  });
  const measure = (mode: Mode) =>
    page.evaluate((m) => (globalThis as unknown as { seriesBench: PageBench }).seriesBench.run(m), mode);
  const cdp = await page.context().newCDPSession(page);

  console.log(`Chromium ${browser.version()}; 10,000 stored items (4,000 weekly) and 100 holidays; a new 52-week series`);
  console.log(
    `stored lists before: allEventSource ${mb(listChars['allEventSource']).trim()} MB, eventsAndHolidays ` +
      `${mb(listChars['eventsAndHolidays']).trim()} MB, RepeatWeekEventSource ${mb(listChars['RepeatWeekEventSource']).trim()} MB`,
  );
  console.log(`${52 * 3} sets per series; median of ${ROUNDS} rounds, after one warm-up round of each store`);
  console.log('');
  console.log('  cpu  store         steps ms  until idle ms   writes  written MB  lists landed');
  const problems: string[] = [];
  // One round of each first, so the figures are of compiled code.
  for (const mode of MODES) await measure(mode);
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const rounds = new Map<Mode, Figures[]>(MODES.map((mode) => [mode, []]));
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating which store goes first, so neither always runs on a warmer or fuller disk.
      const order = round % 2 === 0 ? MODES : [...MODES].reverse();
      for (const mode of order) rounds.get(mode)!.push(await measure(mode));
    }
    for (const mode of MODES) {
      const figures = rounds.get(mode)!;
      const landedWhole = figures.every((f) => Object.entries(expected).every(([key, length]) => f.landed[key as keyof Figures['landed']] === length));
      for (const f of figures) problems.push(...f.logLines.map((line) => `${mode}: ${line}`));
      console.log(
        `${`${rate}x`.padStart(5)}  ${mode.padEnd(11)} ${ms(median(figures.map((f) => f.stepsMs)))}  ${ms(median(figures.map((f) => f.idleMs))).padStart(13)}` +
          `  ${String(median(figures.map((f) => f.writes))).padStart(7)}  ${mb(median(figures.map((f) => f.bytes))).padStart(10)}  ${landedWhole ? 'yes' : 'NO'}`,
      );
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log('');
  console.log('steps ms: the 52 occurrences\' appends and sets on the interface thread (a plain store encodes every list there);');
  console.log('until idle ms: from the first step until every write has landed; written MB: text handed to IndexedDB (ASCII, so bytes).');
  console.log(`lists landed: all three lists read back from IndexedDB with their full lengths (${Object.values(expected).join(', ')}).`);
  if (problems.length > 0) console.log(`store log:\n  ${[...new Set(problems)].join('\n  ')}`);
} finally {
  await browser.close();
}
