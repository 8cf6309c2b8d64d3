// Fixtures for browser tests: a demo content server of its own per test, serving the production build.
import { test as base, expect } from '@playwright/test';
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
