/**
 * The sway measures of a 10-minute run at 100 Hz in R&D form (t, x, y, z), against reading
 * its result file (read and parsed) in the same run: the measures should cost well under the
 * read (and under 5 ms). Prints the medians and the ratio; asserts nothing about time.
 */

import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { swayMeasures } from '../src/records/sway-measures';
import { compare, ratioReport } from './timing';

const SAMPLES = 10 * 60 * 100;

describe('sway measures', () => {
  it('of a 10-minute run at 100 Hz, against reading its result file', async () => {
    const array = Array.from({ length: SAMPLES }, (_, i) => ({
      t: i * 10,
      x: (0.05 * Math.sin(i / 37) + 0.01 * Math.sin(i / 3)).toFixed(6),
      y: (0.04 * Math.cos(i / 53)).toFixed(6),
      z: (-0.998).toFixed(6),
    }));
    const file = join(mkdtempSync(join(tmpdir(), 'tiltwise-sway-')), 'T001-20261226100000000.json');
    writeFileSync(file, JSON.stringify({ version: '2.6.3', startTime: 0, id: 'T001', type: 'TEST', duration: 600, sensitive: '0.26', array, mag: [], gyr: [] }));
    let parsed: { array: unknown } = JSON.parse(readFileSync(file, 'utf8'));
    const [measures, read] = await compare(
      () => {
        const result = swayMeasures({ samples: parsed.array, pivot: 0.26, duration: 600, fullScoreRadius: 0.2 });
        expect(result.ok).toBe(true);
      },
      () => {
        parsed = JSON.parse(readFileSync(file, 'utf8'));
      },
      15,
    );
    const report = ratioReport();
    report.add(`measures of ${SAMPLES} samples / reading the file`, measures, read, measures < 5 ? '(under 5 ms)' : '(over 5 ms)');
    console.log(report.lines.join('\n'));
  });
});
