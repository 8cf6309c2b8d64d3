// Fixtures for browser tests: a demo content server of its own per test, serving the production build.
import { test as base, expect, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startDemoServer } from '../demo-server/demo-server.ts';

export type DemoServer = Awaited<ReturnType<typeof startDemoServer>>;

export const DIST = resolve(import.meta.dirname, '../dist/velmora/browser');

export const test = base.extend<{ demo: DemoServer; today: string | undefined }>({
  today: [undefined, { option: true }],
  demo: async ({ today }, use) => {
    const server = await startDemoServer({ port: 0, distDir: DIST, today });
    await use(server);
    await server.close();
  },
});

export { expect };

/** Opens the app and waits through the first-load spinner with the page clock. */
export async function openHome(page: Page, demo: DemoServer): Promise<void> {
  await page.goto(`${demo.url}/home`);
  await page.locator('.home-spinner').waitFor();
  await page.clock.fastForward(4000);
  await page.locator('.month-title').waitFor();
}
