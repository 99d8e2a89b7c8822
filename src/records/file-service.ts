import type { FileEntry, FilesPort, FolderEntry } from '../platform/files/contract';
import { messageOf } from '../foundation/values';
import { utf8Length } from './text-bytes';

export type { FileEntry, FolderEntry } from '../platform/files/contract';

/**
 * The app's file store: named folders (the data folder, the packages folder) and the files
 * in them.
 *
 * The operations whose outcome callers wait on reject on failure: `checkDir`, `checkFile`,
 * `readFile`, `writeFile` (the writers retry once). The ones that callers fire and forget
 * never reject: `createDir`, `createFile` and `removeFile` log a failure and resolve false.
 */
export interface FileService {
  /** Resolves when the folder exists; rejects when it does not. */
  checkDir(dir: string): Promise<void>;
  /** Creates the folder and its parents; false (logged) when that failed. */
  createDir(dir: string): Promise<boolean>;
  /** The file's entry, which can tell its size in bytes; rejects when there is no such file. */
  checkFile(dir: string, name: string): Promise<FileEntry>;
  /** Makes the file exist, keeping any content; false (logged) when that failed. */
  createFile(dir: string, name: string): Promise<boolean>;
  /** The whole content as one text (an empty text is a missing or damaged file to callers). */
  readFile(dir: string, name: string): Promise<string>;
  /** The whole content as its bytes, for a file that may have been written elsewhere. */
  readBytes(dir: string, name: string): Promise<Uint8Array>;
  /** Replaces the file's whole content with the text, atomically where the platform allows. */
  writeFile(dir: string, name: string, text: string): Promise<void>;
  /** Removes the file (also fine when it is gone); false (logged) when that failed. */
  removeFile(dir: string, name: string): Promise<boolean>;
  /** Names of the files in the folder, in no fixed order; rejects when the folder is missing. */
  listFiles(dir: string): Promise<string[]>;
  /**
   * Every file in the folder with its size, the temporary files that interrupted writes
   * left behind included (marked with the file each was for); rejects when the folder is missing.
   */
  listEntries(dir: string): Promise<FolderEntry[]>;
  /**
   * The bytes of every file in the folder, temporary files included, as a running figure:
   * the first call (or the first listing of the folder) lists it once; from then on the
   * writes, creations and removals made through this store keep the figure, so asking
   * again costs nothing. Files changed by other means count as the last listing saw them.
   * Rejects when the folder cannot be listed.
   */
  folderSize(dir: string): Promise<number>;
}

/** The sizes of a folder's files as last listed, with the changes made since. */
interface FolderSizes {
  sizes: Map<string, number>;
  total: number;
}

type SizeChange = (folder: FolderSizes) => void;

const setSize =
  (name: string, size: number | undefined): SizeChange =>
  (folder) => {
    folder.total -= folder.sizes.get(name) ?? 0;
    if (size === undefined) folder.sizes.delete(name);
    else {
      folder.sizes.set(name, size);
      folder.total += size;
    }
  };

const keepOrEmpty =
  (name: string): SizeChange =>
  (folder) => {
    if (!folder.sizes.has(name)) folder.sizes.set(name, 0);
  };

export function createFileService(deps: { files: FilesPort; log: (message: unknown) => void }): FileService {
  const { files, log } = deps;

  /** Runs work that nobody waits for; its failure ends in the log. */
  const settled = async (operation: string, target: string, work: () => Promise<void>): Promise<boolean> => {
    try {
      await work();
      return true;
    } catch (error) {
      log(`${operation} ${target} failed: ${messageOf(error)}`);
      return false;
    }
  };

  const folders = new Map<string, FolderSizes>();
  /** Changes made while a listing of the folder is under way, replayed over what it found. */
  const journals = new Map<string, Set<SizeChange[]>>();
  const listings = new Map<string, Promise<FolderEntry[]>>();

  const watched = (dir: string) => folders.has(dir) || (journals.get(dir)?.size ?? 0) > 0;
  const note = (dir: string, change: SizeChange) => {
    const folder = folders.get(dir);
    if (folder) change(folder);
    for (const journal of journals.get(dir) ?? []) journal.push(change);
  };

  const listEntries = (dir: string): Promise<FolderEntry[]> => {
    const journal: SizeChange[] = [];
    const open = journals.get(dir) ?? new Set<SizeChange[]>();
    journals.set(dir, open);
    open.add(journal);
    const listing = files.listEntries(dir).then(
      (entries) => {
        open.delete(journal);
        const folder: FolderSizes = { sizes: new Map(), total: 0 };
        for (const entry of entries) setSize(entry.name, entry.size)(folder);
        for (const change of journal) change(folder);
        folders.set(dir, folder);
        return entries;
      },
      (error: unknown) => {
        open.delete(journal);
        // A folder that cannot be listed is measured again next time.
        folders.delete(dir);
        throw error;
      },
    );
    listings.set(dir, listing);
    void listing
      .finally(() => {
        if (listings.get(dir) === listing) listings.delete(dir);
      })
      .catch(() => {});
    return listing;
  };

  return {
    checkDir: async (dir) => files.checkDir(dir),
    createDir: (dir) => settled('createDir', dir, () => files.createDir(dir)),
    checkFile: async (dir, name) => files.checkFile(dir, name),
    createFile: async (dir, name) => {
      const made = await settled('createFile', `${dir}/${name}`, () => files.createFile(dir, name));
      if (made) note(dir, keepOrEmpty(name));
      return made;
    },
    readFile: async (dir, name) => files.readFile(dir, name),
    readBytes: async (dir, name) => files.readBytes(dir, name),
    writeFile: async (dir, name, text) => {
      await files.writeFile(dir, name, text);
      // Measured only where a figure is kept: every file store writes UTF-8.
      if (watched(dir)) note(dir, setSize(name, utf8Length(text)));
    },
    removeFile: async (dir, name) => {
      const removed = await settled('removeFile', `${dir}/${name}`, () => files.removeFile(dir, name));
      if (removed) note(dir, setSize(name, undefined));
      return removed;
    },
    listFiles: async (dir) => files.listFiles(dir),
    listEntries,
    folderSize: async (dir) => {
      const known = folders.get(dir);
      if (known && !listings.has(dir)) return known.total;
      await (listings.get(dir) ?? listEntries(dir));
      return folders.get(dir)?.total ?? 0;
    },
  };
}
