/**
 * The catalogue over the app's services in Node, for the catalogue's tests: the services of
 * `createServices` on the Node platform (its history, its recording navigation) and either
 * the app's own run engine or a scripted one that ends runs when the test says so.
 */

import type { BlePlugin } from '../../src/boardlink/ble-plugin';
import type { HistoryRow, ResultRecord } from '../../src/foundation/records';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import type { RecordingNav } from '../../src/platform/nav/recording';
import type { History } from '../../src/records/history';
import { createServices, type Services } from '../../src/services';
import type { DoTraining, RunCompletion, RunEndState, RunItem } from '../../src/training/do-training';
import type { PackageItems, PackageServer } from '../../src/catalogue/premium-content';
import { createPrepare, type Prepare } from '../../src/catalogue/prepare';
import { createTrainings, type Trainings } from '../../src/catalogue/trainings';
import { createWorkouts, type Workouts } from '../../src/catalogue/workouts';

/** One run the scripted engine was asked for. */
export interface ScriptedRun {
  readonly item: RunItem;
  readonly duration: number | string;
  readonly round: number;
}

/** What a scripted run ends with; the rest of the record is made up. */
export interface ScriptedResult {
  readonly duration?: number;
  /** The score as the engine gives it; `null` leaves it out (an exercise without samples). */
  readonly score?: string | 0 | null;
}

/** A run engine whose runs end when the test ends them; breaks are real one-shot timers. */
export interface ScriptedEngine extends Pick<DoTraining, 'start' | 'startBreak'> {
  readonly runs: readonly ScriptedRun[];
  readonly breaks: readonly number[];
  /** The run under way, if any. */
  active(): ScriptedRun | undefined;
  /** Ends the run under way now with the state; returns the record handed over. */
  end(state: RunEndState, result?: ScriptedResult): ResultRecord;
}

export function createScriptedEngine(): ScriptedEngine {
  const runs: ScriptedRun[] = [];
  const breaks: number[] = [];
  let pending: { run: ScriptedRun; done: RunCompletion } | undefined;
  return {
    runs,
    breaks,
    active: () => pending?.run,
    start(item, duration, round, done) {
      const run = { item, duration, round };
      runs.push(run);
      pending = { run, done };
    },
    startBreak(lengthMs, done) {
      breaks.push(lengthMs);
      setTimeout(done, lengthMs);
    },
    end(state, result = {}) {
      if (!pending) throw new Error('no run is under way');
      const { run, done } = pending;
      pending = undefined;
      const score = result.score === undefined ? '80' : result.score;
      const record: ResultRecord = {
        version: '2.6.3',
        startTime: Date.now(),
        id: run.item.id,
        type: run.item.id.startsWith('T') ? 'TEST' : 'EXERCISE',
        duration: result.duration ?? Number(run.duration),
        ...(score === null ? {} : { avgBalanceScore: score }),
        sensitive: '0.26',
        array: [{ x: '0.010000', y: '-0.020000' }],
        mag: [],
        gyr: [],
      };
      done(state, record);
      return record;
    },
  };
}

export interface HarnessOptions {
  settings?: Record<string, string>;
  bridge?: BlePlugin;
  /** The app's run engine instead of a scripted one. */
  realEngine?: boolean;
  /** Stands in for the history the catalogue talks to (the app's own is still there). */
  history?: (real: History) => History;
  /** Stands in for the package list joining. */
  premiumContent?: PackageItems;
  /** Where the app's packages service lists and downloads packages. */
  dataServerClient?: PackageServer;
}

export interface Harness {
  platform: NodePlatform;
  services: Services;
  history: History;
  nav: RecordingNav;
  engine: ScriptedEngine;
  premiumContent: PackageItems;
  trainings: Trainings;
  workouts: Workouts;
  prepare: Prepare;
  logs: unknown[];
  /** Every stored row in stored order. */
  rows(): Promise<HistoryRow[]>;
}

export async function createHarness(options: HarnessOptions = {}): Promise<Harness> {
  const platform = createNodePlatform({ settings: { sensitive: '0.26', ...options.settings } });
  const services = createServices(platform, {
    ...(options.bridge ? { bridge: options.bridge } : {}),
    ...(options.dataServerClient ? { dataServerClient: options.dataServerClient } : {}),
  });
  const logs: unknown[] = [];
  const log = (message: unknown) => logs.push(message);
  const config = services.appconfig.getDefaults();
  // What the home screen does before any run: the data folder exists.
  await services.fileService.createDir(config.dataDir);
  const realHistory = services.history;
  const history = options.history ? options.history(realHistory) : realHistory;
  const nav = platform.nav;
  const engine = createScriptedEngine();
  const doTraining = options.realEngine ? services.doTraining : engine;
  const premiumContent = options.premiumContent ?? services.premiumContent;
  const trainings = createTrainings({
    language: services.language,
    common: services.common,
    premiumContent,
    doTraining,
    history,
    settings: services.settings,
    nav,
    log,
  });
  const workouts = createWorkouts({
    language: services.language,
    common: services.common,
    premiumContent,
    trainings,
    doTraining,
    history,
    settings: services.settings,
    nav,
    log,
  });
  const prepare = createPrepare({ trainings, workouts, nav, log });
  const rows = async () => {
    const all = await new Promise<HistoryRow[]>((resolve) => realHistory.getAll(resolve));
    return [...all].sort((a, b) => a.startTime - b.startTime);
  };
  return { platform, services, history, nav, engine, premiumContent, trainings, workouts, prepare, logs, rows };
}
