/*
 * Compares the committed JSON packages with what the generator builds in memory, writing nothing,
 * and caps the size of each drawn picture.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LIMITS } from '../media/limits';
import { CONTENT_DIR, contentFiles, PACKAGE_SOURCES, pictureOf } from './make-content';

describe('the content packages', () => {
  const files = contentFiles();

  it('in server/content are exactly what the generator makes from the sources (run `npx tsx tools/content/make-content.ts`)', () => {
    const committed = readdirSync(CONTENT_DIR)
      .filter((name) => name.endsWith('.json'))
      .sort();
    // Names are compared both ways first: a JSON file left behind by a removed source fails here,
    // while the loop below reads only generated names.
    expect(committed).toEqual(files.map((file) => file.name).sort());
    for (const file of files) expect(readFileSync(join(CONTENT_DIR, file.name), 'utf8'), file.name).toBe(file.text);
  });

  it("keep every picture within what one of the app's own may weigh", () => {
    for (const source of PACKAGE_SOURCES) {
      // Measures the SVG text itself; base64 makes it about a third longer inside the package.
      for (const item of [...source.exercises, ...(source.tests ?? [])]) expect(pictureOf(item).length, item.id).toBeLessThanOrEqual(LIMITS.pictureBytes);
    }
  });
});
