/*
 * Holds the media under `public/` to the list that `namedMedia` builds and to the bounds in
 * `LIMITS`. The list is used in both directions: each path on it must lead to a sound file, and
 * each file found under `img` must be on it, bar one exception. The last group hands damaged or
 * mismatched bytes to the same readers and expects a throw, because the per-file checks count on
 * that to notice a broken file.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { LIMITS, PICTURE_SIZE, PIXEL_RATIO } from './limits';
import { mp4Info, pngInfo, webmInfo } from './media-check';
import { namedMedia, PUBLIC } from './named-media';

const PIXELS = PICTURE_SIZE * PIXEL_RATIO;

/**
 * Built while the tests are being collected, since `it.each` needs its rows before any test runs;
 * a throw in here fails the whole file.
 */
const NAMED = namedMedia();

describe('the media the app names', () => {
  it('covers every listed exercise, the hidden pictures, the introduction and the icons', () => {
    // A path lost from the list would just mean one row fewer below, with nothing failing, so a
    // sample of each source is pinned here. Extra entries are fine.
    expect(NAMED).toEqual(expect.arrayContaining(['img/still/E028.png', 'img/video/E036.mp4', 'img/video/E036.webm', 'img/guide/1LeggedLeftRight.svg']));
    expect(NAMED).toEqual(expect.arrayContaining(['img/still/tutorial_5.png', 'img/video/tutorial_4.webm', 'img/still/tutorial_4.png', 'img/brand/mark.svg']));
  });

  it.each(NAMED)('%s is there, is what its name says and keeps to its size', (path) => {
    const file = join(PUBLIC, path);
    expect(existsSync(file), `${path} is missing`).toBe(true);
    const bytes = readFileSync(file);
    if (path.endsWith('.png')) {
      // Icons are parsed too, so a damaged one throws, but size and weight are held for stills
      // alone.
      const png = pngInfo(bytes);
      if (path.startsWith('img/still/')) {
        expect(png).toMatchObject({ width: PIXELS, height: PIXELS });
        expect(bytes.length).toBeLessThanOrEqual(LIMITS.pictureBytes);
      }
    } else if (path.endsWith('.svg')) {
      const text = bytes.toString('utf8');
      // `validate` returns an error object on bad XML, which is truthy, so the comparison has to
      // be with `true` itself.
      expect(XMLValidator.validate(text)).toBe(true);
      expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      // Refuses scripts, inline handlers such as ` onload=`, and any double-quoted `href` that
      // doesn't start with `#`, so `href="#a"` passes.
      expect(text).not.toMatch(/<script|\son[a-z]+=|href="(?!#)/i);
      expect(bytes.length).toBeLessThanOrEqual(LIMITS.pictureBytes);
    } else if (path.endsWith('.mp4')) {
      const mp4 = mp4Info(bytes);
      // Baseline H.264 with its index first: every phone plays it, and starts before the whole file is in.
      expect(mp4).toMatchObject({ codec: 'avc1', profile: 66, indexFirst: true, hasSound: false, width: PIXELS, height: PIXELS });
      expect(mp4.seconds).toBeGreaterThanOrEqual(LIMITS.clipSeconds.min);
      expect(mp4.seconds).toBeLessThanOrEqual(LIMITS.clipSeconds.max);
      expect(bytes.length).toBeLessThanOrEqual(LIMITS.clipBytes);
    } else if (path.endsWith('.webm')) {
      const webm = webmInfo(bytes);
      expect(webm).toMatchObject({ docType: 'webm', codec: 'V_VP9', hasSound: false, width: PIXELS, height: PIXELS });
      expect(webm.seconds).toBeGreaterThanOrEqual(LIMITS.clipSeconds.min);
      expect(webm.seconds).toBeLessThanOrEqual(LIMITS.clipSeconds.max);
      expect(bytes.length).toBeLessThanOrEqual(LIMITS.clipBytes);
    } else if (path.endsWith('.webmanifest')) {
      expect(() => JSON.parse(bytes.toString('utf8'))).not.toThrow();
    } else {
      // A new file type fails here until it gets a branch of its own, rather than passing
      // unchecked.
      throw new Error(`${path} is of no kind the app ships`);
    }
  });

  it('weighs less than the budget for all media together', () => {
    const sizeOf = (dir: string): number =>
      readdirSync(dir, { withFileTypes: true }).reduce(
        (sum, entry) => sum + (entry.isDirectory() ? sizeOf(join(dir, entry.name)) : statSync(join(dir, entry.name)).size),
        0,
      );
    expect(sizeOf(join(PUBLIC, 'img'))).toBeLessThanOrEqual(LIMITS.totalBytes);
  });

  it('holds no picture or clip that nothing names', () => {
    // Joins names with `/` instead of `join`, so the paths match the list's form on every
    // platform.
    const shipped = (dir: string, prefix: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory() ? shipped(join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
      );
    // The logo is for documents and store pages; the app shows the mark beside its name in text.
    const forDocuments = 'img/brand/logo.svg';
    expect(shipped(join(PUBLIC, 'img'), 'img/').filter((path) => !NAMED.includes(path) && path !== forDocuments)).toEqual([]);
  });
});

describe('the checks read a broken file as broken', () => {
  const still = readFileSync(join(PUBLIC, 'img/still/E028.png'));
  const clip = readFileSync(join(PUBLIC, 'img/video/E028.mp4'));
  const webm = readFileSync(join(PUBLIC, 'img/video/E028.webm'));
  // Each read is wrapped in a function so that it throws inside `expect`, not while the table is
  // built.
  it.each<[string, () => unknown]>([
    ['a PNG cut short', () => pngInfo(still.subarray(0, still.length - 100))],
    ['an MP4 cut in its data', () => mp4Info(clip.subarray(0, clip.length - 1000))],
    ['a WebM cut in its data', () => webmInfo(webm.subarray(0, webm.length - 1000))],
    ['an MP4 read as a WebM', () => webmInfo(clip)],
    ['a PNG read as an MP4', () => mp4Info(still)],
  ])('%s', (_, read) => {
    expect(read).toThrow();
  });
});
