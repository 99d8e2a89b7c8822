/**
 * A result file's text with its score and support count set, made without reading the file's
 * samples into objects.
 *
 * Leaving the results menu stores the adjusted score in the run's file. After an hour's run at
 * 100 Hz the file is 12 MB: `JSON.parse` of it holds the thread for some 100 ms and builds
 * hundreds of thousands of objects only to write them back unchanged. Here the text is checked
 * as JSON a slice at a time, with the thread given back between the slices, and only the two
 * members' values are put in: the rest of the text is kept as it is.
 *
 * The result is the text that parsing the file, setting the two members and writing it with
 * `JSON.stringify` gives, for a file written without spacing (as the app writes them). A file
 * with spacing keeps it; its content is the same. A text that is not one JSON object, or whose
 * object names a member twice, gives undefined, and the caller parses it as before.
 */

import type { Pause } from './result-file-text';

/** Characters checked between two pauses: a few milliseconds' work. */
export const SLICE_CHARS = 1 << 18;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

const isSpace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
const isDigit = (code: number) => code >= ZERO && code <= NINE;
const isHex = (code: number) => isDigit(code) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);

/** The end of the string that opens at `at` (its closing quote's index + 1), or -1 when it is not one. */
function stringEnd(text: string, at: number): number {
  let i = at + 1;
  for (;;) {
    if (i >= text.length) return -1;
    const code = text.charCodeAt(i);
    if (code === QUOTE) return i + 1;
    if (code < 0x20) return -1;
    if (code === BACKSLASH) {
      const next = text.charCodeAt(i + 1);
      if (next === 0x75) {
        for (let k = 2; k < 6; k += 1) if (!isHex(text.charCodeAt(i + k))) return -1;
        i += 6;
      } else if (next === QUOTE || next === BACKSLASH || next === 0x2f || next === 0x62 || next === 0x66 || next === 0x6e || next === 0x72 || next === 0x74) {
        i += 2;
      } else return -1;
    } else i += 1;
  }
}

/** The end of the number that starts at `at`, or -1 when it is not one. */
function numberEnd(text: string, at: number): number {
  let i = at;
  if (text.charCodeAt(i) === MINUS) i += 1;
  if (text.charCodeAt(i) === ZERO) i += 1;
  else if (isDigit(text.charCodeAt(i))) while (isDigit(text.charCodeAt(i))) i += 1;
  else return -1;
  if (text.charCodeAt(i) === DOT) {
    i += 1;
    if (!isDigit(text.charCodeAt(i))) return -1;
    while (isDigit(text.charCodeAt(i))) i += 1;
  }
  const e = text.charCodeAt(i);
  if (e === 0x65 || e === 0x45) {
    i += 1;
    if (text.charCodeAt(i) === PLUS || text.charCodeAt(i) === MINUS) i += 1;
    if (!isDigit(text.charCodeAt(i))) return -1;
    while (isDigit(text.charCodeAt(i))) i += 1;
  }
  return i;
}

/** A member of the top object: its name and where its value's text lies. */
interface Member {
  name: string;
  from: number;
  to: number;
}

/**
 * The members of the one object the text holds, checked as JSON whole; undefined when the text
 * is anything else. Nested values are walked with a stack of their brackets, not by recursion.
 */
async function topMembers(text: string, pause: Pause): Promise<Member[] | undefined> {
  const members: Member[] = [];
  // The closing bracket of each list or object the walk is in, the top object's first.
  const open: number[] = [];
  let i = 0;
  let nextPause = SLICE_CHARS;
  const skipSpace = () => {
    while (isSpace(text.charCodeAt(i))) i += 1;
  };
  let name = '';
  let valueFrom = -1;
  /** A list or object closes: when it was a member's value, that member is complete. */
  const close = () => {
    i += 1;
    open.pop();
    if (open.length === 1) members.push({ name, from: valueFrom, to: i });
  };

  skipSpace();
  if (text.charCodeAt(i) !== OPEN_OBJECT) return undefined;
  open.push(CLOSE_OBJECT);
  i += 1;
  // Right after an opening bracket the closing one may follow; after a comma an entry must.
  let justOpened = true;
  while (open.length > 0) {
    if (i >= nextPause) {
      await pause();
      nextPause = i + SLICE_CHARS;
    }
    skipSpace();
    const closer = open[open.length - 1]!;
    if (justOpened && text.charCodeAt(i) === closer) {
      close();
    } else {
      if (closer === CLOSE_OBJECT) {
        if (text.charCodeAt(i) !== QUOTE) return undefined;
        const end = stringEnd(text, i);
        if (end < 0) return undefined;
        if (open.length === 1) name = JSON.parse(text.slice(i, end)) as string;
        i = end;
        skipSpace();
        if (text.charCodeAt(i) !== COLON) return undefined;
        i += 1;
        skipSpace();
      }
      if (open.length === 1) valueFrom = i;
      const code = text.charCodeAt(i);
      if (code === OPEN_OBJECT || code === OPEN_LIST) {
        open.push(code === OPEN_OBJECT ? CLOSE_OBJECT : CLOSE_LIST);
        i += 1;
        justOpened = true;
        continue;
      }
      let end: number;
      if (code === QUOTE) end = stringEnd(text, i);
      else if (code === MINUS || isDigit(code)) end = numberEnd(text, i);
      else if (text.startsWith('true', i)) end = i + 4;
      else if (text.startsWith('false', i)) end = i + 5;
      else if (text.startsWith('null', i)) end = i + 4;
      else return undefined;
      if (end < 0) return undefined;
      i = end;
      if (open.length === 1) members.push({ name, from: valueFrom, to: i });
    }
    justOpened = false;
    // A value has ended: then a comma and the next entry, or the closing brackets.
    while (open.length > 0) {
      skipSpace();
      const next = text.charCodeAt(i);
      if (next === COMMA) {
        i += 1;
        skipSpace();
        if (text.charCodeAt(i) === open[open.length - 1]) return undefined;
        break;
      }
      if (next !== open[open.length - 1]) return undefined;
      close();
    }
  }
  skipSpace();
  return i === text.length ? members : undefined;
}

/**
 * The text with `avgBalanceScore` set to `score` and `support` to `support` (each in its place,
 * or added at the end in that order), or undefined when the text is not one JSON object whose
 * members all have names of their own.
 */
export async function adjustedResultText(text: string, score: number, support: number, pause: Pause): Promise<string | undefined> {
  const members = await topMembers(text, pause);
  if (!members) return undefined;
  if (new Set(members.map((member) => member.name)).size !== members.length) return undefined;
  const replaced: Array<{ from: number; to: number; text: string }> = [];
  const added: string[] = [];
  for (const [name, value] of [
    ['avgBalanceScore', score],
    ['support', support],
  ] as const) {
    const member = members.find((each) => each.name === name);
    if (member) replaced.push({ from: member.from, to: member.to, text: JSON.stringify(value) });
    else added.push(`${JSON.stringify(name)}:${JSON.stringify(value)}`);
  }
  replaced.sort((a, b) => a.from - b.from);
  const parts: string[] = [];
  let at = 0;
  for (const change of replaced) {
    parts.push(text.slice(at, change.from), change.text);
    at = change.to;
  }
  // Members the object lacks go in before its closing brace, the text's last one.
  const close = text.lastIndexOf('}');
  const appended = added.length === 0 ? '' : `${members.length === 0 ? '' : ','}${added.join(',')}`;
  parts.push(text.slice(at, close), appended, text.slice(close));
  return parts.join('');
}
