/**
 * `workouts`: exercises run one after another with a 5000 ms break between them, ending in
 * one combined "WORKOUT" record. It holds the built-in workouts, those of content packages
 * and the user's own, which it keeps in the settings store ("savedWorkouts"), and runs a
 * workout item by item through `trainings`, on its own or as an item of a program.
 *
 * The user's workouts are stored as a JSON list in the order they were saved, deleted ones
 * included (marked "Hidden", so past runs still find their names). A list from the older
 * form is brought to the present one ("savedWorkoutsVersion" "v2") before anything reads or
 * changes it. A stored list that cannot be read is never overwritten in place: it is kept
 * aside under "savedWorkoutsUnreadable" when a new workout has to be stored.
 *
 * User workout ids are "W9" and two digits of the name counter ("newNameIndex"). Each new
 * workout takes the next counter value whose id no workout uses, so ids stay unique after
 * the counter passes 99; when all hundred are in use, no new workout can be made.
 */

import type { CategoryKey, Common } from '../foundation/common';
import { loggedAttempt } from '../foundation/guarded';
import { runtimeTextKey, type Language } from '../foundation/language';
import type { HistoryRow } from '../foundation/records';
import type { UnreadableKey } from '../foundation/setting-keys';
import type { SettingsStore } from '../foundation/settings-store';
import { finiteNumber, isJsonRecord, isText } from '../foundation/values';
import { HOME_STATE, type Nav, type ScreenArgs, type ScreenState } from '../platform/nav/contract';
import type { History } from '../records/history';
import type { DoTraining, RunEndState } from '../training/do-training';
import { BREAK_MS, type CatalogueEntry, type ItemContinuation, type RunMode, type WorkoutRecord } from './catalogue-records';
import type { PremiumContent } from './premium-content';
import { readProgramDay } from './program-day';
import { repeatCountOf, type Trainings } from './trainings';

export const SAVED_WORKOUTS_KEY = 'savedWorkouts';
export const SAVED_WORKOUTS_VERSION_KEY = 'savedWorkoutsVersion';
export const NEW_NAME_INDEX_KEY = 'newNameIndex';
/** Where a stored list that cannot be read is kept when a new one has to be written. */
export const UNREADABLE_WORKOUTS_KEY = 'savedWorkoutsUnreadable';
const PRESENT_FORM = 'v2';

/** How many different user workout ids there are: "W900" to "W999". */
export const USER_WORKOUT_IDS = 100;

interface BuiltInWorkout {
  readonly id: string;
  readonly category: CategoryKey;
  readonly items: readonly string[];
}

/** The built-in workouts in list order. */
export const BUILT_IN_WORKOUTS: readonly BuiltInWorkout[] = [
  { id: 'W003', category: 'EASY', items: ['E032', 'E001', 'E002', 'E003', 'E004'] },
  { id: 'W004', category: 'EASY', items: ['E032', 'E001', 'E002', 'E003', 'E004', 'E028', 'E006'] },
  { id: 'W005', category: 'INTERMEDIATE', items: ['E033', 'E034', 'E005', 'E017', 'E025', 'E031'] },
  { id: 'W002', category: 'INTERMEDIATE', items: ['E033', 'E034', 'E005', 'E017', 'E025', 'E031', 'E019', 'E020'] },
  { id: 'W006', category: 'ADVANCED', items: ['E033', 'E034', 'E009', 'E021', 'E037', 'E038', 'E019', 'E020'] },
  { id: 'W007', category: 'ADVANCED', items: ['E033', 'E034', 'E012', 'E022', 'E018', 'E029', 'E030', 'E026', 'E027'] },
  { id: 'W008', category: 'ADVANCED', items: ['E035', 'E036', 'E007'] },
  { id: 'W009', category: 'VERY ADVANCED', items: ['E035', 'E036', 'E014', 'E024'] },
];

/** The id of a user workout drawn with this counter value: "W9" and its last two digits. */
export function userWorkoutId(index: number): string {
  return `W9${String(((index % USER_WORKOUT_IDS) + USER_WORKOUT_IDS) % USER_WORKOUT_IDS).padStart(2, '0')}`;
}

/** The record of a whole workout run, stored without a result file. */
export interface WorkoutResultRecord {
  readonly startTime: number;
  readonly id: string;
  readonly type: 'WORKOUT';
  readonly round: number;
  /** The sum of the items' durations, in seconds. */
  readonly duration: number;
  /** The best item score; absent when no item has one. */
  readonly avgBalanceScore?: number;
  /** A program item: the program's start time. */
  readonly parent?: number;
  readonly week?: number;
  readonly day?: number;
}

export interface Workouts {
  /** Built-in, then package, then every stored user workout (hidden ones too); built anew in the current language. */
  getWorkoutsTemplate(): WorkoutRecord[];
  /** The first workout of that list with exactly this id, hidden ones included. */
  getWorkoutById(id: string | undefined): WorkoutRecord | undefined;
  /** The catalogue entries of the workout's tests and exercises, in running order. */
  getWorkoutContentById(id: string | undefined): CatalogueEntry[];
  /**
   * Runs a workout: `aDuration` seconds per item, `aLoop` rounds, `parent` the program's start
   * time when it is a program item (then `aCallback` hears the end state), `aMode` "PROGRAM".
   */
  start(id: string, aDuration: number | string, aLoop?: number | string, parent?: number, aCallback?: ItemContinuation, aMode?: RunMode): void;
  /**
   * Appends a user workout to the stored list. False (logged) when a stored workout already
   * has its id: two workouts never share one.
   */
  addWorkout(combo: WorkoutRecord): boolean;
  /** Removes the stored user workouts with this id. */
  removeWorkout(id: string): void;
  /** Marks the stored user workouts with this id "Hidden"; they stay stored. */
  hideWorkout(id: string): void;
  /**
   * Draws the next name number: the next counter value whose id ("W9" and its last two
   * digits) no workout uses; stores and returns it. Undefined (logged) when all hundred ids
   * are in use; the counter then stays as it was.
   */
  getNewNameIndex(): number | undefined;
  /**
   * Where the workout under way stands: the item now run or next after a break (`round`,
   * from 1) of all the items of all its repeats (`rounds`); undefined when none is under way.
   */
  progress(): WorkoutProgress | undefined;
}

export interface WorkoutProgress {
  readonly round: number;
  readonly rounds: number;
}

export interface WorkoutsDeps {
  language: Pick<Language, 'textFor'>;
  common: Pick<Common, 'getCategoryLabel'>;
  premiumContent: Pick<PremiumContent, 'updateTemplate'>;
  trainings: Pick<Trainings, 'getTrainingById' | 'start'>;
  doTraining: Pick<DoTraining, 'startBreak'>;
  history: Pick<History, 'prepareHistoryByParent' | 'addWorkoutData'>;
  settings: Pick<SettingsStore, 'read' | 'write' | 'readJson'>;
  nav: Pick<Nav, 'go'>;
  log: (message: unknown) => void;
}

type StoredRecord = Record<string, unknown>;

/** The stored list as it was read: absent, present but not a list, or the list itself. */
type SavedList = { state: 'absent' } | { state: 'unreadable'; text: string } | { state: 'ok'; list: unknown[] };

const idOf = (value: unknown): string | undefined => (isJsonRecord(value) && isText(value.id) && value.id !== '' ? value.id : undefined);

const runnable = (id: string) => id.startsWith('E') || id.startsWith('T');

/** User workout ids written in a text that cannot be read as a list: kept in use all the same. */
const USER_ID_IN_TEXT = /"id"\s*:\s*"(W9\d\d)"/g;

/** One workout from its start until it has finished. */
interface WorkoutRun {
  readonly id: string;
  readonly items: readonly CatalogueEntry[];
  position: number;
  readonly duration: number | string;
  readonly loop: number;
  round: number;
  readonly startTime: number;
  readonly parent: number | undefined;
  readonly callback: ItemContinuation | undefined;
  readonly mode: RunMode | undefined;
  /** Its end was reached (finished, stopped or had nothing to run). */
  ended: boolean;
}

export function createWorkouts(deps: WorkoutsDeps): Workouts {
  const { language, common, premiumContent, trainings, doTraining, history, settings, nav, log } = deps;

  let current: WorkoutRun | undefined;

  const attempt = loggedAttempt(log);

  const go = <S extends ScreenState>(state: S, ...params: ScreenArgs<S>) => attempt(() => nav.go(state, ...params));

  // ---- the stored user workouts ----

  const readSaved = (): SavedList => {
    const read = settings.readJson(SAVED_WORKOUTS_KEY);
    if (read.state === 'absent') return read;
    if (read.state === 'ok' && Array.isArray(read.value)) return { state: 'ok', list: read.value as unknown[] };
    const text = read.state === 'unreadable' ? read.text : (settings.read(SAVED_WORKOUTS_KEY) ?? '');
    return { state: 'unreadable', text };
  };

  const writeSaved = (list: readonly unknown[]) => {
    settings.write(SAVED_WORKOUTS_KEY, list);
    settings.write(SAVED_WORKOUTS_VERSION_KEY, PRESENT_FORM);
  };

  const reportUnreadable = (doing: string) => log({ workouts: `"${SAVED_WORKOUTS_KEY}" is not a readable list; ${doing}`, key: SAVED_WORKOUTS_KEY });

  /** Keeps an unreadable stored list under a key of its own before a new list replaces it. */
  const setAside = (text: string) => {
    const kept = settings.read(UNREADABLE_WORKOUTS_KEY);
    const key: UnreadableKey = kept === undefined || kept === text ? UNREADABLE_WORKOUTS_KEY : `${UNREADABLE_WORKOUTS_KEY}-${Date.now()}`;
    settings.write(key, text);
    log({ workouts: `the unreadable "${SAVED_WORKOUTS_KEY}" is kept under "${key}"` });
  };

  const builtInRecords = (): WorkoutRecord[] =>
    BUILT_IN_WORKOUTS.map((workout) => ({
      id: workout.id,
      label: language.textFor(runtimeTextKey(`TEMPLATES_${workout.id}_LABEL`)),
      category: common.getCategoryLabel(workout.category),
      userCreated: 'false',
      array: [...workout.items],
      type: 'Training',
    }));

  const packageRecords = (): WorkoutRecord[] => premiumContent.updateTemplate([], 'Workouts');

  /** Every workout id in use: built-in, package and stored ones (also those of an unreadable list). */
  const usedIds = (saved: SavedList, extra: readonly unknown[] = []): Set<string> => {
    const used = new Set<string>(BUILT_IN_WORKOUTS.map((workout) => workout.id));
    for (const record of packageRecords()) used.add(record.id);
    const stored = saved.state === 'ok' ? saved.list : [];
    for (const record of [...stored, ...extra]) {
      const id = idOf(record);
      if (id !== undefined) used.add(id);
    }
    if (saved.state === 'unreadable') for (const match of saved.text.matchAll(USER_ID_IN_TEXT)) used.add(match[1]!);
    return used;
  };

  const readCounter = (): number => {
    const text = settings.read(NEW_NAME_INDEX_KEY);
    if (text === undefined) return 0;
    const value = Number(text);
    if (/^\d+$/.test(text.trim()) && Number.isSafeInteger(value)) return value;
    log({ workouts: `"${NEW_NAME_INDEX_KEY}" is not a whole number; counting from 0`, stored: text });
    return 0;
  };

  /** The next counter value whose id is free, stored; undefined when every id is taken. */
  const draw = (used: ReadonlySet<string>): number | undefined => {
    const last = readCounter();
    for (let step = 1; step <= USER_WORKOUT_IDS; step++) {
      const index = last + step;
      if (used.has(userWorkoutId(index))) continue;
      settings.write(NEW_NAME_INDEX_KEY, index);
      return index;
    }
    log({ workouts: `all ${USER_WORKOUT_IDS} user workout ids are in use; no new workout can be made` });
    return undefined;
  };

  /** Brings a list of the older form to the present one, once. */
  const ensurePresentForm = (): SavedList => {
    const saved = readSaved();
    if (settings.read(SAVED_WORKOUTS_VERSION_KEY) !== undefined || saved.state === 'absent') return saved;
    if (saved.state === 'unreadable') {
      reportUnreadable('it is left as it is and not converted');
      return saved;
    }
    // The older form kept the built-in workouts beside the user's own: keep the user's.
    const kept = saved.list.filter((record): record is StoredRecord => isJsonRecord(record) && (record.userCreated === 'true' || record.userCreated === true));
    for (const record of kept) {
      record.userCreated = 'true';
      record.type = 'Training';
    }
    for (const record of kept) {
      if (idOf(record) !== undefined) continue;
      const index = draw(usedIds({ state: 'ok', list: kept }));
      if (index === undefined) log({ workouts: 'a stored workout without an id keeps none', label: record.label });
      else record.id = userWorkoutId(index);
    }
    writeSaved(kept);
    return { state: 'ok', list: kept };
  };

  /** What the lists show of a stored record. */
  const storedView = (record: StoredRecord, id: string): WorkoutRecord => ({
    id,
    label: isText(record.label) ? record.label : '',
    category: isText(record.category) ? record.category : '',
    userCreated: isText(record.userCreated) ? record.userCreated : String(record.userCreated),
    array: Array.isArray(record.array) ? record.array.filter(isText) : [],
    type: isText(record.type) ? record.type : 'Training',
    ...(isText(record.package) ? { package: record.package } : {}),
  });

  const storedRecords = (saved: SavedList): WorkoutRecord[] => {
    if (saved.state !== 'ok') return [];
    const records: WorkoutRecord[] = [];
    for (const record of saved.list) {
      const id = idOf(record);
      if (id !== undefined && isJsonRecord(record)) records.push(storedView(record, id));
      else log({ workouts: 'a stored workout without an id is not listed', record });
    }
    return records;
  };

  const getWorkoutsTemplate = (): WorkoutRecord[] => {
    const saved = ensurePresentForm();
    if (saved.state === 'unreadable') reportUnreadable('no user workout is listed');
    const list = premiumContent.updateTemplate(builtInRecords(), 'Workouts');
    list.push(...storedRecords(saved));
    return list;
  };

  const getWorkoutById = (id: string | undefined): WorkoutRecord | undefined =>
    typeof id === 'string' ? getWorkoutsTemplate().find((workout) => workout.id === id) : undefined;

  const getWorkoutContentById = (id: string | undefined): CatalogueEntry[] => {
    const workout = getWorkoutById(id);
    if (!workout) return [];
    const entries: CatalogueEntry[] = [];
    for (const itemId of workout.array) {
      if (!runnable(itemId)) continue;
      const entry = trainings.getTrainingById(itemId);
      if (entry) entries.push(entry);
      else log({ workouts: 'a workout item that the catalogue does not know is skipped', workout: workout.id, item: itemId });
    }
    return entries;
  };

  /** Changes every stored record with this id; nothing when there is no readable list. */
  const changeStored = (id: string, doing: string, change: (list: unknown[]) => unknown[]) => {
    const saved = ensurePresentForm();
    if (saved.state === 'absent') return;
    if (saved.state === 'unreadable') return reportUnreadable(`${doing} ${id} changes nothing`);
    writeSaved(change(saved.list));
  };

  // ---- running a workout ----

  const handOn = (run: WorkoutRun, state: RunEndState, stored: boolean) => {
    if (run.parent !== undefined && run.callback) {
      const callback = run.callback;
      attempt(() => callback(state));
    } else if (stored) go('app.resultsMenu', { from: 'workout' });
    else go(HOME_STATE);
  };

  const resultOf = (run: WorkoutRun, rows: readonly HistoryRow[]): WorkoutResultRecord => {
    let duration = 0;
    let best: number | undefined;
    for (const row of rows) {
      const seconds = finiteNumber(row.duration);
      if (seconds !== undefined) duration += seconds;
      const score = finiteNumber(row.avgBalanceScore);
      if (score !== undefined && (best === undefined || score > best)) best = score;
    }
    const programDay = run.mode === 'PROGRAM' ? readProgramDay(settings, log) : undefined;
    return {
      startTime: run.startTime,
      id: run.id,
      type: 'WORKOUT',
      round: run.round,
      duration,
      ...(best === undefined ? {} : { avgBalanceScore: best }),
      ...(run.parent === undefined ? {} : { parent: run.parent }),
      ...(programDay === undefined ? {} : { week: programDay.week, day: programDay.day }),
    };
  };

  const finish = (run: WorkoutRun, state: RunEndState) => {
    run.ended = true;
    attempt(() =>
      history.prepareHistoryByParent(run.startTime, false, (rows) => {
        const stored = rows.length > 0;
        // The runs are stored, so their workout is too, even should a later start have replaced it.
        if (stored) attempt(() => void history.addWorkoutData(resultOf(run, rows)).catch((error: unknown) => log(error)));
        if (current !== run) return log({ workouts: 'a later start replaced this workout; where its end leads is left to the later one', id: run.id });
        handOn(run, state, stored);
      }),
    );
  };

  const startItem = (run: WorkoutRun) => {
    const item = run.items[run.position];
    if (!item) return finish(run, 'FINISHED');
    trainings.start(item.id, run.duration, 1, run.startTime, (state) => itemEnded(run, state), undefined, run.round);
  };

  const afterBreak = (run: WorkoutRun) =>
    attempt(() =>
      doTraining.startBreak(BREAK_MS, () => {
        if (current === run) startItem(run);
        else log({ workouts: 'a later start replaced this workout; its next item is not run', id: run.id });
      }),
    );

  const itemEnded = (run: WorkoutRun, state: RunEndState) => {
    if (current !== run) {
      log({ workouts: 'an item of a replaced workout ended; the workout goes no further', id: run.id });
      return;
    }
    if (state !== 'FINISHED') return finish(run, state);
    run.position += 1;
    if (run.position < run.items.length) return afterBreak(run);
    if (run.loop > 1 && run.round < run.loop) {
      run.round += 1;
      run.position = 0;
      return afterBreak(run);
    }
    finish(run, 'FINISHED');
  };

  return {
    getWorkoutsTemplate,
    getWorkoutById,
    getWorkoutContentById,

    start(id, aDuration, aLoop, parent, aCallback, aMode) {
      const loop = repeatCountOf(aLoop, log);
      const run: WorkoutRun = {
        id,
        items: getWorkoutContentById(id),
        position: 0,
        duration: aDuration,
        loop,
        round: loop === 1 ? 0 : 1,
        startTime: Date.now(),
        parent,
        callback: aCallback,
        mode: aMode,
        ended: false,
      };
      current = run;
      if (run.items.length === 0) {
        run.ended = true;
        // Its exercises may have come from a package that was deleted since.
        log({ workouts: 'the workout has no test or exercise that can be run; nothing is run', id });
        return handOn(run, 'STOPPED', false);
      }
      attempt(() => startItem(run));
    },

    progress() {
      const run = current;
      if (!run || run.ended) return undefined;
      const count = run.items.length;
      const repeat = Math.max(1, run.round);
      return { round: (repeat - 1) * count + Math.min(run.position, count - 1) + 1, rounds: count * run.loop };
    },

    addWorkout(combo) {
      const saved = ensurePresentForm();
      const record = { ...combo, array: [...combo.array] };
      if (saved.state === 'ok') {
        if (saved.list.some((stored) => idOf(stored) === combo.id)) {
          log({ workouts: 'a stored workout already has this id; the new one is not stored', id: combo.id });
          return false;
        }
        writeSaved([...saved.list, record]);
        return true;
      }
      if (saved.state === 'unreadable') setAside(saved.text);
      writeSaved([record]);
      return true;
    },

    removeWorkout(id) {
      changeStored(id, 'removing', (list) => list.filter((record) => idOf(record) !== id));
    },

    hideWorkout(id) {
      changeStored(id, 'hiding', (list) => {
        for (const record of list) if (isJsonRecord(record) && idOf(record) === id) record.type = 'Hidden';
        return list;
      });
    },

    getNewNameIndex() {
      return draw(usedIds(ensurePresentForm()));
    },
  };
}
