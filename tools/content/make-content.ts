/**
 * Writes the content packages the server ships, `server/content/<id>.json`, from their
 * sources in this folder, drawing every exercise's and test's picture. A package that fails
 * the server's own check is reported and nothing is written.
 *
 *   npx tsx tools/content/make-content.ts [--svg-dir DIR]
 *
 * With `--svg-dir`, the pictures are also written there as `<item id>.svg` for a look.
 */

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { checkPackage, type ContentItem, type PackageRecord } from '../../server/package-check';
import { ANKLE_KNEE } from './a001-ankle-knee';
import { CORE_POSTURE } from './a002-core-posture';
import { STEADY_STEPS } from './a003-steady-steps';
import { drawScene } from '../media/scene';
import type { ExerciseSource, PackageSource, TestSource } from './package-source';

export const PACKAGE_SOURCES: readonly PackageSource[] = [ANKLE_KNEE, CORE_POSTURE, STEADY_STEPS];

export const CONTENT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../server/content');

/** The SVG text of an exercise's or test's picture, drawn as the app's own stills are. */
export function pictureOf(item: ExerciseSource): string {
  return drawScene(item.pose, { title: item.labels['en-US'], ...(item.arrows ? { arrows: item.arrows } : {}) });
}

const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

/** The package record of a source: exercises, then tests, workouts and programs. */
export function packageRecord(source: PackageSource): PackageRecord {
  const trainings = (item: ExerciseSource | TestSource): ContentItem => ({
    id: item.id,
    labels: { ...item.labels },
    texts: { ...item.texts },
    category: item.category,
    ...('duration' in item ? { duration: item.duration } : {}),
    img_base64: base64(pictureOf(item)),
  });
  return {
    id: source.id,
    updated: source.updated,
    type: source.type,
    labels: { ...source.labels },
    texts: { ...source.texts },
    content: [
      ...source.exercises.map(trainings),
      ...(source.tests ?? []).map(trainings),
      ...(source.workouts ?? []).map((workout) => ({
        id: workout.id,
        labels: { ...workout.labels },
        category: workout.category,
        array: [...workout.items],
      })),
      ...(source.programs ?? []).map((program) => ({
        id: program.id,
        labels: { ...program.labels },
        category: program.category,
        array: program.weeks.map((week) => week.map((day) => [...day])),
      })),
    ],
  };
}

export interface ContentFile {
  /** The file name in the content folder, `<id>.json`. */
  readonly name: string;
  readonly text: string;
  readonly record: PackageRecord;
}

/** The files the content folder holds, as this generator makes them. */
export function contentFiles(sources: readonly PackageSource[] = PACKAGE_SOURCES): ContentFile[] {
  return sources.map((source) => {
    const record = packageRecord(source);
    return { name: `${record.id}.json`, text: `${JSON.stringify(record, null, 2)}\n`, record };
  });
}

function main(args: readonly string[]): number {
  const svgFlag = args.indexOf('--svg-dir');
  const svgDir = svgFlag >= 0 ? args[svgFlag + 1] : undefined;
  if (svgFlag >= 0 && !svgDir) {
    console.error('usage: make-content.ts [--svg-dir DIR]');
    return 2;
  }
  const files = contentFiles();
  let failed = false;
  for (const file of files) {
    const checked = checkPackage(JSON.parse(file.text));
    if (!checked.ok) {
      failed = true;
      console.error(`${file.name} fails the package check:\n  ${checked.reasons.join('\n  ')}`);
    }
  }
  if (failed) return 1;
  mkdirSync(CONTENT_DIR, { recursive: true });
  for (const file of files) {
    writeFileSync(join(CONTENT_DIR, file.name), file.text);
    console.log(`wrote ${join(CONTENT_DIR, file.name)} (${file.record.content.length} items, ${Math.round(file.text.length / 1024)} KB)`);
  }
  if (svgDir) {
    mkdirSync(svgDir, { recursive: true });
    for (const source of PACKAGE_SOURCES) {
      for (const item of [...source.exercises, ...(source.tests ?? [])]) writeFileSync(join(svgDir, `${item.id}.svg`), pictureOf(item));
    }
    console.log(`pictures in ${resolve(svgDir)}`);
  }
  return 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = main(process.argv.slice(2));
}
