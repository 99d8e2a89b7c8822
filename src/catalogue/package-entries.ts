/**
 * A content package's items as entries of the catalogue lists: its exercises, tests,
 * workouts and programs, with their texts in the language chosen and the package's name.
 * Members of the wrong form are left out rather than shown.
 */

import { isText } from '../foundation/values';
import type { CatalogueEntry, ProgramRecord, TemplateKind, WorkoutRecord } from './catalogue-records';

/** A text per language code ("en-US", "es-ES", "fi-FI"). */
export type LanguageTexts = Readonly<Record<string, string>>;

/** One item of a package's `content`; its first letter gives the kind. */
export interface PackageContentItem {
  readonly id: string;
  readonly labels?: LanguageTexts;
  readonly texts?: LanguageTexts;
  readonly category?: string;
  readonly img_base64?: string;
  readonly duration?: string | number;
  /** A workout's item ids, or a program's weeks of training days. */
  readonly array?: unknown;
}

/** One downloaded package as the data server delivers it. */
export interface PackageRecord {
  readonly id: string;
  readonly updated?: string | number;
  readonly type?: string;
  readonly labels?: LanguageTexts;
  readonly texts?: LanguageTexts;
  readonly content?: readonly PackageContentItem[];
}

/** The entries of each list. */
export interface TemplateEntries {
  Exercises: CatalogueEntry;
  Tests: CatalogueEntry;
  Workouts: WorkoutRecord;
  Programs: ProgramRecord;
}

const KIND_LETTER: Readonly<Record<TemplateKind, string>> = { Exercises: 'E', Tests: 'T', Workouts: 'W', Programs: 'P' };

/** The entry for the current language if the map has one, else for the fallback locale. */
export function chooseText(texts: LanguageTexts | undefined, current: string, fallback: string): string | undefined {
  if (typeof texts !== 'object' || texts === null) return undefined;
  const own = (code: string) => (Object.hasOwn(texts, code) && typeof texts[code] === 'string' ? texts[code] : undefined);
  return own(current) ?? own(fallback);
}

const itemIds = (value: unknown): string[] => (Array.isArray(value) ? value.filter(isText) : []);

const lists = (value: unknown): unknown[][] => (Array.isArray(value) ? value.filter((entry): entry is unknown[] => Array.isArray(entry)) : []);

const programWeeks = (value: unknown): string[][][] => lists(value).map((week) => lists(week).map(itemIds));

/**
 * The catalogue entries of one kind made from the packages' items, package by package in the
 * list's order and item by item within a package.
 */
export function packageEntries<K extends TemplateKind>(
  packages: readonly PackageRecord[],
  type: K,
  choose: (texts: LanguageTexts | undefined) => string | undefined,
  categoryLabel: (key: string) => string,
): TemplateEntries[K][] {
  const letter = KIND_LETTER[type];
  const entries: TemplateEntries[TemplateKind][] = [];
  for (const pack of packages) {
    if (!Array.isArray(pack.content)) continue;
    const packageName = choose(pack.labels) ?? '';
    for (const item of pack.content) {
      if (typeof item !== 'object' || item === null || !isText(item.id) || !item.id.startsWith(letter)) continue;
      const label = choose(item.labels) ?? '';
      const category = categoryLabel(isText(item.category) ? item.category : '');
      if (type === 'Exercises' || type === 'Tests') {
        const entry: CatalogueEntry = {
          id: item.id,
          ...(isText(item.img_base64) ? { img_base64: item.img_base64 } : {}),
          category,
          ...(type === 'Tests' && item.duration !== undefined ? { duration: String(item.duration) } : {}),
          mode: 'Freestyle',
          type: type === 'Tests' ? 'Test' : 'Exercise',
          label,
          text: choose(item.texts) ?? '',
          package: packageName,
        };
        entries.push(entry);
      } else if (type === 'Workouts') {
        const entry: WorkoutRecord = {
          id: item.id,
          category,
          array: itemIds(item.array),
          type: 'Training',
          userCreated: 'false',
          label,
          package: packageName,
        };
        entries.push(entry);
      } else {
        const entry: ProgramRecord = {
          id: item.id,
          category,
          array: programWeeks(item.array),
          type: 'Training',
          userCreated: 'false',
          label,
          package: packageName,
        };
        entries.push(entry);
      }
    }
  }
  return entries as TemplateEntries[K][];
}
