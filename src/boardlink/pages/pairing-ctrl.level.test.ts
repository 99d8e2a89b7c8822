import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceEntry } from '../../foundation/records';
import { BOARD_SERVICES } from '../ble-plugin';
import { PHONE_BOARD_ADDRESS } from '../bridges/phone-board';
import { PHONE_TURN_SETTING } from '../bridges/phone-motion';
import { LEVEL_HOLD_MS, type LevelOutcome, type Levelling } from '../levelling';
import { pairingRig } from './pairing-rig';

const BOARD = { name: 'Tiltwise 3F2A', address: 'D4:00:00:00:3F:2A' };
const PHONE = { name: 'This phone', address: PHONE_BOARD_ADDRESS };
const SERVICES = JSON.stringify([{ Service: 'Accelerometer', Uuid: BOARD_SERVICES.accelerometer }]);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A levelling whose outcome the test gives when it likes. */
function heldLevelling() {
  const asked: string[] = [];
  let settle: { resolve(outcome: LevelOutcome): void; reject(error: Error): void } | undefined;
  const levelling: Pick<Levelling, 'level'> = {
    level(address) {
      asked.push(address);
      return new Promise<LevelOutcome>((resolve, reject) => {
        // The promise's two ends are kept so the test can finish the levelling later. They exist
        // only once level() has been called, and a further call would replace them.
        settle = { resolve, reject };
      });
    },
  };
  // settle is handed out as a function because the variable is still undefined when this object is
  // made.
  return { levelling, asked, settle: () => settle! };
}

function setup(options: { settings?: Record<string, string>; levelling?: Pick<Levelling, 'level'> | null } = {}) {
  const held = heldLevelling();
  // null and undefined differ here: null builds a screen without levelling, while leaving the
  // option out gives it the held one.
  const levelling = options.levelling === null ? undefined : (options.levelling ?? held.levelling);
  const rig = pairingRig({ ...(options.settings ? { settings: options.settings } : {}), ...(levelling ? { levelling } : {}) });
  return { ...rig, held };
}

type Harness = ReturnType<typeof setup>;

/** Entered, the board found, tapped and ready. */
function connectByTap(h: Harness, board: DeviceEntry = BOARD): void {
  h.ctrl.enter();
  h.bridge.last('scan').succeed(JSON.stringify([board]));
  h.ctrl.pick(h.state.boards[0]!);
  h.bridge.last('connectDevice').succeed('Connected');
  h.bridge.last('serviceDiscovery').succeed(SERVICES);
  // Guards the tests that follow: level() does nothing before the services have arrived, so a
  // half-made connection would make them fail for a misleading reason.
  expect(h.state.screenState).toBe('connected');
}

const toastTexts = (h: Harness) => h.ui.toasts().map((toast) => `${toast.text} ${toast.durationMs}`);
/**
 * Connecting shows toasts of its own, so only those about levelling are kept for comparison.
 */
const levelToasts = (h: Harness) => toastTexts(h).filter((text) => text.startsWith('TOAST_LEVEL'));

describe("the pairing screen's Level", () => {
  it.each([
    { outcome: 'levelled' as const, told: ['TOAST_LEVEL_DONE 2000'] },
    { outcome: 'moved' as const, told: ['TOAST_LEVEL_MOVED 2000'] },
    { outcome: 'noSamples' as const, told: ['TOAST_LEVEL_NO_SAMPLES 2000'] },
    { outcome: 'tilted' as const, told: ['TOAST_LEVEL_TILTED 2000'] },
    { outcome: 'busy' as const, told: [] },
  ])('levels the shown board, asks it to be held, and tells how it went: $outcome', async ({ outcome, told }) => {
    const h = setup();
    connectByTap(h);
    h.ctrl.level();
    expect(h.held.asked).toEqual([BOARD.address]);
    expect(h.state.levelling).toBe(true);
    expect(levelToasts(h)).toEqual([`TOAST_LEVEL_HOLD ${LEVEL_HOLD_MS}`]);
    // A second tap while the board is held starts nothing.
    h.ctrl.level();
    expect(h.held.asked).toHaveLength(1);

    h.held.settle().resolve(outcome);
    // Advancing by 0 ms moves no clock but lets the pending promise steps run: the toast in then,
    // and after it the clearing of the flag in finally.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.levelling).toBe(false);
    // The first toast is the request to hold the board still; what follows it is the result.
    // 'busy' has no toast key, so nothing follows.
    expect(levelToasts(h).slice(1)).toEqual(told);
  });

  it('tells a levelling that failed as one without readings, and logs why', async () => {
    const h = setup();
    connectByTap(h);
    h.ctrl.level();
    h.held.settle().reject(new Error('the stored zero could not be written'));
    await vi.advanceTimersByTimeAsync(0);
    expect(levelToasts(h).slice(1)).toEqual(['TOAST_LEVEL_NO_SAMPLES 2000']);
    expect(h.state.levelling).toBe(false);
    expect(h.log).toContainEqual(expect.objectContaining({ pairing: 'levelling failed' }));
  });

  it('tells a levelling that throws at once the same way', async () => {
    const h = setup({
      levelling: {
        level() {
          // Thrown before any promise exists. The controller turns it into a rejected promise, so
          // the same catch and finally run and the flag does not stay set.
          throw new Error('no sensors');
        },
      },
    });
    connectByTap(h);
    h.ctrl.level();
    await vi.advanceTimersByTimeAsync(0);
    expect(levelToasts(h)).toEqual([`TOAST_LEVEL_HOLD ${LEVEL_HOLD_MS}`, 'TOAST_LEVEL_NO_SAMPLES 2000']);
    expect(h.state.levelling).toBe(false);
  });

  it.each([
    { case: 'no board is connected', levelling: undefined, connect: false },
    { case: 'the screen was given no levelling', levelling: null, connect: true },
  ])('does nothing when $case', ({ levelling, connect }) => {
    const h = setup({ levelling });
    if (connect) connectByTap(h);
    else h.ctrl.enter();
    h.ctrl.level();
    expect(h.held.asked).toEqual([]);
    expect(h.state.levelling).toBe(false);
    expect(levelToasts(h)).toEqual([]);
  });
});

describe("the phone's turn on the board", () => {
  it.each([
    { stored: undefined, turn: 0 },
    { stored: '90', turn: 90 },
    { stored: ' 270 ', turn: 270 },
    { stored: '45', turn: 0 },
    { stored: 'left', turn: 0 },
  ])('is read from the settings at every entry: $stored gives $turn', ({ stored, turn }) => {
    const h = setup({ settings: stored === undefined ? {} : { [PHONE_TURN_SETTING]: stored } });
    h.ctrl.enter();
    expect(h.state.phoneTurn).toBe(turn);
  });

  it('is stored when chosen, and offered only while the shown board is the phone', () => {
    const h = setup();
    connectByTap(h, PHONE);
    expect(h.state.phoneShown).toBe(true);
    h.ctrl.setPhoneTurn(180);
    expect(h.state.phoneTurn).toBe(180);
    expect(h.settings.read(PHONE_TURN_SETTING)).toBe('180');
    // A turn no phone lies at counts as none.
    h.ctrl.setPhoneTurn(45 as never);
    expect(h.state.phoneTurn).toBe(0);
    expect(h.settings.read(PHONE_TURN_SETTING)).toBe('0');

    h.ctrl.disconnect();
    // The phone stays shown until the bridge confirms the disconnect; asking for it alone clears
    // nothing.
    h.bridge.last('disconnectDevice').succeed('Disconnect');
    expect(h.state.phoneShown).toBe(false);
    // Written past the controller, so its state still holds 0 until the next entry reads the
    // setting.
    h.settings.write(PHONE_TURN_SETTING, '90');
    h.ctrl.leave();
    h.ctrl.enter();
    expect(h.state.phoneTurn).toBe(90);

    const other = setup();
    connectByTap(other, BOARD);
    expect(other.state.phoneShown).toBe(false);
  });
});
