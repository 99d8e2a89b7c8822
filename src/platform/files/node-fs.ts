import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { checkedPath, leftoverTarget, type FileEntry, type FilesPort, type FolderEntry } from './contract';

/**
 * Whole-file writes go to `<name>.<12 hex digits>.tmp` first; such names are never in
 * `listFiles`. `listEntries` shows the ones that interrupted writes left behind.
 */
const TEMPORARY = /\.[0-9a-f]{12}\.tmp$/;

/** The app's files for Node: plain folders and files under one root folder. */
export function createNodeFiles(rootDir: string): FilesPort {
  const folder = (dir: string) => join(rootDir, ...checkedPath(dir).dirs);
  const file = (dir: string, name: string) => {
    const checked = checkedPath(dir, name);
    return join(rootDir, ...checked.dirs, checked.name ?? '');
  };

  /** Temporary files of the writes in progress. */
  const writing = new Set<string>();

  const existingFile = async (path: string) => {
    const info = await stat(path);
    if (!info.isFile()) throw new Error(`not a file: ${path}`);
    return info;
  };

  return {
    async checkDir(dir) {
      const path = folder(dir);
      if (!(await stat(path)).isDirectory()) throw new Error(`not a folder: ${path}`);
    },
    async createDir(dir) {
      await mkdir(folder(dir), { recursive: true });
    },
    async checkFile(dir, name): Promise<FileEntry> {
      const { size } = await existingFile(file(dir, name));
      // The size as the check found it: callers ask for it right after the check.
      return { name, size: async () => size };
    },
    async createFile(dir, name) {
      // Appending creates a missing file and leaves an existing one as it is.
      const handle = await open(file(dir, name), 'a');
      await handle.close();
    },
    async readFile(dir, name) {
      return readFile(file(dir, name), 'utf8');
    },
    async readBytes(dir, name) {
      const buffer = await readFile(file(dir, name));
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
    async writeFile(dir, name, text) {
      const target = file(dir, name);
      const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
      writing.add(temporary);
      try {
        const handle = await open(temporary, 'wx');
        try {
          await handle.writeFile(text, 'utf8');
          // On the disk before it takes the target's name: a crash leaves the old text or the new.
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(temporary, target);
      } catch (error) {
        await rm(temporary, { force: true }).catch(() => {});
        throw error;
      } finally {
        writing.delete(temporary);
      }
    },
    async removeFile(dir, name) {
      await rm(file(dir, name), { force: true });
    },
    async listFiles(dir) {
      const entries = await readdir(folder(dir), { withFileTypes: true });
      return entries.filter((entry) => entry.isFile() && !TEMPORARY.test(entry.name)).map((entry) => entry.name);
    },
    async listEntries(dir) {
      const path = folder(dir);
      const entries = await readdir(path, { withFileTypes: true });
      const listed = await Promise.all(
        entries.map(async (entry): Promise<FolderEntry | undefined> => {
          const full = join(path, entry.name);
          if (!entry.isFile() || writing.has(full)) return undefined;
          try {
            const { size } = await stat(full);
            const target = TEMPORARY.test(entry.name) ? leftoverTarget(entry.name) : undefined;
            return target === undefined ? { name: entry.name, size } : { name: entry.name, size, leftoverOf: target };
          } catch {
            // Gone since the folder was read.
            return undefined;
          }
        }),
      );
      return listed.filter((entry): entry is FolderEntry => entry !== undefined);
    },
  };
}
