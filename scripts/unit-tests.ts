// Unit tests: Vitest through `ng test`, once per time zone (one with daylight saving, one with a half-hour offset).
import { readFileSync, rmSync } from 'node:fs';
import { relative } from 'node:path';
import { failureLine, run, summarise, type StepResult } from './run-step.ts';

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  testResults: {
    name: string;
    status: string;
    message?: string;
    assertionResults: { fullName: string; status: string; failureMessages: string[] }[];
  }[];
}

export const TIME_ZONES = ['America/New_York', 'Asia/Kolkata'];

export async function unitTests(extraArgs: string[] = []): Promise<StepResult[]> {
  const results: StepResult[] = [];
  for (const tz of TIME_ZONES) {
    console.log(`\n=== unit tests in ${tz} ===`);
    const report = `tmp/unit-${tz.replace('/', '-')}.json`;
    rmSync(report, { force: true });
    const { code } = await run(
      process.execPath,
      [
        'node_modules/@angular/cli/bin/ng.js',
        'test',
        '--watch=false',
        '--reporters=default',
        '--reporters=json',
        `--output-file=${report}`,
        ...extraArgs,
      ],
      { TZ: tz },
    );
    let passed = 0;
    let failed = 0;
    const failures: string[] = [];
    try {
      const json = JSON.parse(readFileSync(report, 'utf8')) as VitestReport;
      passed = json.numPassedTests;
      failed = json.numFailedTests;
      for (const file of json.testResults) {
        for (const test of file.assertionResults) {
          if (test.status === 'failed')
            failures.push(failureLine(relative('.', file.name), test.fullName, test.failureMessages[0]));
        }
        if (file.status === 'failed' && file.assertionResults.length === 0)
          failures.push(failureLine(relative('.', file.name), '(the file)', file.message));
      }
    } catch {
      // No report: the build or the runner itself failed; count that as a failure.
      failed = 1;
    }
    if (code !== 0 && failed === 0) failed = 1;
    results.push({ name: `unit (${tz})`, passed, failed, ok: code === 0, failures });
  }
  return results;
}

if (import.meta.main) {
  const results = await unitTests(process.argv.slice(2));
  console.log(summarise(results));
  process.exit(results.every((r) => r.ok) ? 0 : 1);
}
