/** Timing helpers of the benchmarks; they run in Node and in the browser alike. */

/** The middle value (the upper one of an even count); NaN for none. */
export const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** How long the work took, in ms. */
export async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Medians of timed runs of each work, taken in turns after one run each to warm up. */
export async function compareAll(works: readonly (() => Promise<unknown> | unknown)[], runs = 9): Promise<number[]> {
  for (const work of works) await work();
  const times = works.map((): number[] => []);
  for (let i = 0; i < runs; i++) for (const [index, work] of works.entries()) times[index]!.push(await timed(work));
  return times.map(median);
}

/** Medians of timed runs of ours and the baseline, taken in turns after one run each to warm up. */
export async function compare(ours: () => Promise<unknown> | unknown, bare: () => Promise<unknown> | unknown, runs = 9): Promise<[number, number]> {
  const [oursMs, bareMs] = await compareAll([ours, bare], runs);
  return [oursMs!, bareMs!];
}

export interface RatioReport {
  lines: string[];
  /** One line: ours, then each baseline with ours' ratio to it. */
  add(label: string, ours: number, bare: number | readonly number[], note?: string): void;
  /** The heading (`title` and the columns' names) above every line added, and `before` above it. */
  table(title: string, before?: readonly string[]): string;
}

/**
 * Lines of "label, ours, baselines, ratios, note", gathered to be printed together; the
 * baselines are named by `baselines` (one "bare" unless told), in the order `add` takes them.
 */
export function ratioReport(baselines: readonly string[] = ['bare']): RatioReport {
  const lines: string[] = [];
  const msColumn = (value: number) => `${value.toFixed(2).padStart(10)} ms`;
  const ratioColumn = (value: number) => `${value.toFixed(2).padStart(7)}x`;
  const ratioHeads = baselines.length === 1 ? ['ratio'] : baselines.map((name) => `/${name}`);
  return {
    lines,
    add(label, ours, bare, note = '') {
      const bares = typeof bare === 'number' ? [bare] : bare;
      lines.push(`${label.padEnd(44)} ${[ours, ...bares].map(msColumn).join(' ')} ${bares.map((value) => ratioColumn(ours / value)).join(' ')}  ${note}`);
    },
    table(title, before = []) {
      const heads = ['ours', ...baselines].map((name) => name.padStart(13)).join(' ');
      return ['', ...before, `${title.padEnd(44)} ${heads} ${ratioHeads.map((name) => name.padStart(8)).join(' ')}`, ...lines, ''].join('\n');
    },
  };
}
