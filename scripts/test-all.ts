// Everything CI checks: the lint, the tools' types and the format, the layer rules, the demo server's tests, the unit tests in two time zones, the browser tests, and the phone
// projects synced from the same build and checked as far as they can be without the platform SDKs.
// Ends with one plain line adding them all up.
import { mkdirSync } from 'node:fs';
import { browserTests } from './browser-tests.ts';
import { layerRules } from './layer-rules.ts';
import { styleChecks } from './style-checks.ts';
import { nativeChecks } from './native-checks.ts';
import { stepLines, summarise, type StepResult } from './run-step.ts';
import { serverTests } from './server-tests.ts';
import { unitTests } from './unit-tests.ts';

mkdirSync('tmp', { recursive: true });
const results: StepResult[] = [
  ...(await styleChecks()),
  ...(await layerRules()),
  ...(await serverTests()),
  ...(await unitTests()),
  ...(await browserTests()),
  ...(await nativeChecks({ reuseBuild: true })),
];
console.log('\n=== summary ===');
for (const r of results) console.log(stepLines(r).join('\n'));
console.log(summarise(results));
process.exit(results.every((r) => r.ok) ? 0 : 1);
