// The house's habits, checked before the tests: ESLint (the framework's rules, the templates' accessibility rules,
// typescript-eslint strict type-checked), the tools' own type check, and Prettier's format check. Each counts the
// files it read as passed and those with a problem as failed.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { relative } from 'node:path';
import { run, stripAnsi, summarise, type StepResult } from './run-step.ts';

interface LintFile {
  filePath: string;
  messages: { line: number; column: number; ruleId: string | null; message: string }[];
}

async function lint(): Promise<StepResult> {
  console.log('\n=== lint ===');
  mkdirSync('tmp', { recursive: true });
  const report = 'tmp/lint.json';
  rmSync(report, { force: true });
  const { code } = await run(process.execPath, [
    'node_modules/eslint/bin/eslint.js',
    '.',
    '--max-warnings',
    '0',
    '--format',
    'json',
    '--output-file',
    report,
  ]);
  let files: LintFile[];
  try {
    files = JSON.parse(readFileSync(report, 'utf8')) as LintFile[];
  } catch {
    // No report: ESLint itself failed (its message is above); count that as a failure.
    return { name: 'lint', passed: 0, failed: 1, ok: false };
  }
  const bad = files.filter((f) => f.messages.length > 0);
  for (const file of bad) {
    for (const m of file.messages)
      console.log(`  ${relative('.', file.filePath)}:${m.line}:${m.column} ${m.message} (${m.ruleId ?? 'parse'})`);
  }
  console.log(bad.length ? `${bad.length} files have lint problems` : `all ${files.length} files pass the lint`);
  return { name: 'lint', passed: files.length - bad.length, failed: bad.length, ok: code === 0 && bad.length === 0 };
}

async function toolTypes(): Promise<StepResult> {
  console.log('\n=== type check of the tools (scripts, demo server, browser tests, benchmarks) ===');
  const { code, output } = await run(process.execPath, [
    'node_modules/typescript/bin/tsc',
    '-p',
    'tsconfig.tools.json',
    '--noEmit',
  ]);
  const errors = stripAnsi(output).match(/error TS\d+/g)?.length ?? (code === 0 ? 0 : 1);
  return { name: 'tool types', passed: errors === 0 ? 1 : 0, failed: errors, ok: code === 0 };
}

async function format(): Promise<StepResult> {
  console.log('\n=== format ===');
  const { code, output } = await run(process.execPath, [
    'node_modules/prettier/bin/prettier.cjs',
    '--check',
    '.',
    '--log-level',
    'warn',
  ]);
  const unformatted = stripAnsi(output)
    .split('\n')
    .filter((line) => line.startsWith('[warn] ') && !line.includes('Code style issues')).length;
  const listed = stripAnsi((await run('git', ['ls-files'])).output)
    .split('\n')
    .filter(Boolean).length;
  console.log(code === 0 ? 'every file is formatted' : `${unformatted} files are not formatted: npm run format`);
  return {
    name: 'format',
    passed: Math.max(0, listed - unformatted),
    failed: code === 0 ? 0 : Math.max(1, unformatted),
    ok: code === 0,
  };
}

export async function styleChecks(): Promise<StepResult[]> {
  return [await lint(), await toolTypes(), await format()];
}

if (import.meta.main) {
  const results = await styleChecks();
  console.log(summarise(results));
  process.exit(results.every((r) => r.ok) ? 0 : 1);
}
