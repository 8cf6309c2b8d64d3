// Where the keyboard's focus is after each change of screen, after a reload, and when a sheet or alert closes:
// on the screen's back control or its selected day, never on the page itself; and the Tab stops of the sheets,
// the start picker and the archives' page dots. The keyboard does what a person does: Enter on a control, the
// arrows in the calendar.
import type { Page } from '@playwright/test';
import { test, expect } from './demo.ts';
import { ActionSheet, AddSheet, AppAlert, addButton } from './add-sheet.ts';
import { ArchivesScreen } from './archives.ts';
import { focusedControl } from './accessibility-tree.ts';
import { HomeScreen, closeWithEscape, holidayColours, yearContent } from './home-screen.ts';
import { MyCalendarScreen, RELOAD_AFTER_SAVE_MS } from './item-changes.ts';
import { waitForStoredPictures } from './month-pictures.ts';

const TODAY = '2026-11-09';
/** 09:00 local time on TODAY, a Monday. */
const NOW = new Date(2026, 10, 9, 9, 0, 0);

test.use({ today: TODAY });

interface Expected {
  role: string;
  name: string | RegExp;
}

async function expectFocus(page: Page, expected: Expected, what: string): Promise<void> {
  await expect
    .poll(() => focusedControl(page), { message: what })
    .toMatchObject({
      role: expected.role,
      name: typeof expected.name === 'string' ? expected.name : expect.stringMatching(expected.name),
    });
}

const selectedToday: Expected = { role: 'gridcell', name: /^Monday, 9 November 2026, today/ };
const back: Expected = { role: 'button', name: 'Back' };

/** Presses a control as a keyboard does: the focus on it, then Enter. */
async function press(page: Page, control: ReturnType<Page['locator']>): Promise<void> {
  await control.focus();
  await page.keyboard.press('Enter');
}

test.describe('focus', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: NOW });
  });

  test('follows the screens: the selected day, the back control, after every change of screen and every reload', async ({
    page,
    demo,
  }) => {
    const home = new HomeScreen(page);
    await home.open(`${demo.url}/home`);
    // A first start shows a loading notice while it keeps the month pictures; the focus waits for it.
    await waitForStoredPictures(page, 12);
    await expectFocus(page, selectedToday, 'home after the first spinner');

    const mine = new MyCalendarScreen(page);
    await press(page, page.locator('.home-actions button[aria-label="My calendar items"]'));
    await mine.spinner.waitFor();
    await expectFocus(page, back, 'my calendar items');
    await page.clock.fastForward(1000);
    await expect(mine.emptyText).toBeVisible();
    await expectFocus(page, back, 'my calendar items after its spinner');

    // Leaving my calendar items restarts the app.
    const reloaded = page.waitForEvent('load');
    await page.keyboard.press('Enter');
    await reloaded;
    await home.waitThroughSpinner();
    await expectFocus(page, selectedToday, 'home after the reload that leaving my calendar items makes');

    const archives = new ArchivesScreen(page);
    await press(page, page.getByRole('button', { name: 'Archives' }));
    await archives.waitThroughSpinner();
    await expectFocus(page, back, 'archives after its spinner');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/home$/);
    await expectFocus(page, selectedToday, 'home, back from the archives');

    await page.reload();
    await home.waitThroughSpinner();
    await expectFocus(page, selectedToday, 'home after a reload of the page');
  });

  test('comes back to the control that opened a sheet or alert, and a save’s reload ends on the selected day', async ({
    page,
    demo,
  }) => {
    const home = new HomeScreen(page);
    await home.open(`${demo.url}/home`);
    // The month's description is known once its picture is kept, from the next start on.
    await waitForStoredPictures(page, 12);

    // A sheet as high as the screen: its first Tab stop is its first field.
    // The arrows move the selected day, which keeps the focus.
    const sheet = new AddSheet(page);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expectFocus(page, { role: 'gridcell', name: /^Wednesday, 11 November 2026/ }, 'two days on');
    await press(page, addButton(page));
    await sheet.waitOpen();
    // Once it has finished appearing the toolkit gives the focus to the sheet.
    await expectFocus(page, { role: 'dialog', name: 'Add New Event' }, 'the add sheet once open');
    await page.keyboard.press('Tab');
    await expectFocus(page, { role: 'textbox', name: 'Title' }, 'the add sheet’s first Tab stop');

    await sheet.startField.focus();
    await page.keyboard.press('Enter');
    await expectFocus(page, { role: 'dialog', name: 'Date and Time' }, 'the picker once open');
    await page.keyboard.press('Tab');
    await expectFocus(page, { role: 'button', name: 'Cancel' }, 'the picker’s first Tab stop');
    await page.keyboard.press('Shift+Tab');
    await expectFocus(page, { role: 'slider', name: 'Minute' }, 'Shift+Tab from Cancel');
    await page.keyboard.press('Tab');
    await expectFocus(page, { role: 'button', name: 'Cancel' }, 'Tab from the last wheel');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expectFocus(page, { role: 'slider', name: 'Month' }, 'Tab through Done to the first wheel');
    await page.keyboard.press('Shift+Tab');
    await expectFocus(page, { role: 'button', name: 'Done' }, 'Shift+Tab from the first wheel');
    await page.keyboard.press('Escape');
    await expect(sheet.picker).toHaveCount(0);
    await expectFocus(page, { role: 'textbox', name: 'Start' }, 'the start field after the picker');

    // The repeat switch opens an action sheet; choosing in it brings the focus back to the switch.
    await sheet.repeatSwitch.focus();
    await page.keyboard.press('Space');
    const choices = new ActionSheet(page);
    await expect(choices.header).toHaveText('Choose Repeat Alarm Type');
    await choices.root.getByRole('button', { name: 'Repeat Weekly' }).focus();
    await page.keyboard.press('Enter');
    await expect(choices.root).toHaveCount(0);
    await expectFocus(page, { role: 'switch', name: 'Repeat' }, 'the add sheet after its action sheet');

    await sheet.write({ title: 'Choir' });
    await sheet.saveButton.focus();
    await page.keyboard.press('Enter');
    const alert = new AppAlert(page);
    await expect(alert.message).toHaveText('Calendar event is successfully added!');
    await alert.root.locator('button.alert-button').focus();
    await page.keyboard.press('Enter');
    await expect(alert.all).toHaveCount(0);
    // The save button that had the focus goes with its sheet: the add button that opened the sheet has it, or the
    // selected day when the sheet had closed before the alert opened.
    await expect
      .poll(
        async () => {
          const focused = await focusedControl(page);
          return (
            focused?.name === 'Add an event' ||
            (focused?.role === 'gridcell' && focused.name.startsWith('Wednesday, 11 November 2026'))
          );
        },
        { message: 'home after the success alert' },
      )
      .toBe(true);
    await page.clock.fastForward(RELOAD_AFTER_SAVE_MS);
    await home.waitThroughSpinner();
    await expectFocus(page, selectedToday, 'home after the reload that ends a save');

    await press(page, home.infoButton.locator('button'));
    const description = page.locator('ion-modal:has(app-home-month-description)');
    await expect(description.locator('.month-title')).not.toBeEmpty();
    await closeWithEscape(page, description);
    await expectFocus(page, { role: 'button', name: 'About this month' }, 'home after the description sheet');

    // A day with a holiday opens the day sheet, a part of the screen high: its grab bar is its first Tab stop,
    // named for what it does, and Shift+Tab goes on past it.
    const holiday = [...holidayColours(await yearContent(demo), 2026, 10).keys()][0];
    const day = page.locator('ion-modal:has(app-day-events)');
    const holidayName = (await home.day(holiday).getAttribute('aria-label')) ?? '';
    await home.day(holiday).click();
    await expect(day.locator('.holiday-row').first()).toBeVisible();
    await expectFocus(page, { role: 'dialog', name: /November/ }, 'the day sheet once open');
    await page.keyboard.press('Tab');
    await expectFocus(page, { role: 'button', name: 'Expand the sheet' }, 'the day sheet’s first Tab stop');
    await page.keyboard.press('Enter');
    await expectFocus(page, { role: 'button', name: 'Shrink the sheet' }, 'the grab bar, the sheet at full height');
    await page.keyboard.press('Shift+Tab');
    await expectFocus(page, { role: 'list', name: 'Holidays and events of the day' }, 'Shift+Tab from the grab bar');
    await page.keyboard.press('Escape');
    await expect(day).toHaveCount(0);
    await expectFocus(page, { role: 'gridcell', name: holidayName }, 'the day after its sheet');
  });

  test('the archives: the page dots are one Tab stop that the arrows move; the year list opens on the chosen year, and a choice comes back to the picker', async ({
    page,
    demo,
  }) => {
    const archives = new ArchivesScreen(page);
    await page.goto(`${demo.url}/archieves`);
    await archives.waitThroughSpinner();
    await expect(archives.slides).toHaveCount(12);
    const months = await archives.slides
      .locator('img, [role="img"]')
      .evaluateAll((all) => all.map((e) => e.getAttribute('alt') ?? e.getAttribute('aria-label') ?? ''));
    const dot = (index: number): Expected => ({ role: 'button', name: months[index] });

    await archives.yearPicker.locator('button').focus();
    await page.keyboard.press('Tab');
    await expectFocus(page, dot(0), 'the dots’ one Tab stop');
    await archives.pressArrow('ArrowRight');
    await archives.expectOnSlide(1);
    await expectFocus(page, dot(1), 'ArrowRight on a dot');
    await page.keyboard.press('End');
    await page.clock.runFor(500);
    await archives.expectOnSlide(11);
    await expectFocus(page, dot(11), 'End');
    await page.keyboard.press('Tab');
    await expect.poll(async () => months.includes((await focusedControl(page))?.name ?? '')).toBe(false);
    await page.keyboard.press('Shift+Tab');
    await expectFocus(page, dot(11), 'Shift+Tab back onto the dots');
    await page.keyboard.press('Shift+Tab');
    await expectFocus(page, { role: 'button', name: /^Year/ }, 'Shift+Tab from the dots');

    await page.keyboard.press('Enter');
    const list = page.locator('ion-popover.year-popover');
    // As in any group of radio buttons, the focus is on the one chosen, and the arrows move it at once.
    await expectFocus(page, { role: 'radio', name: '2026' }, 'the chosen year as the year list opens');
    await page.keyboard.press('ArrowUp');
    await expectFocus(page, { role: 'radio', name: '2025' }, 'ArrowUp in the year list');
    await page.keyboard.press('Space');
    await expect(list).toHaveCount(0);
    await archives.waitThroughSpinner();
    await expectFocus(page, { role: 'button', name: /^Year/ }, 'the year picker after a choice');
  });
});
