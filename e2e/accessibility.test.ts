// Every screen, sheet, alert and notice a person meets, checked with the accessibility rules as it is on screen: no
// serious or critical finding, a name for every dialog, control and field and no two controls named alike (read
// from the accessibility tree the browser computes), and controls large enough for a finger.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './demo.ts';
import { accessibilityProblems, smallTargets } from './accessibility.ts';
import { namingProblems } from './accessibility-tree.ts';
import { ActionSheet, AddSheet, AppAlert, addButton } from './add-sheet.ts';
import { ArchivesScreen } from './archives.ts';
import { HomeScreen, closeWithEscape, dayKey, toastText, yearContent } from './home-screen.ts';
import {
  ConfirmAlert,
  DELETED,
  DELETE_QUESTION,
  DaySheet,
  EDITED,
  EditSheet,
  MyCalendarScreen,
  RELOAD_AFTER_SAVE_MS,
  createEvent,
  holidaysOn,
} from './item-changes.ts';

const TODAY = '2026-11-09';
/** 09:00 local time on TODAY. */
const NOW = new Date(2026, 10, 9, 9, 0, 0);
const LATER = new Date(2026, 10, 11);
/** Wednesday 11 November 10:00. */
const FIRST = new Date(2026, 10, 11, 10, 0);

test.use({ today: TODAY });

/** The accessible name of the dialog an overlay draws (in its shadow root for sheets). */
function dialogName(overlay: Locator): Promise<string | null> {
  return overlay.evaluate((host) => {
    const roles = '[role="dialog"], [role="alertdialog"]';
    const dialog = host.matches(roles) ? host : (host.shadowRoot ?? host).querySelector(roles);
    if (!dialog) return null;
    const labelledBy = dialog.getAttribute('aria-labelledby');
    if (labelledBy)
      return labelledBy
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
    return dialog.getAttribute('aria-label');
  });
}

async function expectAccessible(page: Page, what: string, include?: string): Promise<void> {
  expect.soft(await accessibilityProblems(page, { include }), what).toEqual([]);
  expect.soft(await namingProblems(page), `${what}: names`).toEqual([]);
}

test.describe('accessibility', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: NOW });
  });

  test('the home screen, the add sheet with its picker and action sheet, and the success alert', async ({
    page,
    demo,
  }) => {
    const home = new HomeScreen(page);
    const sheet = new AddSheet(page);
    await home.open(`${demo.url}/home`);
    await expectAccessible(page, 'home screen');

    await home.day(dayKey(LATER)).click();
    await addButton(page).click();
    await sheet.waitOpen();
    await expectAccessible(page, 'add sheet', 'ion-modal:has(app-add-calendar-items)');
    expect(await dialogName(sheet.root)).toBe('Add New Event');
    // A full-height sheet's grab bar does nothing when pressed: no button for a screen reader to offer.
    await expect(sheet.root.getByRole('button', { name: /size of the dialog/ })).toHaveCount(0);
    expect(
      await smallTargets({ alarm: sheet.alarmSwitch, repeat: sheet.repeatSwitch, save: sheet.saveButton }),
    ).toEqual([]);

    await sheet.startField.click();
    const wheels = sheet.picker.locator('ion-picker-column .picker-opts');
    await expect(wheels).toHaveCount(4);
    await expectAccessible(page, 'start picker', 'ion-modal.start-picker-sheet');
    expect(await dialogName(page.locator('ion-modal.start-picker-sheet'))).toBe('Date and Time');
    for (const [index, name] of ['Month', 'Day', 'Hour', 'Minute'].entries()) {
      await expect(wheels.nth(index)).toHaveAttribute('aria-label', name);
    }
    const pickerButtons = {
      cancel: sheet.picker.locator('.picker-cancel'),
      done: sheet.picker.locator('.picker-done'),
    };
    expect(await smallTargets(pickerButtons)).toEqual([]);
    await pickerButtons.done.click();
    await expect(sheet.picker).toHaveCount(0);

    await sheet.repeatSwitch.click();
    const choices = new ActionSheet(page);
    await expect(choices.header).toHaveText('Choose Repeat Alarm Type');
    await expectAccessible(page, 'repeat action sheet', 'ion-action-sheet');
    expect(await dialogName(choices.root)).toBe('Choose Repeat Alarm Type');
    await choices.press('Repeat Weekly');

    await sheet.write({ title: 'Choir', desc: 'Bring the scores', location: 'Hall' });
    await sheet.save();
    const alert = new AppAlert(page);
    await expect(alert.message).toHaveText('Calendar event is successfully added!');
    // The alert is named once it has finished appearing.
    await expect.poll(() => dialogName(alert.root)).toBe('Calendar event is successfully added!');
    await expectAccessible(page, 'success alert', 'ion-alert');
    await alert.dismiss();
  });

  test('the day sheet, the edit sheet, the description sheet, my calendar items with its question, and archives with its year list', async ({
    page,
    demo,
  }) => {
    const home = new HomeScreen(page);
    const sheet = new AddSheet(page);
    await home.open(`${demo.url}/home`);
    await home.day(dayKey(LATER)).click();
    await addButton(page).click();
    await sheet.waitOpen();
    // A weekly series: seven rows of one title in my calendar items, each of whose controls needs a name of its own.
    await sheet.chooseRepeat('Repeat Weekly');
    await sheet.write({ title: 'Choir', desc: 'Bring the scores', location: 'Hall' });
    await sheet.save();
    await new AppAlert(page).dismiss();
    await page.clock.fastForward(RELOAD_AFTER_SAVE_MS);
    await home.waitThroughSpinner();

    await home.day(dayKey(LATER)).click();
    const day = new DaySheet(page);
    await expect(day.event('Choir')).toBeVisible();
    await expectAccessible(page, 'day sheet', 'ion-modal:has(app-day-events)');
    const dayName = LATER.toLocaleDateString(undefined, {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    });
    expect(await dialogName(day.root)).toBe(dayName);
    const row = day.event('Choir');
    await expect(row.getByRole('button', { name: 'Delete Choir' })).toBeVisible();
    expect(await smallTargets({ edit: row.locator('.edit-button'), delete: row.locator('.delete-button') })).toEqual(
      [],
    );

    await day.edit('Choir');
    const edit = new EditSheet(page);
    await expect(edit.heading).toHaveText('Edit Event');
    await expectAccessible(page, 'edit sheet', 'ion-modal:has(app-edit-calendar-items)');
    expect(await dialogName(edit.root)).toBe('Edit Event');
    expect(await smallTargets({ alarm: edit.alarmSwitch, weekly: edit.weeklyBox, monthly: edit.monthlyBox })).toEqual(
      [],
    );
    await page.keyboard.press('Escape');
    await expect(edit.root).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(day.root).toHaveCount(0);

    await home.infoButton.click();
    const description = page.locator('ion-modal:has(app-home-month-description)');
    await expect(description.locator('.month-title')).not.toBeEmpty();
    await expectAccessible(page, 'description sheet', 'ion-modal:has(app-home-month-description)');
    expect(await dialogName(description)).toBe(await description.locator('.month-title').textContent());
    await closeWithEscape(page, description);

    const mine = new MyCalendarScreen(page);
    await mine.open();
    await expect(mine.titles).toHaveText(Array(7).fill('Choir'));
    await expectAccessible(page, 'my calendar items', 'app-my-calendar-items');
    const item = mine.row('Choir');
    await expect(item.getByRole('button', { name: 'Delete Choir, 11 November', exact: true })).toBeVisible();
    await expect(item.getByRole('button', { name: 'Edit Choir, 11 November', exact: true })).toBeVisible();
    expect(await smallTargets({ edit: item.locator('.edit-button'), delete: item.locator('.delete-button') })).toEqual(
      [],
    );
    await item.locator('.delete-button').click();
    const question = new ConfirmAlert(page);
    await expect(question.message).toHaveText(DELETE_QUESTION);
    await expect.poll(() => dialogName(question.root)).toBe(DELETE_QUESTION);
    await expectAccessible(page, 'the question before a deletion', 'ion-alert');
    await question.answer(DELETE_QUESTION, 'Cancel');
    await page.goBack();
    await home.waitThroughSpinner();

    await page.getByRole('button', { name: 'Archives' }).click();
    const archives = new ArchivesScreen(page);
    await archives.waitThroughSpinner();
    await expect(archives.slides).toHaveCount(12);
    await expectAccessible(page, 'archives', 'app-archieves');
    expect(await smallTargets({ info: archives.infoButton, back: archives.backButton })).toEqual([]);

    await archives.yearPicker.click();
    const years = page.locator('ion-popover.year-popover');
    await expect(years.getByRole('radio')).not.toHaveCount(0);
    // Once it has finished appearing.
    await page.clock.runFor(500);
    await expect(years.locator('ion-list')).toHaveAttribute('role', 'presentation');
    await expect.poll(() => dialogName(years)).toBe('Year');
    await expectAccessible(page, 'the year list', 'ion-popover.year-popover');
    await page.keyboard.press('Escape');
    await expect(years).toHaveCount(0);

    await archives.infoButton.click();
    await expect(archives.sheet.locator('.month-title')).not.toBeEmpty();
    await expectAccessible(page, 'the archives’ description sheet', 'ion-modal.cal-modal');
  });

  test('the first start’s failure message, the offline notice over it, and the calendar it gives way to', async ({
    page,
    context,
    demo,
  }) => {
    demo.setMode({ content: 'error' });
    const home = new HomeScreen(page);
    await home.open(`${demo.url}/home`);
    const failure = page.getByRole('alert');
    const tryAgain = page.getByRole('button', { name: 'Try again' });
    await expect(failure).toContainText('The calendar could not be loaded.');
    await expectAccessible(page, 'the failure message');
    await tryAgain.click();
    await expect(failure).toContainText('Last try at');
    await expectAccessible(page, 'the failure message after a try');

    await context.setOffline(true);
    await expect(toastText(page)).toHaveText(
      'Your internet connection appears to be offline! Data integrity is not guaranteed.',
    );
    await expectAccessible(page, 'the offline notice over the failure message');

    await context.setOffline(false);
    demo.setMode({ content: 'normal' });
    await tryAgain.click();
    await expect(home.grid).toBeVisible();
    await expectAccessible(page, 'the calendar after "Try again", the offline notice still up');
  });

  test('my calendar items with none, and the messages after an edit and a deletion', async ({ page, demo }) => {
    const home = new HomeScreen(page);
    const mine = new MyCalendarScreen(page);
    const edit = new EditSheet(page);
    const confirm = new ConfirmAlert(page);
    await home.open(`${demo.url}/home`);
    await mine.open();
    await expect(mine.emptyText).toBeVisible();
    await expectAccessible(page, 'my calendar items with none', 'app-my-calendar-items');
    await page.goBack();
    await home.waitThroughSpinner();

    await createEvent(page, home, { day: FIRST, hour: '10', title: 'Dentist' });
    await mine.open();
    await mine.row('Dentist').locator('.edit-button').click();
    await expect(edit.heading).toHaveText('Edit Event');
    await edit.retitle('Dentist again');
    await edit.save();
    await expect(confirm.message).toHaveText(EDITED);
    await expect.poll(() => dialogName(confirm.root)).toBe(EDITED);
    await expectAccessible(page, 'the message after an edit', 'ion-alert');
    let reloaded = page.waitForEvent('load');
    await confirm.answer(EDITED, 'Ok');
    await reloaded;
    await home.waitThroughSpinner();

    await mine.open();
    await mine.row('Dentist again').locator('.delete-button').click();
    await confirm.answer(DELETE_QUESTION, 'Ok');
    await expect(confirm.message).toHaveText(DELETED);
    await expect.poll(() => dialogName(confirm.root)).toBe(DELETED);
    await expectAccessible(page, 'the message after a deletion', 'ion-alert');
    reloaded = page.waitForEvent('load');
    await confirm.answer(DELETED, 'Ok');
    await reloaded;
  });

  test('the refusals of a past day and of a start that has passed', async ({ page, demo }) => {
    const home = new HomeScreen(page);
    const sheet = new AddSheet(page);
    const alert = new AppAlert(page);
    await home.open(`${demo.url}/home`);
    // A day with a holiday would open its day sheet rather than take the add button's refusal.
    const records = await yearContent(demo);
    const past = [8, 7, 6, 5, 4, 3, 2, 1]
      .map((day) => new Date(2026, 10, day))
      .find((day) => holidaysOn(records, day) === 0)!;
    await home.day(dayKey(past)).click();
    await addButton(page).click();
    await alert.expectMessage('You cannot add calendar events to past days');
    await expect.poll(() => dialogName(alert.root)).toBe('You cannot add calendar events to past days');
    await expectAccessible(page, 'the past-day refusal', 'ion-alert');
    await alert.dismiss();

    await home.day(dayKey(NOW)).click();
    await addButton(page).click();
    await sheet.waitOpen();
    await sheet.write({ title: 'Too late' });
    await page.clock.fastForward(60_000);
    await sheet.save();
    await alert.expectMessage('You cannot add events to past time');
    await expect.poll(() => dialogName(alert.root)).toBe('You cannot add events to past time');
    await expectAccessible(page, 'the past-time refusal', 'ion-alert');
  });
});
