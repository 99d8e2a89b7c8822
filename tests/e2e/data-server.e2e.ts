/*
 * Runs the app against a live data server and checks both ends: what the page shows and stores,
 * and what the server's store holds. The store is opened directly, to create the users before the
 * tests and to look up pushed runs afterwards. The login and package helpers lead through the menu
 * as a user would, and each test starts its own visit with the rdmode setting on. The package test
 * is one long chain in which each step needs the state left by the one before.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { hashPassword } from '../../server/auth';
import type { ServerStore } from '../../server/store/contract';
import { openSqliteStore } from '../../server/store/sqlite';
import { connectDemoBoard, expectAccessible, expectScreen, journeys, openApp, pauseClock, recording, watchRun } from './journey';

const baseUrl = inject('baseUrl');
const visits = journeys();
let store: ServerStore;

beforeAll(async () => {
  // The server's own store, opened beside it: the journeys make their users here.
  store = openSqliteStore(join(inject('serverDataDir'), 'tiltwise-server.db'));
  for (const name of ['rita', 'paula']) {
    // Only the hash is stored, so the tests must type the same password that is hashed here. Paula
    // is used by the package test alone, which lets it expect exactly one run of hers.
    await store.addUser({ id: randomUUID(), name, passwordHash: await hashPassword('steady-board-42', { N: 1024, r: 8, p: 1 }), createdAt: Date.now() });
  }
});
afterAll(async () => {
  await store.close();
});

describe('logging in at the data server', () => {
  it('refuses a wrong password, logs in with the right one, keeps only the token, and logs out', async () => {
    const journey = await visits.start({ settings: { rdmode: 'true' } });
    const { page } = journey;
    await openApp(page, baseUrl);
    // Unlike logIn further down, this stops after the submit, because the first attempt is meant
    // to be refused.
    const login = async (password: string) => {
      await page.locator('ion-menu-button').click();
      await page.getByTestId('menu-COMMON_LOGIN').click();
      await page.getByTestId('login-page').waitFor({ state: 'visible' });
      await page.getByTestId('login-username').locator('input').fill('rita');
      await page.getByTestId('login-password').locator('input').fill(password);
      await page.getByTestId('login-submit').click();
    };

    await login('not-her-password');
    await expect.poll(async () => (await recording(page)).toasts).toContain('Wrong username or password');
    await expectAccessible(page, 'login page');
    // The refused attempt leaves the login page open, so it is closed before the menu is used
    // again.
    await page.getByTestId('login-cancel').click();

    await login('steady-board-42');
    await expect.poll(async () => (await recording(page)).toasts).toContain('Logged in');
    await page.getByTestId('login-page').waitFor({ state: 'hidden' });
    const user = await store.findUserByName('rita');
    expect(await page.evaluate(() => localStorage.getItem('username'))).toBe('');
    // The whole of localStorage is searched as one text, so the password would be found under any
    // key.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('steady-board-42');

    await page.locator('ion-menu-button').click();
    await page.getByTestId('menu-COMMON_LOGOUT').click();
    await page.locator('ion-alert button').getByText('Yes').click();
    await expect.poll(async () => (await recording(page)).toasts).toContain('Logged out');
    expect(user).toBeDefined();
    // The browser reports the refused login itself; nothing else went wrong.
    expect(journey.faults).toEqual(['console error: Failed to load resource: the server responded with a status of 401 (Unauthorized)']);
  });
});

describe('the pages over the screen while logging in', () => {
  it('leaves none open when the login is answered before its progress page is up, on a slow phone', async () => {
    const { page, context } = await visits.start({ settings: { rdmode: 'true' } });
    // A slowed CPU puts the server's answer before the frame in which the progress page would open.
    const cdp = await context.newCDPSession(page);
    // Rate 5 makes the CPU five times slower. It is set before the app opens, so the start and the
    // login both run slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 5 });
    await openApp(page, baseUrl);
    await logIn(page, 'rita', 'steady-board-42');
    // Leaves time for a progress page that opens late; counting at once could miss it.
    await page.waitForTimeout(1500);
    expect(await page.locator('ion-modal.show-modal').count()).toBe(0);
    // A page left over the screen would catch this click, so reaching the menu shows that the
    // screen can be used again.
    await page.locator('ion-menu-button').click();
    await page.getByTestId('menu-SCREEN_PREMIUM_CONTENT_TITLE').waitFor({ state: 'visible' });
  });
});

/**
 * Returns only when the success message has come and the login page is hidden, so the caller can
 * click on the screen beneath straight away.
 */
async function logIn(page: Page, username: string, password: string): Promise<void> {
  await page.locator('ion-menu-button').click();
  await page.getByTestId('menu-COMMON_LOGIN').click();
  await page.getByTestId('login-page').waitFor({ state: 'visible' });
  await page.getByTestId('login-username').locator('input').fill(username);
  await page.getByTestId('login-password').locator('input').fill(password);
  await page.getByTestId('login-submit').click();
  await expect.poll(async () => (await recording(page)).toasts).toContain('Logged in');
  await page.getByTestId('login-page').waitFor({ state: 'hidden' });
}

async function openPackages(page: Page): Promise<void> {
  await page.locator('ion-menu-button').click();
  await page.getByTestId('menu-SCREEN_PREMIUM_CONTENT_TITLE').click();
  // The screen is matched by its route pattern, so :menu stands here literally and is not a value
  // to fill in.
  await expectScreen(page, '/app/premiumContent/:menu');
}

/**
 * A locator looks its element up anew at each use, so the row found for the first download still
 * works after the screen has been left and opened again.
 */
const packageRow = (page: Page, label: string) => page.getByTestId('premium-row').filter({ hasText: label });

describe('content packages from the data server', () => {
  // The row's status goes from new to downloaded, then to updated once the server has a later
  // stamp, back to downloaded, and to new after the deletion.
  it('downloads a package, runs its exercise, pushes the run, and updates and deletes the package', async () => {
    const journey = await visits.start({ settings: { rdmode: 'true' } });
    const { page } = journey;
    await openApp(page, baseUrl);
    await connectDemoBoard(page);
    await logIn(page, 'paula', 'steady-board-42');

    await openPackages(page);
    const ankle = packageRow(page, 'Ankle and Knee Stability');
    await ankle.waitFor();
    expect(await page.getByTestId('premium-label').allTextContents()).toEqual([
      'Ankle and Knee Stability',
      'Core and Posture on the Board',
      expect.any(String),
    ]);
    expect(await ankle.getAttribute('data-status')).toBe('new');
    await expectAccessible(page, 'content packages');
    await ankle.getByTestId('premium-download').click();
    await expect.poll(() => ankle.getAttribute('data-status')).toBe('downloaded');
    // The downloaded ids are kept as JSON text, hence the comparison with a string; after the
    // deletion it is an empty array.
    expect(await page.evaluate(() => localStorage.getItem('packageIDs'))).toBe('["A001"]');

    // The package's exercise, with its own picture, in the exercise library.
    await page.getByTestId('premium-back').click();
    await expectScreen(page, '/app/main');
    await page.locator('ion-menu-button').click();
    await page.getByTestId('menu-SCREEN_EXERCISE_LIBRARY_TITLE').click();
    const squat = page.getByTestId('menu-exercise').filter({ hasText: 'Quarter Squat Hold' });
    await squat.waitFor();
    expect(await squat.textContent()).toContain('Ankle and Knee Stability');
    const picture = squat.locator('img');
    // The picture is held inline as a data URI, so showing it needs no request to the server.
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
    // An image that failed to load also reports complete; only a width above zero shows that it
    // was decoded.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    await expectAccessible(page, 'exercise library with a package');
    await squat.click();
    await expectScreen(page, '/app/details/E101/true');
    await page.getByTestId('description-start').click();
    await page.getByTestId('training-details-next').click();
    await expectScreen(page, '/app/training');
    await page.getByTestId('training-button').waitFor();

    // The clock stands still before the run starts, so the ten seconds below pass under the test's
    // control and not at the machine's speed.
    await pauseClock(page);
    const run = await watchRun(page);
    await run.start();
    await run.seconds(10);
    // The run is cancelled and not played to its end, yet it must still reach the results menu and
    // be stored.
    await page.getByTestId('training-cancel').click();
    // Time has to flow again for the screens that follow.
    await page.clock.resume();
    await expectScreen(page, '/app/resultsMenu/training');
    await page.getByTestId('results-menu-gauge').waitFor();
    expect(await page.getByTestId('results-menu-runs').locator('ion-item').first().textContent()).toContain('Quarter Squat Hold');

    // R&D mode pushes every stored run to the server, as the app wrote it.
    const paula = (await store.findUserByName('paula'))!;
    // The push happens in the background, so the store is polled until the run is there.
    await expect.poll(async () => (await store.listRuns(paula.id)).length).toBe(1);
    const [pushed] = await store.listRuns(paula.id);
    // The record is JSON text. Only these three fields are compared; others may be present.
    expect(JSON.parse(pushed.record)).toMatchObject({ id: 'E101', type: 'EXERCISE', duration: 4 });

    await page.getByTestId('results-menu-done').click();
    await expectScreen(page, '/app/main');

    // A newer stamp on the server: the row offers the update, which replaces the package.
    const added = join(inject('serverDataDir'), 'content');
    mkdirSync(added, { recursive: true });
    // The path is relative to the working directory, so the tests must be started from the
    // project's root.
    const shipped = JSON.parse(readFileSync('server/content/A001.json', 'utf8'));
    // The same package under the same id, with a stamp one higher: 100 would become 101. Only the
    // stamp differs.
    writeFileSync(join(added, 'A001.json'), JSON.stringify({ ...shipped, updated: shipped.updated + 1 }));
    await openPackages(page);
    // Here updated means that an update is waiting, not that it has been installed; the label
    // below says so.
    await expect.poll(() => ankle.getAttribute('data-status')).toBe('updated');
    expect(await ankle.getByTestId('premium-update-available').textContent()).toBe('(UPDATE AVAILABLE)');
    await expectAccessible(page, 'content packages with an update');
    await ankle.getByTestId('premium-update').click();
    await expect.poll(() => ankle.getAttribute('data-status')).toBe('downloaded');
    // Reads the stored package file itself, since the status alone would not show that its content
    // was replaced.
    const stored = await page.evaluate(async () => JSON.parse(await window.tiltwise!.fileService.readFile('TiltwiseBalance/packages', 'A001.dat')).updated);
    expect(stored).toBe(shipped.updated + 1);

    await ankle.getByTestId('premium-delete').click();
    // Deleting asks first, and the package goes only after the confirmation.
    await page.locator('ion-alert button').getByText('Yes').click();
    await expect.poll(() => ankle.getAttribute('data-status')).toBe('new');
    expect(await page.evaluate(() => localStorage.getItem('packageIDs'))).toBe('[]');
    expect(journey.faults).toEqual([]);
  });
});
