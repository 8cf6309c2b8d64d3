// Creating events from the home screen, through the add sheet, to the stored items and their alarms.
// The clock is fixed and the demo content is that of the same day, so the expected series, days and holidays
// do not depend on the day the tests run.
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import type { MonthRecord } from '../src/app/content/month-record.ts';
import { test, expect } from './demo.ts';
import { AddSheet, AppAlert, CalendarFileToast, addButton, startLabel } from './add-sheet.ts';
import { dayKey, HomeScreen, itemsNamed, storedKeys, storedText, yearContent } from './home-screen.ts';

const TODAY = '2026-03-10';
const [YEAR, MONTH, DAY] = [2026, 2, 10];
/** The clock at the start of each test: 09:00 local time on TODAY. */
const NOW = new Date(YEAR, MONTH, DAY, 9, 0, 0);
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
const RELOAD_AFTER_SAVE_MS = 3000;

test.use({ today: TODAY });

/** What the store holds for a calendar item (dates travel as `{ $d: iso }`). */
interface StoredItem {
  id: number;
  specialID: number;
  title: string;
  desc: string;
  location: string;
  startTime: { $d: string };
  endTime: { $d: string };
  isAlarmEnable: boolean;
  isWeekRepeatEnable: boolean;
  isMonthRepeatEnable: boolean;
  color: string;
}

interface StoredAlarm {
  id: number;
  title: string;
  text: string;
  sound: string;
  at: { $d: string };
}

interface RecordedNotification {
  title: string;
  body: string | undefined;
  tag: string | undefined;
  closed: boolean;
}

/** The stored value under a key, JSON as written (dates as their `$d` tags); undefined when never written. */
async function stored<T>(page: Page, key: string): Promise<T | undefined> {
  const text = await storedText(page, key);
  return text === undefined ? undefined : (JSON.parse(text) as { value: T }).value;
}

/**
 * Keeps the browser's own permission but records every notification instead of showing it, and keeps the
 * object so that a test can click it. Runs in the page before the app.
 */
function recordNotifications(): void {
  const real = window.Notification;
  const shown: unknown[] = [];
  class Recorded {
    static get permission(): NotificationPermission {
      return real.permission;
    }
    static requestPermission(): Promise<NotificationPermission> {
      return real.requestPermission();
    }
    onclick: ((event: Event) => void) | null = null;
    closed = false;
    readonly title: string;
    readonly body: string | undefined;
    readonly tag: string | undefined;
    constructor(title: string, options?: NotificationOptions) {
      this.title = title;
      this.body = options?.body;
      this.tag = options?.tag;
      shown.push(this);
    }
    close(): void {
      this.closed = true;
    }
  }
  Object.assign(window, { Notification: Recorded, recordedNotifications: shown });
}

function notifications(page: Page): Promise<RecordedNotification[]> {
  return page.evaluate(() =>
    ((window as unknown as { recordedNotifications?: RecordedNotification[] }).recordedNotifications ?? []).map(
      ({ title, body, tag, closed }) => ({ title, body, tag, closed }),
    ),
  );
}

function clickNotification(page: Page, index: number): Promise<void> {
  return page.evaluate((index) => {
    const shown = (window as unknown as { recordedNotifications: { onclick: ((e: Event) => void) | null }[] })
      .recordedNotifications;
    shown[index].onclick?.(new Event('click'));
  }, index);
}

/** How many holidays of the demo content fall on a day. */
function holidaysOn(records: MonthRecord[], day: Date): number {
  const month = records.find(
    (r) => Number(r.Year) === day.getFullYear() && Number(r.month_in_number) === day.getMonth() + 1,
  );
  return month?.month_holidays.filter((h) => Number(h.date) === day.getDate()).length ?? 0;
}

/** The first day of this month, going from `from` by `step` days, that holds no holiday. */
function dayWithoutHoliday(records: MonthRecord[], from: Date, step: 1 | -1): Date {
  for (let d = new Date(from); d.getMonth() === from.getMonth(); d.setDate(d.getDate() + step)) {
    if (holidaysOn(records, d) === 0) return new Date(d);
  }
  throw new Error(`no day without a holiday from ${dayKey(from)}`);
}

/** A day on screen holds `count` items; a day with the new event and no holiday shows the event's colour. */
async function expectItemsOn(home: HomeScreen, day: Date, count: number, eventFirst: boolean): Promise<void> {
  await expect
    .poll(async () => itemsNamed((await home.day(dayKey(day)).getAttribute('aria-label')) ?? ''), dayKey(day))
    .toBe(count);
  if (eventFirst) await expect(home.dayBlock(dayKey(day)), dayKey(day)).toHaveClass('calendar-day success');
}

/**
 * Checks the save alert and that the sheet has gone under it, presses OK, and takes the calendar file from the toast
 * that offers it then; nothing is downloaded before the toast's button is pressed.
 */
async function confirmSaved(page: Page, sheet: AddSheet): Promise<Download> {
  let downloads = 0;
  const count = () => downloads++;
  page.on('download', count);
  const alert = new AppAlert(page);
  const toast = new CalendarFileToast(page);
  await alert.expectMessage('Calendar event is successfully added!');
  // The restart comes 3 s after the message; the clock stands still while the test reads it, however slow the
  // machine, and goes on once the file is taken.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  await expect(sheet.root).toHaveCount(0);
  // The offer waits until the message has been read.
  await page.clock.runFor(400);
  await expect(toast.root).toHaveCount(0);
  await alert.dismiss();
  await page.clock.runFor(500);
  await expect(toast.message).toHaveText('Add to your calendar app');
  expect(downloads).toBe(0);
  page.off('download', count);
  const file = await toast.download('Add to your calendar app');
  await page.clock.resume();
  return file;
}

/** The titles of the events in an offered calendar file, one per event. */
async function eventTitles(download: Download): Promise<string[]> {
  const text = await readFile(await download.path(), 'utf8');
  expect(text.match(/^BEGIN:VEVENT\r?$/gm)?.length ?? 0, 'events in the file').toBe(
    text.match(/^SUMMARY:/gm)?.length ?? 0,
  );
  return [...text.matchAll(/^SUMMARY:(.*?)\r?$/gm)].map((m) => m[1]);
}

/** Waits out the reload that follows a save, and the first-load spinner of the restarted app. */
async function reloadAfterSave(page: Page, home: HomeScreen): Promise<void> {
  await page.clock.fastForward(RELOAD_AFTER_SAVE_MS);
  await home.waitThroughSpinner();
}

test.describe('event creation', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(recordNotifications);
    await page.clock.install({ time: NOW });
  });

  const deliveries = [
    { permission: 'granted', shows: 'a system notification whose click shows the alarm in the app' },
    { permission: 'not asked for', shows: 'the alarm in the app straight away' },
  ] as const;
  for (const { permission, shows } of deliveries) {
    test(`a single event with an alarm, notification permission ${permission}: at its start ${shows}`, async ({
      page,
      context,
      demo,
    }) => {
      if (permission === 'granted') await context.grantPermissions(['notifications']);
      const home = new HomeScreen(page);
      const sheet = new AddSheet(page);
      const alert = new AppAlert(page);
      await home.open(`${demo.url}/home`);
      await expectItemsOn(home, NOW, 0, false);

      // Today is selected: the sheet proposes the current minute, and a later minute is picked on the wheels.
      await addButton(page).click();
      await sheet.waitOpen();
      await expect(sheet.startField).toHaveValue(startLabel(NOW));
      await sheet.pickStart({ minute: '02' });
      const at = new Date(YEAR, MONTH, DAY, 9, 2);
      await expect(sheet.startField).toHaveValue(startLabel(at));
      await expect(sheet.timeNotice).toHaveCount(0);
      await sheet.switchAlarmOn();
      await sheet.write({ title: 'Dentist', desc: 'Bring the forms', location: 'Kandy' });

      await sheet.save();
      const file = await confirmSaved(page, sheet);
      expect(file.suggestedFilename()).toBe('velmora-event.ics');
      expect(await eventTitles(file)).toEqual(['Dentist']);
      // Marked at once, before the reload.
      await expectItemsOn(home, NOW, 1, true);

      await reloadAfterSave(page, home);
      await expectItemsOn(home, NOW, 1, true);
      const single = (await stored<StoredItem[]>(page, 'eventSource')) ?? [];
      expect(single).toHaveLength(1);
      const [item] = single;
      expect(item).toMatchObject({
        title: 'Dentist',
        desc: 'Bring the forms',
        location: 'Kandy',
        startTime: { $d: at.toISOString() },
        endTime: { $d: at.toISOString() },
        isAlarmEnable: true,
        isWeekRepeatEnable: false,
        isMonthRepeatEnable: false,
        color: 'success',
      });
      expect((await stored<StoredItem[]>(page, 'allEventSource'))?.map((i) => i.id)).toEqual([item.id]);
      expect((await stored<StoredItem[]>(page, 'eventsAndHolidays'))?.filter((i) => i.id === item.id)).toHaveLength(1);
      expect(await stored<StoredAlarm[]>(page, 'webScheduledAlarms')).toEqual([
        expect.objectContaining({
          id: item.id,
          title: 'Dentist',
          text: 'Bring the forms',
          sound: 'file://assets/sounds/alarmsound.wav',
          at: { $d: at.toISOString() },
        }),
      ]);

      // Nothing goes off before its time.
      await page.clock.fastForward(5000);
      expect(await notifications(page)).toEqual([]);
      await expect(alert.all).toHaveCount(0);

      const now = await page.evaluate(() => Date.now());
      await page.clock.fastForward(at.getTime() - now + 1000);
      if (permission === 'granted') {
        await expect
          .poll(() => notifications(page))
          .toEqual([{ title: 'Dentist', body: 'Bring the forms', tag: String(item.id), closed: false }]);
        await expect(alert.all).toHaveCount(0);
        await clickNotification(page, 0);
        expect((await notifications(page))[0].closed).toBe(true);
      }
      await expect(alert.header).toHaveText('Dentist');
      await expect(alert.subHeader).toHaveText('Bring the forms');
      await expect(alert.buttons).toHaveText(['OK']);
      await alert.dismiss();
      if (permission !== 'granted') expect(await notifications(page)).toEqual([]);
      // Delivered alarms are no longer pending, so a later start does not ring them again.
      await expect.poll(() => stored<StoredAlarm[]>(page, 'webScheduledAlarms')).toEqual([]);
    });
  }

  test('a weekly series from a later day marks every occurrence until the last whole week of the year', async ({
    page,
    demo,
  }) => {
    const home = new HomeScreen(page);
    const sheet = new AddSheet(page);
    await home.open(`${demo.url}/home`);
    const records = await yearContent(demo);
    const later = new Date(YEAR, MONTH, DAY + 2);
    const first = dayWithoutHoliday(records, later, 1);
    await home.day(dayKey(first)).click();
    await addButton(page).click();
    await sheet.waitOpen();
    await expect(sheet.startField).toHaveValue(startLabel(first));
    await sheet.pickStart({ hour: '02' });
    const start = new Date(first.getFullYear(), first.getMonth(), first.getDate(), 2, 0);
    await expect(sheet.startField).toHaveValue(startLabel(start));
    await sheet.chooseRepeat('Repeat Weekly');
    await expect(sheet.repeatSwitch).toHaveClass(/toggle-checked/);
    await sheet.write({ title: 'Choir practice', desc: 'Hall B' });

    // An occurrence is kept while a whole week after it still ends by 31 December 00:00.
    const yearEnd = new Date(YEAR, 11, 31).getTime();
    const starts: Date[] = [];
    for (let t = start.getTime(); t + WEEK_MS <= yearEnd || starts.length === 0; t += WEEK_MS) starts.push(new Date(t));
    expect(starts).toHaveLength(41);
    expect(dayKey(starts.at(-1)!)).toBe('2026-12-17');

    await sheet.save();
    const file = await confirmSaved(page, sheet);
    // One calendar file for the whole series.
    expect(file.suggestedFilename()).toBe('velmora-events.ics');
    expect(await eventTitles(file)).toEqual(starts.map(() => 'Choir practice'));
    await expectItemsOn(home, first, 1, true);

    await reloadAfterSave(page, home);
    const weekly = (await stored<StoredItem[]>(page, 'RepeatWeekEventSource')) ?? [];
    expect(weekly.map((i) => i.startTime.$d)).toEqual(starts.map((s) => s.toISOString()));
    expect(new Set(weekly.map((i) => i.specialID)).size).toBe(1);
    expect(new Set(weekly.map((i) => i.id)).size).toBe(starts.length);
    for (const item of weekly) {
      expect(item).toMatchObject({
        title: 'Choir practice',
        desc: 'Hall B',
        endTime: item.startTime,
        isAlarmEnable: false,
        isWeekRepeatEnable: true,
        isMonthRepeatEnable: false,
        color: 'success',
      });
    }
    const ids = weekly.map((i) => i.id);
    expect((await stored<StoredItem[]>(page, 'allEventSource'))?.map((i) => i.id)).toEqual(ids);
    const shown = (await stored<StoredItem[]>(page, 'eventsAndHolidays')) ?? [];
    expect(shown.slice(-starts.length).map((i) => i.id)).toEqual(ids);
    expect(await storedKeys(page)).not.toContain('eventSource');
    // A weekly series has an alarm per occurrence even with the alarm switch off.
    const alarms = (await stored<StoredAlarm[]>(page, 'webScheduledAlarms')) ?? [];
    expect(alarms.map((a) => [a.id, a.at.$d, a.title, a.text])).toEqual(
      weekly.map((i) => [i.id, i.startTime.$d, 'Choir practice', 'Hall B']),
    );

    // Month by month from the first occurrence to December: every occurrence day holds one item more.
    const skipped = new Date(starts.at(-1)!.getTime() + WEEK_MS);
    const dayBefore = new Date(first.getFullYear(), first.getMonth(), first.getDate() - 1);
    await expectItemsOn(home, dayBefore, holidaysOn(records, dayBefore), false);
    for (let month = first.getMonth(); month <= 11; month++) {
      if (month > first.getMonth()) await home.swipe('next');
      for (const day of starts.filter((s) => s.getMonth() === month)) {
        const holidays = holidaysOn(records, day);
        await expectItemsOn(home, day, holidays + 1, holidays === 0);
      }
    }
    // The week that would end after 31 December 00:00 is not added.
    await expectItemsOn(home, skipped, holidaysOn(records, skipped), false);
    await expect(home.dayBlock(dayKey(skipped))).not.toHaveClass(/success/);
  });

  test('a day before today gives only the refusal alert and no sheet', async ({ page, demo }) => {
    const home = new HomeScreen(page);
    const sheet = new AddSheet(page);
    const alert = new AppAlert(page);
    await home.open(`${demo.url}/home`);
    const records = await yearContent(demo);
    const yesterday = dayWithoutHoliday(records, new Date(YEAR, MONTH, DAY - 1), -1);
    const firstOfMonth = dayWithoutHoliday(records, new Date(YEAR, MONTH, 1), 1);
    for (const day of [yesterday, firstOfMonth]) {
      await home.day(dayKey(day)).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await addButton(page).click();
      await alert.expectMessage('You cannot add calendar events to past days');
      await expect(sheet.root).toHaveCount(0);
      await alert.dismiss();
      await expect(page.locator('ion-modal')).toHaveCount(0);
    }
    expect(await storedKeys(page)).not.toContain('allEventSource');
  });

  test('a start that has passed by the save gives the past-time alert, whose OK reloads the app', async ({
    page,
    demo,
  }) => {
    const home = new HomeScreen(page);
    const sheet = new AddSheet(page);
    const alert = new AppAlert(page);
    await home.open(`${demo.url}/home`);
    await addButton(page).click();
    await sheet.waitOpen();
    await expect(sheet.startField).toHaveValue(startLabel(NOW));
    await sheet.write({ title: 'Too late' });
    await page.clock.fastForward(60_000);
    await sheet.save();
    await alert.expectMessage('You cannot add events to past time');
    await expect(sheet.root).toBeVisible();

    const reloaded = page.waitForEvent('load');
    await alert.press('OK');
    await reloaded;
    await home.waitThroughSpinner();
    await expect(sheet.root).toHaveCount(0);
    await expect(alert.all).toHaveCount(0);
    const keys = await storedKeys(page);
    for (const key of ['eventSource', 'allEventSource', 'RepeatWeekEventSource', 'RepeatMonthEventSource']) {
      expect(keys).not.toContain(key);
    }
    expect((await stored<StoredItem[]>(page, 'eventsAndHolidays'))?.filter((i) => i.title === 'Too late')).toEqual([]);
  });
});
