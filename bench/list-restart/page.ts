// Runs inside the benchmark page (bundled by run.ts): a restart of the app with 20,000 stored items, from the
// first list read to all five lists read, as the home screen reads them. Now: the app's store over IndexedDB
// holding structured clones, the five reads issued together and applied in their order. Before: the store as it
// was (baseline/ of the series benchmark) over the same lists stored as JSON text, read one after another.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { DiagnosticLog, logLine } from '../../src/app/platform/diagnostic-log';
import { CryptoRandomSource, RandomSource } from '../../src/app/platform/random-source';
import { CoalescingStore } from '../../src/app/platform/store/coalescing-store';
import { KeyValueStore } from '../../src/app/platform/store/key-value-store';
import { IndexedDbStoreBackend } from '../../src/app/platform/store/key-value-store-web';
import { Overlays } from '../../src/app/shell/overlays';
import { CalendarService } from '../../src/app/store/calendar-service';
import { EDIT_SHEET } from '../../src/app/store/edit-sheet';
import { StoreTroubleNotice } from '../../src/app/store/store-trouble-notice';
import { CoalescingStore as BaselineStore } from '../series-creation/baseline/coalescing-store';
import { type ListKey, deleteDatabase, storedLists } from '../stored-lists';

export type Path = 'before' | 'now';

export interface Figures {
  path: Path;
  /** From the first list read issued until all five have been read. */
  readMs: number;
  /** Each list's length as read, in the order applied. */
  lengths: number[];
  logLines: string[];
}

class PageLog extends DiagnosticLog {
  readonly lines: string[] = [];
  log(...parts: unknown[]): void {
    this.lines.push(logLine(parts));
  }
}

const makeStore = (path: Path, name: string, log: DiagnosticLog): KeyValueStore => {
  const backend = new IndexedDbStoreBackend(indexedDB, undefined, name);
  return path === 'now' ? new CoalescingStore(backend, log) : new BaselineStore(backend as never, log);
};

let seeded: { count: number; lists: Record<ListKey, unknown[]> } | undefined;
let databases = 0;

async function run(path: Path, count: number): Promise<Figures> {
  if (seeded?.count !== count) seeded = { count, lists: storedLists(count) };
  const name = `restart-bench-${path}-${++databases}`;
  const log = new PageLog();
  // The earlier run that stored the lists, each in its store's own form.
  const writer = makeStore(path, name, log);
  for (const [key, list] of Object.entries(seeded.lists))
    writer.set(key, list).catch((error: unknown) => log.log(`bench seed: "${key}" was not stored:`, error));
  await writer.whenIdle();

  // The restart: a store of its own over the same database, opened before the home screen reads.
  const store = makeStore(path, name, log);
  await store.get('deviceNetworkStatus');
  const injector = Injector.create({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: RandomSource, useValue: new CryptoRandomSource() },
      { provide: Overlays, useValue: {} },
      { provide: DiagnosticLog, useValue: log },
      { provide: StoreTroubleNotice, useValue: {} },
      // No sheet opens here.
      { provide: EDIT_SHEET, useValue: {} },
    ],
  });
  const service = runInInjectionContext(injector, () => new CalendarService());
  const lengths: number[] = [];
  const started = performance.now();
  if (path === 'now') {
    // As the home screen's readLists does now.
    const reads = [
      service.getAllEvents(),
      service.getAllCalendarItems(),
      service.getCalendarItems(),
      service.getRepeatMonthCalendarItems(),
      service.getRepeatWeekCalendarItems(),
    ];
    for (const read of reads) lengths.push(((await read) ?? []).length);
  } else {
    lengths.push(((await service.getAllEvents()) ?? []).length);
    lengths.push(((await service.getAllCalendarItems()) ?? []).length);
    lengths.push(((await service.getCalendarItems()) ?? []).length);
    lengths.push(((await service.getRepeatMonthCalendarItems()) ?? []).length);
    lengths.push(((await service.getRepeatWeekCalendarItems()) ?? []).length);
  }
  const readMs = performance.now() - started;
  await deleteDatabase(name);
  return { path, readMs, lengths, logLines: log.lines };
}

(globalThis as unknown as { restartBench: unknown }).restartBench = { run };
