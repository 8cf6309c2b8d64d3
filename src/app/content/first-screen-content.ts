import { Injectable } from '@angular/core';

/**
 * Where the first screen's content stands, for the service worker: on a first start the worker downloads the app's
 * files, and a phone's slow link is shared, so it registers only once the content request has gone out (or the
 * content load has ended without one: content kept from an earlier start, or no network).
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenContent {
  #markUnderWay!: () => void;
  /** Settles once the content request has gone out, or the first screen's content load has ended. */
  readonly underWay = new Promise<void>((resolve) => (this.#markUnderWay = resolve));

  /** The content request has been sent. */
  contentRequested(): void {
    this.#markUnderWay();
  }

  /** The first screen's content load has ended, with the calendar or without. */
  contentSettled(): void {
    this.#markUnderWay();
  }
}
