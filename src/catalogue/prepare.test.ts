/*
 * Drives `prepare` inside a catalogue harness whose engine, navigation and stored rows can be
 * inspected. A test chooses an item with `setCurrent`, usually sets the play with `init`, then
 * calls `start`; `finishRun` ends the run and waits for its row. Each test builds its own harness,
 * and time moves only when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../../tests/setup/catalogue-harness';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 in `Date`, so this is 25 October.
  vi.setSystemTime(new Date(2026, 9, 25, 7, 15, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

const settle = () => vi.advanceTimersByTimeAsync(50);

/**
 * Needs a run already under way: it lets 2 s of play pass, ends the run, then gives the storing of
 * it time to complete.
 */
async function finishRun(h: Harness, score = '75') {
  await vi.advanceTimersByTimeAsync(2000);
  h.engine.end('FINISHED', { score });
  await settle();
}

describe('the item about to run', () => {
  it('starts with nothing current, 30 s and one round', async () => {
    const h = await createHarness();
    expect(h.prepare.getCurrent()).toBeUndefined();
    h.prepare.setCurrent('E005');
    h.prepare.start();
    // `init` was not called, so the defaults apply: the number 30, and a repeat count of 1, which
    // gives round 0.
    expect(h.engine.active()).toMatchObject({ item: { id: 'E005' }, duration: 30, round: 0 });
  });

  it.each([
    ['T001', 'T'],
    ['E028', 'E'],
    ['W901', 'W'],
    ['P008', 'P'],
    ['', ''],
    [undefined, ''],
  ])('gives the kind of %j as %j', async (id, kind) => {
    const h = await createHarness();
    expect(h.prepare.getTrainingTypeById(id)).toBe(kind);
  });

  it.each([
    ['T004', '1-Legged Balance / Eyes Closed'],
    ['E032', '2-Legged Standing'],
    ['W003', 'Beginner Workout 1'],
    ['P008', undefined],
    ['X001', undefined],
    [undefined, undefined],
  ])('looks %j up as %j', async (id, label) => {
    const h = await createHarness();
    expect(h.prepare.getTrainingById(id)?.label).toBe(label);
  });

  it('opens the training screen with the play length and repeat count it was given', async () => {
    const h = await createHarness();
    h.prepare.setCurrent('T002');
    h.prepare.init('45', 1);
    expect(h.nav.calls).toEqual([{ kind: 'go', state: 'app.training' }]);
    h.prepare.start();
    // The play length is passed on untouched, so the text '45' must arrive as text; the number 45
    // would fail here.
    expect(h.engine.active()).toMatchObject({ item: { id: 'T002' }, duration: '45', round: 0 });
  });

  it('starts nothing for an id that is no test, exercise or workout', async () => {
    const h = await createHarness();
    // P008 is a real program id, but `start` knows only T, E and W; both ids end in its logging
    // branch.
    for (const id of ['P008', undefined]) {
      h.prepare.setCurrent(id);
      h.prepare.start();
    }
    expect(h.engine.runs).toEqual([]);
    expect(h.nav.calls).toEqual([]);
  });
});

describe('program context', () => {
  it("hands a program item to the catalogue with the program's time, continuation and mode", async () => {
    const h = await createHarness({ settings: { todayProgramContentInfo: JSON.stringify({ content: ['T001'], time: 0, weekIndex: 2, index: 1 }) } });
    const ends: string[] = [];
    h.prepare.setCurrent('T001', 123_000, (state) => ends.push(state), 'PROGRAM');
    h.prepare.init(30, 1);
    h.prepare.start();
    await finishRun(h);
    expect(ends).toEqual(['FINISHED']);
    expect(await h.rows()).toEqual([expect.objectContaining({ id: 'T001', parent: 123_000, week: 2, day: 1, round: 0 })]);
  });

  it('is cleared by choosing from a menu: the next run stores no parent, week or day', async () => {
    // A readable week 0 and day 0 stay stored, so their absence from the row below comes from the
    // dropped mode, not from missing settings.
    const h = await createHarness({ settings: { todayProgramContentInfo: JSON.stringify({ weekIndex: 0, index: 0 }) } });
    const ends: string[] = [];
    h.prepare.setCurrent('W003', 123_000, (state) => ends.push(state), 'PROGRAM');
    // Passing the id alone overwrites the time, continuation and mode of the call before with
    // undefined.
    h.prepare.setCurrent('E001');
    h.prepare.init(30, 1);
    h.prepare.start();
    await finishRun(h);
    const [row] = await h.rows();
    expect(row?.id).toBe('E001');
    expect(row?.parent).toBeUndefined();
    expect(row?.week).toBeUndefined();
    expect(row?.day).toBeUndefined();
    expect(ends).toEqual([]);
    expect(h.nav.states()).toEqual(['app.training', 'app.resultsMenu']);
  });
});

describe('running the same item again', () => {
  it('restarts a workout from its first item with the same play length', async () => {
    const h = await createHarness();
    h.prepare.setCurrent('W008');
    h.prepare.init(15, 1);
    h.prepare.start();
    for (let i = 0; i < 3; i++) {
      await finishRun(h);
      // The 5 s break must pass before the next item runs; after the third item there is none to
      // wait for.
      if (i < 2) await vi.advanceTimersByTimeAsync(5000);
    }
    expect(h.nav.lastGo()).toEqual({ kind: 'go', state: 'app.resultsMenu', params: { from: 'workout' } });
    // `restart` only navigates. The id W008 and the play length 15 are still held, so the next
    // `start` begins at E035 again.
    h.prepare.restart();
    expect(h.nav.lastGo()).toEqual({ kind: 'go', state: 'app.training' });
    h.prepare.start();
    expect(h.engine.active()).toMatchObject({ item: { id: 'E035' }, duration: 15, round: 0 });
    expect(h.engine.runs.map((run) => run.item.id)).toEqual(['E035', 'E036', 'E007', 'E035']);
  });
});
