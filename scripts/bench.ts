// Runs every benchmark in bench/ one after another. Benchmarks print figures; they never fail on a time.
import { readdirSync, existsSync } from 'node:fs';
import { run } from './run-step.ts';

for (const name of readdirSync('bench').sort()) {
  const entry = `bench/${name}/run.ts`;
  if (!existsSync(entry)) continue;
  console.log(`\n=== ${name} ===`);
  await run(process.execPath, [entry]);
}
