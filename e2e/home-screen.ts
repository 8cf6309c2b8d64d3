// The home screen as a person sees it; selectors live here only.
import { expect, type Locator, type Page } from '@playwright/test';
import { holidayColor } from '../src/app/content/holiday-color.ts';
import type { MonthRecord } from '../src/app/content/month-record.ts';
import type { DemoServer } from './demo.ts';
import { withColumnDecoder } from './stored-columns.ts';

export const ENDPOINT = '/admin/system/controllers/api/v1/year.php';

export function dayKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** How many items a day's name lists: "…: A, B, C and 2 more" names three and counts the rest. */
export function itemsNamed(label: string): number {
  const names = label.split(': ').slice(1).join(': ');
  if (names === '') return 0;
  const more = / and (\d+) more$/.exec(names);
  return names.replace(/ and \d+ more$/, '').split(', ').length + (more ? Number(more[1]) : 0);
}

/** A short notice at the foot of the screen: the toolkit's toast, or the plain one drawn when its code could not come. */
/**
 * Closes the only sheet open with Escape. A sheet still coming up takes no Escape (the toolkit's way): pressed
 * again until it has gone. Not for a sheet over another one, which a second press would close too.
 */
export async function closeWithEscape(page: Page, sheet: Locator): Promise<void> {
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0, { timeout: 1000 });
  }).toPass();
}

export function toastText(page: Page): Locator {
  return page.locator('ion-toast .toast-message, .plain-toast-message');
}

export class HomeScreen {
  constructor(readonly page: Page) {}

  get spinner(): Locator {
    return this.page.locator('.home-spinner');
  }
  get title(): Locator {
    return this.page.locator('.month-title');
  }
  get grid(): Locator {
    return this.page.locator('app-month-calendar [role="grid"]');
  }
  get infoButton(): Locator {
    return this.page.locator('.info-button');
  }
  get background(): Locator {
    return this.page.locator('ion-content.home');
  }
  /** The coloured block of a day in the month on screen. */
  day(key: string): Locator {
    return this.page.locator(`.mc-pane-current [data-day="${key}"]`);
  }
  dayBlock(key: string): Locator {
    return this.day(key).locator('.calendar-day');
  }

  /**
   * Opens the app and waits through the first-load spinner with the page clock, and through the indicator a first
   * start shows while it keeps the month pictures (until the service worker that shows them is in), as a person would.
   */
  async open(url: string): Promise<void> {
    await this.page.goto(url);
    await this.waitThroughSpinner();
    await expect(this.page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
  }

  async waitThroughSpinner(): Promise<void> {
    await this.spinner.waitFor();
    await this.page.clock.fastForward(4000);
    await this.page.locator('.home-header').waitFor();
  }

  async swipe(direction: 'next' | 'prev'): Promise<void> {
    const box = (await this.page.locator('.mc-viewport').boundingBox())!;
    const y = box.y + box.height / 2;
    const [from, to] =
      direction === 'next'
        ? [box.x + box.width * 0.85, box.x + box.width * 0.1]
        : [box.x + box.width * 0.15, box.x + box.width * 0.9];
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 8; i++) await this.page.mouse.move(from + ((to - from) * i) / 8, y);
    await this.page.mouse.up();
    await this.page.clock.runFor(500);
  }

  async expectTitle(text: string): Promise<void> {
    await expect(this.title).toHaveText(text);
  }
}

/** The demo server's year content, as the app receives it. */
export async function yearContent(demo: DemoServer): Promise<MonthRecord[]> {
  const answer = await fetch(demo.url + ENDPOINT, { method: 'POST', body: new URLSearchParams({ action: 'index' }) });
  return (await answer.json()) as MonthRecord[];
}

/** Each holiday day of a month with the colour of its first holiday. */
export function holidayColours(records: MonthRecord[], year: number, month: number): Map<string, string> {
  const colours = new Map<string, string>();
  for (const record of records) {
    if (Number(record.Year) !== year || Number(record.month_in_number) !== month + 1) continue;
    for (const h of record.month_holidays) {
      const key = dayKey(new Date(year, month, Number(h.date)));
      if (!colours.has(key)) colours.set(key, holidayColor(h));
    }
  }
  return colours;
}

/**
 * What a key of the app's store holds, read straight from IndexedDB, as the store's text form: a record kept as a
 * structured clone is spelt as the text an earlier version wrote (dates as `$d` tags), a text record as it is, and a
 * long list kept in segments is put together from them.
 */
export async function storedText(page: Page, key: string): Promise<string | undefined> {
  await withColumnDecoder(page);
  return page.evaluate(
    (key) =>
      new Promise<string | undefined>((resolve) => {
        const open = indexedDB.open('velmora-kv');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) {
            resolve(undefined);
            return;
          }
          const names = db.objectStoreNames.contains('segments') ? ['values', 'segments'] : ['values'];
          const columns = (globalThis as unknown as { storedColumns: { fromColumns(v: unknown): unknown[] } })
            .storedColumns;
          // A segment of columns (version 4) or of its entries as they are (version 2).
          const entriesOf = (segment: { version?: number; value: unknown }) =>
            segment.version === 4 ? columns.fromColumns(segment.value) : (segment.value as unknown[]);
          const transaction = db.transaction(names);
          const read = transaction.objectStore('values').get(key);
          const asText = (value: unknown) =>
            JSON.stringify(
              { format: 'velmora-store', version: 1, value },
              function (this: Record<string, unknown>, name: string, item: unknown) {
                const original = this[name];
                if (original instanceof Date)
                  return { $d: Number.isNaN(original.getTime()) ? null : original.toISOString() };
                return item;
              },
            );
          read.onsuccess = () => {
            const found: unknown = read.result;
            if (found === undefined || typeof found === 'string') {
              resolve(found);
              return;
            }
            const record = found as { value?: unknown; version?: number; segments?: [string, number][] };
            if (record.version !== 3 || !record.segments) {
              resolve(asText(record.value));
              return;
            }
            const range = IDBKeyRange.bound([key, ''], [key, []]);
            const segments = transaction.objectStore('segments');
            const ids = segments.getAllKeys(range);
            const values = segments.getAll(range);
            values.onsuccess = () => {
              const byId = new Map(
                (ids.result as [string, string][]).map(([, id], i) => [
                  id,
                  entriesOf(values.result[i] as { version?: number; value: unknown }),
                ]),
              );
              resolve(asText(record.segments!.flatMap(([id]) => byId.get(id) ?? [])));
            };
          };
        };
        open.onerror = () => resolve(undefined);
      }),
    key,
  );
}

/** Every key of the app's store. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('velmora-kv');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) {
            resolve([]);
            return;
          }
          const keys = db.transaction('values').objectStore('values').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
        };
        open.onerror = () => resolve([]);
      }),
  );
}
