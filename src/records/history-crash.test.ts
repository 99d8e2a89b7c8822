/**
 * Storing runs survives a crash: a child process stores runs through the whole app in a
 * loop and is killed with SIGKILL at a random moment; the next start, after its repair,
 * must find every run whole (a row and its complete result file) or absent, no empty file,
 * no file without a row, no temporary file left, and aggregates that agree with the rows.
 */

import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';

const CHILD = resolve(import.meta.dirname, '../../tests/setup/history-crash-child.ts');
const DATA = join('files', 'TiltwiseBalance');
/** Children run side by side, each on a folder of its own. */
const LANES = 4;
const KILLS_PER_LANE = 10;
/** How long a child stores runs before it is killed: up to this many ms. */
const MAX_STORING_MS = 120;
/** Noon on a fixed day: a child's clock starts here and runs on with the real one. */
const DAY_NOON = new Date(2026, 4, 12, 12, 0).getTime();

const children = new Set<ChildProcess>();

afterEach(() => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  children.clear();
});

interface Child {
  child: ChildProcess;
  /** Resolves once the child's start-up repair is done. */
  ready: Promise<void>;
  /** Start times of runs the child began to store, and of those it finished. */
  begun: number[];
  done: Set<number>;
  exited: Promise<void>;
  stderr(): string;
}

function startChild(dir: string, clockStart: number): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, String(clockStart)], {
    env: { ...process.env, TZ: 'Europe/Helsinki' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  children.add(child);
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const begun: number[] = [];
  const done = new Set<number>();
  // Once its output is read to the end, not only once it has ended.
  const exited = new Promise<void>((resolveExit) => child.once('close', () => resolveExit()));
  const ready = new Promise<void>((resolveReady, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const [word, value] = line.split(' ');
      if (word === 'ready') resolveReady();
      else if (word === 'begin') begun.push(Number(value));
      else if (word === 'done') done.add(Number(value));
    });
    void exited.then(() => reject(new Error(`the child ended before it was ready: ${errors}`)));
  });
  return { child, ready, begun, done, exited, stderr: () => errors };
}

interface Row {
  startTime: number;
  type: string;
  duration: number;
  avgBalanceScore: number | null;
  resultsFilename: string | null;
}

/** What the data folder, the table and the aggregates hold, and what is wrong with them. */
function inspect(dir: string) {
  const db = new Database(join(dir, 'TiltwiseBalance.db'), { readonly: true, fileMustExist: true });
  let rows: Row[];
  try {
    rows = db.prepare('SELECT startTime, type, duration, avgBalanceScore, resultsFilename FROM history').all() as Row[];
  } finally {
    db.close();
  }
  const folder = join(dir, DATA);
  const names = existsSync(folder) ? readdirSync(folder) : [];
  const problems: string[] = [];
  const whole = new Set<number>();
  for (const row of rows) {
    const name = row.resultsFilename;
    if (name === null) continue;
    if (!names.includes(name)) {
      problems.push(`row ${row.startTime} without its file`);
      continue;
    }
    const text = readFileSync(join(folder, name), 'utf8');
    let content: unknown;
    try {
      content = JSON.parse(text);
    } catch {
      content = undefined;
    }
    const record = content as { startTime?: unknown; array?: unknown } | undefined;
    if (record?.startTime !== row.startTime || !Array.isArray(record.array))
      problems.push(`row ${row.startTime} with an incomplete file (${text.length} characters)`);
    else whole.add(row.startTime);
  }
  const named = new Set(rows.map((row) => row.resultsFilename));
  for (const name of names) if (!named.has(name)) problems.push(`file without a row: ${name}`);

  // Every run is stored on the same day: the last day and month entries, the hour of its start.
  // No settings file yet: a kill before anything was stored; every aggregate is absent.
  const settingsFile = join(dir, 'settings.json');
  const settings = (existsSync(settingsFile) ? JSON.parse(readFileSync(settingsFile, 'utf8')) : {}) as Record<string, string>;
  const expected: Record<string, number[]> = {
    hourScoreData: new Array<number>(25).fill(0),
    hourMinutesData: new Array<number>(25).fill(0),
    dayScoreData: new Array<number>(365).fill(0),
    dayMinutesData: new Array<number>(365).fill(0),
    yearScoreData: new Array<number>(12).fill(0),
    yearMinutesData: new Array<number>(12).fill(0),
  };
  for (const row of rows) {
    const hour = new Date(row.startTime).getHours();
    for (const [key, index] of [
      ['hour', hour],
      ['day', 364],
      ['year', 11],
    ] as const) {
      const minutes = expected[`${key}MinutesData`]!;
      minutes[index] = (minutes[index] ?? 0) + row.duration / 60;
      const scores = expected[`${key}ScoreData`]!;
      if (row.type === 'TEST' && row.avgBalanceScore !== null) scores[index] = Math.max(scores[index] ?? 0, row.avgBalanceScore);
    }
  }
  for (const [key, values] of Object.entries(expected)) {
    const text = settings[key];
    const stored = text === undefined ? new Array<number>(values.length).fill(0) : (JSON.parse(text) as number[]);
    if (stored.length !== values.length || stored.some((value, i) => Math.abs(value - (values[i] ?? 0)) > 1e-9))
      problems.push(`${key} does not agree with the rows`);
  }
  return { rows, whole, problems };
}

async function lane(dir: string, kills: number, lap: number) {
  let wholeInFlight = 0;
  let absentInFlight = 0;
  const problems: string[] = [];
  let previous: Child | undefined;
  /** Kills that came while a run was being stored. */
  let struck = 0;
  for (let kill = 0; kill <= kills; kill++) {
    // A minute of the day for each child, so that start times never meet.
    const child = startChild(dir, DAY_NOON + lap * 3_600_000 + kill * 60_000);
    await child.ready;
    if (previous) {
      // The start after the crash has repaired what the crash left.
      const found = inspect(dir);
      problems.push(...found.problems.map((problem) => `after kill ${kill}: ${problem}`));
      for (const startTime of previous.done)
        if (!found.whole.has(startTime)) problems.push(`after kill ${kill}: stored run ${startTime} lost (${found.rows.length} rows in ${dir})`);
      const inFlight = previous.begun.filter((startTime) => !previous?.done.has(startTime));
      if (inFlight.length > 0) struck++;
      for (const startTime of inFlight) {
        if (found.whole.has(startTime)) wholeInFlight++;
        else if (!found.rows.some((row) => row.startTime === startTime)) absentInFlight++;
      }
    }
    if (kill === kills) {
      child.child.kill('SIGKILL');
      await child.exited;
      break;
    }
    child.child.stdin?.write('go\n');
    await new Promise((wait) => setTimeout(wait, 5 + Math.random() * MAX_STORING_MS));
    child.child.kill('SIGKILL');
    await child.exited;
    expect(child.stderr()).toBe('');
    previous = child;
  }
  return { wholeInFlight, absentInFlight, struck, problems };
}

describe('storing runs, killed at random moments', () => {
  it(`leaves every run whole or absent after ${LANES * KILLS_PER_LANE} kills`, { timeout: 55_000 }, async () => {
    const results = await Promise.all(Array.from({ length: LANES }, (_, lap) => lane(mkdtempSync(join(tmpdir(), 'tiltwise-crash-')), KILLS_PER_LANE, lap)));
    const problems = results.flatMap((result) => result.problems);
    const whole = results.reduce((sum, result) => sum + result.wholeInFlight, 0);
    const absent = results.reduce((sum, result) => sum + result.absentInFlight, 0);
    const struck = results.reduce((sum, result) => sum + result.struck, 0);
    console.info(
      `${LANES * KILLS_PER_LANE} kills, ${struck} while a run was being stored: that run was whole ${whole} times, ` +
        `absent ${absent} times, broken ${struck - whole - absent} times; ${problems.length} problems`,
    );
    expect(problems).toEqual([]);
    // Nearly every kill comes while a run is being stored, and each of those runs is whole or absent.
    expect(struck).toBeGreaterThan(LANES * KILLS_PER_LANE * 0.75);
    expect(whole + absent).toBe(struck);
  });
});
