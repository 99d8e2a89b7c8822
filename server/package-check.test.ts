/*
 * Tests the content package check by starting from one valid record and spoiling it, then matching
 * the reasons `checkPackage` reports. Pictures are covered first, with SVG text encoded to Base64
 * and put into the first item; then come the record's own fields, its items and the references
 * between them. `reasonsOf` turns either outcome into a list, so an empty list means the record
 * passed. The last group runs the same check over the JSON files in the content folder and also
 * compares item ids across them, which a check of a single package cannot do.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkPackage, isSafePackageId, packageSummary, type PackageCheck } from './package-check';

/**
 * Resolved from this module's own location, so the tests find the folder whatever the working
 * directory is.
 */
const CONTENT_DIR = fileURLToPath(new URL('./content', import.meta.url));

/**
 * Only the opening tag, with the namespace the check demands on the root. Cases append a body and
 * the closing tag, or leave the element unclosed on purpose.
 */
const SVG_OPEN = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">';
const PLAIN_SVG = `${SVG_OPEN}<rect width="10" height="10" fill="#eef6f0"/></svg>`;
const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
/** Base64 that ends in "==": of a text one byte past a multiple of three. */
const paddedBase64 = (text: string): string => base64(text.padEnd(text.length + ((4 - (Buffer.byteLength(text) % 3)) % 3), ' '));

/** A small package that passes, for the cases to spoil one thing at a time. */
function validRecord(): Record<string, unknown> {
  // Fills the three languages with differing texts. Cases that need a missing or unknown language
  // replace the whole map.
  const texts = (text: string) => ({ 'en-US': text, 'es-ES': `${text} (es)`, 'fi-FI': `${text} (fi)` });
  // The references mix both permitted sources: E501, T501 and W501 are items of this record, while
  // E028, T001 and W003 are not and pass only as built-in ids. The program has two weeks of two
  // days each, because a week must have as many days as the first. Cases address items by
  // position, 0 exercise, 1 test, 2 workout, 3 program, so reordering them would break the
  // expected `content[n]` paths.
  return {
    id: 'X001',
    updated: 20261226,
    type: 'Premium',
    labels: texts('Package'),
    texts: texts('What it holds'),
    content: [
      { id: 'E501', labels: texts('Exercise'), texts: texts('Do this.'), category: 'EASY', img_base64: base64(PLAIN_SVG) },
      { id: 'T501', labels: texts('Test'), texts: texts('Hold this.'), category: 'INTERMEDIATE', duration: 30, img_base64: base64(PLAIN_SVG) },
      { id: 'W501', labels: texts('Workout'), category: 'EASY', array: ['E501', 'E028', 'T501'] },
      {
        id: 'P501',
        labels: texts('Program'),
        category: 'ADVANCED',
        array: [
          [['W501', 'T001'], ['W003']],
          [['W501'], ['T501']],
        ],
      },
    ],
  };
}

/**
 * Deliberately loose, so that cases can assign values of the wrong type or delete members without
 * casts.
 */
type Item = Record<string, unknown>;
/**
 * Returns the record's own array, not a copy, so a change made through it spoils the record that
 * is then checked.
 */
const items = (record: Record<string, unknown>): Item[] => record['content'] as Item[];

/**
 * A passed check becomes an empty list, which lets a test compare with `[]` and see the actual
 * reasons in the output when it fails.
 */
const reasonsOf = (check: PackageCheck): string[] => (check.ok ? [] : check.reasons);

/** The reasons given for a record whose first item has this picture. */
function pictureReasons(picture: string): string[] {
  // A new record per call keeps the picture the only thing wrong, so whatever comes back is about
  // `img_base64`.
  const record = validRecord();
  (items(record)[0] as Item)['img_base64'] = picture;
  return reasonsOf(checkPackage(record));
}

describe('checkPackage on pictures', () => {
  it('passes a plain drawing with gradients, filters, clip paths, same-picture references and text', () => {
    // Holds the permitted neighbours of what the next table refuses: a leading XML declaration,
    // `href` and `xlink:href` with a fragment, and `url(` with inner spaces and quotes around
    // `#s`. Character references pass in text content, as in `&#169;`, although one inside an
    // attribute is refused below. A stricter rule that broke ordinary drawings would fail here.
    const svg = [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 100 100">',
      '<title>Board &amp; figure</title>',
      '<defs><radialGradient id="s"><stop offset="0" stop-color="#000" stop-opacity=".3"/></radialGradient>',
      '<filter id="f"><feGaussianBlur stdDeviation="2"/></filter><clipPath id="c"><rect width="50" height="50"/></clipPath>',
      '<symbol id="dot"><circle r="3"/></symbol></defs>',
      '<!-- the board -->',
      '<ellipse cx="50" cy="90" rx="40" ry="6" fill="url(#s)" filter="url(#f)"/>',
      '<g clip-path="url(#c)" style="stroke: url( \'#s\' ); stroke-width: 2"><path d="M0 0L10 10"/></g>',
      '<use href="#dot" x="5" y="5"/><use xlink:href="#dot" x="9" y="9"/>',
      '<text x="2" y="98">&#169; 2026</text>',
      '</svg>',
    ].join('\n');
    expect(pictureReasons(base64(svg))).toEqual([]);
  });

  // Wraps a body in a correct root. Cases about the root element, the prolog or well-formedness
  // write out the whole picture instead.
  const svg = (body: string) => `${SVG_OPEN}${body}</svg>`;
  // Several cases cover other spellings of a refused thing: a prefixed `s:script`, `OnClick` in
  // mixed case, `URL(` in capitals. The one with two `url(` parts has a harmless first one, so the
  // check must look past the first match. In the CSS escape case the picture holds `u\72l(x)`,
  // where hexadecimal 72 is the letter r; `&#114;` is the same letter written as an XML reference.
  // Both are refused for the way they are written, without resolving them to `url(`.
  it.each([
    ['a script element', svg('<script>alert(1)</script>'), '<script> element'],
    ['a script in another namespace prefix', svg('<s:script xmlns:s="http://www.w3.org/2000/svg"/>'), '<s:script> element'],
    ['an XHTML element', svg('<h:iframe xmlns:h="http://www.w3.org/1999/xhtml" src="https://x"/>'), '<h:iframe> element'],
    ['a style element', svg('<style>rect{fill:url(https://x/t.png)}</style>'), '<style> element'],
    ['a foreignObject', svg('<foreignObject><div/></foreignObject>'), '<foreignObject> element'],
    ['an image', svg('<image href="#a"/>'), '<image> element'],
    ['a link', svg('<a href="#a"><rect/></a>'), '<a> element'],
    ['an animation', svg('<rect><animate attributeName="x" to="9"/></rect>'), '<animate> element'],
    ['a set', svg('<rect><set attributeName="fill" to="red"/></rect>'), '<set> element'],
    ['an onload on the root', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', 'event attribute onload on <svg>'],
    ['an event attribute in capitals', svg('<rect OnClick="x"/>'), 'event attribute OnClick on <rect>'],
    ['an event attribute under a declared prefix', svg('<g xmlns:e="http://www.w3.org/2000/svg" e:onclick="x"/>'), 'namespaced xmlns:e attribute'],
    ['an outside href', svg('<use href="https://example.com/a.svg#x"/>'), 'href attribute on <use> links outside the picture'],
    ['a javascript xlink:href', svg('<use xlink:href="javascript:alert(1)"/>'), 'xlink:href attribute on <use> links outside the picture'],
    ['a data: href', svg('<use href="data:image/svg+xml;base64,AAAA"/>'), 'links outside the picture'],
    ['an outside url( in an attribute', svg('<rect fill="url(https://x/p.svg#g)"/>'), 'fill attribute on <rect>: url( to something other than #fragment'],
    ['an outside url( in a style', svg('<rect style="fill: URL( \'//x/p\' )"/>'), 'style attribute on <rect>: url( to something other than #fragment'],
    ['a second url( that leaves the picture', svg('<rect style="fill:url(#a);stroke:url(x.svg)"/>'), 'url( to something other than #fragment'],
    ['an image-set in a style', svg('<rect style="fill:image-set(&quot;x.png&quot; 1x)"/>'), 'image-set( in a style'],
    ['a CSS escape hiding url(', svg('<rect style="fill:u\\72l(x)"/>'), 'holds a backslash'],
    ['a character reference hiding url(', svg('<rect fill="u&#114;l(x)"/>'), 'holds a character reference'],
    ['a DOCTYPE', `<!DOCTYPE svg>${PLAIN_SVG}`, 'DOCTYPE declaration'],
    ['an entity declaration', `<!DOCTYPE svg [<!ENTITY big "x">]>${PLAIN_SVG}`, 'DOCTYPE declaration'],
    ['an undeclared entity', svg('<text>&nbsp;</text>'), 'unknown entity'],
    ['a stylesheet instruction', `<?xml version="1.0"?><?xml-stylesheet href="https://x/s.css"?>${PLAIN_SVG}`, 'processing instruction'],
    ['an instruction inside', svg('<?php echo 1 ?>'), 'processing instruction'],
    ['no SVG namespace', '<svg viewBox="0 0 1 1"><rect/></svg>', 'root <svg> lacks the SVG namespace'],
    ['another namespace on the root', '<svg xmlns="http://www.w3.org/1999/xhtml"/>', 'root <svg> lacks the SVG namespace'],
    ['another root element', '<html xmlns="http://www.w3.org/1999/xhtml"/>', 'root element is <html>, not <svg>'],
    ['two roots', `${PLAIN_SVG}${PLAIN_SVG}`, 'root'],
    ['two empty roots', `${SVG_OPEN.replace('>', '/>')}${SVG_OPEN.replace('>', '/>')}`, 'not exactly one root element'],
    ['an unclosed element', `${SVG_OPEN}<g><rect/></svg>`, 'not well-formed XML'],
    ['a repeated attribute', svg('<rect x="1" x="2"/>'), 'not well-formed XML'],
    ['plain text', 'just some words', 'not well-formed XML'],
  ])('refuses %s', (_name, picture, reason) => {
    const reasons = pictureReasons(base64(picture));
    // Exactly one reason is expected, so a picture with several oddities must not produce a list,
    // and a case that breaks a second rule by accident is noticed.
    expect(reasons).toHaveLength(1);
    // The reason must also say where the picture sits: the item's position, its id and the member
    // name.
    expect(reasons[0]).toContain('content[0] (E501): img_base64 ');
    expect(reasons[0]).toContain(reason);
  });

  // These inputs go in as the `img_base64` value itself, since the encoding is what is being
  // tested. The replaced ending `-_==` keeps the length a multiple of four, leaving only the
  // alphabet wrong. The missing padding case needs a text whose encoding ends in `==`; otherwise
  // there might be nothing to strip. In `QR==` the R has the value 17, binary 010001, and its last
  // four bits belong to no byte, so they must be zero, as they are in `QQ==`. The 256 KB case
  // fills `<desc>` with exactly that many characters, and the tags around it push it over.
  it.each([
    ['an empty text', '', 'img_base64 is empty'],
    ['characters outside the Base64 alphabet', `${base64(PLAIN_SVG).slice(0, -4)}-_==`, 'not valid Base64'],
    ['missing padding', paddedBase64(PLAIN_SVG).replace(/=+$/, ''), 'not valid Base64'],
    ['padding in the middle', `QQ==${base64(PLAIN_SVG)}`, 'not valid Base64'],
    ['line breaks', base64(PLAIN_SVG).replace(/(.{20})/g, '$1\n'), 'not valid Base64'],
    ['stray bits in the last group', 'QR==', 'not valid Base64'],
    ['bytes that are not UTF-8', Buffer.from([0x3c, 0x73, 0x76, 0x67, 0xff, 0xfe]).toString('base64'), 'not UTF-8'],
    ['a picture over 256 KB', base64(`${SVG_OPEN}<desc>${'x'.repeat(256 * 1024)}</desc></svg>`), 'larger than 256 KB'],
  ])('refuses %s', (_name, picture, reason) => {
    const reasons = pictureReasons(picture);
    // Compares the whole list, so a later stage, such as the XML check, must not add its own
    // reason once the decoding has failed.
    expect(reasons).toEqual([expect.stringContaining(reason)]);
  });
});

describe('checkPackage on records', () => {
  it('passes a valid record and gives it back, with the summary leaving out the content', () => {
    const record = validRecord();
    const check = checkPackage(record);
    expect(check).toEqual({ ok: true, record });
    // Only narrows the type so that `check.record` can be read; the expectation above has already
    // failed if the check did not pass.
    if (!check.ok) return;
    // Builds the expected summary by dropping `content` from the record, so it needs no change
    // when the sample record gains a member.
    const { content: _content, ...summary } = record;
    expect(packageSummary(check.record)).toEqual(summary);
  });

  it('accepts stamps and durations as texts of digits, a missing type and an item naming one that comes later', () => {
    const record = validRecord();
    record['updated'] = '20261226';
    delete record['type'];
    // Has to come before the reversal: index 1 is the test T501 here, but the workout W501
    // afterwards.
    (items(record)[1] as Item)['duration'] = '45';
    // Reversed, the order is P501, W501, T501, E501, so the program and the workout name items
    // that come after them. A check that collected ids while walking the list would wrongly call
    // these unknown.
    record['content'] = [...items(record)].reverse();
    expect(reasonsOf(checkPackage(record))).toEqual([]);
  });

  // Turns a change to one item into a change to the whole record, so item cases fit the same table
  // as record cases. The item is looked up when the case runs, in the record of that case.
  const item = (index: number, change: (entry: Item) => void) => (record: Record<string, unknown>) => change(items(record)[index] as Item);
  // Limits are tested just past the edge: 2001 characters for a description, 201 for an item
  // label, 201 items, and 61 seconds where a test may last 15 to 60. Expected paths follow the
  // nesting, so `array[0][1]` in a program is the second day of the first week, and a third index
  // is the entry within that day. Values returned by the arrow functions, from an assignment or a
  // `delete`, are ignored; what counts is the change to the record.
  it.each<[string, (record: Record<string, unknown>) => void, string]>([
    ['an id that is not a safe file name', (r) => (r['id'] = '../etc'), 'id: "../etc" is not a safe package name'],
    ['an id starting with a dash', (r) => (r['id'] = '-A1'), 'is not a safe package name'],
    ['a negative stamp', (r) => (r['updated'] = -1), 'updated: must be a whole number'],
    ['a fractional stamp', (r) => (r['updated'] = 2026.5), 'updated: must be a whole number'],
    ['a stamp text with letters', (r) => (r['updated'] = '2026-12-26'), 'updated: must be a whole number'],
    ['a missing stamp', (r) => delete r['updated'], 'updated: must be a whole number'],
    ['a type that is not a text', (r) => (r['type'] = 3), 'type: must be a text'],
    ['a misspelt member', (r) => (r['lables'] = {}), 'package: unknown member "lables"'],
    ['labels without en-US', (r) => (r['labels'] = { 'es-ES': 'Paquete' }), 'labels: en-US is missing'],
    ['a language the app does not know', (r) => (r['texts'] = { 'en-US': 'a', 'de-DE': 'b' }), 'texts: unknown language "de-DE"'],
    ['an empty label', (r) => (r['labels'] = { 'en-US': '  ' }), 'labels.en-US: empty text'],
    ['a label that is not a text', (r) => (r['labels'] = { 'en-US': 5 }), 'labels.en-US: must be a text'],
    ['labels as a list', (r) => (r['labels'] = ['Package']), 'labels: must be a map'],
    ['a description over 2000 characters', (r) => (r['texts'] = { 'en-US': 'x'.repeat(2001) }), 'texts.en-US: longer than 2000 characters'],
    ['a control character in a text', (r) => (r['texts'] = { 'en-US': 'a\u0000b' }), 'texts.en-US: holds a control character'],
    ['an empty content list', (r) => (r['content'] = []), 'content: must be a non-empty array'],
    ['more than 200 items', (r) => (r['content'] = Array.from({ length: 201 }, () => items(validRecord())[0])), 'content: more than 200 items'],
    ['an item that is not an object', (r) => (r['content'] = [...items(r), 'E502']), 'content[4]: must be an object'],
    ['an item id of an unknown kind', item(0, (e) => (e['id'] = 'X501')), 'content[0]: id "X501" must be E, T, W or P'],
    ['an item id with a space', item(0, (e) => (e['id'] = 'E 1')), 'content[0]: id "E 1" must be'],
    ['a duplicate item id', item(1, (e) => (e['id'] = 'E501')), 'content[1] (E501): the same id as content[0]'],
    ['an item id of a built-in item', item(0, (e) => (e['id'] = 'E028')), 'content[0] (E028): the id of a built-in item'],
    ["an id of the user's own workouts", item(2, (e) => (e['id'] = 'W901')), "content[2] (W901): W9 and two digits are the ids of the user's own workouts"],
    ['an unknown item member', item(0, (e) => (e['video'] = 'x.mp4')), 'content[0] (E501): unknown member "video"'],
    ['a member another kind uses', item(0, (e) => (e['duration'] = 30)), 'content[0] (E501): duration is not used by an exercise'],
    ['texts on a workout', item(2, (e) => (e['texts'] = { 'en-US': 'x' })), 'content[2] (W501): texts is not used by a workout'],
    ['an item without labels', item(2, (e) => delete e['labels']), 'content[2] (W501) labels: must be a map'],
    ['an item label over 200 characters', item(2, (e) => (e['labels'] = { 'en-US': 'x'.repeat(201) })), 'content[2] (W501) labels.en-US: longer than 200'],
    ['an unknown category', item(0, (e) => (e['category'] = 'HARD')), 'content[0] (E501): category must be one of'],
    ['a category label in place of its code', item(0, (e) => (e['category'] = 'VERY_ADVANCED')), 'category must be one of'],
    ['an exercise without instructions', item(0, (e) => delete e['texts']), 'content[0] (E501) texts: must be a map'],
    ['an exercise without a picture', item(0, (e) => delete e['img_base64']), 'content[0] (E501): img_base64 must be a text'],
    ['a test without a duration', item(1, (e) => delete e['duration']), 'content[1] (T501): duration must be whole seconds from 15 to 60'],
    ['a test of 10 seconds', item(1, (e) => (e['duration'] = 10)), 'duration must be whole seconds'],
    ['a test of 61 seconds', item(1, (e) => (e['duration'] = '61')), 'duration must be whole seconds'],
    ['a test of 30.5 seconds', item(1, (e) => (e['duration'] = 30.5)), 'duration must be whole seconds'],
    ['a duration text with a unit', item(1, (e) => (e['duration'] = '30s')), 'duration must be whole seconds'],
    ['an empty workout', item(2, (e) => (e['array'] = [])), 'content[2] (W501) array: must be a non-empty array of ids'],
    ['a workout naming a workout', item(2, (e) => (e['array'] = ['E501', 'W003'])), 'content[2] (W501) array[1]: "W003" is not a E… or T… id'],
    ['a workout naming an unknown exercise', item(2, (e) => (e['array'] = ['E999'])), 'array[0]: "E999" is neither in this package nor built in'],
    ['a workout item that is not a text', item(2, (e) => (e['array'] = [501])), 'array[0]: "501" is not a E… or T… id'],
    ['a program that is not a list of weeks', item(3, (e) => (e['array'] = ['W501'])), 'content[3] (P501) array[0]: a week must be a non-empty array'],
    ['a program week without days', item(3, (e) => (e['array'] = [[['W501']], []])), 'array[1]: a week must be a non-empty array'],
    [
      'a program week with fewer days than the first',
      item(3, (e) => (e['array'] = [[['W501'], ['T501']], [['W501']]])),
      'array[1]: has 1 training days, the first week has 2',
    ],
    ['a program day that is empty', item(3, (e) => (e['array'] = [[['W501'], []]])), 'array[0][1]: must be a non-empty array of ids'],
    ['a program day naming a program', item(3, (e) => (e['array'] = [[['P001']]])), 'array[0][0][0]: "P001" is not a W… or T… or E… id'],
    ['a program day naming an unknown workout', item(3, (e) => (e['array'] = [[['W777']]])), 'array[0][0][0]: "W777" is neither in this package nor built in'],
  ])('refuses %s', (_name, spoil, reason) => {
    // Built anew for each case, because the spoiling function changes the record in place.
    const record = validRecord();
    spoil(record);
    const reasons = reasonsOf(checkPackage(record));
    // Other reasons may stand beside the expected one, unlike in the picture tests. Renaming E501
    // to X501, for instance, also leaves the workout W501 naming an exercise that the package no
    // longer holds.
    expect(reasons).toEqual(expect.arrayContaining([expect.stringContaining(reason)]));
  });

  it('refuses a value that is not a JSON object', () => {
    // Both `null` and an array have the type "object" in JavaScript, so a plain `typeof` test
    // would let them through. The single reason shows that the check stops there instead of
    // reading members.
    for (const value of [null, [], 'A001', 3]) expect(reasonsOf(checkPackage(value))).toEqual(['the package must be a JSON object']);
  });

  // The three faults lie in different places, the package id, an item's category and a workout's
  // reference, so the check must carry on after each. The exact count also rules out follow-up
  // reasons from the same faults.
  it('reports every problem at once', () => {
    const record = validRecord();
    record['id'] = 'bad id';
    (items(record)[0] as Item)['category'] = 'HARD';
    (items(record)[2] as Item)['array'] = ['E404'];
    expect(reasonsOf(checkPackage(record))).toHaveLength(3);
  });

  it('takes the built-in ids it is given in place of the app’s', () => {
    const record = validRecord();
    // The set holds the three outside ids the record relies on plus E501, which the record defines
    // itself. The references thus resolve, and the clash over E501 is the one reason left.
    expect(reasonsOf(checkPackage(record, { builtInIds: new Set(['E501', 'E028', 'T001', 'W003']) }))).toEqual([
      'content[0] (E501): the id of a built-in item, which the app would show instead',
    ]);
    // Without W003 in the set the program's reference dangles. The path reads as item 3, first
    // week, second day, first entry.
    const withoutW003 = reasonsOf(checkPackage(validRecord(), { builtInIds: new Set(['E028', 'T001']) }));
    expect(withoutW003).toEqual(['content[3] (P501) array[0][1][0]: "W003" is neither in this package nor built in']);
  });
});

// The id ends up as a file name, since `package add` writes to the id followed by `.json`. The
// cases mark the limits: 64 characters pass and 65 do not, dashes and underscores are accepted but
// not as the first character, and a dot, a space or a letter outside ASCII is refused.
describe('isSafePackageId', () => {
  it.each([
    ['A001', true],
    ['core_2-b', true],
    ['9', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['', false],
    ['-A001', false],
    ['_A001', false],
    ['A001.dat', false],
    ['../A001', false],
    ['A 001', false],
    ['Ä001', false],
  ])('%j → %s', (id, safe) => {
    expect(isSafePackageId(id)).toBe(safe);
  });
});

describe('the packages the server ships', () => {
  // Read while the tests are being collected, not inside a test, because `it.each` needs the names
  // to create one test per file.
  const files = readdirSync(CONTENT_DIR).filter((name) => name.endsWith('.json'));

  it.each(files)('%s passes the check and is named by its id', (name) => {
    const check = checkPackage(JSON.parse(readFileSync(join(CONTENT_DIR, name), 'utf8')));
    expect(reasonsOf(check)).toEqual([]);
    // On a failed check the expression is `false`, which never equals a file name. On a passed
    // one, the id and the file name must agree exactly, including case.
    expect(check.ok && `${check.record.id}.json`).toBe(name);
  });

  it('use each item id in one package only, as the app lists all packages together', () => {
    // Puts the item ids of all the files into one list. `checkPackage` sees a single package and
    // so can find duplicates only within it.
    const ids = files.flatMap((name) =>
      (JSON.parse(readFileSync(join(CONTENT_DIR, name), 'utf8')) as { content: { id: string }[] }).content.map((entry) => entry.id),
    );
    // Keeps an id when its first position is not its own, that is, from its second occurrence on:
    // for E1, T1, E1 the last entry has index 2 but first position 0, so the result is E1.
    // Comparing with an empty list makes a failure name the clashing ids.
    expect(ids.filter((id, index) => ids.indexOf(id) !== index)).toEqual([]);
  });
});
