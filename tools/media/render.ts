/**
 * From SVG text to files: stills through the SVG renderer and Debian's ffmpeg (which writes
 * an RGB PNG with the best row filters, smaller than the renderer's own RGBA file), clips as
 * raw frames piped into ffmpeg, which writes the H.264 MP4 and the VP9 WebM in one pass.
 */

import { spawn, spawnSync } from 'node:child_process';
import { Resvg } from '@resvg/resvg-js';

export interface Frame {
  readonly pixels: Buffer;
  readonly width: number;
  readonly height: number;
}

export function rasterise(svg: string, width: number): Frame {
  const rendered = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render();
  return { pixels: Buffer.from(rendered.pixels), width: rendered.width, height: rendered.height };
}

/** Says what to install when ffmpeg is missing or lacks an encoder the clips need. */
export function checkFfmpeg(): void {
  const found = spawnSync('ffmpeg', ['-hide_banner', '-encoders'], { encoding: 'utf8' });
  if (found.error || found.status !== 0) {
    throw new Error('ffmpeg was not found: install it with "apt-get install -y ffmpeg" (Debian) and run again');
  }
  for (const encoder of ['libx264', 'libvpx-vp9', 'png']) {
    if (!new RegExp(`\\s${encoder}\\s`).test(found.stdout)) {
      throw new Error(`this ffmpeg has no ${encoder} encoder: install Debian's ffmpeg ("apt-get install -y ffmpeg")`);
    }
  }
}

const rawInput = (frame: { width: number; height: number }, fps?: number): string[] => [
  '-f',
  'rawvideo',
  '-pix_fmt',
  'rgba',
  '-s',
  `${frame.width}x${frame.height}`,
  ...(fps ? ['-r', String(fps)] : []),
  '-i',
  '-',
];

function run(args: readonly string[], input: (stdin: NodeJS.WritableStream) => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['pipe', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (data: Buffer) => {
      errors += data.toString();
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg failed (${code}): ${errors.trim()}`))));
    input(child.stdin).then(
      () => child.stdin.end(),
      (error: unknown) => {
        child.kill();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

const write = (stdin: NodeJS.WritableStream, data: Buffer): Promise<void> =>
  new Promise((resolve, reject) => {
    stdin.write(data, (error) => (error ? reject(error) : resolve()));
  });

/** A still as a PNG: RGB where it is opaque (every picture on its stage), RGBA where it has to show through. */
export function writePng(frame: Frame, path: string, transparent = false): Promise<void> {
  const format = transparent ? 'rgba' : 'rgb24';
  return run([...rawInput(frame), '-frames:v', '1', '-pix_fmt', format, '-pred', 'mixed', '-compression_level', '100', path], (stdin) =>
    write(stdin, frame.pixels),
  );
}

export interface ClipOptions {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly frames: number;
}

/**
 * Encodes `frames` frames drawn by `frameAt` into `<base>.mp4` (H.264 baseline, for every
 * phone; the index at the front, so playing starts before the whole file is in) and
 * `<base>.webm` (VP9, smaller, offered first where the browser plays it). Silent; one key
 * frame per loop, since a loop is short and replays from its start.
 */
export function writeClip(base: string, clip: ClipOptions, frameAt: (index: number) => Frame): Promise<void> {
  const colour = [
    '-vf',
    'scale=out_color_matrix=bt709:out_range=tv,format=yuv420p',
    '-colorspace',
    'bt709',
    '-color_primaries',
    'bt709',
    '-color_trc',
    'bt709',
    '-color_range',
    'tv',
  ];
  const keys = ['-g', String(clip.frames), '-keyint_min', String(clip.frames)];
  // No random ids or version strings in the files: the same frames give the same bytes, so a rerun changes nothing.
  const exact = ['-fflags', '+bitexact', '-map_metadata', '-1'];
  const mp4 = [
    ...colour,
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-level:v',
    '3.1',
    '-preset',
    'veryslow',
    '-tune',
    'animation',
    '-crf',
    '27',
    ...keys,
    '-movflags',
    '+faststart',
    '-an',
    ...exact,
    `${base}.mp4`,
  ];
  const webm = [
    ...colour,
    '-c:v',
    'libvpx-vp9',
    '-b:v',
    '0',
    '-crf',
    '40',
    '-deadline',
    'good',
    '-cpu-used',
    '1',
    '-row-mt',
    '1',
    ...keys,
    '-an',
    ...exact,
    `${base}.webm`,
  ];
  return run([...rawInput(clip, clip.fps), ...mp4, ...webm], async (stdin) => {
    for (let i = 0; i < clip.frames; i += 1) {
      const frame = frameAt(i);
      if (frame.width !== clip.width || frame.height !== clip.height) throw new Error(`frame ${i} is ${frame.width}x${frame.height}`);
      await write(stdin, frame.pixels);
    }
  });
}
