/*
 * Checks the shared helpers: percentage rounding, clock text, the empty-record test, category
 * labels and the debug log. The first three are called as plain functions. The category and log
 * cases build the common object from real services, with memory settings and a fixed device, so
 * labels pass through the actual text tables.
 */
import { describe, expect, it } from 'vitest';
import { createAppEvents } from './app-events';
import { createCommon, isEmpty, largestReminderRounding, timeToClock } from './common';
import { createDebugLog } from './debug-log';
import { createLanguage } from './language';
import { createSettingsStore } from './settings-store';
import { createMemorySettings } from '../platform/settings/memory';
import { createFixedDevice } from '../platform/device/fixed';
import { textTables } from '../i18n';

describe('largestReminderRounding', () => {
  // In the last row the whole parts 1, 1 and 96 make 98: the first point goes to remainder 0.8,
  // giving 97, and the second to the earlier of the two 0.6 remainders.
  it.each([
    { fractions: [1 / 3, 1 / 3, 1 / 3], percents: [34, 33, 33], why: 'equal remainders: the first in input order gets the point' },
    { fractions: [0.125, 0.375, 0.5], percents: [13, 37, 50], why: '12.5 and 37.5 tie; input order decides' },
    { fractions: [0.29, 0.71], percents: [29, 71], why: '0.29 × 100 falls just below 29 and its remainder rounds to 1' },
    { fractions: [0.1, 0.2, 0.7], percents: [10, 20, 70], why: 'already whole' },
    { fractions: [0.004, 0.996], percents: [0, 100], why: 'the larger remainder gets the point, even onto 99' },
    { fractions: [0.016, 0.016, 0.968], percents: [2, 1, 97], why: 'one point to give, tie on the first two' },
  ])('$fractions gives $percents ($why)', ({ fractions, percents }) => {
    expect(largestReminderRounding(fractions)).toEqual(percents);
  });

  // A zero sum returns before any points are handed out; otherwise four zeros would each gain 1.
  it('returns the very input list when every whole part is zero', () => {
    const zeros = [0, 0, 0, 0];
    expect(largestReminderRounding(zeros)).toBe(zeros);
  });
});

describe('timeToClock', () => {
  it.each([
    [75, '01:15'],
    [6000, '100:00'],
    [0, '00:00'],
    [59.9, '00:59'],
    ['125', '02:05'],
    [undefined, '00:00'],
    [null, '00:00'],
  ])('%s → %s', (seconds, clock) => expect(timeToClock(seconds)).toBe(clock));
});

describe('isEmpty', () => {
  it('counts only members of the record itself', () => {
    expect(isEmpty({})).toBe(true);
    expect(isEmpty(Object.create({ inherited: 1 }) as object)).toBe(true);
    // The key counts even though its value is undefined.
    expect(isEmpty({ a: undefined })).toBe(false);
  });
});

describe('categories', () => {
  it('map labels in the current language, both ways', async () => {
    const events = createAppEvents();
    const settings = createSettingsStore(createMemorySettings());
    const language = createLanguage({ tables: textTables, settings, events, device: createFixedDevice(), config: { locale: 'en-US' } });
    // Common keeps the lookup function, not the texts, so the language switch below takes effect
    // without building it again.
    const common = createCommon({ textFor: language.textFor });
    expect(common.getCategoryByLabel('HELPPO')).toBe('');
    expect(common.getCategoryLabel('VERY ADVANCED')).toBe('VERY ADVANCED');
    language.useLanguage('fi-FI');
    expect(common.getCategoryByLabel('HELPPO')).toBe('EASY');
    expect(common.getCategoryLabel('CUSTOM')).toBe('ITSE TEHTY');
    // This is a text key, not a category key, so no category matches.
    expect(common.getCategoryLabel('CATEGORY_EASY')).toBe('');
    // With Finnish active the label is HELPPO, so the English word finds nothing.
    expect(common.getCategoryByLabel('EASY')).toBe('');
  });
});

describe('log', () => {
  it('writes only while debug logging is on, and common hands on the log it was given', () => {
    const lines: unknown[] = [];
    const out = { log: (m: unknown) => lines.push(m) };
    createDebugLog({ console: out })('quiet');
    const loud = createDebugLog({ console: out, on: true });
    createCommon({ textFor: (k) => k, log: loud }).log('loud');
    // Both logs share one output, so a single entry also proves that the quiet one wrote nothing.
    expect(lines).toEqual(['loud']);
  });
});
