// Unit tests: Vitest through `ng test`, once per time zone (one with daylight saving, one with a half-hour offset).
import { readFileSync, rmSync } from 'node:fs';
import { run, summarise, type StepResult } from './run-step.ts';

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
    try {
      const json = JSON.parse(readFileSync(report, 'utf8')) as { numPassedTests: number; numFailedTests: number };
      passed = json.numPassedTests;
      failed = json.numFailedTests;
    } catch {
      // No report: the build or the runner itself failed; count that as a failure.
      failed = 1;
    }
    if (code !== 0 && failed === 0) failed = 1;
    results.push({ name: `unit (${tz})`, passed, failed, ok: code === 0 });
  }
  return results;
}

if (import.meta.main) {
  const results = await unitTests(process.argv.slice(2));
  console.log(summarise(results));
  process.exit(results.every((r) => r.ok) ? 0 : 1);
}
