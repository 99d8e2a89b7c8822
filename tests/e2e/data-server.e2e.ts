import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { hashPassword } from '../../server/auth';
import type { ServerStore } from '../../server/store/contract';
import { openSqliteStore } from '../../server/store/sqlite';
import { expectAccessible, journeys, openApp, recording } from './journey';

const baseUrl = inject('baseUrl');
const visits = journeys();
let store: ServerStore;

beforeAll(async () => {
  // The server's own store, opened beside it: the journeys make their users here.
  store = openSqliteStore(join(inject('serverDataDir'), 'tiltwise-server.db'));
  await store.addUser({ id: randomUUID(), name: 'rita', passwordHash: await hashPassword('steady-board-42', { N: 1024, r: 8, p: 1 }), createdAt: Date.now() });
});
afterAll(async () => {
  await store.close();
});

describe('logging in at the data server', () => {
  it('refuses a wrong password, logs in with the right one, keeps only the token, and logs out', async () => {
    const journey = await visits.start({ settings: { rdmode: 'true' } });
    const { page } = journey;
    await openApp(page, baseUrl);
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
    await page.getByTestId('login-cancel').click();

    await login('steady-board-42');
    await expect.poll(async () => (await recording(page)).toasts).toContain('Logged in');
    await page.getByTestId('login-page').waitFor({ state: 'hidden' });
    const user = await store.findUserByName('rita');
    expect(await page.evaluate(() => localStorage.getItem('username'))).toBe('');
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
