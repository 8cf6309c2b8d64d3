// Runs inside a blank page at the app's origin (bundled by app-run.ts): reads the lists the benchmark stored whole
// and stores them again through the app's own store, so that they are kept as this build keeps lists that a user's
// earlier saves wrote (in segments), not as an older version left them.
import { DiagnosticLog, logLine } from '../../src/app/platform/diagnostic-log';
import { CoalescingStore } from '../../src/app/platform/store/coalescing-store';
import { IndexedDbStoreBackend } from '../../src/app/platform/store/key-value-store-web';

class PageLog extends DiagnosticLog {
  readonly lines: string[] = [];
  log(...parts: unknown[]): void {
    this.lines.push(logLine(parts));
  }
}

async function resave(keys: string[]): Promise<string[]> {
  const log = new PageLog();
  const store = new CoalescingStore(new IndexedDbStoreBackend(), log);
  for (const key of keys) {
    const value = await store.get(key);
    if (value === undefined) log.log(`bench resave: nothing under "${key}"`);
    else store.set(key, value).catch((error: unknown) => log.log(`bench resave: "${key}" was not stored:`, error));
  }
  await store.whenIdle();
  return log.lines;
}

(globalThis as unknown as { resaveLists: typeof resave }).resaveLists = resave;
