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

import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { BUILT_IN_IDS } from './built-in-ids';

export { BUILT_IN_IDS };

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

/** "P…": a program, weeks of training days, each day its workout and test ids. */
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
  pictureBytes: 256 * 1024,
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

const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

const quoted = (value: unknown): string => {
  const text = typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
};

/** Reports the members of `value` that are not in `allowed`. */
function unknownMembers(value: JsonObject, allowed: readonly string[], where: string, reasons: string[], what = 'unknown member'): void {
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) reasons.push(`${where}: ${what} ${quoted(key)}`);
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
  if (!isObject(value)) {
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

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const XLINK_NAMESPACE = 'http://www.w3.org/1999/xlink';

/** The elements a picture may use: shapes, grouping, paint servers, text and a few filters. */
const DRAWING_ELEMENTS: ReadonlySet<string> = new Set([
  'svg', 'g', 'defs', 'title', 'desc', 'symbol', 'use',
  'path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon',
  'linearGradient', 'radialGradient', 'stop', 'clipPath', 'mask', 'pattern',
  'text', 'tspan',
  'filter', 'feGaussianBlur', 'feOffset', 'feFlood', 'feComposite', 'feMerge', 'feMergeNode', 'feDropShadow',
]);

/** Namespaced attributes a picture may carry; any other prefix is refused. */
const PREFIXED_ATTRIBUTES: ReadonlySet<string> = new Set(['xlink:href', 'xml:space', 'xml:lang', 'xmlns:xlink']);
const ATTRIBUTE_NAME = /^[A-Za-z_][A-Za-z0-9_.-]*$/;
const FRAGMENT = /^#[A-Za-z_][A-Za-z0-9_.:-]*$/;
/** CSS functions that fetch or build images from outside the picture. */
const LOADING_FUNCTION = /(?:^|[^a-z0-9-])(image-set|image|cross-fade|element|src|expression)\s*\(/i;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const XML_DECLARATION = /^<\?xml[ \t\r\n][^<>?]*\?>/;
const ENTITY_REFERENCE = /&(?!(?:lt|gt|amp|quot|apos|#[0-9]{1,7}|#x[0-9A-Fa-f]{1,6});)/;

const svgParser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  allowBooleanAttributes: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  commentPropName: '#comment',
  cdataPropName: '#cdata',
  processEntities: true,
  htmlEntities: false,
});

/** What is wrong with the `url(…)` references or loading CSS functions in `value`; undefined when nothing. */
function cssProblem(value: string): string | undefined {
  const lower = value.toLowerCase();
  for (const match of lower.matchAll(/url\s*\(\s*["']?\s*/g)) {
    if (lower.charAt(match.index + match[0].length) !== '#') return 'url( to something other than #fragment';
  }
  const loading = LOADING_FUNCTION.exec(lower);
  if (loading) return `${loading[1]}( in a style`;
  if (lower.includes('@import')) return '@import in a style';
  return undefined;
}

function attributeProblem(element: string, name: string, value: string): string | undefined {
  const at = `${name} attribute on <${element}>`;
  if (/^on/i.test(name)) return `event attribute ${name} on <${element}>`;
  if (name === 'xmlns') return value === SVG_NAMESPACE ? undefined : `${at} is not the SVG namespace`;
  if (name === 'xmlns:xlink') return value === XLINK_NAMESPACE ? undefined : `${at} is not the XLink namespace`;
  if (name.includes(':') && !PREFIXED_ATTRIBUTES.has(name)) return `namespaced ${at}`;
  if (!name.includes(':') && !ATTRIBUTE_NAME.test(name)) return `${at} has an odd name`;
  if (name === 'href' || name === 'xlink:href') {
    return FRAGMENT.test(value) ? undefined : `${at} links outside the picture: ${quoted(value)}`;
  }
  if (value.includes('\\')) return `${at} holds a backslash`;
  if (/&#/.test(value)) return `${at} holds a character reference`;
  const css = cssProblem(value);
  if (css) return `${at}: ${css}`;
  return undefined;
}

type XmlNode = Record<string, unknown>;

const isNodeList = (value: unknown): value is XmlNode[] => Array.isArray(value) && value.every(isObject);

/** The element's name, or the kind of a non-element node ("#text", "#comment", "#cdata", "?pi"). */
const nodeName = (node: XmlNode): string | undefined => Object.keys(node).find((key) => key !== ':@');

/** The first problem found walking the element tree; undefined when the tree is a plain drawing. */
function treeProblem(nodes: XmlNode[], isTop: boolean): string | undefined {
  for (const node of nodes) {
    const name = nodeName(node);
    if (name === undefined) continue;
    if (name === '#text' || name === '#comment' || name === '#cdata') continue;
    if (name.startsWith('?')) {
      if (isTop && name === '?xml') continue;
      return `processing instruction <${name}>`;
    }
    if (!DRAWING_ELEMENTS.has(name)) return `<${name}> element`;
    const attributes = node[':@'];
    if (isObject(attributes)) {
      for (const [attribute, value] of Object.entries(attributes)) {
        const problem = attributeProblem(name, attribute, String(value));
        if (problem) return problem;
      }
    }
    const children = node[name];
    if (!isNodeList(children)) return `<${name}> could not be read`;
    const inner = treeProblem(children, false);
    if (inner) return inner;
  }
  return undefined;
}

/** What keeps `svg` (the text of a picture) from being a plain, self-contained SVG drawing. */
export function svgProblem(svg: string): string | undefined {
  if (/<!DOCTYPE/i.test(svg)) return 'DOCTYPE declaration';
  if (/<!ENTITY/i.test(svg)) return 'ENTITY declaration';
  const body = svg.replace(XML_DECLARATION, '');
  if (body.includes('<?')) return 'processing instruction';
  const reference = ENTITY_REFERENCE.exec(body);
  if (reference) return `unknown entity near ${quoted(body.slice(reference.index, reference.index + 12))}`;
  const valid = XMLValidator.validate(svg, { allowBooleanAttributes: false });
  if (valid !== true) return `not well-formed XML: ${valid.err.msg} (line ${valid.err.line})`;
  let parsed: unknown;
  try {
    parsed = svgParser.parse(svg);
  } catch (error) {
    return `not readable: ${error instanceof Error ? error.message : String(error)}`;
  }
  if (!isNodeList(parsed)) return 'not readable';
  const roots = parsed.filter((node) => {
    const name = nodeName(node);
    return name !== undefined && !name.startsWith('#') && !name.startsWith('?');
  });
  const strayText = parsed.some((node) => nodeName(node) === '#text' && String(node['#text']).trim() !== '');
  if (roots.length !== 1 || strayText) return 'not exactly one root element';
  const root = roots[0] as XmlNode;
  const rootName = nodeName(root);
  if (rootName !== 'svg') return `root element is <${rootName}>, not <svg>`;
  const rootAttributes = root[':@'];
  if (!isObject(rootAttributes) || rootAttributes['xmlns'] !== SVG_NAMESPACE) return 'root <svg> lacks the SVG namespace';
  return treeProblem(parsed, true);
}

const MAX_BASE64_LENGTH = Math.ceil(PACKAGE_LIMITS.pictureBytes / 3) * 4;

/** What keeps `base64` from being the Base64 of a plain SVG drawing; undefined when it is one. */
export function pictureProblem(base64: string): string | undefined {
  if (base64 === '') return 'img_base64 is empty';
  if (base64.length > MAX_BASE64_LENGTH) return `img_base64 is larger than ${PACKAGE_LIMITS.pictureBytes / 1024} KB`;
  if (!BASE64.test(base64)) return 'img_base64 is not valid Base64';
  const bytes = Buffer.from(base64, 'base64');
  // Also refuses stray bits in the last group, which another decoder might read differently.
  if (bytes.toString('base64') !== base64) return 'img_base64 is not valid Base64';
  if (bytes.length > PACKAGE_LIMITS.pictureBytes) return `img_base64 is larger than ${PACKAGE_LIMITS.pictureBytes / 1024} KB`;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return 'img_base64 is not UTF-8 text';
  }
  const problem = svgProblem(text);
  return problem ? `img_base64 is not an SVG: ${problem}` : undefined;
}

// ---------------------------------------------------------------------------------------
// Content items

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
    const days = week.map((day: unknown, dayIndex) =>
      checkIdList(day, `${weekWhere}[${dayIndex}]`, 'WT', PACKAGE_LIMITS.dayItems, context, reasons),
    );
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
  if (!isObject(value)) return { ok: false, reasons: ['the package must be a JSON object'] };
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
      if (!isObject(item)) {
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
