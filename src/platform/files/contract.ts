/**
 * The app's files, in named folders of its own persistent storage.
 *
 * Folder names are relative paths of plain segments ("TiltwiseBalance/packages"); file
 * names are single segments. Names come partly from outside (package ids), so every
 * adapter passes them through `checkedPath` and refuses anything that could leave the
 * app's storage: empty segments, ".", "..", separators, NUL and other control characters.
 */

export interface FileEntry {
  readonly name: string;
  /** The file's size in bytes. */
  size(): Promise<number>;
}

/** One file of a folder listing with its size. */
export interface FolderEntry {
  readonly name: string;
  /** The file's size in bytes. */
  readonly size: number;
  /**
   * Set for a temporary file that an interrupted write left behind: the name of the file
   * it was written for. Its text may be complete or cut short.
   */
  readonly leftoverOf?: string;
}

export interface FilesPort {
  /** Resolves when the folder exists; rejects when it does not. */
  checkDir(dir: string): Promise<void>;
  /** Creates the folder and any missing parents; resolves when it exists. */
  createDir(dir: string): Promise<void>;
  /** The file's entry; rejects when there is no such file. */
  checkFile(dir: string, name: string): Promise<FileEntry>;
  /** Makes the file exist, empty when it was missing; an existing file keeps its content. */
  createFile(dir: string, name: string): Promise<void>;
  /** The whole content as text; rejects when there is no such file. */
  readFile(dir: string, name: string): Promise<string>;
  /**
   * The whole content as the bytes stored, for a file that may come from elsewhere in
   * another encoding (the export file); rejects when there is no such file.
   */
  readBytes(dir: string, name: string): Promise<Uint8Array>;
  /**
   * Replaces the file's whole content, creating it when missing. Atomic where the platform
   * allows: the text goes to a temporary file that then replaces the target, so a crash
   * leaves the old content or the new, never part of one.
   */
  writeFile(dir: string, name: string, text: string): Promise<void>;
  /** Removes the file; resolves also when it was already gone. */
  removeFile(dir: string, name: string): Promise<void>;
  /** Names of the files directly in the folder (no temporary files), in no fixed order. */
  listFiles(dir: string): Promise<string[]>;
  /**
   * Every file directly in the folder with its size, the temporary files that interrupted
   * writes left behind included (never those of a write still in progress); rejects when
   * the folder is missing. The listing itself removes nothing (an adapter's own recovery
   * on the first use of a folder may have put complete texts in place before).
   */
  listEntries(dir: string): Promise<FolderEntry[]>;
}

/** `<name>.<12 hex digits>.tmp` while a write runs; `<name>.ready.tmp` once its text is complete (phones). */
const LEFTOVER = /^(.+)\.(?:[0-9a-f]{12}|ready)\.tmp$/;

/** The file a temporary file was written for, or undefined for a name that is no temporary file. */
export function leftoverTarget(name: string): string | undefined {
  return LEFTOVER.exec(name)?.[1];
}

// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f]/;

function checkedSegment(segment: string, what: string): string {
  if (segment === '' || segment === '.' || segment === '..' || segment.includes('/') || segment.includes('\\') || CONTROL.test(segment))
    throw new RangeError(`unsafe ${what}: ${JSON.stringify(segment)}`);
  return segment;
}

/** The folder's segments and the file name, checked; throws RangeError for an unsafe name. */
export function checkedPath(dir: string, name?: string): { dirs: string[]; name?: string } {
  const dirs = dir.split('/').map((segment) => checkedSegment(segment, 'folder name'));
  return name === undefined ? { dirs } : { dirs, name: checkedSegment(name, 'file name') };
}
