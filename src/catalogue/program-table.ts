/**
 * The built-in training programs, in list order. A program is weeks of training days, and a
 * training day is its item ids in running order: "W" workouts and "T" tests. Every week has
 * as many training days as the first.
 */

import type { CategoryKey } from '../foundation/common';

export type ProgramDayPlan = readonly string[];
export type ProgramWeekPlan = readonly ProgramDayPlan[];

export interface BuiltInProgram {
  readonly id: string;
  readonly category: CategoryKey;
  /** Unlisted programs ("Hidden") are offered by no menu but still found by id. */
  readonly listed: boolean;
  readonly weeks: readonly ProgramWeekPlan[];
  /** A label that is the same in every language, in place of the text table's. */
  readonly fixedLabel?: string;
}

/** The same week `count` times. */
const weeks = (count: number, week: ProgramWeekPlan): ProgramWeekPlan[] => Array.from({ length: count }, () => week);

export const BUILT_IN_PROGRAMS: readonly BuiltInProgram[] = [
  {
    id: 'P001',
    category: 'EASY',
    listed: false,
    weeks: weeks(2, [
      ['W003', 'T001'],
      ['W003', 'T001'],
    ]),
  },
  {
    id: 'P002',
    category: 'EASY',
    listed: false,
    weeks: weeks(2, [
      ['W004', 'T001'],
      ['W005', 'T001'],
    ]),
  },
  {
    id: 'P003',
    category: 'EASY',
    listed: false,
    weeks: weeks(3, [
      ['W003', 'T001'],
      ['W003', 'T001'],
    ]),
  },
  {
    id: 'P004',
    category: 'EASY',
    listed: false,
    weeks: [
      ...weeks(2, [
        ['W003', 'T001'],
        ['W003', 'T001'],
      ]),
      ...weeks(2, [
        ['W004', 'T001'],
        ['W004', 'T001'],
      ]),
      ...weeks(2, [
        ['W005', 'T001'],
        ['W005', 'T001'],
      ]),
    ],
  },
  {
    id: 'P005',
    category: 'INTERMEDIATE',
    listed: false,
    weeks: [
      ...weeks(2, [
        ['W003', 'T001'],
        ['W006', 'T002'],
      ]),
      [
        ['W004', 'T001'],
        ['W007', 'T002'],
      ],
    ],
  },
  {
    id: 'P006',
    category: 'INTERMEDIATE',
    listed: false,
    weeks: [
      ...weeks(2, [
        ['W003', 'T001'],
        ['W006', 'T002'],
        ['W006', 'T002'],
      ]),
      ...weeks(2, [
        ['W004', 'T001'],
        ['W007', 'T002'],
        ['W007', 'T002'],
      ]),
      ...weeks(2, [
        ['W005', 'T001'],
        ['W008', 'T002'],
        ['W008', 'T002'],
      ]),
    ],
  },
  {
    id: 'P007',
    category: 'ADVANCED',
    listed: false,
    weeks: weeks(6, [
      ['W009', 'T001'],
      ['W009', 'T001'],
      ['W009', 'T001'],
    ]),
    fixedLabel: 'Ankle Training: 6 Weeks',
  },
  { id: 'P008', category: 'EASY', listed: true, weeks: [[['W003']], [['W004']]] },
  { id: 'P009', category: 'INTERMEDIATE', listed: true, weeks: [[['W005']], [['W002']]] },
  { id: 'P010', category: 'ADVANCED', listed: true, weeks: [[['W006']], [['W007']]] },
  { id: 'P011', category: 'VERY ADVANCED', listed: true, weeks: [[['W008']], [['W009']]] },
  { id: 'P012', category: 'INTERMEDIATE', listed: true, weeks: [[['W003']], [['W004']], [['W005']], [['W002']]] },
  { id: 'P013', category: 'ADVANCED', listed: true, weeks: [[['W005']], [['W002']], [['W006']], [['W007']]] },
];
