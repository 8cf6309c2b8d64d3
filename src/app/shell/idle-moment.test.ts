import { afterNextFrame } from './idle-moment';

describe('afterNextFrame', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('settles in the task after the next frame, and once only', async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    let settled = 0;
    void afterNextFrame({ timeoutMs: 1000 }).then(() => settled++);
    await vi.advanceTimersByTimeAsync(500);
    expect(settled).toBe(0);
    frames.forEach((frame) => frame(0));
    expect(settled).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(1);
  });

  it('settles after its time where no frame comes (a hidden page)', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 0);
    let settled = false;
    void afterNextFrame({ timeoutMs: 1000 }).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
