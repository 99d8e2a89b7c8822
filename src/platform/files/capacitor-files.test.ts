/*
 * Runs the shared files contract on the Capacitor adapter over an in-memory plugin, then tests
 * writes that were cut short. The fake keeps files and folders in one flat map keyed by full path
 * and hands that map out beside the plugin. A test can so plant the state a crash leaves, and see
 * files that the adapter hides from its listings. Recovery runs once per adapter and folder, so a
 * planted ready text is picked up only by an adapter that has not yet used that folder.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorFiles, type CapacitorFilesOptions } from './capacitor-files';
import { describeFilesContract } from './contract-suite';

type Plugin = NonNullable<CapacitorFilesOptions['filesystem']>;

/**
 * A stand-in for the Filesystem plugin over a map of paths, failing where the plugin
 * fails: a missing path for stat, readdir, readFile and deleteFile, a missing parent for
 * a write that is not recursive, a rename onto a folder.
 */
function fakeFilesystem() {
  const entries = new Map<string, { type: 'file'; data: string } | { type: 'directory' }>();
  let failRename = false;
  // 'a/b.json' gives 'a', and a name without a slash gives '', the root, which has no entry of its
  // own; hasParent therefore accepts '' without looking it up.
  const parentOf = (path: string) => path.split('/').slice(0, -1).join('/');
  const hasParent = (path: string) => parentOf(path) === '' || entries.get(parentOf(path))?.type === 'directory';
  const missing = (path: string) => Promise.reject(new Error(`File does not exist: ${path}`));
  const info = (path: string) => {
    // The assertion holds because stat checks the path first and readdir passes keys taken from
    // the map itself.
    const entry = entries.get(path)!;
    const size = entry.type === 'file' ? new TextEncoder().encode(entry.data).length : 0;
    return { name: path.split('/').pop()!, type: entry.type, size, mtime: 0, uri: `file:///data/${path}` };
  };
  const plugin: Plugin = {
    async stat({ path }) {
      return entries.has(path) ? info(path) : missing(path);
    },
    async mkdir({ path, recursive }) {
      // Rejects an existing folder even when recursive is set, so createDir passes the contract
      // only by looking with stat before it calls mkdir.
      if (entries.has(path)) throw new Error('Directory exists');
      if (!recursive && !hasParent(path)) throw new Error('Parent directory must exist');
      const segments = path.split('/');
      // For 'a/b/c' this visits 'a', 'a/b' and 'a/b/c', adding the folders that are missing and
      // stopping at a file in the chain.
      for (let i = 1; i <= segments.length; i += 1) {
        const prefix = segments.slice(0, i).join('/');
        if (entries.get(prefix)?.type === 'file') throw new Error('Parent is a file');
        if (!entries.has(prefix)) entries.set(prefix, { type: 'directory' });
      }
    },
    async readdir({ path }) {
      if (entries.get(path)?.type !== 'directory') return missing(path);
      // Keeps direct children only: for 'top', 'top/a.json' matches, while 'top/inner/deep.json'
      // has the parent 'top/inner' and does not.
      return { files: [...entries.keys()].filter((key) => parentOf(key) === path).map(info) };
    },
    async readFile({ path, encoding }) {
      const entry = entries.get(path);
      if (entry?.type !== 'file') return missing(path);
      // Without an encoding the plugin answers the bytes in base64.
      if (encoding === undefined) return { data: Buffer.from(entry.data, 'utf8').toString('base64') };
      return { data: entry.data };
    },
    async writeFile({ path, data, recursive }) {
      if (typeof data !== 'string') throw new Error('text only here');
      if (!recursive && !hasParent(path)) throw new Error('Parent directory must exist');
      if (entries.get(path)?.type === 'directory') throw new Error('Is a directory');
      entries.set(path, { type: 'file', data });
      return { uri: `file:///data/${path}` };
    },
    async rename({ from, to }) {
      // Checked before the map is touched, so a failed rename leaves both source and target as
      // they were.
      if (failRename) throw new Error('the phone switched off');
      const entry = entries.get(from);
      if (!entry) return missing(from);
      if (entries.get(to)?.type === 'directory') throw new Error('Cannot overwrite a directory');
      entries.set(to, entry);
      entries.delete(from);
    },
    async deleteFile({ path }) {
      if (entries.get(path)?.type !== 'file') return missing(path);
      entries.delete(path);
    },
  };
  return {
    plugin,
    entries,
    failRenames(fail: boolean) {
      failRename = fail;
    },
  };
}

// Each call of open builds a new fake, so the contract's tests share no storage here.
describeFilesContract('Capacitor Filesystem over a stand-in plugin', async () => createCapacitorFiles({ filesystem: fakeFilesystem().plugin }));

describe('Capacitor files', () => {
  it('leaves the previous file whole and no temporary file listed when the rename fails', async () => {
    const fake = fakeFilesystem();
    const files = createCapacitorFiles({ filesystem: fake.plugin });
    await files.createDir('TiltwiseBalance');
    await files.writeFile('TiltwiseBalance', 'T001.json', '{"id":"T001","score":71}');
    // Every rename fails from here on, so the write already stops at its first one, from the
    // temporary name to the ready name, and the adapter deletes the temporary file before it
    // rejects.
    fake.failRenames(true);
    await expect(files.writeFile('TiltwiseBalance', 'T001.json', '{"id":"T001"')).rejects.toThrow('the phone switched off');
    fake.failRenames(false);
    expect(await files.readFile('TiltwiseBalance', 'T001.json')).toBe('{"id":"T001","score":71}');
    // Looks at the map and not at listFiles, because a listing would itself sweep a leftover away
    // and hide it.
    expect([...fake.entries.keys()].sort()).toEqual(['TiltwiseBalance', 'TiltwiseBalance/T001.json']);
  });

  it('puts in place a complete text that a crash left ready after the old file was removed', async () => {
    const fake = fakeFilesystem();
    const before = createCapacitorFiles({ filesystem: fake.plugin });
    await before.createDir('TiltwiseBalance');
    await before.writeFile('TiltwiseBalance', 'T001.json', '{"score":71}');
    // The iOS plugin removes the target, then moves: the phone switched off in between.
    fake.entries.set('TiltwiseBalance/T001.json.ready.tmp', { type: 'file', data: '{"score":64}' });
    fake.entries.delete('TiltwiseBalance/T001.json');
    // A text cut off halfway, under a name with twelve hex digits: recovery must delete this one,
    // not put it in place as T002.json.
    fake.entries.set('TiltwiseBalance/T002.json.0123456789ab.tmp', { type: 'file', data: '{"sco' });

    // A second adapter over the same map plays the restart. The first one has already recorded
    // this folder as recovered and would not look for the ready text again.
    const after = createCapacitorFiles({ filesystem: fake.plugin });
    expect(await after.readFile('TiltwiseBalance', 'T001.json')).toBe('{"score":64}');
    expect(await after.listFiles('TiltwiseBalance')).toEqual(['T001.json']);
    expect([...fake.entries.keys()].sort()).toEqual(['TiltwiseBalance', 'TiltwiseBalance/T001.json']);
  });

  it('removes a temporary file a crash left behind when the folder is next listed', async () => {
    const fake = fakeFilesystem();
    const files = createCapacitorFiles({ filesystem: fake.plugin });
    await files.createDir('TiltwiseBalance');
    // Planted after createDir, which starts no recovery, so the listing below is the folder's
    // first use.
    fake.entries.set('TiltwiseBalance/run.json.0123456789ab.tmp', { type: 'file', data: '{"half":' });
    expect(await files.listFiles('TiltwiseBalance')).toEqual([]);
    expect([...fake.entries.keys()]).toEqual(['TiltwiseBalance']);
  });
});
