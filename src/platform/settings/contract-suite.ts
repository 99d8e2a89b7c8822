/*
 * Registers one group of vitest tests that hold an adapter of the settings port to the same
 * behaviour whatever store lies behind it. Each test awaits `open` for its own subject and works
 * on that port; the restart test goes on to `flush` and then reads through a second port from
 * `reopen`.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsPort } from './contract';

export interface SettingsSubject {
  port: SettingsPort;
  /** The same store opened anew, as after an app restart. */
  reopen(): Promise<SettingsPort>;
}

/** What every settings adapter must do; run on each adapter where it can run. */
export function describeSettingsContract(name: string, open: () => Promise<SettingsSubject>): void {
  describe(`${name} settings`, () => {
    it('reads absent for a key never written, and tells "" apart from absent', async () => {
      const { port } = await open();
      expect(port.read('never')).toBeUndefined();
      port.write('empty', '');
      expect(port.read('empty')).toBe('');
      expect(port.keys()).toContain('empty');
    });

    it('shows a write to the next read at once, replaces, and removes', async () => {
      const { port } = await open();
      port.write('k', 'first');
      port.write('k', 'second');
      expect(port.read('k')).toBe('second');
      port.remove('k');
      expect(port.read('k')).toBeUndefined();
      // Removing a key that is already gone has to pass quietly, without throwing.
      port.remove('k');
      expect(port.keys()).not.toContain('k');
    });

    it('keeps texts exactly, and keeps them across a restart', async () => {
      const subject = await open();
      // Values that parsing, trimming or a wrong encoding would alter: 'true' must stay a text,
      // and the padding must survive.
      const texts = { plain: 'true', json: '{"a":[1,2.5,"x"]}', typographic: 'Let’s go… ä ö ñ', spaces: '  padded  ' };
      for (const [key, text] of Object.entries(texts)) subject.port.write(key, text);
      subject.port.write('gone', 'x');
      subject.port.remove('gone');
      // Writes may still be queued behind the port's own copy, so reopening before this settles
      // could load a store that lacks them.
      await subject.port.flush();
      const again = await subject.reopen();
      for (const [key, text] of Object.entries(texts)) expect(again.read(key)).toBe(text);
      expect(again.read('gone')).toBeUndefined();
    });
  });
}
