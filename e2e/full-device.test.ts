// A device whose storage is full: the store refuses the writes of a save, and the app says so instead of
// reporting a success that the next start would take back.
import { randomBytes } from 'node:crypto';
import { test, expect } from './demo.ts';
import { AddSheet, AppAlert, addButton } from './add-sheet.ts';
import { HomeScreen, dayKey } from './home-screen.ts';
import { alarmIds, storedWithTitle } from './item-changes.ts';

const TODAY = '2026-11-09';
const NOW = new Date(2026, 10, 9, 9, 0, 0);
const LATER = new Date(2026, 10, 11);
const NO_ROOM = 'Your event could not be saved: the device has no room left. Free some space and try again.';
/** Room for the year content and the start's own writes, not for a series with long descriptions. */
const QUOTA_BYTES = 400_000;

// The service worker's cache would need room of its own; it is not what this test is about.
test.use({ today: TODAY, serviceWorkers: 'block' });

test('a save on a full device says so, marks nothing and keeps nothing of it after a restart', async ({
  page,
  demo,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // Set before the app opens its storage: the storage takes a quota into account for the connections opened after.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: demo.url, quotaSize: QUOTA_BYTES });
  await page.clock.install({ time: NOW });
  const home = new HomeScreen(page);
  const sheet = new AddSheet(page);
  const alert = new AppAlert(page);
  await home.open(`${demo.url}/home`);
  const before = await home.day(dayKey(LATER)).getAttribute('aria-label');

  await home.day(dayKey(LATER)).click();
  await addButton(page).click();
  await sheet.waitOpen();
  await sheet.switchAlarmOn();
  await sheet.chooseRepeat('Repeat Weekly');
  // Text that does not compress, so that the storage cannot squeeze it in.
  await sheet.write({ title: 'Choir', desc: randomBytes(24_000).toString('base64'), location: 'Hall' });
  await sheet.save();
  await alert.expectMessage(NO_ROOM);
  expect(lines.some((line) => /quota/i.test(line))).toBe(true);
  await expect(home.day(dayKey(LATER))).toHaveAttribute('aria-label', before!);
  await alert.dismiss();
  // No restart follows a save that did not happen, and no alarm is left of it.
  await page.clock.fastForward(5000);
  await expect(home.day(dayKey(LATER))).toHaveAttribute('aria-label', before!);
  expect(await alarmIds(page)).toEqual([]);

  await page.reload();
  await home.waitThroughSpinner();
  await expect(home.day(dayKey(LATER))).toHaveAttribute('aria-label', before!);
  expect(Object.values(await storedWithTitle(page, 'Choir')).flat()).toEqual([]);
});
