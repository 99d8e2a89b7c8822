/*
 * Pins down how settings pass between typed values and stored text: what is written, how absent,
 * empty and malformed texts read back, and which calls compile. Cases that need a store build
 * their own over an in-memory or failing port, so they share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsPort } from '../platform/settings/contract';
import { createMemorySettings } from '../platform/settings/memory';
import { createSettingsStore, toSettingText } from './settings-store';

describe('the text form of a setting', () => {
  // The sum 0.1 + 0.2 keeps its full digits because the conversion never rounds: the text reads
  // back as the very same number.
  it.each([
    [true, 'true'],
    [false, 'false'],
    [0.26, '0.26'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1766491200000, '1766491200000'],
    ['', ''],
    [[1, 2.5], '[1,2.5]'],
    [{ week: 1, days: [] }, '{"week":1,"days":[]}'],
  ])('%j is stored as %s', (value, text) => expect(toSettingText(value)).toBe(text));

  // The store converts before it calls the port, so a refused number leaves the earlier text in
  // place.
  it('refuses numbers that have no decimal form', () => {
    expect(() => toSettingText(Number.NaN)).toThrow(RangeError);
    expect(() => toSettingText(Infinity)).toThrow(RangeError);
  });
});

describe('the settings store', () => {
  it('tells an absent key from "", a record from text that is not JSON', () => {
    // The cut-off list "[1," makes JSON.parse throw; the raw text is handed back so that its owner
    // can still keep it.
    const settings = createSettingsStore(createMemorySettings({ initial: { username: '', savedWorkouts: '[1,2]', packageIDs: '[1,' } }));
    expect(settings.read('programHistory')).toBeUndefined();
    expect(settings.read('username')).toBe('');
    expect(settings.readJson('programHistory')).toEqual({ state: 'absent' });
    expect(settings.readJson('savedWorkouts')).toEqual({ state: 'ok', value: [1, 2] });
    expect(settings.readJson('packageIDs')).toEqual({ state: 'unreadable', text: '[1,' });
  });

  // A missing or misspelt flag answers false to both questions, so the default lies in which one
  // the caller asks: absent is off through isTrue, on through a negated isFalse.
  it.each([
    { stored: 'true', isTrue: true, isFalse: false },
    { stored: 'false', isTrue: false, isFalse: true },
    { stored: undefined, isTrue: false, isFalse: false },
    { stored: '', isTrue: false, isFalse: false },
    { stored: 'TRUE', isTrue: false, isFalse: false },
    { stored: 'False', isTrue: false, isFalse: false },
    { stored: ' true', isTrue: false, isFalse: false },
    { stored: '1', isTrue: false, isFalse: false },
  ])('compares flags as exact texts: $stored', ({ stored, isTrue, isFalse }) => {
    const settings = createSettingsStore(createMemorySettings({ initial: stored === undefined ? {} : { noTag: stored } }));
    expect(settings.isTrue('noTag')).toBe(isTrue);
    expect(settings.isFalse('noTag')).toBe(isFalse);
  });

  it('never throws on read, even when the storage underneath does', () => {
    const failing: SettingsPort = {
      read: () => {
        throw new Error('storage disabled');
      },
      write: () => {},
      remove: () => {},
      keys: () => [],
      flush: async () => {},
    };
    const logged: unknown[] = [];
    const settings = createSettingsStore(failing, (m) => logged.push(m));
    expect(settings.read('lightOn')).toBeUndefined();
    expect(settings.readJson('savedWorkouts')).toEqual({ state: 'absent' });
    // One entry per call: readJson goes through the same guarded read, so a failing storage looks
    // like an absent key.
    expect(logged).toHaveLength(2);
  });

  it('is called only with the keys of its map, each written in its form', () => {
    const settings = createSettingsStore(createMemorySettings());
    // @ts-expect-error a key the map does not have
    settings.write('rdmod', 'true');
    // @ts-expect-error a flag is written as true or false
    settings.write('rdmode', 1);
    // @ts-expect-error a list is no flag
    expect(settings.isTrue('savedWorkouts')).toBe(false);
    // The rejected calls above still run, as types are gone by then; this write replaces the "1"
    // one of them stored.
    settings.write('rdmode', true);
    settings.write('packageIDsUnreadable-1700000000000', '[1,');
    expect([settings.read('rdmode'), settings.read('packageIDsUnreadable-1700000000000')]).toEqual(['true', '[1,']);
  });
});
