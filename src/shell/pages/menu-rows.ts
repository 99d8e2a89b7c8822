/**
 * What the menus show of a catalogue entry: where its picture comes from and whether it is
 * listed at all. Shared by the tests menu, the exercise library, the composer, the training
 * details and the description screen.
 */

import type { CatalogueEntry } from '../../catalogue/catalogue-records';
export { guarded } from '../../foundation/guarded';

/** Entries of this type are found by id but never listed. */
export const HIDDEN = 'Hidden';

/** Everything except hidden entries, in the order given. */
export function listed<T extends { readonly type: string }>(entries: readonly T[]): T[] {
  return entries.filter((entry) => entry.type !== HIDDEN);
}

/** Where the app's own pictures and videos are served from (the build's base address). */
export type AssetBase = string;

/** An address of one of the app's own files ("img/still/E028.png") under the base address. */
export function assetUrl(path: string, base: AssetBase = '/'): string {
  if (/^(?:[a-z][a-z0-9+.-]*:|\/)/i.test(path)) return path;
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

/**
 * The picture of an entry: its own picture file, else the SVG picture a package gave as
 * Base64 text (shown as a data address, where scripts do not run); undefined when it has none.
 */
export function pictureOf(entry: Pick<CatalogueEntry, 'img' | 'img_base64'>, base: AssetBase = '/'): string | undefined {
  if (entry.img) return assetUrl(entry.img, base);
  if (entry.img_base64) return `data:image/svg+xml;base64,${entry.img_base64}`;
  return undefined;
}

/** One listed test or exercise as a menu row shows it. */
export interface EntryRow {
  readonly id: string;
  readonly label: string;
  readonly category: string;
  /** The package's name, for the "Package: …" line; undefined for built-in entries. */
  readonly package: string | undefined;
  readonly picture: string | undefined;
  /** Tests: the proposed play length in seconds ("30"); "" when the entry has none. */
  readonly duration: string;
  /** The instructions. */
  readonly text: string;
}

export function entryRow(entry: CatalogueEntry, base: AssetBase = '/'): EntryRow {
  return {
    id: entry.id,
    label: entry.label,
    category: entry.category,
    package: entry.package !== undefined && entry.package !== '' ? entry.package : undefined,
    picture: pictureOf(entry, base),
    duration: entry.duration ?? '',
    text: entry.text,
  };
}
