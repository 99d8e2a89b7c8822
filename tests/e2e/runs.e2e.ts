/*
 * Plays whole runs through the screens and checks what the user sees and hears second by second,
 * then what the results show and the history stores. The runs share one pattern: the page clock is
 * paused, watchRun collects one moment per second from Start on, the clock is resumed, and the
 * results screens are read. Moments are compared with the script from fifteenSecondRun, while
 * listedRuns and storedRuns give the menu's and the history's view of the same run, which have to
 * agree. The cases cover a full test, a cancelled exercise, a workout with a break, and a run
 * without a board, which is timed but has no score.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import type { HistoryRow } from '../../src/foundation/records';
import {
  alertText,
  connectDemoBoard,
  describeSecond,
  expectAccessible,
  expectScreen,
  openApp,
  pathOf,
  pauseClock,
  recording,
  journeys,
  textOf,
  watchRun,
} from './journey';

const baseUrl = inject('baseUrl');
/**
 * Shared by the tests below, each of which calls start for its own page and list of faults, and
 * ends by requiring that list to be empty.
 */
const visits = journeys();

/**
 * A 15 s run as the user meets it, from Start to "stop": one line per second, each tick in the
 * middle of its second. The name, a countdown beeping at 5 to 2 and saying "start" at 1, play
 * from 00:00 to 00:15 with the time left said at its start and a beep at each of the last five
 * seconds, and "stop" half a second after the end.
 */
const fifteenSecondRun = (spokenName: string) => [
  `Countdown: 5 | said ${spokenName}`,
  'Countdown: 5 | beep beep_2.wav',
  'Countdown: 4 | beep beep_2.wav',
  'Countdown: 3 | beep beep_2.wav',
  'Countdown: 2 | beep beep_2.wav',
  'Countdown: 1 | said start',
  'Countdown: 1',
  'Time: 00:00 | said 15 seconds left',
  'Time: 00:01',
  'Time: 00:02',
  'Time: 00:03',
  'Time: 00:04',
  'Time: 00:05',
  'Time: 00:06',
  'Time: 00:07',
  'Time: 00:08',
  'Time: 00:09',
  'Time: 00:10 | beep beep_1.wav',
  'Time: 00:11 | beep beep_1.wav',
  'Time: 00:12 | beep beep_1.wav',
  'Time: 00:13 | beep beep_1.wav',
  'Time: 00:14 | beep beep_1.wav',
  'Time: 00:15',
  'Time: 00:15 | said stop',
];

/** The stored runs, as the history gives them. */
function storedRuns(page: Page) {
  // The history answers through a callback, so the promise keeps evaluate waiting for the rows. An
  // empty history gives an empty list.
  return page.evaluate(() => new Promise<HistoryRow[]>((resolve) => window.tiltwise!.history.getAll((rows) => resolve([...rows]))));
}

/** The results menu's run list: each run's label and its score, if it has one. */
async function listedRuns(page: Page): Promise<Array<{ label: string; score?: number }>> {
  const rows = page.getByTestId('results-menu-runs').locator('ion-item');
  // locator.all() takes the rows present at that moment and does not wait, so without this a menu
  // still being drawn would be listed as empty.
  await rows.first().waitFor();
  const listed: Array<{ label: string; score?: number }> = [];
  for (const row of await rows.all()) {
    const label = ((await row.locator('ion-label').textContent()) ?? '').trim();
    const note = row.locator('ion-note');
    // count() answers at once, whereas textContent() on a missing note would wait until it timed
    // out. Only the leading number is parsed, so text after it is dropped; a note without a number
    // gives NaN, which matches no expected score.
    const score = (await note.count()) === 0 ? undefined : Number.parseInt(((await note.textContent()) ?? '').trim(), 10);
    listed.push(score === undefined ? { label } : { label, score });
  }
  return listed;
}

/**
 * Keeps only the texts that end in a percent sign, so other labels in the drawing do not count;
 * "12%" becomes 12. The ending is tested on the raw text, so a trailing space would drop the
 * value.
 */
const percentages = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).locator('text').allTextContents()).filter((text) => text.endsWith('%')).map((text) => Number.parseInt(text, 10));
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

describe('a test from the tests menu', () => {
  it('runs 2-Legged Balance for 15 s with its voice, beeps and time line, then shows its score, sectors, zones and split', async () => {
    const journey = await visits.start();
    const { page } = journey;
    await openApp(page, baseUrl);
    await connectDemoBoard(page);

    await page.getByTestId('home-tests').click();
    await expectScreen(page, '/app/testsMenu');
    await page.getByTestId('tests-row').first().waitFor();
    await expectAccessible(page, 'tests menu');
    // Matched on the exact name, because a click needs a single matching row and a looser match
    // could also take a longer name containing this one.
    await page
      .getByTestId('tests-row')
      .filter({ has: page.getByText('2-Legged Balance', { exact: true }) })
      .click();
    await expectScreen(page, '/app/trainingDetails/Test');
    expect(await textOf(page, 'training-details-title')).toBe('Test Details');
    await page.getByTestId('training-details-length-15').click();
    expect(await textOf(page, 'training-details-total')).toMatch(/^Total duration:\s*15 Sec$/);
    await expectAccessible(page, 'training details');
    await page.getByTestId('training-details-next').click();

    await expectScreen(page, '/app/training');
    await page.getByTestId('training-button').waitFor();
    expect(await textOf(page, 'training-title')).toBe('Test');
    expect(await textOf(page, 'training-name')).toBe('2-Legged Balance');
    expect(await textOf(page, 'training-time')).toBe('Countdown: 5');
    await expectAccessible(page, 'training screen');

    // Paused before Start is pressed, so that real time passing between two readings cannot move
    // the run on by itself.
    await pauseClock(page);
    const run = await watchRun(page);
    // The moment of Start and 23 more make 24, one for each line of fifteenSecondRun. A change to
    // the script's length has to be made here and in the other runs too.
    const seconds = [await run.start(), ...(await run.seconds(23))];
    expect(seconds.map(describeSecond)).toEqual(fifteenSecondRun('2-Legged Balance'));
    // The button is away from Start on; the dot follows the board from the first second of play to the end.
    expect(seconds.filter((second) => second.buttonShown)).toEqual([]);
    // The 24 flags line up with the script. The dot appears at index 6, the second moment still
    // reading "Countdown: 1", and lasts to index 21, "Time: 00:14"; both moments at 00:15 are
    // without it.
    expect(seconds.map((second) => second.dotShown)).toEqual([...Array(6).fill(false), ...Array(16).fill(true), false, false]);
    await page.clock.resume();

    await expectScreen(page, '/app/resultsMenu/training');
    await page.getByTestId('results-menu-gauge').waitFor();
    // Score and grade are read here and carried on: the list, the stored row and the heading of
    // the opened run are all held against them.
    const score = Number(await textOf(page, 'results-menu-score'));
    const grade = await textOf(page, 'results-menu-grade');
    expect(score).toBeGreaterThan(0);
    expect(await listedRuns(page)).toEqual([{ label: '2-Legged Balance', score }]);
    expect(await textOf(page, 'results-menu-button')).toBe('Restart');
    // The outer list is compared whole, so exactly one run may be stored, while objectContaining
    // leaves the row's other fields open.
    expect(await storedRuns(page)).toEqual([expect.objectContaining({ id: 'T001', type: 'TEST', duration: 15, avgBalanceScore: score })]);
    await expectAccessible(page, 'results menu');

    await page.getByTestId('results-menu-runs').locator('ion-item').first().click();
    await expectScreen(page, '/app/results');
    expect(await textOf(page, 'results-title')).toBe('2-Legged Balance');
    await expect.poll(() => textOf(page, 'results-heading')).toBe(`${grade} (${score}/100)`);
    // Eight slices and the centre, whole percentages that add up to 100.
    await page.getByTestId('results-sectors').waitFor();
    const sectors = await percentages(page, 'results-sectors');
    expect(sectors).toHaveLength(9);
    // Exactly 100, with no allowance for rounding, unlike the pairs of the split further down.
    expect(sum(sectors)).toBe(100);
    await expectAccessible(page, 'results, sectors');

    await page.getByTestId('results-view-Zones').click();
    await page.getByTestId('results-zones').waitFor();
    const zones = await percentages(page, 'results-zones');
    expect(zones).toHaveLength(4);
    expect(sum(zones)).toBe(100);
    // Every sample is drawn.
    await expect.poll(async () => ((await page.getByTestId('results-zones').locator('path').getAttribute('d')) ?? '').length).toBeGreaterThan(0);
    await expectAccessible(page, 'results, zones');

    await page.getByTestId('results-view-Distribution').click();
    await page.getByTestId('results-split').waitFor();
    const split = (await page.getByTestId('results-split').locator('text').allTextContents()).map((text) => text.trim());
    // The drawing's texts alternate between a value and its label, so odd positions hold the names
    // and even ones the percentages. The names are checked first, because the destructuring below
    // relies on their order.
    expect(split.filter((_, index) => index % 2 === 1)).toEqual(['Front', 'Back', 'Left', 'Right']);
    const [front, back, left, right] = split.filter((_, index) => index % 2 === 0).map((text) => Number.parseInt(text, 10));
    // Each value is rounded on its own, so a pair may miss 100 by one.
    expect(Math.abs(front! + back! - 100)).toBeLessThanOrEqual(1);
    // For example, 50.5 and 49.5 rounded half up give 51 and 50, a sum of 101.
    expect(Math.abs(left! + right! - 100)).toBeLessThanOrEqual(1);
    await expectAccessible(page, 'results, split');
    expect(journey.faults).toEqual([]);
  });
});

describe('an exercise from the exercise library', () => {
  it('cancelled during play ends as stopped: its result is stored and shown', async () => {
    const journey = await visits.start();
    const { page } = journey;
    await openApp(page, baseUrl);
    await connectDemoBoard(page);

    await page.locator('ion-menu-button').click();
    await page.getByTestId('menu-SCREEN_EXERCISE_LIBRARY_TITLE').click();
    await expectScreen(page, '/app/exercisesMenu/basic');
    await page.getByTestId('menu-exercise').first().waitFor();
    await expectAccessible(page, 'exercise library');
    await page.getByTestId('menu-exercise').filter({ hasText: '2-Legged Mountain Pose' }).click();
    await expectScreen(page, '/app/details/E028/true');
    await page.getByTestId('description-start').waitFor();
    await expectAccessible(page, 'description');
    await page.getByTestId('description-start').click();
    await expectScreen(page, '/app/trainingDetails/Training');
    expect(await textOf(page, 'training-details-title')).toBe('Exercise Details');
    await page.getByTestId('training-details-next').click();
    await expectScreen(page, '/app/training');
    await page.getByTestId('training-button').waitFor();
    expect(await textOf(page, 'training-title')).toBe('Exercise');

    await pauseClock(page);
    const run = await watchRun(page);
    await run.start();
    const seconds = await run.seconds(12);
    // Start is index 0 of the moments, so twelve more lead to index 12: seven moments before play,
    // then 00:00 to 00:05.
    expect(seconds.at(-1)!.line).toBe('Time: 00:05');
    await page.getByTestId('training-cancel').click();
    await page.clock.resume();

    await expectScreen(page, '/app/resultsMenu/training');
    await page.getByTestId('results-menu-gauge').waitFor();
    const score = Number(await textOf(page, 'results-menu-score'));
    expect(await listedRuns(page)).toEqual([{ label: '2-Legged Mountain Pose', score }]);
    // Cancelling while the display reads 00:05 falls in the sixth second of play, which counts as
    // played: 6 in the menu and in the stored row, not 5.
    expect(await textOf(page, 'results-menu-duration')).toBe('Total duration: 6 Sec');
    expect(await storedRuns(page)).toEqual([expect.objectContaining({ id: 'E028', type: 'EXERCISE', duration: 6, avgBalanceScore: score })]);
    // The recording holds what was said over the whole visit, so only its last entry is compared.
    await expect.poll(async () => (await recording(page)).said.at(-1)).toBe('stop');
    expect(journey.faults).toEqual([]);
  });
});

describe('a workout of the user’s own', () => {
  it('is composed and named, runs its exercises with a break between them, and shows both results', async () => {
    const journey = await visits.start();
    const { page } = journey;
    await openApp(page, baseUrl);
    await connectDemoBoard(page);

    await page.getByTestId('home-workouts').click();
    await expectScreen(page, '/app/exercisesMenu/combo');
    await page.getByTestId('menu-group').first().waitFor();
    await expectAccessible(page, 'workouts');
    await page.getByTestId('menu-create').click();
    await expectScreen(page, '/app/exercisesList/Training');
    await page.getByTestId('composer-row').first().waitFor();
    await expectAccessible(page, 'composer');
    // Ticked third, then first: the workout keeps the list's order.
    await page.getByTestId('composer-tick').nth(2).click();
    await page.getByTestId('composer-tick').nth(0).click();
    await page.getByTestId('composer-done').click();

    expect(await alertText(page)).toBe('Enter name for the workout Saved workouts can be used also in the future At most 60 characters');
    // The suggested name is only a placeholder; the workout is saved under the name typed below.
    expect(await page.locator('ion-alert input').getAttribute('placeholder')).toBe('Workout 1');
    await expectAccessible(page, 'naming dialog');
    await page.locator('ion-alert input').fill('Morning balance');
    await page.locator('ion-alert button').getByText('Save').click();
    await expectScreen(page, '/app/exercisesMenu/combo');
    // The new workout is expected at the end of the list. An empty list gives undefined, which
    // keeps the poll waiting until the menu has been filled.
    await expect.poll(async () => (await page.getByTestId('menu-group-label').allTextContents()).at(-1)?.trim()).toBe('Morning balance');

    await page.getByTestId('menu-group').filter({ hasText: 'Morning balance' }).locator('ion-item').click();
    await expectScreen(page, '/app/trainingDetails/Training');
    expect(await textOf(page, 'training-details-title')).toBe('Workout Details');
    expect((await page.getByTestId('training-details-row').allTextContents()).map((text) => text.trim())).toEqual([
      '2-Legged Mountain Pose',
      '2-Legged Front / Back',
    ]);
    await page.getByTestId('training-details-length-15').click();
    // Two exercises of 15 s each; the break between them is not counted.
    expect(await textOf(page, 'training-details-total')).toMatch(/^Total duration:\s*30 Sec$/);
    await page.getByTestId('training-details-next').click();
    await expectScreen(page, '/app/training');
    await page.getByTestId('training-button').waitFor();
    expect(await textOf(page, 'training-title')).toBe('Exercise');
    expect(await textOf(page, 'training-name')).toBe('Morning balance');

    await pauseClock(page);
    const run = await watchRun(page);
    // The three parts follow one another without a gap, 24 + 6 + 23 moments. The break's last
    // moment already names the second exercise, so that exercise needs one moment fewer than the
    // first.
    const first = [await run.start(), ...(await run.seconds(23))];
    const pause = [await run.untilBreak(), ...(await run.seconds(5))];
    const second = await run.seconds(23);
    await page.clock.resume();

    expect(first.map(describeSecond)).toEqual(fifteenSecondRun('2-Legged Mountain Pose'));
    // Five quiet seconds of break, then the next exercise is named.
    expect(pause.map(describeSecond)).toEqual([...Array(5).fill('Time: 00:15'), 'Time: 00:15 | said 2-legged front and back']);
    // slice(1) drops the script's opening line, where the name is said, because that moment was
    // already collected as the end of the break.
    expect(second.map(describeSecond)).toEqual(fifteenSecondRun('2-legged front and back').slice(1));
    const all = [...first, ...pause, ...second];
    expect(all.filter((moment) => moment.buttonShown)).toEqual([]);
    // A Set keeps the order of first appearance, so this shows that two names occur and which
    // comes first. When the name changes is checked by the next line.
    expect([...new Set(all.map((moment) => moment.name))]).toEqual(['2-Legged Mountain Pose', '2-Legged Front / Back']);
    expect(pause.slice(0, 5).map((moment) => moment.name)).toEqual(Array(5).fill('2-Legged Mountain Pose'));
    // Which of the workout's runs is under way, and through every second of play the time left
    // beside the time played.
    expect([...new Set(all.map((moment) => moment.round))]).toEqual(['Exercise 1 of 2', 'Exercise 2 of 2']);
    const played = all.filter((moment) => moment.line.startsWith('Time: '));
    // Keeps the loop below from passing on too few moments. Each run has 17 "Time: " lines and the
    // break 6, which makes 40.
    expect(played.length).toBeGreaterThan(30);
    // The last two characters are the seconds played: "Time: 00:07" must stand beside "00:08
    // left". The break is included, where 00:15 leaves "00:00 left".
    for (const moment of played) expect(moment.left).toBe(`00:${String(15 - Number(moment.line.slice(-2))).padStart(2, '0')} left`);

    await expectScreen(page, '/app/resultsMenu/workout');
    await page.getByTestId('results-menu-gauge').waitFor();
    const runs = await listedRuns(page);
    expect(runs.map((listed) => listed.label)).toEqual(['2-Legged Mountain Pose', '2-Legged Front / Back']);
    // every() is also true for an empty list; the labels compared just above make sure there are
    // two runs.
    expect(runs.every((listed) => listed.score !== undefined)).toBe(true);
    expect(await textOf(page, 'results-menu-duration')).toBe('Total duration: 30 Sec');

    // Each run opens with its own score.
    await page.getByTestId('results-menu-runs').locator('ion-item').nth(1).click();
    await expectScreen(page, '/app/results');
    expect(await textOf(page, 'results-title')).toBe('2-Legged Front / Back');
    // The brackets are escaped to match literally, and the end is anchored. The grade before them
    // is left open, because only the score is known from the run list.
    await expect.poll(() => textOf(page, 'results-heading')).toMatch(new RegExp(`\\(${runs[1]!.score}/100\\)$`));
    expect(journey.faults).toEqual([]);
  });
});

describe('without a board', () => {
  it('refuses tests with a toast, and runs an exercise after its toast without pairing and without the dot', async () => {
    const journey = await visits.start({ settings: { noTag: 'true' } });
    const { page } = journey;
    await openApp(page, baseUrl);

    await page.getByTestId('home-tests').click();
    await expectScreen(page, '/app/testsMenu');
    await page.getByTestId('tests-row').first().click();
    await expect.poll(async () => (await recording(page)).toasts).toEqual(['Cannot be used without smart balance board']);
    // Read after the toast has appeared, when the click has been answered, so an unchanged path
    // means that the test was refused.
    expect(pathOf(page)).toBe('/app/testsMenu');

    await page.getByTestId('tests-back').click();
    await expectScreen(page, '/app/main');
    await page.getByTestId('home-random').click();
    await expectScreen(page, '/app/trainingDetails/Random');
    // The exercise is drawn at random, so its name is taken from the screen and used for the
    // expected run list.
    const name = (await page.getByTestId('training-details-row').first().textContent())?.trim();
    await page.getByTestId('training-details-length-15').click();
    await page.getByTestId('training-details-next').click();
    await expectScreen(page, '/app/training');
    await expect.poll(async () => (await recording(page)).toasts.at(-1)).toBe('Without a balance board, no results for this test will be recorded');
    // The button comes back once the toast has been read.
    await pauseClock(page);
    // count() does not wait, and the paused clock keeps the toast's time from running out between
    // the two readings. The 2000 ms that bring the button back pass only through runFor.
    expect(await page.getByTestId('training-button').count()).toBe(0);
    await page.clock.runFor(2000);
    expect(await page.getByTestId('training-button').count()).toBe(1);

    const run = await watchRun(page);
    const seconds = [await run.start(), ...(await run.seconds(23))];
    // Only the part before " | " is compared, because the spoken name can differ from the one
    // shown, as "2-legged front and back" does for "2-Legged Front / Back".
    expect(seconds.map((second) => second.line)).toEqual(fifteenSecondRun(name ?? '').map((line) => line.split(' | ')[0]));
    expect(seconds.filter((second) => second.dotShown)).toEqual([]);
    await page.clock.resume();

    // Timed without samples: stored without a score.
    await expectScreen(page, '/app/resultsMenu/training');
    await page.getByTestId('results-menu-well-done').waitFor();
    expect(await listedRuns(page)).toEqual([{ label: name }]);
    // Checked after the well-done message is there, so the count of 0 cannot come from a screen
    // that is not yet drawn.
    expect(await page.getByTestId('results-menu-gauge').count()).toBe(0);
    const stored = await storedRuns(page);
    expect(stored).toEqual([expect.objectContaining({ type: 'EXERCISE', duration: 15 })]);
    // objectContaining ignores extra fields, so the missing score needs a check of its own. The
    // row leaves the field out instead of storing 0, which would read as a real result.
    expect(stored[0]).not.toHaveProperty('avgBalanceScore');
    expect(journey.faults).toEqual([]);
  });
});
