// Bad luck around the store, in the real browser: the page closing in the middle of a save, and two tabs of the
// app writing the same lists.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './demo.ts';
import { AddSheet, AppAlert, addButton } from './add-sheet.ts';
import { dayKey, HomeScreen, itemsNamed, storedText, yearContent } from './home-screen.ts';

const TODAY = '2026-03-10';
const NOW = new Date(2026, 2, 10, 9, 0, 0);

test.use({ today: TODAY });

interface StoredItem {
  id: number;
  title: string;
  isWeekRepeatEnable: boolean;
}

async function stored<T>(page: Page, key: string): Promise<T | undefined> {
  const text = await storedText(page, key);
  return text === undefined ? undefined : (JSON.parse(text) as { value: T }).value;
}

async function titlesOf(page: Page, key: string): Promise<string[]> {
  return ((await stored<StoredItem[]>(page, key)) ?? []).map((item) => item.title);
}

/**
 * Runs in the page before the app. Once armed, the first IndexedDB write that completes is the last one to land:
 * every other write still waiting is aborted and every later one fails, as when the page is killed at that moment.
 */
function crashAfterFirstWrite(): void {
  const flags = window as unknown as { crashArmed?: boolean; crashed?: boolean };
  const live = new Set<IDBTransaction>();
  // eslint-disable-next-line @typescript-eslint/unbound-method -- the original is kept to be called with the patched object as `this`.
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const tx = transaction.apply(this, args);
    if (tx.mode !== 'readwrite') return tx;
    if (flags.crashed) {
      tx.abort();
      return tx;
    }
    live.add(tx);
    tx.addEventListener('abort', () => live.delete(tx));
    tx.addEventListener('complete', () => {
      live.delete(tx);
      if (!flags.crashArmed || flags.crashed) return;
      flags.crashed = true;
      for (const other of live) {
        try {
          other.abort();
        } catch {
          // Finished already.
        }
      }
    });
    return tx;
  } as IDBDatabase['transaction'];
}

async function weeklySeries(page: Page, home: HomeScreen, first: Date, title: string): Promise<void> {
  const sheet = new AddSheet(page);
  await home.day(dayKey(first)).click();
  await addButton(page).click();
  await sheet.waitOpen();
  await sheet.switchAlarmOn();
  await sheet.chooseRepeat('Repeat Weekly');
  await sheet.write({ title });
}

async function singleEvent(page: Page, minute: string, title: string): Promise<void> {
  const sheet = new AddSheet(page);
  await addButton(page).click();
  await sheet.waitOpen();
  await sheet.pickStart({ minute });
  await sheet.write({ title });
  await sheet.save();
  const alert = new AppAlert(page);
  await alert.expectMessage('Calendar event is successfully added!');
  await alert.dismiss();
}

async function openHome(context: BrowserContext, url: string): Promise<{ page: Page; home: HomeScreen }> {
  const page = await context.newPage();
  const home = new HomeScreen(page);
  await home.open(url);
  return { page, home };
}

test.describe('the store under bad luck', () => {
  test.beforeEach(async ({ context }) => {
    await context.clock.install({ time: NOW });
  });

  test('a page closed right after the first write of a new weekly series still has the whole series after the restart', async ({
    context,
    page,
    demo,
  }) => {
    await page.addInitScript(crashAfterFirstWrite);
    const home = new HomeScreen(page);
    await home.open(`${demo.url}/home`);
    // A day without a holiday, so that the series' colour is the day's.
    const records = await yearContent(demo);
    const march = records.find((r) => r.Year === '2026' && r.month_in_number === '3');
    const first = new Date(2026, 2, 17);
    while (march?.month_holidays.some((h) => Number(h.date) === first.getDate())) first.setDate(first.getDate() + 1);
    await weeklySeries(page, home, first, 'Choir practice');
    await page.evaluate(() => Object.assign(window, { crashArmed: true }));
    await new AddSheet(page).save();
    await page.waitForFunction(() => (window as unknown as { crashed?: boolean }).crashed === true);
    await page.close();

    const again = await openHome(context, `${demo.url}/home`);
    const all = await titlesOf(again.page, 'allEventSource');
    expect(all.length).toBeGreaterThan(30);
    expect(await titlesOf(again.page, 'RepeatWeekEventSource')).toEqual(all);
    expect((await titlesOf(again.page, 'eventsAndHolidays')).filter((t) => t === 'Choir practice')).toEqual(all);
    // And every occurrence's alarm is pending.
    const ids = ((await stored<StoredItem[]>(again.page, 'allEventSource')) ?? []).map((item) => item.id);
    // Alarms that did not land with the lists are sent again at the start.
    await expect
      .poll(async () =>
        ((await stored<StoredItem[]>(again.page, 'webScheduledAlarms')) ?? []).map((alarm) => alarm.id).sort(),
      )
      .toEqual([...ids].sort());
    // The series is on the calendar, not only in the list of the user's items.
    await expect
      .poll(async () => itemsNamed((await again.home.day(dayKey(first)).getAttribute('aria-label')) ?? ''))
      .toBeGreaterThan(0);
    await expect(again.home.dayBlock(dayKey(first))).toHaveClass(/success/);
  });

  test('a second tab reads the lists another tab wrote before it writes its own event', async ({
    context,
    page,
    demo,
  }) => {
    const url = `${demo.url}/home`;
    const one = { page, home: new HomeScreen(page) };
    await one.home.open(url);
    const two = await openHome(context, url);

    await singleEvent(one.page, '02', 'From the first tab');
    await expect.poll(() => titlesOf(one.page, 'allEventSource')).toEqual(['From the first tab']);
    // The second tab shows the first tab's event without a reload of its own.
    await expect
      .poll(async () => itemsNamed((await two.home.day(dayKey(NOW)).getAttribute('aria-label')) ?? ''))
      .toBe(1);

    await singleEvent(two.page, '03', 'From the second tab');
    await expect
      .poll(() => titlesOf(two.page, 'allEventSource'))
      .toEqual(['From the first tab', 'From the second tab']);
    expect((await titlesOf(two.page, 'eventsAndHolidays')).filter((t) => t.startsWith('From'))).toEqual([
      'From the first tab',
      'From the second tab',
    ]);
  });
});
