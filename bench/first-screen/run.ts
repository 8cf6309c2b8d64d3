// Bytes before the first spinner: the production build served by the demo server to headless Chromium on a slow
// phone (4x CPU) over a slow network, and what each file it fetched weighs as sent with no compression, gzip and
// brotli. Also the initial bundle's gzip figure against its budget. Prints figures only; nothing makes it fail.
//   node_modules/.bin/node bench/first-screen/run.ts
// BASELINE_DIST=<an older build's browser folder> adds that build's row beside this one's.
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DEFAULT_DIST_DIR, startDemoServer } from '../../demo-server/demo-server.ts';
import { launchChromium } from '../bench-page.ts';

const ENCODINGS = ['identity', 'gzip', 'br'] as const;
type Encoding = (typeof ENCODINGS)[number];
/** About a mid-range mobile connection: what makes the order of paint and script visible. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const BUDGET_GZIP_KB = 180;

interface Visit {
  firstPaintMs: number;
  appSpinnerMs: number;
  mainScriptEndMs: number;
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
  // The moment the app's own spinner is in the page.
  await page.addInitScript(() => {
    const seen = () => {
      if (document.querySelector('.home-spinner')) {
        (globalThis as unknown as { appSpinnerAt: number }).appSpinnerAt = performance.now();
        return true;
      }
      return false;
    };
    new MutationObserver((_, observer) => seen() && observer.disconnect()).observe(document, { subtree: true, childList: true });
  });
  await page.goto(url);
  await page.waitForFunction(() => 'appSpinnerAt' in globalThis, undefined, { timeout: 60_000 });
  const result = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN;
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const main = resources.find((r) => /\/main-[^/]+\.js$/.test(r.name));
    return {
      firstPaintMs: paint,
      appSpinnerMs: (globalThis as unknown as { appSpinnerAt: number }).appSpinnerAt,
      mainScriptEndMs: main?.responseEnd ?? Number.NaN,
      files: [{ url: navigation.name, endMs: navigation.responseEnd }, ...resources.map((r) => ({ url: r.name, endMs: r.responseEnd }))],
    };
  });
  await context.close();
  return result;
}

/** The app's own code and page, not the content and pictures the home screen starts loading meanwhile. */
const isCode = (url: string) => /\.(?:js|css)$/.test(new URL(url).pathname) || new URL(url).pathname === '/home';

async function bytesBefore(files: Visit['files'], momentMs: number, encoding: Encoding, only: (url: string) => boolean = () => true): Promise<number> {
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
  console.log(`Chromium ${browser.version()}; 390x844, CPU 4x slower, network ${NETWORK.latency} ms / ${((NETWORK.downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbit/s`);
  console.log('first paint = the first frame drawn (this build: the page\'s own spinner); app spinner = the home screen\'s spinner.');
  console.log('Bytes are answer bodies as sent for each Accept-Encoding, of the files whose answer had ended by then.');
  console.log('');
  console.log('"code" counts the page, scripts and styles only; "all" adds the year content and pictures fetched meanwhile.');
  console.log('');
  console.log('build          first paint ms  main.js ends ms  app spinner ms  paint waits for JS   encoding   before first paint kB  before app spinner kB: code    all');
  for (const [name, dist] of builds) {
    readdirSync(dist);
    const demo = await startDemoServer({ port: 0, distDir: dist, log: () => {} });
    try {
      const seen = await visit(browser, `${demo.url}/home`);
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
  console.log(`The build's own budget is on raw bytes: 570 kB raw is ${BUDGET_GZIP_KB} kB of gzip at this app's ratio (angular.json).`);
} finally {
  await browser.close();
}
