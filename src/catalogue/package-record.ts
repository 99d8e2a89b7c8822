/**
 * The content package records the app takes from the data server and keeps in its packages
 * folder: what a record must look like before it is stored or loaded, and how two version
 * stamps compare.
 *
 * The check is lenient where the app copes: members it does not read are ignored, languages
 * may be missing (texts fall back to the default language, then to nothing), an item may
 * reuse a built-in id (lookups find the built-in entry first). It is strict where a record
 * would do harm: the package id names a file, texts are shown, pictures are drawn, and the
 * catalogue reads each kind of item in its own shape.
 */

import { isJsonRecord, isText, quoted } from '../foundation/values';

/** What keeps Base64 text from being a plain SVG drawing (the SVG check); undefined when it is one. */
export type PictureCheck = (base64: string) => string | undefined;

/** A package id names its file: a letter or digit, then letters, digits, "_" or "-", at most 64 in all. */
const PACKAGE_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
/** An item's first letter gives its kind. */
const ITEM_KINDS = 'ETWP';

export function isSafePackageId(id: unknown): id is string {
  return isText(id) && PACKAGE_ID.test(id);
}

/** A map from language code to text, when present. */
function textsProblem(value: unknown, where: string): string | undefined {
  if (value === undefined) return undefined;
  if (!isJsonRecord(value)) return `${where} is not a map of texts`;
  for (const [code, text] of Object.entries(value)) if (!isText(text)) return `${where}.${code} is not a text`;
  return undefined;
}

const isIdList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);

function itemProblem(item: unknown, where: string, pictureProblem: PictureCheck): string | undefined {
  if (!isJsonRecord(item)) return `${where} is not an object`;
  const id = item['id'];
  if (!isText(id) || id === '' || !ITEM_KINDS.includes(id.charAt(0))) return `${where}: id ${quoted(id)} does not begin with E, T, W or P`;
  const at = `${where} (${id})`;
  const kind = id.charAt(0);
  const labels = textsProblem(item['labels'], `${at} labels`);
  if (labels) return labels;
  if (item['category'] !== undefined && !isText(item['category'])) return `${at}: category is not a text`;
  // A picture is checked wherever it is, though only tests and exercises show one.
  const picture = item['img_base64'];
  if (picture !== undefined) {
    if (!isText(picture)) return `${at}: img_base64 is not a text`;
    const problem = pictureProblem(picture);
    if (problem) return `${at}: ${problem}`;
  }
  if (kind === 'E' || kind === 'T') {
    const texts = textsProblem(item['texts'], `${at} texts`);
    if (texts) return texts;
    const duration = item['duration'];
    if (kind === 'T' && duration !== undefined && !isText(duration) && !(typeof duration === 'number' && Number.isFinite(duration))) {
      return `${at}: duration is neither a text nor a number`;
    }
    return undefined;
  }
  const array = item['array'];
  if (kind === 'W') return isIdList(array) ? undefined : `${at}: array is not a list of item ids`;
  const plan = Array.isArray(array) && array.every((week) => Array.isArray(week) && week.every(isIdList));
  return plan ? undefined : `${at}: array is not a list of weeks of training days of item ids`;
}

/**
 * What keeps `value` from being the package record of `expectedId` as the app stores and
 * reads it; undefined when it is one. The SVG check comes from the caller, which loads it
 * (and its XML parser) only when a package is read or fetched, not with the app's first page.
 */
export function packageProblem(value: unknown, expectedId: string, pictureProblem: PictureCheck): string | undefined {
  if (!isJsonRecord(value)) return 'the package is not an object';
  const id = value['id'];
  if (id !== expectedId) return `the package's id ${quoted(id)} is not the one asked for, ${quoted(expectedId)}`;
  if (!isSafePackageId(id)) return `the package id ${quoted(id)} cannot name a file`;
  const updated = value['updated'];
  if (updated !== undefined && !isText(updated) && !(typeof updated === 'number' && Number.isFinite(updated))) {
    return 'updated is neither a text nor a number';
  }
  if (value['type'] !== undefined && !isText(value['type'])) return 'type is not a text';
  const texts = textsProblem(value['labels'], 'labels') ?? textsProblem(value['texts'], 'texts');
  if (texts) return texts;
  const content = value['content'];
  if (!Array.isArray(content)) return 'content is not a list';
  for (const [index, item] of content.entries()) {
    const problem = itemProblem(item, `content[${index}]`, pictureProblem);
    if (problem) return problem;
  }
  return undefined;
}

const DIGITS = /^[0-9]+$/;

/** A stamp as a whole number, when it is a text of digits or a whole number. */
function wholeStamp(stamp: unknown): bigint | undefined {
  if (isText(stamp) && DIGITS.test(stamp)) return BigInt(stamp);
  if (typeof stamp === 'number' && Number.isInteger(stamp)) return BigInt(stamp);
  return undefined;
}

/**
 * Whether `candidate` is a newer version stamp than `stored`: a greater stamp is a newer
 * version. Stamps that are both numbers or texts of digits compare as numbers (so "10" is
 * newer than "9" and 20261226 than "20261225"); other texts compare as texts. A missing
 * stamp is never newer, and nothing is newer than a missing one.
 */
export function isNewerStamp(candidate: unknown, stored: unknown): boolean {
  const [a, b] = [wholeStamp(candidate), wholeStamp(stored)];
  if (a !== undefined && b !== undefined) return a > b;
  const numeric = (stamp: unknown) => (typeof stamp === 'number' && Number.isFinite(stamp)) || (isText(stamp) && DIGITS.test(stamp));
  if (numeric(candidate) && numeric(stored)) return Number(candidate) > Number(stored);
  const asText = (stamp: unknown) => (isText(stamp) ? stamp : typeof stamp === 'number' && Number.isFinite(stamp) ? String(stamp) : undefined);
  const [x, y] = [asText(candidate), asText(stored)];
  return x !== undefined && y !== undefined && x > y;
}
