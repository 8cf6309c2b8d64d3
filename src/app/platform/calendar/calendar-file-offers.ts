import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';
import { DiagnosticLog } from '../diagnostic-log';

/** The download reads the Blob after the click returns; the URL is kept alive long enough for that. */
export const REVOKE_MS = 60_000;
/** Where waiting files outlive the restart that follows every save. */
export const OFFERS_KEY = 'velmora-calendar-files';

/**
 * An iCalendar file waiting to be offered to the user: the new events, the edited events under the UIDs they were
 * first offered with, or the cancellation of deleted ones.
 */
export interface CalendarFile {
  id: string;
  name: string;
  text: string;
  purpose: 'add' | 'update' | 'cancel';
  events: number;
}

/** What the offer of each kind of file says: what taking the file does in the person's calendar app. */
export const OFFER_MESSAGES: Readonly<Record<CalendarFile['purpose'], string>> = {
  add: 'Add to your calendar app',
  update: 'Update the edited events in your calendar app',
  cancel: 'Remove the deleted events from your calendar app',
};
/** The offer's button, which downloads the file. */
export const OFFER_BUTTON = 'Download';

/**
 * The calendar files that a browser offers instead of a phone calendar. A file is not downloaded when it is made
 * (a download nobody asked for surprises): it waits here until the user takes it from its offer, or the offer has
 * gone by. Waiting files are kept in the tab's session storage, since the app restarts 3 s after every save.
 */
@Injectable({ providedIn: 'root' })
export class CalendarFileOffers {
  private readonly document = inject(DOCUMENT);
  private readonly diagnostics = inject(DiagnosticLog);
  readonly #files = signal<CalendarFile[]>(this.#read());
  readonly #holds = signal(0);
  #made = 0;

  readonly pending = this.#files.asReadonly();
  /** The first waiting file, unless something that must be read first (a success message) is on screen. */
  readonly next = computed(() => (this.#holds() > 0 ? undefined : this.#files()[0]));

  /**
   * Puts a file in the queue. An update or a cancellation first withdraws the waiting offers of the events it names:
   * they are out of date. A first offer that is withdrawn was never made (a file leaves the queue once offered), so
   * a cancellation of nothing but such events has nothing to cancel either.
   */
  add(file: Omit<CalendarFile, 'id'>): CalendarFile {
    const made = { ...file, id: `${Date.now().toString(36)}-${++this.#made}` };
    let files = this.#files();
    if (file.purpose !== 'add') {
      const named = uidsOf(file.text);
      const withdrawn = files.filter(
        (f) => f.purpose !== 'cancel' && uidsOf(f.text).some((uid) => named.includes(uid)),
      );
      if (withdrawn.length) {
        files = files.filter((f) => !withdrawn.includes(f));
        this.diagnostics.log(
          `calendar files: the waiting offer of ${file.purpose === 'cancel' ? 'deleted' : 'edited'} events is withdrawn`,
        );
        const neverOffered = new Set(withdrawn.filter((f) => f.purpose === 'add').flatMap((f) => uidsOf(f.text)));
        if (file.purpose === 'cancel' && named.every((uid) => neverOffered.has(uid))) {
          this.#files.set(files);
          this.#write();
          return made;
        }
      }
    }
    this.#files.set([...files, made]);
    this.#write();
    return made;
  }

  /** The file has had its offer, taken or not. */
  take(id: string): void {
    this.#files.update((files) => files.filter((file) => file.id !== id));
    this.#write();
  }

  /** No file is offered until `shown` settles. */
  holdWhile(shown: Promise<unknown>): void {
    this.#holds.update((n) => n + 1);
    void shown.catch(() => undefined).finally(() => this.#holds.update((n) => n - 1));
  }

  /** Downloads the file; call it from the user's own tap, which browsers require of a download. Throws on failure. */
  download(file: CalendarFile): void {
    const url = URL.createObjectURL(new Blob([file.text], { type: 'text/calendar;charset=utf-8' }));
    const link = this.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    // Some browsers only follow a click on a link that is in the document.
    this.document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_MS);
    }
  }

  #storage(): Storage | undefined {
    try {
      return this.document.defaultView?.sessionStorage;
    } catch {
      return undefined;
    }
  }

  #read(): CalendarFile[] {
    try {
      const text = this.#storage()?.getItem(OFFERS_KEY);
      if (!text) return [];
      const files: unknown = JSON.parse(text);
      if (Array.isArray(files) && files.every(isCalendarFile)) return files;
      this.diagnostics.log('calendar files: the waiting files were unreadable and are dropped');
    } catch (error) {
      this.diagnostics.log('calendar files: the waiting files could not be read', error);
    }
    return [];
  }

  /** A failed write keeps the files for this page's life only, which is all a private window may allow. */
  #write(): void {
    try {
      const storage = this.#storage();
      const files = this.#files();
      if (files.length) storage?.setItem(OFFERS_KEY, JSON.stringify(files));
      else storage?.removeItem(OFFERS_KEY);
    } catch (error) {
      this.diagnostics.log('calendar files: the waiting files could not be kept across a restart', error);
    }
  }
}

/** The UIDs of the events in an iCalendar text (folded lines joined first). */
function uidsOf(text: string): string[] {
  return text
    .replace(/\r?\n[ \t]/g, '')
    .split(/\r?\n/)
    .filter((line) => line.startsWith('UID:'))
    .map((line) => line.slice(4));
}

function isCalendarFile(value: unknown): value is CalendarFile {
  if (!value || typeof value !== 'object') return false;
  const file = value as Record<string, unknown>;
  return (
    typeof file['id'] === 'string' &&
    typeof file['name'] === 'string' &&
    typeof file['text'] === 'string' &&
    (file['purpose'] === 'add' || file['purpose'] === 'update' || file['purpose'] === 'cancel') &&
    typeof file['events'] === 'number'
  );
}
