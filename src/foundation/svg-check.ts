/**
 * Whether a package picture is a plain SVG drawing: Base64 of UTF-8 text that parses as
 * well-formed XML, with an <svg> root in the SVG namespace and nothing but drawing
 * elements: no script, no event attribute, no style element, no link, reference or load
 * outside the picture itself, no DOCTYPE or entity. Used where packages are checked: by
 * the data server before it serves one and by the app before it stores a download. The
 * app shows pictures only as images, where scripts never run; this check keeps anything
 * but a drawing from being stored at all.
 */

import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { isJsonRecord, messageOf, quoted } from './values';

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const XLINK_NAMESPACE = 'http://www.w3.org/1999/xlink';

/** The elements a picture may use: shapes, grouping, paint servers, text and a few filters. */
const DRAWING_ELEMENTS: ReadonlySet<string> = new Set([
  'svg',
  'g',
  'defs',
  'title',
  'desc',
  'symbol',
  'use',
  'path',
  'circle',
  'ellipse',
  'rect',
  'line',
  'polyline',
  'polygon',
  'linearGradient',
  'radialGradient',
  'stop',
  'clipPath',
  'mask',
  'pattern',
  'text',
  'tspan',
  'filter',
  'feGaussianBlur',
  'feOffset',
  'feFlood',
  'feComposite',
  'feMerge',
  'feMergeNode',
  'feDropShadow',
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

const isNodeList = (value: unknown): value is XmlNode[] => Array.isArray(value) && value.every(isJsonRecord);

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
    if (isJsonRecord(attributes)) {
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
    return `not readable: ${messageOf(error)}`;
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
  if (!isJsonRecord(rootAttributes) || rootAttributes['xmlns'] !== SVG_NAMESPACE) return 'root <svg> lacks the SVG namespace';
  return treeProblem(parsed, true);
}

/** The largest picture, decoded. */
export const MAX_PICTURE_BYTES = 256 * 1024;
const MAX_BASE64_LENGTH = Math.ceil(MAX_PICTURE_BYTES / 3) * 4;

/** The bytes of Base64 text that the pattern has passed, in browsers and Node alike. */
function base64Bytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function base64Text(bytes: Uint8Array): string {
  let binary = '';
  for (let index = 0; index < bytes.length; index += 0x8000) binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  return btoa(binary);
}

/** What keeps `base64` from being the Base64 of a plain SVG drawing; undefined when it is one. */
export function pictureProblem(base64: string): string | undefined {
  if (base64 === '') return 'img_base64 is empty';
  if (base64.length > MAX_BASE64_LENGTH) return `img_base64 is larger than ${MAX_PICTURE_BYTES / 1024} KB`;
  if (!BASE64.test(base64)) return 'img_base64 is not valid Base64';
  const bytes = base64Bytes(base64);
  // Also refuses stray bits in the last group, which another decoder might read differently.
  if (base64Text(bytes) !== base64) return 'img_base64 is not valid Base64';
  if (bytes.length > MAX_PICTURE_BYTES) return `img_base64 is larger than ${MAX_PICTURE_BYTES / 1024} KB`;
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
