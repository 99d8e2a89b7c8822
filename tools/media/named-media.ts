/**
 * Every address of a picture, clip or icon the app asks for: the catalogue's pictures and
 * clips (with each clip's WebM twin and still), the introduction's, and those the page names
 * (favicon, touch icon, the manifest and its icons). Paths are relative to public/.
 */

import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createNodePlatform } from '../../src/platform/node';
import { createServices } from '../../src/services';
import { TUTORIAL_CARDS } from '../../src/shell/pages/app-ctrl';
import { clipSources, stillOfClip } from '../../src/shell/pages/clip-sources';

const ROOT = resolve(import.meta.dirname, '../..');
export const PUBLIC = join(ROOT, 'public');

export function namedMedia(): string[] {
  const { trainings } = createServices(createNodePlatform());
  const entries = [...trainings.getTestsTemplate(), ...trainings.getExercisesTemplate()];
  const clips = [
    ...entries.flatMap((entry) => (entry.video ? [entry.video] : [])),
    ...TUTORIAL_CARDS.filter((card) => card.media === 'video').map((card) => card.file),
  ];
  const page = readFileSync(join(ROOT, 'index.html'), 'utf8');
  const pageAssets = [...page.matchAll(/(?:href|src)="\/((?:img\/|manifest)[^"]+)"/g)].map((match) => match[1]!);
  const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as { icons: { src: string }[] };
  return [
    ...new Set([
      ...entries.flatMap((entry) => (entry.img ? [entry.img] : [])),
      ...TUTORIAL_CARDS.map((card) => card.file),
      ...clips.flatMap((clip) => [...clipSources(clip).map((source) => source.src), stillOfClip(clip)!]),
      ...pageAssets,
      ...manifest.icons.map((icon) => icon.src.replace(/^\//, '')),
    ]),
  ].sort();
}
