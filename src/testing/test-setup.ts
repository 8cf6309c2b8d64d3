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
