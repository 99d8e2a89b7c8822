/** Timing helpers of the benchmarks; they run in Node and in the browser alike. */

/** The middle value (the upper one of an even count); NaN for none. */
export const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** How long the work took, in ms. */
export async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Medians of timed runs of ours and the baseline, taken in turns after one run each to warm up. */
export async function compare(ours: () => Promise<unknown> | unknown, bare: () => Promise<unknown> | unknown, runs = 9): Promise<[number, number]> {
  await ours();
  await bare();
  const oursTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    oursTimes.push(await timed(ours));
    bareTimes.push(await timed(bare));
  }
  return [median(oursTimes), median(bareTimes)];
}

/** Lines of "label, ours, baseline, ratio, note", gathered to be printed together. */
export function ratioReport(): { lines: string[]; add(label: string, ours: number, bare: number, note?: string): void } {
  const lines: string[] = [];
  return {
    lines,
    add(label, ours, bare, note = '') {
      lines.push(`${label.padEnd(44)} ${ours.toFixed(2).padStart(10)} ms ${bare.toFixed(2).padStart(10)} ms ${(ours / bare).toFixed(2).padStart(7)}x  ${note}`);
    },
  };
}
