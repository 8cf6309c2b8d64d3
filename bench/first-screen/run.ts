// Bytes before the first spinner: the production build served by the demo server to headless Chromium on a slow
// phone (4x CPU) over a slow network, and what each file it fetched weighs as sent with no compression, gzip and
// brotli. Also the initial bundle's gzip figure against its budget. Prints figures only; nothing makes it fail.
//
// Then a first start as a phone has it: the service worker allowed, and the link slowed at the server's end
// (demo-server/link-shaping.ts), so that the page and its worker share it. The browser's per-page emulation used
// above slows the page alone and the worker is blocked there, so it cannot see the worker's downloads hold the
// content back; both ways are printed, with the time until the calendar grid shows.
//   node_modules/.bin/node bench/first-screen/run.ts
// BASELINE_DIST=<an older build's browser folder> adds that build's row beside this one's.
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CONTENT_PATH, DEFAULT_DIST_DIR, startDemoServer } from '../../demo-server/demo-server.ts';
import { MID_MOBILE, SLOW_4G, startShapedLink, type LinkShape } from '../../demo-server/link-shaping.ts';
import { launchChromium } from '../bench-page.ts';

const ENCODINGS = ['identity', 'gzip', 'br'] as const;
type Encoding = (typeof ENCODINGS)[number];
/** About a mid-range mobile connection: what makes the order of paint and script visible. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const BUDGET_GZIP_KB = 180;
/** Fresh starts of each build on each shared link. */
const SHARED_ROUNDS = Number(process.env['FIRST_SCREEN_ROUNDS'] ?? 2);

interface Visit {
  firstPaintMs: number;
  appSpinnerMs: number;
  mainScriptEndMs: number;
  /** When the calendar grid showed (the spinner gone); NaN when it did not within GRID_WAIT_MS. */
  gridMs: number;
  /** Each file fetched, with the time its answer ended. */
  files: { url: string; endMs: number }[];
}

/** The body size of one answer for an Accept-Encoding, as sent (not decoded). */
function sentBytes(url: string, encoding: Encoding): Promise<number> {
  return new Promise((resolveSize, reject) => {
    const req = request(url, { headers: { 'Accept-Encoding': encoding } }, (answer) => {
      let size = 0;
      answer.on('data', (chunk: Buffer) => (size += chunk.length));
      answer.on('end', () => resolveSize(size));
    });
    req.on('error', reject);
    req.end();
  });
}

async function visit(browser: Awaited<ReturnType<typeof launchChromium>>, url: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(watchFirstScreen);
  await page.goto(url);
  await page.waitForFunction(() => 'appSpinnerAt' in globalThis, undefined, { timeout: 60_000 });
  const gridMs = await gridShown(page);
  const result = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN;
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const main = resources.find((r) => /\/main-[^/]+\.js$/.test(r.name));
    return {
      firstPaintMs: paint,
      appSpinnerMs: (globalThis as unknown as { appSpinnerAt: number }).appSpinnerAt,
      mainScriptEndMs: main?.responseEnd ?? Number.NaN,
      files: [
        { url: navigation.name, endMs: navigation.responseEnd },
        ...resources.map((r) => ({ url: r.name, endMs: r.responseEnd })),
      ],
    };
  });
  await context.close();
  return { ...result, gridMs };
}

const GRID_WAIT_MS = 45_000;

/** Runs in the page: the moments the app's own spinner is in it, and the calendar grid shows with the spinner gone. */
function watchFirstScreen(): void {
  const marks = globalThis as unknown as { appSpinnerAt?: number; gridAt?: number; workerAt?: number };
  new MutationObserver((_, observer) => {
    if (marks.appSpinnerAt === undefined && document.querySelector('.home-spinner'))
      marks.appSpinnerAt = performance.now();
    if (document.querySelector('app-month-calendar [role="grid"]') && !document.querySelector('.home-spinner')) {
      marks.gridAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
  // An insecure page has no worker container.
  if ('serviceWorker' in navigator)
    navigator.serviceWorker.addEventListener('controllerchange', () => (marks.workerAt ??= performance.now()));
}

async function gridShown(page: import('@playwright/test').Page): Promise<number> {
  try {
    await page.waitForFunction(() => 'gridAt' in globalThis, undefined, { timeout: GRID_WAIT_MS });
    return await page.evaluate(() => (globalThis as unknown as { gridAt: number }).gridAt);
  } catch {
    return Number.NaN;
  }
}

interface SharedVisit {
  /** From the navigation's start: the page asked for the content, the request reached the server. */
  contentAskedMs: number;
  contentReachedMs: number;
  gridMs: number;
  /** The service worker took control of the page. */
  workerMs: number;
  /** Answer bytes the link had carried when the grid showed (or when the wait ended). */
  bytesByGrid: number;
}

/** A first start with the service worker allowed, through a link that the page and its worker share. */
async function visitShared(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  dist: string,
  shape: LinkShape,
): Promise<SharedVisit> {
  const demo = await startDemoServer({ port: 0, distDir: dist, log: () => undefined });
  const link = await startShapedLink(demo.url, shape);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(watchFirstScreen);
    let askedAt = Number.NaN;
    page.on('request', (r) => {
      if (Number.isNaN(askedAt) && new URL(r.url()).pathname === CONTENT_PATH) askedAt = Date.now();
    });
    await page.goto(`${link.url}/home`, { waitUntil: 'commit' });
    const gridMs = await gridShown(page);
    const bytesByGrid = link.bytesSent();
    const { origin, workerMs } = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      workerMs: (globalThis as unknown as { workerAt?: number }).workerAt ?? Number.NaN,
    }));
    const reached =
      link.arrivals().find((a) => a.method === 'POST' && a.path.split('?')[0] === CONTENT_PATH)?.at ?? Number.NaN;
    return { contentAskedMs: askedAt - origin, contentReachedMs: reached - origin, gridMs, workerMs, bytesByGrid };
  } finally {
    await context.close();
    await link.close();
    await demo.close();
  }
}

/** The app's own code and page, not the content and pictures the home screen starts loading meanwhile. */
const isCode = (url: string) => /\.(?:js|css)$/.test(new URL(url).pathname) || new URL(url).pathname === '/home';

async function bytesBefore(
  files: Visit['files'],
  momentMs: number,
  encoding: Encoding,
  only: (url: string) => boolean = () => true,
): Promise<number> {
  let total = 0;
  for (const file of files) if (file.endMs <= momentMs && only(file.url)) total += await sentBytes(file.url, encoding);
  return total;
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1).padStart(8);
const ms = (value: number) => (Number.isNaN(value) ? '-' : value.toFixed(0)).padStart(7);

/** Raw and gzip figures of the initial files, read from the build's index.html. */
function initialFigures(dist: string): { raw: number; gzip: number } {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const names = [...page.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const name of new Set(names)) {
    const bytes = readFileSync(join(dist, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 6 }).length;
  }
  return { raw, gzip };
}

const builds: [string, string][] = [];
if (process.env['BASELINE_DIST']) builds.push(['baseline', resolve(process.env['BASELINE_DIST'])]);
builds.push(['this build', DEFAULT_DIST_DIR]);

const browser = await launchChromium();
try {
  console.log(
    `Chromium ${browser.version()}; 390x844, CPU 4x slower, network ${NETWORK.latency} ms / ${((NETWORK.downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbit/s`,
  );
  console.log(
    "first paint = the first frame drawn (this build: the page's own spinner); app spinner = the home screen's spinner.",
  );
  console.log('Bytes are answer bodies as sent for each Accept-Encoding, of the files whose answer had ended by then.');
  console.log('');
  console.log(
    '"code" counts the page, scripts and styles only; "all" adds the year content and pictures fetched meanwhile.',
  );
  console.log('');
  console.log(
    'build          first paint ms  main.js ends ms  app spinner ms  paint waits for JS   encoding   before first paint kB  before app spinner kB: code    all',
  );
  const blockedGrid = new Map<string, number>();
  for (const [name, dist] of builds) {
    readdirSync(dist);
    const demo = await startDemoServer({ port: 0, distDir: dist, log: () => undefined });
    try {
      const seen = await visit(browser, `${demo.url}/home`);
      blockedGrid.set(name, seen.gridMs);
      for (const encoding of ENCODINGS) {
        const beforePaint = await bytesBefore(seen.files, seen.firstPaintMs, encoding);
        const beforeSpinner = await bytesBefore(seen.files, seen.appSpinnerMs, encoding);
        const codeBeforeSpinner = await bytesBefore(seen.files, seen.appSpinnerMs, encoding, isCode);
        console.log(
          `${name.padEnd(13)}  ${ms(seen.firstPaintMs).padStart(14)}  ${ms(seen.mainScriptEndMs).padStart(15)}  ${ms(seen.appSpinnerMs).padStart(14)}` +
            `  ${(seen.firstPaintMs < seen.mainScriptEndMs ? 'no' : 'yes').padStart(17)}   ${encoding.padEnd(9)}  ${kb(beforePaint).padStart(21)}  ${kb(codeBeforeSpinner).padStart(27)} ${kb(beforeSpinner)}`,
        );
      }
    } finally {
      await demo.close();
    }
  }
  console.log('');
  console.log('initial bundle (the files index.html loads), gzip level 6:');
  for (const [name, dist] of builds) {
    const { raw, gzip } = initialFigures(dist);
    console.log(
      `  ${name.padEnd(12)} raw ${kb(raw)} kB  gzip ${kb(gzip)} kB  (${gzip / 1000 <= BUDGET_GZIP_KB ? 'within' : 'ABOVE'} ${BUDGET_GZIP_KB} kB; raw/gzip ${(raw / gzip).toFixed(2)})`,
    );
  }
  console.log(
    `The build's own budget is on raw bytes: 570 kB raw is ${BUDGET_GZIP_KB} kB of gzip at this app's ratio (angular.json).`,
  );

  const links: [string, LinkShape][] = [
    ['Slow 4G', SLOW_4G],
    ['mid mobile', MID_MOBILE],
  ];
  console.log('');
  console.log(
    `First start, CPU 4x slower, in a fresh context: the grid (ms from the navigation's start) the way above (worker blocked,`,
  );
  console.log(
    `the page alone slowed to ${NETWORK.latency} ms / 1.6 Mbit/s) and with the worker allowed on a link shared by the page and its worker;`,
  );
  console.log(
    `"none": no grid within ${GRID_WAIT_MS / 1000} s. waited = from the page asking for the content to the request reaching the server.`,
  );
  console.log('');
  console.log(
    'build          grid, worker blocked ms   link                       content asked ms  reached server ms  waited ms  worker controls ms   grid ms  kB by grid',
  );
  for (const [name, dist] of builds) {
    for (const [label, shape] of links) {
      for (let round = 0; round < SHARED_ROUNDS; round++) {
        const seen = await visitShared(browser, dist, shape);
        const shown = (value: number) => (Number.isNaN(value) ? 'none' : value.toFixed(0));
        console.log(
          `${name.padEnd(13)}  ${(round === 0 ? shown(blockedGrid.get(name) ?? Number.NaN) : '').padStart(21)}   ${`${label} (${shape.latencyMs} ms, ${shape.bitsPerSecond / 1e6} Mbit/s)`.padEnd(26)} ${ms(seen.contentAskedMs).padStart(16)}  ${ms(seen.contentReachedMs).padStart(17)}  ${ms(seen.contentReachedMs - seen.contentAskedMs).padStart(9)}  ${ms(seen.workerMs).padStart(18)}  ${shown(seen.gridMs).padStart(8)}  ${kb(seen.bytesByGrid).padStart(10)}`,
        );
      }
    }
  }
  console.log(
    `Goals: the grid within 12 s on Slow 4G and 8 s on the mid mobile link; the content request never waits for the worker.`,
  );
} finally {
  await browser.close();
}
