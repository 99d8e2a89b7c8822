/*
 * A rejected load is forgotten and made again, while a successful one is shared: four calls of
 * `load` reach the loader only twice.
 */
import { expect, it } from 'vitest';
import { loadOnce } from './load-once';

it('loads once while it succeeds, and again after a failure', async () => {
  const answers = [Promise.reject(new Error('offline')), Promise.resolve('chunk')];
  let calls = 0;
  const load = loadOnce(() => answers[calls++]!);
  await expect(load()).rejects.toThrow('offline');
  expect(await Promise.all([load(), load()])).toEqual(['chunk', 'chunk']);
  expect(await load()).toBe('chunk');
  expect(calls).toBe(2);
});
