// In a browser there is no phone calendar: a saved event's calendar file is offered in a toast, never downloaded
// on its own, and the offer outlives the restart that follows every save.
import { readFile } from 'node:fs/promises';
import type { Download } from '@playwright/test';
import { test, expect } from './demo.ts';
import { accessibilityProblems } from './accessibility.ts';
import { AddSheet, AppAlert, CalendarFileToast, addButton } from './add-sheet.ts';
import { HomeScreen, dayKey } from './home-screen.ts';
import { ConfirmAlert, DELETED, DELETE_QUESTION, DaySheet, EDITED, EditSheet, RELOAD_AFTER_SAVE_MS, createEvent } from './item-changes.ts';

const TODAY = '2026-11-09';
const NOW = new Date(2026, 10, 9, 9, 0, 0);
const LATER = new Date(2026, 10, 11);
/** How long the offer stays on screen. */
const TOAST_MS = 10_000;

test.use({ today: TODAY });

test('a save left unanswered until the restart is offered after it, once, from the toast’s button', async ({ page, demo }) => {
  await page.clock.install({ time: NOW });
  let downloads = 0;
  page.on('download', () => downloads++);
  const home = new HomeScreen(page);
  const sheet = new AddSheet(page);
  const toast = new CalendarFileToast(page);
  await home.open(`${demo.url}/home`);
  await home.day(dayKey(LATER)).click();
  await addButton(page).click();
  await sheet.waitOpen();
  await sheet.chooseRepeat('Repeat Weekly');
  await sheet.write({ title: 'Book club', desc: 'Chapter two', location: 'Library' });
  await sheet.save();
  await expect(new AppAlert(page).message).toHaveText('Calendar event is successfully added!');

  // The success message is never answered: the restart takes it away, and the offer waits through it.
  await page.clock.fastForward(RELOAD_AFTER_SAVE_MS);
  await home.waitThroughSpinner();
  await expect(toast.message).toHaveText('Add to your calendar app');
  expect(downloads).toBe(0);
  expect(await accessibilityProblems(page, { include: 'ion-toast' })).toEqual([]);
  const file = await toast.download('Add to your calendar app');
  expect(file.suggestedFilename()).toBe('velmora-events.ics');
  // One file for the series: seven weeks from 11 November until the last whole week before 31 December.
  const text = await readFile(await file.path(), 'utf8');
  expect(text.match(/^SUMMARY:Book club\r?$/gm)).toHaveLength(7);
  await expect(toast.root).toHaveCount(0);

  await page.reload();
  await home.waitThroughSpinner();
  await page.clock.runFor(1000);
  await expect(toast.root).toHaveCount(0);
  expect(downloads).toBe(1);
});

test('an offer nobody takes goes away by itself and is not made again', async ({ page, demo }) => {
  await page.clock.install({ time: NOW });
  const home = new HomeScreen(page);
  const sheet = new AddSheet(page);
  const toast = new CalendarFileToast(page);
  await home.open(`${demo.url}/home`);
  await home.day(dayKey(LATER)).click();
  await addButton(page).click();
  await sheet.waitOpen();
  await sheet.write({ title: 'Dentist' });
  await sheet.save();
  await new AppAlert(page).dismiss();
  await expect(toast.message).toHaveText('Add to your calendar app');
  await page.clock.fastForward(RELOAD_AFTER_SAVE_MS);
  await home.waitThroughSpinner();
  // Cut short by the restart, the offer is made again after it; left alone, it goes.
  await expect(toast.message).toHaveText('Add to your calendar app');
  // Its time runs from the end of its entrance, which the page's clock does not drive.
  await expect(async () => {
    await page.clock.fastForward(TOAST_MS / 4);
    await expect(toast.root).toHaveCount(0, { timeout: 200 });
  }).toPass();
  await page.reload();
  await home.waitThroughSpinner();
  await page.clock.runFor(1000);
  await expect(toast.root).toHaveCount(0);
});

/** The events of a calendar file: UID, SEQUENCE and SUMMARY of each, folded lines joined. */
async function eventsOf(file: Download): Promise<{ method: string; events: string[][] }> {
  const text = (await readFile(await file.path(), 'utf8')).replace(/\r\n /g, '');
  const field = (block: string, name: string) => block.match(new RegExp(`^${name}:(.*)\r$`, 'm'))?.[1] ?? '';
  const events = text.split('BEGIN:VEVENT').slice(1).map((block) => ['UID', 'SEQUENCE', 'SUMMARY'].map((name) => field(block, name)));
  return { method: field(text, 'METHOD'), events };
}

test('an edited series is updated in the calendar app under the UIDs it was added with, and its deletion cancels them', async ({ page, demo }) => {
  await page.clock.install({ time: NOW });
  const home = new HomeScreen(page);
  const toast = new CalendarFileToast(page);
  const daySheet = new DaySheet(page);
  const edit = new EditSheet(page);
  const confirm = new ConfirmAlert(page);
  await home.open(`${demo.url}/home`);
  await createEvent(page, home, { day: LATER, hour: '10', title: 'Choir', alarm: true, repeat: 'Repeat Weekly' });
  const added = await eventsOf(await toast.download('Add to your calendar app'));

  await home.day(dayKey(LATER)).click();
  await daySheet.edit('Choir');
  await edit.retitle('Choir practice');
  await edit.save();
  await confirm.answer(EDITED, 'Ok');
  await page.clock.fastForward(2000);
  const updated = await eventsOf(await toast.download('Update in your calendar app'));

  await home.day(dayKey(LATER)).click();
  await daySheet.delete('Choir practice');
  await confirm.answer(DELETE_QUESTION, 'Ok');
  await page.clock.fastForward(2000);
  const cancelled = await eventsOf(await toast.download('Remove from your calendar app'));
  await confirm.answer(DELETED, 'Ok');

  const uids = (file: { events: string[][] }) => file.events.map(([uid]) => uid);
  const sequences = (file: { events: string[][] }) => [...new Set(file.events.map(([, sequence]) => Number(sequence)))];
  expect(uids(added)).toHaveLength(7);
  expect(uids(updated)).toEqual(uids(added));
  expect(uids(cancelled)).toEqual(uids(added));
  expect([added.method, updated.method, cancelled.method]).toEqual(['PUBLISH', 'PUBLISH', 'CANCEL']);
  expect(updated.events.map(([, , summary]) => summary)).toEqual(Array(7).fill('Choir practice'));
  // Each file is a later revision than the one before it, so the calendar app lets it win.
  const [first, update, cancel] = [sequences(added), sequences(updated), sequences(cancelled)];
  expect([first, update.length, cancel.length]).toEqual([[0], 1, 1]);
  expect(update[0]).toBeGreaterThan(0);
  expect(cancel[0]).toBeGreaterThan(update[0]);
});
