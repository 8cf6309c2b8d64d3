interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * A background task: it runs once the page's own work is done (what it has to draw or answer comes first). Where
 * there is no task scheduler, an idle callback, `idleTimeoutMs` at most; where neither is known, a timer of
 * `fallbackMs`. Not a timer where a scheduler is there, so a page whose clock is held or throttled still gets it.
 */
export function idleMoment({ idleTimeoutMs = 2000, fallbackMs = 50 } = {}): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: idleTimeoutMs });
    else setTimeout(resolve, fallbackMs);
  });
}

/**
 * Settles once the page has drawn its next frame (a task after the frame's callbacks), or after `timeoutMs` where
 * no frame comes: a hidden page draws none, and what waits here must still run.
 */
export function afterNextFrame({ timeoutMs = 1000 } = {}): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, timeoutMs);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(finish, 0));
  });
}
