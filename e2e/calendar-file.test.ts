// In a browser there is no phone calendar: a saved event's calendar file is offered in a toast, never downloaded
// on its own, and the offer outlives the restart that follows every save.
import { readFile } from 'node:fs/promises';
import { test, expect } from './demo.ts';
import { accessibilityProblems } from './accessibility.ts';
import { AddSheet, AppAlert, CalendarFileToast, addButton } from './add-sheet.ts';
import { HomeScreen, dayKey } from './home-screen.ts';
import { RELOAD_AFTER_SAVE_MS } from './item-changes.ts';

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
