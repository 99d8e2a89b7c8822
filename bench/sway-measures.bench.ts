/**
 * The sway measures of a 10-minute run at 100 Hz in R&D form (t, x, y, z), against reading
 * its result file (read and parsed) in the same run: the measures should cost well under the
 * read (and under 5 ms). The results screen reads the samples' texts once and hands the same
 * readings to its sector analysis and to the measures, so three figures are printed: the
 * measures of the readings (the goal), the reading itself, and the screen's whole analysis
 * (reading, sectors, zones, balance and measures). Prints the medians and the ratios; asserts
 * nothing about time.
 *
 * Two runs: one as the board sends its readings (12 bits over ±2 G, so a reading often
 * equals the one before), and one of a levelled board, whose readings are turned by its
 * zero and so fall between the board's steps (every text new).
 */

import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCalResult } from '../src/records/cal-result';
import { readSamples } from '../src/records/sample-readings';
import { swayMeasuresOf } from '../src/records/sway-measures';
import { compare, ratioReport } from './timing';

const SAMPLES = 10 * 60 * 100;
/** One step of the board's accelerometer: ±2 G in 12 bits. */
const STEP = 4 / 4096;

/** A rider's sway (slow drifts, a faster tremor) with the sensor's noise, seeded. */
function samples(onSteps: boolean) {
  let seed = 11;
  const noise = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31 - 0.5) * 0.003;
  const reading = (value: number) => (onSteps ? Math.round(value / STEP) * STEP : value).toFixed(6);
  return Array.from({ length: SAMPLES }, (_, i) => {
    const x = 0.05 * Math.sin(i / 370) + 0.01 * Math.sin(i / 31) + noise();
    const y = 0.04 * Math.cos(i / 530) + 0.008 * Math.sin(i / 23) + noise();
    return { t: i * 10, x: reading(x), y: reading(y), z: reading(-Math.sqrt(1 - x * x - y * y) + noise()) };
  });
}

interface Figures {
  measures: [number, number];
  reading: [number, number];
  analysis: [number, number];
}

async function againstRead(array: ReturnType<typeof samples>): Promise<Figures> {
  const file = join(mkdtempSync(join(tmpdir(), 'tiltwise-sway-')), 'T001-20261226100000000.json');
  writeFileSync(file, JSON.stringify({ version: '2.6.3', startTime: 0, id: 'T001', type: 'TEST', duration: 600, sensitive: '0.26', array, mag: [], gyr: [] }));
  let parsed: { array: unknown } = JSON.parse(readFileSync(file, 'utf8'));
  const read = () => {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  };
  const input = { pivot: 0.26, duration: 600, fullScoreRadius: 0.2 };
  const calResult = createCalResult({ defaultPivot: 0.26, fullScoreRadius: 0.2, log: () => {} });
  const readings = readSamples(parsed.array);
  // The compiler settles on the measures' loop only after some runs: the steady state is compared.
  for (let i = 0; i < 10; i++) swayMeasuresOf(readings, input);
  const measures = await compare(() => expect(swayMeasuresOf(readings, input).ok).toBe(true), read, 15);
  const reading = await compare(() => expect(readSamples(parsed.array).count).toBe(SAMPLES), read, 15);
  const analysis = await compare(
    () => {
      calResult.addData('T001', 80, parsed.array, 600, '0.26', 'T001.json', undefined);
      expect(calResult.getResult().sway.ok).toBe(true);
    },
    read,
    15,
  );
  return { measures, reading, analysis };
}

describe('sway measures', () => {
  it('of a 10-minute run at 100 Hz, against reading its result file', async () => {
    const report = ratioReport();
    for (const [label, onSteps] of [
      ['as the board sends it', true],
      ['of a levelled board', false],
    ] as const) {
      const { measures, reading, analysis } = await againstRead(samples(onSteps));
      report.add(`measures of the readings, ${label} / reading the file`, ...measures, measures[0] < 5 ? '(under 5 ms)' : '(over 5 ms)');
      report.add(`reading the ${SAMPLES} samples once / reading the file`, ...reading);
      report.add(`the results screen's analysis / reading the file`, ...analysis);
    }
    console.log(report.lines.join('\n'));
  });
});
