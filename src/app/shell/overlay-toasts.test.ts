import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showPlainToast } from './overlay-toasts';

describe('showPlainToast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('says its message as a polite status for its duration, then goes', async () => {
    const handle = showPlainToast(document, { message: 'Offline!', duration: 6000 });
    const line = document.querySelector('.plain-toast');
    expect([line?.getAttribute('role'), line?.getAttribute('aria-live'), line?.textContent]).toEqual(['status', 'polite', 'Offline!']);
    await vi.advanceTimersByTimeAsync(5999);
    expect(line?.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(line?.isConnected).toBe(false);
    await expect(handle.closed).resolves.toBeUndefined();
  });

  it('can be closed before its time, once', async () => {
    const handle = showPlainToast(document, { message: 'Offline!', duration: 6000 });
    expect(await handle.close('done')).toBe(true);
    expect(await handle.close()).toBe(false);
    await expect(handle.closed).resolves.toBe('done');
    expect(document.querySelector('.plain-toast')).toBeNull();
  });
});
