// In a browser there is no phone calendar: a saved event's calendar file is offered in a toast, never downloaded
// on its own, and the offer outlives the restart that follows every save.
import { readFile } from 'node:fs/promises';
import type { Download, Locator, Page } from '@playwright/test';
import { test, expect } from './demo.ts';
import { accessibilityProblems } from './accessibility.ts';
import { AddSheet, AppAlert, CalendarFileToast, addButton } from './add-sheet.ts';
import { HomeScreen, dayKey } from './home-screen.ts';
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
} from './item-changes.ts';

const TODAY = '2026-11-09';
const NOW = new Date(2026, 10, 9, 9, 0, 0);
const LATER = new Date(2026, 10, 11);
/** How long the offer stays on screen. */
const TOAST_MS = 10_000;

test.use({ today: TODAY });

test('a save left unanswered until the restart is offered after it, once, from the toast’s button', async ({
  page,
  demo,
}) => {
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
  expect(await accessibilityProblems(page, { include: '.plain-toasts' })).toEqual([]);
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
  const field = (block: string, name: string) => new RegExp(`^${name}:(.*)\r$`, 'm').exec(block)?.[1] ?? '';
  const events = text
    .split('BEGIN:VEVENT')
    .slice(1)
    .map((block) => ['UID', 'SEQUENCE', 'SUMMARY'].map((name) => field(block, name)));
  return { method: field(text, 'METHOD'), events };
}

test('an edited series is updated in the calendar app under the UIDs it was added with, and its deletion cancels them', async ({
  page,
  demo,
}) => {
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
  const updated = await eventsOf(await toast.download('Update the edited events in your calendar app'));

  await home.day(dayKey(LATER)).click();
  await daySheet.delete('Choir practice');
  await confirm.answer(DELETE_QUESTION, 'Ok');
  await page.clock.fastForward(2000);
  const cancelled = await eventsOf(await toast.download('Remove the deleted events from your calendar app'));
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

type Rgba = [number, number, number, number];

function rgba(css: string): Rgba {
  const parts = /rgba?\(([^)]+)\)/
    .exec(css)?.[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  if (!parts || parts.length < 3) throw new Error(`not a colour: ${css}`);
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}

/** `top` painted over the opaque `ground`. */
function over(ground: Rgba, top: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + ground[i] * (1 - a)).concat(1) as Rgba;
}

/** The contrast ratio of two opaque colours, as WCAG 2 defines it. */
function contrast(a: Rgba, b: Rgba): number {
  const luminance = (c: Rgba) => {
    const [r, g, bl] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

interface AxNode {
  nodeId: string;
  role?: { value: string };
  name?: { value: string };
  description?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  childIds?: string[];
}

/** What the browser's accessibility tree holds in each polite live region: the texts, and its buttons. */
async function politeRegions(
  page: Page,
): Promise<{ texts: string[]; buttons: { name?: string; description?: string }[] }[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AxNode[] };
  await cdp.detach();
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const below = (node: AxNode): AxNode[] =>
    (node.childIds ?? []).flatMap((id) => (byId.has(id) ? [byId.get(id)!, ...below(byId.get(id)!)] : []));
  return nodes
    .filter(
      (node) =>
        node.properties?.some((p) => p.name === 'live' && p.value.value === 'polite') && node.role?.value === 'status',
    )
    .map((region) => {
      const inside = below(region);
      return {
        texts: inside.filter((n) => n.role?.value === 'StaticText').map((n) => n.name?.value ?? ''),
        buttons: inside
          .filter((n) => n.role?.value === 'button')
          .map((n) => ({ name: n.name?.value, description: n.description?.value })),
      };
    });
}

async function scrollToEnd(content: Locator): Promise<void> {
  await content.evaluate((element: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
    element.scrollToBottom(0),
  );
}

test.describe('the offer on a phone-sized screen, by keyboard and screen reader', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  /** Saves a weekly series from 11 November (seven occurrences) and answers its success message. */
  async function saveSeries(page: Page, home: HomeScreen): Promise<void> {
    const sheet = new AddSheet(page);
    await home.day(dayKey(LATER)).click();
    await addButton(page).click();
    await sheet.waitOpen();
    await sheet.chooseRepeat('Repeat Weekly');
    await sheet.write({ title: 'Book club', desc: 'Chapter two', location: 'Library' });
    await sheet.save();
    await new AppAlert(page).dismiss();
  }

  test('is said politely, reached with Tab, taken with Enter, and readable against its ground', async ({
    page,
    demo,
  }) => {
    await page.clock.install({ time: NOW });
    const home = new HomeScreen(page);
    const toast = new CalendarFileToast(page);
    await home.open(`${demo.url}/home`);
    // The region is in the page, empty, before anything is said in it.
    await expect(toast.region).toHaveAttribute('role', 'status');
    await expect(toast.region).toHaveAttribute('aria-live', 'polite');
    await expect(toast.region).toBeEmpty();
    let downloads = 0;
    page.on('download', () => downloads++);
    await saveSeries(page, home);
    await expect(toast.message).toHaveText('Add to your calendar app');
    await toast.hold();

    expect(await politeRegions(page)).toContainEqual({
      texts: ['Add to your calendar app', 'Download'],
      buttons: [{ name: 'Download', description: 'Add to your calendar app' }],
    });
    const colours = await toast.root.evaluate((line) => {
      const style = (selector: string) => getComputedStyle(line.querySelector(selector)!);
      return {
        ground: getComputedStyle(line).backgroundColor,
        message: style('.plain-toast-message').color,
        button: style('.plain-toast-button').color,
        buttonGround: style('.plain-toast-button').backgroundColor,
      };
    });
    const ground = rgba(colours.ground);
    expect(ground[3]).toBe(1);
    expect(contrast(over(ground, rgba(colours.message)), ground)).toBeGreaterThanOrEqual(4.5);
    const buttonGround = over(ground, rgba(colours.buttonGround));
    expect(contrast(over(buttonGround, rgba(colours.button)), buttonGround)).toBeGreaterThanOrEqual(4.5);

    // From wherever the answered message left focus, Tab goes through the home screen and on to the offer.
    let presses = 0;
    while (presses < 12 && !(await toast.button.evaluate((button) => button === document.activeElement))) {
      await page.keyboard.press('Tab');
      presses++;
    }
    await expect(toast.button).toBeFocused();
    expect(downloads).toBe(0);
    const download = page.waitForEvent('download');
    await page.keyboard.press('Enter');
    const text = await readFile(await (await download).path(), 'utf8');
    expect(text.match(/^SUMMARY:Book club\r?$/gm)).toHaveLength(7);
    await expect(toast.root).toHaveCount(0);
    // Gone, it gives the app the whole screen again.
    expect((await page.locator('ion-app').boundingBox())!.height).toBe(844);
  });

  test('covers no screen’s bottom while it shows: my calendar items and the month’s description end above it, and Tab reaches it from the sheet', async ({
    page,
    demo,
  }, testInfo) => {
    await page.clock.install({ time: NOW });
    const home = new HomeScreen(page);
    const toast = new CalendarFileToast(page);
    const items = new MyCalendarScreen(page);
    await home.open(`${demo.url}/home`);
    await saveSeries(page, home);
    // Cut short by the restart, the offer is made again after it, on whichever screen the user goes to.
    await page.clock.fastForward(RELOAD_AFTER_SAVE_MS);
    await home.waitThroughSpinner();
    await expect(toast.message).toHaveText('Add to your calendar app');
    await toast.hold();
    const actions = await toast.bottomOf(page.locator('.home-actions'));
    expect(actions.shows).toBe(true);
    expect((await page.locator('ion-app').boundingBox())!.height).toBeLessThanOrEqual(actions.offerTop);

    await items.open();
    await toast.hold();
    await expect(items.titles).not.toHaveCount(0);
    const last = items.root.locator('.item-row').last();
    // Measured once the screen has come in and scrolled to its end.
    await expect(async () => {
      await scrollToEnd(items.root.locator('ion-content'));
      await expect(last.locator('.item-time')).toContainText('12/23/2026', { timeout: 200 });
      const lastRow = await toast.bottomOf(last);
      expect(lastRow.shows).toBe(true);
      expect(lastRow.bottom).toBeLessThanOrEqual(lastRow.offerTop);
    }).toPass();
    await page.screenshot({ path: testInfo.outputPath('offer-my-calendar-items.png') });

    await items.root.locator('ion-back-button').click();
    // The way back is over once the screen has left: a tap before that lands on a home screen still arriving.
    await expect(page).toHaveURL(`${demo.url}/home`);
    await expect(items.root).toHaveCount(0);
    await home.infoButton.click();
    const description = page.locator('ion-modal.desc-modal');
    await expect(description.locator('.month-desc')).toBeVisible();
    await toast.hold();
    // Measured once the sheet has risen and scrolled to its end.
    await expect(async () => {
      await scrollToEnd(description.locator('ion-content'));
      const text = await toast.bottomOf(description.locator('section.desc'));
      expect(text.shows).toBe(true);
      expect(text.bottom).toBeLessThanOrEqual(text.offerTop);
    }).toPass();
    await page.screenshot({ path: testInfo.outputPath('offer-description.png') });
    // The sheet keeps focus inside itself, but not from the offer: Tab goes on from the sheet's last stop to it.
    await description.locator('section.desc').focus();
    await page.keyboard.press('Tab');
    await expect(toast.button).toBeFocused();
  });
});
