/*
 * Runs a simulated board bridge and the phone board bridge through `combineBridges`, puts the base
 * service on top, and checks what that service then lists and emits. Results are read from
 * outside: the device list, the simulated board's own link state, and the events noted in `seen`
 * in the order they came. The clock is faked, so a test has to step it past the bridges' delays
 * before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppEvents } from '../../foundation/app-events';
import { createBLEBaseService } from '../ble-base-service';
import { combineBridges } from './combined-bridge';
import { createSimulatedBoard } from './simulated-board';
import { createPhoneBoard, PHONE_BOARD_ADDRESS, SCAN_MS } from './phone-board';

// Installed before `setUp` runs, so the timers the bridges start belong to the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp(options: Parameters<typeof createSimulatedBoard>[0] = {}) {
  // Spread last, so a test can override the two boards or, as the Bluetooth check does, set
  // `bleState`.
  const simulated = createSimulatedBoard({ boards: 2, ...options });
  const phone = createPhoneBoard({
    motion: { surelyPresent: () => true, requestAccess: () => Promise.resolve(true), listen: () => () => {} },
    name: () => 'This phone',
    turn: () => 0,
  });
  const events = createAppEvents();
  const bridge = combineBridges(simulated, [{ bridge: phone, owns: (address) => address === PHONE_BOARD_ADDRESS }]);
  const link = createBLEBaseService({ bridge, events, log: () => {} });
  const seen: string[] = [];
  events.on('BLEBaseService.ScanEnded', () => seen.push('ScanEnded'));
  events.on('BLEBaseService.ScanFailed', () => seen.push('ScanFailed'));
  events.on('BLEBaseService.BLE_ON', () => seen.push('BLE_ON'));
  events.on('BLEBaseService.BLE_OFF', () => seen.push('BLE_OFF'));
  events.on('BLEBaseService.BLE_NOT_SUPPORTED', () => seen.push('BLE_NOT_SUPPORTED'));
  return { simulated, link, seen };
}

describe('bridges combined', () => {
  it('lists the phone beside the simulated boards and ends the scan once, after the last one', async () => {
    const { link, seen } = setUp();
    link.scan('Tiltwise');
    await vi.advanceTimersByTimeAsync(100);
    expect(link.getDeviceList().map((d) => d.name)).toEqual(['This phone']);
    // The phone's scan is over, the simulated one still runs.
    await vi.advanceTimersByTimeAsync(SCAN_MS);
    // The phone bridge's end report is held back here, because the simulated bridge has not ended
    // its own scan yet.
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(link.getDeviceList().map((d) => d.name)).toEqual(['This phone', expect.stringMatching(/^Tiltwise /), expect.stringMatching(/^Tiltwise /)]);
    expect(seen).toEqual(['ScanEnded']);
  });

  it('sends each address to its own bridge', async () => {
    const { simulated, link } = setUp();
    link.scan('Tiltwise');
    await vi.advanceTimersByTimeAsync(5000);
    const board = link.getDeviceList().find((d) => d.address !== PHONE_BOARD_ADDRESS)!;
    link.connect(board.address);
    await vi.advanceTimersByTimeAsync(1000);
    // Read from the simulation itself: had the connect gone to the phone bridge, this board would
    // not show the link.
    expect(simulated.boards().find((b) => b.address === board.address)!.link).toBe('connected');
    expect(link.getConnectedDeviceList()).toEqual([board]);
  });

  it.each([
    ['ON', 'BLE_ON'],
    ['OFF', 'BLE_OFF'],
    // A phone without Bluetooth still has its own sensor.
    ['NOT SUPPORTED', 'BLE_ON'],
  ] as const)('answers the Bluetooth check %s with %s', async (bleState, event) => {
    const { link, seen } = setUp({ bleState });
    link.init();
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([event]);
  });
});
