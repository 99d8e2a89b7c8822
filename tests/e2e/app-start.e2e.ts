/*
 * Drives the whole app in one headless Chromium that serves the file, while each test gets a
 * browser context of its own, so nothing stored by one test reaches the next. The hook before each
 * test replaces the shared page and its fault list, and the tests read both through those
 * variables. The tests cover where the app begins, switching the language, and what survives a
 * reload. Values cross into the page only through evaluate calls, which need the app to have set
 * its global object first.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { launchBrowser, watchForFaults } from './browser';

const baseUrl = inject('baseUrl');
let browser: Browser;
let context: BrowserContext;
let page: Page;
let faults: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed and left the variable unset.
  await browser?.close();
});
beforeEach(async () => {
  // Closes the previous test's context; before the first test there is none, and the last one goes
  // with the browser.
  await context?.close();
  // A fixed locale keeps the starting texts independent of the machine's language.
  context = await browser.newContext({ locale: 'en-US' });
  page = await context.newPage();
  // Listeners hear only what comes after them, so they are attached before any test navigates.
  faults = watchForFaults(page);
});

/**
 * A function rather than a stored locator, because the page is a new one in each test.
 */
const homeTitle = () => page.getByTestId('home-title');

/** Opens an address and waits until the app has started. */
async function openApp(path: string) {
  // The load event can come before the app has finished starting, hence the second wait for its
  // global object.
  await page.goto(`${baseUrl}${path}`);
  await page.waitForFunction(() => window.tiltwise !== undefined);
}

describe('opening the app', () => {
  it('shows the home screen titled with the app name and the menu button, without faults', async () => {
    await page.goto(`${baseUrl}/`);
    await expect.poll(() => homeTitle().textContent()).toBe('Tiltwise Balance');
    expect(new URL(page.url()).pathname).toBe('/app/main');
    expect(await page.locator('ion-menu-button').count()).toBe(1);
    // Of the pages shown over the screen, only the one that opens (a first visit's introduction) is made.
    await page.getByTestId('tutorial-page').waitFor({ state: 'visible' });
    // A count does not wait, so this pause gives a further modal time to appear before the count
    // below.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-modal').count()).toBe(1);
    expect(faults).toEqual([]);
  });

  // One address matches no screen and the other names an inner screen with a query. Both must end
  // at /app/main, the second with ?board=simulated still in place.
  it.each(['/app/no-such-screen/42', '/app/trainingDetails/Test?board=simulated'])(
    'begins on the home screen when opened at %s, keeping the address settings',
    async (address) => {
      await page.goto(`${baseUrl}${address}`);
      await expect.poll(() => homeTitle().textContent()).toBe('Tiltwise Balance');
      const url = new URL(page.url());
      expect(url.pathname).toBe('/app/main');
      expect(url.search).toBe(new URL(address, baseUrl).search);
    },
  );

  it('re-labels texts at once when the language is switched', async () => {
    await openApp('/app/main');
    const greeting = page.getByTestId('home-random');
    const english = await greeting.textContent();
    // Called through the app's own language object, with no reload, so the change of text below
    // must come from the running screen.
    await page.evaluate(() => window.tiltwise!.language.changeLanguage('fi-FI'));
    await expect.poll(() => greeting.textContent()).not.toBe(english);
    expect(await page.locator('html').getAttribute('lang')).toBe('fi-FI');
    // The reload drops everything held in memory, so the language can only come back from what was
    // kept.
    await page.reload();
    await expect.poll(() => page.locator('html').getAttribute('lang')).toBe('fi-FI');
    expect(faults).toEqual([]);
  });
});

describe('what the app stores', () => {
  it('keeps settings and credentials across a reload, and no credential in clear text', async () => {
    const token = 'tok_3f9a-secret-9c2e';
    await openApp('/app/main');
    // The callback runs in the page and cannot see the test's variables, so the token goes in as
    // an argument.
    await page.evaluate(async (token) => {
      const app = window.tiltwise!;
      app.settings.write('lightOn', false);
      app.settings.write('sensitive', 0.26);
      await app.credentials.write('authToken', token);
      await app.credentials.write('userId', 'user-77');
    }, token);

    await page.reload();
    await page.waitForFunction(() => window.tiltwise !== undefined);
    const stored = await page.evaluate(async () => {
      const app = window.tiltwise!;
      return {
        lightOn: app.settings.read('lightOn'),
        sensitive: app.settings.read('sensitive'),
        authToken: await app.credentials.read('authToken'),
        userId: await app.credentials.read('userId'),
      };
    });
    // Settings come back as text whatever was written: false as 'false' and 0.26 as '0.26'.
    expect(stored).toEqual({ lightOn: 'false', sensitive: '0.26', authToken: token, userId: 'user-77' });

    const everythingStored = await page.evaluate(async () => {
      const texts: string[] = [JSON.stringify({ ...localStorage })];
      // Flattens any stored value to searchable text. Binary data is tested first because an
      // ArrayBuffer has no enumerable values and would otherwise turn into an empty text; decoded
      // byte by byte, a credential kept as plain ASCII bytes would be readable.
      const asText = (value: unknown): string => {
        if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
        if (value && typeof value === 'object') return Object.values(value).map(asText).join('|');
        return String(value);
      };
      for (const { name } of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Without a version number the database opens as it stands, so no upgrade is set off.
          const req = indexedDB.open(name!);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((resolve) => {
            const req = db.transaction(store).objectStore(store).getAll();
            req.onsuccess = () => resolve(req.result);
          });
          texts.push(...all.map(asText));
        }
        db.close();
      }
      return texts.join('\n');
    });
    // The setting must be found first: it shows that the dump really holds stored data, without
    // which the two negative checks would pass on an empty text.
    expect(everythingStored).toContain('0.26');
    expect(everythingStored).not.toContain(token);
    expect(everythingStored).not.toContain('user-77');
    expect(faults).toEqual([]);
  });
});
