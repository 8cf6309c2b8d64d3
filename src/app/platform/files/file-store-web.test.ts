import { FILE_CACHE_NAME, WebFileStore } from './file-store-web';
import { MemoryCacheStorage } from './file-store-fake';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

let storage: MemoryCacheStorage;
let store: WebFileStore;

beforeEach(() => {
  storage = new MemoryCacheStorage();
  vi.stubGlobal('caches', storage);
  store = new WebFileStore();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

async function storedResponse(path: string): Promise<Response | undefined> {
  return (await storage.open(FILE_CACHE_NAME)).match(path);
}

describe('WebFileStore writing and finding files', () => {
  it('keeps the bytes under a same-origin path that is also the full path and its base', async () => {
    const path = await store.write('January2026.jpg', JPEG);

    expect(path).toBe('/local-files/January2026.jpg');
    expect(path).toBe((await store.dataDirectory()) + 'January2026.jpg');
    const response = await storedResponse(path);
    expect(new Uint8Array(await response!.arrayBuffer())).toEqual(JPEG);
    expect(response!.headers.get('Content-Type')).toBe('image/jpeg');
  });

  it('tells written files from others', async () => {
    await store.write('January2026.jpg', JPEG);

    expect(await store.exists('January2026.jpg')).toBe(true);
    expect(await store.exists('February2026.jpg')).toBe(false);
  });

  it('replaces a file of the same name', async () => {
    await store.write('March2026.jpg', JPEG);
    await store.write('March2026.jpg', new Uint8Array([9, 9]));

    const response = await storedResponse('/local-files/March2026.jpg');
    expect(new Uint8Array(await response!.arrayBuffer())).toEqual(new Uint8Array([9, 9]));
  });

  it('keeps what was written even if the caller reuses its buffer', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    await store.write('April2026.jpg', bytes);
    bytes.fill(0);

    const response = await storedResponse('/local-files/April2026.jpg');
    expect(new Uint8Array(await response!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('WebFileStore without Cache Storage (an insecure origin)', () => {
  beforeEach(() => {
    vi.stubGlobal('caches', undefined);
  });

  it('finds nothing and refuses to write with a message', async () => {
    expect(await store.exists('January2026.jpg')).toBe(false);
    await expect(store.write('January2026.jpg', JPEG)).rejects.toThrow(/Cache Storage/);
  });
});

describe('WebFileStore refusing names outside its folder', () => {
  it.each(['../index.html', 'a\\b.jpg', 'Jan 2026.jpg'])(
    'refuses %j in every operation, storing nothing',
    async (name) => {
      await expect(store.write(name, JPEG)).rejects.toThrow(Error);
      await expect(store.exists(name)).rejects.toThrow(Error);
      expect((await storage.open(FILE_CACHE_NAME)).entries.size).toBe(0);
    },
  );
});

describe('WebFileStore display paths', () => {
  it('shows a file under its own path, which the service worker answers after a reload', async () => {
    const path = await store.write('January2026.jpg', JPEG);
    expect(store.displayPath(path)).toBe('/local-files/January2026.jpg');
    expect(store.displayPath(store.displayPath(path))).toBe('/local-files/January2026.jpg');
  });

  it('gives "" for no path', () => {
    expect(store.displayPath(null)).toBe('');
  });
});
