import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { checkedPath, type FileEntry, type FilesPort } from './contract';

/**
 * Phone files over Capacitor Filesystem, in the app's private data folder
 * (`Directory.Data`).
 *
 * A whole-file write goes to `<name>.<12 hex digits>.tmp` beside the target, then the
 * plugin's `rename` puts it over the target. Where that is a file-system rename it
 * replaces the target in one step, so a crash leaves the old text or the new; should a
 * platform's plugin remove the target first and then move, a crash between the two leaves
 * the complete new text in the temporary file and no target. Temporary files are never
 * listed; one left behind is removed by the next listing of its folder, or by the first
 * write into the folder after the adapter starts.
 *
 * The plugin's answers for a missing file differ between platforms, so every operation
 * looks with `stat` first instead of reading meaning into its errors. Creating, writing
 * and removing one file happen in the order they were issued.
 */

const TEMPORARY = /\.[0-9a-f]{12}\.tmp$/;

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
  const swept = new Set<string>();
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

  /** Removes temporary files left by interrupted writes; returns the folder's other files. */
  const sweep = async (path: string): Promise<string[]> => {
    const { files } = await fs.readdir({ path, directory });
    const names: string[] = [];
    for (const file of files) {
      if (file.type !== 'file') continue;
      if (!TEMPORARY.test(file.name)) names.push(file.name);
      else if (!writing.has(`${path}/${file.name}`)) await fs.deleteFile({ path: `${path}/${file.name}`, directory }).catch(() => undefined);
    }
    swept.add(path);
    return names;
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
      await existingFile(dir, name);
      return entry(dir, name);
    },
    async createFile(dir, name) {
      const path = filePath(dir, name);
      await onFile(path, async () => {
        const kind = await kindAt(path);
        if (kind === 'file') return;
        if (kind === 'directory') throw new Error(`not a file: ${dir}/${name}`);
        await existingFolder(dir);
        await fs.writeFile({ path, directory, data: '', encoding: Encoding.UTF8, recursive: false });
      });
    },
    async readFile(dir, name) {
      const { data } = await fs.readFile({ path: await existingFile(dir, name), directory, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : data.text();
    },
    async writeFile(dir, name, text) {
      const path = filePath(dir, name);
      await onFile(path, async () => {
        const folder = await existingFolder(dir);
        if ((await kindAt(path)) === 'directory') throw new Error(`not a file: ${dir}/${name}`);
        if (!swept.has(folder)) await sweep(folder);
        const temporary = `${path}.${randomPart()}.tmp`;
        writing.add(temporary);
        try {
          await fs.writeFile({ path: temporary, directory, data: text, encoding: Encoding.UTF8, recursive: false });
          await fs.rename({ from: temporary, to: path, directory, toDirectory: directory });
        } catch (error) {
          await fs.deleteFile({ path: temporary, directory }).catch(() => undefined);
          throw error;
        } finally {
          writing.delete(temporary);
        }
      });
    },
    async removeFile(dir, name) {
      const path = filePath(dir, name);
      await onFile(path, async () => {
        const kind = await kindAt(path);
        if (kind === undefined) return;
        if (kind !== 'file') throw new Error(`not a file: ${dir}/${name}`);
        await fs.deleteFile({ path, directory });
      });
    },
    async listFiles(dir) {
      return sweep(await existingFolder(dir));
    },
  };
}
