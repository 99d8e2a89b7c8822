/*
 * Defines the cases that hold each credentials adapter to the same behaviour. An adapter's test
 * file passes a name and an opener, and every case calls the opener for itself. The opener has to
 * give storage without an authToken, since the first case expects that name to be absent before
 * any write.
 */
import { describe, expect, it } from 'vitest';
import type { CredentialsPort } from './contract';

export interface CredentialsSubject {
  port: CredentialsPort;
  /** The same storage opened anew, as after an app restart; absent where values live in memory only. */
  reopen?(): Promise<CredentialsPort>;
}

/** What every credentials adapter must do; run on each adapter where it can run. */
export function describeCredentialsContract(name: string, open: () => Promise<CredentialsSubject>): void {
  describe(`${name} credentials`, () => {
    it('reads absent until written, keeps the two names apart, and removes', async () => {
      const { port } = await open();
      expect(await port.read('authToken')).toBeUndefined();
      await port.write('authToken', 'token-1');
      await port.write('userId', 'user-9');
      // A second write to the same name replaces the first, and must leave userId alone.
      await port.write('authToken', 'token-2');
      expect(await port.read('authToken')).toBe('token-2');
      expect(await port.read('userId')).toBe('user-9');
      await port.remove('authToken');
      expect(await port.read('authToken')).toBeUndefined();
      expect(await port.read('userId')).toBe('user-9');
    });

    it('keeps "" (the logged-out value) apart from absent', async () => {
      const { port } = await open();
      await port.write('userId', '');
      expect(await port.read('userId')).toBe('');
    });

    it('keeps values across a restart where the storage is persistent', async (context) => {
      const subject = await open();
      // Without a reopen function the case is reported as skipped, not passed.
      if (!subject.reopen) return context.skip();
      // The punctuation has to come back unchanged, however the adapter encodes what it stores.
      await subject.port.write('authToken', 'eyJhbGciOi.long-token_with/odd+chars=');
      const again = await subject.reopen();
      expect(await again.read('authToken')).toBe('eyJhbGciOi.long-token_with/odd+chars=');
    });
  });
}
