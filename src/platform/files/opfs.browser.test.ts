/*
 * Puts the OPFS adapter through the shared contract suite, then tests what is particular to the
 * browser: crashes before the replace, the sweep of leftovers, Web Locks between adapters, swap
 * files and the default root. Most of these tests call storage() for a root holding the app's
 * folder, open one or more adapters over it, and compare their answers with the raw directory. A
 * new adapter over the same root stands for a restart or a second user of the storage, since it
 * starts with no folder marked as swept.
 */
import { describe, expect, it } from 'vitest';
import { describeFilesContract } from './contract-suite';
import { createOpfsFiles, type OpfsFilesOptions } from './opfs';

// Every test gets a root folder of its own in the origin's storage.
let roots = 0;
async function freshRoot(): Promise<FileSystemDirectoryHandle> {
  const origin = await navigator.storage.getDirectory();
  // The counter separates roots made within the same millisecond.
  return origin.getDirectoryHandle(`files-test-${Date.now().toString(36)}-${(roots += 1)}`, { create: true });
}

const DIR = 'TiltwiseBalance';

/** A root with the app's folder in it, and a way to open adapters over that root. */
async function storage() {
  const root = await freshRoot();
  // The root comes last in the spread, so all adapters of one storage() call share it whatever
  // options they get.
  const adapter = (options: Omit<OpfsFilesOptions, 'root'> = {}) => createOpfsFiles({ ...options, root: async () => root });
  await adapter().createDir(DIR);
  return { adapter, folder: await root.getDirectoryHandle(DIR) };
}

/** The names in an OPFS folder as the browser has them, temporary files included. */
async function rawNames(folder: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  // Goes past the adapter on purpose: its listing would hide temporary and swap files and could
  // remove leftovers.
  for await (const handle of (folder as FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> }).values()) names.push(handle.name);
  return names.sort();
}

async function writeRaw(folder: FileSystemDirectoryHandle, name: string, text: string) {
  const stream = await (await folder.getFileHandle(name, { create: true })).createWritable();
  await stream.write(text);
  await stream.close();
}

/**
 * Thrown from beforeReplace, when the temporary file is complete but the target is untouched. The
 * page lives on, so the adapter's own error handling still runs and removes the temporary file.
 */
const crash = () => {
  throw new Error('the tab was closed');
};

describeFilesContract('OPFS', async () => {
  const root = await freshRoot();
  return createOpfsFiles({ root: async () => root });
});

describe('OPFS files', () => {
  it('leaves the previous file whole when a write stops between the temporary file and the replace', async () => {
    const before = JSON.stringify({ id: 'T001', samples: Array.from({ length: 5000 }, (_, i) => i / 3) });
    const { adapter, folder } = await storage();
    await adapter().writeFile(DIR, 'T001.json', before);

    const crashing = adapter({ beforeReplace: crash });
    await expect(crashing.writeFile(DIR, 'T001.json', '{"id":"T001","samples":[]}')).rejects.toThrow('the tab was closed');
    await expect(crashing.writeFile(DIR, 'new.json', '{}')).rejects.toThrow('the tab was closed');

    // Read back through a fresh adapter, as after a restart.
    const after = adapter();
    expect(await after.readFile(DIR, 'T001.json')).toBe(before);
    // The JSON is plain ASCII, so its string length equals its size in bytes.
    expect(await (await after.checkFile(DIR, 'T001.json')).size()).toBe(before.length);
    await expect(after.checkFile(DIR, 'new.json')).rejects.toThrow(/no such file/);
    expect(await after.listFiles(DIR)).toEqual(['T001.json']);
    expect(await rawNames(folder)).toEqual(['T001.json']);
  });

  // Two ways into the sweep: a listing sweeps every time, a write only when its adapter has not
  // yet swept that folder.
  it.each([
    ['the next listing', (files: ReturnType<typeof createOpfsFiles>) => files.listFiles(DIR)],
    ['the first write into the folder', (files: ReturnType<typeof createOpfsFiles>) => files.writeFile(DIR, 'other.json', '2')],
  ])('removes temporary files a crash left behind on %s', async (_when, act) => {
    const { adapter, folder } = await storage();
    await adapter().writeFile(DIR, 'run.json', '1');
    await writeRaw(folder, 'run.json.0123456789ab.tmp', '{"half":');
    await writeRaw(folder, 'other.json.ba9876543210.tmp', '');
    // The sweep strips ".crswap" before testing the name, so the swap file of an abandoned
    // temporary file counts as a leftover too.
    await writeRaw(folder, 'run.json.00aa11bb22cc.tmp.crswap', '{"ha');
    // Needs a new adapter: one that had already swept this folder would skip the sweep on its next
    // write.
    await act(adapter());
    expect((await rawNames(folder)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(await adapter().readFile(DIR, 'run.json')).toBe('1');
  });

  it('keeps the temporary file of a write still in progress, also one of another adapter', async () => {
    const { adapter, folder } = await storage();
    let release = () => {};
    // The executor runs at once, so release already holds the real resolver before anything can
    // call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = () => {};
    const atReplace = new Promise<void>((resolve) => (reached = resolve));
    const slow = adapter({
      beforeReplace: async () => {
        reached();
        await held;
      },
    });
    const writing = slow.writeFile(DIR, 'run.json', 'new');
    // From here on the temporary file is fully written and its lock is held; listing earlier could
    // miss the file and prove nothing.
    await atReplace;
    // Another adapter of the page lists and writes in the folder meanwhile.
    const other = adapter();
    // Empty because run.json does not exist yet. The listing sweeps as well, but leaves the
    // temporary file alone because its lock is held.
    expect(await other.listFiles(DIR)).toEqual([]);
    await other.writeFile(DIR, 'diary.json', '[]');
    expect((await rawNames(folder)).filter((name) => name.endsWith('.tmp'))).toHaveLength(1);
    release();
    await writing;
    expect(await other.readFile(DIR, 'run.json')).toBe('new');
    expect(await rawNames(folder)).toEqual(['diary.json', 'run.json']);
  });

  it('does not list the swap file the browser keeps beside a file while a stream writes it', async () => {
    const { adapter, folder } = await storage();
    const stream = await (await folder.getFileHandle('export.json', { create: true })).createWritable();
    await stream.write('[1,2,3]');
    // While the stream is open the browser shows its swap file in the directory, and the adapter
    // has to drop it from the listing.
    expect(await rawNames(folder)).toEqual(['export.json', 'export.json.crswap']);
    expect(await adapter().listFiles(DIR)).toEqual(['export.json']);
    await stream.close();
    expect(await adapter().readFile(DIR, 'export.json')).toBe('[1,2,3]');
  });

  it('lets two adapters of one page write the same files without mixing their texts', async () => {
    const { adapter } = await storage();
    const [a, b] = [adapter(), adapter()];
    // Lengths differ, with pads from 1000 to 3500 characters, so a mix of two texts would fail to
    // parse or differ from the rebuilt one.
    const text = (who: string, i: number) => JSON.stringify({ who, i, pad: who.repeat(1000 + i * 500) });
    // Starts 18 writes together: twelve compete for shared.json and six go to files of their own.
    await Promise.all(
      Array.from({ length: 6 }, (_, i) => [
        a.writeFile(DIR, 'shared.json', text('a', i)),
        b.writeFile(DIR, 'shared.json', text('b', i)),
        a.writeFile(DIR, `a${i}.json`, text('a', i)),
      ]).flat(),
    );
    // Any of the twelve may land last, so the stored who and i tell which full text to expect.
    const shared = JSON.parse(await b.readFile(DIR, 'shared.json')) as { who: string; i: number };
    expect(await a.readFile(DIR, 'shared.json')).toBe(text(shared.who, shared.i));
    for (let i = 0; i < 6; i += 1) expect(await b.readFile(DIR, `a${i}.json`)).toBe(text('a', i));
    expect((await b.listFiles(DIR)).sort()).toEqual(['a0.json', 'a1.json', 'a2.json', 'a3.json', 'a4.json', 'a5.json', 'shared.json']);
  });

  it('keeps a leading byte-order mark as part of the text', async () => {
    const { adapter } = await storage();
    const files = adapter();
    const text = '\uFEFF{"name":"Päivä"}';
    await files.writeFile(DIR, 'bom.json', text);
    expect(await files.readFile(DIR, 'bom.json')).toBe(text);
    // The byte-order mark takes 3 bytes and each "ä" 2, so 17 characters make 21 bytes.
    expect(await (await files.checkFile(DIR, 'bom.json')).size()).toBe(new TextEncoder().encode(text).length);
  });

  it('keeps the app folders in a root folder of their own, apart from the database pool', async () => {
    // No options here, so the default root is used, the one the app gets.
    const files = createOpfsFiles();
    await files.createDir(DIR);
    const origin = await navigator.storage.getDirectory();
    await expect(origin.getDirectoryHandle('files').then((h) => h.getDirectoryHandle(DIR))).resolves.toBeDefined();
    await expect(origin.getDirectoryHandle(DIR)).rejects.toThrow();
  });
});
