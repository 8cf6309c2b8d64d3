// Where a benchmark's time goes: a CPU profile of the page taken through CDP, summed by function. For finding the
// cost to work on, not a figure to compare (sampling, and the profiler's own overhead, blur it).
import type { CDPSession } from '@playwright/test';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

export async function stopProfile(cdp: CDPSession): Promise<CpuProfile> {
  const { profile } = await cdp.send('Profiler.stop');
  return profile as unknown as CpuProfile;
}

const frameName = (node: ProfileNode): string => {
  const { functionName, url, lineNumber, columnNumber } = node.callFrame;
  const file = url.split('/').pop() ?? '';
  return file ? `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}:${columnNumber + 1}` : functionName;
};

/**
 * The functions taking the most time between `fromUs` and `toUs` (the profile's clock; all of it by default):
 * by self time, and by total time (with what they call) for functions of the page's own scripts.
 */
export function profileSummary(
  profile: CpuProfile,
  fromUs = profile.startTime,
  toUs = profile.endTime,
  top = 25,
): string {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let at = profile.startTime;
  let sampled = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    if (at < fromUs || at > toUs) continue;
    const ms = (profile.timeDeltas[i + 1] ?? profile.timeDeltas[i]) / 1000;
    sampled += ms;
    let id: number | undefined = profile.samples[i];
    const leaf = byId.get(id);
    if (leaf) self.set(frameName(leaf), (self.get(frameName(leaf)) ?? 0) + ms);
    const seen = new Set<string>();
    while (id !== undefined) {
      const node = byId.get(id);
      if (!node) break;
      const name = frameName(node);
      if (node.callFrame.url && !seen.has(name)) {
        seen.add(name);
        total.set(name, (total.get(name) ?? 0) + ms);
      }
      id = parent.get(id);
    }
  }
  const lines = [`${sampled.toFixed(0)} ms sampled`, 'self ms  function'];
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top))
    lines.push(`${ms.toFixed(1).padStart(7)}  ${name}`);
  lines.push('total ms  function of the page (with what it calls)');
  for (const [name, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, top))
    lines.push(`${ms.toFixed(1).padStart(8)}  ${name}`);
  return lines.join('\n');
}
