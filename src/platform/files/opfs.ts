import { checkedPath, leftoverTarget, type FileEntry, type FilesPort, type FolderEntry } from './contract';

/**
 * Browser files in the Origin Private File System: each folder segment is a directory
 * handle, each file a file handle, all under one root folder of the app's own.
 *
 * A whole-file write goes to a temporary file beside the target (`<name>.<12 hex digits>.tmp`),
 * which then replaces the target with `FileSystemFileHandle.move()`: the move swaps the
 * entry in one step, so a crash leaves the old content or the new. Where `move` is
 * missing, the text is written straight into the target instead; the browser writes that
 * to a swap file and puts it in place only when the stream closes, which keeps a crash
 * from leaving half a file there too.
 *
 * Temporary files, and the swap files the browser keeps beside a file while it is being
 * written, are never listed. A temporary file left behind by a crash is removed by the next
 * listing of its folder, or by the first write into the folder after the adapter starts.
 * A write holds a Web Lock named after its temporary file until it is done, and the sweep
 * leaves every file whose lock is held, so a write in progress in another adapter, tab or
 * worker of the origin keeps its temporary file.
 */

export interface OpfsFilesOptions {
  /** The folder the app's folders live in; by default "files" in the origin's root. */
  root?: () => Promise<FileSystemDirectoryHandle>;
  /**
   * Runs after the temporary file is complete and before it replaces the target. Tests
   * throw here to play a crash at the worst moment; the app leaves it out.
   */
  beforeReplace?: (dir: string, name: string) => void | Promise<void>;
}

/** `move` is not in TypeScript's DOM typings yet; Chromium has it for OPFS files. */
type MovableFileHandle = FileSystemFileHandle & { move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void> };
/** Directory iteration is in the DOM.AsyncIterable typings, which this project leaves out. */
type ListableDirectory = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

/** Temporary files are `<name>.<12 hex digits>.tmp`, as the other adapters name them. */
const TEMPORARY = /\.[0-9a-f]{12}\.tmp$/;
/** Chromium writes through a visible `<name>.crswap` beside a file while a writable stream is open. */
const SWAP = '.crswap';

const randomPart = () => Array.from(crypto.getRandomValues(new Uint8Array(6)), (byte) => byte.toString(16).padStart(2, '0')).join('');

const isDomError = (error: unknown, ...names: string[]) => error instanceof DOMException && names.includes(error.name);

/** Reads the bytes as UTF-8, keeping a leading byte-order mark as the character it is. */
const decoder = () => new TextDecoder('utf-8', { ignoreBOM: true });

/** A missing file or folder: an error named "NotFoundError", as the browser's own are. */
const notFound = (message: string) => Object.assign(new Error(message), { name: 'NotFoundError' });
const isNotFound = (error: unknown) => error instanceof Error && error.name === 'NotFoundError';

const canMove = () => typeof FileSystemFileHandle !== 'undefined' && typeof (FileSystemFileHandle.prototype as MovableFileHandle).move === 'function';

/** The Web Lock a write holds on its temporary file while it runs. */
const lockName = (dir: string, temporaryName: string) => `tiltwise-files-write:${dir}/${temporaryName}`;

/**
 * The Web Lock on a file's name while it is created, replaced or removed: OPFS refuses to
 * move onto a file that another move is replacing at that moment, so these take turns.
 */
const targetLock = (dir: string, name: string) => `tiltwise-files-target:${dir}/${name}`;

const defaultRoot = async () => (await navigator.storage.getDirectory()).getDirectoryHandle('files', { create: true });

export function createOpfsFiles(options: OpfsFilesOptions = {}): FilesPort {
  const root = options.root ?? defaultRoot;
  const swept = new Set<string>();

  const folder = async (dir: string, create = false): Promise<FileSystemDirectoryHandle> => {
    const { dirs } = checkedPath(dir);
    let handle = await root();
    try {
      for (const segment of dirs) handle = await handle.getDirectoryHandle(segment, { create });
    } catch (error) {
      if (isDomError(error, 'NotFoundError')) throw notFound(`no such folder: ${dir}`);
      if (isDomError(error, 'TypeMismatchError')) throw new Error(`not a folder: ${dir}`);
      throw error;
    }
    return handle;
  };

  const fileHandle = async (dir: string, name: string, create = false): Promise<FileSystemFileHandle> => {
    const checked = checkedPath(dir, name).name!;
    const parent = await folder(dir);
    try {
      return await parent.getFileHandle(checked, { create });
    } catch (error) {
      if (isDomError(error, 'NotFoundError')) throw notFound(`no such file: ${dir}/${name}`);
      if (isDomError(error, 'TypeMismatchError')) throw new Error(`not a file: ${dir}/${name}`);
      throw error;
    }
  };

  /** Removes temporary files left by interrupted writes; returns the folder's other files. */
  const sweep = async (dir: string, parent: FileSystemDirectoryHandle): Promise<string[]> => {
    const names: string[] = [];
    const temporaries: string[] = [];
    for await (const handle of (parent as ListableDirectory).values()) {
      if (handle.kind !== 'file') continue;
      const owner = handle.name.endsWith(SWAP) ? handle.name.slice(0, -SWAP.length) : handle.name;
      if (TEMPORARY.test(owner)) temporaries.push(handle.name);
      // A swap file of a stream still open is the browser's, never one of the app's files.
      else if (owner === handle.name) names.push(handle.name);
    }
    if (temporaries.length > 0) {
      const { held = [] } = await navigator.locks.query();
      const inUse = new Set(held.map((lock) => lock.name));
      for (const name of temporaries) {
        const temporary = name.endsWith(SWAP) ? name.slice(0, -SWAP.length) : name;
        if (!inUse.has(lockName(dir, temporary))) await parent.removeEntry(name).catch(() => undefined);
      }
    }
    swept.add(dir);
    return names;
  };

  const writeWhole = async (handle: FileSystemFileHandle, text: string) => {
    const stream = await handle.createWritable({ keepExistingData: false });
    try {
      await stream.write(text);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
  };

  const entry = (dir: string, name: string): FileEntry => ({
    name,
    size: async () => (await (await fileHandle(dir, name)).getFile()).size,
  });

  return {
    async checkDir(dir) {
      await folder(dir);
    },
    async createDir(dir) {
      await folder(dir, true);
    },
    async checkFile(dir, name) {
      await fileHandle(dir, name);
      return entry(dir, name);
    },
    async createFile(dir, name) {
      checkedPath(dir, name);
      await navigator.locks.request(targetLock(dir, name), () => fileHandle(dir, name, true));
    },
    async readFile(dir, name) {
      const file = await (await fileHandle(dir, name)).getFile();
      return decoder().decode(await file.arrayBuffer());
    },
    async readBytes(dir, name) {
      const file = await (await fileHandle(dir, name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
    async writeFile(dir, name, text) {
      checkedPath(dir, name);
      const parent = await folder(dir);
      if (!canMove()) {
        await navigator.locks.request(targetLock(dir, name), async () => writeWhole(await fileHandle(dir, name, true), text));
        return;
      }
      if (!swept.has(dir)) await sweep(dir, parent);
      const temporaryName = `${name}.${randomPart()}.tmp`;
      await navigator.locks.request(lockName(dir, temporaryName), async () => {
        try {
          const temporary = (await parent.getFileHandle(temporaryName, { create: true })) as MovableFileHandle;
          await writeWhole(temporary, text);
          await options.beforeReplace?.(dir, name);
          await navigator.locks.request(targetLock(dir, name), () => temporary.move!(parent, name));
        } catch (error) {
          await parent.removeEntry(temporaryName).catch(() => undefined);
          if (isDomError(error, 'TypeMismatchError', 'InvalidModificationError')) throw new Error(`not a file: ${dir}/${name}`);
          throw error;
        }
      });
    },
    async removeFile(dir, name) {
      let handle: FileSystemFileHandle;
      try {
        handle = await fileHandle(dir, name);
      } catch (error) {
        // Gone already, or its folder is: nothing to remove.
        if (isNotFound(error)) return;
        throw error;
      }
      const parent = await folder(dir);
      await navigator.locks.request(targetLock(dir, name), () =>
        parent.removeEntry(handle.name).catch((error: unknown) => {
          if (!isDomError(error, 'NotFoundError')) throw error;
        }),
      );
    },
    async listFiles(dir) {
      return sweep(dir, await folder(dir));
    },
    async listEntries(dir) {
      const parent = await folder(dir);
      const { held = [] } = await navigator.locks.query();
      const inUse = new Set(held.map((lock) => lock.name));
      const entries: FolderEntry[] = [];
      for await (const handle of (parent as ListableDirectory).values()) {
        // Swap files belong to the browser, and a temporary file whose lock is held to a write in progress.
        if (handle.kind !== 'file' || handle.name.endsWith(SWAP) || inUse.has(lockName(dir, handle.name))) continue;
        let size: number;
        try {
          size = (await (handle as FileSystemFileHandle).getFile()).size;
        } catch {
          continue;
        }
        const leftover = TEMPORARY.test(handle.name) ? leftoverTarget(handle.name) : undefined;
        entries.push(leftover === undefined ? { name: handle.name, size } : { name: handle.name, size, leftoverOf: leftover });
      }
      return entries;
    },
  };
}
