// A first start over a slow mobile link that the page and its service worker share, as on a phone. The browser's
// own network emulation would slow the page alone, so the link is slowed at the server's end instead.
import { SLOW_4G, startShapedLink, type ShapedLink } from '../demo-server/link-shaping.ts';
import { test, expect } from './demo.ts';
import { ENDPOINT, HomeScreen } from './home-screen.ts';
import { expectPictureShown, localFile, storedLabels, watchLocalFiles } from './month-pictures.ts';

const pathOf = (address: string) => address.split('?')[0];

test.describe('a first start on a slow mobile link', () => {
  let link: ShapedLink;
  test.beforeEach(async ({ demo }) => {
    link = await startShapedLink(demo.url, SLOW_4G);
  });
  test.afterEach(async () => {
    await link.close();
  });

  test('the content request reaches the server at once, ahead of the service worker, and the calendar shows', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const now = new Date();
    let askedAt: number | undefined;
    page.on('request', (request) => {
      if (askedAt === undefined && new URL(request.url()).pathname === ENDPOINT) askedAt = Date.now();
    });
    const answers = watchLocalFiles(page);
    const home = new HomeScreen(page);
    await page.goto(`${link.url}/home`);

    await expect.poll(() => askedAt, { timeout: 30_000 }).toBeDefined();
    const reachedAt = () =>
      link.arrivals().find((arrival) => arrival.method === 'POST' && pathOf(arrival.path) === ENDPOINT)?.at;
    await expect.poll(reachedAt, { timeout: 40_000 }).toBeDefined();
    const waited = reachedAt()! - askedAt!;
    expect(waited, `the content request waited ${waited} ms before it reached the server`).toBeLessThanOrEqual(2_000);

    await expect(home.grid).toBeVisible({ timeout: 30_000 });
    await expect(home.title).toHaveText(new RegExp(`${now.getFullYear()}$`));

    // The worker arrives after the content: the month's picture, written meanwhile, is still shown, never "not found".
    await expect.poll(async () => (await storedLabels(page))?.length, { timeout: 40_000 }).toBe(12);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
    await expectPictureShown(home, answers, now.getFullYear(), now.getMonth());
    expect(
      link.arrivals().some((arrival) => pathOf(arrival.path) === localFile(now.getFullYear(), now.getMonth())),
    ).toBe(false);
  });
});
