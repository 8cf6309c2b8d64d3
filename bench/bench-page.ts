// What every benchmark here shares: the machine's Chromium, and its page code bundled for the browser.
import { chromium, type Browser, type Page } from '@playwright/test';
import { build, type Plugin } from 'esbuild';
import { CHROMIUM_ARGS, NO_CHROMIUM_MESSAGE, findChromium } from '../scripts/find-chromium.ts';

/** Bundles a benchmark's page script into one classic script for `page.addScriptTag`. */
export async function bundlePage(
  entry: string,
  options: { tsconfig?: string; plugins?: Plugin[] } = {},
): Promise<string> {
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

/** The middle one of the figures of several rounds. */
export function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/**
 * Opens a page at a made-up origin of its own (IndexedDB needs one) whose document is
 * `html` and whose only script, at `scriptPath`, is `script`; nothing of it reaches a network.
 */
export async function openBenchPage(
  page: Page,
  origin: string,
  script: string,
  html = '<!doctype html><title>bench</title><script src="/bench.js"></script>',
  scriptPath = '/bench.js',
): Promise<void> {
  await page.route(`${origin}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === scriptPath) return route.fulfill({ contentType: 'text/javascript', body: script });
    return route.fulfill({ contentType: 'text/html', body: html });
  });
  await page.goto(`${origin}/`);
}
