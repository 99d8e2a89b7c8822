/*
 * Registers one group of vitest cases for the adapter that open returns. Each case calls subject
 * for an adapter and a new top folder, then acts and checks through the port alone, so nothing
 * here depends on how an adapter stores its files. Ordinary failures need only reject with some
 * defined value, which leaves the wording of errors to the adapter, whereas an unsafe name must be
 * rejected with a RangeError.
 */
import { describe, expect, it } from 'vitest';
import type { FilesPort } from './contract';

/**
 * What every files adapter must do; run on each adapter where it can run.
 *
 * `open` may hand back the same persistent storage to several tests, so every test works
 * under a top folder of its own name.
 */
export function describeFilesContract(name: string, open: () => Promise<FilesPort>): void {
  describe(`${name} files`, () => {
    async function subject(): Promise<{ files: FilesPort; top: string }> {
      const files = await open();
      // The time alone could repeat within a millisecond, so up to eight random base-36 digits
      // follow it; slice(2, 10) drops the leading '0.'. The folders are not removed afterwards.
      const top = `suite-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
      // Needed before any write, since writing into a missing folder has to reject.
      await files.createDir(top);
      return { files, top };
    }

    describe('folders', () => {
      it('rejects checking a missing folder, and creates nested folders with their parents', async () => {
        const { files, top } = await subject();
        await expect(files.checkDir(`${top}/data`)).rejects.toBeDefined();
        await files.createDir(`${top}/data/packages`);
        await expect(files.checkDir(`${top}/data`)).resolves.toBeUndefined();
        await expect(files.checkDir(`${top}/data/packages`)).resolves.toBeUndefined();
        // Creating an existing folder changes nothing and keeps its files.
        await files.writeFile(`${top}/data`, 'kept.json', '{}');
        await files.createDir(`${top}/data`);
        expect(await files.readFile(`${top}/data`, 'kept.json')).toBe('{}');
      });

      it('does not take a file for a folder, nor a folder for a file', async () => {
        const { files, top } = await subject();
        await files.writeFile(top, 'plain.json', '1');
        await files.createDir(`${top}/inner`);
        // Both names exist, so an adapter that tests only for existence would fail here; it has to
        // look at the kind of entry too.
        await expect(files.checkDir(`${top}/plain.json`)).rejects.toBeDefined();
        await expect(files.checkFile(top, 'inner')).rejects.toBeDefined();
      });

      it('lists the files directly in a folder, without folders or temporary files', async () => {
        const { files, top } = await subject();
        await files.createDir(`${top}/inner`);
        await files.writeFile(`${top}/inner`, 'deep.json', 'x');
        // Each file's text is its own name, and the three writes overlap, so writes to different
        // names must not disturb each other.
        await Promise.all(['a.json', 'b.dat', 'T001-20260329120000000.json'].map((n) => files.writeFile(top, n, n)));
        // Many whole-file writes of one name leave one file behind.
        await Promise.all(Array.from({ length: 8 }, (_, i) => files.writeFile(top, 'a.json', `version ${i}`)));
        // The listing's order is left open, hence the sort; it compares code units, which puts the
        // capital T before the small letters.
        expect((await files.listFiles(top)).sort()).toEqual(['T001-20260329120000000.json', 'a.json', 'b.dat']);
        // Any of the eight versions may win, but the anchored pattern refuses a text that is cut
        // off or mixed from two writes.
        expect(await files.readFile(top, 'a.json')).toMatch(/^version [0-7]$/);
        expect(await files.listFiles(`${top}/inner`)).toEqual(['deep.json']);
      });

      it('rejects listing a missing folder', async () => {
        const { files, top } = await subject();
        await expect(files.listFiles(`${top}/missing`)).rejects.toBeDefined();
        await expect(files.listEntries(`${top}/missing`)).rejects.toBeDefined();
      });

      it('lists the files directly in a folder with their sizes in bytes, without folders', async () => {
        const { files, top } = await subject();
        await files.createDir(`${top}/inner`);
        await files.writeFile(`${top}/inner`, 'deep.json', 'x');
        // One character but two bytes in UTF-8, so an adapter that counts characters would report
        // 1.
        await files.writeFile(top, 'a.json', 'ä');
        await files.writeFile(top, 'b.dat', '12345');
        await files.createFile(top, 'empty.json');
        const entries = await files.listEntries(top);
        // toEqual passes over properties that are undefined, but a leftoverOf with a value fails,
        // so a finished write must leave no entry marked as a leftover.
        expect([...entries].sort((x, y) => x.name.localeCompare(y.name))).toEqual([
          { name: 'a.json', size: 2 },
          { name: 'b.dat', size: 5 },
          { name: 'empty.json', size: 0 },
        ]);
        expect(await files.listFiles(top)).toHaveLength(3);
      });
    });

    describe('files', () => {
      it('rejects checking and reading a missing file', async () => {
        const { files, top } = await subject();
        await expect(files.checkFile(top, 'missing.json')).rejects.toBeDefined();
        await expect(files.readFile(top, 'missing.json')).rejects.toBeDefined();
        await expect(files.readFile(`${top}/missing`, 'missing.json')).rejects.toBeDefined();
      });

      it('creates an empty file, and keeps the content of an existing one', async () => {
        const { files, top } = await subject();
        await files.createFile(top, 'new.json');
        expect(await files.readFile(top, 'new.json')).toBe('');
        await files.writeFile(top, 'old.json', 'content');
        await files.createFile(top, 'old.json');
        expect(await files.readFile(top, 'old.json')).toBe('content');
        // createFile makes the file only, never the folder it belongs in.
        await expect(files.createFile(`${top}/missing`, 'x.json')).rejects.toBeDefined();
      });

      it('ends with the written text when createFile and writeFile are issued together', async () => {
        const { files, top } = await subject();
        // Neither call is awaited before the other is issued. If createFile found no file, and the
        // write landed before it stored its empty text, that text would wipe out the written one;
        // the adapter has to keep the order of issue.
        const created = files.createFile(top, 'run.json');
        const written = files.writeFile(top, 'run.json', '{"id":"T001"}');
        await Promise.all([created, written]);
        expect(await files.readFile(top, 'run.json')).toBe('{"id":"T001"}');
      });

      it('replaces the whole content on a write, also with a shorter text and with ""', async () => {
        const { files, top } = await subject();
        await files.writeFile(top, 'f.json', 'a long first content');
        // Writing in place without truncating would leave the old tail behind, giving 'shortg
        // first content'.
        await files.writeFile(top, 'f.json', 'short');
        expect(await files.readFile(top, 'f.json')).toBe('short');
        await files.writeFile(top, 'f.json', '');
        expect(await files.readFile(top, 'f.json')).toBe('');
      });

      it('rejects a write into a missing folder and creates nothing', async () => {
        const { files, top } = await subject();
        await expect(files.writeFile(`${top}/missing`, 'f.json', 'x')).rejects.toBeDefined();
        // A recursive write in the adapter would create the folder on the way, and this check
        // would then resolve.
        await expect(files.checkDir(`${top}/missing`)).rejects.toBeDefined();
      });

      it('keeps unicode texts exactly and measures the size in UTF-8 bytes', async () => {
        const { files, top } = await subject();
        // Mixes characters of one to four UTF-8 bytes with a tab, a CRLF and a U+2028 line
        // separator, so any conversion of encoding or line ends shows up.
        const text = 'Tasapaino ä ö – “lainaus” 👣\n\ttab\r\nend\u2028';
        await files.writeFile(top, 'uni.json', text);
        expect(await files.readFile(top, 'uni.json')).toBe(text);
        const entry = await files.checkFile(top, 'uni.json');
        expect(entry.name).toBe('uni.json');
        expect(await entry.size()).toBe(new TextEncoder().encode(text).length);
        await files.writeFile(top, 'uni.json', 'ä');
        expect(await (await files.checkFile(top, 'uni.json')).size()).toBe(2);
      });

      it('reads back the UTF-8 bytes of what was written, and rejects reading a missing file', async () => {
        const { files, top } = await subject();
        const text = '{"label":"ä 👣"}';
        await files.writeFile(top, 'bytes.dat', text);
        // Spreading both sides compares plain byte values, whatever kind of Uint8Array the adapter
        // returns.
        expect([...(await files.readBytes(top, 'bytes.dat'))]).toEqual([...new TextEncoder().encode(text)]);
        await expect(files.readBytes(top, 'missing.dat')).rejects.toBeDefined();
      });

      it('keeps a large text whole', async () => {
        const { files, top } = await subject();
        // About 700,000 characters. The x values keep changing, so a lost or swapped chunk makes
        // the comparison fail.
        const text = JSON.stringify(Array.from({ length: 20_000 }, (_, i) => ({ x: (i / 7).toFixed(6), y: '-0.012345' })));
        await files.writeFile(top, 'big.json', text);
        expect(await files.readFile(top, 'big.json')).toBe(text);
      });

      it('removes a file, and resolves removing one that is missing', async () => {
        const { files, top } = await subject();
        await files.writeFile(top, 'gone.json', 'x');
        await files.removeFile(top, 'gone.json');
        await expect(files.checkFile(top, 'gone.json')).rejects.toBeDefined();
        // The second removal finds nothing and must still resolve, so callers need not check for
        // the file first.
        await expect(files.removeFile(top, 'gone.json')).resolves.toBeUndefined();
        expect(await files.listFiles(top)).toEqual([]);
      });
    });

    describe('unsafe names', () => {
      // Covers the dot names, the empty name, both kinds of slash and control characters; a file
      // name must be one plain path segment.
      const unsafeNames = ['..', '.', '', 'a/b', 'a\\b', 'nul\u0000byte', 'line\nbreak'];
      // 'a//b' and 'a/' contain an empty segment, and 'TiltwiseBalance/../..' climbs out only
      // after a harmless start, so checking the beginning of a path is not enough.
      const unsafeDirs = ['..', '../outside', 'TiltwiseBalance/../..', '/absolute', 'a//b', 'a/', '', 'nul\u0000dir'];

      it.each(unsafeNames)('rejects the file name %j with a RangeError in every file operation', async (unsafe) => {
        const { files, top } = await subject();
        // The top folder exists, so the rejection can only come from the name. A plain "no such
        // file" error would not pass, as toThrow checks for the RangeError class.
        await expect(files.checkFile(top, unsafe)).rejects.toThrow(RangeError);
        await expect(files.createFile(top, unsafe)).rejects.toThrow(RangeError);
        await expect(files.readFile(top, unsafe)).rejects.toThrow(RangeError);
        await expect(files.writeFile(top, unsafe, 'x')).rejects.toThrow(RangeError);
        await expect(files.removeFile(top, unsafe)).rejects.toThrow(RangeError);
        // Shows that the rejected create and write left no file behind under some altered name.
        expect(await files.listFiles(top)).toEqual([]);
      });

      // The names are used as they stand, not below the top folder, because a prefix would turn
      // '/absolute' or '' into a different case.
      it.each(unsafeDirs)('rejects the folder name %j with a RangeError in every operation', async (unsafe) => {
        const { files } = await subject();
        await expect(files.checkDir(unsafe)).rejects.toThrow(RangeError);
        await expect(files.createDir(unsafe)).rejects.toThrow(RangeError);
        await expect(files.listFiles(unsafe)).rejects.toThrow(RangeError);
        await expect(files.checkFile(unsafe, 'f.json')).rejects.toThrow(RangeError);
        await expect(files.createFile(unsafe, 'f.json')).rejects.toThrow(RangeError);
        await expect(files.readFile(unsafe, 'f.json')).rejects.toThrow(RangeError);
        await expect(files.writeFile(unsafe, 'f.json', 'x')).rejects.toThrow(RangeError);
        await expect(files.removeFile(unsafe, 'f.json')).rejects.toThrow(RangeError);
      });
    });
  });
}
