import { TestBed } from '@angular/core/testing';
import {
  Directory,
  type GetUriOptions,
  type StatOptions,
  type StatResult,
  type WriteFileOptions,
} from '@capacitor/filesystem';
import { DiagnosticLog, FakeDiagnosticLog } from '../diagnostic-log';
import { CapacitorFileStore, NATIVE_FILES, type NativeFiles, nameInDataDirectory } from './file-store-capacitor';

const IOS_DAY_1 = 'file:///var/mobile/Containers/Data/Application/0F6C1E2A-3B4D-4E5F-8A9B-0C1D2E3F4A5B/Documents/';
const IOS_DAY_2 = 'file:///var/mobile/Containers/Data/Application/9A8B7C6D-5E4F-4A3B-9C2D-1E0F9A8B7C6D/Documents/';
const ANDROID = 'file:///data/user/0/org.velmora.organizer/files';

/** The data directory of one phone, which the OS may move between launches; files stay by name. */
class PhoneFiles {
  readonly files = new Map<string, string>();
  directoryUri = IOS_DAY_1;
  failGetUri = 0;
  getUriCalls = 0;

  /** One launch of the app: the plugin as it answers then, and the web view's address rule. */
  launch(): NativeFiles {
    return {
      filesystem: {
        writeFile: (options: WriteFileOptions) => {
          expect(options.directory).toBe(Directory.Data);
          // The store hands its bytes over as base64 text.
          expect(options.data).toBeTypeOf('string');
          this.files.set(options.path, options.data as string);
          return Promise.resolve({ uri: `${this.directoryUri.replace(/\/$/, '')}/${options.path}` });
        },
        stat: (options: StatOptions): Promise<StatResult> => {
          if (options.directory !== Directory.Data || !this.files.has(options.path))
            return Promise.reject(new Error('File does not exist'));
          return Promise.resolve({ name: options.path, type: 'file', size: 1, mtime: 0, uri: '' });
        },
        getUri: (options: GetUriOptions) => {
          this.getUriCalls++;
          if (this.failGetUri > 0) {
            this.failGetUri--;
            return Promise.reject(new Error('simulated getUri failure'));
          }
          expect(options.directory).toBe(Directory.Data);
          return Promise.resolve({ uri: this.directoryUri + options.path });
        },
      },
      convertFileSrc: (uri) =>
        uri.startsWith('file://') ? uri.replace('file://', 'capacitor://localhost/_capacitor_file_') : uri,
    };
  }
}

let phone: PhoneFiles;
let log: FakeDiagnosticLog;

function start(): CapacitorFileStore {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      CapacitorFileStore,
      { provide: NATIVE_FILES, useValue: phone.launch() },
      { provide: DiagnosticLog, useValue: log },
    ],
  });
  return TestBed.inject(CapacitorFileStore);
}

beforeEach(() => {
  phone = new PhoneFiles();
  log = new FakeDiagnosticLog();
});

describe('CapacitorFileStore writing and finding files', () => {
  it('writes the bytes as base64 by name and answers a path relative to the data directory', async () => {
    const store = start();
    const path = await store.write('January2026.jpg', new Uint8Array([0xff, 0xd8, 0xff]));

    expect(phone.files.get('January2026.jpg')).toBe('/9j/');
    expect(path).toBe('capacitor-data:/January2026.jpg');
    expect(path).toBe((await store.dataDirectory()) + 'January2026.jpg');
  });

  it('encodes a file larger than one encoding chunk whole', async () => {
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => i % 251);
    await start().write('Big2026.jpg', bytes);
    const decoded = Uint8Array.from(atob(phone.files.get('Big2026.jpg')!), (c) => c.charCodeAt(0));
    expect(decoded).toEqual(bytes);
  });

  it('tells written files from missing ones', async () => {
    const store = start();
    await store.write('January2026.jpg', new Uint8Array([1]));

    expect(await store.exists('January2026.jpg')).toBe(true);
    expect(await store.exists('February2026.jpg')).toBe(false);
  });

  it.each(['../kv/eventSource.json', 'a/b.jpg', 'a\\b.jpg', 'Jan 2026.jpg'])(
    'refuses %j, writing nothing',
    async (name) => {
      const store = start();
      await expect(store.write(name, new Uint8Array([1]))).rejects.toThrow(Error);
      await expect(store.exists(name)).rejects.toThrow(Error);
      expect(phone.files.size).toBe(0);
    },
  );
});

describe('CapacitorFileStore display paths', () => {
  it('shows a written file through the web view address of the data directory', async () => {
    const store = start();
    const path = await store.write('January2026.jpg', new Uint8Array([1]));

    expect(store.displayPath(path)).toBe(
      'capacitor://localhost/_capacitor_file_/var/mobile/Containers/Data/Application/0F6C1E2A-3B4D-4E5F-8A9B-0C1D2E3F4A5B/Documents/January2026.jpg',
    );
  });

  it('still shows a stored path and a stored display path after iOS moved the container', async () => {
    const first = start();
    const path = await first.write('January2026.jpg', new Uint8Array([1]));
    const shownThen = first.displayPath(path);

    phone.directoryUri = IOS_DAY_2;
    const next = start();
    await next.ready();

    const today =
      'capacitor://localhost/_capacitor_file_/var/mobile/Containers/Data/Application/9A8B7C6D-5E4F-4A3B-9C2D-1E0F9A8B7C6D/Documents/January2026.jpg';
    expect(next.displayPath(path)).toBe(today);
    expect(next.displayPath(shownThen)).toBe(today);
    expect(next.displayPath(IOS_DAY_1 + 'January2026.jpg')).toBe(today);
    expect(next.displayPath(today)).toBe(today);
  });

  it('keeps Android paths, which do not move, as they are', async () => {
    phone.directoryUri = ANDROID;
    const store = start();
    const path = await store.write('May2026.jpg', new Uint8Array([1]));
    expect(store.displayPath(path)).toBe(
      'capacitor://localhost/_capacitor_file_/data/user/0/org.velmora.organizer/files/May2026.jpg',
    );
  });

  it.each([
    [
      'a web address',
      'https://example.org/admin/uploads/month_images/a.jpg',
      'https://example.org/admin/uploads/month_images/a.jpg',
    ],
    ['an app asset', '../../../assets/uiicons/collage.jpg', '../../../assets/uiicons/collage.jpg'],
    [
      'a file of another directory',
      'file:///var/mobile/Library/Caches/x.jpg',
      'capacitor://localhost/_capacitor_file_/var/mobile/Library/Caches/x.jpg',
    ],
  ])('leaves %s to the web view rule', async (_, path, shown) => {
    const store = start();
    await store.ready();
    expect(store.displayPath(path)).toBe(shown);
  });

  it('gives "" for no path', () => {
    expect(start().displayPath(null)).toBe('');
  });
});

describe('CapacitorFileStore finding its data directory', () => {
  it('asks the plugin once however often it is asked', async () => {
    const store = start();
    await Promise.all([store.ready(), store.ready(), store.write('a.jpg', new Uint8Array([1]))]);
    await store.write('b.jpg', new Uint8Array([1]));
    expect(phone.getUriCalls).toBe(1);
  });

  it('logs a failed lookup, resolves anyway, and asks again next time', async () => {
    phone.failGetUri = 1;
    const store = start();

    await expect(store.ready()).resolves.toBeUndefined();
    expect(log.has('data directory could not be found')).toBe(true);
    expect(store.displayPath('capacitor-data:/a.jpg')).toBe('capacitor-data:/a.jpg');

    await store.ready();
    expect(store.displayPath('capacitor-data:/a.jpg')).toBe(
      'capacitor://localhost/_capacitor_file_/var/mobile/Containers/Data/Application/0F6C1E2A-3B4D-4E5F-8A9B-0C1D2E3F4A5B/Documents/a.jpg',
    );
  });
});

describe('nameInDataDirectory', () => {
  it.each([
    ['capacitor-data:/June2026.jpg', 'June2026.jpg'],
    ['capacitor-data:/../kv/x.json', undefined],
    ['capacitor-data:/a/b.jpg', undefined],
    [IOS_DAY_1 + 'June2026.jpg', 'June2026.jpg'],
    [IOS_DAY_2 + 'June2026.jpg', 'June2026.jpg'],
    [
      '/var/mobile/Containers/Data/Application/9A8B7C6D-5E4F-4A3B-9C2D-1E0F9A8B7C6D/Documents/June2026.jpg',
      'June2026.jpg',
    ],
    [
      'file:///var/mobile/Containers/Data/Application/9A8B7C6D-5E4F-4A3B-9C2D-1E0F9A8B7C6D/Library/June2026.jpg',
      undefined,
    ],
    ['file:///var/mobile/Containers/Data/Application/not-an-id/Documents/June2026.jpg', undefined],
    [IOS_DAY_1 + 'sub/June2026.jpg', undefined],
    ['https://example.org/June2026.jpg', undefined],
  ])('finds in %j the name %j', (path, name) => {
    expect(nameInDataDirectory(path, IOS_DAY_1.replace(/\/$/, ''))).toBe(name);
  });
});
