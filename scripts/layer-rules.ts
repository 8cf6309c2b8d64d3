// The layer rules of `.dependency-cruiser.cjs`: imports point down, no file imports itself in a ring. Counts every
// import checked; an import that breaks a rule is a failure.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { run, summarise, type StepResult } from './run-step.ts';

interface CruiseSummary {
  summary: {
    totalDependenciesCruised: number;
    violations: { from: string; to: string; rule: { name: string }; cycle?: { name: string }[] }[];
  };
}

export async function layerRules(): Promise<StepResult[]> {
  console.log('\n=== layer rules ===');
  mkdirSync('tmp', { recursive: true });
  const report = 'tmp/layer-rules.json';
  rmSync(report, { force: true });
  const { code } = await run(process.execPath, [
    'node_modules/dependency-cruiser/bin/dependency-cruiser.mjs',
    'src',
    '--config',
    '.dependency-cruiser.cjs',
    '--output-type',
    'json',
    '--output-to',
    report,
  ]);
  let result: CruiseSummary;
  try {
    result = JSON.parse(readFileSync(report, 'utf8')) as CruiseSummary;
  } catch {
    // No report: the tool itself failed (its message is above); count that as a failure.
    return [{ name: 'layer rules', passed: 0, failed: 1, ok: false }];
  }
  const { violations, totalDependenciesCruised } = result.summary;
  for (const v of violations) {
    const path = v.cycle?.length ? [v.from, ...v.cycle.map((step) => step.name)].join(' → ') : `${v.from} → ${v.to}`;
    console.log(`  ${v.rule.name}: ${path}`);
  }
  const failed = violations.length;
  const passed = totalDependenciesCruised - failed;
  console.log(failed ? `${failed} imports break the layer rules` : `all ${passed} imports keep the layer rules`);
  return [{ name: 'layer rules', passed, failed, ok: code === 0 && failed === 0 }];
}

if (import.meta.main) {
  const results = await layerRules();
  console.log(summarise(results));
  process.exit(results.every((r) => r.ok) ? 0 : 1);
}
