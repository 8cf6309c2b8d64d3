import { TestBed } from '@angular/core/testing';
import { DiagnosticLog, FakeDiagnosticLog } from '../diagnostic-log';
import { KeyValueStore } from './key-value-store';
import { CapacitorKeyValueStore } from './key-value-store-capacitor';
import { IndexedDbKeyValueStore } from './key-value-store-web';

// IndexedDB itself runs in the browser test (e2e/key-value-store.test.ts); jsdom has none, which stands in here
// for a browser whose storage is switched off.
describe.each([
  { name: 'IndexedDbKeyValueStore', type: IndexedDbKeyValueStore },
  { name: 'CapacitorKeyValueStore', type: CapacitorKeyValueStore },
])('$name without working storage', ({ type }) => {
  it('is provided as the KeyValueStore, logs, and keeps the app going in memory', async () => {
    const log = new FakeDiagnosticLog();
    TestBed.configureTestingModule({
      providers: [
        { provide: DiagnosticLog, useValue: log },
        { provide: KeyValueStore, useClass: type },
      ],
    });
    const store = TestBed.inject(KeyValueStore);
    expect(await store.get('eventSource')).toBeUndefined();
    await expect(store.set('eventSource', [1])).resolves.toBeUndefined();
    expect(await store.get('eventSource')).toEqual([1]);
    await store.whenIdle();
    expect(log.has('Key-value store could not be opened')).toBe(true);
    // The failed opening is tried again after real pauses (the shipped retry schedule is what is under test here),
    // which a busy machine stretches far beyond their sum.
  }, 20_000);
});
