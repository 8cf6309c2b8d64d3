// What a save costs at 1,000, 20,000 and 100,000 stored items, in headless Chromium on real IndexedDB, through the
// app's CalendarService: one new event, a new 52-week series, the deletion of a series from the middle of the
// lists, and an edit of one. Now (long lists kept in segments, a save writing what changed) beside before (the
// store as it was, in baseline/, writing every list whole), in one run, at 1x and 4x CPU. For each: the time from
// the save's first line until every write has landed, the part of it inside IndexedDB, and what was handed to
// IndexedDB (as JSON text) in records and bytes. Prints figures only; no time makes it fail.
//   node_modules/.bin/node bench/list-saves/run.ts
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundlePage, launchChromium, median, openBenchPage } from '../bench-page.ts';
import type { Figures, Path, Save } from './page.ts';

const SAVES: Save[] = ['one event', '52-week series', 'series deleted', 'series edited'];

const here = dirname(fileURLToPath(import.meta.url));
const ORIGIN = 'https://list-saves-bench.test';
const COUNTS = [1_000, 20_000, 100_000];
const RATES = [1, 4];
/** Rounds per figure: the old store takes seconds a save at 100,000 items. */
const ROUNDS: Record<number, number> = { 1: 3, 4: 1 };
const PATHS: Path[] = ['before', 'now'];

const ms = (value: number) => value.toFixed(value < 10 ? 1 : 0).padStart(8);
const kb = (bytes: number) => (bytes / 1024).toFixed(bytes < 10_240 ? 1 : 0).padStart(9);

const script = await bundlePage(join(here, 'page.ts'), { tsconfig: resolve(here, '../../tsconfig.json') });
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.log('page error:', error.message));
  await openBenchPage(page, ORIGIN, script);
  const measure = (path: Path, count: number) =>
    page.evaluate(
      ([p, c]) =>
        (globalThis as unknown as { listSaves: { run(p: Path, c: number): Promise<Figures> } }).listSaves.run(p, c),
      [path, count] as const,
    );
  const cdp = await page.context().newCDPSession(page);

  console.log(
    `Chromium ${browser.version()}; stored items 40 % weekly, 10 % monthly, 100 holidays, two 52-week series in the middle`,
  );
  console.log(
    'landed: from the save until every write landed; idb: of that, inside IndexedDB transactions; written: records and KB handed',
  );
  console.log('to IndexedDB (as JSON text). Median of the rounds; a fresh database per round.');
  const problems: string[] = [];
  await measure('before', 1_000);
  await measure('now', 1_000);
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    console.log('');
    console.log(`cpu ${rate}x, ${ROUNDS[rate]} round(s)`);
    console.log(
      '   items  save              before: landed ms   idb ms  records  written KB   now: landed ms   idb ms  records  written KB',
    );
    for (const count of COUNTS) {
      const runs: Record<Path, Figures[]> = { before: [], now: [] };
      for (let round = 0; round < ROUNDS[rate]; round++)
        for (const path of PATHS) runs[path].push(await measure(path, count));
      for (const path of PATHS)
        for (const f of runs[path])
          problems.push(
            ...f.logLines.map((line) => `${path}: ${line}`),
            ...(f.landed ? [] : [`${path}: lists read back differ at ${count}`]),
          );
      const pick = (path: Path, save: string, field: 'landedMs' | 'idbMs' | 'bytes' | 'records') =>
        median(runs[path].map((f) => f.saves.find((s) => s.save === save)?.[field] ?? Number.NaN));
      const readMs = (path: Path) => median(runs[path].map((f) => f.readMs));
      console.log(
        `${String(count).padStart(8)}  restart, 5 reads    ${ms(readMs('before'))}${' '.repeat(36)}${ms(readMs('now'))}`,
      );
      for (const save of SAVES) {
        const cols = (path: Path) =>
          `${ms(pick(path, save, 'landedMs'))}  ${ms(pick(path, save, 'idbMs'))}  ${String(pick(path, save, 'records')).padStart(7)}  ${kb(pick(path, save, 'bytes'))}`;
        console.log(
          `${String(count).padStart(8)}  ${save.padEnd(16)}  ${cols('before').padStart(41)}   ${cols('now').padStart(41)}`,
        );
      }
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (problems.length > 0) console.log(`\nstore log:\n  ${[...new Set(problems)].join('\n  ')}`);
} finally {
  await browser.close();
}
