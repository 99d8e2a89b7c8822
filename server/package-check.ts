/**
 * The check of one content package record (the parsed JSON of one package file), made when
 * the server loads its content folder and by `package check FILE`.
 *
 * A package reaches phones that show its texts as plain text and its pictures as SVG images,
 * and the phone finds built-in items before package items with the same id. So a record
 * passes only when every member is one the app reads, in the shape it reads, every id it
 * names resolves, and every picture is a plain drawing: no scripts, no event handlers, no
 * links or loads outside the picture itself. Unknown members are refused so that a typo
 * does not pass unnoticed.
 *
 * Every problem found is reported, each as a short reason that says where it is.
 */

import { MAX_PICTURE_BYTES, pictureProblem, svgProblem } from '../src/foundation/svg-check';
import { isJsonRecord, quoted } from '../src/foundation/values';
import { BUILT_IN_IDS } from './built-in-ids';

export { BUILT_IN_IDS, pictureProblem, svgProblem };

export const LANGUAGE_CODES = ['en-US', 'es-ES', 'fi-FI'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];
/** A text per language; "en-US" is always there, as the app falls back to it. */
export type LanguageTexts = { readonly 'en-US': string } & { readonly [code in Exclude<LanguageCode, 'en-US'>]?: string };

export const CATEGORY_CODES = ['EASY', 'INTERMEDIATE', 'ADVANCED', 'VERY ADVANCED', 'CUSTOM'] as const;
export type CategoryCode = (typeof CATEGORY_CODES)[number];

/** "E…": an exercise. */
export interface ExerciseItem {
  readonly id: string;
  readonly labels: LanguageTexts;
  readonly texts: LanguageTexts;
  readonly category: CategoryCode;
  /** Base64 of an SVG picture. */
  readonly img_base64: string;
}

/** "T…": a test, with its proposed length in seconds. */
export interface TestItem extends ExerciseItem {
  readonly duration: number | string;
}

/** "W…": a workout, its exercise and test ids in running order. */
export interface WorkoutItem {
  readonly id: string;
  readonly labels: LanguageTexts;
  readonly category: CategoryCode;
  readonly array: readonly string[];
}

/** "P…": a program, weeks of training days, each day its workout and test ids (exercises run too). */
export interface ProgramItem {
  readonly id: string;
  readonly labels: LanguageTexts;
  readonly category: CategoryCode;
  readonly array: readonly (readonly (readonly string[])[])[];
}

export type ContentItem = ExerciseItem | TestItem | WorkoutItem | ProgramItem;

/** A package as the content list shows it: the record without its content. */
export interface PackageSummary {
  readonly id: string;
  /** Version stamp; a greater stamp is a newer version. */
  readonly updated: number | string;
  readonly type?: string;
  readonly labels: LanguageTexts;
  readonly texts: LanguageTexts;
}

export interface PackageRecord extends PackageSummary {
  readonly content: readonly ContentItem[];
}

export type PackageCheck = { ok: true; record: PackageRecord } | { ok: false; reasons: string[] };

export const PACKAGE_LIMITS = {
  items: 200,
  labelLength: 200,
  textLength: 2000,
  typeLength: 64,
  pictureBytes: MAX_PICTURE_BYTES,
  workoutItems: 50,
  programWeeks: 52,
  trainingDays: 7,
  dayItems: 20,
  minDuration: 15,
  maxDuration: 60,
} as const;

const PACKAGE_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
const ITEM_ID = /^[ETWP][A-Za-z0-9_-]{1,31}$/;
/** The ids of the workouts users compose on the phone; a package workout with one would hide the user's. */
const USER_WORKOUT_ID = /^W9\d\d$/;
const DIGITS = /^\d{1,20}$/;
// Control characters other than tab and line breaks have no place in a text shown to people.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL_CHARACTER = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/** Whether `id` may name a package (and so a file on the phone and on the server). */
export function isSafePackageId(id: string): boolean {
  return PACKAGE_ID.test(id);
}

/** The record without `content`, as the content list serves it. */
export function packageSummary(record: PackageRecord): PackageSummary {
  return {
    id: record.id,
    updated: record.updated,
    ...(record.type !== undefined ? { type: record.type } : {}),
    labels: record.labels,
    texts: record.texts,
  };
}

type JsonObject = Record<string, unknown>;

/** Reports the members of `value` that are not in `allowed`. */
function unknownMembers(value: JsonObject, allowed: readonly string[], where: string, reasons: string[]): void {
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) reasons.push(`${where}: unknown member ${quoted(key)}`);
  }
}

function checkText(value: unknown, where: string, maxLength: number, reasons: string[]): value is string {
  if (typeof value !== 'string') {
    reasons.push(`${where}: must be a text`);
    return false;
  }
  if (value.trim() === '') reasons.push(`${where}: empty text`);
  else if (value.length > maxLength) reasons.push(`${where}: longer than ${maxLength} characters`);
  else if (CONTROL_CHARACTER.test(value)) reasons.push(`${where}: holds a control character`);
  else return true;
  return false;
}

function checkTexts(value: unknown, where: string, maxLength: number, reasons: string[]): LanguageTexts | undefined {
  if (!isJsonRecord(value)) {
    reasons.push(`${where}: must be a map from language code to text`);
    return undefined;
  }
  const before = reasons.length;
  for (const code of Object.keys(value)) {
    if (!(LANGUAGE_CODES as readonly string[]).includes(code)) {
      reasons.push(`${where}: unknown language ${quoted(code)} (known: ${LANGUAGE_CODES.join(', ')})`);
    } else {
      checkText(value[code], `${where}.${code}`, maxLength, reasons);
    }
  }
  if (!Object.hasOwn(value, 'en-US')) reasons.push(`${where}: en-US is missing`);
  if (reasons.length > before) return undefined;
  const texts: Record<string, string> = {};
  for (const code of LANGUAGE_CODES) {
    const text = value[code];
    if (typeof text === 'string') texts[code] = text;
  }
  return texts as LanguageTexts;
}

function checkStamp(value: unknown, reasons: string[]): value is number | string {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return true;
  if (typeof value === 'string' && DIGITS.test(value)) return true;
  reasons.push('updated: must be a whole number of 0 or more, or a text of digits');
  return false;
}

// ---------------------------------------------------------------------------------------
// Pictures

const KIND_NAME: Readonly<Record<string, string>> = { E: 'an exercise', T: 'a test', W: 'a workout', P: 'a program' };

const MEMBERS: Readonly<Record<string, readonly string[]>> = {
  E: ['id', 'labels', 'texts', 'category', 'img_base64'],
  T: ['id', 'labels', 'texts', 'category', 'img_base64', 'duration'],
  W: ['id', 'labels', 'category', 'array'],
  P: ['id', 'labels', 'category', 'array'],
};

const ALL_ITEM_MEMBERS = ['id', 'labels', 'texts', 'category', 'img_base64', 'duration', 'array'];

interface ItemContext {
  /** Ids of this package's items, valid and first of their kind. */
  readonly ownIds: ReadonlySet<string>;
  readonly builtInIds: ReadonlySet<string>;
}

function checkDuration(value: unknown, where: string, reasons: string[]): value is number | string {
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,3}$/.test(value) ? Number(value) : Number.NaN;
  if (Number.isInteger(seconds) && seconds >= PACKAGE_LIMITS.minDuration && seconds <= PACKAGE_LIMITS.maxDuration) return true;
  reasons.push(`${where}: duration must be whole seconds from ${PACKAGE_LIMITS.minDuration} to ${PACKAGE_LIMITS.maxDuration}`);
  return false;
}

/** Checks a list of ids that must each be of one of `letters` and known; returns it when all are. */
function checkIdList(value: unknown, where: string, letters: string, max: number, context: ItemContext, reasons: string[]): string[] | undefined {
  if (!Array.isArray(value) || value.length === 0) {
    reasons.push(`${where}: must be a non-empty array of ids`);
    return undefined;
  }
  if (value.length > max) {
    reasons.push(`${where}: more than ${max} ids`);
    return undefined;
  }
  const before = reasons.length;
  const kinds = [...letters].map((letter) => `${letter}…`).join(' or ');
  value.forEach((id: unknown, index) => {
    if (typeof id !== 'string' || !letters.includes(id.charAt(0))) {
      reasons.push(`${where}[${index}]: ${quoted(id)} is not a ${kinds} id`);
    } else if (!context.ownIds.has(id) && !context.builtInIds.has(id)) {
      reasons.push(`${where}[${index}]: ${quoted(id)} is neither in this package nor built in`);
    }
  });
  return reasons.length > before ? undefined : (value as string[]);
}

function checkProgramPlan(value: unknown, where: string, context: ItemContext, reasons: string[]): string[][][] | undefined {
  if (!Array.isArray(value) || value.length === 0) {
    reasons.push(`${where}: must be a non-empty array of weeks`);
    return undefined;
  }
  if (value.length > PACKAGE_LIMITS.programWeeks) {
    reasons.push(`${where}: more than ${PACKAGE_LIMITS.programWeeks} weeks`);
    return undefined;
  }
  const before = reasons.length;
  const weeks: string[][][] = [];
  let firstWeekDays: number | undefined;
  value.forEach((week: unknown, weekIndex) => {
    const weekWhere = `${where}[${weekIndex}]`;
    if (!Array.isArray(week) || week.length === 0) {
      reasons.push(`${weekWhere}: a week must be a non-empty array of training days`);
      return;
    }
    if (week.length > PACKAGE_LIMITS.trainingDays) {
      reasons.push(`${weekWhere}: more than ${PACKAGE_LIMITS.trainingDays} training days`);
      return;
    }
    if (firstWeekDays === undefined) firstWeekDays = week.length;
    else if (week.length !== firstWeekDays) {
      reasons.push(`${weekWhere}: has ${week.length} training days, the first week has ${firstWeekDays}`);
    }
    const days = week.map((day: unknown, dayIndex) => checkIdList(day, `${weekWhere}[${dayIndex}]`, 'WTE', PACKAGE_LIMITS.dayItems, context, reasons));
    weeks.push(days.filter((day): day is string[] => day !== undefined));
  });
  return reasons.length > before ? undefined : weeks;
}

function checkItem(value: JsonObject, where: string, context: ItemContext, reasons: string[]): ContentItem | undefined {
  const id = value['id'] as string;
  const kind = id.charAt(0);
  const before = reasons.length;
  const allowed = MEMBERS[kind] ?? [];
  unknownMembers(value, ALL_ITEM_MEMBERS, where, reasons);
  for (const key of Object.keys(value)) {
    if (ALL_ITEM_MEMBERS.includes(key) && !allowed.includes(key)) reasons.push(`${where}: ${key} is not used by ${KIND_NAME[kind]}`);
  }
  const labels = checkTexts(value['labels'], `${where} labels`, PACKAGE_LIMITS.labelLength, reasons);
  const category = value['category'];
  if (!(CATEGORY_CODES as readonly unknown[]).includes(category)) {
    reasons.push(`${where}: category must be one of ${CATEGORY_CODES.map((code) => `"${code}"`).join(', ')}`);
  }

  if (kind === 'E' || kind === 'T') {
    const texts = checkTexts(value['texts'], `${where} texts`, PACKAGE_LIMITS.textLength, reasons);
    const picture = value['img_base64'];
    if (typeof picture !== 'string') reasons.push(`${where}: img_base64 must be a text`);
    else {
      const problem = pictureProblem(picture);
      if (problem) reasons.push(`${where}: ${problem}`);
    }
    const duration = value['duration'];
    if (kind === 'T') checkDuration(duration, where, reasons);
    if (reasons.length > before || !labels || !texts) return undefined;
    const exercise: ExerciseItem = { id, labels, texts, category: category as CategoryCode, img_base64: picture as string };
    return kind === 'T' ? { ...exercise, duration: duration as number | string } : exercise;
  }

  if (kind === 'W') {
    const array = checkIdList(value['array'], `${where} array`, 'ET', PACKAGE_LIMITS.workoutItems, context, reasons);
    if (reasons.length > before || !labels || !array) return undefined;
    return { id, labels, category: category as CategoryCode, array: [...array] };
  }

  const plan = checkProgramPlan(value['array'], `${where} array`, context, reasons);
  if (reasons.length > before || !labels || !plan) return undefined;
  return { id, labels, category: category as CategoryCode, array: plan };
}

// ---------------------------------------------------------------------------------------
// The record

const RECORD_MEMBERS = ['id', 'updated', 'type', 'labels', 'texts', 'content'];

/**
 * Checks one package record. `builtInIds` are the ids a package may name but not reuse
 * (the app's own items by default).
 */
export function checkPackage(value: unknown, options: { builtInIds?: ReadonlySet<string> } = {}): PackageCheck {
  const builtInIds = options.builtInIds ?? BUILT_IN_IDS;
  if (!isJsonRecord(value)) return { ok: false, reasons: ['the package must be a JSON object'] };
  const reasons: string[] = [];

  unknownMembers(value, RECORD_MEMBERS, 'package', reasons);
  const id = value['id'];
  if (typeof id !== 'string' || !isSafePackageId(id)) {
    reasons.push(`id: ${quoted(id)} is not a safe package name (a letter or digit, then letters, digits, "_" or "-", at most 64)`);
  }
  const updated = value['updated'];
  checkStamp(updated, reasons);
  const type = value['type'];
  if (type !== undefined) checkText(type, 'type', PACKAGE_LIMITS.typeLength, reasons);
  const labels = checkTexts(value['labels'], 'labels', PACKAGE_LIMITS.labelLength, reasons);
  const texts = checkTexts(value['texts'], 'texts', PACKAGE_LIMITS.textLength, reasons);

  const content = value['content'];
  const items: ContentItem[] = [];
  if (!Array.isArray(content) || content.length === 0) {
    reasons.push('content: must be a non-empty array of items');
  } else if (content.length > PACKAGE_LIMITS.items) {
    reasons.push(`content: more than ${PACKAGE_LIMITS.items} items`);
  } else {
    // First the ids, so that a workout may name an exercise that comes after it.
    const ownIds = new Set<string>();
    const firstIndex = new Map<string, number>();
    const checkable: { item: JsonObject; where: string }[] = [];
    content.forEach((item: unknown, index) => {
      const where = `content[${index}]`;
      if (!isJsonRecord(item)) {
        reasons.push(`${where}: must be an object`);
        return;
      }
      const itemId = item['id'];
      if (typeof itemId !== 'string' || !ITEM_ID.test(itemId)) {
        reasons.push(`${where}: id ${quoted(itemId)} must be E, T, W or P followed by 1 to 31 letters, digits, "_" or "-"`);
        return;
      }
      const named = `${where} (${itemId})`;
      const seen = firstIndex.get(itemId);
      if (seen !== undefined) reasons.push(`${named}: the same id as content[${seen}]`);
      else if (builtInIds.has(itemId)) reasons.push(`${named}: the id of a built-in item, which the app would show instead`);
      else if (USER_WORKOUT_ID.test(itemId)) reasons.push(`${named}: W9 and two digits are the ids of the user's own workouts`);
      else ownIds.add(itemId);
      if (seen === undefined) firstIndex.set(itemId, index);
      checkable.push({ item, where: named });
    });
    const context: ItemContext = { ownIds, builtInIds };
    for (const { item, where } of checkable) {
      const checked = checkItem(item, where, context, reasons);
      if (checked) items.push(checked);
    }
  }

  if (reasons.length > 0) return { ok: false, reasons };
  const record: PackageRecord = {
    id: id as string,
    updated: updated as number | string,
    ...(type !== undefined ? { type: type as string } : {}),
    labels: labels as LanguageTexts,
    texts: texts as LanguageTexts,
    content: items,
  };
  return { ok: true, record };
}
