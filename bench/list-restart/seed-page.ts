// Runs inside a page at the app's own origin (bundled by real-start.ts): stores the five item lists of a full
// calendar in the app's own database, with the app's own store, as a user's earlier runs would have left them.
// The holidays are those the app itself stored from the year content at its first start.
import { DiagnosticLog, logLine } from '../../src/app/platform/diagnostic-log';
import { CoalescingStore } from '../../src/app/platform/store/coalescing-store';
import { IndexedDbStoreBackend } from '../../src/app/platform/store/key-value-store-web';
import type { CalendarItem } from '../../src/app/store/calendar-item';
import { HOLIDAYS, storedLists } from '../stored-lists';

class PageLog extends DiagnosticLog {
  readonly lines: string[] = [];
  log(...parts: unknown[]): void {
    this.lines.push(logLine(parts));
  }
}

async function seed(count: number): Promise<{ lengths: number[]; logLines: string[] }> {
  const log = new PageLog();
  const store = new CoalescingStore(new IndexedDbStoreBackend(), log);
  const holidays = (await store.get<CalendarItem[]>('holidayBackendData')) ?? [];
  const lists = storedLists(count);
  lists.eventsAndHolidays = [...holidays, ...lists.eventsAndHolidays.slice(HOLIDAYS)];
  for (const [key, list] of Object.entries(lists))
    store.set(key, list).catch((error: unknown) => log.log(`bench seed: "${key}" was not stored:`, error));
  await store.whenIdle();
  const order = [
    'eventsAndHolidays',
    'allEventSource',
    'eventSource',
    'RepeatMonthEventSource',
    'RepeatWeekEventSource',
  ] as const;
  return { lengths: order.map((key) => lists[key].length), logLines: log.lines };
}

(globalThis as unknown as { seedLists: typeof seed }).seedLists = seed;
