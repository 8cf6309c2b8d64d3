// The start's alarm check as it was (with the home screen's loop in ../page.ts): only missing alarms, each sent on
// its own. Kept as the baseline of the alarm benchmark.
import { CalendarItem } from '../../../src/app/store/calendar-item';
import { idValue } from '../../../src/app/store/item-id';
import { alarmDecision } from './alarm-scheduler';

/**
 * The user's items whose alarm should be pending and is not: the item rings (by the scheduler's decision), its start
 * is still to come and its id is not among the pending alarms. A save cut off between the lists and the alarms, or a
 * second tab's alarm list written over, leaves such items behind.
 */
export function itemsMissingAlarms(items: readonly CalendarItem[], pending: ReadonlySet<number>, now: Date): CalendarItem[] {
  const missing: CalendarItem[] = [];
  const seen = new Set<number>();
  for (const item of items) {
    if (!alarmDecision(item)) continue;
    const id = idValue(item.id);
    if (id === undefined || seen.has(id)) continue;
    seen.add(id);
    const start = new Date(item.startTime).getTime();
    if (!(start > now.getTime())) continue;
    if (!pending.has(id)) missing.push(item);
  }
  return missing;
}
