/*
 * Checks on fake timers that StartReads releases its waiters when the reads finish, before or
 * after they ask, and otherwise at exactly START_READS_WAIT_MS.
 */
import { START_READS_WAIT_MS, StartReads } from './start-reads';

describe('StartReads', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lets what waits go on once the reads are done, also when it asks after that', async () => {
    const reads = new StartReads();
    let early = false;
    void reads.settled().then(() => (early = true));
    await vi.advanceTimersByTimeAsync(START_READS_WAIT_MS - 1);
    expect(early).toBe(false);
    reads.finished();
    await vi.advanceTimersByTimeAsync(0);
    expect(early).toBe(true);
    let late = false;
    void reads.settled().then(() => (late = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toBe(true);
    // Each settled() call starts its own timer, even after finished(), and clears it when the race
    // ends; a count of 0 shows that neither call left one behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets it go on after its wait where no screen says so', async () => {
    let settled = false;
    void new StartReads().settled().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(START_READS_WAIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
