// What every benchmark here shares: the machine's Chromium, and its page code bundled for the browser.
import { chromium, type Browser } from '@playwright/test';
import { build, type Plugin } from 'esbuild';
import { CHROMIUM_ARGS, NO_CHROMIUM_MESSAGE, findChromium } from '../scripts/find-chromium.ts';

/** Bundles a benchmark's page script into one classic script for `page.addScriptTag`. */
export async function bundlePage(entry: string, options: { tsconfig?: string; plugins?: Plugin[] } = {}): Promise<string> {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
    ...options,
  });
  return bundle.outputFiles[0].text;
}

/** Starts the machine's Chromium headless, or ends the run with a message on how to get one. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(NO_CHROMIUM_MESSAGE);
    process.exit(1);
  }
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  return browser;
}
