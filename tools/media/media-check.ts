/**
 * Reads what a media file claims to be from its own bytes: a PNG's header, an MP4's boxes
 * (brand, the order of the index and the data, duration, frame size, H.264 profile, whether a
 * sound track is there) and a WebM's EBML elements (document type, duration, codec, frame
 * size, tracks). Used by the tests that check the shipped media; throws on a file that is
 * not what it says.
 */

export interface PngInfo {
  readonly width: number;
  readonly height: number;
  /** 2 RGB, 6 RGBA, 3 palette, ... */
  readonly colourType: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The 33 bytes are the signature (8) and the whole IHDR chunk (4 length, 4 type, 13 data, 4
 * checksum), so the fixed offsets read below are there.
 */
export function pngInfo(bytes: Buffer): PngInfo {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG: no PNG signature');
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') throw new Error('not a PNG: IHDR is not the first chunk');
  // IEND has no data, so it is 12 bytes long and its type stands 8 to 4 bytes before the end.
  // Extra bytes after it fail this test too.
  if (bytes.toString('latin1', bytes.length - 8, bytes.length - 4) !== 'IEND') throw new Error('PNG is cut short: no IEND at its end');
  // IHDR's data starts at byte 16: width, height, one byte of bit depth at 24, then the colour
  // type at 25.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25]! };
}

export interface VideoInfo {
  readonly seconds: number;
  readonly width: number;
  readonly height: number;
  /**
   * In the container's own spelling: the sample entry's type for MP4, such as `avc1`, and the
   * CodecID for WebM, such as `V_VP9`.
   */
  readonly codec: string;
  readonly hasSound: boolean;
}

export interface Mp4Info extends VideoInfo {
  readonly brand: string;
  /** The index (moov) comes before the media data, so playing can start while loading. */
  readonly indexFirst: boolean;
  /** H.264 profile_idc: 66 is baseline. */
  readonly profile: number;
}

/**
 * Offsets count from the start of the file, not of the parent: `start` is the header, `body` the
 * first byte after it, and `end` the first byte past the box.
 */
interface Box {
  readonly type: string;
  readonly start: number;
  readonly body: number;
  readonly end: number;
}

/**
 * Lists the boxes lying side by side between two offsets, without going into them; `child` and
 * `children` call it again on a box's body to go one level down.
 */
function boxes(bytes: Buffer, from: number, to: number): Box[] {
  const found: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    let header = 8;
    // A size of 1 means that the real size follows the type as 64 bits, making the header 16
    // bytes. A size of 0 means the box fills the rest of its range.
    if (size === 1) {
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    // A size smaller than the header is refused as well, which guarantees that each turn of the
    // loop moves forward.
    if (size < header || at + size > to) throw new Error(`MP4 box ${type} at ${at} runs past its parent`);
    found.push({ type, start: at, body: at + header, end: at + size });
    at += size;
  }
  return found;
}

const child = (bytes: Buffer, parent: Box, type: string): Box | undefined => boxes(bytes, parent.body, parent.end).find((box) => box.type === type);
const children = (bytes: Buffer, parent: Box, type: string): Box[] => boxes(bytes, parent.body, parent.end).filter((box) => box.type === type);

export function mp4Info(bytes: Buffer): Mp4Info {
  const top = boxes(bytes, 0, bytes.length);
  if (top[0]?.type !== 'ftyp') throw new Error('not an MP4: it does not begin with ftyp');
  const moov = top.find((box) => box.type === 'moov');
  const mdat = top.find((box) => box.type === 'mdat');
  if (!moov || !mdat) throw new Error('MP4 without moov or mdat');
  const mvhd = child(bytes, moov, 'mvhd');
  if (!mvhd) throw new Error('MP4 without mvhd');
  // Version 1 stores the creation and modification times and the duration in 64 bits instead of
  // 32, which moves the timescale from offset 12 to 20 and the duration from 16 to 24.
  const v1 = bytes[mvhd.body] === 1;
  const timescale = bytes.readUInt32BE(mvhd.body + (v1 ? 20 : 12));
  const duration = v1 ? Number(bytes.readBigUInt64BE(mvhd.body + 24)) : bytes.readUInt32BE(mvhd.body + 16);
  let video: { width: number; height: number; codec: string; profile: number } | undefined;
  let hasSound = false;
  for (const trak of children(bytes, moov, 'trak')) {
    const mdia = child(bytes, trak, 'mdia');
    const hdlr = mdia && child(bytes, mdia, 'hdlr');
    // The handler type follows 4 bytes of version and flags and 4 reserved ones. It tells picture
    // tracks (`vide`) from sound (`soun`).
    const handler = hdlr ? bytes.toString('latin1', hdlr.body + 8, hdlr.body + 12) : '';
    if (handler === 'soun') hasSound = true;
    if (handler !== 'vide' || !mdia) continue;
    const tkhd = child(bytes, trak, 'tkhd');
    const minf = child(bytes, mdia, 'minf');
    const stbl = minf && child(bytes, minf, 'stbl');
    const stsd = stbl && child(bytes, stbl, 'stsd');
    if (!tkhd || !stsd) throw new Error('MP4 video track without tkhd or stsd');
    const tkhdV1 = bytes[tkhd.body] === 1;
    // Width and height are the last two fields of tkhd. The longer times and duration of version 1
    // push them back by 12 bytes.
    const sizeAt = tkhd.body + (tkhdV1 ? 88 : 76);
    // Skips version and flags (4 bytes) and the entry count (4); the sample descriptions after
    // them are laid out as boxes.
    const entry = boxes(bytes, stsd.body + 8, stsd.end)[0];
    if (!entry) throw new Error('MP4 video track without a sample description');
    // A visual sample entry: 78 bytes of fields, then its boxes (avcC for H.264).
    const avcC = boxes(bytes, entry.body + 78, entry.end).find((box) => box.type === 'avcC');
    // Sizes are 16.16 fixed point, so 640 is stored as 41,943,040 and divided by 65,536. The
    // profile is avcC's second byte, or -1 where there is no avcC.
    video = {
      width: bytes.readUInt32BE(sizeAt) / 65536,
      height: bytes.readUInt32BE(sizeAt + 4) / 65536,
      codec: entry.type,
      profile: avcC ? bytes[avcC.body + 1]! : -1,
    };
  }
  if (!video) throw new Error('MP4 without a video track');
  return {
    brand: bytes.toString('latin1', 8, 12),
    indexFirst: moov.start < mdat.start,
    seconds: duration / timescale,
    ...video,
    hasSound,
  };
}

export interface WebmInfo extends VideoInfo {
  readonly docType: string;
}

/**
 * Ids are written with their length marker bits still in them, which is how `elements` reads them:
 * `0x4282` is a two-byte id.
 */
const EBML = {
  header: 0x1a45dfa3,
  docType: 0x4282,
  segment: 0x18538067,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  duration: 0x4489,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackType: 0x83,
  codecId: 0x86,
  video: 0xe0,
  pixelWidth: 0xb0,
  pixelHeight: 0xba,
} as const;

/**
 * The elements that are read into. Anything else keeps its bytes in `data` and has no children, so
 * looking inside another kind of element means adding its id here first.
 */
const MASTERS = new Set<number>([EBML.header, EBML.segment, EBML.info, EBML.tracks, EBML.trackEntry, EBML.video]);

interface Element {
  readonly id: number;
  readonly data: Buffer;
  readonly children: Element[];
}

/** A variable-length number: its length from the leading zeros of its first byte. */
function vint(bytes: Buffer, at: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } {
  // A zero first byte would mean a number longer than 8 bytes; undefined means the read went past
  // the end of the file.
  const first = bytes[at];
  if (first === undefined || first === 0) throw new Error(`bad EBML number at ${at}`);
  // `clz32` counts in 32 bits, 24 of them above the byte, so subtracting 23 gives the length:
  // `0x81` has 24 leading zeros and takes 1 byte, `0x1a` has 27 and takes 4.
  const length = Math.clz32(first) - 23;
  // Sizes drop the marker bit, ids keep it. The size `0x40 0x02` has length 2, its first byte
  // masks to 0, and the value is 2.
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    const byte = bytes[at + i]!;
    // Multiplied rather than shifted, because bitwise operators work in 32 bits and a size can
    // have up to 56.
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  // A size whose value bits are all ones, such as a lone `0xff`, is EBML's mark for an unknown
  // length. It has no such meaning for ids.
  return { value, length, unknown: !keepMarker && allOnes };
}

function elements(bytes: Buffer, from: number, to: number): Element[] {
  const found: Element[] = [];
  let at = from;
  while (at < to) {
    const id = vint(bytes, at, true);
    const size = vint(bytes, at + id.length, false);
    const start = at + id.length + size.length;
    // An element of unknown length is taken to reach its parent's end.
    const end = size.unknown ? to : start + size.value;
    if (end > to) throw new Error(`EBML element ${id.value.toString(16)} runs past its parent`);
    found.push({ id: id.value, data: bytes.subarray(start, end), children: MASTERS.has(id.value) ? elements(bytes, start, end) : [] });
    at = end;
  }
  return found;
}

const find = (list: readonly Element[], id: number): Element | undefined => list.find((element) => element.id === id);
/**
 * Folds big-endian bytes of whatever length into a number: `0x02 0x80` gives 640. The fallback
 * serves only for a missing element; one that is present but empty gives 0.
 */
const uint = (element: Element | undefined, fallback: number): number => (element ? element.data.reduce((value, byte) => value * 256 + byte, 0) : fallback);

export function webmInfo(bytes: Buffer): WebmInfo {
  if (bytes.readUInt32BE(0) !== EBML.header) throw new Error('not a WebM: no EBML header');
  const top = elements(bytes, 0, bytes.length);
  const docType = find(find(top, EBML.header)?.children ?? [], EBML.docType)?.data.toString('latin1') ?? '';
  const segment = find(top, EBML.segment);
  const info = segment && find(segment.children, EBML.info);
  const tracks = segment && find(segment.children, EBML.tracks);
  if (!info || !tracks) throw new Error('WebM without Info or Tracks');
  // Nanoseconds per tick. Where the file leaves it out, the format's default of one millisecond
  // holds, so a duration of 6000 comes out as 6 seconds.
  const scale = uint(find(info.children, EBML.timecodeScale), 1_000_000);
  const durationElement = find(info.children, EBML.duration);
  if (!durationElement) throw new Error('WebM without a duration');
  // The duration is a float of 4 or 8 bytes, and only the element's length tells which.
  const duration = durationElement.data.length === 4 ? durationElement.data.readFloatBE(0) : durationElement.data.readDoubleBE(0);
  const entries = tracks.children.filter((element) => element.id === EBML.trackEntry);
  // Track type 1 is video and 2, tested below, is audio. A missing type falls back to 0 and counts
  // as neither.
  const videoTrack = entries.find((entry) => uint(find(entry.children, EBML.trackType), 0) === 1);
  const picture = videoTrack && find(videoTrack.children, EBML.video);
  if (!videoTrack || !picture) throw new Error('WebM without a video track');
  return {
    docType,
    seconds: (duration * scale) / 1e9,
    width: uint(find(picture.children, EBML.pixelWidth), 0),
    height: uint(find(picture.children, EBML.pixelHeight), 0),
    codec: find(videoTrack.children, EBML.codecId)?.data.toString('latin1') ?? '',
    hasSound: entries.some((entry) => uint(find(entry.children, EBML.trackType), 0) === 2),
  };
}
