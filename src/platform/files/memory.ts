/*
 * Answers the files port from two collections: a set of folder paths and a map from full file path
 * to text. The methods turn their arguments into slash-joined keys, which also checks the names,
 * and then read or change the collections. A folder has to be created before a file can go into
 * it, and no key is ever both a folder and a file.
 */
import { checkedPath, type FileEntry, type FilesPort, type FolderEntry } from './contract';

/**
 * Files in memory, for the Node platform without a folder of its own (tests, tools): the
 * same folders and files as on disk, answered without waiting for any input or output, so
 * tests on fake timers see every write done once the promises have settled.
 */
export function createMemoryFiles(): FilesPort {
  const folders = new Set<string>();
  const texts = new Map<string, string>();
  // Sizes are UTF-8 bytes, not string length: "ä" counts 2.
  const bytes = (text: string) => new TextEncoder().encode(text).length;

  const folderKey = (dir: string) => checkedPath(dir).dirs.join('/');
  const fileKey = (dir: string, name: string) => {
    const checked = checkedPath(dir, name);
    return [...checked.dirs, checked.name].join('/');
  };
  const existingFolder = (dir: string) => {
    const key = folderKey(dir);
    if (!folders.has(key)) throw new Error(`no such folder: ${dir}`);
    return key;
  };
  const existingText = (dir: string, name: string) => {
    const text = texts.get(fileKey(dir, name));
    if (text === undefined) throw new Error(`no such file: ${dir}/${name}`);
    return text;
  };
  // Cutting at the last slash leaves out deeper files: "a/b/x.json" belongs to "a/b", not to "a".
  const inFolder = (key: string) => [...texts.entries()].filter(([path]) => path.slice(0, path.lastIndexOf('/')) === key);

  return {
    async checkDir(dir) {
      existingFolder(dir);
    },
    async createDir(dir) {
      const { dirs } = checkedPath(dir);
      // "a/b/c" adds "a", "a/b" and "a/b/c" in turn; when a file is in the way, the parents before
      // it stay added.
      for (let i = 1; i <= dirs.length; i++) {
        const key = dirs.slice(0, i).join('/');
        if (texts.has(key)) throw new Error(`not a folder: ${key}`);
        folders.add(key);
      }
    },
    async checkFile(dir, name): Promise<FileEntry> {
      // Measured now, so a later write does not change what this entry's size() reports.
      const size = bytes(existingText(dir, name));
      return { name, size: async () => size };
    },
    async createFile(dir, name) {
      const key = fileKey(dir, name);
      existingFolder(dir);
      if (folders.has(key)) throw new Error(`not a file: ${dir}/${name}`);
      if (!texts.has(key)) texts.set(key, '');
    },
    async readFile(dir, name) {
      return existingText(dir, name);
    },
    async readBytes(dir, name) {
      return new TextEncoder().encode(existingText(dir, name));
    },
    async writeFile(dir, name, text) {
      const key = fileKey(dir, name);
      existingFolder(dir);
      if (folders.has(key)) throw new Error(`not a file: ${dir}/${name}`);
      texts.set(key, text);
    },
    async removeFile(dir, name) {
      const key = fileKey(dir, name);
      if (folders.has(key)) throw new Error(`not a file: ${dir}/${name}`);
      texts.delete(key);
    },
    async listFiles(dir) {
      return inFolder(existingFolder(dir)).map(([path]) => path.slice(path.lastIndexOf('/') + 1));
    },
    async listEntries(dir): Promise<FolderEntry[]> {
      return inFolder(existingFolder(dir)).map(([path, text]) => ({ name: path.slice(path.lastIndexOf('/') + 1), size: bytes(text) }));
    },
  };
}
