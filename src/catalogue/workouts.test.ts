/*
 * Exercises the workout catalogue through a harness that wires it to settings, history, navigation
 * and a scripted run engine. The first tests read the merged list of built-in, package and stored
 * user workouts; the next ones change the stored list and compare the raw settings text with what
 * the list then shows. The last group starts workouts, ends each item by hand through the engine,
 * lets the breaks pass on a faked clock, and then checks the history rows and the screen or
 * continuation reached. A test builds its own harness, so no stored state carries over, and time
 * moves on just when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runtimeTextKey } from '../foundation/language';
import { textTables } from '../i18n';
import type { History } from '../records/history';
import type { WorkoutRecord } from './catalogue-records';
import { createHarness, type Harness, type HarnessOptions } from '../../tests/setup/catalogue-harness';
import type { TemplateEntries } from './package-entries';
import type { PackageItems } from './premium-content';
import { userWorkoutId } from './workouts';

// The clock has to be faked before a harness exists, because start times serve as record keys and
// as the parent links between records. With a standing clock a test can take Date.now() just
// before a start and expect exactly that number in the rows.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 4, 18, 30, 0));
});

// Without this the faked timers would stay in force after the test that installed them.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lets pending promises and short timers run, such as the storing of a record and the history's
 * answer to it. The 50 ms are far below the 5000 ms break, so settling does not start the next
 * item by accident.
 */
const settle = () => vi.advanceTimersByTimeAsync(50);

/**
 * Each row holds the id, the en-US label, the category key and the item ids in play order. The key
 * also serves as the expected English category text, so a changed English wording would break the
 * list test even if the key stayed the same.
 */
const BUILT_IN: [string, string, string, string[]][] = [
  ['W003', 'Beginner Workout 1', 'EASY', ['E032', 'E001', 'E002', 'E003', 'E004']],
  ['W004', 'Beginner Workout 2', 'EASY', ['E032', 'E001', 'E002', 'E003', 'E004', 'E028', 'E006']],
  ['W005', 'Intermediate Workout 1', 'INTERMEDIATE', ['E033', 'E034', 'E005', 'E017', 'E025', 'E031']],
  ['W002', 'Intermediate Workout 2', 'INTERMEDIATE', ['E033', 'E034', 'E005', 'E017', 'E025', 'E031', 'E019', 'E020']],
  ['W006', 'Advanced Workout 1', 'ADVANCED', ['E033', 'E034', 'E009', 'E021', 'E037', 'E038', 'E019', 'E020']],
  ['W007', 'Advanced Workout 2', 'ADVANCED', ['E033', 'E034', 'E012', 'E022', 'E018', 'E029', 'E030', 'E026', 'E027']],
  ['W008', '2-legged Workout with a Ball', 'ADVANCED', ['E035', 'E036', 'E007']],
  ['W009', '1-legged Workout with Ball', 'VERY ADVANCED', ['E035', 'E036', 'E014', 'E024']],
];

/** A user workout as the composer makes it. */
const composed = (index: number, label: string, array: string[] = ['E001', 'E005']): WorkoutRecord => ({
  id: userWorkoutId(index),
  label,
  userCreated: 'true',
  category: 'CUSTOM',
  array,
  type: 'Training',
});

/**
 * Reads the setting itself and not the listing, so a test can tell what was persisted from what is
 * shown. Undefined means the key is absent, which differs from a stored empty list.
 */
const stored = (h: Harness): unknown => {
  const text = h.services.settings.read('savedWorkouts');
  return text === undefined ? undefined : JSON.parse(text);
};

/**
 * Filters by origin and not by type, so hidden workouts are included; tests about the visible menu
 * have to filter out "Hidden" themselves.
 */
const userWorkouts = (h: Harness) => h.workouts.getWorkoutsTemplate().filter((workout) => workout.userCreated === 'true');

/** Stored user workouts with these ids, and the counter. */
const withStored = (ids: readonly string[], counter?: number): HarnessOptions => ({
  settings: {
    savedWorkouts: JSON.stringify(ids.map((id, i) => ({ ...composed(0, `mine ${i}`), id }))),
    savedWorkoutsVersion: 'v2',
    ...(counter === undefined ? {} : { newNameIndex: String(counter) }),
  },
});

describe('the workout list', () => {
  it('has the built-in workouts in order', async () => {
    const h = await createHarness();
    expect(h.workouts.getWorkoutsTemplate()).toEqual(
      BUILT_IN.map(([id, label, category, array]) => ({ id, label, category, userCreated: 'false', array, type: 'Training' })),
    );
  });

  // The language is switched twice on one harness, so labels kept from an earlier call would show
  // up as a mismatch.
  it('names them in the current language on each call', async () => {
    const h = await createHarness();
    h.services.language.useLanguage('es-ES');
    const spanish = h.workouts.getWorkoutsTemplate();
    // The expected texts come from the same tables the app uses, with the key built from the
    // category: "VERY ADVANCED" becomes CATEGORY_VERY_ADVANCED. The replace changes just the first
    // space, which is enough for the categories in this table.
    expect(spanish.map((workout) => [workout.label, workout.category])).toEqual(
      BUILT_IN.map(([id, , category]) => [
        textTables['es-ES'][runtimeTextKey(`TEMPLATES_${id}_LABEL`)],
        textTables['es-ES'][runtimeTextKey(`CATEGORY_${category.replace(' ', '_')}`)],
      ]),
    );
    h.services.language.useLanguage('en-US');
    expect(h.workouts.getWorkoutById('W003')?.label).toBe('Beginner Workout 1');
  });

  it("puts package workouts after the built-ins and the user's own after those", async () => {
    const premiumContent: PackageItems = {
      updateTemplate(template, type) {
        if (type === 'Workouts')
          (template as TemplateEntries['Workouts'][]).push({
            id: 'W500',
            label: 'Package workout',
            category: 'EASY',
            userCreated: 'false',
            array: ['E001'],
            type: 'Training',
            package: 'Extra',
          });
        return template;
      },
    };
    const h = await createHarness({ premiumContent, ...withStored(['W901']) });
    expect(
      h.workouts
        .getWorkoutsTemplate()
        .slice(-2)
        .map((workout) => workout.id),
    ).toEqual(['W500', 'W901']);
  });

  it('runs only the tests and exercises of a workout that the catalogue knows, in order', async () => {
    const h = await createHarness();
    // Of the six ids three survive: W003 is itself a workout, P008 and E010 match no test or
    // exercise. T001 stays, which shows that a workout may mix tests with exercises, and the kept
    // ids hold their order.
    h.workouts.addWorkout(composed(1, 'Mixed', ['E005', 'W003', 'P008', 'E010', 'T001', 'E001']));
    expect(h.workouts.getWorkoutContentById('W901').map((entry) => entry.id)).toEqual(['E005', 'T001', 'E001']);
    expect(h.workouts.getWorkoutContentById('W003').map((entry) => [entry.id, entry.label])).toEqual([
      ['E032', '2-Legged Standing'],
      ['E001', '2-Legged Left / Right'],
      ['E002', '2-Legged Front / Back'],
      ['E003', '2-Legged Clockwise'],
      ['E004', '2-Legged Counterclockwise'],
    ]);
    // An unknown workout gives an empty list here, whereas looking it up by id gives undefined.
    expect(h.workouts.getWorkoutContentById('W999')).toEqual([]);
    expect(h.workouts.getWorkoutById('P008')).toBeUndefined();
  });
});

describe("the user's own workouts", () => {
  it('stores a composed workout at the end of the list, already in the present form', async () => {
    const h = await createHarness();
    const index = h.workouts.getNewNameIndex();
    expect(index).toBe(1);
    expect(h.workouts.addWorkout(composed(index!, 'Morning'))).toBe(true);
    // The counter holds the number drawn last, not the next free one, so after a first draw of 1
    // it reads "1". The form version is written along with the list, which keeps a later read from
    // treating the new list as one of the older form.
    expect(h.services.settings.read('newNameIndex')).toBe('1');
    expect(h.services.settings.read('savedWorkoutsVersion')).toBe('v2');
    expect(stored(h)).toEqual([composed(1, 'Morning')]);
    expect(h.workouts.getWorkoutsTemplate().at(-1)).toEqual(composed(1, 'Morning'));
  });

  it('draws 1, 2, 3 whether or not a workout is saved, so ids may skip numbers', async () => {
    const h = await createHarness();
    expect(h.workouts.getNewNameIndex()).toBe(1);
    h.workouts.addWorkout(composed(1, 'one'));
    // A draw uses up its number at once. Number 2 is not given back when no workout follows, hence
    // the gap between W901 and W903.
    expect(h.workouts.getNewNameIndex()).toBe(2); // naming dialog cancelled
    expect(h.workouts.getNewNameIndex()).toBe(3);
    h.workouts.addWorkout(composed(3, 'three'));
    expect(userWorkouts(h).map((workout) => workout.id)).toEqual(['W901', 'W903']);
  });

  // The ids here are "W9" plus the last two digits of the number, so they repeat after a hundred
  // draws and taken ones must be skipped. From 1198, 1199 gives W999 and 1200 gives W900, both
  // stored, so the draw is 1201 with W901. From 100, 101 and 102 are taken and 103 gives W903.
  it.each([
    // counter, stored ids, next draw, its id
    [99, [], 100, 'W900'],
    [100, [], 101, 'W901'],
    [100, ['W901', 'W902'], 103, 'W903'],
    [0, ['W901'], 2, 'W902'],
    [99, ['W900', 'W901', 'W902'], 103, 'W903'],
    [250, ['W951', 'W952'], 253, 'W953'],
    [1198, ['W999', 'W900'], 1201, 'W901'],
  ])('after draw %i with %j stored, draws %i (%s): never an id in use', async (counter, ids, next, id) => {
    const h = await createHarness(withStored(ids, counter));
    expect(h.workouts.getNewNameIndex()).toBe(next);
    expect(userWorkoutId(next)).toBe(id);
    // The counter moves to the number finally drawn, past the skipped ones, and not just one step
    // on.
    expect(h.services.settings.read('newNameIndex')).toBe(String(next));
  });

  it('keeps the ids of a hundred and more workouts unique, hidden ones included', async () => {
    const h = await createHarness();
    for (let n = 0; n < 100; n++) {
      const index = h.workouts.getNewNameIndex();
      expect(index).toBeDefined();
      expect(h.workouts.addWorkout(composed(index!, `workout ${n}`))).toBe(true);
      // Hiding every third workout checks that a hidden one still occupies its id, since its
      // record remains stored. If hidden ids counted as free, a later workout could share an id
      // with one that history rows still refer to.
      if (n % 3 === 0) h.workouts.hideWorkout(userWorkoutId(index!));
    }
    const ids = userWorkouts(h).map((workout) => workout.id);
    expect(new Set(ids).size).toBe(100);
    // Every id is taken now: no new workout can be made, and the counter stays.
    const logged = h.logs.length;
    // Draws 1 to 100 have used W901 to W999 and then W900, so the search has to end with undefined
    // instead of looping on. The caller must handle that result, and the refusal is logged.
    expect(h.workouts.getNewNameIndex()).toBeUndefined();
    expect(h.services.settings.read('newNameIndex')).toBe('100');
    expect(h.logs.length).toBeGreaterThan(logged);
    // A removed workout's id is free again for the next one.
    h.workouts.removeWorkout('W917');
    // The search goes on from the counter at 100: 101 to 116 map to W901 to W916, all taken, and
    // 117 maps to the freed W917.
    expect(h.workouts.getNewNameIndex()).toBe(117);
  });

  it('refuses a workout whose id a stored workout has, keeping the list as it was', async () => {
    const h = await createHarness();
    h.workouts.addWorkout(composed(1, 'first'));
    // The list has its own check for duplicates and reports a refusal by returning false; it does
    // not replace the earlier record.
    expect(h.workouts.addWorkout(composed(1, 'second'))).toBe(false);
    expect(stored(h)).toEqual([composed(1, 'first')]);
  });

  it('edits by removing and adding again: the workout keeps its id and moves to the end', async () => {
    const h = await createHarness();
    h.workouts.addWorkout(composed(1, 'one'));
    h.workouts.addWorkout(composed(2, 'two'));
    // The removal must come first, because adding refuses an id that is still stored. The re-added
    // record goes to the end, which is why W902 is expected ahead of it.
    h.workouts.removeWorkout('W901');
    h.workouts.addWorkout(composed(1, 'one, edited', ['E003']));
    expect(userWorkouts(h).map((workout) => [workout.id, workout.label, workout.array])).toEqual([
      ['W902', 'two', ['E001', 'E005']],
      ['W901', 'one, edited', ['E003']],
    ]);
  });

  it('hides a deleted workout: it stays stored and found by id, and a later listing keeps it hidden', async () => {
    const h = await createHarness();
    h.workouts.addWorkout(composed(1, 'one'));
    h.workouts.addWorkout(composed(2, 'two'));
    h.workouts.hideWorkout('W901');
    const menu = h.workouts.getWorkoutsTemplate().filter((workout) => workout.type !== 'Hidden');
    expect(menu.map((workout) => workout.id)).not.toContain('W901');
    expect(menu.map((workout) => workout.id)).toContain('W902');
    expect(h.workouts.getWorkoutById('W901')).toMatchObject({ label: 'one', type: 'Hidden' });
    // Hiding rewrites the type in place, so the record keeps its position and its other fields,
    // and its neighbour is untouched.
    expect(stored(h)).toEqual([{ ...composed(1, 'one'), type: 'Hidden' }, composed(2, 'two')]);
    expect(h.workouts.getWorkoutsTemplate().find((workout) => workout.id === 'W901')?.type).toBe('Hidden');
  });

  // Neither key may appear: an absent list must not turn into a stored empty one just because
  // something was hidden or removed.
  it.each(['hideWorkout', 'removeWorkout'] as const)('%s without a stored list changes nothing', async (operation) => {
    const h = await createHarness();
    h.workouts[operation]('W901');
    expect(h.services.settings.read('savedWorkouts')).toBeUndefined();
    expect(h.services.settings.read('savedWorkoutsVersion')).toBeUndefined();
  });

  describe('a list of the older form', () => {
    // The missing version key marks the older form. The four entries cover a copied built-in
    // workout, a user workout without an id, a hidden one with an id, and a value that is no
    // record at all.
    const olderForm = {
      settings: {
        newNameIndex: '4',
        savedWorkouts: JSON.stringify([
          { id: 'W003', label: 'Beginner Workout 1', userCreated: 'false', array: ['E032'], type: 'Training' },
          { label: 'Mine without id', userCreated: 'true', category: 'CUSTOM', array: ['E005'] },
          { id: 'W905', label: 'Mine', userCreated: 'true', category: 'CUSTOM', array: ['E001'], type: 'Hidden' },
          'not a workout',
        ]),
      },
    };

    // The built-in copy and the plain string are dropped. For the record without an id the counter
    // goes from 4 to 5, but W905 belongs to the other record, so it gets 6 and W906. The formerly
    // hidden W905 is shown again.
    it("is reduced once to the user's workouts, each with an id and shown", async () => {
      const h = await createHarness(olderForm);
      expect(userWorkouts(h).map((workout) => [workout.id, workout.label, workout.type])).toEqual([
        ['W906', 'Mine without id', 'Training'],
        ['W905', 'Mine', 'Training'],
      ]);
      expect(h.services.settings.read('savedWorkoutsVersion')).toBe('v2');
      expect(h.services.settings.read('newNameIndex')).toBe('6');
      expect(stored(h)).toEqual([
        { label: 'Mine without id', userCreated: 'true', category: 'CUSTOM', array: ['E005'], type: 'Training', id: 'W906' },
        { id: 'W905', label: 'Mine', userCreated: 'true', category: 'CUSTOM', array: ['E001'], type: 'Training' },
      ]);
      // Only once: a workout hidden afterwards stays hidden.
      h.workouts.hideWorkout('W905');
      // Converting resets the type to "Training", so a second conversion would bring this workout
      // back. The stored version prevents that.
      expect(h.workouts.getWorkoutById('W905')?.type).toBe('Hidden');
    });

    it('is converted before a workout is added to it', async () => {
      const h = await createHarness(olderForm);
      // No listing comes first here, so the draw meets the unconverted list. Number 6 has to go to
      // the record without an id and 7 to the new workout; drawing before converting would let
      // both claim W906.
      const index = h.workouts.getNewNameIndex();
      h.workouts.addWorkout(composed(index!, 'New'));
      expect((stored(h) as { id: string }[]).map((record) => record.id)).toEqual(['W906', 'W905', 'W907']);
    });
  });

  // The first text is cut off and fails to parse; the second parses but gives an object instead of
  // an array. Both must be handled alike.
  describe.each([
    ['not JSON', '[{"id":"W901","label":"Mine","userCreated":"true"'],
    ['JSON but not a list', '{"id":"W901"}'],
  ])('a stored list that is %s', (_case, text) => {
    const unreadable = { settings: { savedWorkouts: text } };

    it('lists the other workouts and leaves the text as it is', async () => {
      const h = await createHarness(unreadable);
      expect(h.workouts.getWorkoutsTemplate().map((workout) => workout.id)).toEqual(BUILT_IN.map(([id]) => id));
      expect(h.workouts.getWorkoutById('W901')).toBeUndefined();
      h.workouts.hideWorkout('W901');
      h.workouts.removeWorkout('W901');
      // Hiding and removing must not write here, since replacing the text would lose whatever the
      // user's list still holds in it. The version stays absent too, so the text is not marked as
      // converted.
      expect(h.services.settings.read('savedWorkouts')).toBe(text);
      expect(h.services.settings.read('savedWorkoutsVersion')).toBeUndefined();
      expect(h.logs.length).toBeGreaterThan(0);
    });

    it('is kept aside when a new workout is saved, whose id is not one the text holds', async () => {
      const h = await createHarness(unreadable);
      const index = h.workouts.getNewNameIndex();
      // With no counter the first draw would be 1, but W901 occurs in the text, so 2 is expected.
      // The cut-off case yields no records, so the id has to be noticed in the raw text.
      expect(index).toBe(2);
      expect(h.workouts.addWorkout(composed(index!, 'New'))).toBe(true);
      // Saving replaces the unreadable setting, so its exact text is expected under a second key.
      expect(h.services.settings.read('savedWorkoutsUnreadable')).toBe(text);
      expect(stored(h)).toEqual([composed(2, 'New')]);
      expect(userWorkouts(h).map((workout) => workout.id)).toEqual(['W902']);
    });
  });

  // The list already carries version v2, so no conversion drops or repairs its entries. The number
  // and the record without an id are left out of the listing, yet the rewrite caused by hiding
  // W902 puts them back in their places.
  it('lists a readable list without its broken records, which stay stored', async () => {
    const list = [composed(1, 'one'), 7, { label: 'no id' }, composed(2, 'two')];
    const h = await createHarness({ settings: { savedWorkouts: JSON.stringify(list), savedWorkoutsVersion: 'v2' } });
    expect(userWorkouts(h).map((workout) => workout.id)).toEqual(['W901', 'W902']);
    h.workouts.hideWorkout('W902');
    expect(stored(h)).toEqual([composed(1, 'one'), 7, { label: 'no id' }, { ...composed(2, 'two'), type: 'Hidden' }]);
  });
});

/** Ends the item under way after a while, with its score, and lets what follows happen. */
async function playItem(h: Harness, state: 'FINISHED' | 'STOPPED', score?: string | null, duration?: number) {
  // Time passes while the item runs, so successive items get different start times. A null score
  // is passed on as such, while an omitted score or duration leaves the key out of what the engine
  // is given.
  await vi.advanceTimersByTimeAsync(3000);
  h.engine.end(state, { ...(score === undefined ? {} : { score }), ...(duration === undefined ? {} : { duration }) });
  await settle();
}

describe('running a workout', () => {
  it('runs Beginner Workout 1 item by item with breaks and ends in one workout record', async () => {
    const h = await createHarness();
    const started = Date.now();
    h.workouts.start('W003', 30, 1);
    const scores = ['61', '74', null, '58', '70'];
    // Progress counts item runs over the whole workout, so five items in one round read as five
    // rounds. The round stored with the items is a different number and stays 0 when the workout
    // has a single round.
    expect(h.workouts.progress()).toEqual({ round: 1, rounds: 5 });
    for (const [i, score] of scores.entries()) {
      expect(h.engine.active()).toMatchObject({ item: { id: BUILT_IN[0]![3][i] }, duration: 30, round: 0 });
      expect(h.workouts.progress()).toEqual({ round: i + 1, rounds: 5 });
      await playItem(h, 'FINISHED', score, 30 - i);
      // A break follows each item except the last, giving four breaks for five items. Advancing
      // after the last one would hide an unwanted fifth break from the check below.
      if (i < scores.length - 1) await vi.advanceTimersByTimeAsync(5000);
    }
    expect(h.engine.breaks).toEqual([5000, 5000, 5000, 5000]);
    // Ended: a single item run afterwards is no round of it.
    expect(h.workouts.progress()).toBeUndefined();
    const rows = await h.rows();
    // The duration is the sum of the items, 140 s. Despite its name, avgBalanceScore holds the
    // best item score: of 61, 74, 58 and 70 it is 74, while their mean would be 65.75. The item
    // without a score is passed over.
    expect(rows[0]).toEqual({ startTime: started, id: 'W003', type: 'WORKOUT', round: 0, duration: 30 + 29 + 28 + 27 + 26, avgBalanceScore: 74 });
    expect(rows.slice(1).map((row) => [row.id, row.parent, row.round, row.week])).toEqual(BUILT_IN[0]![3].map((id) => [id, started, 0, undefined]));
    expect(h.history.getResult().map((row) => row.id)).toEqual(BUILT_IN[0]![3]);
    // One navigation in all: the items have a parent and a continuation, so their ends go back to
    // the workout and open no results menu of their own.
    expect(h.nav.calls).toEqual([{ kind: 'go', state: 'app.resultsMenu', params: { from: 'workout' } }]);
  });

  it.each([
    [1, 1],
    [3, 3],
  ])('stopped during item %i stores the items run so far and a workout record of them', async (stoppedAt, count) => {
    const h = await createHarness();
    h.workouts.start('W004', 30, 1);
    for (let i = 1; i < stoppedAt; i++) {
      await playItem(h, 'FINISHED', '50', 30);
      await vi.advanceTimersByTimeAsync(5000);
    }
    // The stopped item counts like a finished one. When stopped at the third, the duration is 30 *
    // 2 + 12 = 72 and its score of 90 is the best.
    await playItem(h, 'STOPPED', '90', 12);
    // Well beyond a break, so a wrongly scheduled next item would have started by now and raised
    // the run count.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.engine.runs).toHaveLength(count);
    const rows = await h.rows();
    expect(rows).toHaveLength(count + 1);
    expect(rows[0]).toMatchObject({ type: 'WORKOUT', duration: 30 * (count - 1) + 12, avgBalanceScore: 90 });
    expect(h.nav.states()).toEqual(['app.resultsMenu']);
  });

  it('leaves the score out of the workout record when no item has one', async () => {
    const h = await createHarness();
    h.workouts.addWorkout(composed(1, 'one item', ['E001']));
    h.workouts.start('W901', 15, 1);
    await playItem(h, 'FINISHED', null, 15);
    const [workout] = await h.rows();
    // The score must be absent; a null or a 0 in its place would fail this comparison.
    expect(workout).toEqual({ startTime: expect.any(Number), id: 'W901', type: 'WORKOUT', round: 0, duration: 15 });
  });

  it('runs every round and stores each item run with its round', async () => {
    const h = await createHarness();
    // The duration is given as text and still has to add up as a number: six runs of 15 s make 90,
    // not a joined string.
    h.workouts.start('W008', '15', 2);
    const rounds: unknown[] = [];
    for (let i = 0; i < 6; i++) {
      rounds.push(h.workouts.progress());
      await playItem(h, 'FINISHED', '40', 15);
      if (i < 5) await vi.advanceTimersByTimeAsync(5000);
    }
    // With more than one round the stored round counts from 1, and the whole item list is played
    // before the round goes up.
    expect(h.engine.runs.map((run) => [run.item.id, run.round])).toEqual([
      ['E035', 1],
      ['E036', 1],
      ['E007', 1],
      ['E035', 2],
      ['E036', 2],
      ['E007', 2],
    ]);
    // The change from round 1 to round 2 has a break like any other step, so six runs have five.
    expect(h.engine.breaks).toHaveLength(5);
    // The repeats count on: the fourth run is the first item's second time.
    expect(rounds).toEqual([1, 2, 3, 4, 5, 6].map((round) => ({ round, rounds: 6 })));
    const rows = await h.rows();
    expect(rows[0]).toMatchObject({ type: 'WORKOUT', round: 2, duration: 90 });
    expect(rows.slice(1).map((row) => row.round)).toEqual([1, 1, 1, 2, 2, 2]);
  });

  it("as a program item: the workout record carries the program and today's week and day, its items the workout", async () => {
    const h = await createHarness({ settings: { todayProgramContentInfo: JSON.stringify({ content: ['W008'], time: 0, weekIndex: 0, index: 1 }) } });
    // A program start three days back differs from the workout's own start, so the two parent
    // levels cannot be mixed up unnoticed.
    const programStart = Date.now() - 3 * 86_400_000;
    const ends: string[] = [];
    const started = Date.now();
    h.workouts.start('W008', 30, 1, programStart, (state) => ends.push(state), 'PROGRAM');
    for (let i = 0; i < 3; i++) {
      await playItem(h, 'FINISHED', '66', 30);
      if (i < 2) await vi.advanceTimersByTimeAsync(5000);
    }
    // The program's continuation is called once, after the last item, and takes the place of
    // navigation.
    expect(ends).toEqual(['FINISHED']);
    expect(h.nav.calls).toEqual([]);
    const rows = await h.rows();
    // Week 0 is a real value and must be stored; a check for truthiness would drop it.
    expect(rows[0]).toEqual({
      startTime: started,
      id: 'W008',
      type: 'WORKOUT',
      round: 0,
      duration: 90,
      avgBalanceScore: 66,
      parent: programStart,
      week: 0,
      day: 1,
    });
    for (const row of rows.slice(1)) {
      // Items point to the workout and not to the program. Week and day are added to runs in
      // "PROGRAM" mode, so their absence shows that the workout does not pass its own mode down.
      expect(row.parent).toBe(started);
      expect(row.week).toBeUndefined();
      expect(row.day).toBeUndefined();
    }
  });

  it('stores nothing when no item record is found: home on its own, the state to a program', async () => {
    // Replaces the query for a group's rows with one that answers at once with none, while storing
    // stays real. So the exercise row exists, yet the workout finds nothing to sum up and writes
    // no record.
    const empty = (real: History): History => ({ ...real, prepareHistoryByParent: (_parent, _descending, callback) => callback([]) });
    const alone = await createHarness({ history: empty });
    alone.workouts.start('W008', 30, 1);
    await playItem(alone, 'STOPPED');
    expect((await alone.rows()).map((row) => row.type)).toEqual(['EXERCISE']);
    expect(alone.nav.states()).toEqual(['app.main']);

    const inProgram = await createHarness({ history: empty });
    const ends: string[] = [];
    inProgram.workouts.start('W008', 30, 1, 1_000, (state) => ends.push(state), 'PROGRAM');
    await playItem(inProgram, 'STOPPED');
    expect(ends).toEqual(['STOPPED']);
    expect((await inProgram.rows()).map((row) => row.type)).toEqual(['EXERCISE']);
  });

  // The two ids reach the same end by different ways: W901 is stored, but E500 is unknown and W003
  // is a workout, while W999 does not exist at all. A program still needs its continuation called,
  // or it would wait for this item without end.
  it.each(['W901', 'W999'])('starts nothing for %s, which has no runnable item', async (id) => {
    const h = await createHarness();
    h.workouts.addWorkout(composed(1, 'from a deleted package', ['E500', 'W003']));
    h.workouts.start(id, 30, 1);
    expect(h.engine.runs).toEqual([]);
    expect(h.nav.states()).toEqual(['app.main']);
    const ends: string[] = [];
    h.workouts.start(id, 30, 1, 1_000, (state) => ends.push(state), 'PROGRAM');
    expect(ends).toEqual(['STOPPED']);
    expect(await h.rows()).toEqual([]);
  });

  it("a workout started during another's break replaces it: the old one runs no further item", async () => {
    const h = await createHarness();
    h.workouts.start('W003', 30, 1);
    await playItem(h, 'FINISHED');
    h.workouts.start('W008', 30, 1);
    // The first workout's break has 4950 ms left after settling, so this step passes its end. Its
    // timer must not start E001, and E035 of the second workout is still running.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.engine.runs.map((run) => run.item.id)).toEqual(['E032', 'E035']);
  });
});
