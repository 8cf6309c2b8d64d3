import { MARKUP_SAMPLE } from '../demo-server/year-content.ts';
import { test, expect } from './demo.ts';
import { HomeScreen, holidayColours, yearContent } from './home-screen.ts';
import {
  DEFAULT_PICTURE,
  expectPictureShown,
  localFile,
  MONTHS,
  pictureFiles,
  pictureRequests,
  restartWithCachedPicture,
  smallPicturesOf,
  storedLabels,
  storedRecords,
  titleOf,
  waitForOfflineReadyWorker,
  waitForStoredPictures,
  watchLocalFiles,
} from './month-pictures.ts';

test.describe('month pictures', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  const now = new Date();
  const year = now.getFullYear();
  const month = now.getMonth();

  test.describe('the current year', () => {
    test('a first start downloads each small picture once, keeps them as files and shows the current month', async ({
      page,
      demo,
    }) => {
      const home = new HomeScreen(page);
      const answers = watchLocalFiles(page);
      await home.open(`${demo.url}/home`);
      await waitForStoredPictures(page, 12);

      expect(pictureRequests(demo)).toEqual(smallPicturesOf(year));
      expect(await pictureFiles(page)).toEqual(MONTHS.map((_, m) => localFile(year, m)).sort());
      expect((await storedLabels(page))?.toSorted()).toEqual(MONTHS.map((_, m) => titleOf(year, m)).sort());
      // Position by position, each label describes the record beside it, and the record shows its own file.
      const records = (await storedRecords(page)) ?? [];
      expect(records.map((r) => `${r.month_name} ${r.Year}`)).toEqual(await storedLabels(page));
      for (const r of records) expect(r.month_homeimg).toBe(localFile(Number(r.Year), Number(r.month_in_number) - 1));

      await home.expectTitle(titleOf(year, month));
      await expectPictureShown(home, answers, year, month);
    });

    test('a restart shows the cached picture and downloads nothing', async ({ page, demo }) => {
      const home = new HomeScreen(page);
      const answers = watchLocalFiles(page);
      await home.open(`${demo.url}/home`);
      await waitForStoredPictures(page, 12);
      const before = pictureRequests(demo);

      await restartWithCachedPicture(home, year, month);
      await home.expectTitle(titleOf(year, month));
      await expectPictureShown(home, answers, year, month);
      expect(pictureRequests(demo)).toEqual(before);
      expect(await storedLabels(page)).toHaveLength(12);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });

    test('a restart without network shows the calendar with its holidays and the cached picture', async ({
      page,
      context,
      demo,
    }) => {
      const home = new HomeScreen(page);
      const answers = watchLocalFiles(page);
      const colours = holidayColours(await yearContent(demo), year, month);
      expect(colours.size).toBeGreaterThan(0);
      await home.open(`${demo.url}/home`);
      await waitForOfflineReadyWorker(page);
      await waitForStoredPictures(page, 12);

      // A phone without network: the browser reports being offline, and nothing answers at the server's address
      // either, since going offline does not reach the service worker's own requests.
      await demo.close();
      await context.setOffline(true);
      try {
        await restartWithCachedPicture(home, year, month);
        await home.expectTitle(titleOf(year, month));
        await expect(home.grid).toBeVisible();
        for (const [key, colour] of colours)
          await expect(home.dayBlock(key)).toHaveClass(new RegExp(`\\b${colour}\\b`));
        await expectPictureShown(home, answers, year, month);
      } finally {
        await context.setOffline(false);
      }
    });
  });

  test.describe('the previous year', () => {
    test('moving back from January into December downloads last year’s pictures and shows December’s', async ({
      page,
      demo,
    }) => {
      const home = new HomeScreen(page);
      const answers = watchLocalFiles(page);
      await home.open(`${demo.url}/home`);
      await waitForStoredPictures(page, 12);

      for (let i = 0; i < month; i++) await home.swipe('prev');
      await home.expectTitle(titleOf(year, 0));
      expect(pictureRequests(demo)).toEqual(smallPicturesOf(year));

      await home.swipe('prev');
      await home.expectTitle(titleOf(year - 1, 11));
      await waitForStoredPictures(page, 24);
      expect(pictureRequests(demo)).toEqual({ ...smallPicturesOf(year), ...smallPicturesOf(year - 1) });
      expect(await pictureFiles(page)).toEqual(expect.arrayContaining(MONTHS.map((_, m) => localFile(year - 1, m))));
      expect((await storedLabels(page))?.slice(12).toSorted()).toEqual(
        MONTHS.map((_, m) => titleOf(year - 1, m)).sort(),
      );
      await expectPictureShown(home, answers, year - 1, 11);
    });
  });

  test.describe('the info button', () => {
    test('opens the description of a month with a picture, its markup shown as characters', async ({ page, demo }) => {
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      const record = (await yearContent(demo)).find(
        (r) => Number(r.Year) === year && Number(r.month_in_number) === month + 1,
      )!;
      expect(record.month_desc).toContain(MARKUP_SAMPLE);
      const home = new HomeScreen(page);
      await home.open(`${demo.url}/home`);
      await waitForStoredPictures(page, 12);
      // A restart: the month on screen is then looked up among the cached records as it appears.
      await restartWithCachedPicture(home, year, month);

      await home.infoButton.click();
      const sheet = page.locator('ion-modal.desc-modal');
      await expect(sheet).toBeVisible();
      await expect(home.infoButton.locator('img')).toHaveAttribute('src', 'assets/uiicons/infoselect.png');
      await expect(sheet.locator('.year-theme')).toHaveText(record.year_theme_name);
      await expect(sheet.locator('.month-title')).toHaveText(record.month_desc_title);
      await expect(sheet.locator('.month-desc')).toHaveText(record.month_desc.replace(/\s+/g, ' ').trim());
      await expect(sheet.locator('.month-desc')).toContainText(`Printed as ${MARKUP_SAMPLE} in the proofs.`);
      await expect(sheet.locator('b, img')).toHaveCount(0);
      expect(dialogs).toEqual([]);

      // Tapping outside closes the sheet and the icon returns to its plain look.
      await sheet.locator('ion-backdrop').click({ position: { x: 10, y: 10 } });
      await expect(sheet).toHaveCount(0);
      await expect(home.infoButton.locator('img')).toHaveAttribute('src', 'assets/uiicons/info.png');
    });

    test('for a month of next year, without a cached picture, only toggles the icon', async ({ page, demo }) => {
      const home = new HomeScreen(page);
      await home.open(`${demo.url}/home`);
      await waitForStoredPictures(page, 12);
      for (let i = month; i < 12; i++) await home.swipe('next');
      await home.expectTitle(titleOf(year + 1, 0));
      await expect(home.background).toHaveAttribute('style', DEFAULT_PICTURE);

      const icon = home.infoButton.locator('img');
      await home.infoButton.click();
      await expect(icon).toHaveAttribute('src', 'assets/uiicons/infoselect.png');
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await home.infoButton.click();
      await expect(icon).toHaveAttribute('src', 'assets/uiicons/info.png');
      await expect(page.locator('ion-modal')).toHaveCount(0);
      expect(Object.keys(pictureRequests(demo))).toHaveLength(12);
    });
  });
});
