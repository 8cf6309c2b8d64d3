// Browser tests: Playwright driving the machine's Chromium against the production build and the demo server.
import { readFileSync, rmSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { findChromium, NO_CHROMIUM_MESSAGE } from './find-chromium.ts';
import { expectationLines, failureLine, run, stepLines, summarise, type StepResult } from './run-step.ts';

export async function browserTests(extraArgs: string[] = []): Promise<StepResult[]> {
  console.log('\n=== browser tests ===');
  const chromium = findChromium();
  if (!chromium) {
    console.error(NO_CHROMIUM_MESSAGE);
    return [{ name: 'browser', passed: 0, failed: 1, ok: false }];
  }
  if (!process.env['SKIP_BUILD']) {
    const build = await run(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'build']);
    if (build.code !== 0) return [{ name: 'browser (build)', passed: 0, failed: 1, ok: false }];
  }
  const report = resolve('tmp/browser.json');
  rmSync(report, { force: true });
  const { code } = await run(
    process.execPath,
    [
      'node_modules/@playwright/test/cli.js',
      'test',
      '-c',
      'e2e/playwright.config.ts',
      '--reporter=list,json',
      ...extraArgs,
    ],
    { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: report, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  );
  let passed = 0;
  let failed = 0;
  const failures: string[] = [];
  try {
    const json = JSON.parse(readFileSync(report, 'utf8')) as PlaywrightReport;
    passed = json.stats.expected + json.stats.flaky;
    failed = json.stats.unexpected;
    collectFailures(json.suites, [], failures);
  } catch {
    failed = 1;
  }
  if (code !== 0 && failed === 0) failed = 1;
  return [{ name: 'browser', passed, failed, ok: code === 0, failures }];
}

interface PlaywrightSuite {
  title: string;
  suites?: PlaywrightSuite[];
  specs?: {
    title: string;
    file: string;
    line: number;
    tests: {
      status: string;
      results: { error?: { message?: string; stack?: string; location?: { file: string; line: number } } }[];
    }[];
  }[];
}

interface PlaywrightReport {
  stats: { expected: number; unexpected: number; flaky: number };
  suites: PlaywrightSuite[];
}

function collectFailures(suites: PlaywrightSuite[] | undefined, titles: string[], into: string[]): void {
  for (const suite of suites ?? []) {
    // The outermost suite is the file; its title is the file name, which each test's entry already gives.
    const path = suite.suites || suite.specs ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests) {
        if (test.status !== 'unexpected') continue;
        const error = test.results.at(-1)?.error;
        const at = error?.location ? [`at ${basename(error.location.file)}:${error.location.line}`] : [];
        // Where a helper failed, also the test's own line that called it.
        const own = new RegExp(`${basename(spec.file).replace(/[.]/g, '[.]')}:(\\d+)`).exec(error?.stack ?? '')?.[1];
        if (own && error?.location && basename(error.location.file) !== basename(spec.file)) {
          at.push(`from ${basename(spec.file)}:${own}`);
        }
        into.push(
          [
            failureLine(`e2e/${spec.file}:${spec.line}`, [...path.slice(1), spec.title].join(' › '), error?.message),
            ...[...at, ...expectationLines(error?.message)].map((line) => `  ${line}`),
          ].join('\n'),
        );
      }
    }
    collectFailures(suite.suites, path, into);
  }
}

if (import.meta.main) {
  const results = await browserTests(process.argv.slice(2));
  for (const r of results) console.log(stepLines(r).join('\n'));
  console.log(summarise(results));
  process.exit(results.every((r) => r.ok) ? 0 : 1);
}
