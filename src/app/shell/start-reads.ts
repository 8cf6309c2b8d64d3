import { Injectable } from '@angular/core';

/** How long code fetched ahead of use waits for a first screen that never says its reads are done. */
export const START_READS_WAIT_MS = 3000;

/**
 * The first screen's reads at the start (the home screen's lists) come before code fetched ahead of use: loading and
 * evaluating it holds the thread that the lists are decoded on. The screen that reads says when it is done; what
 * is fetched ahead waits for that, or `START_READS_WAIT_MS` on a screen that reads nothing at the start.
 */
@Injectable({ providedIn: 'root' })
export class StartReads {
  #done!: () => void;
  readonly #finished = new Promise<void>((resolve) => (this.#done = resolve));

  /** The start's reads are done (or failed: what waits for them goes on regardless). */
  finished(): void {
    this.#done();
  }

  /** Settles once the start's reads are done, or after `waitMs`. */
  settled(waitMs = START_READS_WAIT_MS): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
    return Promise.race([this.#finished, waited]).finally(() => clearTimeout(timer));
  }
}
