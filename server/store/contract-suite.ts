/**
 * The behaviour every store adapter must have, as one suite that each adapter's test runs.
 */

import { describe, expect, it } from 'vitest';
import { StoreUnavailableError, UnknownUserError, UserExistsError, type RunRecord, type ServerStore, type UserRecord } from './contract';

/**
 * What an adapter's test supplies. Each test opens its own store and reuses the same names and
 * ids, so a store with leftovers from an earlier test would break the counts.
 */
export interface StoreHarness {
  /** A new empty store. */
  open(): Promise<ServerStore>;
  /** The same store opened again after `close`, where the adapter keeps data across opens. */
  reopen?(): Promise<ServerStore>;
}

/**
 * The same arguments give an equal record, so a test can call this again to build the value it
 * expects back. The id follows the name ("anna" gives "id-anna") unless a test passes another.
 */
const user = (name: string, id = `id-${name}`): UserRecord => ({ id, name, passwordHash: `hash-of-${name}`, createdAt: 1_700_000_000_000 });

/**
 * Repeatable like `user`: `run(1000)` gives T001 starting at 1000, received at 2000. The record
 * text can be set apart from the key fields, which lets a test push the same run with other
 * content.
 */
const run = (startTime: number, runId = 'T001', record = `{"id":"${runId}","startTime":${startTime}}`): RunRecord => ({
  runId,
  startTime,
  type: 'TEST',
  duration: 30,
  score: 85,
  receivedAt: startTime + 1000,
  record,
});

/**
 * Call this at the top level of an adapter's test file: it registers the tests with vitest and
 * returns before they run. The name is used only in the suite's title.
 */
export function storeContractSuite(name: string, harness: StoreHarness): void {
  describe(`${name} store`, () => {
    // Closes the store even when an expectation in `work` throws, so a failed test leaves no open
    // store behind.
    const withStore = async (work: (store: ServerStore) => Promise<void>) => {
      const store = await harness.open();
      try {
        await work(store);
      } finally {
        await store.close();
      }
    };

    it('keeps accounts by unique name, finds them by name and id, and lists them with their runs and live tokens', () =>
      withStore(async (store) => {
        await store.ping();
        expect(await store.countUsers()).toBe(0);
        await store.addUser(user('anna'));
        await store.addUser(user('bo'));
        // The id differs, so the refusal can come only from the name being taken.
        await expect(store.addUser(user('anna', 'other-id'))).rejects.toBeInstanceOf(UserExistsError);
        expect(await store.findUserByName('anna')).toEqual(user('anna'));
        expect(await store.findUserByName('ANNA')).toBeUndefined();
        expect(await store.findUserById('id-bo')).toEqual(user('bo'));
        // The result tells whether an account of that name exists; an unknown name gives false,
        // not an error.
        expect(await store.setPasswordHash('bo', 'new-hash')).toBe(true);
        expect(await store.setPasswordHash('nobody', 'x')).toBe(false);
        expect((await store.findUserByName('bo'))?.passwordHash).toBe('new-hash');
        await store.addRun('id-anna', run(1000));
        // `listUsers` takes no time argument, so these two tokens are set around the real clock:
        // one ends in a minute, the other ended a millisecond ago.
        await store.addToken('live', { userId: 'id-anna', expiresAt: Date.now() + 60_000, lastUsedAt: 0 });
        await store.addToken('old', { userId: 'id-anna', expiresAt: Date.now() - 1, lastUsedAt: 0 });
        // The expired token is still stored, as nothing has swept it, yet must not count as
        // active. The comparison also fixes the order: anna before bo.
        expect(await store.listUsers()).toEqual([
          { id: 'id-anna', name: 'anna', createdAt: 1_700_000_000_000, runs: 1, activeTokens: 1 },
          { id: 'id-bo', name: 'bo', createdAt: 1_700_000_000_000, runs: 0, activeTokens: 0 },
        ]);
        expect(await store.countUsers()).toBe(2);
      }));

    it('removes a user with their tokens and runs', () =>
      withStore(async (store) => {
        await store.addUser(user('anna'));
        await store.addToken('t1', { userId: 'id-anna', expiresAt: Date.now() + 60_000, lastUsedAt: 0 });
        await store.addRun('id-anna', run(1000));
        expect(await store.removeUser('anna')).toBe(true);
        expect(await store.removeUser('anna')).toBe(false);
        expect(await store.findToken('t1')).toBeUndefined();
        // Counting runs for an id whose account is gone gives 0, not an error.
        expect(await store.countRuns('id-anna')).toBe(0);
        // A name freed by removal can be taken again.
        await store.addUser(user('anna', 'id-anna-2'));
        expect(await store.countRuns('id-anna-2')).toBe(0);
      }));

    it('finds, touches, revokes and expires tokens', () =>
      withStore(async (store) => {
        await store.addUser(user('anna'));
        await store.addUser(user('bo'));
        await store.addToken('a1', { userId: 'id-anna', expiresAt: 5000, lastUsedAt: 100 });
        await store.addToken('a2', { userId: 'id-anna', expiresAt: 9000, lastUsedAt: 100 });
        await store.addToken('b1', { userId: 'id-bo', expiresAt: 9000, lastUsedAt: 100 });
        expect(await store.findToken('a1')).toEqual({ userId: 'id-anna', expiresAt: 5000, lastUsedAt: 100 });
        expect(await store.findToken('nope')).toBeUndefined();
        await store.touchToken('a2', 4000);
        expect((await store.findToken('a2'))?.lastUsedAt).toBe(4000);
        // At 6000 only a1, which ended at 5000, is over; a2 and b1 last until 9000, so the sweep
        // reports 1.
        expect(await store.removeExpiredTokens(6000)).toBe(1);
        expect(await store.findToken('a1')).toBeUndefined();
        // Of anna's tokens only a2 is left, hence 1. Bo's b1 must survive, as the last check of
        // this test shows.
        expect(await store.revokeTokens('id-anna')).toBe(1);
        expect(await store.findToken('a2')).toBeUndefined();
        expect(await store.findToken('b1')).toBeDefined();
      }));

    it('stores a run once per user, run id and start time, also when the same run arrives twice at once', () =>
      withStore(async (store) => {
        await store.addUser(user('anna'));
        await store.addUser(user('bo'));
        expect(await store.addRun('id-anna', run(1000))).toBe('added');
        // User, run id and start time are the same and only the text differs: the content plays no
        // part in what counts as the same run.
        expect(await store.addRun('id-anna', run(1000, 'T001', '{"changed":true}'))).toBe('duplicate');
        // The first two calls are the same run and race each other; the third differs in run id
        // and the fourth in user, so both must be added.
        const together = await Promise.all([
          store.addRun('id-anna', run(2000)),
          store.addRun('id-anna', run(2000)),
          store.addRun('id-anna', run(2000, 'E001')),
          store.addRun('id-bo', run(2000)),
        ]);
        // Sorted because either of the two equal pushes may be the one that wins.
        expect(together.slice().sort()).toEqual(['added', 'added', 'added', 'duplicate']);
        // Anna's three are T001 at 1000, T001 at 2000 and E001 at 2000.
        expect(await store.countRuns('id-anna')).toBe(3);
        expect(await store.countRuns('id-bo')).toBe(1);
        const [first] = await store.listRuns('id-anna');
        // The first push's text stays; the second changed nothing.
        expect(first).toEqual(run(1000));
      }));

    it('refuses a run of an unknown user without failing the runs pushed beside it', () =>
      withStore(async (store) => {
        await store.addUser(user('anna'));
        // `allSettled` keeps both outcomes, where `all` would reject on the first failure and hide
        // whether anna's run was stored. An adapter that writes simultaneous runs together must
        // keep one refusal from undoing the others.
        const [missing, kept] = await Promise.allSettled([store.addRun('id-gone', run(1000)), store.addRun('id-anna', run(1000))]);
        // Had the push succeeded, the left side would be `false` and the instance check would fail
        // too.
        expect(missing.status === 'rejected' && missing.reason).toBeInstanceOf(UnknownUserError);
        expect(kept).toEqual({ status: 'fulfilled', value: 'added' });
      }));

    it('lists a user’s runs oldest first, page by page', () =>
      withStore(async (store) => {
        await store.addUser(user('anna'));
        // Added out of order, with two runs starting at 2000, so the list must sort by start time
        // and then by run id.
        for (const [time, id] of [
          [3000, 'T001'],
          [1000, 'E002'],
          [2000, 'T001'],
          [2000, 'E001'],
          [4000, 'T002'],
        ] as const) {
          await store.addRun('id-anna', run(time, id));
        }
        const first = await store.listRuns('id-anna', undefined, 2);
        // The cursor is the last run of the page before and is itself left out. The first page
        // ends at 2000:E001 and this one starts at 2000:T001, so a cursor comparing the start time
        // alone would skip or repeat a run.
        const second = await store.listRuns('id-anna', { startTime: first[1].startTime, runId: first[1].runId }, 2);
        const third = await store.listRuns('id-anna', { startTime: second[1].startTime, runId: second[1].runId }, 2);
        expect([...first, ...second, ...third].map((entry) => `${entry.startTime}:${entry.runId}`)).toEqual([
          '1000:E002',
          '2000:E001',
          '2000:T001',
          '3000:T001',
          '4000:T002',
        ]);
        const [withoutScore] = await (async () => {
          await store.addRun('id-anna', { ...run(5000), score: undefined });
          return store.listRuns('id-anna', { startTime: 4000, runId: 'T002' });
        })();
        // A missing score must come back as undefined; a null read from a database column would
        // fail here. The cursor 4000:T002 leaves only the run at 5000 on the page.
        expect(withoutScore.score).toBeUndefined();
      }));

    it('counts attempts per key in fixed windows that start again once ended, and sweeps ended windows', () =>
      withStore(async (store) => {
        // [key, now, the count and window end expected]: windows of 100 ms.
        const steps: [string, number, number, number][] = [
          ['login-user:anna', 1000, 1, 1100],
          ['login-user:anna', 1050, 2, 1100],
          ['login-user:ANNA', 1050, 1, 1150],
          ['login-user:anna', 1099, 3, 1100],
          // The window ends at its reset time: the attempt there opens a new one.
          ['login-user:anna', 1100, 1, 1200],
          ['login-address:::1', 1150, 1, 1250],
          ['login-address:::1', 1500, 1, 1600],
          ['login-user:ånna ☃', 1500, 1, 1600],
        ];
        // The steps run strictly one after another, as each count builds on those before. A
        // window's end is set by its first attempt and later ones don't move it: the attempt at
        // 1050 still ends at 1100, not 1150.
        for (const [key, now, count, resetAt] of steps) {
          expect(await store.countAttempt(key, 100, now), `${key} at ${now}`).toEqual({ count, resetAt });
        }
        // At 1200 the windows of "anna" (ended 1200) and "ANNA" (1150) are over; the others not.
        expect(await store.removeExpiredAttempts(1200)).toBe(2);
        // The first sweep has already removed the ended windows, so the same time finds nothing
        // more.
        expect(await store.removeExpiredAttempts(1200)).toBe(0);
        // The window opened at 1500 outlived the sweep: an attempt before its end of 1600 joins
        // it, making the count 2.
        expect(await store.countAttempt('login-address:::1', 100, 1200)).toEqual({ count: 2, resetAt: 1600 });
        // The two windows left both end at 1600, and a window is over at its end time itself.
        expect(await store.removeExpiredAttempts(1600)).toBe(2);
      }));

    it('counts attempts on one key that arrive together one by one', () =>
      withStore(async (store) => {
        const counts = await Promise.all(Array.from({ length: 25 }, () => store.countAttempt('login-user:anna', 60_000, 5000)));
        // Counts lost to a race would show up as repeated numbers; sorted, they must be exactly 1
        // to 25, in whatever order the calls finish.
        expect(counts.map((entry) => entry.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 25 }, (_, index) => index + 1));
        // All 25 share the one window, ending at 5000 + 60,000 = 65,000.
        expect(new Set(counts.map((entry) => entry.resetAt))).toEqual(new Set([65_000]));
      }));

    it('fails every operation with the store’s own error once closed', async () => {
      // Opened directly, because `withStore` would close the store a second time.
      const store = await harness.open();
      await store.close();
      await expect(store.ping()).rejects.toBeInstanceOf(StoreUnavailableError);
      // No account was added, so an open store would answer with `UnknownUserError`; being closed
      // has to take precedence.
      await expect(store.addRun('id-anna', run(1000))).rejects.toBeInstanceOf(StoreUnavailableError);
      await expect(store.findUserByName('anna')).rejects.toBeInstanceOf(StoreUnavailableError);
      await expect(store.countAttempt('login-user:anna', 1000, 0)).rejects.toBeInstanceOf(StoreUnavailableError);
    });

    // Skipped for an adapter without `reopen`, which is also why the non-null assertion below
    // holds.
    it.skipIf(!harness.reopen)('keeps everything across a reopen', async () => {
      const store = await harness.open();
      await store.addUser(user('anna'));
      await store.addToken('a1', { userId: 'id-anna', expiresAt: 9000, lastUsedAt: 100 });
      await store.addRun('id-anna', run(1000));
      await store.countAttempt('login-user:anna', 60_000, 1000);
      await store.close();
      const again = await harness.reopen!();
      try {
        // Opening the data again must not revive the closed store object; its rejection is turned
        // into the text compared here.
        expect(await store.findUserByName('anna').catch(() => 'closed')).toBe('closed');
        expect(await again.findUserByName('anna')).toEqual(user('anna'));
        expect(await again.findToken('a1')).toBeDefined();
        expect(await again.listRuns('id-anna')).toEqual([run(1000)]);
        // The attempt at 1000 opened a window until 61,000. Counting 2 at 2000 shows that attempt
        // counters survive a reopen as well, so a restart doesn't reset them.
        expect(await again.countAttempt('login-user:anna', 60_000, 2000)).toEqual({ count: 2, resetAt: 61_000 });
      } finally {
        await again.close();
      }
    });
  });
}
