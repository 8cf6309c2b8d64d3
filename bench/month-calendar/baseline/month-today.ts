import { signal } from '@angular/core';
import { dayKey } from '../../../src/app/home/day-index';
import { localDate } from '../../../src/app/home/month-grid';

/** The midnight check also runs at least this often, in case the clock was set or the device slept. */
const TODAY_CHECK_MAX_MS = 3_600_000;

/** Milliseconds from `now` to the next local midnight. */
export function untilMidnight(now: Date): number {
  return localDate(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - now.getTime();
}

/**
 * Today's day key, kept in step with the clock: the app may stay open overnight, or sleep and wake on another day,
 * and the today mark follows. Checked a little after each midnight, at least hourly, and when the page is shown again.
 */
export class TodayMark {
  readonly key = signal(dayKey(new Date()));
  private todayTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly onVisible = () => {
    if (document.visibilityState === 'visible') this.check();
  };

  constructor() {
    document.addEventListener('visibilitychange', this.onVisible);
    this.scheduleTodayCheck();
  }

  destroy(): void {
    document.removeEventListener('visibilitychange', this.onVisible);
    clearTimeout(this.todayTimer);
  }

  check(): void {
    this.key.set(dayKey(new Date()));
  }

  private scheduleTodayCheck(): void {
    clearTimeout(this.todayTimer);
    // A little after midnight, so the new day has begun by every clock's reckoning.
    const wait = Math.min(untilMidnight(new Date()) + 1_000, TODAY_CHECK_MAX_MS);
    this.todayTimer = setTimeout(() => {
      this.check();
      this.scheduleTodayCheck();
    }, wait);
  }
}
