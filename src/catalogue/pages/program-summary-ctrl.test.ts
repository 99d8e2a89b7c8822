/*
 * Runs the summary controller over the services of a Node platform and compares the sentences the
 * language service makes from its lines. `setup` starts the program, stores the given runs under
 * it and builds the controller; `texts` then turns the state's keys and values into readable
 * lines. The summary arrives through a callback after `enter()`, so the tests poll for it, or wait
 * a fixed time where nothing may change.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HistoryRow, ResultRecord } from '../../foundation/records';
import { createNodePlatform } from '../../platform/node';
import { createServices, type Services } from '../../services';
import { createProgramSummaryCtrl, type ProgramSummaryState } from './program-summary-ctrl';

/** A run as the catalogue hands it to the history. */
function run(id: string, startTime: number, duration: number, score: string | undefined, parent: number): ResultRecord {
  return {
    version: '2.6.3',
    startTime,
    id,
    type: id.startsWith('T') ? 'TEST' : 'EXERCISE',
    duration,
    ...(score === undefined ? {} : { avgBalanceScore: score }),
    sensitive: '0.26',
    parent,
    array: [{ x: '0.026000', y: '-0.052000' }],
    mag: [],
    gyr: [],
  };
}

/** The program P008 followed, with these runs stored under it. */
async function setup(runs: ReadonlyArray<{ id: string; duration: number; score?: string }>) {
  const platform = createNodePlatform({ settings: { sensitive: '0.26' } });
  const services = createServices(platform);
  await services.fileService.createDir(services.appconfig.getDefaults().dataDir);
  const program = services.programs.getProgramById('P008');
  if (!program) throw new Error('P008 is missing');
  await services.programs.setNewProgram(program);
  // The first row loaded for the program supplies the start time that each run carries as
  // `parent`, which ties the run to this program.
  const parent = (await new Promise<HistoryRow[]>((resolve) => services.history.loadCurrentProgram(resolve)))[0]?.startTime ?? NaN;
  for (const [position, { id, duration, score }] of runs.entries()) {
    // Start times lie one second apart, at `parent` + 1000, + 2000 and so on, so no two runs share
    // one.
    const record = run(id, parent + 1000 * (position + 1), duration, score, parent);
    await (id.startsWith('T') ? services.history.addTestHistory(record) : services.history.addExerciseHistory(record));
  }
  const ctrl = createProgramSummaryCtrl({ programs: services.programs, nav: platform.nav });
  return { ctrl, state: ctrl.state, platform, services };
}

/** The lines as the page shows them. */
const texts = (h: { state: ProgramSummaryState; services: Services }) => h.state.lines.map((line) => h.services.language.textFor(line.key, line.values));

const RETURN = 'Return to the main screen to start new Program and continue your training and development.';

describe('program summary', () => {
  // Minutes are rounded down over exercises and tests together: 50 + 45 = 95 s gives 1, and 30 +
  // 60 + 30 = 120 s gives 2. The best score looks at tests alone, so 62 wins although an exercise
  // scored 70.
  it.each([
    {
      what: 'runs of 95 s without a test',
      runs: [
        { id: 'E032', duration: 50, score: '70' },
        { id: 'E001', duration: 45, score: '80' },
      ],
      lines: ['You performed: 1 minutes of exercise(s)', '2 exercise(s)', '0 test(s)', 'Best balance test score: '],
    },
    {
      what: 'exercises and tests, the best test score',
      runs: [
        { id: 'T001', duration: 30, score: '55' },
        { id: 'E032', duration: 60, score: '70' },
        { id: 'T001', duration: 30, score: '62' },
      ],
      lines: ['You performed: 2 minutes of exercise(s)', '1 exercise(s)', '2 test(s)', 'Best balance test score: 62'],
    },
    { what: 'no runs at all', runs: [], lines: ['You performed:  minutes of exercise(s)', ' exercise(s)', ' test(s)', 'Best balance test score: '] },
  ])('$what', async ({ runs, lines }) => {
    const h = await setup(runs);
    h.ctrl.enter();
    // `enter()` first sets the lines with blank figures, so the check is repeated until the
    // summary has filled them in.
    await vi.waitFor(() => expect(texts(h)).toEqual(['You have now completed the 2 week Program. Well done!', ...lines, RETURN]));
    expect(texts(h).join()).not.toContain('undefined');
  });

  it('Close ends the program and goes home', async () => {
    const h = await setup([{ id: 'E032', duration: 50 }]);
    h.ctrl.enter();
    await h.ctrl.close();
    expect(h.platform.nav.calls).toEqual([{ kind: 'go', state: 'app.main' }]);
    expect(h.services.programs.getCurrentProgram()).toBeUndefined();
    expect(await new Promise<HistoryRow[]>((resolve) => h.services.history.loadCurrentProgram(resolve))).toEqual([]);
  });

  it('shows nothing of a summary that answers after the screen was left', async () => {
    const h = await setup([{ id: 'E032', duration: 120 }]);
    h.ctrl.enter();
    // Leaving raises the entry counter, so the pending callback no longer matches it; accepted,
    // its 120 s would read as 2 minutes.
    h.ctrl.leave();
    // The expected outcome is that nothing changes, which cannot be polled for, so the summary
    // simply gets time to answer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(texts(h)[1]).toBe('You performed:  minutes of exercise(s)');
  });
});
