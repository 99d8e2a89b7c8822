/*
 * Tests the pairing controller's course from the first entry through scan, pick, link and service
 * discovery to a ready board, and the ways out of it: loss, timeout, failure, cancel and a phone
 * without BLE. The rig joins the controller to a link service, a supervisor and recording ports,
 * and most tests play the bridge by answering its latest calls. The order of the answers matters:
 * a board must be found before it is picked, linked before its services arrive, and is ready only
 * after both. Fake timers drive the connection wait, the idle watch, the battery reading and the
 * exit delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCREEN_BACK_PRIORITY } from '../../platform/back-button/contract';
import { HOLD } from '../../platform/ui/recording';
import { BOARD_SERVICES, type BlePlugin } from '../ble-plugin';
import { createSimulatedBoard } from '../bridges/simulated-board';
import { BATTERY_READ_INTERVAL_MS } from '../connection-supervisor';
import { CONNECTION_WAIT_MS, NOT_SUPPORTED_EXIT_MS, type PairingState } from './pairing-ctrl';
import { pairingRig } from './pairing-rig';

const TAG = 'Tiltwise';
const BOARD_A = { name: 'Tiltwise 3F2A', address: 'D4:00:00:00:3F:2A' };
const BOARD_B = { name: 'Tiltwise 1B07', address: 'D4:00:00:00:1B:07' };

/**
 * The bridge answers with a JSON array even for a single item, so whatever is given is wrapped in
 * one.
 */
const report = (...elements: unknown[]) => JSON.stringify(elements);
const SERVICES = report({ Service: 'Accelerometer', Uuid: BOARD_SERVICES.accelerometer }, { Service: 'Battery', Uuid: BOARD_SERVICES.battery });

/** Texts are shown as "text:KEY", so a toast names the key it was made of. */
const textFor = (key: string) => `text:${key}`;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(options: { settings?: Record<string, string>; bridge?: BlePlugin } = {}) {
  return pairingRig({ ...options, textFor, tagName: TAG });
}

type Harness = ReturnType<typeof setup>;

/** The boards are reported by the scan under way. */
function found(h: Harness, ...boards: Array<{ name: string; address: string }>): void {
  // The boards are reported one at a time, so the controller handles a new board, and looks for
  // the remembered one, after each of them.
  for (const board of boards) h.bridge.last('scan').succeed(report(board));
}

function scanEnds(h: Harness): void {
  h.bridge.last('scan').succeed(report({ scanEnded: true }));
}

function connectCalls(h: Harness): string[] {
  return h.bridge.callsOf('connectDevice').map((call) => call.args[0]);
}

function linkUp(h: Harness, address: string): void {
  // Two boards may have been asked for, so the newest call for this very address is answered, not
  // simply the last connectDevice call.
  const call = h.bridge
    .callsOf('connectDevice')
    .filter((c) => c.args[0] === address)
    .pop();
  // Fails here with the address named, because otherwise a missing connection attempt would show
  // up as an unclear error on undefined.
  if (!call) throw new Error(`no connection asked for ${address}`);
  call.succeed('Connected');
}

function servicesArrive(h: Harness): void {
  h.bridge.last('serviceDiscovery').succeed(SERVICES);
}

/** What is visible, in one record. */
function panels(state: PairingState) {
  // A flag alone does not say what is seen. Finding a board hides the message but leaves
  // searchingShown true, so the spinner counts only together with the message it sits under.
  return {
    message: state.messageShown ? state.text : undefined,
    searching: state.messageShown && state.searchingShown,
    list: state.listShown ? state.boards.map((board) => board.name) : undefined,
    connecting: state.connectingShown ? state.connecting?.name : undefined,
    connected: state.connectedShown ? state.shownBoard?.name : undefined,
    scanButton: state.scanButtonShown,
  };
}

const toastKeys = (h: Harness) => h.ui.toasts().map((toast) => `${toast.text.replace('text:', '')} ${toast.durationMs}`);

/** From the first entry to a ready board, as a user who taps the only board found. */
function connectByTap(h: Harness, board = BOARD_A): void {
  h.ctrl.enter();
  found(h, board);
  // Looked up in the listed boards by address, so that the pick passes the controller's own entry,
  // as a tapped row does.
  h.ctrl.pick(h.state.boards.find((b) => b.address === board.address)!);
  linkUp(h, board.address);
  servicesArrive(h);
}

describe('the pairing screen, entered with no board connected', () => {
  it('checks BLE once when first prepared, then scans with the tag at every entry while idle', () => {
    const h = setup();
    // Building the controller asks the bridge for nothing; the BLE check and the event handlers
    // wait for the first entry.
    expect(h.bridge.operations()).toEqual([]);

    h.ctrl.enter();
    expect(h.bridge.operations()).toEqual(['checkBleSupport', 'scan']);
    expect(h.bridge.last('scan').args).toEqual([TAG]);
    // The scan's start sets 'scanning' during enter(), but the end of enter() sets 'idle' again
    // because no board is connected. The spinner flag is untouched by that step, so searching is
    // still shown.
    expect(h.state.screenState).toBe('idle');
    expect(panels(h.state)).toEqual({
      message: 'SCREEN_PAIRING_STEP',
      searching: true,
      list: undefined,
      connecting: undefined,
      connected: undefined,
      scanButton: false,
    });

    scanEnds(h);
    h.ctrl.leave();
    h.ctrl.enter();
    // The second entry adds a scan but no second BLE check, since preparing happens once and would
    // otherwise attach the handlers twice.
    expect(h.bridge.operations()).toEqual(['checkBleSupport', 'scan', 'scan']);
  });

  it('lists the boards found and keeps the list, with the scan button, when the scan ends (first use)', () => {
    const h = setup();
    h.ctrl.enter();
    found(h, BOARD_A, BOARD_B);
    expect(h.state.screenState).toBe('foundDevice');
    expect(panels(h.state)).toMatchObject({ message: undefined, list: [BOARD_A.name, BOARD_B.name], connecting: undefined });

    scanEnds(h);
    expect(h.state.screenState).toBe('idle');
    // The text changes although the message line is hidden behind the list; it shows only when
    // something brings the line back.
    expect(h.state.text).toBe('SCREEN_PAIRING_SEARCH_ENDED');
    expect(panels(h.state)).toMatchObject({ list: [BOARD_A.name, BOARD_B.name], searching: false, scanButton: true });
    // No board is remembered in the settings, so finding boards connects none of them.
    expect(connectCalls(h)).toEqual([]);
  });

  it('connects a tapped board, asks for its services, and goes back once the board is ready', () => {
    const h = setup();
    h.ctrl.enter();
    found(h, BOARD_A, BOARD_B);
    h.ctrl.pick(h.state.boards[1]!);
    expect(connectCalls(h)).toEqual([BOARD_B.address]);
    expect(panels(h.state)).toMatchObject({ list: undefined, connecting: BOARD_B.name });
    // Picking empties the list in the state as well as hiding it; the picked board lives on as
    // state.connecting.
    expect(h.state.boards).toEqual([]);

    linkUp(h, BOARD_B.address);
    expect(h.bridge.last('serviceDiscovery').args).toEqual([BOARD_B.address]);
    expect(toastKeys(h)).toEqual(['SCREEN_PAIRING_CONNECTING 10000']);
    // A link alone does not make the board ready. Until its services are known there is no way
    // back to the opening screen and nothing is remembered.
    expect(h.nav.calls).toEqual([]);

    servicesArrive(h);
    expect(h.state.screenState).toBe('connected');
    expect(panels(h.state)).toMatchObject({ message: undefined, list: undefined, connecting: undefined, connected: BOARD_B.name });
    expect(h.settings.read('lastConnectedDevice')).toBe(BOARD_B.address);
    expect(toastKeys(h)).toEqual(['SCREEN_PAIRING_CONNECTING 10000', 'SCREEN_PAIRING_BOARD_CONNECTED_TOAST 1000']);
    // nav.back() is called because the screen is still entered; after leave() the same event would
    // leave navigation alone.
    expect(h.nav.calls).toEqual([{ kind: 'back' }]);
    // The battery is read once now and then every ten minutes by the supervisor.
    expect(h.bridge.callsOf('readEnabledSensor').map((call) => call.args)).toEqual([[BOARD_B.address, BOARD_SERVICES.battery]]);
    expect(h.supervisor.state.batteryTimerRunning).toBe(true);
    vi.advanceTimersByTime(BATTERY_READ_INTERVAL_MS);
    // One read on becoming ready and one after a full interval make two.
    expect(h.bridge.callsOf('readEnabledSensor')).toHaveLength(2);
  });

  it('starts the idle watch of the board that connected', () => {
    const h = setup();
    h.ctrl.enter();
    found(h, BOARD_A);
    h.ctrl.pick(h.state.boards[0]!);
    linkUp(h, BOARD_A.address);
    servicesArrive(h);
    // Clears the calls made while connecting, so a disconnect found below can only come from the
    // idle watch.
    h.bridge.clearCalls();
    // Ten idle minutes and one tick more: the idle watch disconnects the board.
    vi.advanceTimersByTime(11 * 60_000);
    expect(h.bridge.callsOf('disconnectDevice').map((call) => call.args)).toEqual([[BOARD_A.address]]);
  });
});

describe('the remembered board', () => {
  // Both orders matter. Listed second, the board is found when the list is already showing; listed
  // first, the later board triggers a new listing while the connection is under way.
  it.each([
    { case: 'listed first', boards: [BOARD_A, BOARD_B] },
    { case: 'listed second', boards: [BOARD_B, BOARD_A] },
  ])('is connected without a tap when $case, and no other board is', ({ boards }) => {
    const h = setup({ settings: { lastConnectedDevice: BOARD_A.address } });
    h.ctrl.enter();
    for (const board of boards) {
      found(h, board);
      // Checked right after the remembered board is reported, before a later report can change
      // what is shown.
      if (board === BOARD_A) expect(panels(h.state)).toMatchObject({ list: undefined, connecting: BOARD_A.name });
    }
    expect(connectCalls(h)).toEqual([BOARD_A.address]);

    linkUp(h, BOARD_A.address);
    servicesArrive(h);
    expect(h.state.screenState).toBe('connected');
    expect(h.nav.calls).toEqual([{ kind: 'back' }]);
  });

  it('is asked for once, however many boards the scan reports after it, and stays shown as connecting', () => {
    const h = setup({ settings: { lastConnectedDevice: BOARD_A.address } });
    h.ctrl.enter();
    found(h, BOARD_A);
    found(h, BOARD_B);
    // The remembered board is picked again: no list with a Select beside the board on its way.
    expect(panels(h.state)).toMatchObject({ list: undefined, connecting: BOARD_A.name });
    linkUp(h, BOARD_A.address);
    // This report comes after the link is up, when the board also counts as on its way because the
    // link service lists it as connected. Without that check a new board could start a second
    // connection to it.
    found(h, { name: 'Tiltwise 0C11', address: 'D4:00:00:00:0C:11' });
    expect(connectCalls(h)).toEqual([BOARD_A.address]);
  });

  it.each([undefined, ''])('is not looked for while "lastConnectedDevice" is %j', (remembered) => {
    const h = setup({ settings: remembered === undefined ? {} : { lastConnectedDevice: remembered } });
    h.ctrl.enter();
    // The board with an empty address would equal an empty remembered value, so this shows that ''
    // is treated as "none remembered" before any comparison is made.
    found(h, BOARD_A, { name: 'Tiltwise 0000', address: '' });
    expect(connectCalls(h)).toEqual([]);
  });
});

describe('entering with a board connected', () => {
  it('does not scan and shows the connected line with its Disconnect', () => {
    const h = setup();
    connectByTap(h);
    h.ctrl.leave();
    // With the earlier calls gone, an empty list of operations below means that this entry asked
    // the bridge for nothing.
    h.bridge.clearCalls();

    h.ctrl.enter();
    expect(h.bridge.operations()).toEqual([]);
    expect(h.state.screenState).toBe('connected');
    expect(panels(h.state)).toEqual({
      message: undefined,
      searching: false,
      list: undefined,
      connecting: undefined,
      connected: BOARD_A.name,
      scanButton: false,
    });
  });

  it('disconnects on the connected line: the remembered board is forgotten, the disconnected text and the scan button show', () => {
    const h = setup();
    connectByTap(h);
    h.ui.clearCalls();

    h.ctrl.disconnect();
    expect(h.bridge.last('disconnectDevice').args).toEqual([BOARD_A.address]);
    // Still remembered at this point: forgetting happens when the bridge reports the disconnect,
    // not when it is asked for.
    expect(h.settings.read('lastConnectedDevice')).toBe(BOARD_A.address);
    h.bridge.last('disconnectDevice').succeed('Disconnect');

    // Forgotten means overwritten with an empty string; the key itself stays in the settings.
    expect(h.settings.read('lastConnectedDevice')).toBe('');
    expect(h.state.screenState).toBe('idle');
    expect(panels(h.state)).toEqual({
      message: 'SCREEN_PAIRING_BOARD_DISCONNECTED',
      searching: false,
      list: undefined,
      connecting: undefined,
      connected: undefined,
      scanButton: true,
    });
    expect(toastKeys(h)).toContain('SCREEN_PAIRING_BOARD_DISCONNECTED_TOAST 1000');

    // The scan button looks for boards again.
    h.ctrl.scan();
    expect(h.bridge.last('scan').args).toEqual([TAG]);
    // Unlike an entry, the button runs no display step after the scan has started, so the state
    // stays 'scanning'.
    expect(h.state.screenState).toBe('scanning');
  });

  it('follows a board lost while another screen is shown: the next entry scans again', () => {
    const h = setup();
    connectByTap(h);
    h.ctrl.leave();
    // The bridge reports a loss through the callback of the original connectDevice call. The
    // controller hears it after leave(), because its event handlers stay attached while another
    // screen is shown.
    h.bridge.callsOf('connectDevice')[0]!.succeed('Disconnect');
    expect(h.state.screenState).toBe('idle');
    expect(h.settings.read('lastConnectedDevice')).toBe('');

    const scans = h.bridge.callsOf('scan').length;
    h.ctrl.enter();
    expect(h.bridge.callsOf('scan')).toHaveLength(scans + 1);
  });
});

describe('the connection wait', () => {
  it('gives the board up after 20 s without a ready board, without calling the attempt off', () => {
    const h = setup({ settings: { lastConnectedDevice: BOARD_A.address } });
    h.ctrl.enter();
    found(h, BOARD_A);
    // With a wait of 20,000 ms this stops at 19,999, the last moment at which the board still
    // counts as connecting.
    vi.advanceTimersByTime(CONNECTION_WAIT_MS - 1);
    expect(panels(h.state)).toMatchObject({ connecting: BOARD_A.name, scanButton: false });
    expect(h.ui.toasts()).toEqual([]);

    vi.advanceTimersByTime(1);
    expect(panels(h.state)).toMatchObject({
      message: 'SCREEN_PAIRING_BOARD_DISCONNECTED',
      searching: false,
      connecting: undefined,
      connected: undefined,
      scanButton: true,
    });
    expect(h.settings.read('lastConnectedDevice')).toBe('');
    expect(toastKeys(h)).toEqual(['SCREEN_PAIRING_BOARD_DISCONNECTED_TOAST 1000']);
    // Giving up changes the display and forgets the board, but the bridge is not told to stop,
    // which is why a late link can still succeed.
    expect(h.bridge.callsOf('disconnectDevice')).toEqual([]);

    // The attempt still succeeds later: the screen follows it.
    linkUp(h, BOARD_A.address);
    servicesArrive(h);
    expect(h.state.screenState).toBe('connected');
    // Giving up had emptied the setting; becoming ready writes the address back, so the next scan
    // can connect this board by itself.
    expect(h.settings.read('lastConnectedDevice')).toBe(BOARD_A.address);
  });

  it('is ended by a ready board', () => {
    const h = setup();
    connectByTap(h);
    h.ui.clearCalls();
    // 40 s is twice the wait. A timer left running after the services arrived would have declared
    // the connected board lost by now.
    vi.advanceTimersByTime(CONNECTION_WAIT_MS * 2);
    expect(h.ui.toasts()).toEqual([]);
    expect(h.state.screenState).toBe('connected');
  });

  it('is pending once only: a second pick while the first is connecting restarts it', () => {
    const h = setup();
    h.ctrl.enter();
    found(h, BOARD_A);
    h.ctrl.pick(h.state.boards[0]!);
    vi.advanceTimersByTime(10_000);
    // A second board found meanwhile shows the list again.
    found(h, BOARD_B);
    // The link service's list still holds the first board, so both are listed again. Nothing is
    // remembered here, so no board is picked automatically and the connecting line gives way to
    // the list.
    expect(panels(h.state)).toMatchObject({ list: [BOARD_A.name, BOARD_B.name], connecting: undefined });
    h.ctrl.pick(h.state.boards[1]!);
    expect(connectCalls(h)).toEqual([BOARD_A.address, BOARD_B.address]);

    // 10,000 ms plus 19,999 ms is 29,999 ms after the first pick, well past that pick's own 20,000
    // ms limit. No toast yet shows that the second pick cancelled the first timer.
    vi.advanceTimersByTime(CONNECTION_WAIT_MS - 1);
    expect(h.ui.toasts()).toEqual([]);
    // The second wait runs out 1 ms into this step, and the single toast shows that no other timer
    // was pending.
    vi.advanceTimersByTime(CONNECTION_WAIT_MS);
    expect(toastKeys(h)).toEqual(['SCREEN_PAIRING_BOARD_DISCONNECTED_TOAST 1000']);
  });
});

describe('the end of a scan and the scan button', () => {
  it('shows the search-ended text and the scan button after an empty scan; the button scans again, inside the tap', () => {
    const h = setup();
    h.ctrl.enter();
    scanEnds(h);
    expect(h.state.screenState).toBe('idle');
    expect(panels(h.state)).toEqual({
      message: 'SCREEN_PAIRING_SEARCH_ENDED',
      searching: false,
      list: undefined,
      connecting: undefined,
      connected: undefined,
      scanButton: true,
    });

    const before = h.bridge.callsOf('scan').length;
    h.ctrl.scan();
    // The bridge was asked during the call itself: a browser opens its chooser only inside a tap.
    expect(h.bridge.callsOf('scan')).toHaveLength(before + 1);
    expect(panels(h.state)).toMatchObject({ message: 'SCREEN_PAIRING_STEP', searching: true, scanButton: false });
    expect(h.state.screenState).toBe('scanning');
  });

  it.each([
    {
      case: 'while a scan runs',
      arrange: (h: Harness) => {
        h.ctrl.enter();
        // The reported board moves the state to 'foundDevice', and scan() returns for any state
        // other than 'idle'.
        found(h, BOARD_A);
      },
    },
    { case: 'with a board connected', arrange: (h: Harness) => connectByTap(h) },
  ])('starts no scan $case', ({ arrange }) => {
    const h = setup();
    arrange(h);
    const before = h.bridge.callsOf('scan').length;
    h.ctrl.scan();
    expect(h.bridge.callsOf('scan')).toHaveLength(before);
  });

  it('keeps the screen state while a board is shown, and hides the connecting line in any case', () => {
    const h = setup();
    h.ctrl.enter();
    found(h, BOARD_A);
    h.ctrl.pick(h.state.boards[0]!);
    linkUp(h, BOARD_A.address);
    scanEnds(h);
    // A linked board is already shown, so the end of the scan must not set 'idle': a loss reported
    // in the 'idle' state is ignored, and this board could then vanish without the screen saying
    // so.
    expect(h.state.screenState).toBe('foundDevice');
    expect(panels(h.state)).toMatchObject({ connecting: undefined, scanButton: false });
    servicesArrive(h);
    expect(h.state.screenState).toBe('connected');
  });
});

describe('a board whose services cannot be read', () => {
  it('is disconnected with "Connection failed"; the screen stays', () => {
    const h = setup();
    h.ctrl.enter();
    found(h, BOARD_A);
    h.ctrl.pick(h.state.boards[0]!);
    linkUp(h, BOARD_A.address);
    // A failed discovery finishes as unsuccessful, which makes the controller disconnect the shown
    // board instead of leaving a link that cannot be used.
    h.bridge.last('serviceDiscovery').fail('GATT error');

    expect(h.bridge.last('disconnectDevice').args).toEqual([BOARD_A.address]);
    expect(toastKeys(h)).toEqual(['SCREEN_PAIRING_CONNECTING 10000', 'SCREEN_PAIRING_CONNECTION_FAILED_TOAST 2000']);
    expect(h.nav.calls).toEqual([]);
    // Undefined rather than empty: the address is written only for a ready board, and the
    // forgetting waits for the disconnect reported below.
    expect(h.settings.read('lastConnectedDevice')).toBeUndefined();

    h.bridge.last('disconnectDevice').succeed('Disconnect');
    // The state was still 'foundDevice', so the disconnect is acted on and brings up the
    // disconnected text.
    expect(h.state.screenState).toBe('idle');
    expect(panels(h.state)).toMatchObject({ message: 'SCREEN_PAIRING_BOARD_DISCONNECTED', scanButton: true });
  });
});

describe("Cancel and the phone's back button", () => {
  it('takes the back button at every entry and gives it back when left', () => {
    const h = setup();
    h.ctrl.enter();
    expect(h.backButton.held()).toEqual([SCREEN_BACK_PRIORITY]);
    h.ctrl.leave();
    expect(h.backButton.held()).toEqual([]);
    h.ctrl.enter();
    // Entering twice without leaving gives the earlier hold back before taking a new one, so a
    // single hold remains instead of two stacked ones.
    h.ctrl.enter();
    expect(h.backButton.held()).toEqual([SCREEN_BACK_PRIORITY]);
  });

  it.each([
    { how: 'Cancel', leave: (h: Harness) => h.ctrl.cancel() },
    { how: 'the back button', leave: (h: Harness) => void h.backButton.press() },
  ])('$how shows the home screen; the connection goes on, and a board ready later does not take the user anywhere', ({ leave }) => {
    const h = setup();
    h.ctrl.enter();
    found(h, BOARD_A);
    h.ctrl.pick(h.state.boards[0]!);

    leave(h);
    expect(h.nav.calls).toEqual([{ kind: 'go', state: 'app.main' }]);
    // Cancelling gives the back button back by itself, before the page has called leave(); the
    // later leave() then finds nothing to give back.
    expect(h.backButton.held()).toEqual([]);
    // This ends the visit for the controller. Without it the board becoming ready below would call
    // nav.back() and pull the user off the home screen.
    h.ctrl.leave();

    linkUp(h, BOARD_A.address);
    servicesArrive(h);
    expect(h.state.screenState).toBe('connected');
    expect(h.settings.read('lastConnectedDevice')).toBe(BOARD_A.address);
    expect(toastKeys(h)).toContain('SCREEN_PAIRING_BOARD_CONNECTED_TOAST 1000');
    expect(h.nav.calls).toEqual([{ kind: 'go', state: 'app.main' }]);
  });
});

describe('the BLE check', () => {
  function answerCheck(h: Harness, answer: string): void {
    h.bridge.last('checkBleSupport').succeed(answer);
  }

  it('on Android, BLE not supported: an alert, and the app exits when it is closed', async () => {
    // The platform has to be in the settings before the first entry, because it is read once while
    // the screen is prepared and decides whether the BLE answers get handlers at all.
    const h = setup({ settings: { platform: 'Android' } });
    h.ctrl.enter();
    answerCheck(h, 'NOT SUPPORTED');
    expect(h.ui.calls).toContainEqual({
      kind: 'alert',
      options: {
        title: 'text:SCREEN_PAIRING_BLE_NOT_SUPPORTED_TITLE',
        body: 'text:SCREEN_PAIRING_BLE_NOT_SUPPORTED_TEMPLATE',
        buttons: ['text:COMMON_CLOSE'],
      },
    });
    // The recorded alert is answered without being held, so flushing the promises is enough to
    // reach the exit.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.lifecycle.exits()).toBe(1);
    await vi.advanceTimersByTimeAsync(NOT_SUPPORTED_EXIT_MS);
    // The 5 s timer still fires after the alert was closed, but the exit is guarded by a flag and
    // happens once.
    expect(h.lifecycle.exits()).toBe(1);
  });

  it('on Android, BLE not supported: the app exits 5 s after the alert appeared, also when nobody closes it', async () => {
    const h = setup({ settings: { platform: 'Android' } });
    // HOLD keeps the alert unanswered, leaving the timer as the one way to the exit.
    h.ui.answerNext('alert', HOLD);
    h.ctrl.enter();
    answerCheck(h, 'NOT SUPPORTED');
    await vi.advanceTimersByTimeAsync(NOT_SUPPORTED_EXIT_MS - 1);
    expect(h.lifecycle.exits()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.lifecycle.exits()).toBe(1);
    const alert = h.ui.openDialogs()[0]!;
    // Narrows the dialog's type, so that answer() takes a button index on the next line.
    if (alert.kind !== 'alert') throw new Error('the alert is not open');
    // Closing the alert after the timed exit reaches the same guarded step and must not exit a
    // second time.
    alert.answer(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.lifecycle.exits()).toBe(1);
  });

  it('on Android, Bluetooth off: an alert that changes nothing when closed', async () => {
    const h = setup({ settings: { platform: 'Android' } });
    h.ctrl.enter();
    answerCheck(h, 'OFF');
    // Waits as long as the unsupported case would need, so an exit timer started by mistake would
    // show.
    await vi.advanceTimersByTimeAsync(NOT_SUPPORTED_EXIT_MS);
    expect(h.ui.calls.filter((call) => call.kind === 'alert').map((call) => call.kind === 'alert' && call.options.title)).toEqual([
      'text:SCREEN_PAIRING_BLE_OFF_TITLE',
    ]);
    expect(h.lifecycle.exits()).toBe(0);
  });

  it.each(['iOS', undefined])('elsewhere (platform %j) the answer is not acted on', async (platform) => {
    const h = setup({ settings: platform === undefined ? {} : { platform } });
    h.ctrl.enter();
    answerCheck(h, 'NOT SUPPORTED');
    await vi.advanceTimersByTimeAsync(NOT_SUPPORTED_EXIT_MS);
    // Off Android no handler is attached for these answers, so not even an alert appears.
    expect(h.ui.calls).toEqual([]);
    expect(h.lifecycle.exits()).toBe(0);
  });
});

describe('with the simulated board', () => {
  it('connects the remembered board by itself, reads its battery and goes back', async () => {
    const board = createSimulatedBoard({ seed: 5, boards: 2, batteryLevel: 40 });
    const [first, second] = board.boards();
    // The second board is the remembered one, so connecting whichever board is found first would
    // fail this test.
    const h = setup({ bridge: board, settings: { lastConnectedDevice: second!.address } });
    h.ctrl.enter();
    // 5 s of fake time lets the simulated scan, link, service discovery and battery reading all
    // finish without a scripted answer.
    await vi.advanceTimersByTimeAsync(5000);

    expect(h.state.screenState).toBe('connected');
    expect(h.state.shownBoard?.address).toBe(second!.address);
    expect(board.boards().map((b) => b.link)).toEqual(['idle', 'connected']);
    expect(first!.address).not.toBe(second!.address);
    expect(h.nav.calls).toEqual([{ kind: 'back' }]);
    // The level of 40 set on the simulated board travels through the battery read into the
    // supervisor's state, where it selects status icon 3.
    expect(h.supervisor.state).toMatchObject({ connected: true, batteryLevel: 40, statusIconIndex: 3 });
  });
});
