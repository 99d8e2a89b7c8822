/*
 * Exercises the file store against real folders on disk, through the Node files port. Each test
 * builds its own store over a new temporary root, so no file or log line passes from one test to
 * another. The tests cover both failure styles: operations that reject to their caller, and those
 * that log and resolve false.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeFiles } from '../platform/files/node-fs';
import { createFileService } from './file-service';

function fresh() {
  const logs: string[] = [];
  const root = mkdtempSync(join(tmpdir(), 'tiltwise-fileservice-'));
  return { fileService: createFileService({ files: createNodeFiles(root), log: (m) => logs.push(String(m)) }), logs };
}

describe('file store', () => {
  it('creates the data and packages folders when their check fails, as the home screen does', async () => {
    const { fileService } = fresh();
    // createDir resolves false instead of rejecting, so a failed creation would pass unnoticed
    // here; the checkDir after the loop is what proves the folders exist.
    for (const dir of ['TiltwiseBalance', 'TiltwiseBalance/packages']) await fileService.checkDir(dir).catch(() => fileService.createDir(dir));
    await expect(fileService.checkDir('TiltwiseBalance/packages')).resolves.toBeUndefined();
  });

  it('stores, measures, lists and removes a result file', async () => {
    const { fileService } = fresh();
    await fileService.createDir('TiltwiseBalance');
    // Not awaited, so it can overlap the write below; the content must survive because createFile
    // keeps what a file already holds.
    void fileService.createFile('TiltwiseBalance', 'T001-20260329120000000.json');
    await fileService.writeFile('TiltwiseBalance', 'T001-20260329120000000.json', '{"label":"ä"}');
    const entry = await fileService.checkFile('TiltwiseBalance', 'T001-20260329120000000.json');
    // Bytes, not characters: the text has 13 characters, and ä takes two bytes in UTF-8, which
    // makes 14.
    expect(await entry.size()).toBe(14);
    expect(await fileService.readFile('TiltwiseBalance', 'T001-20260329120000000.json')).toBe('{"label":"ä"}');
    expect(await fileService.listFiles('TiltwiseBalance')).toEqual(['T001-20260329120000000.json']);
    expect(await fileService.removeFile('TiltwiseBalance', 'T001-20260329120000000.json')).toBe(true);
    await expect(fileService.checkFile('TiltwiseBalance', 'T001-20260329120000000.json')).rejects.toBeDefined();
  });

  it('rejects what callers wait on, and logs what they fire and forget', async () => {
    const { fileService, logs } = fresh();
    await expect(fileService.checkDir('TiltwiseBalance')).rejects.toBeDefined();
    await expect(fileService.readFile('TiltwiseBalance', 'x.json')).rejects.toBeDefined();
    await expect(fileService.writeFile('TiltwiseBalance', 'x.json', '{}')).rejects.toBeDefined();
    expect(await fileService.createFile('TiltwiseBalance', 'x.json')).toBe(false);
    expect(await fileService.createDir('../outside')).toBe(false);
    expect(await fileService.removeFile('TiltwiseBalance', '../../x.json')).toBe(false);
    // Only createFile, createDir and removeFile log, in that order; the three rejections above add
    // nothing, so index 2 is removeFile's refused path.
    expect(logs).toHaveLength(3);
    expect(logs[2]).toContain('unsafe');
  });

  it('turns an unsafe name into a rejection, never a throw', async () => {
    const { fileService } = fresh();
    const calls = [
      () => fileService.checkDir(''),
      () => fileService.checkFile('TiltwiseBalance', '..'),
      () => fileService.readFile('TiltwiseBalance', 'a/b'),
      () => fileService.writeFile('TiltwiseBalance', 'nul\u0000', 'x'),
      () => fileService.listFiles('a//b'),
    ];
    for (const call of calls) {
      let result: Promise<unknown> | undefined;
      // The call runs inside the closure so that a synchronous throw fails here, apart from the
      // rejection checked next.
      expect(() => (result = call())).not.toThrow();
      await expect(result).rejects.toThrow(RangeError);
    }
  });
});
