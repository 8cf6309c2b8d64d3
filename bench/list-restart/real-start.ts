// The five list reads inside the real start: the production build served by the demo server, a first start that
// stores the content, then the lists of a full calendar stored with the app's own store, then restarts. The page's
// IndexedDB is watched, not changed: from the first read of one of the five lists to the last of them answered and
// handed on (the app's own handling of an answer runs before the watcher hears of it).
import { writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { startDemoServer } from '../../demo-server/demo-server.ts';
import { bundlePage, median } from '../bench-page.ts';
import { profileSummary, startProfile, stopProfile } from '../cpu-profile.ts';

const here = dirname(fileURLToPath(import.meta.url));
const SEED_PATH = '/__bench/seed';

export interface RealStartFigures {
  /** From the navigation's start to the first list read. */
  firstReadMs: number;
  /** From the first list read to the end of the task that heard the last list read answered. */
  readsMs: number;
  /** From the navigation's start to the calendar grid shown. */
  gridMs: number;
  /** List reads seen (one per list while a list is one record). */
  reads: number;
  /**
   * By list: how long the app took over its read once the storage had answered it (decoding the list and what its
   * answer set going, up to the next task), summed over the list's reads.
   */
  handlingMs: Record<string, number>;
}

/** Runs in the page before its scripts: notes when each read of the five lists is asked for and answered. */
function watchListReads(): void {
  const names = [
    'eventsAndHolidays',
    'allEventSource',
    'eventSource',
    'RepeatMonthEventSource',
    'RepeatWeekEventSource',
  ];
  const marks = {
    first: Number.NaN,
    last: Number.NaN,
    reads: 0,
    gridAt: Number.NaN,
    handling: {} as Record<string, number>,
  };
  (globalThis as unknown as { listReads: typeof marks }).listReads = marks;
  // A list's own key, a key of its parts ("eventSource" followed by anything but a letter), or a segment's
  // [list, segment id].
  const listOf = (query: unknown): string | undefined => {
    const bound: unknown = query instanceof IDBKeyRange ? (query.lower ?? query.upper) : query;
    const key: unknown = Array.isArray(bound) ? bound[0] : bound;
    if (typeof key !== 'string') return undefined;
    return names.find((name) => key === name || (key.startsWith(name) && !/[A-Za-z]/.test(key.charAt(name.length))));
  };
  for (const method of ['get', 'getAll', 'openCursor'] as const) {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- the method is taken off the prototype to be wrapped; the wrapper applies it to its own store
    const original = IDBObjectStore.prototype[method] as (this: IDBObjectStore, ...args: unknown[]) => IDBRequest;
    (IDBObjectStore.prototype as unknown as Record<string, unknown>)[method] = function (
      this: IDBObjectStore,
      ...args: unknown[]
    ) {
      const request = original.apply(this, args);
      const list = listOf(args[0]);
      if (list !== undefined) {
        marks.reads++;
        if (Number.isNaN(marks.first)) marks.first = performance.now();
        // Once the task that heard the answer has ended: the app's handling of it (the list decoded, and what that
        // set going) runs in that task, after whichever listener hears it first.
        const answered = () => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            channel.port1.close();
            marks.last = Number.isNaN(marks.last) ? performance.now() : Math.max(marks.last, performance.now());
          };
          channel.port2.postMessage(undefined);
        };
        // The answer and the transaction's completion, each heard before the app's handler (set after this call
        // returns) and after it: the app may take the segments on either.
        const transaction = request.transaction;
        if (method === 'getAll' && transaction) {
          for (const [target, event] of [
            [request, 'success'],
            [transaction, 'complete'],
          ] as const) {
            let heard = Number.NaN;
            target.addEventListener(event, () => (heard = performance.now()));
            queueMicrotask(() =>
              target.addEventListener(event, () => {
                marks.handling[list] = (marks.handling[list] ?? 0) + performance.now() - heard;
              }),
            );
          }
        }
        // Added after the app's own handlers, which are set once the call returns. Segments are handed on when
        // their transaction completes, after every request of it has succeeded.
        queueMicrotask(() => {
          request.addEventListener('success', answered);
          request.transaction?.addEventListener('complete', answered);
        });
      }
      return request;
    };
  }
  new MutationObserver((_, observer) => {
    if (document.querySelector('app-month-calendar [role="grid"]') && !document.querySelector('.home-spinner')) {
      observer.disconnect();
      // Shown: the task after the frame that drew it, not the moment it was put in the page.
      requestAnimationFrame(() => setTimeout(() => (marks.gridAt = performance.now()), 0));
    }
  }).observe(document, { subtree: true, childList: true });
}

export async function restart(page: Page): Promise<RealStartFigures> {
  await page.reload();
  await page.waitForFunction(
    () => !Number.isNaN((globalThis as unknown as { listReads: { gridAt: number } }).listReads.gridAt),
    undefined,
    {
      timeout: 120_000,
    },
  );
  // Later answers of a read already counted (a list read in parts) still belong to it.
  await page.waitForTimeout(300);
  const marks = await page.evaluate(
    () =>
      (
        globalThis as unknown as {
          listReads: { first: number; last: number; reads: number; gridAt: number; handling: Record<string, number> };
        }
      ).listReads,
  );
  return {
    firstReadMs: marks.first,
    readsMs: marks.last - marks.first,
    gridMs: marks.gridAt,
    reads: marks.reads,
    handlingMs: marks.handling,
  };
}

/**
 * For each count: one first start, the lists stored, one restart to let the start's own repairs land, then
 * `rounds` restarts at each CPU rate. Resolves with the median figures by count and rate.
 */
export async function realStarts(
  browser: Browser,
  dist: string,
  counts: number[],
  rates: number[],
  rounds: number,
  sourceRoot?: string,
): Promise<Map<string, RealStartFigures & { lengths: number[]; logLines: string[] }>> {
  const results = new Map<string, RealStartFigures & { lengths: number[]; logLines: string[] }>();
  for (const count of counts) {
    await withStoredLists(browser, dist, count, sourceRoot, async (page, seeded) => {
      const cdp = await page.context().newCDPSession(page);
      for (const rate of rates) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const figures: RealStartFigures[] = [];
        for (let round = 0; round < rounds; round++) figures.push(await restart(page));
        results.set(`${count}@${rate}`, {
          firstReadMs: median(figures.map((f) => f.firstReadMs)),
          readsMs: median(figures.map((f) => f.readsMs)),
          gridMs: median(figures.map((f) => f.gridMs)),
          reads: Math.max(...figures.map((f) => f.reads)),
          handlingMs: Object.fromEntries(
            Object.keys(figures[0].handlingMs).map((list) => [
              list,
              median(figures.map((f) => f.handlingMs[list] ?? 0)),
            ]),
          ),
          ...seeded,
        });
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    });
  }
  return results;
}

/**
 * A page of the build with the lists of `count` items stored: one first start, the lists stored, one restart to let
 * the start's own repairs land. The worker is left out: it would add its own downloads to the first start, and reads
 * do not go through it. The lists are stored by the store of `sourceRoot` (a checkout of the build's source; this
 * tree's by default), so that an older build reads them in its own form.
 */
export async function withStoredLists(
  browser: Browser,
  dist: string,
  count: number,
  sourceRoot: string | undefined,
  use: (page: Page, seeded: { lengths: number[]; logLines: string[] }) => Promise<void>,
): Promise<void> {
  const root = sourceRoot ?? resolve(here, '../..');
  const seedScript = await bundlePage(join(root, 'bench/list-restart/seed-page.ts'), {
    tsconfig: join(root, 'tsconfig.json'),
  });
  const demo = await startDemoServer({ port: 0, distDir: dist, log: () => undefined });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.route(`${demo.url}${SEED_PATH}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    await page.goto(`${demo.url}/home`);
    await page.locator('app-month-calendar [role="grid"]').waitFor({ timeout: 60_000 });
    await page.goto(`${demo.url}${SEED_PATH}`);
    await page.addScriptTag({ content: seedScript });
    const seeded = await page.evaluate(
      (c) =>
        (
          globalThis as unknown as { seedLists(c: number): Promise<{ lengths: number[]; logLines: string[] }> }
        ).seedLists(c),
      count,
    );
    await page.addInitScript(watchListReads);
    await page.goto(`${demo.url}/home`);
    await restart(page);
    await page.waitForTimeout(2000);
    await use(page, seeded);
  } finally {
    await context.close();
    await demo.close();
  }
}

/**
 * One restart at `rate` with a CPU profile, for finding what shares the thread with the reads: where the time goes
 * from the first list read to the last one handed on.
 */
export async function profileRealStart(browser: Browser, dist: string, count: number, rate: number): Promise<string> {
  let summary = '';
  await withStoredLists(browser, dist, count, undefined, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await startProfile(cdp);
    await restart(page);
    const profile = await stopProfile(cdp);
    const marks = await page.evaluate(() => {
      const m = (globalThis as unknown as { listReads: { first: number; last: number } }).listReads;
      return { first: m.first, last: m.last, now: performance.now() };
    });
    // The page's marks on the profile's clock, counted back from its end (taken just before the marks were read).
    const toUs = (ms: number) => profile.endTime - (marks.now - ms) * 1000;
    const window = `from the first list read to the last handed on (${(marks.last - marks.first).toFixed(0)} ms)`;
    summary = `${count} items, ${rate}x, ${window}\n${profileSummary(profile, toUs(marks.first), toUs(marks.last))}`;
    // LIST_RESTART_PROFILE_OUT=<file> keeps the whole profile, with the window on its clock, for a closer look.
    const out = process.env['LIST_RESTART_PROFILE_OUT'];
    if (out) await writeFile(out, JSON.stringify({ profile, fromUs: toUs(marks.first), toUs: toUs(marks.last) }));
  });
  return summary;
}
