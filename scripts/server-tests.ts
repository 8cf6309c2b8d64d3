// The demo content server's own tests, on Node's test runner.
import { readdirSync } from 'node:fs';
import { run, stripAnsi, summarise, type StepResult } from './run-step.ts';

export async function serverTests(): Promise<StepResult[]> {
  console.log('\n=== demo content server tests ===');
  const files = readdirSync('demo-server')
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => `demo-server/${f}`);
  if (files.length === 0) return [{ name: 'server', passed: 0, failed: 0, ok: true }];
  const { code, output } = await run(process.execPath, ['--test', '--test-reporter=spec', ...files]);
  const text = stripAnsi(output);
  const count = (word: string) => Number(new RegExp(`^ℹ ${word} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  const passed = count('pass');
  let failed = count('fail');
  if (code !== 0 && failed === 0) failed = 1;
  return [{ name: 'server', passed, failed, ok: code === 0 }];
}

if (import.meta.main) {
  const results = await serverTests();
  console.log(summarise(results));
  process.exit(results.every((r) => r.ok) ? 0 : 1);
}
