/**
 * A missed alarm (its time passed while the app was closed) still goes off at the next start if it is at most this
 * late: the user still learns of today's event, but a start after a long pause does not bring up last month's alarms.
 */
export const MISSED_ALARM_LIMIT_MS = 24 * 60 * 60 * 1000;

/**
 * A newly scheduled alarm whose time has just passed (the sheets check the start a moment before it reaches us) still
 * goes off at once. Anything older is not scheduled: the home screen sends edited items again on later list loads, and
 * an alarm that already went off must not ring a second time.
 */
export const PAST_SCHEDULE_GRACE_MS = 60 * 1000;

/** `ahead`: still to come; `due`: passed, but by no more than the limit; `stale`: passed by more. */
export type AlarmTiming = 'ahead' | 'due' | 'stale';

export function alarmTiming(at: Date, now: number, limitMs: number): AlarmTiming {
  const late = now - at.getTime();
  if (late < 0) return 'ahead';
  return late <= limitMs ? 'due' : 'stale';
}
