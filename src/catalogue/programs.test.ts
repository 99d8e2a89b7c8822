import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryRow } from '../foundation/records';
import type { JsonKey, SettingKey } from '../foundation/setting-keys';
import { textTables } from '../i18n';
import { createNodePlatform } from '../platform/node';
import type { HistoryInput } from '../records/websql';
import { createServices } from '../services';
import type { RunEndState } from '../training/do-training';
import type { ItemContinuation, ProgramRecord, RunMode } from './catalogue-records';
import type { TemplateEntries } from './package-entries';
import type { PackageItems } from './premium-content';
import { createPrograms, type Programs } from './programs';
import { programWeek } from './program-week';
import type { ResultSummary, SummaryRecord } from './result-summary';

// Date is fake, the other timers too; setImmediate stays real so that database answers can be awaited.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(MONDAY);
});

afterEach(() => {
  vi.useRealTimers();
});

/** A local time in Helsinki (the node test project runs with TZ=Europe/Helsinki). */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms).getTime();

/** Monday 4 May 2026, 10:00: no daylight-saving change for weeks around it. */
const MONDAY = at(2026, 5, 4, 10);
const DAY = 86_400_000;

const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

interface PreparedItem {
  readonly id: string | undefined;
  readonly time: number | undefined;
  readonly callback: ItemContinuation | undefined;
  readonly mode: RunMode | undefined;
}

/** A package program of three items on its first training day. */
const THREE_ITEMS: ProgramRecord = {
  id: 'P900',
  label: 'Package program',
  category: 'EASY',
  userCreated: 'false',
  array: [
    [['E001', 'T001', 'E002'], ['E003']],
    [['E004', 'T001'], ['E005']],
  ],
  type: 'Training',
  package: 'Extra',
};

const withPackagePrograms = (programs: readonly ProgramRecord[]): PackageItems => ({
  updateTemplate(template, type) {
    if (type === 'Programs') (template as TemplateEntries['Programs'][]).push(...programs);
    return template;
  },
});

function setup(options: { settings?: Record<string, string>; packagePrograms?: readonly ProgramRecord[] } = {}) {
  const platform = createNodePlatform(options.settings ? { settings: options.settings } : {});
  const services = createServices(platform);
  const logs: unknown[] = [];
  const log = (message: unknown) => logs.push(message);
  const premiumContent = options.packagePrograms ? withPackagePrograms(options.packagePrograms) : services.premiumContent;
  const prepared: PreparedItem[] = [];
  const prepare = { setCurrent: (id?: string, time?: number, callback?: ItemContinuation, mode?: RunMode) => void prepared.push({ id, time, callback, mode }) };
  /** A programs service over the app's settings and history: a fresh one is what a restart of the app gives. */
  const makePrograms = (): Programs =>
    createPrograms({
      language: services.language,
      common: services.common,
      premiumContent,
      prepare,
      history: services.history,
      settings: services.settings,
      nav: platform.nav,
      log,
    });
  const programs = makePrograms();
  const { settings } = services;
  return {
    platform,
    services,
    programs,
    makePrograms,
    prepared,
    logs,
    nav: platform.nav,
    /** The parsed stored value of a key, undefined when absent. */
    stored: (key: SettingKey): unknown => {
      const text = settings.read(key);
      return text === undefined ? undefined : JSON.parse(text);
    },
    /** Ends the item prepared last with the state, as the run of that item does. */
    end(state: RunEndState) {
      const item = prepared.at(-1);
      if (!item?.callback) throw new Error('no program item was prepared');
      item.callback(state);
    },
    program: (id: string): ProgramRecord => {
      const program = programs.getProgramById(id);
      if (!program) throw new Error(`no program ${id}`);
      return program;
    },
    loaded: (using: Programs = programs) => new Promise<ProgramRecord | undefined>((resolve) => using.getCurrentProgram(resolve)),
    summary: (using: Programs = programs) => new Promise<ResultSummary | undefined>((resolve) => using.getProgramSummary(resolve)),
    rows: () => new Promise<HistoryRow[]>((resolve) => services.history.getAll((rows) => resolve([...rows].sort((a, b) => a.startTime - b.startTime)))),
    insert: (row: HistoryInput) => services.websql.insert(row),
  };
}

type Setup = ReturnType<typeof setup>;

/** Starts the program at the current time and waits for its row. */
async function started(s: Setup, id: string, programs: Programs = s.programs) {
  await programs.setNewProgram(s.program(id));
  return Date.now();
}

const today = (s: Setup) => s.stored('todayProgramContentInfo');

const repeat = <T>(count: number, value: T): T[] => Array.from({ length: count }, () => value);

describe('the programs', () => {
  // id, English name, category, listed, plan
  const BUILT_IN: [string, string, string, boolean, string[][][]][] = [
    [
      'P001',
      'New Beginner: 2 weeks',
      'EASY',
      false,
      repeat(2, [
        ['W003', 'T001'],
        ['W003', 'T001'],
      ]),
    ],
    [
      'P002',
      'Beginner: 2 Weeks',
      'EASY',
      false,
      repeat(2, [
        ['W004', 'T001'],
        ['W005', 'T001'],
      ]),
    ],
    [
      'P003',
      'Beginner: 3 Weeks',
      'EASY',
      false,
      repeat(3, [
        ['W003', 'T001'],
        ['W003', 'T001'],
      ]),
    ],
    [
      'P004',
      'Beginner: 6 Weeks',
      'EASY',
      false,
      [
        ...repeat(2, [
          ['W003', 'T001'],
          ['W003', 'T001'],
        ]),
        ...repeat(2, [
          ['W004', 'T001'],
          ['W004', 'T001'],
        ]),
        ...repeat(2, [
          ['W005', 'T001'],
          ['W005', 'T001'],
        ]),
      ],
    ],
    [
      'P005',
      'Challenging Balance Positions: 3 Weeks',
      'INTERMEDIATE',
      false,
      [
        ...repeat(2, [
          ['W003', 'T001'],
          ['W006', 'T002'],
        ]),
        [
          ['W004', 'T001'],
          ['W007', 'T002'],
        ],
      ],
    ],
    [
      'P006',
      'Challenging Balance Positions: 6 Weeks',
      'INTERMEDIATE',
      false,
      [
        ...repeat(2, [
          ['W003', 'T001'],
          ['W006', 'T002'],
          ['W006', 'T002'],
        ]),
        ...repeat(2, [
          ['W004', 'T001'],
          ['W007', 'T002'],
          ['W007', 'T002'],
        ]),
        ...repeat(2, [
          ['W005', 'T001'],
          ['W008', 'T002'],
          ['W008', 'T002'],
        ]),
      ],
    ],
    [
      'P007',
      'Ankle Training: 6 Weeks',
      'ADVANCED',
      false,
      repeat(6, [
        ['W009', 'T001'],
        ['W009', 'T001'],
        ['W009', 'T001'],
      ]),
    ],
    ['P008', 'Beginner Program', 'EASY', true, [[['W003']], [['W004']]]],
    ['P009', 'Intermediate Program', 'INTERMEDIATE', true, [[['W005']], [['W002']]]],
    ['P010', 'Advanced Program', 'ADVANCED', true, [[['W006']], [['W007']]]],
    ['P011', 'Training Program with the Ball', 'VERY ADVANCED', true, [[['W008']], [['W009']]]],
    ['P012', 'Beginner to Intermediate', 'INTERMEDIATE', true, [[['W003']], [['W004']], [['W005']], [['W002']]]],
    ['P013', 'Intermediate to Advanced', 'ADVANCED', true, [[['W005']], [['W002']], [['W006']], [['W007']]]],
  ];

  it('are the built-in programs in list order, with their plans', () => {
    const s = setup();
    const list = s.programs.getProgramsTemplate();
    expect(list.map((program) => program.id)).toEqual(BUILT_IN.map(([id]) => id));
    for (const [id, name, category, listed, plan] of BUILT_IN) {
      const program = list.find((entry) => entry.id === id);
      expect(program).toEqual({
        id,
        label: expect.any(String) as string,
        category: s.services.common.getCategoryLabel(category),
        userCreated: 'false',
        array: plan,
        type: listed ? 'Training' : 'Hidden',
      });
      // The English text table has a trailing blank in some names.
      expect(program?.label.trim()).toBe(name);
    }
  });

  it('are named in the current language on each call, but for the fixed name of P007', () => {
    const s = setup();
    s.services.language.useLanguage('fi-FI');
    const finnish = s.programs.getProgramsTemplate();
    expect(finnish.find((program) => program.id === 'P008')).toMatchObject({
      label: textTables['fi-FI'].TEMPLATES_P008_LABEL,
      category: textTables['fi-FI'].CATEGORY_EASY,
    });
    expect(finnish.find((program) => program.id === 'P007')?.label).toBe('Ankle Training: 6 Weeks');
    s.services.language.useLanguage('es-ES');
    expect(s.programs.getProgramById('P013')?.label).toBe(textTables['es-ES'].TEMPLATES_P013_LABEL);
  });

  it('hand out copies: changing a list changes no later one', () => {
    const s = setup();
    const first = s.programs.getProgramById('P008') as unknown as { array: string[][][] };
    first.array[0]![0]![0] = 'W999';
    first.array.push([['T001']]);
    expect(s.programs.getProgramById('P008')?.array).toEqual([[['W003']], [['W004']]]);
  });

  it('put package programs after the built-ins; an id finds its first program, hidden ones included', () => {
    const shadow: ProgramRecord = { ...THREE_ITEMS, id: 'P008', label: 'Shadow' };
    const s = setup({ packagePrograms: [THREE_ITEMS, shadow] });
    expect(
      s.programs
        .getProgramsTemplate()
        .map((program) => program.id)
        .slice(-3),
    ).toEqual(['P013', 'P900', 'P008']);
    expect(s.programs.getProgramById('P900')).toEqual(THREE_ITEMS);
    expect(s.programs.getProgramById('P008')?.array).toEqual([[['W003']], [['W004']]]);
    expect(s.programs.getProgramById('P001')?.type).toBe('Hidden');
  });

  it.each([['P999'], ['W003'], ['T001'], [''], [undefined]])('find no program for %j', (id) => {
    expect(setup().programs.getProgramById(id)).toBeUndefined();
  });

  it('keep the viewed program until it is cleared', () => {
    const s = setup();
    expect(s.programs.getTemp()).toBeUndefined();
    s.programs.setTemp(s.program('P010'));
    expect(s.programs.getTemp()?.id).toBe('P010');
    s.programs.setTemp(undefined);
    expect(s.programs.getTemp()).toBeUndefined();
  });
});

describe('the program week', () => {
  it.each([
    ['started', at(2026, 5, 4, 10), at(2026, 5, 4, 10), 0],
    ['the clock set back before the start', at(2026, 5, 4, 10), at(2026, 5, 3, 9), 0],
    ['the last moment of week 0', at(2026, 5, 4, 10), at(2026, 5, 11, 9, 59, 59, 999), 0],
    ['week 1 begins', at(2026, 5, 4, 10), at(2026, 5, 11, 10), 1],
    ['Sunday night of week 1', at(2026, 5, 4, 10), at(2026, 5, 17, 23, 59), 1],
    ['week 2 begins', at(2026, 5, 4, 10), at(2026, 5, 18, 10), 2],
    ['clocks forward: 09:59:59.999 on Monday', at(2026, 3, 23, 10), at(2026, 3, 30, 9, 59, 59, 999), 0],
    ['clocks forward: 10:00 on Monday, 167 hours on', at(2026, 3, 23, 10), at(2026, 3, 30, 10), 1],
    ['clocks back: 09:00 on Monday, 168 hours on', at(2026, 10, 19, 10), at(2026, 10, 26, 9), 0],
    ['clocks back: 09:59:59.999 on Monday', at(2026, 10, 19, 10), at(2026, 10, 26, 9, 59, 59, 999), 0],
    ['clocks back: 10:00 on Monday, 169 hours on', at(2026, 10, 19, 10), at(2026, 10, 26, 10), 1],
    ['a year less a day, both changes between', at(2026, 3, 23, 10), at(2027, 3, 22, 9, 59, 59, 999), 51],
    ['52 weeks', at(2026, 3, 23, 10), at(2027, 3, 22, 10), 52],
  ])('%s', (_, start, now, week) => {
    expect(programWeek(start, now)).toBe(week);
  });

  it.each([
    ['before the change of week, clocks forward', at(2026, 3, 23, 10), at(2026, 3, 30, 9, 59, 59, 999), 0, ['W003']],
    ['at the change of week, clocks forward', at(2026, 3, 23, 10), at(2026, 3, 30, 10), 1, ['W004']],
    ['before the change of week, clocks back', at(2026, 10, 19, 10), at(2026, 10, 26, 9, 59, 59, 999), 0, ['W003']],
    ['at the change of week, clocks back', at(2026, 10, 19, 10), at(2026, 10, 26, 10), 1, ['W004']],
  ])("gives today's content of its week %s", async (_, start, now, week, content) => {
    vi.setSystemTime(start);
    const s = setup();
    await started(s, 'P012');
    vi.setSystemTime(now);
    expect(s.programs.init()).toBeUndefined();
    expect(today(s)).toEqual({ content, time: now, weekIndex: week, index: 0 });
    expect(s.programs.getProgramHistory()).toEqual(repeat(week + 1, [0]));
  });
});

describe('following a program', () => {
  it('Beginner Program: the week 0 day is offered all week, the week 1 day on the first day opened, then it is finished', async () => {
    const s = setup();
    const start = await started(s, 'P008');

    expect(s.programs.init()).toBeUndefined();
    expect(today(s)).toEqual({ content: ['W003'], time: start, weekIndex: 0, index: 0 });
    expect(s.stored('programHistory')).toEqual([[0]]);
    expect(s.stored('programSummary')).toEqual({ length: 0, exercises: 0, tests: 0, score: 0 });

    s.programs.start();
    expect(s.prepared).toEqual([{ id: 'W003', time: start, callback: expect.any(Function) as ItemContinuation, mode: 'PROGRAM' }]);
    expect(s.nav.lastGo()).toEqual({ kind: 'go', state: 'app.trainingDetails', params: { type: 'Training' } });
    expect([s.programs.getInProgramState(), s.programs.getStopMode()]).toEqual(['InProgram', 'CONTINUING']);

    vi.setSystemTime(start + 20 * 60_000);
    s.end('FINISHED');
    expect(s.programs.getStopMode()).toBe('FINISHED');
    expect(s.stored('programHistory')).toEqual([[1]]);
    expect(s.nav.lastGo()).toEqual({ kind: 'go', state: 'app.resultsMenu', params: { from: 'program' } });
    // The results menu asks at once whether the program is over: not yet.
    expect(s.programs.init()).toBeUndefined();
    s.programs.leaveProgram();
    expect(s.programs.getInProgramState()).toBe('OutProgram');

    // The rest of week 0 offers the completed day.
    for (const time of [at(2026, 5, 7, 18), at(2026, 5, 11, 9, 59, 59, 999)]) {
      vi.setSystemTime(time);
      expect(s.programs.init()).toBeUndefined();
      expect(today(s)).toEqual({ content: ['W003'], time: start, weekIndex: 0, index: 0 });
    }

    // Week 1, first opened on Wednesday.
    const wednesday = at(2026, 5, 13, 8);
    vi.setSystemTime(wednesday);
    expect(s.programs.init()).toBeUndefined();
    expect(today(s)).toEqual({ content: ['W004'], time: wednesday, weekIndex: 1, index: 0 });
    expect(s.programs.getProgramHistory()).toEqual([[1], [0]]);
    s.programs.start();
    expect(s.prepared.at(-1)?.id).toBe('W004');
    s.end('FINISHED');
    expect(s.stored('programHistory')).toEqual([[1], [1]]);
    expect(s.programs.init()).toBe('ProgramFinished');
  });

  it('a day of three items, the first finished and the second stopped, counts 1 and is picked again the next day', async () => {
    const s = setup({ packagePrograms: [THREE_ITEMS] });
    const start = await started(s, 'P900');
    s.programs.init();
    s.programs.start();
    expect(s.prepared.at(-1)).toMatchObject({ id: 'E001', time: start, mode: 'PROGRAM' });
    s.end('FINISHED');
    expect(s.programs.getStopMode()).toBe('CONTINUING');
    expect(s.programs.getNextProgramTraining()).toBe('T001');
    expect(s.stored('programHistory')).toEqual([[1, 0]]);

    s.programs.startNextTraining();
    expect(s.prepared.at(-1)).toMatchObject({ id: 'T001', time: start, mode: 'PROGRAM' });
    s.end('STOPPED');
    expect(s.programs.getStopMode()).toBe('STOPPED');
    expect(s.stored('programHistory')).toEqual([[1, 0]]);
    expect(s.nav.lastGo()).toEqual({ kind: 'go', state: 'app.resultsMenu', params: { from: 'program' } });
    expect(s.programs.init()).toBeUndefined();
    expect(today(s)).toMatchObject({ time: start, index: 0 });

    const tuesday = at(2026, 5, 5, 9);
    vi.setSystemTime(tuesday);
    s.programs.init();
    expect(today(s)).toEqual({ content: ['E001', 'T001', 'E002'], time: tuesday, weekIndex: 0, index: 0 });

    // Done in one go this time.
    s.programs.start();
    for (const id of ['E001', 'T001', 'E002']) {
      expect(s.prepared.at(-1)?.id).toBe(id);
      s.end('FINISHED');
      if (id !== 'E002') s.programs.startNextTraining();
    }
    expect(s.programs.getStopMode()).toBe('FINISHED');
    expect(s.programs.getNextProgramTraining()).toBe(-1);
    expect(s.stored('programHistory')).toEqual([[3, 0]]);

    // The completed day stays today's until midnight; the next day gets the next one.
    vi.setSystemTime(at(2026, 5, 5, 23, 59, 59, 999));
    s.programs.init();
    expect(today(s)).toMatchObject({ time: tuesday, index: 0 });
    const midnight = at(2026, 5, 6);
    vi.setSystemTime(midnight);
    s.programs.init();
    expect(today(s)).toEqual({ content: ['E003'], time: midnight, weekIndex: 0, index: 1 });
  });

  it('a later attempt that ends earlier lowers no count, and repeating a completed day leaves it at its item count', async () => {
    const s = setup({ packagePrograms: [THREE_ITEMS] });
    await started(s, 'P900');
    s.programs.init();
    s.programs.start();
    s.end('FINISHED');
    s.programs.startNextTraining();
    s.end('FINISHED');
    s.programs.startNextTraining();
    s.end('FINISHED');
    expect(s.stored('programHistory')).toEqual([[3, 0]]);

    // Again, stopped at once.
    s.programs.start();
    expect(s.prepared.at(-1)?.id).toBe('E001');
    s.end('STOPPED');
    expect(s.stored('programHistory')).toEqual([[3, 0]]);
    // And again, all three: still three.
    s.programs.start();
    for (let i = 0; i < 3; i++) {
      s.end('FINISHED');
      if (i < 2) s.programs.startNextTraining();
    }
    expect(s.stored('programHistory')).toEqual([[3, 0]]);
    expect(s.programs.getStopMode()).toBe('FINISHED');
  });

  it('a day picked before the week changed is credited to its own week when it is done after the change', async () => {
    const s = setup();
    await started(s, 'P008');
    // Monday of week 1, before the hour of the start: week 0's day, not yet done.
    const early = at(2026, 5, 11, 9);
    vi.setSystemTime(early);
    s.programs.init();
    expect(today(s)).toEqual({ content: ['W003'], time: early, weekIndex: 0, index: 0 });
    // Opened again in week 1 the same day: the same content, and week 1 in the progress.
    vi.setSystemTime(at(2026, 5, 11, 10, 30));
    expect(s.programs.init()).toBeUndefined();
    expect(today(s)).toMatchObject({ weekIndex: 0, index: 0, time: early });
    expect(s.programs.getProgramHistory()).toEqual([[0], [0]]);

    s.programs.start();
    expect(s.prepared.at(-1)?.id).toBe('W003');
    s.end('FINISHED');
    expect(s.stored('programHistory')).toEqual([[1], [0]]);
    // Week 1's day (W004) is still to be done.
    expect(s.programs.init()).toBeUndefined();
    vi.setSystemTime(at(2026, 5, 12, 8));
    expect(s.programs.init()).toBeUndefined();
    expect(today(s)).toMatchObject({ content: ['W004'], weekIndex: 1, index: 0 });
  });

  it.each([
    ['at its start', MONDAY, undefined],
    ['in its last moment', at(2026, 5, 18, 9, 59, 59, 999), undefined],
    ['once its weeks are over', at(2026, 5, 18, 10), 'ProgramFinished'],
    ['a year later', at(2027, 5, 4, 12), 'ProgramFinished'],
  ])('an untouched two-week program, opened %s, gives %s', async (_, time, report) => {
    const s = setup();
    await started(s, 'P008');
    vi.setSystemTime(time);
    expect(s.programs.init()).toBe(report);
    // The progress never grows beyond the plan.
    expect(s.programs.getProgramHistory()).toEqual(time < at(2026, 5, 11, 10) ? [[0]] : [[0], [0]]);
  });

  it('once the weeks are over nothing is picked and an item ending then changes no progress, whatever was done', async () => {
    const s = setup({ packagePrograms: [THREE_ITEMS] });
    await started(s, 'P900');
    // Sunday evening of the last week: its first day picked and started.
    const sunday = at(2026, 5, 17, 20);
    vi.setSystemTime(sunday);
    s.programs.init();
    expect(today(s)).toMatchObject({ content: ['E004', 'T001'], weekIndex: 1, index: 0 });
    s.programs.start();
    // The item ends after the program's time.
    vi.setSystemTime(at(2026, 5, 18, 10));
    s.end('FINISHED');
    expect(s.stored('programHistory')).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(s.programs.init()).toBe('ProgramFinished');
    expect(today(s)).toMatchObject({ time: sunday, weekIndex: 1 });
  });

  it('without a current program brings nothing up to date and starts nothing', () => {
    const s = setup();
    expect(s.programs.init()).toBeUndefined();
    expect(s.programs.getTodayProgramContent()).toEqual({});
    s.programs.start();
    s.programs.updateProgramHistory();
    expect(s.prepared).toEqual([]);
    expect(s.nav.calls).toEqual([]);
    expect(s.stored('programHistory')).toBeUndefined();
    expect(s.stored('todayProgramContentInfo')).toBeUndefined();
    expect(s.programs.getInProgramState()).toBe('OutProgram');
    expect(s.logs.length).toBeGreaterThan(0);
  });

  it('with nothing left to run, the next item is -1 and nothing is prepared', async () => {
    const s = setup();
    await started(s, 'P008');
    s.programs.init();
    s.programs.start();
    s.end('FINISHED');
    expect(s.programs.getNextProgramTraining()).toBe(-1);
    s.nav.clearCalls();
    s.programs.startNextTraining();
    expect(s.prepared).toHaveLength(1);
    expect(s.nav.calls).toEqual([]);
  });

  it('a plan whose week holds only an empty day is finished at once and starts nothing', async () => {
    const empty: ProgramRecord = { ...THREE_ITEMS, id: 'P901', array: [[[]]] };
    const s = setup({ packagePrograms: [empty] });
    await started(s, 'P901');
    expect(s.programs.init()).toBe('ProgramFinished');
    expect(today(s)).toEqual({});
    s.programs.start();
    expect(s.prepared).toEqual([]);
    expect(s.nav.calls).toEqual([]);
    expect([s.programs.getInProgramState(), s.programs.getStopMode()]).toEqual(['OutProgram', 'FINISHED']);
  });
});

describe('starting, loading and closing', () => {
  it('starting stores the open program row; a restarted app loads it and goes on with its progress', async () => {
    const s = setup();
    const start = await started(s, 'P010');
    expect(s.programs.getCurrentProgram()?.id).toBe('P010');
    expect(await s.rows()).toEqual([{ startTime: start, id: 'P010', type: 'PROGRAM', duration: 0, avgBalanceScore: 0, isClosed: false }]);
    s.programs.init();
    s.programs.start();
    s.end('FINISHED');

    vi.setSystemTime(start + 8 * DAY);
    const again = s.makePrograms();
    expect(again.getCurrentProgram()).toBeUndefined();
    expect((await s.loaded(again))?.id).toBe('P010');
    expect(again.getCurrentProgram()?.label).toBe('Advanced Program');
    expect(again.init()).toBeUndefined();
    expect(again.getProgramHistory()).toEqual([[1], [0]]);
    expect(today(s)).toMatchObject({ content: ['W007'], weekIndex: 1 });
  });

  it('starting a program clears what an earlier one left stored and closes any program still open', async () => {
    const s = setup({
      settings: {
        programHistory: '[[1,1],[1,0]]',
        todayProgramContentInfo: JSON.stringify({ content: ['W006', 'T002'], time: MONDAY - 1000, weekIndex: 1, index: 1 }),
      },
    });
    await s.insert({ startTime: MONDAY - 30 * DAY, id: 'P005', type: 'PROGRAM', duration: 0, avgBalanceScore: 0, isClosed: false });
    const start = await started(s, 'P008');
    expect(s.programs.init()).toBeUndefined();
    expect(s.stored('programHistory')).toEqual([[0]]);
    expect(today(s)).toEqual({ content: ['W003'], time: start, weekIndex: 0, index: 0 });
    expect((await s.rows()).map((row) => [row.id, row.isClosed])).toEqual([
      ['P005', true],
      ['P008', false],
    ]);
    expect((await s.loaded(s.makePrograms()))?.id).toBe('P008');
  });

  it('an open program that no template has any longer is no current program until a new one is started', async () => {
    const s = setup();
    await s.insert({ startTime: MONDAY - DAY, id: 'P777', type: 'PROGRAM', duration: 0, avgBalanceScore: 0, isClosed: false });
    expect(await s.loaded()).toBeUndefined();
    expect(s.logs).toContainEqual(expect.objectContaining({ id: 'P777' }));
    expect(s.programs.init()).toBeUndefined();
    await started(s, 'P009');
    expect((await s.loaded(s.makePrograms()))?.id).toBe('P009');
  });

  it('a load that was asked before a program was started does not undo the start', async () => {
    const s = setup();
    const answered = s.loaded();
    const start = await started(s, 'P011');
    expect((await answered)?.id).toBe('P011');
    expect(s.programs.getCurrentProgram()?.id).toBe('P011');
    s.programs.init();
    expect(today(s)).toMatchObject({ content: ['W008'], time: start });
  });

  it("closing removes the progress and today's content, closes the row, clears the viewed program and keeps the runs", async () => {
    const s = setup();
    const start = await started(s, 'P008');
    s.programs.setTemp(s.program('P008'));
    s.programs.init();
    s.programs.start();
    await s.insert({ startTime: start + 60_000, id: 'W003', type: 'WORKOUT', round: 0, duration: 150, parent: start, week: 0, day: 0 });
    s.end('FINISHED');

    await s.programs.closeCurrentProgram();
    expect(s.stored('programHistory')).toBeUndefined();
    expect(s.stored('todayProgramContentInfo')).toBeUndefined();
    expect(s.stored('programSummary')).toEqual({ length: 0, exercises: 0, tests: 0, score: 0 });
    expect(s.programs.getTemp()).toBeUndefined();
    expect(s.programs.getCurrentProgram()).toBeUndefined();
    expect(s.programs.getProgramHistory()).toEqual([]);
    expect(await s.loaded()).toBeUndefined();
    expect((await s.rows()).map((row) => [row.id, row.isClosed])).toEqual([
      ['P008', true],
      ['W003', undefined],
    ]);
    expect(s.programs.init()).toBeUndefined();
    expect(s.stored('programHistory')).toBeUndefined();
  });
});

describe('the result summary', () => {
  const T = (score: number | string | undefined, duration = 30): SummaryRecord => ({ id: 'T001', duration, avgBalanceScore: score });
  const E = (score: number | string | undefined, duration = 30): SummaryRecord => ({ id: 'E001', duration, avgBalanceScore: score });

  it.each<[string, SummaryRecord[], ResultSummary]>([
    [
      'tests 40 and 65, exercises 50 and 71',
      [T(40, 30), E(50, 20), T(65, 15), E(71, 45)],
      { score: 65, qualityIndex: '61', duration: 110, exercises: 2, tests: 2 },
    ],
    ['no exercise', [T(40), T(12.5)], { score: 40, duration: 60, exercises: 0, tests: 2 }],
    ['no test', [E(60), E(61)], { qualityIndex: '61', duration: 60, exercises: 2, tests: 0 }],
    ['a mean just below the half', [E(60), E(60.98)], { qualityIndex: '60', duration: 60, exercises: 2, tests: 0 }],
    ['nothing', [], { duration: 0, exercises: 0, tests: 0 }],
    ['a test scored 0', [T(0)], { score: 0, duration: 30, exercises: 0, tests: 1 }],
    ['a test without a score', [T(undefined)], { duration: 30, exercises: 0, tests: 1 }],
    ['an exercise without a score beside a scored one', [E(80), E(undefined)], { qualityIndex: '40', duration: 60, exercises: 2, tests: 0 }],
    ['only exercises without a score', [E(undefined), E(undefined)], { duration: 60, exercises: 2, tests: 0 }],
    ['scores as the engine gives them, in text', [T('85'), E('70'), E('75')], { score: 85, qualityIndex: '73', duration: 90, exercises: 2, tests: 1 }],
    [
      'workout and program rows, which add their seconds only',
      [{ id: 'W003', duration: 150, avgBalanceScore: 90 }, { id: 'P008', duration: 0, avgBalanceScore: 0 }, T(50, 30)],
      { score: 50, duration: 180, exercises: 0, tests: 1 },
    ],
  ])('%s', (_, list, summary) => {
    expect(setup().programs.getResultSummary(list)).toEqual(summary);
  });
});

describe('the program summary', () => {
  /** A run row under a parent. */
  const run = (startTime: number, id: string, duration: number, score: number | undefined, parent?: number): HistoryInput => ({
    startTime,
    id,
    type: id.startsWith('T') ? 'TEST' : id.startsWith('E') ? 'EXERCISE' : 'WORKOUT',
    round: 0,
    duration,
    ...(score === undefined ? {} : { avgBalanceScore: score }),
    ...(parent === undefined ? {} : { parent }),
  });

  it("sums the program's tests and the runs of its workouts, not the workout rows nor anything outside", async () => {
    const s = setup();
    const start = await started(s, 'P001');
    const workout = start + 2000;
    const outside = start + 9000;
    for (const row of [
      run(start + 1000, 'T001', 30, 40, start),
      run(workout, 'W003', 60, 90, start),
      run(workout + 100, 'E001', 30, 50, workout),
      run(workout + 200, 'E002', 30, 71, workout),
      run(start + 5000, 'T001', 30, 65, start),
      run(start + 6000, 'E005', 45, 99),
      run(outside, 'W004', 30, 95),
      run(outside + 100, 'E006', 30, 95, outside),
    ])
      await s.insert(row);
    expect(await s.summary()).toEqual({ score: 65, qualityIndex: '61', duration: 120, exercises: 2, tests: 2 });
  });

  it("is handed over once, after the last workout's lookup", async () => {
    const s = setup();
    const start = await started(s, 'P008');
    const first = start + 1000;
    const second = start + DAY;
    for (const row of [
      run(first, 'W003', 50, 80, start),
      run(first + 10, 'E032', 25, 80, first),
      run(first + 20, 'E001', 25, 60, first),
      run(second, 'W004', 20, 70, start),
      run(second + 10, 'E003', 20, 70, second),
    ])
      await s.insert(row);
    const callback = vi.fn();
    s.programs.getProgramSummary(callback);
    await settle();
    expect(callback.mock.calls).toEqual([[{ qualityIndex: '70', duration: 70, exercises: 3, tests: 0 }]]);
  });

  it.each<[string, HistoryInput[], ResultSummary | undefined]>([
    ['no run at all', [], undefined],
    ['a workout whose runs were not found', [run(MONDAY + 1000, 'W003', 60, 70, MONDAY)], { duration: 0, exercises: 0, tests: 0 }],
    ['tests only', [run(MONDAY + 1000, 'T002', 30, 33, MONDAY)], { score: 33, duration: 30, exercises: 0, tests: 1 }],
  ])('with %s', async (_, rows, summary) => {
    const s = setup();
    await started(s, 'P008');
    for (const row of rows) await s.insert(row);
    expect(await s.summary()).toEqual(summary);
  });

  it('is none without a current program', async () => {
    const s = setup();
    expect(await s.summary()).toBeUndefined();
  });
});

describe('stored records that cannot be read', () => {
  it.each<[JsonKey, string, string]>([
    ['programHistory', '[[1,0],', 'not JSON'],
    ['programHistory', '{"week":1}', 'not a list'],
    ['programHistory', '[[1,"x"]]', 'a count that is not a whole number'],
    ['todayProgramContentInfo', '{"content":[', 'not JSON'],
    ['todayProgramContentInfo', '["W003"]', 'a list'],
    ['todayProgramContentInfo', '{"content":"W003","time":1}', 'an object of another form'],
    ['programSummary', 'summary', 'not JSON'],
  ])('%s holding %j (%s) counts as empty; its text is kept aside', async (key, text) => {
    const s = setup({ settings: { [key]: text } });
    const start = await started(s, 'P008', s.programs);
    // Starting a program clears the progress and today's content: store the bad text again.
    s.services.settings.write(key, text);
    expect(s.programs.init()).toBeUndefined();
    expect(s.services.settings.read(`${key}Unreadable`)).toBe(text);
    expect(s.logs).toContainEqual({ programs: expect.stringContaining(`"${key}"`) as string });
    expect(s.stored('programHistory')).toEqual([[0]]);
    expect(today(s)).toEqual({ content: ['W003'], time: start, weekIndex: 0, index: 0 });
    expect(s.stored('programSummary')).toEqual({ length: 0, exercises: 0, tests: 0, score: 0 });
  });

  it('a text kept aside earlier is not written over by another one', async () => {
    const s = setup({ settings: { programHistoryUnreadable: 'older' } });
    await started(s, 'P008');
    s.services.settings.write('programHistory', 'newer');
    s.programs.init();
    expect(s.services.settings.read('programHistoryUnreadable')).toBe('older');
    expect(s.services.settings.read(`programHistoryUnreadable-${Date.now()}`)).toBe('newer');
  });

  it('a restarted app over an unreadable progress starts it from nothing and keeps the text', async () => {
    const s = setup();
    await started(s, 'P008');
    s.programs.init();
    s.programs.start();
    s.services.settings.write('programHistory', '[[');
    // Loaded afresh by a restarted app.
    const again = s.makePrograms();
    await s.loaded(again);
    expect(again.init()).toBeUndefined();
    expect(s.services.settings.read('programHistoryUnreadable')).toBe('[[');
    expect(again.getProgramHistory()).toEqual([[0]]);
  });
});
