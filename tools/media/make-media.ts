/**
 * Draws every picture, clip and icon the app ships and writes them under public/img (and the
 * phone projects' icon and splash sources under assets/), then prints what they weigh.
 *
 *   npm run media                   everything
 *   npm run media -- --only E001,tutorial_4,brand
 *
 * Stills are 2x PNGs of the scene at its still moment; clips are the scene at every frame of
 * one loop, encoded by Debian's ffmpeg ("apt-get install -y ffmpeg" where it is missing).
 * The output is committed, so building the app needs none of this.
 */

import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILT_IN_EXERCISES, BUILT_IN_TESTS } from '../../src/catalogue/trainings';
import { backgroundSvg, foregroundSvg, fullBleedSvg, logoSvg, markSvg, maskableSvg, splashSvg } from './brand';
import { INTRO_CLIPS, INTRO_PICTURES, introFrame } from './intro';
import { CLIP_FPS, LIMITS, PICTURE_SIZE, PIXEL_RATIO } from './limits';
import { GUIDES, movementOf } from './poses';
import { checkFfmpeg, rasterise, writeClip, writePng } from './render';
import { drawScene } from './scene';

/**
 * Found from this module's own place, two directories up, so the output lands in the same project
 * whatever directory the command is started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const IMG_DIR = join(ROOT, 'public/img');
const ASSETS_DIR = join(ROOT, 'assets');
/**
 * 320 × 2 = 640 pixels: the width of a still unless another is given, and both sides of a clip's
 * frames.
 */
const PIXELS = PICTURE_SIZE * PIXEL_RATIO;

/**
 * One file or clip to make. Nothing is drawn until `run` is called, so building the list is cheap
 * and can be filtered first. Names need not be unique: an exercise's still and clip share its id,
 * and `--only` picks both.
 */
interface Job {
  readonly name: string;
  readonly run: () => Promise<void>;
}

/**
 * Takes the path of a file, not of a directory, and makes the directories above it. `recursive`
 * also makes an existing directory no error, which matters because jobs running side by side share
 * directories.
 */
const ensureDir = (path: string) => mkdirSync(dirname(path), { recursive: true });

async function still(svg: string, path: string, width = PIXELS, transparent = false): Promise<void> {
  ensureDir(path);
  await writePng(rasterise(svg, width), path, transparent);
}

/**
 * Two jobs for each listed exercise, its still and its clip. The check on the tests comes first
 * and throws while the list is being built, so a bad reference stops the run before a file is
 * written.
 */
function exerciseJobs(): Job[] {
  const listed = BUILT_IN_EXERCISES.filter((exercise) => exercise.listed).map((exercise) => exercise.id);
  // Tests show exercises' stills; one that names a still no exercise has would be a gap.
  for (const test of BUILT_IN_TESTS) {
    // Matches only exercise stills: `img/still/E001.png` captures `E001`, while a guide picture
    // gives null and is left to guideJobs.
    const still = /^img\/still\/(E\d{3})\.png$/.exec(test.img);
    if (still && !listed.includes(still[1]!)) throw new Error(`${test.id} names ${test.img}, which no listed exercise draws`);
  }
  return listed.flatMap((id) => {
    const movement = movementOf(id);
    // Rounded because a frame count has to be whole: 6 seconds at 30 frames a second is 180
    // frames.
    const frames = Math.round(movement.seconds * CLIP_FPS);
    return [
      { name: id, run: () => still(drawScene(movement.at(movement.still), { arrows: movement.arrows }), join(IMG_DIR, 'still', `${id}.png`)) },
      {
        name: id,
        run: async () => {
          const base = join(IMG_DIR, 'video', id);
          ensureDir(base);
          // A loop's phase 1 is its phase 0 again, hence `i / frames`: of 180 frames, number 179
          // is drawn at about 0.994 and playback then returns to 0 without showing that moment
          // twice. Unlike the still, the clip is drawn without passing the movement's arrows.
          await writeClip(base, { width: PIXELS, height: PIXELS, fps: CLIP_FPS, frames }, (i) => rasterise(drawScene(movement.at(i / frames)), PIXELS));
        },
      },
    ];
  });
}

function guideJobs(): Job[] {
  // Guides are whatever the catalogue's tests and exercises name, listed or not. An exercise
  // without an image becomes an empty string here, which the prefix test drops.
  const named = [...BUILT_IN_TESTS.map((test) => test.img), ...BUILT_IN_EXERCISES.map((exercise) => exercise.img ?? '')].filter((img) =>
    img.startsWith('img/guide/'),
  );
  return named.map((img) => {
    const name = img.slice('img/guide/'.length).replace(/\.svg$/, '');
    const guide = GUIDES[name];
    // Thrown while the list is built, so a catalogue entry without a matching pose in GUIDES fails
    // before drawing begins.
    if (!guide) throw new Error(`no picture is drawn for ${img}`);
    return {
      name,
      run: async () => {
        // IMG_DIR already ends in `public/img`, so the leading `img/` is cut off to avoid having
        // it twice.
        const path = join(IMG_DIR, img.slice('img/'.length));
        ensureDir(path);
        // Guides ship as the SVG text itself, so they skip the rasterising that stills go through.
        writeFileSync(path, drawScene(guide.pose, { arrows: guide.arrows }));
      },
    };
  });
}

function introJobs(): Job[] {
  return [
    ...INTRO_PICTURES.map((picture) => ({ name: picture.name, run: () => still(picture.svg(), join(IMG_DIR, 'still', `${picture.name}.png`)) })),
    ...INTRO_CLIPS.flatMap((clip) => {
      // The same count as for exercises: the 5-second clip gets 150 frames, each drawn at phase `i
      // / frames`.
      const frames = Math.round(clip.seconds * CLIP_FPS);
      return [
        // The poster, which is also what shows when motion is to be reduced.
        { name: clip.name, run: () => still(introFrame(clip, clip.poster), join(IMG_DIR, 'still', `${clip.name}.png`)) },
        {
          name: clip.name,
          run: async () => {
            const base = join(IMG_DIR, 'video', clip.name);
            ensureDir(base);
            await writeClip(base, { width: PIXELS, height: PIXELS, fps: CLIP_FPS, frames }, (i) => rasterise(introFrame(clip, i / frames), PIXELS));
          },
        },
      ];
    }),
  ];
}

/**
 * Every job here is named `brand`, so `--only brand` remakes the whole set. Arguments to `text`
 * are worked out as the list is built; the PNG jobs draw their SVG only when run.
 */
function brandJobs(): Job[] {
  const brand = (file: string) => join(IMG_DIR, 'brand', file);
  const text = (path: string, content: string) => async () => {
    ensureDir(path);
    writeFileSync(path, content);
  };
  // The icon paths are as the site serves them, without `public`. They must stay in step with the
  // file names and widths in the jobs below.
  const manifest = {
    name: 'Tiltwise Balance',
    short_name: 'Tiltwise',
    start_url: '/app/main',
    display: 'standalone',
    background_color: '#f7faf8',
    theme_color: '#1f2328',
    icons: [
      { src: '/img/brand/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/img/brand/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/img/brand/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
  return [
    { name: 'brand', run: text(brand('mark.svg'), markSvg()) },
    { name: 'brand', run: text(brand('logo.svg'), logoSvg()) },
    { name: 'brand', run: text(join(ROOT, 'public/manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`) },
    { name: 'brand', run: () => still(markSvg(), brand('favicon-32.png'), 32, true) },
    { name: 'brand', run: () => still(fullBleedSvg(180), brand('apple-touch-icon.png'), 180) },
    { name: 'brand', run: () => still(markSvg(), brand('icon-192.png'), 192, true) },
    { name: 'brand', run: () => still(markSvg(), brand('icon-512.png'), 512, true) },
    { name: 'brand', run: () => still(maskableSvg(), brand('maskable-512.png'), 512) },
    // Sources for the phone projects' icons and splash screens (Capacitor's asset generator reads assets/).
    { name: 'brand', run: () => still(fullBleedSvg(), join(ASSETS_DIR, 'icon-only.png'), 1024) },
    { name: 'brand', run: () => still(foregroundSvg(), join(ASSETS_DIR, 'icon-foreground.png'), 1024, true) },
    { name: 'brand', run: () => still(backgroundSvg(), join(ASSETS_DIR, 'icon-background.png'), 1024) },
    { name: 'brand', run: () => still(splashSvg(false), join(ASSETS_DIR, 'splash.png'), 2732) },
    { name: 'brand', run: () => still(splashSvg(true), join(ASSETS_DIR, 'splash-dark.png'), 2732) },
  ];
}

/** Runs jobs a few at a time: frames are drawn here while ffmpeg encodes the clips before. */
async function runAll(jobs: readonly Job[], parallel: number): Promise<void> {
  // Shared by all workers. The test and the increment run with no await between them, so two
  // workers can't take the same job.
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const job = jobs[next++]!;
      await job.run();
    }
  };
  // Starts `parallel` workers, each taking the next job as soon as its last one is done, so a slow
  // clip doesn't hold up the others. The first failure rejects this promise, and main then skips
  // its report.
  await Promise.all(Array.from({ length: parallel }, worker));
}

/**
 * Lists files at every depth, with `dir` joined in front; directories themselves are left out.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)]));
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The sizes of what is under public/img, by kind, and the files over their limit. */
export function report(): { lines: string[]; over: string[]; total: number } {
  // Measures what is on disk, not what this run made, so a run with `--only` still reports on
  // everything under public/img.
  const files = filesUnder(IMG_DIR).map((path) => ({ path, bytes: statSync(path).size }));
  // Label, path test and limit per file. An undefined limit means the kind is listed but its files
  // are not checked one by one; they still count towards the total.
  const kinds: [string, (path: string) => boolean, number | undefined][] = [
    ['stills (PNG)', (p) => p.includes('/still/'), LIMITS.pictureBytes],
    ['guides (SVG)', (p) => p.includes('/guide/'), LIMITS.pictureBytes],
    ['clips (MP4)', (p) => p.endsWith('.mp4'), LIMITS.clipBytes],
    ['clips (WebM)', (p) => p.endsWith('.webm'), LIMITS.clipBytes],
    ['brand', (p) => p.includes('/brand/'), undefined],
  ];
  const lines: string[] = [];
  const over: string[] = [];
  for (const [label, matches, limit] of kinds) {
    const group = files.filter((file) => matches(file.path));
    // Also needed by the search for the largest file below: `reduce` without a starting value
    // throws on an empty array.
    if (group.length === 0) continue;
    const sum = group.reduce((total, file) => total + file.bytes, 0);
    const largest = group.reduce((a, b) => (b.bytes > a.bytes ? b : a));
    lines.push(
      `${label.padEnd(14)} ${String(group.length).padStart(3)} files  ${kb(sum).padStart(10)}  largest ${kb(largest.bytes)} (${relative(IMG_DIR, largest.path)})`,
    );
    // Only a file above the limit is reported: a still of exactly 40,960 bytes passes.
    if (limit !== undefined)
      for (const file of group) if (file.bytes > limit) over.push(`${relative(ROOT, file.path)} is ${kb(file.bytes)}, over ${kb(limit)}`);
  }
  // Summed over all files rather than over the kinds, so a file that fits no kind is counted as
  // well.
  const total = files.reduce((sum, file) => sum + file.bytes, 0);
  if (total > LIMITS.totalBytes) over.push(`public/img holds ${kb(total)}, over ${kb(LIMITS.totalBytes)}`);
  lines.push(
    `${'total'.padEnd(14)} ${String(files.length).padStart(3)} files  ${kb(total).padStart(10)}  (${(total / 1024 / 1024).toFixed(2)} MB of ${LIMITS.totalBytes / 1024 / 1024} MB)`,
  );
  return { lines, over, total };
}

async function main(): Promise<void> {
  // The argument after `--only` is split at commas and names must match exactly, so a space after
  // a comma would become part of the name.
  const only = process.argv.includes('--only') ? new Set((process.argv[process.argv.indexOf('--only') + 1] ?? '').split(',')) : undefined;
  // Called before the jobs are built, whichever of them `--only` leaves.
  checkFfmpeg();
  const jobs = [...exerciseJobs(), ...guideJobs(), ...introJobs(), ...brandJobs()].filter((job) => !only || only.has(job.name));
  // Catches a mistyped name when nothing matched. If at least one name fits, the others are passed
  // over silently.
  if (only && jobs.length === 0) throw new Error(`nothing is named ${[...only].join(', ')}`);
  const started = Date.now();
  await runAll(jobs, 4);
  console.log(`media: ${jobs.length} files made in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  const { lines, over } = report();
  for (const line of lines) console.log(line);
  // Files over a limit stay written, so they can be looked at. Setting `exitCode` instead of
  // exiting at once lets the remaining output be printed while the command still fails.
  if (over.length > 0) {
    for (const line of over) console.error(`over the limit: ${line}`);
    process.exitCode = 1;
  }
}

// Draws only when run as a script. Importing IMG_DIR or `report` from another module must not
// start a full run.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
