// Runs one step of the test suite as a child process, streaming its output, and keeps its counts.
import { spawn } from 'node:child_process';

export interface StepResult {
  name: string;
  passed: number;
  failed: number;
  /** The process exited with 0. */
  ok: boolean;
  /** What failed, an entry each (its first line names it), so the end of a CI log tells it. */
  failures?: string[];
}

/** A failure as one short line: where, what, and the first line of why. */
export function failureLine(where: string, title: string, message: string | undefined): string {
  const why =
    stripAnsi(message ?? '')
      .trim()
      .split('\n')[0]
      ?.slice(0, 200) ?? '';
  return `${where} › ${title}${why ? ` — ${why}` : ''}`;
}

/**
 * The lines of a failed expectation that tell what was looked at, what was awaited and what was found, each cut
 * short: the end of a CI log may be all that is kept of a run, and a failure seen once must be told from it.
 */
export function expectationLines(message: string | undefined): string[] {
  return stripAnsi(message ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^(Locator|Expected|Received|Timeout):/.test(line))
    .slice(0, 4)
    .map((line) => line.slice(0, 160));
}

/** The summary lines of one step, with its failures under it (the first 20). */
export function stepLines(r: StepResult): string[] {
  const lines = [`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}: ${r.passed} passed, ${r.failed} failed`];
  const failures = r.failures ?? [];
  for (const f of failures.slice(0, 20)) lines.push(...f.split('\n').map((line) => `       ${line}`));
  if (failures.length > 20) lines.push(`       … and ${failures.length - 20} more`);
  return lines;
}

export function run(
  command: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const forward = (stream: NodeJS.WriteStream) => (chunk: Buffer) => {
      output += chunk.toString();
      stream.write(chunk);
    };
    child.stdout.on('data', forward(process.stdout));
    child.stderr.on('data', forward(process.stderr));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
    child.on('error', (error) => resolve({ code: 1, output: String(error) }));
  });
}

export function stripAnsi(text: string): string {
  return text.replace(/\u001b\[[0-9;]*m/g, '');
}

export function summarise(results: StepResult[]): string {
  const passed = results.reduce((n, r) => n + r.passed, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  return `${passed} passed, ${failed} failed`;
}
