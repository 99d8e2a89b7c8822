/**
 * The content packages the server offers: every `<id>.json` in the content folders, each
 * checked when it is read. A file that fails the check is logged with its reasons and left
 * out; the others are served. For one id in two folders the greater stamp is served, so a
 * package added later replaces the one that shipped.
 *
 * The folders are looked at again at most every `refreshMs`: a package added or changed
 * while the server runs is served from then on, by every instance that reads the folders.
 */

import { readdir, readFile, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ServerLog } from './log';
import { checkPackage, packageSummary, type PackageRecord, type PackageSummary } from './package-check';

export interface ContentCatalogue {
  /** The served packages' summaries, by id. */
  list(): Promise<PackageSummary[]>;
  get(id: string): Promise<PackageRecord | undefined>;
}

export interface ContentProblem {
  readonly file: string;
  readonly reasons: readonly string[];
}

/** A stamp as a number; stamps are whole numbers or texts of digits. */
export function stampValue(stamp: unknown): number {
  if (typeof stamp === 'number') return stamp;
  if (typeof stamp === 'string' && /^\d+$/.test(stamp)) return Number(stamp);
  return -1;
}

export interface LoadedContent {
  readonly packages: ReadonlyMap<string, PackageRecord>;
  readonly problems: readonly ContentProblem[];
}

async function packageFiles(dir: string): Promise<string[]> {
  try {
    const names = await readdir(dir);
    return names
      .filter((name) => name.endsWith('.json'))
      .sort()
      .map((name) => join(dir, name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** Reads and checks one package file; the file must be named by the package's id. */
export async function readPackageFile(file: string): Promise<{ ok: true; record: PackageRecord } | { ok: false; reasons: string[] }> {
  let value: unknown;
  try {
    value = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    return { ok: false, reasons: [`not readable as JSON: ${error instanceof Error ? error.message : String(error)}`] };
  }
  const checked = checkPackage(value);
  if (!checked.ok) return checked;
  if (basename(file) !== `${checked.record.id}.json`) {
    return { ok: false, reasons: [`the file of package "${checked.record.id}" must be named ${checked.record.id}.json`] };
  }
  return checked;
}

export async function loadContent(dirs: readonly string[]): Promise<LoadedContent> {
  const packages = new Map<string, PackageRecord>();
  const problems: ContentProblem[] = [];
  for (const dir of dirs) {
    for (const file of await packageFiles(dir)) {
      const read = await readPackageFile(file);
      if (!read.ok) {
        problems.push({ file, reasons: read.reasons });
        continue;
      }
      const served = packages.get(read.record.id);
      if (!served || stampValue(read.record.updated) >= stampValue(served.updated)) packages.set(read.record.id, read.record);
    }
  }
  return { packages, problems };
}

/** What changes when a package file is added, removed or written. */
async function folderSignature(dirs: readonly string[]): Promise<string> {
  const parts: string[] = [];
  for (const dir of dirs) {
    for (const file of await packageFiles(dir)) {
      try {
        const info = await stat(file);
        parts.push(`${file}:${info.size}:${info.mtimeMs}`);
      } catch {
        parts.push(`${file}:gone`);
      }
    }
  }
  return parts.join('\n');
}

export function createContentCatalogue(options: { dirs: readonly string[]; log: ServerLog; refreshMs?: number }): ContentCatalogue {
  const { dirs, log, refreshMs = 2000 } = options;
  let current: LoadedContent = { packages: new Map(), problems: [] };
  let signature: string | undefined;
  let checkedAt = -Infinity;
  let refreshing: Promise<void> | undefined;

  const refresh = async () => {
    const next = await folderSignature(dirs);
    if (next === signature) return;
    const loaded = await loadContent(dirs);
    for (const problem of loaded.problems) log.warn({ file: problem.file, reasons: problem.reasons }, 'content package left out');
    if (signature !== undefined || loaded.packages.size > 0) {
      log.info({ packages: [...loaded.packages.keys()].sort() }, 'content packages loaded');
    }
    current = loaded;
    signature = next;
  };

  const fresh = async (): Promise<LoadedContent> => {
    if (Date.now() - checkedAt >= refreshMs) {
      checkedAt = Date.now();
      refreshing ??= refresh()
        .catch((error: unknown) => log.error({ err: error }, 'content folders unreadable; serving what was loaded'))
        .finally(() => {
          refreshing = undefined;
        });
    }
    if (refreshing) await refreshing;
    return current;
  };

  return {
    async list() {
      const { packages } = await fresh();
      return [...packages.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)).map(packageSummary);
    },
    async get(id) {
      return (await fresh()).packages.get(id);
    },
  };
}
