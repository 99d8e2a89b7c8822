import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { checkedPath, leftoverTarget, type FileEntry, type FilesPort, type FolderEntry } from './contract';

/**
 * Phone files over Capacitor Filesystem, in the app's private data folder
 * (`Directory.Data`).
 *
 * A whole-file write goes to `<name>.<12 hex digits>.tmp` beside the target, is renamed to
 * `<name>.ready.tmp` once it is complete, and that is renamed over the target. On Android
 * the last rename replaces the target in one step. The iOS plugin removes the target first
 * and then moves, so a crash between the two leaves no target; the complete new text is
 * then in `<name>.ready.tmp`, and the first use of the folder after the adapter starts puts
 * it in place. A `.<hex>.tmp` file is never complete: one left behind is removed. Neither
 * kind is ever listed.
 *
 * The plugin's answers for a missing file differ between platforms, so every operation
 * looks with `stat` first instead of reading meaning into its errors. Creating, writing
 * and removing one file happen in the order they were issued.
 */

const TEMPORARY = /\.[0-9a-f]{12}\.tmp$/;
const READY_SUFFIX = '.ready.tmp';

const randomPart = () => Array.from(crypto.getRandomValues(new Uint8Array(6)), (byte) => byte.toString(16).padStart(2, '0')).join('');

export interface CapacitorFilesOptions {
  /** The plugin; tests hand in a fake. */
  filesystem?: Pick<FilesystemPlugin, 'stat' | 'mkdir' | 'readdir' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile'>;
  directory?: Directory;
}

export function createCapacitorFiles(options: CapacitorFilesOptions = {}): FilesPort {
  const fs = options.filesystem ?? Filesystem;
  const directory = options.directory ?? Directory.Data;
  const writing = new Set<string>();
  /** Each folder's recovery after the start: done once, before any other work in it. */
  const recovered = new Map<string, Promise<void>>();
  /** The last operation issued on each file, so the next waits for it. */
  const lastOnPath = new Map<string, Promise<unknown>>();

  const folderPath = (dir: string) => checkedPath(dir).dirs.join('/');
  const filePath = (dir: string, name: string) => {
    const checked = checkedPath(dir, name);
    return [...checked.dirs, checked.name].join('/');
  };

  /** What is at the path: 'file', 'directory', or undefined when nothing is. */
  const kindAt = async (path: string): Promise<'file' | 'directory' | undefined> => {
    try {
      return (await fs.stat({ path, directory })).type;
    } catch {
      return undefined;
    }
  };

  const existingFolder = async (dir: string): Promise<string> => {
    const path = folderPath(dir);
    const kind = await kindAt(path);
    if (kind === undefined) throw new Error(`no such folder: ${dir}`);
    if (kind !== 'directory') throw new Error(`not a folder: ${dir}`);
    return path;
  };

  const existingFile = async (dir: string, name: string): Promise<string> => {
    const path = filePath(dir, name);
    const kind = await kindAt(path);
    if (kind === undefined) throw new Error(`no such file: ${dir}/${name}`);
    if (kind !== 'file') throw new Error(`not a file: ${dir}/${name}`);
    return path;
  };

  /** Runs work on one file after the work issued on it before. */
  const onFile = <T>(path: string, work: () => Promise<T>): Promise<T> => {
    const step = (lastOnPath.get(path) ?? Promise.resolve()).then(work);
    const settled = step.catch(() => undefined);
    lastOnPath.set(path, settled);
    void settled.then(() => {
      if (lastOnPath.get(path) === settled) lastOnPath.delete(path);
    });
    return step;
  };

  /** Removes incomplete temporary files of interrupted writes; returns the folder's other files. */
  const sweep = async (path: string): Promise<string[]> => {
    const { files } = await fs.readdir({ path, directory });
    const names: string[] = [];
    for (const file of files) {
      if (file.type !== 'file') continue;
      if (file.name.endsWith(READY_SUFFIX)) continue;
      if (!TEMPORARY.test(file.name)) names.push(file.name);
      else if (!writing.has(`${path}/${file.name}`)) await fs.deleteFile({ path: `${path}/${file.name}`, directory }).catch(() => undefined);
    }
    return names;
  };

  /** Puts every complete text a crash left ready in its place, then sweeps the folder. */
  const recover = async (path: string): Promise<void> => {
    const { files } = await fs.readdir({ path, directory });
    for (const file of files) {
      if (file.type !== 'file' || !file.name.endsWith(READY_SUFFIX)) continue;
      const target = `${path}/${file.name.slice(0, -READY_SUFFIX.length)}`;
      await fs.rename({ from: `${path}/${file.name}`, to: target, directory, toDirectory: directory });
    }
    await sweep(path);
  };

  /** Waits for the folder's recovery, starting it on the folder's first use. */
  const recoveredFolder = (path: string): Promise<void> => {
    let done = recovered.get(path);
    if (!done) {
      done = recover(path).catch(() => {
        // Tried again on the next use.
        recovered.delete(path);
      });
      recovered.set(path, done);
    }
    return done;
  };

  /** The folder of a file, recovered. A folder that does not exist has nothing to recover. */
  const ready = async (dir: string): Promise<void> => {
    const path = folderPath(dir);
    if ((await kindAt(path)) === 'directory') await recoveredFolder(path);
  };

  const entry = (dir: string, name: string): FileEntry => ({
    name,
    size: async () => (await fs.stat({ path: await existingFile(dir, name), directory })).size,
  });

  return {
    async checkDir(dir) {
      await existingFolder(dir);
    },
    async createDir(dir) {
      const path = folderPath(dir);
      const kind = await kindAt(path);
      if (kind === 'directory') return;
      if (kind === 'file') throw new Error(`not a folder: ${dir}`);
      await fs.mkdir({ path, directory, recursive: true });
    },
    async checkFile(dir, name) {
      await ready(dir);
      await existingFile(dir, name);
      return entry(dir, name);
    },
    async createFile(dir, name) {
      const path = filePath(dir, name);
      await ready(dir);
      await onFile(path, async () => {
        const kind = await kindAt(path);
        if (kind === 'file') return;
        if (kind === 'directory') throw new Error(`not a file: ${dir}/${name}`);
        await existingFolder(dir);
        await fs.writeFile({ path, directory, data: '', encoding: Encoding.UTF8, recursive: false });
      });
    },
    async readFile(dir, name) {
      await ready(dir);
      const { data } = await fs.readFile({ path: await existingFile(dir, name), directory, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : data.text();
    },
    async readBytes(dir, name) {
      await ready(dir);
      // Without an encoding the plugin answers base64 (a Blob on the web).
      const { data } = await fs.readFile({ path: await existingFile(dir, name), directory });
      if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
      const binary = atob(data);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
      return bytes;
    },
    async writeFile(dir, name, text) {
      const path = filePath(dir, name);
      await ready(dir);
      await onFile(path, async () => {
        await existingFolder(dir);
        if ((await kindAt(path)) === 'directory') throw new Error(`not a file: ${dir}/${name}`);
        const temporary = `${path}.${randomPart()}.tmp`;
        const complete = `${path}${READY_SUFFIX}`;
        writing.add(temporary);
        try {
          await fs.writeFile({ path: temporary, directory, data: text, encoding: Encoding.UTF8, recursive: false });
          await fs.rename({ from: temporary, to: complete, directory, toDirectory: directory });
        } catch (error) {
          await fs.deleteFile({ path: temporary, directory }).catch(() => undefined);
          throw error;
        } finally {
          writing.delete(temporary);
        }
        try {
          await fs.rename({ from: complete, to: path, directory, toDirectory: directory });
        } catch (error) {
          // With the old text still in place the write simply failed; without it, the new
          // text stays ready: the next start puts it in place, unless a later write of this
          // file comes first.
          if ((await kindAt(path)) === 'file') await fs.deleteFile({ path: complete, directory }).catch(() => undefined);
          throw error;
        }
      });
    },
    async removeFile(dir, name) {
      const path = filePath(dir, name);
      await ready(dir);
      await onFile(path, async () => {
        const kind = await kindAt(path);
        if (kind === undefined) return;
        if (kind !== 'file') throw new Error(`not a file: ${dir}/${name}`);
        await fs.deleteFile({ path, directory });
      });
    },
    async listFiles(dir) {
      const path = await existingFolder(dir);
      await recoveredFolder(path);
      return sweep(path);
    },
    async listEntries(dir) {
      const path = await existingFolder(dir);
      await recoveredFolder(path);
      const { files } = await fs.readdir({ path, directory });
      const entries: FolderEntry[] = [];
      for (const file of files) {
        if (file.type !== 'file' || writing.has(`${path}/${file.name}`)) continue;
        const leftover = TEMPORARY.test(file.name) || file.name.endsWith(READY_SUFFIX) ? leftoverTarget(file.name) : undefined;
        entries.push(leftover === undefined ? { name: file.name, size: file.size } : { name: file.name, size: file.size, leftoverOf: leftover });
      }
      return entries;
    },
  };
}
