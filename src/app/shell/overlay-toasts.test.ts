import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  KEPT_AWAY_CHECK_MS,
  PLAIN_TOAST_ROOM,
  PLAIN_TOAST_SHOWN_CLASS,
  plainToastRegion,
  showPlainToast,
} from './overlay-toasts';
import type { OverlayButton } from './overlays';

const root = document.documentElement;

function offer(handler: NonNullable<OverlayButton['handler']> = () => undefined) {
  return showPlainToast(document, {
    message: 'Add to your calendar app',
    duration: 10_000,
    button: { text: 'Download', handler },
  });
}

const lines = () => [...document.querySelectorAll('.plain-toast')].map((line) => line.textContent);
const button = () => document.querySelector<HTMLButtonElement>('.plain-toast-button')!;

describe('showPlainToast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
    root.className = '';
    root.removeAttribute('style');
  });

  it('says its message in the polite region that was in the page before it, for its duration, then goes', async () => {
    const region = plainToastRegion(document);
    expect([region.getAttribute('role'), region.getAttribute('aria-live'), region.getAttribute('aria-atomic')]).toEqual(
      ['status', 'polite', 'false'],
    );
    const handle = showPlainToast(document, { message: 'Offline!', duration: 6000 });
    expect(document.querySelectorAll('.plain-toasts')).toHaveLength(1);
    expect(region.textContent).toBe('Offline!');
    await vi.advanceTimersByTimeAsync(5999);
    expect(lines()).toEqual(['Offline!']);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines()).toEqual([]);
    await expect(handle.closed).resolves.toBeUndefined();
  });

  it('can be closed before its time, once', async () => {
    const handle = showPlainToast(document, { message: 'Offline!', duration: 6000 });
    expect(await handle.close('done')).toBe(true);
    expect(await handle.close()).toBe(false);
    await expect(handle.closed).resolves.toBe('done');
    expect(lines()).toEqual([]);
  });

  it('keeps the strip it shows in free of the app while any toast shows', async () => {
    const region = plainToastRegion(document);
    vi.spyOn(region, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 772, 390, 71.5));
    const first = offer();
    const second = showPlainToast(document, { message: 'Offline!', duration: 6000 });
    expect(root.classList.contains(PLAIN_TOAST_SHOWN_CLASS)).toBe(true);
    expect(root.style.getPropertyValue(PLAIN_TOAST_ROOM)).toBe('72px');
    await first.close();
    expect(root.classList.contains(PLAIN_TOAST_SHOWN_CLASS)).toBe(true);
    await second.close();
    expect(root.classList.contains(PLAIN_TOAST_SHOWN_CLASS)).toBe(false);
    expect(root.style.getPropertyValue(PLAIN_TOAST_ROOM)).toBe('');
  });

  it.each([
    ['runs its handler and goes', undefined, []],
    ['stays when its handler says so', false, ['Add to your calendar appDownload']],
  ])('has a button that %s', (_, answer, left) => {
    const pressed = vi.fn(() => answer);
    offer(pressed);
    expect(button().getAttribute('aria-describedby')).toBe(document.querySelector('.plain-toast-message')!.id);
    button().click();
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual(left);
  });

  it('goes when its button fails, and says so', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handle = offer(() => {
      throw new Error('blocked');
    });
    button().click();
    await expect(handle.closed).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Overlays: a toast button failed', expect.any(Error));
    error.mockRestore();
  });

  it('waits while the keyboard is on it, keeps the time it had left, and gives focus back when it goes', async () => {
    const before = document.body.appendChild(document.createElement('button'));
    before.focus();
    const handle = offer();
    await vi.advanceTimersByTimeAsync(4000);
    button().focus();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lines()).toHaveLength(1);
    before.focus();
    await vi.advanceTimersByTimeAsync(5999);
    expect(lines()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(handle.closed).resolves.toBeUndefined();

    offer();
    button().focus();
    button().click();
    expect(document.activeElement).toBe(before);
  });

  it('outwaits an alert that Tab cannot leave, then has its whole time again', async () => {
    let alertOpen = true;
    showPlainToast(
      document,
      { message: 'Remove the deleted events from your calendar app', duration: 10_000 },
      () => alertOpen,
    );
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lines()).toHaveLength(1);
    alertOpen = false;
    await vi.advanceTimersByTimeAsync(KEPT_AWAY_CHECK_MS + 9_999);
    expect(lines()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines()).toEqual([]);
  });

  it('waits while the pointer is on it', async () => {
    offer();
    const line = document.querySelector('.plain-toast')!;
    line.dispatchEvent(new Event('pointerenter'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lines()).toHaveLength(1);
    line.dispatchEvent(new Event('pointerleave'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lines()).toEqual([]);
  });

  it('keeps its focus from the handlers on the document that would send it back into a sheet', () => {
    offer();
    const trapped = vi.fn<(event: Event) => void>();
    document.addEventListener('focus', trapped, true);
    button().focus();
    expect(document.activeElement).toBe(button());
    const elsewhere = document.body.appendChild(document.createElement('button'));
    elsewhere.focus();
    expect(trapped).toHaveBeenCalledTimes(1);
    expect(trapped.mock.calls[0][0].target).toBe(elsewhere);
    document.removeEventListener('focus', trapped, true);
  });

  it('lets the window take the focus back: its own focus event has no node to look in', () => {
    offer();
    const failures = vi.fn<(event: ErrorEvent) => void>();
    window.addEventListener('error', failures);
    window.dispatchEvent(new FocusEvent('focus'));
    window.removeEventListener('error', failures);
    expect(failures.mock.calls.map(([event]) => String(event.error))).toEqual([]);
  });
});
