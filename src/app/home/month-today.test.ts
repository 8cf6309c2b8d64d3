import { TodayMark, untilMidnight } from './month-today';

describe('untilMidnight', () => {
  it.each([
    [new Date(2026, 0, 15, 23, 59, 30), 30_000],
    [new Date(2026, 0, 15, 0, 0, 0), 86_400_000],
    [new Date(2026, 11, 31, 12, 0, 0), 43_200_000],
  ])('from %s: %i ms', (now, expected) => {
    expect(untilMidnight(now)).toBe(expected);
  });
});

describe('TodayMark', () => {
  let mark: TodayMark;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 15, 23, 30));
    mark = new TodayMark();
  });

  afterEach(() => {
    mark.destroy();
    vi.useRealTimers();
  });

  it('moves to the new day a little after midnight', async () => {
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(mark.key()).toBe('2026-01-15');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(mark.key()).toBe('2026-01-16');
  });

  it('catches up within the hour when the clock is set forward, and at once when the page is shown again', async () => {
    mark.destroy();
    // Fourteen hours before midnight: the next check is an hour away all the same.
    vi.setSystemTime(new Date(2026, 0, 15, 10, 0));
    mark = new TodayMark();
    vi.setSystemTime(new Date(2026, 0, 17, 9, 0));
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(mark.key()).toBe('2026-01-17');
    vi.setSystemTime(new Date(2026, 0, 19, 9, 0));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(mark.key()).toBe('2026-01-19');
  });

  it('stops when destroyed', async () => {
    mark.destroy();
    await vi.advanceTimersByTimeAsync(3 * 3_600_000);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(mark.key()).toBe('2026-01-15');
  });
});
