/**
 * Hostile requests to the login and the statistics push: bodies of the wrong shape, size,
 * encoding and type, and hostile login headers. Every one is refused with a 4xx and the
 * server's usual error body, the store keeps exactly what it had, and the server goes on
 * serving. The bodies come from a seeded generator: a failure names its seed and case, and
 * `TILTWISE_FUZZ_SEED=<seed>` replays it.
 */

import type { LightMyRequestResponse } from 'fastify';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './config';
import { createTestServer, runRecord, type TestServer } from './test-support';

/**
 * A setting that is not a number becomes NaN; `seeded` then starts from state 0, and the failure
 * labels print NaN as the seed.
 */
const SEED = Number(process.env.TILTWISE_FUZZ_SEED ?? 20_251_226);
/** Generated bodies per route, besides the fixed ones. */
const GENERATED = 300;
/**
 * The right password of the account "anna". Many login cases keep it correct, so that only their
 * one flaw can cause the refusal.
 */
const PASSWORD = 'correct horse battery';

/**
 * Gives numbers from 0 up to but not including 1; `pick` relies on the upper bound being left out.
 */
type Rng = () => number;

/** mulberry32: small, fast, and the same numbers for the same seed everywhere. */
function seeded(seed: number): Rng {
  // Keeps the seed's low 32 bits, so seeds that differ by a multiple of 2^32 give the same
  // sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication could pass 2^53
    // and round them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result is divided by 2^32, so even the largest, 4294967295, gives a
    // value below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes one number per call: with three items, 0.99 gives floor(2.97) = 2, the last. The list must
 * not be empty. An added or moved call shifts every later draw, so an old seed then replays other
 * cases.
 */
const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)];
const show = (value: unknown) => {
  // JSON text escapes control characters, which keeps a label on one line. JSON.stringify returns
  // undefined for a value such as undefined itself, hence the fallback to String.
  const text = typeof value === 'string' ? JSON.stringify(value) : (JSON.stringify(value) ?? String(value));
  // The length counts the JSON text with its quotes: a string of 1025 letters shows its first 40
  // characters and "(1027 chars)".
  return text.length > 40 ? `${text.slice(0, 40)}… (${text.length} chars)` : text;
};

/**
 * One request to be refused, with what `expectRefused` checks. `post` sends it; the label only
 * serves to name it in a failure.
 */
interface Hostile {
  label: string;
  /**
   * A function builds the payload when the request is sent, since a stream can be read only once.
   */
  payload?: string | Buffer | (() => Readable);
  /** The Content-Type; JSON when left out, none at all when null. */
  contentType?: string | null;
  /** The status when only one is right; any 4xx otherwise. */
  status?: number;
}

type Body = Record<string, unknown>;

/**
 * The record as JSON text with raw pieces put in: each `@@name@@` string, as a value or as a
 * member name, becomes `raw[name]` verbatim (so the text can hold what JSON.stringify never
 * writes: a repeated member, `__proto__`, NaN, a number out of range).
 */
function withRaw(record: unknown, raw: Record<string, string>): string {
  let text = JSON.stringify(record);
  // Split and join replace every occurrence and insert the piece literally; `replace` would give a
  // "$" in it a special meaning.
  for (const [name, piece] of Object.entries(raw)) text = text.split(`"@@${name}@@"`).join(piece);
  return text;
}

/** The record as bytes, with `bytes` where the string `@@bytes@@` stands inside a string. */
function withBytes(record: unknown, bytes: readonly number[]): Buffer {
  // The record must hold the marker exactly once. Without it `after` is undefined and Buffer.from
  // throws; text after a second marker would be dropped. The pieces are joined as bytes because a
  // JavaScript string cannot carry malformed UTF-8: encoding it always yields well-formed bytes.
  const [before, after] = JSON.stringify(record).split('@@bytes@@');
  return Buffer.concat([Buffer.from(before), Buffer.from(bytes), Buffer.from(after)]);
}

/**
 * Sequences that UTF-8 forbids. In each body an ASCII character follows the inserted bytes, so a
 * sequence cut short cannot be completed by its neighbour.
 */
const BAD_UTF8: readonly [string, readonly number[]][] = [
  ['byte FF', [0xff]],
  ['byte FE', [0xfe]],
  ['a lone continuation byte', [0x80]],
  ['an overlong NUL', [0xc0, 0x80]],
  ['an overlong slash', [0xe0, 0x80, 0xaf]],
  ['an encoded UTF-16 surrogate', [0xed, 0xa0, 0x80]],
  ['a four-byte sequence cut short', [0xf0, 0x90, 0x80]],
  ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ['a five-byte form', [0xf8, 0x88, 0x80, 0x80, 0x80]],
  ['a lead byte without its follower', [0xc3]],
];

/** Number-like texts that JSON does not have. */
const NOT_JSON_NUMBERS = ['NaN', 'Infinity', '-Infinity', '+1', '.5', '01', '0x10', '1_000', '1e', '-', '1.', '--1', 'undefined', 'nul', 'tru'];
/**
 * These are valid JSON strings, so the parser lets them through. A server that converted text to
 * numbers would accept "30" as a duration; the cases demand that it does not.
 */
const NUMBER_LIKE_TEXTS = ['"NaN"', '"Infinity"', '"-Infinity"', '"1e3"', '"0x10"', '" 30"', '"30"', '""'];

/**
 * Both routes must answer 415 to each of these, including near misses that begin like the right
 * type, such as application/jsonx, and the right type with malformed parameters.
 */
const NON_JSON_TYPES = [
  'text/plain',
  'text/html',
  'text/json',
  'application/xml',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/jsonx',
  'application/json-patch+json',
  'application/vnd.api+json',
  'application/octet-stream',
  'json',
  '',
  '*/*',
  'application/*',
  'application/ json',
  'application/json; charset',
  'application/json;;=',
];

/** Values under "__proto__" or "constructor.prototype". */
const POISON: readonly [string, string][] = [
  ['an object', '{"polluted":true}'],
  ['a number', '1'],
  ['null', 'null'],
];

// ---------------------------------------------------------------------------------------
// Statistics push

const RUN_STRINGS = ['version', 'sensitive'] as const;
/**
 * Optional whole-number members: they share one list of wrong values, and leaving one out is not
 * among the hostile cases.
 */
const COUNTS = ['round', 'parent', 'week', 'day', 'support'] as const;
/**
 * The three sample lists share the same wrong values, but only `array` is also in REQUIRED.
 */
const SAMPLES = ['array', 'mag', 'gyr'] as const;
/**
 * The members whose absence alone must cause a refusal. A member that may be left out must not be
 * added, or the `missing` case would send a valid record.
 */
const REQUIRED = ['version', 'startTime', 'id', 'type', 'duration', 'sensitive', 'array'] as const;

/**
 * Every value must be wrong for its member, because a valid one would be stored and break both the
 * status check and the comparison of the store. Some are just past an edge: 9_007_199_254_740_992
 * is one more than Number.MAX_SAFE_INTEGER. `__proto__` is absent because writing it in an object
 * literal sets the prototype instead of adding a member; `poisoned` covers it with raw text.
 */
const WRONG_VALUES: Readonly<Record<string, readonly unknown[]>> = {
  ...Object.fromEntries(RUN_STRINGS.map((name) => [name, [1, 0, true, null, {}, [], ['x'], { a: 'b' }, 'x'.repeat(33)]])),
  id: [1, null, true, [], {}, '', 'a'.repeat(33), '../T001', 'T 001', 'T001\n', 'Ŧ001', 'T001;DROP'],
  type: ['test', 'WORKOUT', '', 1, null, ['TEST'], { TEST: true }],
  startTime: ['1766000000000', 1.5, -1, true, null, [], {}, 9_007_199_254_740_992, 1e300],
  duration: ['30', 30.5, -1, 86_401, null, false, [30]],
  avgBalanceScore: [true, null, {}, [85], 'x'.repeat(25)],
  ...Object.fromEntries(COUNTS.map((name) => [name, [-1, 0.5, '1', 1e16, true, null, [], {}]])),
  ...Object.fromEntries(
    SAMPLES.map((name) => [
      name,
      [
        {},
        'x',
        1,
        null,
        true,
        [1],
        ['x'],
        [null],
        [[]],
        [{ x: '0' }],
        [{ y: '0' }],
        [{ x: 0, y: '0' }],
        [{ x: '0', y: '0', t: '1' }],
        [{ x: '0', y: '0', z: 1 }],
        [{ x: '0', y: '0', extra: 1 }],
        [{ x: '0', y: '0', prototype: {} }],
        [{ x: '0'.repeat(25), y: '0' }],
        Array.from({ length: 3 }, (_, index) => (index === 2 ? { x: '0' } : { x: '0', y: '0' })),
      ],
    ]),
  ),
  // Members the app may add later must be plain values.
  note: [{}, [], { deep: 1 }, [1], 'x'.repeat(1025)],
  prototype: [{ polluted: true }, []],
  constructor: [{}, { polluted: true }],
};

/** Members numbers out of range go in, as raw JSON text. */
const OUT_OF_RANGE: readonly [string, readonly string[]][] = [
  ['startTime', ['-1', '1e309', '-1e309', '9007199254740993', '1.5', '1e400', '9'.repeat(400), '1766000000000.5', '-0.5']],
  ['duration', ['86401', '1e5', '-1', '0.5', '1e400']],
  ['round', ['1e16', '-1', '1e400', '1.5']],
  ['avgBalanceScore', ['1e400', '-1e400', '9'.repeat(400)]],
  ['note', ['1e400', '-1e400']],
];

/**
 * The shape `storm` expects. `fixed` takes no random numbers, so a new fixed case moves the index
 * shown in a failure but leaves the random draws of the generated ones unchanged.
 */
interface StatsCases {
  generated(rng: Rng): Hostile;
  fixed(): Hostile[];
}

/** Bodies for POST /api/stats, each built on a valid record with a start time of its own. */
function statsCases(): StatsCases {
  // Only ever moves forward, by 1000 per record. The few hundred bodies of a storm stay between
  // the run stored beforehand at 1_600_000_000_000 and the valid one sent afterwards at
  // 1_800_000_000_000.
  let startTime = 1_700_000_000_000;
  const fresh = (samples = 5): Body => {
    // A new start time for each record means that no body can be refused merely as a repeat of an
    // earlier one.
    startTime += 1000;
    return runRecord(startTime, 'T001', samples);
  };

  // Each generator takes its randomness from `rng` alone, which is what makes a seed repeatable.
  // The position in this list counts too: adding, removing or moving an entry changes the cases
  // that an old seed gives.
  const generators: ((rng: Rng) => Hostile)[] = [
    function wrongType(rng) {
      const member = pick(rng, Object.keys(WRONG_VALUES));
      const value = pick(rng, WRONG_VALUES[member]);
      // The spread comes first, so the wrong value replaces the valid one. A name such as `note`
      // that the record may lack is simply added.
      return { label: `${member} = ${show(value)}`, payload: JSON.stringify({ ...fresh(), [member]: value }) };
    },
    function missing(rng) {
      const member = pick(rng, REQUIRED);
      const record = fresh();
      delete record[member];
      return { label: `no ${member}`, payload: JSON.stringify(record) };
    },
    function outOfRange(rng) {
      const [member, texts] = pick(rng, OUT_OF_RANGE);
      const text = pick(rng, texts);
      // The number goes in as raw text because JSON.stringify cannot write it: Infinity would
      // become null, and 9007199254740993 would already be rounded to 9007199254740992. In the
      // body, 1e309 is correct JSON that JSON.parse reads as Infinity.
      return { label: `${member} = ${show(text)}`, payload: withRaw({ ...fresh(), [member]: '@@n@@' }, { n: text }) };
    },
    function sampleTimeOutOfRange(rng) {
      // Covers three ways to fail: the two huge numbers parse to infinities, NaN is not JSON, and
      // "1" is text where a number belongs.
      const text = pick(rng, ['1e400', '-1e999', 'NaN', '"1"']);
      const record = { ...fresh(), array: [{ x: '0', y: '0', t: '@@n@@' }] };
      return { label: `sample t = ${text}`, payload: withRaw(record, { n: text }) };
    },
    function notJsonNumber(rng) {
      const member = pick(rng, ['startTime', 'duration', 'round', 'avgBalanceScore', 'note']);
      // These are syntax errors, so the whole body fails to parse whichever member holds the text.
      const text = pick(rng, NOT_JSON_NUMBERS);
      return { label: `${member} = raw ${text}`, payload: withRaw({ ...fresh(), [member]: '@@n@@' }, { n: text }) };
    },
    function numberLikeText(rng) {
      // Only numeric members are used, since a text would be a valid value for some of the others.
      const member = pick(rng, ['startTime', 'duration', 'round']);
      const text = pick(rng, NUMBER_LIKE_TEXTS);
      return { label: `${member} = ${text}`, payload: withRaw({ ...fresh(), [member]: '@@n@@' }, { n: text }) };
    },
    function poisoned(rng) {
      const [what, value] = pick(rng, POISON);
      const key = pick(rng, ['__proto__', 'constructor.prototype']);
      const where = pick(rng, ['at the top', 'in a sample', 'in a member']);
      const raw = key === '__proto__' ? { k: '"__proto__"', v: value } : { k: '"constructor"', v: `{"prototype":${value}}` };
      const record = fresh();
      if (where === 'at the top') record['@@k@@'] = '@@v@@';
      else if (where === 'in a sample') record.array = [{ x: '0', y: '0', '@@k@@': '@@v@@' }];
      else record.note = { '@@k@@': '@@v@@' };
      return { label: `${key} with ${what} ${where}`, payload: withRaw(record, raw), status: 400 };
    },
    function badUtf8(rng) {
      const [what, bytes] = pick(rng, BAD_UTF8);
      // The first three entries are also the member names that the last branch below writes to;
      // the others need a branch of their own.
      const where = pick(rng, ['version', 'sensitive', 'note', 'a member name', 'a sample', 'the score']);
      const record = fresh();
      if (where === 'a member name') record['note@@bytes@@'] = 'x';
      else if (where === 'a sample') record.array = [{ x: '0.@@bytes@@', y: '0' }];
      else if (where === 'the score') record.avgBalanceScore = '8@@bytes@@5';
      else record[where] = `v@@bytes@@1`;
      return { label: `${what} in ${where}`, payload: withBytes(record, bytes) };
    },
    function truncated(rng) {
      const text = JSON.stringify(fresh(1 + Math.floor(rng() * 20)));
      // At most the text's length minus 2, so the closing brace is always lost and the rest can
      // never be a complete object. A length of 0 sends an empty body.
      const length = Math.floor(rng() * (text.length - 1));
      // The same cut is sent either as a string or as bytes; the choice is drawn after the length.
      return { label: `cut to ${length} of ${text.length} characters`, payload: pick(rng, [text.slice(0, length), Buffer.from(text.slice(0, length))]) };
    },
    function duplicated(rng) {
      // JSON.parse keeps the last of two members with one name, so the wrong value appended here
      // is the one read back. A check that looked only at the first would let it in.
      const [member, bad] = pick(rng, [
        ['startTime', '"x"'],
        ['startTime', '-1'],
        ['id', '"../etc"'],
        ['type', '"WORKOUT"'],
        ['duration', '86401'],
        ['array', '{}'],
        ['version', '1'],
        ['sensitive', 'null'],
      ] as const);
      const text = JSON.stringify(fresh());
      // Dropping the closing brace leaves room for the second member: {"duration":30} would become
      // {"duration":30,"duration":86401}.
      return { label: `${member} again as ${bad}`, payload: `${text.slice(0, -1)},"${member}":${bad}}` };
    },
    function duplicatedInSample(rng) {
      const bad = pick(rng, ['0', 'null', '{}', `"${'9'.repeat(25)}"`]);
      const text = JSON.stringify({ ...fresh(), array: [{ x: '0', y: '0' }] });
      // Relies on the sample being written exactly as {"x":"0","y":"0"}, x first. If its text
      // changed, nothing would be replaced and the body would be a valid record.
      return { label: `sample x again as ${bad}`, payload: text.replace('{"x":"0","y":"0"}', `{"x":"0","y":"0","x":${bad}}`) };
    },
    function wrongContentType(rng) {
      // The body itself is valid, so only the type can be at fault; null leaves the header out.
      const type = pick(rng, [...NON_JSON_TYPES, null]);
      return { label: `Content-Type ${type === null ? 'missing' : show(type)}`, payload: JSON.stringify(fresh()), contentType: type, status: 415 };
    },
    function notAnObject(rng) {
      // Besides non-objects this has objects that lack required members and a valid record wrapped
      // in an array.
      const text = pick(rng, ['[]', '[{}]', '"text"', '1', 'true', 'null', '{}', '{"id":"T001"}', JSON.stringify([fresh()])]);
      return { label: `the body ${show(text)}`, payload: text };
    },
  ];

  return {
    // The first draw chooses the generator, the following ones its details.
    generated: (rng) => pick(rng, generators)(rng),
    fixed: () => [
      { label: 'an empty body', payload: '', status: 400 },
      { label: 'blanks', payload: '   \n', status: 400 },
      { label: 'no body and no type', contentType: null, status: 400 },
      { label: 'blanks and no type', payload: '   ', contentType: null, status: 415 },
      { label: 'a 3 MB version', payload: JSON.stringify({ ...fresh(), version: 'v'.repeat(3 * 1024 * 1024) }), status: 400 },
      { label: 'a 3 MB member', payload: JSON.stringify({ ...fresh(), note: 'n'.repeat(3 * 1024 * 1024) }), status: 400 },
      { label: 'a 1 MB member name', payload: JSON.stringify({ ...fresh(), ['k'.repeat(1024 * 1024)]: {} }), status: 400 },
      { label: 'a 5 MB body', payload: JSON.stringify(fresh(160_000)), status: 413 },
      {
        label: 'a 5 MB body without a length',
        // A stream's length is not known when the request starts, so the size limit can only be
        // noticed while the body is being read.
        payload: () => Readable.from([Buffer.from(JSON.stringify(fresh(160_000)))]),
        status: 413,
      },
      { label: '100 000 open brackets', payload: '['.repeat(100_000), status: 400 },
      { label: '100 000 nested arrays', payload: `${'['.repeat(100_000)}${']'.repeat(100_000)}`, status: 400 },
      { label: '100 000 nested objects', payload: `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`, status: 400 },
      {
        label: '__proto__ under 100 000 nested objects',
        payload: `${'{"a":'.repeat(100_000)}{"__proto__":{"polluted":true}}${'}'.repeat(100_000)}`,
        status: 400,
      },
      {
        label: '100 000 nested arrays in a member',
        payload: withRaw({ ...fresh(), note: '@@d@@' }, { d: `${'['.repeat(100_000)}${']'.repeat(100_000)}` }),
        status: 400,
      },
      {
        label: '100 000 nested arrays in a sample',
        payload: withRaw({ ...fresh(), array: [{ x: '0', y: '0', t: '@@d@@' }] }, { d: `${'['.repeat(100_000)}${']'.repeat(100_000)}` }),
        status: 400,
      },
      { label: 'a 100 000 digit start time', payload: withRaw({ ...fresh(), startTime: '@@n@@' }, { n: '1'.repeat(100_000) }), status: 400 },
      {
        label: 'UTF-16 declared as such',
        payload: Buffer.from(JSON.stringify(fresh()), 'utf16le'),
        contentType: 'application/json; charset=utf-16le',
      },
      {
        label: 'Latin-1 text declared as such',
        payload: Buffer.from(JSON.stringify({ ...fresh(), note: 'Väinämöinen' }), 'latin1'),
        contentType: 'application/json; charset=iso-8859-1',
        status: 400,
      },
      ...BAD_UTF8.map(([what, bytes]): Hostile => ({
        label: `${what} in a member`,
        payload: withBytes({ ...fresh(), note: 'a@@bytes@@b' }, bytes),
        status: 400,
      })),
    ],
  };
}

// ---------------------------------------------------------------------------------------
// Login

const LOGIN_WRONG: Readonly<Record<'username' | 'password', readonly unknown[]>> = {
  username: [1, 0, true, null, {}, [], ['anna'], { name: 'anna' }, '', 'a'.repeat(257)],
  password: [1, 0, true, false, null, {}, [], [PASSWORD], { value: PASSWORD }, 'p'.repeat(1025)],
};

/** Names and passwords that are no account's: each gets the one 401. */
const WRONG_LOGINS: readonly [string, string][] = [
  ['anna', 'wrong'],
  ['anna', ''],
  ['anna', 'NaN'],
  ['anna', 'null'],
  ['anna', 'undefined'],
  ['anna', `${PASSWORD} `],
  ['anna', PASSWORD.toUpperCase()],
  ['ANNA', PASSWORD],
  ['anna ', PASSWORD],
  ['anna\u0000', PASSWORD],
  ['ann', PASSWORD],
  ["anna' OR '1'='1", PASSWORD],
  ['nobody', PASSWORD],
  ['Ånna', 'ünïcödé'],
  ['anna', '\ud800'],
];

/**
 * Builds the login bodies in the same way as `statsCases`. Nearly every case starts from the right
 * name and password, so a server that overlooked the flaw would log the client in. The generated
 * cases name their exact status, except those with malformed UTF-8.
 */
function loginCases() {
  const good = { username: 'anna', password: PASSWORD };
  const generators: ((rng: Rng) => Hostile)[] = [
    function wrongType(rng) {
      const member = pick(rng, ['username', 'password'] as const);
      const value = pick(rng, LOGIN_WRONG[member]);
      return { label: `${member} = ${show(value)}`, payload: JSON.stringify({ ...good, [member]: value }), status: 400 };
    },
    function missing(rng) {
      // The last choice has the right values under the wrong names.
      const body = pick(rng, [{}, { username: 'anna' }, { password: PASSWORD }, { user: 'anna', pass: PASSWORD }]);
      return { label: `only ${show(body)}`, payload: JSON.stringify(body), status: 400 };
    },
    function wrongLogin(rng) {
      // These bodies are well formed and pass the shape checks, so the answer is 401 rather than
      // 400. JSON.stringify writes the lone surrogate as an escape, which keeps that body valid
      // UTF-8.
      const [username, password] = pick(rng, WRONG_LOGINS);
      return { label: `${show(username)} / ${show(password)}`, payload: JSON.stringify({ username, password }), status: 401 };
    },
    function poisoned(rng) {
      const [what, value] = pick(rng, POISON);
      const where = pick(rng, ['at the top', 'in the password', 'as constructor.prototype']);
      if (where === 'as constructor.prototype') {
        // In an object literal `constructor` is an ordinary member, so only its value needs raw
        // text, unlike `__proto__` below.
        return {
          label: `constructor.prototype with ${what}`,
          payload: withRaw({ ...good, constructor: '@@v@@' }, { v: `{"prototype":${value}}` }),
          status: 400,
        };
      }
      // At the top the poisoned member comes before the right name and password, giving
      // {"__proto__":null,"username":"anna",…}; otherwise it sits in an object that takes the
      // password's place.
      const body = where === 'at the top' ? { '@@k@@': '@@v@@', ...good } : { ...good, password: { '@@k@@': '@@v@@' } };
      return { label: `__proto__ with ${what} ${where}`, payload: withRaw(body, { k: '"__proto__"', v: value }), status: 400 };
    },
    function badUtf8(rng) {
      const [what, bytes] = pick(rng, BAD_UTF8);
      const where = pick(rng, ['username', 'password', 'an extra member']);
      // A copy, because the branches below write to it; changing `good` would spoil the cases made
      // after this one.
      const body: Body = { ...good };
      if (where === 'an extra member') body.note = 'a@@bytes@@b';
      else body[where] = `${good[where as 'username' | 'password']}@@bytes@@`;
      return { label: `${what} in ${where}`, payload: withBytes(body, bytes) };
    },
    function truncated(rng) {
      const text = JSON.stringify(good);
      // The right login is 54 characters of JSON, so the cut keeps 0 to 52 of them. Even the
      // longest loses the password's closing quote and the brace.
      const length = Math.floor(rng() * (text.length - 1));
      return { label: `cut to ${length} characters`, payload: text.slice(0, length), status: 400 };
    },
    function notJsonNumber(rng) {
      const member = pick(rng, ['username', 'password']);
      // The added 1e400 is the one text here that parses, to Infinity, so its refusal has to come
      // from the type check.
      const text = pick(rng, [...NOT_JSON_NUMBERS, '1e400']);
      return { label: `${member} = raw ${text}`, payload: withRaw({ ...good, [member]: '@@n@@' }, { n: text }), status: 400 };
    },
    function duplicated(rng) {
      // The later value is the one read. ["…"] around the right password would log in if a list
      // with one item were taken for the item.
      const [member, bad] = pick(rng, [
        ['password', '5'],
        ['password', 'null'],
        ['password', `["${PASSWORD}"]`],
        ['username', '["anna"]'],
        ['username', '""'],
      ] as const);
      return { label: `${member} again as ${bad}`, payload: `${JSON.stringify(good).slice(0, -1)},"${member}":${bad}}`, status: 400 };
    },
    function wrongContentType(rng) {
      const type = pick(rng, [...NON_JSON_TYPES, null]);
      return { label: `Content-Type ${type === null ? 'missing' : show(type)}`, payload: JSON.stringify(good), contentType: type, status: 415 };
    },
    function notAnObject(rng) {
      // The second entry wraps the right login in an array, which must not be unwrapped.
      const text = pick(rng, ['[]', `[${JSON.stringify(good)}]`, '"anna"', '1', 'true', 'null']);
      return { label: `the body ${show(text)}`, payload: text, status: 400 };
    },
  ];
  return {
    generated: (rng: Rng) => pick(rng, generators)(rng),
    // The statuses place this route's body limit between about 6 000 bytes, where nested arrays
    // still get 400 for their content, and 9 KB, which gets 413. That is why 100 000 brackets are
    // too large here, while the statistics route answers them with 400.
    fixed: (): Hostile[] => [
      { label: 'an empty body', payload: '', status: 400 },
      { label: 'no body and no type', contentType: null, status: 400 },
      { label: 'a 9 KB password', payload: JSON.stringify({ ...good, password: 'p'.repeat(9 * 1024) }), status: 413 },
      { label: 'a 3 MB password', payload: JSON.stringify({ ...good, password: 'p'.repeat(3 * 1024 * 1024) }), status: 413 },
      { label: 'a 3 MB body without a length', payload: () => Readable.from([Buffer.alloc(3 * 1024 * 1024, 0x20)]), status: 413 },
      { label: '100 000 open brackets', payload: '['.repeat(100_000), status: 413 },
      { label: '3 000 nested arrays', payload: `${'['.repeat(3000)}${']'.repeat(3000)}`, status: 400 },
      {
        label: '3 000 nested arrays as the password',
        payload: withRaw({ ...good, password: '@@d@@' }, { d: `${'['.repeat(3000)}${']'.repeat(3000)}` }),
        status: 400,
      },
      ...BAD_UTF8.map(([what, bytes]): Hostile => ({
        label: `${what} beside the right password`,
        payload: withBytes({ ...good, note: 'a@@bytes@@b' }, bytes),
        status: 400,
      })),
    ],
  };
}

// ---------------------------------------------------------------------------------------

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** What an error message must never show: a stack, a file of the server, SQL or the database. */
const LEAKS: readonly RegExp[] = [
  /\n\s+at /,
  /\bat [^\s]+ \(/,
  new RegExp(escapeRegExp(REPO_ROOT)),
  /node_modules/,
  /\.(ts|js|mjs|cjs):\d+/,
  /sqlite/i,
  /\b(SELECT|INSERT INTO|UPDATE|DELETE FROM|CONSTRAINT)\b/,
];

/**
 * The server of the running test, shared with `post` and `storeState`. `hostileServer` must have
 * set it before either is called.
 */
let server: TestServer;
afterEach(async () => {
  // Nothing is there to close if the very first server could not be created. The variable is not
  // reset, so after a later failure an already closed server may be closed again; the catch keeps
  // that from covering the test's own error.
  await server?.close().catch(() => undefined);
});

async function hostileServer() {
  // A storm sends over 300 logins from one address, many for one name. With limits such as the
  // configuration's defaults of 30 and 10 they would soon get 429, and the flaws would no longer
  // be what is tested.
  server = await createTestServer({ loginLimitPerAddress: 1_000_000, loginLimitPerUser: 1_000_000 });
  const userId = await server.addUser('anna', PASSWORD);
  // A second account, whose id the header test combines with anna's token.
  await server.addUser('bo', 'battery staple horse');
  const headers = server.authHeaders(await server.login('anna', PASSWORD));
  // One run stored beforehand, to see it is kept as it was.
  expect((await post('/api/stats', { payload: JSON.stringify(runRecord(1_600_000_000_000, 'E001', 10)) }, headers)).statusCode).toBe(201);
  // These headers are anna's valid login, used for the statistics storm and taken apart in the
  // header test.
  return { userId, headers };
}

function post(url: string, body: Omit<Hostile, 'label'>, headers: Record<string, string | string[]> = {}) {
  // Undefined and null differ here: a type left out means JSON, null sends no Content-Type at all,
  // and an empty text is sent as it is.
  const type = body.contentType === undefined ? { 'content-type': 'application/json' } : body.contentType === null ? {} : { 'content-type': body.contentType };
  const payload = typeof body.payload === 'function' ? body.payload() : body.payload;
  // The type is spread last, so it wins over a content-type among the given headers.
  return server.app.inject({ method: 'POST', url, payload, headers: { ...headers, ...type } });
}

/** Everything the store holds about users and their runs. */
async function storeState(userIds: readonly string[]) {
  // Password hashes are looked up by name so that a changed password shows as well. Runs are read
  // only for the ids passed in, so a test must list every user whose runs a request might touch.
  const users = await server.store.listUsers();
  return {
    users,
    hashes: await Promise.all(users.map(async (user) => (await server.store.findUserByName(user.name))?.passwordHash)),
    runs: await Promise.all(userIds.map((id) => server.store.listRuns(id, undefined, 100_000))),
  };
}

function expectRefused(answer: LightMyRequestResponse, hostile: Hostile, context: string) {
  // The route, the index, the case and the seed together are what is needed to replay a failure.
  const label = `${context}: ${hostile.label} (seed ${SEED})`;
  expect(answer.statusCode, `${label}: ${answer.body.slice(0, 200)}`).toBeGreaterThanOrEqual(400);
  expect(answer.statusCode, `${label}: ${answer.body.slice(0, 200)}`).toBeLessThan(500);
  // The range is checked first, so a server error is reported as such even where one exact status
  // is expected.
  if (hostile.status !== undefined) expect(answer.statusCode, `${label}: ${answer.body.slice(0, 200)}`).toBe(hostile.status);
  expect(answer.headers['content-type'], label).toMatch(/^application\/json/);
  const body: unknown = answer.json();
  // Equality rather than a partial match: a further member beside `code` and `message`, such as a
  // stack, fails too.
  expect(body, label).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
  const { message } = (body as { error: { message: string } }).error;
  for (const leak of LEAKS) expect(message, label).not.toMatch(leak);
}

async function storm(url: string, cases: { generated(rng: Rng): Hostile; fixed(): Hostile[] }, headers: Record<string, string>, context: string) {
  // Each storm starts its own generator from the seed, so its cases do not depend on which tests
  // ran before.
  const rng = seeded(SEED);
  // All bodies are built before the first is sent, and the fixed ones come first. The login storm
  // has 18 of those, so "login #18" is its first generated case and "login #317" its last.
  const all = [...cases.fixed(), ...Array.from({ length: GENERATED }, () => cases.generated(rng))];
  // Requests go one after another, so the first failure stops the storm at the case that caused
  // it.
  for (const [index, hostile] of all.entries()) {
    expectRefused(await post(url, hostile, headers), hostile, `${context} #${index}`);
  }
}

describe('hostile requests', () => {
  it('refuse every hostile login body with a 4xx, log no one in, and leave the users as they were', async () => {
    const { userId } = await hostileServer();
    // Taken after the setup, so it holds both users and the run stored beforehand.
    const before = await storeState([userId]);
    await storm('/api/login', loginCases(), {}, 'login');

    expect(await storeState([userId])).toEqual(before);
    // A new object has no such member of its own, so a value here would mean that a poisoned body
    // had reached Object.prototype, which the whole process shares.
    expect(({} as Body).polluted).toBeUndefined();
    // In Fastify's pino log, levels 50 and 60 are error and fatal: a refusal is ordinary work and
    // must not be logged as a failure.
    expect(server.logText()).not.toMatch(/"level":(50|60)/);
    // The account still works after the storm, which also shows that the refusals came from the
    // bodies and not from a broken login.
    expect((await post('/api/login', { payload: JSON.stringify({ username: 'anna', password: PASSWORD }) })).statusCode).toBe(200);
  }, 30_000);

  it('refuse every hostile statistics body with a 4xx and store nothing of them', async () => {
    const { userId, headers } = await hostileServer();
    const before = await storeState([userId]);
    await storm('/api/stats', statsCases(), headers, 'stats');

    expect(await storeState([userId])).toEqual(before);
    expect(({} as Body).polluted).toBeUndefined();
    expect(server.logText()).not.toMatch(/"level":(50|60)/);
    // Its start time is later than that of every body in the storm, and it is an ordinary record
    // of 300 samples.
    const good = runRecord(1_800_000_000_000, 'T001', 300);
    expect((await post('/api/stats', { payload: JSON.stringify(good) }, headers)).statusCode).toBe(201);
    expect((await post('/api/login', { payload: JSON.stringify({ username: 'anna', password: PASSWORD }) })).statusCode).toBe(200);
    const runs = await server.store.listRuns(userId);
    // Exactly these two runs, in this order: one accepted body out of the storm would appear
    // between or beside them. The records are parsed so that the comparison is by content and not
    // by text.
    expect(runs.map((run) => JSON.parse(run.record))).toEqual([runRecord(1_600_000_000_000, 'E001', 10), good]);
  }, 30_000);

  it('check a member sent twice by the value that is read back: the last', async () => {
    const { userId, headers } = await hostileServer();
    const record = runRecord(1_700_000_000_000, 'T001', 3);
    // The wrong `note` comes first and the valid one last, the reverse of the `duplicated` cases,
    // so here the body has to be accepted.
    const text = `${JSON.stringify({ ...record, note: ['not a plain value'] }).slice(0, -1)},"note":"plain"}`;
    expect((await post('/api/stats', { payload: text }, headers)).statusCode).toBe(201);
    // Skips the run that `hostileServer` stored, which is listed first.
    const [, stored] = await server.store.listRuns(userId);
    expect(JSON.parse(stored.record)).toEqual({ ...record, note: 'plain' });
  });

  it('refuse hostile login headers with 401 and store nothing', async () => {
    const { userId, headers } = await hostileServer();
    // An id that exists but belongs to someone else: anna's token must not open it.
    const bo = (await server.store.findUserByName('bo'))!.id;
    const token = headers['x-auth-token'];
    const before = await storeState([userId, bo]);
    // Each value is tried once as the user id beside the right token and once as the token beside
    // the right user id.
    const odd = [
      '\u0000',
      '\r\nX-Injected: 1',
      "' OR '1'='1",
      '../../etc/passwd',
      '%00',
      'Ŧøķęñ',
      '😀'.repeat(50),
      '\ud800',
      ' ',
      '*',
      'null',
      userId.toUpperCase(),
      `${userId}\u0000`,
      bo,
    ];
    // An array sends the header more than once. Even the right token repeated is refused, so the
    // server may not pick one of several values, and a long token that merely begins with the
    // right one shows that the whole value counts.
    const cases: [string, Record<string, string | string[]>][] = [
      ['a 10 KB token', { 'x-auth-token': 't'.repeat(10 * 1024), 'x-user-id': userId }],
      ['a 10 KB token that starts with the right one', { 'x-auth-token': token + 't'.repeat(10 * 1024), 'x-user-id': userId }],
      ['a 10 KB user id', { 'x-auth-token': token, 'x-user-id': 'u'.repeat(10 * 1024) }],
      ...odd.map((value): [string, Record<string, string>] => [`the user id ${show(value)}`, { 'x-auth-token': token, 'x-user-id': value }]),
      ...odd.map((value): [string, Record<string, string>] => [`the token ${show(value)}`, { 'x-auth-token': value, 'x-user-id': userId }]),
      ['the token twice', { 'x-auth-token': [token, token], 'x-user-id': userId }],
      ['the user id twice', { 'x-auth-token': token, 'x-user-id': [userId, userId] }],
      ['two tokens', { 'x-auth-token': ['not-a-token', token], 'x-user-id': userId }],
      ['two user ids', { 'x-auth-token': token, 'x-user-id': [bo, userId] }],
      ['the token as a bearer', { authorization: `Bearer ${token}`, 'x-user-id': userId }],
      ['no headers', {}],
    ];
    for (const [label, hostile] of cases) {
      // A route that writes and one that reads, since both need the login.
      for (const url of ['/api/stats', '/api/content']) {
        const answer =
          url === '/api/stats'
            ? await post(url, { payload: JSON.stringify(runRecord(1_700_000_000_000, 'T001', 3)) }, hostile)
            : await server.app.inject({ method: 'GET', url, headers: hostile });
        // The statistics record sent above is valid, so the 401 can only come from the headers.
        expectRefused(answer, { label, status: 401 }, url);
      }
    }
    // Both users are compared, because a mixed-up id could have stored a run under bo instead of
    // anna.
    expect(await storeState([userId, bo])).toEqual(before);
    // Anna's token still works: the failed attempts with it did not end her login.
    expect((await server.app.inject({ method: 'GET', url: '/api/content', headers })).statusCode).toBe(200);
  });
});
