/*
 * Puts the Node adapter through the shared contract suite, then adds checks that need a real disk.
 * Those tests go around the adapter with node:fs, either to look at the raw folder or to plant a
 * leftover, and compare that with what the adapter reports. Each works in a new temporary root.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeFilesContract } from './contract-suite';
import { createNodeFiles } from './node-fs';

const freshRoot = () => mkdtempSync(join(tmpdir(), 'tiltwise-files-'));

describeFilesContract('Node fs', async () => createNodeFiles(freshRoot()));

describe('Node fs files', () => {
  it('keeps everything under the root folder, and nothing of a write but the file itself', async () => {
    const root = freshRoot();
    const files = createNodeFiles(root);
    await files.createDir('TiltwiseBalance/packages');
    await files.writeFile('TiltwiseBalance', 'T001-20260329120000000.json', '{"id":"T001"}');
    // Read from the disk itself, because listFiles would hide a stray temporary file.
    expect(readdirSync(join(root, 'TiltwiseBalance')).sort()).toEqual(['T001-20260329120000000.json', 'packages']);
  });

  it('leaves a temporary file of an interrupted write out of the listing', async () => {
    const root = freshRoot();
    const files = createNodeFiles(root);
    await files.createDir('data');
    // The write below draws its own random temporary name, so this planted file stays on disk and
    // the listing has to filter it out.
    writeFileSync(join(root, 'data', 'run.json.0123456789ab.tmp'), '{"half":');
    await files.writeFile('data', 'run.json', '{}');
    expect(await files.listFiles('data')).toEqual(['run.json']);
  });

  it('shows a temporary file of an interrupted write among the entries, with the file it was for', async () => {
    const root = freshRoot();
    const files = createNodeFiles(root);
    await files.createDir('data');
    writeFileSync(join(root, 'data', 'run.json.0123456789ab.tmp'), '{"half":');
    await files.writeFile('data', 'other.json', '{}');
    const entries = await files.listEntries('data');
    // Sorted because the port promises no order; the cut-off text is 8 bytes.
    expect([...entries].sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'other.json', size: 2 },
      { name: 'run.json.0123456789ab.tmp', size: 8, leftoverOf: 'run.json' },
    ]);
  });
});
