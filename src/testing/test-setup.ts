// jsdom lacks a few browser APIs that the toolkit's components touch.
class NoopIntersectionObserver {
  readonly root = null;
  readonly rootMargin = '';
  readonly thresholds: number[] = [];
  // Nothing is laid out in jsdom, so nothing ever comes into view.
  observe(): void {
    // Never reports.
  }
  unobserve(): void {
    // Nothing to stop.
  }
  disconnect(): void {
    // Nothing to stop.
  }
  takeRecords(): [] {
    return [];
  }
}
const g = globalThis as Record<string, unknown>;
g['IntersectionObserver'] ??= NoopIntersectionObserver;

// Test files share a worker and its globals. A timer function left replaced by one file (a spy on the fake
// setTimeout restored after the real timers came back, say) would stop every timer of the files after it, which
// then time out far from the cause: fail the file that leaves it, and put the real ones back.
const TIMER_NAMES = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const;
const realTimers = (g['__realTimers'] ??= Object.fromEntries(TIMER_NAMES.map((name) => [name, g[name]]))) as Record<
  string,
  unknown
>;
afterAll(() => {
  // What the runner does between files anyway, done here so that a fake brought back by it is seen in its file.
  vi.restoreAllMocks();
  const changed = TIMER_NAMES.filter((name) => g[name] !== realTimers[name]);
  if (changed.length === 0) return;
  vi.useRealTimers();
  for (const name of changed) g[name] = realTimers[name];
  throw new Error(`This file left ${changed.join(', ')} replaced: restore spies before the real timers come back`);
});
