import { FakeKeyValueStore } from './key-value-store-fake';
import { StoreWriteError } from './key-value-store';
import { encodeValue, StoreDecodeError } from './store-codec';

describe('FakeKeyValueStore', () => {
  it('counts disk writes per key, coalesced sets once, and their UTF-8 bytes', async () => {
    const store = new FakeKeyValueStore();
    store.holdWrites();
    const sets = [store.set('a', ['é']), store.set('a', ['é', 'è']), store.set('b', 1)];
    await Promise.resolve();
    store.releaseWrites();
    await Promise.all(sets);
    expect([store.writeCount('a'), store.writeCount('b')]).toEqual([1, 1]);
    expect(store.bytesWritten('a')).toBe(new TextEncoder().encode(encodeValue(['é', 'è'])).length);
    expect(store.bytesWritten()).toBe(store.bytesWritten('a') + store.bytesWritten('b'));
  });

  it('holds writes in flight until released, so a test can look in between', async () => {
    const store = new FakeKeyValueStore();
    store.holdWrites();
    let landed = false;
    void store.set('k', [new Date(1)]).then(() => (landed = true));
    await store.get('k');
    for (let turn = 0; turn < 20 && store.heldWrites === 0; turn++) await Promise.resolve();
    expect([store.heldWrites, landed, store.peek('k')]).toEqual([1, false, undefined]);
    store.releaseWrites();
    await store.whenIdle();
    expect(landed).toBe(true);
    expect(store.peek<Date[]>('k')?.[0]).toBeInstanceOf(Date);
  });

  it('seeds values without counting a write, and peeks at fresh copies of them', async () => {
    const store = new FakeKeyValueStore();
    store.seed('k', [{ id: 9999999999, at: new Date(2) }]);
    expect(await store.get('k')).toStrictEqual([{ id: 9999999999, at: new Date(2) }]);
    expect(store.peek('k')).not.toBe(store.peek('k'));
    expect(store.writeCount('k')).toBe(0);
  });

  it('keeps a long list in segments, counts their bytes with the key, and peeks at the list whole', async () => {
    const store = new FakeKeyValueStore();
    const list = Array.from({ length: 600 }, (_, i) => ({ id: i, at: new Date(i) }));
    await store.set('k', list);
    expect(store.memory.segments.get('k')?.size).toBe(3);
    expect(store.bytesWritten('k')).toBeGreaterThan(new TextEncoder().encode(encodeValue(list)).length * 0.9);
    expect(store.peek('k')).toStrictEqual(list);
    const written = store.bytesWritten('k');
    await store.set('k', [...list, { id: 600, at: new Date(600) }]);
    expect(store.bytesWritten('k') - written).toBeLessThan(written / 2);
  });

  it('keeps raw text as given and peeks at it with a StoreDecodeError', () => {
    const store = new FakeKeyValueStore();
    store.putRaw('k', '{broken');
    expect(store.rawText('k')).toBe('{broken');
    expect(() => store.peek('k')).toThrow(StoreDecodeError);
  });

  it.each([1, 2])('fails the next %i writes, then works again', async (count) => {
    const store = new FakeKeyValueStore();
    store.failNextWrites(count);
    for (let i = 0; i < count; i++) await expect(store.set('w', i)).rejects.toThrow(StoreWriteError);
    expect(store.peek('w')).toBeUndefined();
    expect(await store.get('w')).toBeUndefined();
    await store.set('w', 'ok');
    expect(store.peek('w')).toBe('ok');
    expect(store.diagnostics.lines.filter((line) => line.includes('could not write'))).toHaveLength(count);
  });

  it('fails a write as a full disk does, with the error given', async () => {
    const store = new FakeKeyValueStore();
    store.failNextWrites(1, new DOMException('quota', 'QuotaExceededError'));
    await expect(store.set('w', 1)).rejects.toMatchObject({ reason: 'full' });
  });

  it('fails every read of a broken key, however often tried, until mended', async () => {
    const store = new FakeKeyValueStore();
    store.seed('k', 'stored');
    store.breakReads('k');
    expect(await store.read('k')).toEqual({ kind: 'unreadable' });
    store.mendReads('k');
    expect(await store.get('k')).toBe('stored');
  });

  it('tells of a value another tab wrote', async () => {
    const store = new FakeKeyValueStore();
    const heard: string[][] = [];
    store.onChangedElsewhere((keys) => heard.push(keys));
    store.setElsewhere('allEventSource', [1]);
    expect(heard).toEqual([['allEventSource']]);
    expect(await store.get('allEventSource')).toEqual([1]);
  });
});
