// Where the time of the browser alarms goes at 20,000 stored alarms, in headless Chromium on the app's IndexedDB
// store with the real Web Lock and channel: the service's start, a weekly series of 51 occurrences scheduled as event
// creation does, a deletion's cancellations of a 52-week series, an edit (those cancelled, 52 new ones scheduled),
// and the start's alarm check restoring the alarms of 20,000 coming items, now and as it was (baseline/), at 1x and
// 4x CPU. One round each: the old path takes tens of seconds a round; a run longer than the limit is cut off and
// says how far it got. Prints figures only; no time makes it fail.
//   node_modules/.bin/node bench/alarm-writes/run.ts
// The same deletion and edit in the real app, from "Ok" to the calendar back: bench/alarm-writes/app-run.ts.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundlePage, launchChromium, openBenchPage } from '../bench-page.ts';
import type { Figures, Path, Scenario } from './page.ts';

const here = dirname(fileURLToPath(import.meta.url));
const ORIGIN = 'https://alarm-bench.test';
const COUNT = 20_000;
const RATES = [1, 4];
const LIMIT_MS = 60_000;
const SCENARIOS: [Scenario, string][] = [
  ['start', 'service start, 20,000 stored'],
  ['series', 'weekly series of 51 scheduled'],
  ['deletion', '52-week series deleted'],
  ['edit', '52-week series edited'],
  ['check', "start's check, 20,000 missing"],
];

const ms = (value: number) => value.toFixed(0);

const script = await bundlePage(join(here, 'page.ts'), { tsconfig: resolve(here, '../../tsconfig.json') });
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.log('page error:', error.message));
  await openBenchPage(page, ORIGIN, script);
  const measure = (path: Path, scenario: Scenario, count: number) =>
    page.evaluate(
      ([p, s, c, l]) =>
        (
          globalThis as unknown as { alarmBench: { run(p: Path, s: Scenario, c: number, l: number): Promise<Figures> } }
        ).alarmBench.run(p, s, c, l),
      [path, scenario, count, LIMIT_MS] as const,
    );
  const cdp = await page.context().newCDPSession(page);

  console.log(
    `Chromium ${browser.version()}; ${COUNT.toLocaleString('en')} alarms stored (the check: items, no alarms); one round each, cut off at ${LIMIT_MS / 1000} s`,
  );
  console.log('');
  console.log(
    '  cpu  what                            path    calls ms  stored ms  list writes  alarms written  longest task ms  long tasks ms  timers  alarms stored',
  );
  for (const [scenario] of SCENARIOS) {
    await measure('now', scenario, 2_000);
    await measure('before', scenario, 2_000);
  }
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const [scenario, label] of SCENARIOS) {
      for (const path of ['before', 'now'] as const) {
        const f = await measure(path, scenario, COUNT);
        const stored = f.cut ? `${ms(f.storedMs)}+ (cut)` : ms(f.storedMs);
        console.log(
          `  ${`${rate}x`.padStart(3)}  ${label.padEnd(30)}  ${path.padEnd(6)}  ${ms(f.issueMs).padStart(8)}  ${stored.padStart(9)}  ${String(f.writes).padStart(11)}  ${f.alarmsWritten.toLocaleString('en').padStart(14)}  ${ms(f.longestTaskMs).padStart(15)}  ${ms(f.longTasksMs).padStart(13)}  ${String(f.timers).padStart(6)}  ${String(f.stored).padStart(13)}`,
        );
      }
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log('');
  console.log(
    "calls ms: the callers' own time issuing the calls (the check: reading the lists and the pending alarms too);",
  );
  console.log(
    "stored ms: until every change is in IndexedDB (the app's reload after a change waits for this); list writes:",
  );
  console.log(
    'writes of the whole alarm list, alarms written: the alarms they carried together; long tasks: main-thread',
  );
  console.log("tasks over 50 ms meanwhile; timers: the service's timers afterwards (before: one per alarm).");
} finally {
  await browser.close();
}
