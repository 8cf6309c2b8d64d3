// The phone projects, as far as they can be checked without the platform SDKs: `cap sync` on the web build, then
// the static checks of scripts/native-projects.test.ts on Node's test runner.
import { existsSync } from 'node:fs';
import { run, stripAnsi, summarise, type StepResult } from './run-step.ts';

const BUILT_INDEX = 'dist/velmora/browser/index.html';

/** `reuseBuild`: take the web build an earlier step made, building only when there is none. */
export async function nativeChecks({ reuseBuild = false } = {}): Promise<StepResult[]> {
  console.log('\n=== phone projects ===');
  const build = reuseBuild ? !existsSync(BUILT_INDEX) : !process.env['SKIP_BUILD'];
  if (build) {
    const built = await run(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'build']);
    if (built.code !== 0) return [{ name: 'native (build)', passed: 0, failed: 1, ok: false }];
  }
  const sync = await run(process.execPath, ['node_modules/@capacitor/cli/bin/capacitor', 'sync']);
  const synced: StepResult = {
    name: 'native sync',
    passed: sync.code === 0 ? 1 : 0,
    failed: sync.code === 0 ? 0 : 1,
    ok: sync.code === 0,
  };
  // Checking projects that did not sync would only repeat the failure.
  if (!synced.ok) return [synced];

  const { code, output } = await run(process.execPath, [
    '--test',
    '--test-reporter=spec',
    'scripts/native-projects.test.ts',
  ]);
  const text = stripAnsi(output);
  const count = (word: string) => Number(new RegExp(`^ℹ ${word} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  const passed = count('pass');
  let failed = count('fail');
  if (code !== 0 && failed === 0) failed = 1;
  return [synced, { name: 'native checks', passed, failed, ok: code === 0 }];
}

if (import.meta.main) {
  const results = await nativeChecks();
  console.log(summarise(results));
  process.exit(results.every((r) => r.ok) ? 0 : 1);
}
