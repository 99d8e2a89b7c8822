/**
 * Texts as bytes: what a file from elsewhere holds, and how many bytes a text the app
 * writes takes (every file store writes UTF-8).
 */

/**
 * The text of a file's bytes: UTF-16 (little or big endian) when it begins with that
 * byte-order mark, UTF-8 otherwise; a byte-order mark is not part of the text. Bytes that
 * are no text in that encoding become U+FFFD.
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder('utf-8').decode(bytes.subarray(3));
  return new TextDecoder('utf-8').decode(bytes);
}

/** Texts longer than this are counted by the platform's encoder, a stretch at a time. */
const COUNTED_IN_STRETCHES = 4096;
const STRETCH = 65_536;
let stretchBytes: Uint8Array | undefined;

/** The number of bytes of the text in UTF-8; a lone surrogate counts as U+FFFD (3 bytes), as encoders write it. */
export function utf8Length(text: string): number {
  if (text.length > COUNTED_IN_STRETCHES) return encodedLength(text);
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * A long text (a result file of an hour's run is 12 MB) through the encoder's own loop, which
 * is many times faster than one in script: each stretch is encoded into one reused buffer and
 * only the bytes written are counted. A stretch never ends between the two halves of a pair.
 */
function encodedLength(text: string): number {
  const encoder = new TextEncoder();
  stretchBytes ??= new Uint8Array(STRETCH * 3);
  let bytes = 0;
  for (let from = 0; from < text.length;) {
    let to = Math.min(text.length, from + STRETCH);
    const last = text.charCodeAt(to - 1);
    if (to < text.length && last >= 0xd800 && last <= 0xdbff) to -= 1;
    bytes += encoder.encodeInto(text.slice(from, to), stretchBytes).written;
    from = to;
  }
  return bytes;
}
