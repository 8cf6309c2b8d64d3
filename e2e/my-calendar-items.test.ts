// My calendar items with long texts: each row shows its title, description and location whole, and the rows of the
// windowed list lie one under another however tall their texts make them.
import type { Locator } from '@playwright/test';
import { test, expect } from './demo.ts';
import { AddSheet, AppAlert, addButton } from './add-sheet.ts';
import { namingProblems } from './accessibility-tree.ts';
import { HomeScreen, dayKey } from './home-screen.ts';
import { MyCalendarScreen, RELOAD_AFTER_SAVE_MS } from './item-changes.ts';

const TODAY = '2026-11-09';
const NOW = new Date(2026, 10, 9, 9, 0, 0);
/** Wednesday 11 November: a weekly series from there has seven occurrences. */
const FIRST = new Date(2026, 10, 11);

test.use({ today: TODAY });

const TITLE = 'Piano lesson with Mrs Perera at the music school, bring the grade five book';
const DESC =
  'Scales in every key, then the Clementi sonatina.\nPractise the left hand slowly: the second page has the hard run, and the teacher asks for it first.';
const LOCATION = 'Hall 2, Royal College of Music, behind the main gate on Rajakeeya Mawatha';

/** Every text of a row that is cut, hidden or outside its row, and every row that overlaps the one above. */
function cutTexts(root: Locator): Promise<string[]> {
  return root.evaluate((list) => {
    const problems: string[] = [];
    const rows = [...list.querySelectorAll<HTMLElement>('.month-header, .item-row')].sort(
      (a, b) => a.offsetTop - b.offsetTop,
    );
    let above: DOMRect | undefined;
    for (const row of rows) {
      const box = row.getBoundingClientRect();
      if (above && box.top < above.bottom - 0.5)
        problems.push(`"${row.textContent.trim().slice(0, 30)}" overlaps the row above`);
      above = box;
      for (const text of row.querySelectorAll<HTMLElement>('.item-title, .item-line')) {
        const inner = text.getBoundingClientRect();
        if (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1)
          problems.push(`${text.className} is cut`);
        if (inner.bottom > box.bottom + 0.5 || inner.right > box.right + 0.5)
          problems.push(`${text.className} leaves its row`);
        if (getComputedStyle(text).textOverflow === 'ellipsis') problems.push(`${text.className} ends in an ellipsis`);
      }
    }
    return problems;
  });
}

/** Where the first letter of an element's text is drawn, from the left of the screen. */
function firstLetterLeft(text: Locator): Promise<number> {
  return text.evaluate((element) => {
    const node = element.firstChild!;
    const at = node.textContent!.search(/\S/);
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + 1);
    return range.getBoundingClientRect().left;
  });
}

test('each row shows its texts whole, and the rows lie one under another', async ({ page, demo }, testInfo) => {
  await page.clock.install({ time: NOW });
  const home = new HomeScreen(page);
  const sheet = new AddSheet(page);
  await home.open(`${demo.url}/home`);
  await home.day(dayKey(FIRST)).click();
  await addButton(page).click();
  await sheet.waitOpen();
  await sheet.chooseRepeat('Repeat Weekly');
  await sheet.write({ title: TITLE, desc: DESC, location: LOCATION });
  await sheet.save();
  await new AppAlert(page).dismiss();
  await page.clock.fastForward(RELOAD_AFTER_SAVE_MS);
  await home.waitThroughSpinner();

  const mine = new MyCalendarScreen(page);
  await mine.open();
  await expect(mine.titles).toHaveText(Array(7).fill(TITLE));
  await expect(mine.root.locator('.item-desc').first()).toHaveText(DESC);
  await expect(mine.root.locator('.item-location').first()).toHaveText(` at ${LOCATION}`);
  // " at …" lines up with the lines above it: its space is no indent.
  expect(await firstLetterLeft(mine.root.locator('.item-location').first())).toBeCloseTo(
    await firstLetterLeft(mine.root.locator('.item-time').first()),
    0,
  );
  // The rows are placed by estimates first and by their measured heights once drawn.
  await expect.poll(() => cutTexts(mine.root)).toEqual([]);
  const row = await mine.row(TITLE).boundingBox();
  expect(row!.height).toBeGreaterThan(150);
  expect(await namingProblems(page)).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('my-calendar-items-whole-texts.png') });
});
