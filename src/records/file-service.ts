import type { FileEntry, FilesPort, FolderEntry } from '../platform/files/contract';
import { messageOf } from '../foundation/values';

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
}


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

  return {
    checkDir: async (dir) => files.checkDir(dir),
    createDir: (dir) => settled('createDir', dir, () => files.createDir(dir)),
    checkFile: async (dir, name) => files.checkFile(dir, name),
    createFile: (dir, name) => settled('createFile', `${dir}/${name}`, () => files.createFile(dir, name)),
    readFile: async (dir, name) => files.readFile(dir, name),
    writeFile: async (dir, name, text) => files.writeFile(dir, name, text),
    removeFile: (dir, name) => settled('removeFile', `${dir}/${name}`, () => files.removeFile(dir, name)),
    listFiles: async (dir) => files.listFiles(dir),
    listEntries: async (dir) => files.listEntries(dir),
  };
}
