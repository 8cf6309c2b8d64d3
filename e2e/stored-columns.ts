// The store's own reading of a list segment kept as columns, for page code that reads IndexedDB past the app.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { buildSync } from 'esbuild';

let decoder: string | undefined;

/** Gives the page `globalThis.storedColumns.fromColumns`, bundled from the store's source. */
export async function withColumnDecoder(page: Page): Promise<void> {
  decoder ??= buildSync({
    entryPoints: [fileURLToPath(new URL('../src/app/platform/store/list-columns.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'storedColumns',
    target: 'es2022',
    logLevel: 'warning',
  }).outputFiles[0].text;
  // Evaluated through the debugging protocol, past the page's script policy.
  await page.evaluate(`(() => { ${decoder}; globalThis.storedColumns = storedColumns; })()`);
}
