import { CoalescingStore } from './coalescing-store';
import { FakeDiagnosticLog } from '../diagnostic-log';
import {
  FILE_SEGMENT_SIZE,
  FilesystemStoreBackend,
  JOURNAL_FILE,
  SEGMENT_FOLDER,
  STORE_DIRECTORY,
  STORE_FOLDER,
  storeFileName,
  storeFilePath,
} from './key-value-store-capacitor';
import { MemoryFilesystem } from './key-value-store-fake';
import { encodeValue } from './store-codec';

// The behaviour shared with every other disk is in coalescing-store.test.ts; here is what files add.

const NOW = new Date('2026-03-08T04:30:00.000Z');

function start(fs: MemoryFilesystem): { store: CoalescingStore; log: FakeDiagnosticLog } {
  const log = new FakeDiagnosticLog();
  return { store: new CoalescingStore(new FilesystemStoreBackend(fs), log), log };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('storeFileName', () => {
  it.each([
    ['eventsAndHolidays', 'events%41nd%48olidays.json'],
    ['deviceNetworkStatus', 'device%4Eetwork%53tatus.json'],
    ['image_month-data', 'image_month-data.json'],
    ['..', '%2E%2E.json'],
    ['a/../b', 'a%2F%2E%2E%2Fb.json'],
    ['k.json.tmp', 'k%2Ejson%2Etmp.json'],
    ['é 1', '%C3%A9%201.json'],
    ['', '.json'],
  ])('names the file of %j %j', (key, name) => {
    expect(storeFileName(key)).toBe(name);
  });

  it.each([
    ['eventSource', 'EventSource'],
    ['abc', 'ABC'],
    ['a%41', 'aA'],
  ])('gives %j and %j files that differ even where case does not count', (one, other) => {
    expect(storeFileName(one).toLowerCase()).not.toBe(storeFileName(other).toLowerCase());
  });
});

describe('files on the phone', () => {
  it('writes UTF-8 text to a temporary file in app data, then renames it over the key file', async () => {
    const fs = new MemoryFilesystem();
    await start(fs).store.set('eventSource', ['ünïcode']);
    const path = storeFilePath('eventSource');
    expect(fs.calls.filter((call) => /^(writeFile|rename)/.test(call))).toEqual([
      `writeFile ${path}.tmp`,
      `rename ${path}.tmp -> ${path}`,
    ]);
    expect(fs.text(STORE_DIRECTORY, path)).toBe(encodeValue(['ünïcode']));
    expect(fs.text(STORE_DIRECTORY, `${path}.tmp`)).toBeUndefined();
  });

  it('answers a key without a file from the listing, without a failing read', async () => {
    const fs = new MemoryFilesystem();
    expect(await start(fs).store.get('eventSource')).toBeUndefined();
    expect(fs.calls.some((call) => call.startsWith('readFile'))).toBe(false);
  });

  it.each([
    ['replaces', true],
    ['refuses to replace', false],
  ])('lands every write where the platform %s an existing file on rename', async (_label, replaces) => {
    const fs = new MemoryFilesystem({ renameReplaces: replaces });
    const { store } = start(fs);
    await store.set('k', 1);
    await store.set('k', 2);
    expect(await start(fs).store.get('k')).toBe(2);
  });

  it('keeps the old value whole when a write fails before its rename', async () => {
    const fs = new MemoryFilesystem();
    const { store, log } = start(fs);
    await store.set('k', ['old']);
    fs.failNext('rename');
    fs.failNext('deleteFile');
    await expect(store.set('k', ['new'])).rejects.toMatchObject({ reason: 'failed', keys: ['k'] });
    expect(log.has('could not write "k"')).toBe(true);
    expect(await store.get('k')).toEqual(['old']);
    expect(await start(fs).store.get('k')).toEqual(['old']);
  });
});

describe('leftovers of a write cut short', () => {
  const path = storeFilePath('k');
  it.each([
    ['beside the key file: the write never landed', ['old'], encodeValue(['new']), ['old']],
    ['alone: the old file was gone already', undefined, encodeValue(['new']), ['new']],
    ['alone and cut off: a first write cut short', undefined, encodeValue(['new']).slice(0, 20), undefined],
  ])('settles a temporary file %s', async (_label, before, temp, after) => {
    const fs = new MemoryFilesystem();
    if (before) fs.putText(STORE_DIRECTORY, path, encodeValue(before));
    fs.putText(STORE_DIRECTORY, `${path}.tmp`, temp);
    const { store } = start(fs);
    expect(await store.get('k')).toEqual(after);
    expect(fs.text(STORE_DIRECTORY, `${path}.tmp`)).toBeUndefined();
  });
});

describe('keys written together', () => {
  const journal = `${STORE_FOLDER}/${JOURNAL_FILE}`;
  const old = () => {
    const fs = new MemoryFilesystem();
    fs.putText(STORE_DIRECTORY, storeFilePath('a'), encodeValue('old a'));
    fs.putText(STORE_DIRECTORY, storeFilePath('b'), encodeValue('old b'));
    return fs;
  };
  const both = async (fs: MemoryFilesystem) => {
    const { store } = start(fs);
    return [await store.get('a'), await store.get('b')];
  };

  it('go through a journal that is gone once both files are written', async () => {
    const fs = old();
    const { store } = start(fs);
    void store.set('a', 'new a');
    void store.set('b', 'new b');
    await store.whenIdle();
    expect(fs.calls.find((call) => /^(writeFile|rename)/.test(call))).toBe(`writeFile ${journal}.tmp`);
    expect(fs.text(STORE_DIRECTORY, journal)).toBeUndefined();
    expect(await both(fs)).toEqual(['new a', 'new b']);
  });

  it('are all written at the next start when the app stopped after the journal was in place', async () => {
    const fs = old();
    // Cut off after the journal and the first key: the second key's file still holds its old value.
    fs.putText(STORE_DIRECTORY, storeFilePath('a'), encodeValue('new a'));
    fs.putText(
      STORE_DIRECTORY,
      journal,
      JSON.stringify({
        entries: [
          ['a', encodeValue('new a')],
          ['b', encodeValue('new b')],
        ],
      }),
    );
    expect(await both(fs)).toEqual(['new a', 'new b']);
    expect(fs.text(STORE_DIRECTORY, journal)).toBeUndefined();
  });

  it('are none written when the app stopped before the journal was in place', async () => {
    const fs = old();
    fs.putText(
      STORE_DIRECTORY,
      `${journal}.tmp`,
      JSON.stringify({ entries: [['a', encodeValue('new')]] }).slice(0, 15),
    );
    expect(await both(fs)).toEqual(['old a', 'old b']);
    expect(fs.text(STORE_DIRECTORY, `${journal}.tmp`)).toBeUndefined();
  });

  it('are written again before a later write, when writing them was cut short', async () => {
    const fs = old();
    const { store } = start(fs);
    fs.failNext('rename', new Error('disk full'));
    const cut = [store.set('a', 'new a'), store.set('b', 'new b')];
    for (const write of cut) await expect(write).rejects.toMatchObject({ reason: 'full' });
    fs.failNext('deleteFile', new Error('busy'));
    // The journal is in place: the batch has landed, though its journal could not be removed yet.
    await Promise.all([store.set('a', 'newer a'), store.set('b', 'newer b')]);
    expect(await store.get('b')).toBe('newer b');
    await store.set('a', 'newest a');
    expect(await both(fs)).toEqual(['newest a', 'newer b']);
  });
});

describe('opening', () => {
  it('logs a failed listing and tries again with the next operation', async () => {
    const fs = new MemoryFilesystem();
    fs.putText(STORE_DIRECTORY, storeFilePath('k'), encodeValue('kept'));
    fs.failNext('readdir');
    const { store, log } = start(fs);
    expect(await store.get('k')).toBe('kept');
    expect(log.has('could not be opened')).toBe(true);
  });

  it('creates its folder on first use and finds it again on the next start', async () => {
    const fs = new MemoryFilesystem();
    await start(fs).store.set('k', 1);
    const { store, log } = start(fs);
    expect(await store.get('k')).toBe(1);
    expect(log.lines).toEqual([]);
  });
});

describe('long lists', () => {
  const entries = (n: number, mark = 'e') => Array.from({ length: n }, (_, i) => `${mark} ${i}`);
  const segmentFiles = (fs: MemoryFilesystem) =>
    [...fs.files.keys()]
      .filter((path) => path.startsWith(`${STORE_DIRECTORY}/${STORE_FOLDER}/${SEGMENT_FOLDER}/`))
      .sort();

  it('are kept in files of their own, and an append writes one of them, the index and the journal', async () => {
    const fs = new MemoryFilesystem();
    const count = 2 * FILE_SEGMENT_SIZE + 10;
    await start(fs).store.set('allEventSource', entries(count));
    const files = segmentFiles(fs);
    expect(files).toHaveLength(3);
    for (const path of files) expect(path).toMatch(/\/all%45vent%53ource\.[a-z0-9-]+\.json$/);

    const { store } = start(fs);
    const stored = (await store.get<string[]>('allEventSource'))!;
    fs.calls.length = 0;
    await store.set('allEventSource', [...stored, 'new']);
    const path = storeFilePath('allEventSource');
    const journal = `${STORE_FOLDER}/${JOURNAL_FILE}`;
    expect(fs.calls.map((call) => call.replace(/\.[a-z0-9-]+\.json/, '.<id>.json'))).toEqual([
      `writeFile ${STORE_FOLDER}/${SEGMENT_FOLDER}/all%45vent%53ource.<id>.json`,
      `writeFile ${journal}.tmp`,
      `rename ${journal}.tmp -> ${journal}`,
      `writeFile ${path}.tmp`,
      `rename ${path}.tmp -> ${path}`,
      `deleteFile ${STORE_FOLDER}/${SEGMENT_FOLDER}/all%45vent%53ource.<id>.json`,
      `deleteFile ${journal}`,
    ]);
    expect(segmentFiles(fs)).toHaveLength(3);
    expect(await start(fs).store.get('allEventSource')).toEqual([...entries(count), 'new']);
  });

  it('leave no segment file behind once they are short again', async () => {
    const fs = new MemoryFilesystem();
    await start(fs).store.set('k', entries(FILE_SEGMENT_SIZE + 1));
    await start(fs).store.set('k', entries(3));
    expect(segmentFiles(fs)).toEqual([]);
    expect(await start(fs).store.get('k')).toEqual(entries(3));
  });
});
