import { accessibilityProblems } from './accessibility.ts';
import {
  ArchivesScreen,
  NO_IMAGES_TEXT,
  NO_NETWORK_TEXT,
  archiveContent,
  expectLoaded,
  largePictureRequests,
  naturalSize,
} from './archives.ts';
import { test, expect } from './demo.ts';
import { HomeScreen, closeWithEscape, storedText } from './home-screen.ts';
import { waitForOfflineReadyWorker } from './month-pictures.ts';

/** The archives screen alone, every finding counted: the home screen stays in the page beneath it. */
const ARCHIVES = { include: 'app-archieves', allImpacts: true };

test.describe('archives', () => {
  const year = new Date().getFullYear();

  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  async function openFromHome(home: HomeScreen, url: string): Promise<ArchivesScreen> {
    await home.open(url);
    await home.page.getByRole('button', { name: 'Archives' }).click();
    const archives = new ArchivesScreen(home.page);
    await archives.waitThroughSpinner();
    return archives;
  }

  test('shows this year’s months as slides, loading the first pictures only', async ({ page, demo }) => {
    const records = await archiveContent(demo, year);
    expect(records).toHaveLength(12);
    const archives = await openFromHome(new HomeScreen(page), `${demo.url}/home`);

    await expect(archives.slides).toHaveCount(12);
    await expect(archives.pageDots).toHaveCount(12);
    await archives.expectOnSlide(0);
    await expectLoaded(archives.picture(0));
    expect(await naturalSize(archives.picture(0))).toEqual({ width: 1080, height: 1920 });
    await expect(archives.picture(0)).toHaveAttribute('src', records[0].month_image_large);
    // Twelve large pictures do not all download before the first shows: only the slide on screen and its neighbour.
    const firstTwo = records
      .slice(0, 2)
      .map((r) => new URL(r.month_image_large).pathname)
      .sort();
    await expect.poll(() => largePictureRequests(demo).sort()).toEqual(firstTwo);
    // The year picker offers the years of the year content and shows the current one.
    await expect(archives.yearShown).toHaveText(String(year));
    await expect(archives.yearOptions).toHaveText([String(year - 1), String(year), String(year + 1)]);
    // One screen high: nothing to scroll.
    const box = (await archives.slider.boundingBox())!;
    expect(box.width).toBe(page.viewportSize()!.width);
    expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);

    expect(await accessibilityProblems(page, ARCHIVES)).toEqual([]);

    await archives.backButton.click();
    await expect(page.locator('.month-title')).toBeVisible();
  });

  test('the third slide’s info button shows the third month’s theme, title and description', async ({ page, demo }) => {
    const third = (await archiveContent(demo, year))[2];
    const archives = await openFromHome(new HomeScreen(page), `${demo.url}/home`);

    await archives.swipeToNext();
    await archives.expectOnSlide(1);
    await archives.dragToNext();
    await archives.expectOnSlide(2);
    await archives.pressArrow('ArrowRight');
    await archives.expectOnSlide(3);
    await archives.pressArrow('ArrowLeft');
    await archives.expectOnSlide(2);
    await expectLoaded(archives.picture(2));

    await archives.infoButton.click();
    await expect(archives.sheet).toBeVisible();
    await expect(archives.infoButton.locator('img')).toHaveAttribute('src', 'assets/uiicons/infoselect.png');
    await expect(archives.sheet.locator('.year-theme')).toHaveText(third.year_theme_name);
    await expect(archives.sheet.locator('.month-title')).toHaveText(third.month_desc_title);
    await expect(archives.sheet.locator('.month-desc')).toHaveText(third.month_desc.replace(/\s+/g, ' ').trim());

    await closeWithEscape(page, archives.sheet);
    await expect(archives.infoButton.locator('img')).toHaveAttribute('src', 'assets/uiicons/info.png');
  });

  test('picking last year shows its first picture', async ({ page, demo }) => {
    const lastYear = await archiveContent(demo, year - 1);
    const archives = await openFromHome(new HomeScreen(page), `${demo.url}/home`);
    await archives.dragToNext();
    await archives.expectOnSlide(1);

    await archives.pickYear(year - 1);
    await archives.waitThroughSpinner();
    await expect(archives.yearShown).toHaveText(String(year - 1));
    await archives.expectOnSlide(0);
    await expect(archives.picture(0)).toHaveAttribute('src', lastYear[0].month_image_large);
    await expectLoaded(archives.picture(0));
  });

  test('a server that refuses the archives leaves the year without images', async ({ page, demo }) => {
    const home = new HomeScreen(page);
    await home.open(`${demo.url}/home`);
    // The switch is set only once the home screen's content request has been answered (the server answers as it
    // counts it), however long this machine takes to send it.
    await expect.poll(() => demo.stats().content['index'] ?? 0, { timeout: 0 }).toBe(1);
    demo.setMode({ content: 'error' });
    // A first start covers the screen with "Please wait" (hiding its buttons) until the month pictures are in, which
    // takes as long as the machine needs: the tap waits for that, however long.
    await page.getByRole('button', { name: 'Archives' }).click();
    const archives = new ArchivesScreen(page);
    await archives.waitThroughSpinner();

    await expect(archives.emptyText).toHaveText(NO_IMAGES_TEXT, { useInnerText: false });
    expect(await archives.emptyText.textContent()).toBe(NO_IMAGES_TEXT);
    await expect(archives.slides).toHaveCount(0);
    await expect(archives.yearOptions).toHaveCount(0);
    await expect(archives.yearShown).toHaveText(String(year));
    expect(await accessibilityProblems(page, ARCHIVES)).toEqual([]);
  });

  test('without network, with the status recorded as disconnected, says so', async ({ page, context, demo }) => {
    const home = new HomeScreen(page);
    await home.open(`${demo.url}/home`);
    await waitForOfflineReadyWorker(page);
    // Going offline does not reach the service worker's own requests, so the server goes away as well.
    await demo.close();
    await context.setOffline(true);
    try {
      await expect.poll(() => storedText(page, 'deviceNetworkStatus')).toContain('disconnected');
      await page.getByRole('button', { name: 'Archives' }).click();
      const archives = new ArchivesScreen(page);
      await archives.waitThroughSpinner();
      await expect.poll(() => archives.emptyText.textContent()).toBe(NO_NETWORK_TEXT);
      await expect(archives.slides).toHaveCount(0);
    } finally {
      await context.setOffline(false);
    }
  });
});
