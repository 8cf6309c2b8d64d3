// The app open in two tabs of one browser: alarms scheduled in either tab are all kept, and each goes off once.
import type { Page } from '@playwright/test';
import { test, expect } from './demo.ts';
import { AddSheet, AppAlert, addButton } from './add-sheet.ts';
import { HomeScreen, storedText } from './home-screen.ts';

const TODAY = '2026-03-10';
const NOW = new Date(2026, 2, 10, 9, 0, 0);

test.use({ today: TODAY });

/** Adds a single event with an alarm today at 09:<minute> through the add sheet. */
async function addAlarm(page: Page, title: string, minute: string): Promise<void> {
  const sheet = new AddSheet(page);
  await addButton(page).click();
  await sheet.waitOpen();
  await sheet.pickStart({ minute });
  await sheet.switchAlarmOn();
  await sheet.write({ title, desc: `${title} notes` });
  await sheet.save();
  const alert = new AppAlert(page);
  await alert.expectMessage('Calendar event is successfully added!');
  await alert.dismiss();
}

async function storedAlarmTitles(page: Page): Promise<string[]> {
  const text = await storedText(page, 'webScheduledAlarms');
  const alarms = text === undefined ? [] : (JSON.parse(text) as { value: { title: string }[] }).value;
  return alarms.map((alarm) => alarm.title).sort();
}

/** The alarm alerts on screen in the given tabs, by title. */
async function alarmAlerts(pages: Page[]): Promise<string[]> {
  const titles = await Promise.all(pages.map((page) => page.locator('ion-alert .alert-title').allTextContents()));
  return titles.flat().sort();
}

test('two tabs each schedule an alarm: both are stored and each goes off once', async ({ context, demo }) => {
  await context.clock.install({ time: NOW });
  const first = await context.newPage();
  const second = await context.newPage();
  const firstHome = new HomeScreen(first);
  const secondHome = new HomeScreen(second);
  await firstHome.open(`${demo.url}/home`);
  await secondHome.open(`${demo.url}/home`);

  // The second tab was started before the first one stored its alarm.
  await addAlarm(first, 'Dentist', '10');
  await expect.poll(() => storedAlarmTitles(first)).toEqual(['Dentist']);
  await addAlarm(second, 'Choir', '12');
  await expect.poll(() => storedAlarmTitles(second)).toEqual(['Choir', 'Dentist']);

  // Both tabs restart 3 s after their save and read the alarms back.
  await context.clock.fastForward(3000);
  for (const home of [firstHome, secondHome]) {
    await home.page.clock.fastForward(4000);
    await home.page.locator('.home-header').waitFor();
  }
  expect(await storedAlarmTitles(first)).toEqual(['Choir', 'Dentist']);

  const now = await first.evaluate(() => Date.now());
  await context.clock.fastForward(new Date(2026, 2, 10, 9, 13).getTime() - now);
  await expect.poll(() => alarmAlerts([first, second])).toEqual(['Choir', 'Dentist']);
  // Half a minute later (the tabs look at the clock again) nothing has gone off a second time.
  await context.clock.fastForward(35_000);
  expect(await alarmAlerts([first, second])).toEqual(['Choir', 'Dentist']);
  expect(await storedAlarmTitles(first)).toEqual([]);
});
