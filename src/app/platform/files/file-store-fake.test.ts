import { FakeFileStore, SimulatedFileFailure } from './file-store-fake';

describe('FakeFileStore', () => {
  it('keeps written files, records every write, and fails the writes it is told to', async () => {
    const store = new FakeFileStore();
    store.failingWrites.add('February2026.jpg');

    const path = await store.write('January2026.jpg', new Uint8Array([1]));
    await expect(store.write('February2026.jpg', new Uint8Array([2]))).rejects.toThrow(SimulatedFileFailure);

    expect(store.writes).toEqual(['January2026.jpg', 'February2026.jpg']);
    expect(await store.exists('January2026.jpg')).toBe(true);
    expect(await store.exists('February2026.jpg')).toBe(false);
    expect(path).toBe((await store.dataDirectory()) + 'January2026.jpg');
  });

  it('refuses bad names like the real stores', async () => {
    await expect(new FakeFileStore().write('../x.jpg', new Uint8Array())).rejects.toThrow(Error);
  });

  it('gives display paths that differ from full paths and pass through again unchanged', async () => {
    const store = new FakeFileStore();
    const shown = store.displayPath(await store.write('May2026.jpg', new Uint8Array([1])));
    expect(shown).not.toBe('fake-data:/May2026.jpg');
    expect(store.displayPath(shown)).toBe(shown);
    expect(store.displayPath(null)).toBe('');
  });
});
