import type { CalendarItem } from './calendar-item';
import { idKey } from './item-id';

/**
 * The ids used in a list, by value ("378" and 378 are one id), kept up to date as the list changes: an append adds
 * only the new entries' ids, any other change counts the list afresh. Asking whether an id is used then costs one
 * look-up, where a scan of a long list costs milliseconds.
 */
export class TakenIds {
  readonly #ids = new Set<number | string>();
  /** The entries as last followed (a copy of its own), to tell an append from any other change. */
  #seen: CalendarItem[] = [];
  /**
   * A list followed before any id was asked for (a copy of its own): counted at the first question, so that the
   * start's read of a long list does not wait for its ids.
   */
  #unread?: CalendarItem[];
  #asked = false;

  /** Takes the list's new content. */
  follow(list: readonly CalendarItem[]): void {
    if (!this.#asked) {
      this.#unread = list.slice();
      return;
    }
    this.#count(list);
  }

  has(id: CalendarItem['id']): boolean {
    if (!this.#asked) {
      this.#asked = true;
      if (this.#unread) this.#count(this.#unread);
      this.#unread = undefined;
    }
    return this.#ids.has(idKey(id));
  }

  #count(list: readonly CalendarItem[]): void {
    const seen = this.#seen;
    let from = seen.length;
    if (list.length < seen.length) from = 0;
    for (let i = 0; from > 0 && i < seen.length; i++) if (list[i] !== seen[i]) from = 0;
    if (from === 0) {
      this.#ids.clear();
      this.#seen = [];
    }
    // Appended to the copy rather than copied again: a series follows the list once per occurrence.
    for (let i = from; i < list.length; i++) {
      this.#ids.add(idKey(list[i].id));
      this.#seen.push(list[i]);
    }
  }
}
