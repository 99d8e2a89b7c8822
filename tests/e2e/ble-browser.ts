import { chromium, type Browser } from 'playwright-core';
import { chromiumLaunchArgs, findChromium } from '../../tools/chromium.mjs';

/**
 * Chromium for the journeys that talk to an emulated board: Web Bluetooth, and the
 * BluetoothEmulation domain of the DevTools protocol, need the experimental web platform
 * features on Linux.
 */
export async function launchBleBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found on PATH (or CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...chromiumLaunchArgs(), '--enable-experimental-web-platform-features'],
  });
}
