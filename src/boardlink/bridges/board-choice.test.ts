/*
 * Feeds `chooseBoard` plain input objects, so neither a browser nor a phone is needed. The table
 * walks the precedence of address, build setting and platform and compares only `kind`; the last
 * test compares the whole choice, so a stray option with a value would fail it.
 */
import { describe, expect, it } from 'vitest';
import { chooseBoard } from './board-choice';

describe('chooseBoard', () => {
  it.each([
    ['a browser without a choice', { search: '', native: false }, 'simulated'],
    ['the phone app without a choice', { search: '', native: true }, 'ble'],
    ['the address asking for the real board', { search: '?board=ble', native: false }, 'ble'],
    ['the address asking for the simulated board on a phone', { search: 'board=simulated', native: true }, 'simulated'],
    ['the build setting', { search: '', buildSetting: 'ble', native: false }, 'ble'],
    ['the address over the build setting', { search: '?board=sim', buildSetting: 'ble', native: false }, 'simulated'],
    ['an unknown address value, falling back to the build setting', { search: '?board=nope', buildSetting: 'ble', native: false }, 'ble'],
    ['an unknown build setting, falling back to the platform', { search: '', buildSetting: 'x', native: false }, 'simulated'],
  ])('%s', (_name, input, kind) => {
    expect(chooseBoard(input).kind).toBe(kind);
  });

  it('reads the simulated board settings from the address and leaves out what does not parse', () => {
    expect(chooseBoard({ search: '?seed=42&boards=2&rate=100&battery=9&ble=off&rider=one-legged', native: false })).toEqual({
      kind: 'simulated',
      options: { seed: 42, boards: 2, sampleRateHz: 100, batteryLevel: 9, bleState: 'OFF', activity: 'one-legged' },
    });
    // "abc" and "1.5" fail the whole-number pattern, so no NaN or fraction gets in; "maybe" is no
    // key of the state table, and `manual` is excluded by name.
    expect(chooseBoard({ search: '?seed=abc&boards=1.5&ble=maybe&rider=manual', native: false })).toEqual({
      kind: 'simulated',
      options: {},
    });
  });
});
