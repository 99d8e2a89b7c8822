/*
 * Checks the training catalogue and its run flow against a harness that stands in for engine,
 * navigation and settings and gives access to the stored rows. The first suites compare lists,
 * lookups and score words with the tables below and the language tables. The later ones call
 * `start`, look at the engine's active run, end it by hand through `engine.end`, let the storing
 * answer with `settle`, and then read rows, result list and navigation calls. The clock is fake,
 * so nothing moves between these steps unless a test advances it, and skipping `settle` would read
 * the rows before they are written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryRow } from '../foundation/records';
import { runtimeTextKey, type TextKey } from '../foundation/language';
import { textTables } from '../i18n';
import type { History } from '../records/history';
import type { CatalogueEntry } from './catalogue-records';
import { createHarness } from '../../tests/setup/catalogue-harness';
import type { TemplateEntries } from './package-entries';
import type { PackageItems } from './premium-content';

// The clock must be fixed before a test builds its harness, because start times, parents and
// breaks are all measured against it.
beforeEach(() => {
  vi.useFakeTimers();
  // The month counts from zero, so this is 10 March 2026, 9:00 local time.
  vi.setSystemTime(new Date(2026, 2, 10, 9, 0, 0));
});

// Puts the real clock back, so the frozen date does not leak into whatever runs next in the same
// worker.
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the database and file work that a run's end started answer. */
const settle = () => vi.advanceTimersByTimeAsync(50);

// The catalogue as it is offered: id, English name, category key, listed, picture (and mode for exercises).
const TESTS: [string, string, string, boolean, string][] = [
  ['T001', '2-Legged Balance', 'EASY', true, 'img/still/E032.png'],
  ['T002', '1-Legged Balance / Left Leg', 'INTERMEDIATE', true, 'img/still/E033.png'],
  ['T005', '1-Legged Balance / Right Leg', 'INTERMEDIATE', true, 'img/still/E034.png'],
  ['T003', '2-Legged Balance / Eyes Closed', 'ADVANCED', true, 'img/still/E032.png'],
  ['T004', '1-Legged Balance / Eyes Closed', 'ADVANCED', false, 'img/guide/1LeggedBalanceRightLeg.svg'],
];

/**
 * Here the fourth column is the mode and the fifth tells whether the entry is listed, unlike the
 * tests' table, where the fourth is the listed flag. There is no picture column because a listed
 * exercise's picture and video paths follow from its id. The row order is part of the expectation:
 * the lists are compared element by element.
 */
const EXERCISES: [string, string, string, string, boolean][] = [
  ['E028', '2-Legged Mountain Pose', 'EASY', 'Freestyle', true],
  ['E001', '2-Legged Left / Right', 'EASY', 'Left / Right', true],
  ['E002', '2-Legged Front / Back', 'EASY', 'Front / Back', true],
  ['E003', '2-Legged Clockwise', 'EASY', 'Clockwise', true],
  ['E004', '2-Legged Counterclockwise', 'EASY', 'Counterclockwise', true],
  ['E032', '2-Legged Standing', 'EASY', 'Freestyle', true],
  ['E005', 'Squat', 'INTERMEDIATE', 'Freestyle', true],
  ['E006', '2-Legged Torso Rotation', 'INTERMEDIATE', 'Freestyle', true],
  ['E007', '2-Legged Ball Throw', 'INTERMEDIATE', 'Freestyle', true],
  ['E031', '2-Legged Torso + Head Rotation', 'INTERMEDIATE', 'Freestyle', true],
  ['E033', '1-Legged Standing - Left Leg', 'INTERMEDIATE', 'Freestyle', true],
  ['E034', '1-Legged Standing - Right Leg', 'INTERMEDIATE', 'Freestyle', true],
  ['E008', '1-Legged Left / Right', 'ADVANCED', 'Left / Right', false],
  ['E009', '1-Legged Front/Back - Left Leg', 'ADVANCED', 'Front / Back', true],
  ['E021', '1-Legged Front/Back - Right Leg', 'ADVANCED', 'Front / Back', true],
  ['E026', '1-Legged Tree Pose - Left Leg', 'ADVANCED', 'Freestyle', true],
  ['E027', '1-Legged Tree Pose - Right Leg', 'ADVANCED', 'Freestyle', true],
  ['E017', 'Lunge - Left Leg', 'ADVANCED', 'Freestyle', true],
  ['E025', 'Lunge - Right Leg', 'ADVANCED', 'Freestyle', true],
  ['E018', '2-legged Toe Raises', 'ADVANCED', 'Freestyle', true],
  ['E029', '1-Legged Lean Left - Left Leg', 'ADVANCED', 'Freestyle', true],
  ['E030', '1-Legged Lean Right - Right Leg', 'ADVANCED', 'Freestyle', true],
  ['E013', '1-Legged Torso Rotation - Left Leg', 'ADVANCED', 'Freestyle', true],
  ['E023', '1-Legged Torso Rotation - Right Leg', 'ADVANCED', 'Freestyle', true],
  ['E037', '1-Legged Torso + Head Rotation - Left Leg', 'VERY ADVANCED', 'Freestyle', true],
  ['E038', '1-Legged Torso + Head Rotation - Right Leg', 'VERY ADVANCED', 'Freestyle', true],
  ['E012', '1-Legged Knee Bend - Left Leg', 'VERY ADVANCED', 'Freestyle', true],
  ['E022', '1-Legged Knee Bend - Right Leg', 'VERY ADVANCED', 'Freestyle', true],
  ['E014', '1-Legged Ball Throw - Left Leg', 'VERY ADVANCED', 'Freestyle', true],
  ['E024', '1-Legged Ball Throw - Right Leg', 'VERY ADVANCED', 'Freestyle', true],
  ['E015', '2-Legged Board Rotation', 'VERY ADVANCED', 'Freestyle', true],
  ['E019', 'Cross-body Leg Swing - Left Leg', 'VERY ADVANCED', 'Freestyle', true],
  ['E020', 'Cross-body Leg Swing - Right Leg', 'VERY ADVANCED', 'Freestyle', true],
  ['E035', 'Upwards ball throwing', 'VERY ADVANCED', 'Freestyle', true],
  ['E036', 'Bounce and catch the ball', 'VERY ADVANCED', 'Freestyle', true],
];

/**
 * Leads from the English category in the tables above to its text key, so the translated category
 * can be looked up. A category used in a table but missing here would give an undefined
 * expectation and fail the language test.
 */
const CATEGORY_TEXT_KEY: Record<string, TextKey> = {
  EASY: 'CATEGORY_EASY',
  INTERMEDIATE: 'CATEGORY_INTERMEDIATE',
  ADVANCED: 'CATEGORY_ADVANCED',
  'VERY ADVANCED': 'CATEGORY_VERY_ADVANCED',
};

describe('the catalogue entries', () => {
  it('lists the built-in tests in order with every field', async () => {
    const { trainings } = await createHarness();
    // A hidden test such as T004 stays in the list and differs by its type `Hidden`, so whoever
    // shows the list has to filter by type. The duration is text, not a number.
    expect(trainings.getTestsTemplate()).toEqual(
      TESTS.map(([id, name, category, listed, img]) => ({
        id,
        label: name,
        text: textTables['en-US'][runtimeTextKey(`TEMPLATES_${id}_TEXT`)],
        category,
        mode: 'Freestyle',
        type: listed ? 'Test' : 'Hidden',
        duration: '30',
        img,
      })),
    );
  });

  it('lists the built-in exercises in order with pictures and videos by id; the hidden one has neither video nor still', async () => {
    const { trainings } = await createHarness();
    // E008 is the one row marked as not listed: it is expected with a guide drawing and no
    // `video`. A listed row such as E005 gets `img/still/E005.png` and `img/video/E005.mp4`.
    expect(trainings.getExercisesTemplate()).toEqual(
      EXERCISES.map(([id, name, category, mode, listed]) => ({
        id,
        label: name,
        text: textTables['en-US'][runtimeTextKey(`TEMPLATES_${id}_TEXT`)],
        category,
        mode,
        type: listed ? 'Exercise' : 'Hidden',
        ...(listed ? { img: `img/still/${id}.png`, video: `img/video/${id}.mp4` } : { img: 'img/guide/1LeggedLeftRight.svg' }),
      })),
    );
    expect(trainings.getExercisesTemplate().map((entry) => entry.id)).not.toEqual(expect.arrayContaining(['E010', 'E011', 'E016']));
  });

  it.each(['es-ES', 'fi-FI'] as const)('gives labels, texts and categories in %s, looked up anew on each call', async (languageId) => {
    const { trainings, services } = await createHarness();
    // Taken before the language changes, so the checks at the end can show that a list already
    // handed out is not rewritten by a later switch.
    const english = trainings.getExercisesTemplate();
    services.language.useLanguage(languageId);
    const table = textTables[languageId];
    const local = [...trainings.getTestsTemplate(), ...trainings.getExercisesTemplate()];
    // Reduces both tables to pairs of id and category, tests before exercises, in the same order
    // as `local`. The English names are dropped because the labels must come from the language's
    // own table.
    const source = [...TESTS.map(([id, , category]) => [id, category]), ...EXERCISES.map(([id, , category]) => [id, category])];
    expect(local.map((entry) => [entry.id, entry.label, entry.text, entry.category])).toEqual(
      source.map(([id, category]) => [
        id,
        table[runtimeTextKey(`TEMPLATES_${id}_LABEL`)],
        table[runtimeTextKey(`TEMPLATES_${id}_TEXT`)],
        table[CATEGORY_TEXT_KEY[category!]!],
      ]),
    );
    // The other language's texts really differ, and the list taken before keeps its own.
    expect(local.find((entry) => entry.id === 'E005')?.text).not.toBe(english.find((entry) => entry.id === 'E005')?.text);
    // The earlier list still holds the English text although the current language is now another
    // one.
    expect(english.find((entry) => entry.id === 'E005')?.text).toBe(textTables['en-US'].TEMPLATES_E005_TEXT);
    expect(trainings.getTrainingById('T001')?.label).toBe(table.TEMPLATES_T001_LABEL);
    // Switching back must work within the same harness: a label remembered from the first lookup
    // would still be in the other language here.
    services.language.useLanguage('en-US');
    expect(trainings.getTrainingById('T001')?.label).toBe('2-Legged Balance');
  });

  it('has a text for the label and instructions of every entry in every language', async () => {
    const { trainings, services } = await createHarness();
    for (const languageId of ['en-US', 'es-ES', 'fi-FI'] as const) {
      services.language.useLanguage(languageId);
      for (const entry of [...trainings.getTestsTemplate(), ...trainings.getExercisesTemplate()]) {
        // Text keys begin with `TEMPLATES_`, so a label with that beginning would be a bare key
        // shown in place of its text. The second argument puts language and id into the failure
        // message, which the loop would otherwise hide.
        expect(entry.label, `${languageId} ${entry.id}`).not.toMatch(/^TEMPLATES_/);
        expect(entry.text, `${languageId} ${entry.id}`).not.toMatch(/^TEMPLATES_/);
        expect(entry.category, `${languageId} ${entry.id}`).not.toBe('');
      }
    }
  });
});

describe('finding an entry by id', () => {
  /** Package items joined after the built-ins: an exercise that reuses a built-in id and one of its own. */
  const withPackage = (): PackageItems => ({
    // Appends to the array it is given and returns that same array, so the package items land
    // behind the entries already in it. The casts are needed because `template` is not narrowed by
    // the check on `type`.
    updateTemplate(template, type) {
      const entry = (id: string, kind: 'Test' | 'Exercise'): CatalogueEntry => ({
        id,
        label: `package ${id}`,
        text: '',
        category: 'EASY',
        mode: 'Freestyle',
        type: kind,
        img_base64: 'PHN2Zy8+',
        package: 'Extra',
      });
      // E001 repeats a built-in id on purpose, while E900 and T900 exist in the package alone.
      // That lets one fixture cover both the clash and the plain lookup.
      if (type === 'Exercises') (template as TemplateEntries['Exercises'][]).push(entry('E001', 'Exercise'), entry('E900', 'Exercise'));
      if (type === 'Tests') (template as TemplateEntries['Tests'][]).push(entry('T900', 'Test'));
      return template;
    },
  });

  it.each([
    ['T004', '1-Legged Balance / Eyes Closed'],
    ['E008', '1-Legged Left / Right'],
    ['T001', '2-Legged Balance'],
    ['E036', 'Bounce and catch the ball'],
  ])('finds %s, hidden or not', async (id, label) => {
    const { trainings } = await createHarness();
    expect(trainings.getTrainingById(id)?.label).toBe(label);
  });

  // Matching is exact: lower case `e001` and `E001 ` with a trailing blank are not brought into
  // shape first, and the empty string is just another id without an entry.
  it.each(['W003', 'P008', 'E010', 'T999', '', 'e001', 'E001 '])('finds nothing for %j', async (id) => {
    const { trainings } = await createHarness();
    expect(trainings.getTrainingById(id)).toBeUndefined();
  });

  it('lists package items after the built-ins and finds the built-in first when an id repeats', async () => {
    const { trainings } = await createHarness({ premiumContent: withPackage() });
    const exercises = trainings.getExercisesTemplate();
    // Both package exercises stay in the list, so E001 appears twice. The list does not drop
    // duplicates; the lookup by id decides between them.
    expect(exercises.slice(-2).map((entry) => [entry.id, entry.package])).toEqual([
      ['E001', 'Extra'],
      ['E900', 'Extra'],
    ]);
    // The label and the video path both belong to the built-in entry; the package's E001 is
    // labelled `package E001` and has no video.
    expect(trainings.getTrainingById('E001')).toMatchObject({ label: '2-Legged Left / Right', video: 'img/video/E001.mp4' });
    expect(trainings.getTrainingById('E900')?.package).toBe('Extra');
    expect(trainings.getTrainingById('T900')?.label).toBe('package T900');
    expect(trainings.getTestsTemplate().at(-1)?.id).toBe('T900');
  });
});

describe('the score description', () => {
  // The values sit on both sides of each limit, and a limit belongs to the higher grade: 12.9 is
  // still `Quite poor`, 13 is already `Poor`. The grades change at 13, 27, 40, 55, 70 and 86.
  // Values below 0 or above 100, even infinite ones, fall into the outermost grades instead of
  // being refused, and a number given as text is graded like the number: `'85'` lies between 70
  // and 86, so `Very Good`.
  it.each([
    [-5, 'Quite poor', '#ffffff'],
    [0, 'Quite poor', '#ffffff'],
    [12.9, 'Quite poor', '#ffffff'],
    [13, 'Poor', '#ffffff'],
    [26.9, 'Poor', '#ffffff'],
    [27, 'Adequate', '#efa000'],
    [39.9, 'Adequate', '#efa000'],
    [40, 'OK', '#efef00'],
    [54.9, 'OK', '#efef00'],
    [55, 'Good', '#9fef00'],
    [69.9, 'Good', '#9fef00'],
    [70, 'Very Good', '#4fef00'],
    [85.9, 'Very Good', '#4fef00'],
    [86, 'Excellent', '#00ef00'],
    [100, 'Excellent', '#00ef00'],
    [140, 'Excellent', '#00ef00'],
    [Infinity, 'Excellent', '#00ef00'],
    [-Infinity, 'Quite poor', '#ffffff'],
    ['85', 'Very Good', '#4fef00'],
  ])('grades %j as %s', async (score, text, color) => {
    const { trainings } = await createHarness();
    expect(trainings.getBalanceScoreDescription(score)).toEqual({ text, color });
  });

  // Null and the empty string are the delicate cases: `Number` turns both into 0, which would
  // grade a missing score as `Quite poor`. They must give empty text and colour instead.
  it.each([Number.NaN, undefined, null, '', 'good'])('gives nothing for %j', async (score) => {
    const { trainings } = await createHarness();
    expect(trainings.getBalanceScoreDescription(score)).toEqual({ text: '', color: '' });
  });

  it('gives the word in the current language', async () => {
    const { trainings, services } = await createHarness();
    services.language.useLanguage('fi-FI');
    expect(trainings.getBalanceScoreDescription(90).text).toBe(textTables['fi-FI'].SCORE_EXCELLENT);
  });
});

describe('a single run', () => {
  it.each(['FINISHED', 'STOPPED'] as const)('%s: stores the test with round 0 and no parent, then shows the results menu', async (state) => {
    const h = await createHarness();
    h.trainings.start('T002', '30', 1);
    // A run with a repeat count of 1 has round 0; rounds count from 1 only in a repeated run. The
    // duration reaches the engine as the text it was given.
    expect(h.engine.active()).toMatchObject({ item: { id: 'T002', label: '1-Legged Balance / Left Leg' }, duration: '30', round: 0 });
    await vi.advanceTimersByTimeAsync(12_000);
    const record = h.engine.end(state, { duration: state === 'FINISHED' ? 30 : 11, score: '64' });
    await settle();
    const rows = await h.rows();
    // The engine reports the score as the text `'64'`, and the row holds the number 64. The list
    // must have exactly this one row, so storing the run twice would fail too.
    expect(rows).toEqual([
      expect.objectContaining({ startTime: record.startTime, id: 'T002', type: 'TEST', round: 0, avgBalanceScore: 64, duration: record.duration }),
    ]);
    expect(rows[0]?.parent).toBeUndefined();
    expect(rows[0]?.week).toBeUndefined();
    expect(h.history.getResult().map((row) => row.startTime)).toEqual([record.startTime]);
    // Compares the whole list of calls, so a second navigation after the same run would be
    // noticed.
    expect(h.nav.calls).toEqual([{ kind: 'go', state: 'app.resultsMenu', params: { from: 'training' } }]);
  });

  it('stores an exercise as an exercise: minutes, no score aggregate', async () => {
    const h = await createHarness();
    h.trainings.start('E005', 60, 1);
    await vi.advanceTimersByTimeAsync(5000);
    h.engine.end('FINISHED', { duration: 60, score: '70' });
    await settle();
    expect((await h.rows()).map((row) => [row.id, row.type])).toEqual([['E005', 'EXERCISE']]);
    // If the setting was never written, the fallback is an empty array, whose last element is
    // undefined, so the two checks below fail rather than pass by accident.
    const days = JSON.parse(h.services.settings.read('dayMinutesData') ?? '[]') as number[];
    const scores = JSON.parse(h.services.settings.read('dayScoreData') ?? '[]') as number[];
    // 60 seconds are added up as 1 minute in the last element.
    expect(days.at(-1)).toBe(1);
    // Stays 0 although the run ended with a score of 70, because exercises do not enter the score
    // totals.
    expect(scores.at(-1)).toBe(0);
  });

  it('goes home when the history finds no record of the run', async () => {
    const h = await createHarness({
      // Replaces just the lookup, which answers at once with no rows; the storing is still the
      // real one. With nothing to show, the results menu is skipped.
      history: (real): History => ({ ...real, prepareHistoryByStartTime: (_time, callback) => callback([]) }),
    });
    h.trainings.start('E001', 30, 1);
    h.engine.end('FINISHED');
    await settle();
    expect(h.nav.states()).toEqual(['app.main']);
  });

  it("runs a program item with the program as parent and today's week and day, and hands the end to the program", async () => {
    const h = await createHarness({
      settings: { todayProgramContentInfo: JSON.stringify({ content: ['T001', 'W003'], time: 1, weekIndex: 1, index: 0 }) },
    });
    // One day before the fixed clock, so the parent cannot be mistaken for the run's own start
    // time.
    const programStart = Date.now() - 86_400_000;
    const ends: string[] = [];
    // After the repeat count come the parent's start time, the callback that gets the end state,
    // and the mode. The mode is what lets today's week and day be read from the settings.
    h.trainings.start('T001', 45, 1, programStart, (state) => ends.push(state), 'PROGRAM');
    expect(h.engine.active()?.round).toBe(0);
    await vi.advanceTimersByTimeAsync(8000);
    const record = h.engine.end('STOPPED', { duration: 20 });
    await settle();
    expect(ends).toEqual(['STOPPED']);
    // With an end callback the catalogue must not navigate itself; where to go next is the
    // caller's decision.
    expect(h.nav.calls).toEqual([]);
    const [row] = await h.rows();
    // Week and day are `weekIndex` 1 and `index` 0 from the setting above. The day 0 has to be
    // stored as 0 and not be taken for a missing value.
    expect(row).toMatchObject({ startTime: record.startTime, parent: programStart, round: 0, week: 1, day: 0 });
    expect(h.history.getResult().map((r) => r.startTime)).toEqual([record.startTime]);
  });

  // The third text is cut off in the middle, so parsing it as JSON fails. That must cost the row
  // its week and day, but neither the row itself nor the end callback.
  it.each([
    ['absent', undefined],
    ['empty', '{}'],
    ['unreadable', '{"weekIndex": 1,'],
  ])("stores a program run without week and day when today's content is %s", async (_case, stored) => {
    const h = await createHarness(stored === undefined ? {} : { settings: { todayProgramContentInfo: stored } });
    const ends: string[] = [];
    h.trainings.start('E002', 30, 1, 1_000, (state) => ends.push(state), 'PROGRAM');
    await vi.advanceTimersByTimeAsync(1000);
    h.engine.end('FINISHED');
    await settle();
    const [row] = await h.rows();
    expect(row?.parent).toBe(1_000);
    expect(row?.week).toBeUndefined();
    expect(row?.day).toBeUndefined();
    expect(ends).toEqual(['FINISHED']);
  });

  it("marks no week and day without the program mode, even while today's content is set", async () => {
    const h = await createHarness({ settings: { todayProgramContentInfo: JSON.stringify({ weekIndex: 0, index: 1 }) } });
    // The mode is left out and the last argument gives the round, 2, which goes through to the
    // engine and the row unchanged even though the repeat count is 1.
    h.trainings.start('E002', 30, 1, 5_000, () => {}, undefined, 2);
    expect(h.engine.active()?.round).toBe(2);
    h.engine.end('FINISHED');
    await settle();
    const [row] = await h.rows();
    expect(row).toMatchObject({ parent: 5_000, round: 2 });
    expect(row?.week).toBeUndefined();
  });

  it('starts nothing for an id no entry has: home on its own, "STOPPED" to a group', async () => {
    const h = await createHarness();
    h.trainings.start('E010', 30, 1);
    expect(h.engine.runs).toEqual([]);
    // Checked without waiting: an unknown id is answered during the call to `start` itself, and so
    // is the callback below. A group therefore has to cope with its end state arriving before
    // `start` returns.
    expect(h.nav.states()).toEqual(['app.main']);
    const ends: string[] = [];
    h.trainings.start('W003', 30, 1, 1_000, (state) => ends.push(state));
    expect(ends).toEqual(['STOPPED']);
    expect(h.engine.runs).toEqual([]);
  });
});

describe('a repeated run', () => {
  // The rounds belong together through their shared parent. That is the moment of the request, not
  // the start time of the first round.
  it('plays every round after a 5000 ms break and shows the group, whose parent is the time it was asked for', async () => {
    const h = await createHarness();
    // Read just before `start` while the clock stands still, so it equals the time `start` sees to
    // the millisecond.
    const asked = Date.now();
    h.trainings.start('T001', 30, 3);
    const starts: number[] = [];
    for (let round = 1; round <= 3; round++) {
      expect(h.engine.active()).toMatchObject({ item: { id: 'T001' }, round });
      await vi.advanceTimersByTimeAsync(37_000);
      // Gives the rounds the scores 61, 62 and 63, so a row stored under the wrong round would
      // show in the comparison below.
      starts.push(h.engine.end('FINISHED', { score: String(60 + round) }).startTime);
      await settle();
      // A break follows rounds 1 and 2 but not the last one, which makes two breaks for three
      // rounds. `settle` must come first, since the break begins within the work that the round's
      // end started.
      if (round < 3) {
        expect(h.engine.active()).toBeUndefined();
        await vi.advanceTimersByTimeAsync(5000);
      }
    }
    expect(h.engine.breaks).toEqual([5000, 5000]);
    const rows = await h.rows();
    expect(rows.map((row) => [row.startTime, row.round, row.parent, row.avgBalanceScore])).toEqual([
      [starts[0], 1, asked, 61],
      [starts[1], 2, asked, 62],
      [starts[2], 3, asked, 63],
    ]);
    // The parent is a group mark without a row of its own, so looking it up as a start time finds
    // no run.
    expect(rows.some((row) => row.startTime === asked)).toBe(false);
    expect(h.history.getResult().map((row) => row.round)).toEqual([1, 2, 3]);
    // One call for the whole group: the results menu waits for the last round and is not shown in
    // between.
    expect(h.nav.calls).toEqual([{ kind: 'go', state: 'app.resultsMenu', params: { from: 'training' } }]);
  });

  it('ends the group at a stopped round and shows the rounds run so far', async () => {
    const h = await createHarness();
    h.trainings.start('E003', 15, 4);
    await vi.advanceTimersByTimeAsync(1000);
    h.engine.end('FINISHED');
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(1000);
    h.engine.end('STOPPED', { duration: 3 });
    await settle();
    // Twice the length of a break, so a third round would have started by now if the stop had not
    // ended the group.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.engine.runs.map((run) => run.round)).toEqual([1, 2]);
    // The stopped round is kept and shown with the 3 seconds it lasted, next to the full 15 of the
    // first.
    expect(h.history.getResult().map((row) => [row.round, row.duration])).toEqual([
      [1, 15],
      [2, 3],
    ]);
    expect(h.nav.states()).toEqual(['app.resultsMenu']);
  });

  it('takes the repeat count given as text', async () => {
    const h = await createHarness();
    h.trainings.start('E001', '30', '2');
    // Round 1 instead of 0 shows that the text `'2'` was read as a count above one and a group was
    // begun.
    expect(h.engine.active()?.round).toBe(1);
  });

  it('leaves a replaced group alone: its next round is not played', async () => {
    const h = await createHarness();
    h.trainings.start('T001', 30, 3);
    await vi.advanceTimersByTimeAsync(1000);
    h.engine.end('FINISHED');
    await settle();
    // Before the break is over, the user starts something else.
    h.trainings.start('E005', 30, 1);
    // Lets the first group's break run out while the new run is active. If the old group still
    // went on, a second T001 would appear among the runs and displace E005.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.engine.runs.map((run) => run.item.id)).toEqual(['T001', 'E005']);
    expect(h.engine.active()?.item.id).toBe('E005');
  });
});

describe('what the history answers', () => {
  it('issues the lookup after the storing, so the list holds the new record', async () => {
    const calls: string[] = [];
    const h = await createHarness({
      // Keeps the real history and wraps two of its functions to note when they are called, so the
      // order is observed without changing what is stored or answered.
      history: (real): History => ({
        ...real,
        addTestHistory: (record) => {
          calls.push('store');
          return real.addTestHistory(record);
        },
        prepareHistoryByStartTime: (time, callback) => {
          calls.push('lookup');
          // The number of rows is noted before the answer is passed on, so it is what the lookup
          // itself found.
          real.prepareHistoryByStartTime(time, (rows: HistoryRow[]) => {
            calls.push(`answer ${rows.length}`);
            callback(rows);
          });
        },
      }),
    });
    h.trainings.start('T003', 30, 1);
    h.engine.end('FINISHED');
    await settle();
    // The order alone would not be enough: `answer 1` shows that the lookup already saw the new
    // row. With an empty answer the user would be sent home instead of to the results.
    expect(calls).toEqual(['store', 'lookup', 'answer 1']);
  });

  it('logs a failed storing instead of leaving it unanswered', async () => {
    const h = await createHarness({
      // The run has to be an exercise to reach this function, as tests are stored through
      // `addTestHistory`. The rejection must end up in the log and not as an unhandled one.
      history: (real): History => ({ ...real, addExerciseHistory: () => Promise.reject(new Error('disk full')) }),
    });
    h.trainings.start('E001', 30, 1);
    h.engine.end('FINISHED');
    await settle();
    expect(h.logs).toContainEqual(new Error('disk full'));
  });
});
