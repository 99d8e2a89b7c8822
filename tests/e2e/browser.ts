/*
 * Launches a headless Chromium and gathers a page's faults in an array that the page's listeners
 * go on filling after the caller has received it.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumLaunchArgs, findChromium } from '../../tools/chromium.mjs';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found on PATH (or CHROMIUM_PATH)');
  return chromium.launch({ executablePath, headless: true, args: chromiumLaunchArgs() });
}

/** Collects what must never happen on a page: uncaught errors and blocked content. */
export function watchForFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    // Warnings and plain logs are no faults; only console messages of type error count.
    if (message.type() !== 'error') return;
    faults.push(`console error: ${message.text()}`);
  });
  return faults;
}
