/*
 * Tests two things the pairing controller shows around a scan: how strongly the listed boards are
 * heard, and the help after a scan that found nothing. A rig builds the controller over a scripted
 * bridge whose calls the tests answer by hand; one test lets a simulated board answer under fake
 * time instead. The answers reach the controller as link service events and end in its state,
 * which the assertions read. The controller has to be entered first, because entry attaches its
 * event handlers and starts the first scan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOARD_SERVICES, type BlePlugin } from '../ble-plugin';
import { createSimulatedBoard } from '../bridges/simulated-board';
import { pairingRig } from './pairing-rig';

const BOARD_A = { name: 'Tiltwise 3F2A', address: 'D4:00:00:00:3F:2A' };
const BOARD_B = { name: 'Tiltwise 1B07', address: 'D4:00:00:00:1B:07' };
const SERVICES = JSON.stringify([{ Service: 'Accelerometer', Uuid: BOARD_SERVICES.accelerometer }]);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(bridge?: BlePlugin) {
  const { ctrl, state } = pairingRig(bridge ? { bridge } : {});
  return { ctrl, state };
}

function scripted() {
  const h = pairingRig();
  const { bridge } = h;
  const found = (...entries: unknown[]) => {
    // One scan call is answered many times: each entry goes out as its own one-element JSON array,
    // so boards arrive one after another as they would over the air.
    for (const entry of entries) bridge.last('scan').succeed(JSON.stringify([entry]));
  };
  const scanEnds = () => bridge.last('scan').succeed(JSON.stringify([{ scanEnded: true }]));
  return { ...h, bridge, found, scanEnds };
}

describe('the signal strength of the boards listed', () => {
  it('follows each board the bridge gave an RSSI for, and starts afresh with each scan', () => {
    const h = scripted();
    h.ctrl.enter();
    // An RSSI of -55 gives level 4 and -77 gives 2. The board without an RSSI and the one whose
    // RSSI is text stay listed but get no entry in signals.
    h.found({ ...BOARD_A, rssi: -55 }, BOARD_B, { name: 'Tiltwise 9', address: 'D4:09', rssi: 'near' }, { name: 'Tiltwise 8', address: 'D4:08', rssi: -77 });
    expect(h.state.boards.map((board) => board.name)).toEqual(['Tiltwise 3F2A', 'Tiltwise 1B07', 'Tiltwise 9', 'Tiltwise 8']);
    expect(h.state.signals).toEqual({ [BOARD_A.address]: 4, 'D4:08': 2 });

    h.scanEnds();
    // scan() returns unless the state is 'idle', so the first scan has to end before this one can
    // start and empty the signals.
    h.ctrl.scan();
    expect(h.state.signals).toEqual({});
    h.found({ ...BOARD_A, rssi: -85 });
    expect(h.state.signals).toEqual({ [BOARD_A.address]: 1 });
  });

  it("comes through from the simulated board's scan", async () => {
    const board = createSimulatedBoard({ seed: 3, boards: 2 });
    const h = setup(board);
    h.ctrl.enter();
    await vi.advanceTimersByTimeAsync(5000);
    const addresses = board.boards().map((b) => b.address);
    expect(h.state.boards.map((b) => b.address)).toEqual(addresses);
    expect(Object.keys(h.state.signals).sort()).toEqual([...addresses].sort());
    for (const level of Object.values(h.state.signals)) expect([1, 2, 3, 4]).toContain(level);
  });
});

describe('the help after a scan that found nothing', () => {
  it('shows beside the search-ended text; its retry scans again and the help goes', () => {
    const h = scripted();
    h.ctrl.enter();
    expect(h.state.emptyScanHelpShown).toBe(false);
    h.scanEnds();
    expect(h.state).toMatchObject({ emptyScanHelpShown: true, text: 'SCREEN_PAIRING_SEARCH_ENDED', messageShown: true, scanButtonShown: true });

    h.ctrl.scan();
    expect(h.bridge.callsOf('scan')).toHaveLength(2);
    expect(h.state).toMatchObject({ emptyScanHelpShown: false, screenState: 'scanning', searchingShown: true });
    h.found(BOARD_A);
    h.scanEnds();
    expect(h.state).toMatchObject({ emptyScanHelpShown: false, listShown: true });
  });

  it.each([
    {
      case: 'boards were found and are listed',
      arrange: (h: ReturnType<typeof scripted>) => h.found(BOARD_A, BOARD_B),
    },
    {
      case: 'the board found is being connected',
      arrange: (h: ReturnType<typeof scripted>) => {
        h.found(BOARD_A);
        // pick() empties state.boards, so the help has to be judged by the link service's found
        // list, which still holds this board.
        h.ctrl.pick(h.state.boards[0]!);
      },
    },
  ])('does not show when $case', ({ arrange }) => {
    const h = scripted();
    h.ctrl.enter();
    arrange(h);
    h.scanEnds();
    expect(h.state.emptyScanHelpShown).toBe(false);
  });

  it('is not shown for a board connected, nor after its loss, which shows the disconnected text instead', () => {
    const h = scripted();
    h.ctrl.enter();
    h.scanEnds();
    expect(h.state.emptyScanHelpShown).toBe(true);
    h.ctrl.scan();
    h.found(BOARD_A);
    h.ctrl.pick(h.state.boards[0]!);
    h.bridge.last('connectDevice').succeed('Connected');
    h.bridge.last('serviceDiscovery').succeed(SERVICES);
    h.ctrl.leave();
    h.ctrl.enter();
    expect(h.state).toMatchObject({ screenState: 'connected', connectedShown: true, emptyScanHelpShown: false });

    // A loss arrives as a second success of the same connectDevice call, so its callback stays in
    // use after 'Connected'.
    h.bridge.last('connectDevice').succeed('Disconnect');
    expect(h.state).toMatchObject({ text: 'SCREEN_PAIRING_BOARD_DISCONNECTED', scanButtonShown: true, emptyScanHelpShown: false });
  });
});
