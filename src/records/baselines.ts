/**
 * Each test's personal baseline, kept in the history database beside the `history` table.
 *
 * A baseline is three runs of a test: the first three stored (taken into the table once they
 * exist, so they stay when old runs are deleted), or three the user marked in the run list,
 * which then take their place. The table keeps each run's start time and score; the score is
 * brought up to date from the run's row while the row exists (the results menu lowers a
 * test's score for support after it was stored).
 *
 * The table has a schema version of its own in `schemaVersions`, so a later form can tell
 * what it finds; a table of a newer form than this code knows is read but never written.
 *
 * The export file carries the table as the member `baselines` (`exportMember`,
 * `readMember`, `importMember`); files without it, of the earlier form, import as before.
 */

import type { SqlStatement } from '../platform/sql/contract';
import { finiteNumber, messageOf } from '../foundation/values';
import { BASELINE_RUNS, baselineFigures, changeOf, type BaselineFigures, type Change } from './real-change';
import { isStorableTime, type Websql } from './websql';

export const BASELINES_TABLE = 'baselineRuns';
/** The form of the table this code writes. */
export const BASELINES_VERSION = 1;
/** The export file's member that carries the baselines. */
export const BASELINES_MEMBER = 'baselines';

export type BaselineChoice = 'first' | 'marked';

export interface BaselineRun {
  readonly testId: string;
  /** The run's start time: its row's key in `history`. */
  readonly startTime: number;
  readonly score: number;
  readonly chosen: BaselineChoice;
}

export type Baseline =
  | {
      readonly kind: 'building';
      readonly testId: string;
      /** Runs of the test stored so far. */
      readonly runs: number;
      /** Runs still needed before there is a baseline. */
      readonly more: number;
      readonly marked: number;
    }
  | {
      readonly kind: 'ready';
      readonly testId: string;
      readonly chosen: BaselineChoice;
      /** The three runs, oldest first. */
      readonly runs: readonly BaselineRun[];
      readonly figures: BaselineFigures;
      /** Runs the user has marked (fewer than three leave the first three in use). */
      readonly marked: number;
    };

/** Where one run stands against its test's baseline. */
export type Standing =
  | { readonly kind: 'building'; readonly baseline: Baseline & { kind: 'building' } }
  | { readonly kind: 'member'; readonly baseline: Baseline & { kind: 'ready' } }
  | { readonly kind: 'compared'; readonly baseline: Baseline & { kind: 'ready' }; readonly score: number; readonly change: Change };

/** A run as the screens know it: by start time, or by its test and result file. */
export interface RunRef {
  readonly id: string;
  readonly startTime?: number;
  readonly resultsFilename?: string;
  /** The score to compare, as the screen shows it; the row's score when absent. */
  readonly score?: number;
}

/** The export file's member. */
export interface BaselinesMember {
  readonly version: number;
  readonly runs: readonly BaselineRun[];
}

/** `read-only`: the table is of a newer form than this code writes. */
export type MarkAnswer = 'marked' | 'unmarked' | 'full' | 'not-a-test' | 'read-only';

export interface Baselines {
  baselineOf(testId: string): Promise<Baseline>;
  /** Undefined for a run that is no test, or is not stored. */
  standingOf(run: RunRef): Promise<Standing | undefined>;
  /** The start times of every run the user marked. */
  markedRuns(): Promise<ReadonlySet<number>>;
  /** Marks a test run as a baseline run, or takes the mark away; a test holds at most three marks. */
  toggleMark(startTime: number): Promise<MarkAnswer>;
  exportMember(): Promise<BaselinesMember>;
  /** The member of an export file: absent (an earlier form), valid, or damaged. */
  readMember(value: unknown): { readonly state: 'absent' } | { readonly state: 'ok'; readonly member: BaselinesMember } | { readonly state: 'damaged' };
  /** Takes in the member's runs that are not stored yet; resolves with how many were new. */
  importMember(member: BaselinesMember): Promise<number>;
  /** Forgets every baseline (the whole history was deleted). */
  clear(): Promise<void>;
}

const SCHEMA: readonly SqlStatement[] = [
  { sql: 'CREATE TABLE IF NOT EXISTS schemaVersions (tableName TEXT PRIMARY KEY, version INTEGER NOT NULL)' },
  {
    sql:
      `CREATE TABLE IF NOT EXISTS ${BASELINES_TABLE} (testId TEXT NOT NULL, startTime INTEGER NOT NULL, ` +
      'score REAL NOT NULL, chosen TEXT NOT NULL, PRIMARY KEY (testId, startTime, chosen))',
  },
  { sql: 'INSERT OR IGNORE INTO schemaVersions (tableName, version) VALUES (?, ?)', params: [BASELINES_TABLE, BASELINES_VERSION] },
];

const INSERT_RUN = `INSERT OR IGNORE INTO ${BASELINES_TABLE} (testId, startTime, score, chosen) VALUES (?, ?, ?, ?)`;

/** A stopped-before-play run (no seconds played) says nothing of the user's balance. */
const COUNTED_RUN = "type = 'TEST' AND avgBalanceScore IS NOT NULL AND duration > 0";

const isChoice = (value: unknown): value is BaselineChoice => value === 'first' || value === 'marked';

function baselineRun(value: unknown): BaselineRun | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { testId, startTime, score, chosen } = value as Record<string, unknown>;
  if (typeof testId !== 'string' || testId === '' || !Number.isSafeInteger(startTime) || !isStorableTime(startTime)) return undefined;
  if (typeof score !== 'number' || !Number.isFinite(score) || !isChoice(chosen)) return undefined;
  return { testId, startTime, score, chosen };
}

export function createBaselines(deps: { websql: Pick<Websql, 'execute' | 'executeBatch'>; log: (message: unknown) => void }): Baselines {
  const { websql, log } = deps;
  /** Whether this code may write the table: false for a table of a newer form. */
  let ready: Promise<boolean> | undefined;

  const prepare = (): Promise<boolean> => {
    ready ??= websql
      .executeBatch(SCHEMA)
      .then(() => websql.execute({ sql: 'SELECT version FROM schemaVersions WHERE tableName = ?', params: [BASELINES_TABLE] }))
      .then((result) => {
        const version = finiteNumber(result.rows[0]?.version) ?? BASELINES_VERSION;
        if (version > BASELINES_VERSION) log(`the baselines table is of form ${version}, newer than ${BASELINES_VERSION}: it is read, never written`);
        return version <= BASELINES_VERSION;
      })
      .catch((error: unknown) => {
        ready = undefined;
        log(`the baselines table could not be prepared: ${messageOf(error)}`);
        throw error;
      });
    return ready;
  };

  /** False when the table is of a newer form and was left as it is. */
  const write = async (statements: readonly SqlStatement[]): Promise<boolean> => {
    if (!(await prepare())) return false;
    if (statements.length > 0) await websql.executeBatch(statements);
    return true;
  };

  const storedRuns = async (testId?: string): Promise<BaselineRun[]> => {
    await prepare();
    const where = testId === undefined ? '' : 'WHERE testId = ?';
    const result = await websql.execute({
      sql: `SELECT testId, startTime, score, chosen FROM ${BASELINES_TABLE} ${where} ORDER BY testId, startTime`,
      params: testId === undefined ? [] : [testId],
    });
    return result.rows.flatMap((row) => {
      const run = baselineRun(row);
      return run ? [run] : [];
    });
  };

  /** The runs' scores as their rows hold them now, where the rows still exist; stored anew when changed. */
  const upToDate = async (runs: readonly BaselineRun[]): Promise<BaselineRun[]> => {
    if (runs.length === 0) return [];
    const result = await websql.execute({
      sql: `SELECT startTime, avgBalanceScore FROM history WHERE startTime IN (${runs.map(() => '?').join(', ')})`,
      params: runs.map((run) => run.startTime),
    });
    const scores = new Map(result.rows.map((row) => [finiteNumber(row.startTime), finiteNumber(row.avgBalanceScore)]));
    const changed: SqlStatement[] = [];
    const current = runs.map((run) => {
      const score = scores.get(run.startTime);
      if (score === undefined || score === run.score) return run;
      changed.push({
        sql: `UPDATE ${BASELINES_TABLE} SET score = ? WHERE testId = ? AND startTime = ? AND chosen = ?`,
        params: [score, run.testId, run.startTime, run.chosen],
      });
      return { ...run, score };
    });
    if (changed.length > 0) await write(changed).catch((error: unknown) => log(`baseline scores could not be brought up to date: ${messageOf(error)}`));
    return current;
  };

  const ready3 = (testId: string, chosen: BaselineChoice, runs: readonly BaselineRun[], marked: number): Baseline | undefined => {
    const figures = baselineFigures(runs.map((run) => run.score));
    return figures ? { kind: 'ready', testId, chosen, runs, figures, marked } : undefined;
  };

  const baselineOf = async (testId: string): Promise<Baseline> => {
    const stored = await storedRuns(testId);
    const marked = stored.filter((run) => run.chosen === 'marked');
    if (marked.length >= BASELINE_RUNS) {
      const baseline = ready3(testId, 'marked', await upToDate(marked.slice(0, BASELINE_RUNS)), marked.length);
      if (baseline) return baseline;
    }
    const first = stored.filter((run) => run.chosen === 'first');
    if (first.length >= BASELINE_RUNS) {
      const baseline = ready3(testId, 'first', await upToDate(first.slice(0, BASELINE_RUNS)), marked.length);
      if (baseline) return baseline;
    }
    const found = await websql.execute({
      sql: `SELECT startTime, avgBalanceScore FROM history WHERE id = ? AND ${COUNTED_RUN} ORDER BY startTime LIMIT ${BASELINE_RUNS}`,
      params: [testId],
    });
    const runs = found.rows.flatMap((row): BaselineRun[] => {
      const startTime = finiteNumber(row.startTime);
      const score = finiteNumber(row.avgBalanceScore);
      return startTime === undefined || score === undefined ? [] : [{ testId, startTime, score, chosen: 'first' }];
    });
    if (runs.length >= BASELINE_RUNS) {
      await write(runs.map((run) => ({ sql: INSERT_RUN, params: [run.testId, run.startTime, run.score, run.chosen] }))).catch((error: unknown) =>
        log(`the baseline of ${testId} could not be stored: ${messageOf(error)}`),
      );
      const baseline = ready3(testId, 'first', runs, marked.length);
      if (baseline) return baseline;
    }
    return { kind: 'building', testId, runs: runs.length, more: BASELINE_RUNS - runs.length, marked: marked.length };
  };

  /** The stored test run a screen names, with its row's score. */
  const findRun = async (run: RunRef): Promise<{ startTime: number; score: number | undefined } | undefined> => {
    const byTime = run.startTime !== undefined;
    const result = await websql.execute({
      sql: `SELECT startTime, avgBalanceScore FROM history WHERE id = ? AND type = 'TEST' AND ${byTime ? 'startTime' : 'resultsFilename'} = ? LIMIT 1`,
      params: [run.id, byTime ? (run.startTime ?? null) : (run.resultsFilename ?? null)],
    });
    const row = result.rows[0];
    const startTime = finiteNumber(row?.startTime);
    return startTime === undefined ? undefined : { startTime, score: finiteNumber(row?.avgBalanceScore) };
  };

  return {
    baselineOf,

    async standingOf(run) {
      if (!run.id.startsWith('T') || (run.startTime === undefined && run.resultsFilename === undefined)) return undefined;
      const found = await findRun(run);
      if (!found) return undefined;
      const baseline = await baselineOf(run.id);
      if (baseline.kind === 'building') return { kind: 'building', baseline };
      if (baseline.runs.some((member) => member.startTime === found.startTime)) return { kind: 'member', baseline };
      const score = run.score !== undefined && Number.isFinite(run.score) ? run.score : found.score;
      if (score === undefined) return undefined;
      return { kind: 'compared', baseline, score, change: changeOf(score, baseline.figures) };
    },

    async markedRuns() {
      return new Set((await storedRuns()).filter((run) => run.chosen === 'marked').map((run) => run.startTime));
    },

    async toggleMark(startTime) {
      const result = await websql.execute({
        sql: `SELECT id, avgBalanceScore FROM history WHERE startTime = ? AND ${COUNTED_RUN}`,
        params: [startTime],
      });
      const row = result.rows[0];
      const testId = typeof row?.id === 'string' ? row.id : undefined;
      const score = finiteNumber(row?.avgBalanceScore);
      if (testId === undefined || score === undefined) return 'not-a-test';
      const marked = (await storedRuns(testId)).filter((run) => run.chosen === 'marked');
      if (marked.some((run) => run.startTime === startTime)) {
        const removed = await write([
          { sql: `DELETE FROM ${BASELINES_TABLE} WHERE testId = ? AND startTime = ? AND chosen = 'marked'`, params: [testId, startTime] },
        ]);
        return removed ? 'unmarked' : 'read-only';
      }
      if (marked.length >= BASELINE_RUNS) return 'full';
      return (await write([{ sql: INSERT_RUN, params: [testId, startTime, score, 'marked'] }])) ? 'marked' : 'read-only';
    },

    async exportMember() {
      return { version: BASELINES_VERSION, runs: await storedRuns() };
    },

    readMember(value) {
      if (value === undefined) return { state: 'absent' };
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return { state: 'damaged' };
      const { version, runs } = value as Record<string, unknown>;
      if (!Number.isSafeInteger(version) || !Array.isArray(runs)) return { state: 'damaged' };
      const read: BaselineRun[] = [];
      for (const entry of runs) {
        const run = baselineRun(entry);
        if (!run) return { state: 'damaged' };
        read.push(run);
      }
      return { state: 'ok', member: { version: version as number, runs: read } };
    },

    async importMember(member) {
      if (member.runs.length === 0) return 0;
      if (!(await prepare())) return 0;
      const result = await websql.executeBatch(member.runs.map((run) => ({ sql: INSERT_RUN, params: [run.testId, run.startTime, run.score, run.chosen] })));
      return result.changes;
    },

    async clear() {
      if (!(await write([{ sql: `DELETE FROM ${BASELINES_TABLE}` }]))) log('the baselines table is of a newer form; left as it is');
    },
  };
}
