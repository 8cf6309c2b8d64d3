// Deleting and editing events through the day events sheet and my calendar items, down to the stored lists and
// the alarms. The clock is fixed and the demo content is that of the same day.
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { test, expect } from './demo.ts';
import { AppAlert, CalendarFileToast, startLabel } from './add-sheet.ts';
import { HomeScreen, dayKey, yearContent } from './home-screen.ts';
import {
  CHANGED_ELSEWHERE,
  ConfirmAlert,
  DELETED,
  DELETE_QUESTION,
  DaySheet,
  EDITED,
  EditSheet,
  MyCalendarScreen,
  alarmIds,
  createEvent,
  holidaysOn,
  itemsMarkedOn,
  stored,
  storedWithTitle,
  type StoredItem,
} from './item-changes.ts';

const TODAY = '2026-11-09';
/** 09:00 local time on TODAY, a Monday. */
const NOW = new Date(2026, 10, 9, 9, 0, 0);
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
/** Wednesday 11 November 10:00: a weekly series from there has 7 occurrences, the last on 23 December. */
const FIRST = new Date(2026, 10, 11, 10, 0);
const WEEKLY = Array.from({ length: 7 }, (_, i) => new Date(FIRST.getTime() + i * WEEK_MS));

test.use({ today: TODAY });

const none = {
  eventsAndHolidays: [],
  allEventSource: [],
  eventSource: [],
  RepeatWeekEventSource: [],
  RepeatMonthEventSource: [],
};

async function fileText(download: Download): Promise<string> {
  return (await readFile(await download.path(), 'utf8')).replace(/\r\n /g, '');
}

/** Runs the page clock to just after `at`. */
async function passTime(page: Page, at: Date): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(Math.max(0, at.getTime() - now + 1000));
}

test.describe('deleting and editing events', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: NOW });
  });

  test('deleting one occurrence of a weekly series from the day sheet removes the series, its marks and its alarms', async ({
    page,
    demo,
  }, testInfo) => {
    const home = new HomeScreen(page);
    const daySheet = new DaySheet(page);
    const confirm = new ConfirmAlert(page);
    const records = await yearContent(demo);
    await home.open(`${demo.url}/home`);
    await createEvent(page, home, { day: FIRST, hour: '10', title: 'Choir', alarm: true, repeat: 'Repeat Weekly' });
    // The series goes into the user's calendar app, so its deletion has something to cancel there.
    await new CalendarFileToast(page).download('Add to your calendar app');
    const created = (await stored<StoredItem[]>(page, 'RepeatWeekEventSource')) ?? [];
    expect(created.map((i) => i.startTime.$d)).toEqual(WEEKLY.map((d) => d.toISOString()));
    const ids = created.map((i) => i.id);
    expect(await alarmIds(page)).toEqual(ids);

    const second = WEEKLY[1];
    expect(await itemsMarkedOn(home, second)).toBe(holidaysOn(records, second) + 1);
    await home.day(dayKey(second)).click();
    await expect(daySheet.event('Choir')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('day-sheet.png') });
    await daySheet.delete('Choir');
    await confirm.answer(DELETE_QUESTION, 'Ok');
    await expect(daySheet.root).toHaveCount(0);
    await expect(confirm.message).toHaveText(DELETED);
    // The message stays until it is answered.
    await page.clock.fastForward(5000);
    // The web's calendar file cancels the whole series, under the UIDs it was offered with, from a toast's button.
    const file = await new CalendarFileToast(page).download('Remove the deleted events from your calendar app');
    expect(file.suggestedFilename()).toBe('velmora-cancel-events.ics');
    const text = await fileText(file);
    expect(text).toContain('METHOD:CANCEL');
    const uids = [...text.matchAll(/^UID:series-(\d+)-(\d+)@velmora-organizer\r?$/gm)].map((m) => [
      Number(m[1]),
      Number(m[2]),
    ]);
    expect(uids).toEqual(created.map((item, position) => [item.specialID, position]));
    await confirm.answer(DELETED, 'Ok');

    await expect.poll(() => storedWithTitle(page, 'Choir')).toEqual(none);
    await expect.poll(() => alarmIds(page)).toEqual([]);
    await page.reload();
    await home.waitThroughSpinner();
    for (const day of WEEKLY.filter((d) => d.getMonth() === 10)) {
      expect(await itemsMarkedOn(home, day), dayKey(day)).toBe(holidaysOn(records, day));
    }
    await passTime(page, WEEKLY.at(-1)!);
    await expect(new AppAlert(page).all).toHaveCount(0);
  });

  test('editing a single event with an alarm into a weekly series replaces its alarm with the new ones', async ({
    page,
    demo,
  }, testInfo) => {
    const home = new HomeScreen(page);
    const daySheet = new DaySheet(page);
    const edit = new EditSheet(page);
    const confirm = new ConfirmAlert(page);
    const alert = new AppAlert(page);
    await home.open(`${demo.url}/home`);
    await createEvent(page, home, { day: FIRST, hour: '10', title: 'Dentist', alarm: true });
    const [single] = (await stored<StoredItem[]>(page, 'eventSource')) ?? [];
    expect(await alarmIds(page)).toEqual([single.id]);

    await home.day(dayKey(FIRST)).click();
    await daySheet.edit('Dentist');
    await expect(edit.heading).toHaveText('Edit Event');
    await expect(edit.title).toHaveValue('Dentist');
    await expect(edit.startField).toHaveValue(startLabel(FIRST));
    await expect(edit.alarmSwitch).toHaveClass(/toggle-checked/);
    await page.screenshot({ path: testInfo.outputPath('edit-sheet.png') });
    await edit.retitle('Dentist weekly');
    await edit.weeklyBox.click();
    await expect(edit.weeklyBox).toHaveClass(/checkbox-checked/);
    await edit.monthlyBox.click();
    await expect(edit.weeklyBox).not.toHaveClass(/checkbox-checked/);
    await edit.weeklyBox.click();
    await expect(edit.monthlyBox).not.toHaveClass(/checkbox-checked/);
    await edit.save();
    await expect(edit.root).toHaveCount(0);
    await expect(daySheet.root).toHaveCount(0);
    await confirm.answer(EDITED, 'Ok');
    // With both sheets and the message gone, the calendar is in the accessibility tree again.
    await expect(page.getByRole('gridcell', { name: /^Wednesday, 11 November 2026/ })).toHaveCount(1);

    await expect.poll(async () => (await storedWithTitle(page, 'Dentist'))['allEventSource']).toEqual([]);
    const weekly = (await stored<StoredItem[]>(page, 'RepeatWeekEventSource')) ?? [];
    expect(weekly.map((i) => i.startTime.$d)).toEqual(WEEKLY.map((d) => d.toISOString()));
    expect(
      weekly.every((i) => i.specialID === single.specialID && i.id !== single.id && i.title === 'Dentist weekly'),
    ).toBe(true);
    expect(await stored<StoredItem[]>(page, 'eventSource')).toEqual([]);
    await expect.poll(() => alarmIds(page)).toEqual(weekly.map((i) => i.id));

    // As after every change, a reload shows the store as it is; the alarms survive it.
    await page.reload();
    await home.waitThroughSpinner();
    expect(await alarmIds(page)).toEqual(weekly.map((i) => i.id));
    await passTime(page, WEEKLY[0]);
    await expect(alert.header).toHaveText('Dentist weekly');
    await alert.dismiss();
    await passTime(page, WEEKLY[1]);
    await expect(alert.header).toHaveText('Dentist weekly');
    await alert.dismiss();
  });

  test('deleting from my calendar items updates the list and the calendar and cancels the alarm', async ({
    page,
    demo,
  }, testInfo) => {
    const home = new HomeScreen(page);
    const mine = new MyCalendarScreen(page);
    const confirm = new ConfirmAlert(page);
    const records = await yearContent(demo);
    await home.open(`${demo.url}/home`);
    await createEvent(page, home, { day: FIRST, hour: '10', title: 'Dentist', alarm: true });
    const later = new Date(2026, 11, 2, 0);
    await home.swipe('next');
    await createEvent(page, home, { day: later, hour: '08', title: 'Market', alarm: true });
    const [dentist] = (await stored<StoredItem[]>(page, 'eventSource')) ?? [];

    await mine.open();
    await expect(mine.headers).toHaveText(['November 2026', 'December 2026']);
    await expect(mine.titles).toHaveText(['Dentist', 'Market']);
    await expect(mine.row('Dentist').locator('.item-location')).toHaveText(' at Hall');
    await page.screenshot({ path: testInfo.outputPath('my-calendar.png') });
    await mine.row('Dentist').locator('.delete-button').click();
    await confirm.answer(DELETE_QUESTION, 'Ok');
    await expect(page).toHaveURL(/\/home\?/);
    await expect(confirm.message).toHaveText(DELETED);
    await expect.poll(() => storedWithTitle(page, 'Dentist')).toEqual(none);
    await expect.poll(() => alarmIds(page)).not.toContain(dentist.id);

    // Once the message is answered the app reloads and shows the store as it now is.
    const reloaded = page.waitForEvent('load');
    await confirm.answer(DELETED, 'Ok');
    await reloaded;
    await home.waitThroughSpinner();
    await expect(home.day(dayKey(FIRST))).toBeVisible();
    expect(await itemsMarkedOn(home, FIRST)).toBe(holidaysOn(records, FIRST));
    expect((await alarmIds(page)).length).toBe(1);
    await mine.open();
    await expect(mine.titles).toHaveText(['Market']);
    await expect(mine.headers).toHaveText(['December 2026']);
  });

  test('editing from my calendar items goes home with the new event, its alarm armed after the reload', async ({
    page,
    demo,
  }) => {
    const home = new HomeScreen(page);
    const mine = new MyCalendarScreen(page);
    const edit = new EditSheet(page);
    const confirm = new ConfirmAlert(page);
    await home.open(`${demo.url}/home`);
    await createEvent(page, home, { day: FIRST, hour: '10', title: 'Dentist', alarm: true });
    const [old] = (await stored<StoredItem[]>(page, 'eventSource')) ?? [];

    await mine.open();
    await mine.row('Dentist').locator('.edit-button').click();
    await expect(edit.heading).toHaveText('Edit Event');
    await edit.retitle('Dentist again');
    await edit.save();
    await expect(page).toHaveURL(/\/home\?.*itmedit=true/);
    await expect(confirm.message).toHaveText(EDITED);
    const [edited] = (await stored<StoredItem[]>(page, 'eventSource')) ?? [];
    expect(edited).toMatchObject({ title: 'Dentist again', specialID: old.specialID, startTime: old.startTime });
    await expect.poll(() => alarmIds(page)).toEqual([edited.id]);

    const reloaded = page.waitForEvent('load');
    await confirm.answer(EDITED, 'Ok');
    await reloaded;
    await home.waitThroughSpinner();
    expect(await alarmIds(page)).toEqual([edited.id]);
    await mine.open();
    await expect(mine.titles).toHaveText(['Dentist again']);
  });

  test('an edit from my calendar items opened by a refresh leaves no stale list beneath home', async ({
    page,
    demo,
  }) => {
    const home = new HomeScreen(page);
    const mine = new MyCalendarScreen(page);
    const edit = new EditSheet(page);
    const confirm = new ConfirmAlert(page);
    await home.open(`${demo.url}/home`);
    await createEvent(page, home, { day: FIRST, hour: '10', title: 'Dentist', alarm: true });
    await mine.open();
    await page.reload();
    await mine.waitThroughSpinner();

    await mine.row('Dentist').locator('.edit-button').click();
    await edit.retitle('Dentist again');
    await edit.save();
    await expect(confirm.message).toHaveText(EDITED);
    await expect(page).toHaveURL(/\/home\?.*itmedit=true/);
    // The list screen is gone, not hidden beneath the home screen with the old row on it.
    await expect(mine.root).toHaveCount(0);
    const [edited] = (await stored<StoredItem[]>(page, 'eventSource')) ?? [];
    await expect.poll(() => alarmIds(page)).toEqual([edited.id]);
    const reloaded = page.waitForEvent('load');
    await confirm.answer(EDITED, 'Ok');
    await reloaded;
    await home.waitThroughSpinner();
    await page.goBack();
    await expect(mine.root.locator('.item-title', { hasText: /^Dentist$/ })).toHaveCount(0);
    expect(await alarmIds(page)).toEqual([edited.id]);
  });

  test('a row that another tab has edited since is deleted nowhere: the list says so and shows the store', async ({
    page,
    context,
    demo,
  }) => {
    const home = new HomeScreen(page);
    const mine = new MyCalendarScreen(page);
    const confirm = new ConfirmAlert(page);
    await home.open(`${demo.url}/home`);
    await createEvent(page, home, { day: FIRST, hour: '10', title: 'Dentist', alarm: true });
    await mine.open();

    // A second tab edits the event meanwhile, from its day sheet.
    const other = await context.newPage();
    const otherHome = new HomeScreen(other);
    await otherHome.open(`${demo.url}/home`);
    await otherHome.day(dayKey(FIRST)).click();
    await new DaySheet(other).edit('Dentist');
    const otherEdit = new EditSheet(other);
    await otherEdit.retitle('Dentist moved');
    await otherEdit.save();
    await new ConfirmAlert(other).answer(EDITED, 'Ok');
    const [edited] = (await stored<StoredItem[]>(other, 'eventSource')) ?? [];
    await expect.poll(() => alarmIds(other)).toEqual([edited.id]);

    await mine.row('Dentist').locator('.delete-button').click();
    await confirm.answer(DELETE_QUESTION, 'Ok');
    await expect(confirm.message).toHaveText(CHANGED_ELSEWHERE);
    await expect(mine.titles).toHaveText(['Dentist moved']);
    await confirm.answer(CHANGED_ELSEWHERE, 'Ok');
    expect((await storedWithTitle(page, 'Dentist moved'))['allEventSource']).toEqual([edited.id]);
    expect(await alarmIds(page)).toEqual([edited.id]);
    await expect(page).toHaveURL(/\/my-calendar-items$/);
  });

  test('cancelling a deletion changes nothing', async ({ page, demo }) => {
    const home = new HomeScreen(page);
    const daySheet = new DaySheet(page);
    const confirm = new ConfirmAlert(page);
    const mine = new MyCalendarScreen(page);
    await home.open(`${demo.url}/home`);
    await createEvent(page, home, { day: FIRST, hour: '10', title: 'Dentist', alarm: true });
    const before = await storedWithTitle(page, 'Dentist');
    const alarms = await alarmIds(page);
    let downloads = 0;
    page.on('download', () => downloads++);

    await home.day(dayKey(FIRST)).click();
    await daySheet.delete('Dentist');
    await confirm.answer(DELETE_QUESTION, 'Cancel');
    await expect(daySheet.event('Dentist')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(daySheet.root).toHaveCount(0);

    await mine.open();
    await mine.row('Dentist').locator('.delete-button').click();
    await confirm.answer(DELETE_QUESTION, 'Cancel');
    await expect(mine.titles).toHaveText(['Dentist']);
    await page.clock.fastForward(1000);
    expect(await storedWithTitle(page, 'Dentist')).toEqual(before);
    expect(await alarmIds(page)).toEqual(alarms);
    expect(downloads).toBe(0);
  });

  test('a deletion address opened from elsewhere changes no alarm', async ({ page, demo }) => {
    const home = new HomeScreen(page);
    await home.open(`${demo.url}/home`);
    await createEvent(page, home, { day: FIRST, hour: '10', title: 'Dentist', alarm: true });
    const [dentist] = (await stored<StoredItem[]>(page, 'eventSource')) ?? [];
    const eventitm = encodeURIComponent(JSON.stringify([{ id: dentist.id, startTime: FIRST.toISOString() }]));
    await home.open(`${demo.url}/home?itmdlt=true&pagepath=mycalendar&eventitm=${eventitm}`);
    await page.clock.fastForward(1000);
    expect(await alarmIds(page)).toEqual([dentist.id]);
    expect((await storedWithTitle(page, 'Dentist'))['allEventSource']).toEqual([dentist.id]);
  });
});
