/*
 * Holds the byte handling to the platform's own encoder: texts written as UTF-8 or UTF-16 must
 * decode to the same text, and counted lengths must equal what TextEncoder writes. Texts up to
 * 4096 units are counted by the loop in script and longer ones by the encoder in stretches, so
 * both paths need cases of their own.
 */
import { describe, expect, it } from 'vitest';
import { decodeText, utf8Length } from './text-bytes';

/**
 * Mixes characters of one, two (ä), three (–) and four (👣) UTF-8 bytes; the last is a surrogate
 * pair in UTF-16.
 */
const TEXT = '{"history":[{"id":"T001","label":"Tasapaino ä ö – 👣"}]}';

/**
 * Built by hand because TextEncoder writes only UTF-8. After the two mark bytes, 'ä' (0x00e4)
 * becomes e4 00 in little endian and 00 e4 in big endian.
 */
const utf16 = (text: string, bigEndian: boolean) => {
  const bytes = new Uint8Array(2 + text.length * 2);
  bytes.set(bigEndian ? [0xfe, 0xff] : [0xff, 0xfe]);
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    const [first, second] = bigEndian ? [unit >> 8, unit & 0xff] : [unit & 0xff, unit >> 8];
    bytes[2 + i * 2] = first;
    bytes[3 + i * 2] = second;
  }
  return bytes;
};

describe('decodeText', () => {
  it.each([
    ['UTF-8', new TextEncoder().encode(TEXT)],
    ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(TEXT)])],
    ['UTF-16 LE with a byte-order mark', utf16(TEXT, false)],
    ['UTF-16 BE with a byte-order mark', utf16(TEXT, true)],
  ])('reads %s as the same text', (_what, bytes) => {
    expect(decodeText(bytes)).toBe(TEXT);
    expect(JSON.parse(decodeText(bytes))).toEqual(JSON.parse(TEXT));
  });

  it('reads no bytes as the empty text', () => {
    expect(decodeText(new Uint8Array())).toBe('');
  });
});

describe('utf8Length', () => {
  it.each(['', 'abc', 'ä', '–', '👣', TEXT, 'lone \ud800 surrogate', 'end \udc00'])('counts %j as an encoder writes it', (text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });

  // Long texts are counted a stretch at a time: a pair split across two stretches is one character.
  it.each([
    ['ASCII', 'x'.repeat(200_000)],
    ['pairs across every stretch boundary', 'a' + '👣'.repeat(100_000)],
    ['a pair at the very end', 'b'.repeat(65_535) + '👣'],
    ['lone surrogates at the boundaries', 'c'.repeat(65_535) + '\ud800' + 'd'.repeat(65_535) + '\udc00x'],
    ['mixed', TEXT.repeat(5_000)],
  ])('counts a long text, %s, as an encoder writes it', (_what, text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});
