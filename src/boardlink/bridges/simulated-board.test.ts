/*
 * Drives a simulated board through its plugin calls under fake timers and checks which texts its
 * continuations hear, in what order and at what time. Recorders made by `answers` collect the
 * texts, `connect` brings a link up, and `streamAccelerometer` and `ride` build on it to gather
 * samples for the tests about streaming and riding. Nothing is answered until a test advances the
 * clock, so calls made between two advances are all pending together. Tests that count a flow let
 * the pending answers arrive first and take the number of texts heard so far as their baseline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOARD_SERVICES, type BlePlugin } from '../ble-plugin';
import { ACCELEROMETER, BATTERY, BEACON, decodeAccelerometer } from './board-protocol';
import { createSimulatedBoard, OUT_OF_REACH_CONNECT_MS, type SimulatedBoard, type SimulatedBoardOptions } from './simulated-board';
import type { RiderActivity } from './rider-model';

const { accelerometer: ACC, magnetometer: MAG, gyroscope: GYR, battery: BAT } = BOARD_SERVICES;
/**
 * The horizontal part of a sample, in G, at which the board counts as touching its edge. It has to
 * agree with what the simulated board uses by default, since the tests pass no such option: a
 * manual tilt of 0.5 is expected to show as x = 0.13.
 */
const PIVOT = 0.26;

interface Sample {
  x: number;
  y: number;
  z: number;
}

/** Answers of one call, in order. */
interface Answers {
  /**
   * Texts given to the success continuation. A connect or a notification request goes on adding to
   * this list long after its first answer.
   */
  ok: string[];
  failed: unknown[];
}

/**
 * Makes a recorder for one call. The continuations push into the same arrays the caller holds, so
 * a test can keep the object, advance the clock and look again; `void` drops the number that
 * `push` returns.
 */
function answers(): Answers & { success: (text: string) => void; failure: (error: unknown) => void } {
  const ok: string[] = [];
  const failed: unknown[] = [];
  return { ok, failed, success: (text) => void ok.push(text), failure: (error) => void failed.push(error) };
}

function parsed(text: string): unknown[] {
  // Typed as `unknown` so that the array check below does the narrowing; an answer that is not an
  // array then fails here with its text, not later on a missing property.
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error(`not a JSON array: ${text}`);
  return value;
}

function samplesOf(texts: readonly string[]): Sample[] {
  // Status texts such as "Notification Enabled" share the continuation with the samples and do not
  // begin with a bracket, so the filter drops them before parsing. A sample text is an array of
  // one element, hence `[0]`.
  return texts.filter((text) => text.startsWith('[')).map((text) => parsed(text)[0] as Sample);
}

function tiltScale(sample: Sample): number {
  // Turns a sample into a share of the way to the edge, whatever the direction: x = 0.156 and y =
  // 0.208 have length 0.26, which gives 1. z is left out because it hardly changes at small tilts.
  return Math.hypot(sample.x, sample.y) / PIVOT;
}

/** The test score: samples within the full-score radius cost nothing, beyond it linearly more. */
function testScore(samples: readonly Sample[]): number {
  // A scale of 0.2 costs 0, 0.6 costs 0.5 and 1 costs 1; past the edge the cost goes on growing,
  // so 1.4 costs 1.5.
  const cost = samples.reduce((total, sample) => {
    const s = tiltScale(sample);
    return total + (s <= 0.2 ? 0 : (s - 0.2) / 0.8);
  }, 0);
  // The average cost can exceed 1, which would make the score negative, so it is cut off at 0. The
  // list must hold at least one sample, because dividing by a length of 0 gives NaN.
  return Math.max(0, Math.round(100 * (1 - cost / samples.length)));
}

/** Scans, connects the first board and lets the link come up. */
function connect(board: BlePlugin): { address: string; link: Answers } {
  // Takes whichever board the scan reports first, so the options must leave at least one board in
  // the room and the radio on. The link's recorder is returned because the same continuation hears
  // a later "Disconnect".
  const scan = answers();
  board.scan('Tiltwise', scan.success, scan.failure);
  vi.advanceTimersByTime(5000);
  const first = parsed(scan.ok[0]!)[0] as { address: string };
  const link = answers();
  board.connectDevice(first.address, link.success, link.failure);
  vi.advanceTimersByTime(1000);
  // Tests that use this helper start from exactly one "Connected", so whatever the link hears
  // afterwards belongs to the test itself.
  expect(link.ok).toEqual(['Connected']);
  return { address: first.address, link };
}

/** Switches the accelerometer on the way the supervisor does and collects what flows. */
function streamAccelerometer(board: BlePlugin, address: string): Answers {
  // Asks for the sensor and then for the notifications without waiting between them; requests on a
  // link are answered in order, so the sensor is on by the time the subscription starts.
  const flow = answers();
  board.enableAccelerometerSensorWithMode(
    address,
    4,
    () => {},
    () => {},
  );
  board.enableNotification(address, ACC, flow.success, flow.failure);
  // Long enough for both requests to be answered. Some samples may already have arrived by then,
  // so callers measure from the length of `ok` and not from zero.
  vi.advanceTimersByTime(200);
  return flow;
}

/** Accelerometer samples of `seconds` of riding, after the rider has settled into the activity. */
function ride(options: SimulatedBoardOptions, activity: RiderActivity, seconds: number): Sample[] {
  // A new board for each ride, so that two rides with the same options begin from the same state
  // of the random streams.
  const board = createSimulatedBoard(options);
  const { address } = connect(board);
  board.setActivity(activity);
  const flow = streamAccelerometer(board, address);
  vi.advanceTimersByTime(3000);
  // The index of the first text after the three seconds of settling. Slicing from here leaves out
  // both "Notification Enabled" and the samples of the rider moving into the activity.
  const settled = flow.ok.length;
  vi.advanceTimersByTime(seconds * 1000);
  board.dropLink(address); // so that this board's samples stop costing time in later rides
  return samplesOf(flow.ok.slice(settled));
}

// Must run before a board is created: the boards store `Date.now()` when they are made, and the
// fake clock replaces that as well as the timers. Real and fake times would otherwise mix in the
// elapsed times.
beforeEach(() => {
  vi.useFakeTimers();
});

// Gives the real clock back after a test, so the timers a board still has pending on the fake
// clock do not fire in the next one.
afterEach(() => {
  vi.useRealTimers();
});

// Callers may rely on having finished their own setup before a continuation runs, so an answer
// given inside the call would break them even if its text were right.
describe('answers arrive later, never during the call', () => {
  // One shape for all the rows, so the test body can treat them alike. Rows that need no address
  // take it as `_a`.
  type Call = (board: SimulatedBoard, address: string, success: (t: string) => void, failure: (e: unknown) => void) => void;
  // The row order does not matter, because the test below makes and connects a new board for each
  // row.
  const calls: [string, Call][] = [
    ['checkBleSupport', (b, _a, s, f) => b.checkBleSupport(undefined, s, f)],
    ['stopScan', (b, _a, s, f) => b.stopScan(undefined, s, f)],
    ['connectDevice (already connected)', (b, a, s, f) => b.connectDevice(a, s, f)],
    ['serviceDiscovery', (b, a, s, f) => b.serviceDiscovery(a, s, f)],
    ['enableSensor', (b, a, s, f) => b.enableSensor(a, MAG, s, f)],
    ['enableAccelerometerSensorWithMode', (b, a, s, f) => b.enableAccelerometerSensorWithMode(a, 4, s, f)],
    ['disableSensor', (b, a, s, f) => b.disableSensor(a, MAG, s, f)],
    ['enableNotification', (b, a, s, f) => b.enableNotification(a, ACC, s, f)],
    ['disableNotification', (b, a, s, f) => b.disableNotification(a, ACC, s, f)],
    ['readEnabledSensor', (b, a, s, f) => b.readEnabledSensor(a, BAT, s, f)],
    ['triggerVibration', (b, a, s, f) => b.triggerVibration(a, 2, s, f)],
    ['setUUID', (b, a, s, f) => b.setUUID(a, '12345678-1234-1234-1234-123456789abc', s, f)],
    ['getUUID', (b, a, s, f) => b.getUUID(a, s, f)],
    ['setPeriod', (b, a, s, f) => b.setPeriod(a, ACC, 100, s, f)],
    ['readCharacteristic', (b, a, s, f) => b.readCharacteristic(a, BATTERY.level, 'uint8', s, f)],
    ['changeScanInterval', (b, _a, s, f) => b.changeScanInterval(5000, s, f)],
    ['a failing call (unknown address)', (b, _a, s, f) => b.serviceDiscovery('00:00:00:00:00:00', s, f)],
    ['disconnectDevice', (b, a, s, f) => b.disconnectDevice(a, s, f)],
  ];

  it.each(calls)('%s', (_name, call) => {
    const board = createSimulatedBoard();
    const { address } = connect(board);
    const answer = answers();
    call(board, address, answer.success, answer.failure);
    // Checked in the same turn as the call, before the clock moves: an answer here could only have
    // come during the call.
    expect(answer.ok.length + answer.failed.length).toBe(0);
    vi.advanceTimersByTime(2000);
    // Success and failure are added up because the row with an unknown address is meant to fail;
    // what counts here is that an answer comes, not which one.
    expect(answer.ok.length + answer.failed.length).toBeGreaterThan(0);
  });
});

describe('BLE check', () => {
  // `as const` keeps the three texts as literal types, which the `bleState` option needs; as plain
  // strings they would not compile.
  it.each(['ON', 'OFF', 'NOT SUPPORTED'] as const)('answers %s as configured', (bleState) => {
    const board = createSimulatedBoard({ bleState });
    const answer = answers();
    board.checkBleSupport(undefined, answer.success, answer.failure);
    vi.advanceTimersByTime(100);
    expect(answer.ok).toEqual([bleState]);
  });

  // The radio is switched off with a link up, and the loss is told on the continuation that was
  // given to `connectDevice`, not on a separate one.
  it('follows a change of the radio and drops the links when it goes off', () => {
    const board = createSimulatedBoard();
    const { link } = connect(board);
    board.setBleState('OFF');
    vi.advanceTimersByTime(100);
    expect(link.ok).toEqual(['Connected', 'Disconnect']);
    const answer = answers();
    board.checkBleSupport(undefined, answer.success, answer.failure);
    vi.advanceTimersByTime(100);
    expect(answer.ok).toEqual(['OFF']);
  });
});

describe('scan', () => {
  it('reports each board carrying the tag once, as a one-element array, then ends by itself', () => {
    const board = createSimulatedBoard({ boards: 2 });
    const scan = answers();
    board.scan('Tiltwise', scan.success, scan.failure);
    vi.advanceTimersByTime(10_000);
    // Two boards and the end report make three texts; a board reported twice would make four.
    expect(scan.ok).toHaveLength(3);
    const devices = scan.ok.slice(0, 2).map((text) => {
      const report = parsed(text);
      expect(report).toHaveLength(1);
      return report[0] as { name: string; address: string; rssi: number };
    });
    for (const device of devices) {
      // The four digits are the last two bytes of the address without their colon: an address
      // ending in AB:7C gives "Tiltwise AB7C".
      expect(device.name).toMatch(/^Tiltwise [0-9A-F]{4}$/);
      expect(device.address).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
      expect(device.rssi).toBeLessThan(0);
    }
    expect(new Set(devices.map((device) => device.address)).size).toBe(2);
    const end = parsed(scan.ok[2]!);
    expect(Object.hasOwn(end.at(-1) as object, 'scanEnded')).toBe(true);
    // The reports come in the order in which `boards()` lists the boards, which lets other tests
    // pick a board by index without scanning.
    expect(board.boards().map((b) => b.address)).toEqual(devices.map((device) => device.address));
  });

  // The tag is compared with the beginning of the name. The empty tag matches any name, so it also
  // brings out the two devices in the room that are not boards.
  it.each([
    ['a tag lists boards only', 'Tiltwise', ['Tiltwise']],
    ['a tag must begin the name', 'wise', []],
    ['a tag that no device carries lists nothing', 'Nothing', []],
    ['no tag lists every device, also a nameless one', '', ['Tiltwise', 'Pulse Band', '']],
  ])('%s', (_name, tag, expectedPrefixes) => {
    const board = createSimulatedBoard({ boards: 1 });
    const scan = answers();
    board.scan(tag, scan.success, scan.failure);
    vi.advanceTimersByTime(10_000);
    const names = scan.ok.slice(0, -1).map((text) => (parsed(text)[0] as { name: string }).name);
    // Cuts the hex digits off the end so that the table does not depend on the seed: "Pulse Band
    // 9E" becomes "Pulse Band", and the nameless device stays an empty text.
    expect(names.map((name) => name.replace(/ [0-9A-F]+$/, ''))).toEqual(expectedPrefixes);
  });

  it('ends early with the end report when stopped, and reports nothing more', () => {
    const board = createSimulatedBoard({ boards: 2 });
    const scan = answers();
    board.scan('Tiltwise', scan.success, scan.failure);
    // Early enough that no board has been reported yet, which is why the end report is expected as
    // the only text.
    vi.advanceTimersByTime(50);
    const stop = answers();
    board.stopScan(undefined, stop.success, stop.failure);
    vi.advanceTimersByTime(10_000);
    expect(scan.ok).toEqual([JSON.stringify([{ scanEnded: true }])]);
    // `stopScan` has an answer of its own besides the end report, which goes to the continuation
    // of the scan.
    expect(stop.ok).toHaveLength(1);
  });

  it('does not list a board that has a link (it no longer advertises)', () => {
    const board = createSimulatedBoard({ boards: 2 });
    // This link is kept up during the second scan, so of the two boards only the other one can be
    // heard.
    const { address } = connect(board);
    const scan = answers();
    board.scan('Tiltwise', scan.success, scan.failure);
    vi.advanceTimersByTime(10_000);
    const listed = scan.ok.slice(0, -1).map((text) => (parsed(text)[0] as { address: string }).address);
    expect(listed).toHaveLength(1);
    expect(listed).not.toContain(address);
  });

  it('lets a new scan take over: the earlier one falls silent, without an end report', () => {
    const board = createSimulatedBoard({ boards: 2 });
    const first = answers();
    board.scan('Tiltwise', first.success, first.failure);
    vi.advanceTimersByTime(100);
    const second = answers();
    board.scan('Tiltwise', second.success, second.failure);
    vi.advanceTimersByTime(10_000);
    // An empty list shows two things: the first scan reported no board after being replaced, and
    // it was not told of an end either. An app waiting for that end must therefore follow the
    // newer scan.
    expect(first.ok).toEqual([]);
    expect(second.ok).toHaveLength(3);
  });

  // These cases look the same to a scan. It does not fail when the radio is off or absent but ends
  // with nothing found, so the state of the radio has to be asked with `checkBleSupport`.
  it.each([
    ['no board in the room', { boards: 0 }],
    ['Bluetooth off', { bleState: 'OFF' }],
    ['no Bluetooth Low Energy', { bleState: 'NOT SUPPORTED' }],
  ] as const)('with %s finds nothing and ends', (_name, options) => {
    const board = createSimulatedBoard(options);
    const scan = answers();
    board.scan('Tiltwise', scan.success, scan.failure);
    vi.advanceTimersByTime(10_000);
    expect(scan.ok).toEqual([JSON.stringify([{ scanEnded: true }])]);
    expect(scan.failed).toEqual([]);
  });

  it('runs as long as `changeScanInterval` sets', () => {
    const board = createSimulatedBoard({ boards: 2 });
    board.changeScanInterval(
      1000,
      () => {},
      () => {},
    );
    // The new length is itself a request that is answered later; the scan starts only after that
    // answer, so that it runs with the new length.
    vi.advanceTimersByTime(100);
    const scan = answers();
    board.scan('Tiltwise', scan.success, scan.failure);
    vi.advanceTimersByTime(1100);
    expect(scan.ok.at(-1)).toBe(JSON.stringify([{ scanEnded: true }]));
    // The count at the end of the scan. It must still hold ten seconds later, when a scan of some
    // longer length would have gone on reporting.
    const ended = scan.ok.length;
    vi.advanceTimersByTime(10_000);
    expect(scan.ok.length).toBe(ended);
  });

  it('gives the same boards for the same seed, other boards for another seed', () => {
    // The boards exist as soon as the simulated board is created, so their names and addresses can
    // be compared without a scan or any passing of time.
    const names = (seed: number) =>
      createSimulatedBoard({ seed, boards: 2 })
        .boards()
        .map((b) => `${b.name} ${b.address}`);
    expect(names(7)).toEqual(names(7));
    expect(names(8)).not.toEqual(names(7));
  });
});

describe('link', () => {
  it('comes up with "Connected"; the app\'s own disconnect is told once, by `disconnectDevice`', () => {
    const board = createSimulatedBoard();
    const { address, link } = connect(board);
    const bye = answers();
    board.disconnectDevice(address, bye.success, bye.failure);
    vi.advanceTimersByTime(1000);
    // The connect continuation hears nothing about a disconnect the app asked for itself. Telling
    // it there too would make a wanted disconnect look like a lost link.
    expect(link.ok).toEqual(['Connected']);
    expect(bye.ok).toEqual(['Disconnect']);
    expect(board.boards()[0]!.link).toBe('idle');
  });

  it('ends every stream on a lost link with "Notification Disabled", before the "Disconnect"', () => {
    const board = createSimulatedBoard();
    // Both continuations write into one list, because the order between them is what is tested;
    // two separate recorders would lose it.
    const told: string[] = [];
    const scan = answers();
    board.scan('Tiltwise', scan.success, scan.failure);
    vi.advanceTimersByTime(5000);
    const address = board.boards()[0]!.address;
    board.connectDevice(
      address,
      (text) => void told.push(`link: ${text}`),
      () => {},
    );
    vi.advanceTimersByTime(1000);
    board.enableAccelerometerSensorWithMode(
      address,
      4,
      () => {},
      () => {},
    );
    board.enableNotification(
      address,
      ACC,
      (text) => void told.push(`stream: ${text.startsWith('[') ? 'sample' : text}`),
      () => {},
    );
    vi.advanceTimersByTime(100);
    board.dropLink(address);
    vi.advanceTimersByTime(1000);
    // Samples are left out because their number depends on the timing, while the four status texts
    // must come exactly in this order.
    expect(told.filter((entry) => entry !== 'stream: sample')).toEqual([
      'link: Connected',
      'stream: Notification Enabled',
      'stream: Notification Disabled',
      'link: Disconnect',
    ]);
  });

  it('drops on purpose: "Disconnect" on the connect continuation, and the samples stop', () => {
    const board = createSimulatedBoard();
    const { address, link } = connect(board);
    const flow = streamAccelerometer(board, address);
    expect(board.dropLink(address)).toBe(true);
    // Counted in the same turn as the drop, with no time in between, so a single sample sent after
    // the loss would make the later count differ.
    const sent = samplesOf(flow.ok).length;
    vi.advanceTimersByTime(2000);
    expect(samplesOf(flow.ok).length).toBe(sent);
    expect(link.ok).toEqual(['Connected', 'Disconnect']);
    // The result says whether there was a link to drop, so dropping the same board twice gives
    // true and then false.
    expect(board.dropLink(address)).toBe(false);
  });

  it('connects again after a drop, with the sensors off until they are switched on again', () => {
    const board = createSimulatedBoard();
    const { address } = connect(board);
    streamAccelerometer(board, address);
    board.dropLink(address);
    vi.advanceTimersByTime(100);
    const again = answers();
    board.connectDevice(address, again.success, again.failure);
    vi.advanceTimersByTime(1000);
    expect(again.ok).toEqual(['Connected']);
    // A new link does not take over the sensors of the previous one, so an app that only connects
    // again and subscribes would get no samples.
    expect(board.boards()[0]!.sensors).toEqual([]);
  });

  // The rows rest on `OUT_OF_REACH_CONNECT_MS` lying between 2000 and 4000. If it is changed
  // beyond those bounds, the times here have to change with it.
  it.each([
    { case: "back within the connection's wait: the link comes up once it is back", awayMs: 2000, connected: true },
    { case: 'away longer than the wait: the attempt fails', awayMs: 4000, connected: false },
    { case: 'away for good: the attempt fails', awayMs: Infinity, connected: false },
  ])('drops a board for a while, unheard by scans meanwhile; a connection asked for at once: $case', ({ awayMs, connected }) => {
    const board = createSimulatedBoard();
    const { address } = connect(board);
    board.dropLink(address, awayMs);
    const scan = answers();
    board.scan('Tiltwise', scan.success, scan.failure);
    const link = answers();
    board.connectDevice(address, link.success, link.failure);
    // Stops one millisecond before the attempt is decided, by the board's return or by the end of
    // the wait, whichever is earlier. With `Infinity` the minimum is the wait itself.
    vi.advanceTimersByTime(Math.min(awayMs, OUT_OF_REACH_CONNECT_MS) - 1);
    expect(board.boards()[0]).toMatchObject({ link: 'connecting', outOfReach: true });
    vi.advanceTimersByTime(1000);
    expect(link.ok).toEqual(connected ? ['Connected'] : []);
    expect(link.failed).toEqual(connected ? [] : ['Connection timed out']);
    // Looks for the address in the raw texts, so the end report and reports of other devices need
    // no parsing.
    expect(scan.ok.filter((text) => text.includes(address))).toEqual([]);
    // A board that is away for good has no return to test, and the clock cannot be advanced by an
    // infinite time.
    if (!Number.isFinite(awayMs)) return;
    // Back in reach: heard by a scan, and connected again.
    vi.advanceTimersByTime(awayMs);
    board.scan('Tiltwise', scan.success, scan.failure);
    vi.advanceTimersByTime(5000);
    // Follows the rule that a linked board is not heard: where the attempt came through, the board
    // has a link and the scan lists it 0 times; where it failed, the board is back and free and is
    // listed once.
    expect(scan.ok.filter((text) => text.includes(address))).toHaveLength(connected ? 0 : 1);
  });

  it('calls off an attempt under way: it never comes up', () => {
    const board = createSimulatedBoard();
    const address = board.boards()[0]!.address;
    const link = answers();
    board.connectDevice(address, link.success, link.failure);
    const bye = answers();
    // No time passes between the two calls, so the attempt is certainly still under way. The
    // disconnect is answered with "Disconnect" although the link never came up.
    board.disconnectDevice(address, bye.success, bye.failure);
    vi.advanceTimersByTime(2000);
    expect(link.ok).toEqual([]);
    expect(bye.ok).toEqual(['Disconnect']);
  });

  it('fails an attempt under way when Bluetooth goes off', () => {
    const board = createSimulatedBoard();
    const link = answers();
    board.connectDevice(board.boards()[0]!.address, link.success, link.failure);
    board.setBleState('OFF');
    vi.advanceTimersByTime(2000);
    expect(link.ok).toEqual([]);
    // The attempt is ended by a failure, so a caller waiting for its link is not left without an
    // answer when the radio goes off.
    expect(link.failed).toHaveLength(1);
  });

  it('answers a second connect of a linked board, and only the newest caller hears the later "Disconnect"', () => {
    const board = createSimulatedBoard();
    const { address, link } = connect(board);
    const second = answers();
    board.connectDevice(address, second.success, second.failure);
    vi.advanceTimersByTime(100);
    board.dropLink(address);
    vi.advanceTimersByTime(100);
    // A board holds one link listener at a time. The second connect replaces it, so the first
    // caller keeps its "Connected" and is not told of the drop.
    expect(link.ok).toEqual(['Connected']);
    expect(second.ok).toEqual(['Connected', 'Disconnect']);
  });

  it('fails the chosen number of calls, then works (as the retries expect)', () => {
    const board = createSimulatedBoard();
    const address = board.boards()[0]!.address;
    // Failures are set per operation and used up one by one: two are asked for, so the third
    // attempt goes through without any resetting.
    board.failNext('connectDevice', 2);
    const tries = [answers(), answers(), answers()];
    for (const attempt of tries) {
      board.connectDevice(address, attempt.success, attempt.failure);
      vi.advanceTimersByTime(1000);
    }
    // Each pair is the number of successes and failures of one attempt, which shows that no
    // attempt was answered twice.
    expect(tries.map((attempt) => [attempt.ok.length, attempt.failed.length])).toEqual([
      [0, 1],
      [0, 1],
      [1, 0],
    ]);
  });

  // The first two calls use an address that no board has; the last two use a real board that was
  // never connected. Both kinds must fail and not stay silent.
  it('fails operations for an unknown address and for a board without a link', () => {
    const board = createSimulatedBoard();
    const address = board.boards()[0]!.address;
    const outcomes = [answers(), answers(), answers(), answers()];
    board.connectDevice('AA:BB:CC:DD:EE:FF', outcomes[0]!.success, outcomes[0]!.failure);
    board.disconnectDevice('AA:BB:CC:DD:EE:FF', outcomes[1]!.success, outcomes[1]!.failure);
    board.serviceDiscovery(address, outcomes[2]!.success, outcomes[2]!.failure);
    board.enableNotification(address, ACC, outcomes[3]!.success, outcomes[3]!.failure);
    vi.advanceTimersByTime(1000);
    for (const outcome of outcomes) {
      expect(outcome.ok).toEqual([]);
      expect(outcome.failed).toHaveLength(1);
    }
  });

  it('answers the requests on one link in the order they were made', () => {
    const board = createSimulatedBoard();
    const { address } = connect(board);
    const order: string[] = [];
    // Called with a name it returns the continuation, which ignores its text. The failures have
    // names of their own, so a failed request would show up in the order as well.
    const note = (name: string) => () => void order.push(name);
    board.serviceDiscovery(address, note('services'), note('services failed'));
    board.enableAccelerometerSensorWithMode(address, 4, note('sensor'), note('sensor failed'));
    board.readEnabledSensor(address, BAT, note('battery'), note('battery failed'));
    board.triggerVibration(address, 1, note('vibration'), note('vibration failed'));
    vi.advanceTimersByTime(2000);
    // The four requests are made at the same moment and still finish in turn: the board answers a
    // request only after the one queued before it on that link.
    expect(order).toEqual(['services', 'sensor', 'battery', 'vibration']);
  });
});

describe('services', () => {
  it('lists the board services and the generic ones, each once', () => {
    const board = createSimulatedBoard();
    const { address } = connect(board);
    const answer = answers();
    board.serviceDiscovery(address, answer.success, answer.failure);
    vi.advanceTimersByTime(1000);
    const list = parsed(answer.ok[0]!) as { Service: string; Uuid: string }[];
    const uuids = list.map((entry) => entry.Uuid);
    // `arrayContaining` lets the list hold further services, such as the beacon's, without naming
    // them here; the set below then makes sure that none is listed twice.
    expect(uuids).toEqual(expect.arrayContaining([ACC, MAG, GYR, BAT, '00001800-0000-1000-8000-00805f9b34fb', '0000180a-0000-1000-8000-00805f9b34fb']));
    expect(new Set(uuids).size).toBe(uuids.length);
    expect(list.every((entry) => entry.Service.length > 0 && entry.Uuid === entry.Uuid.toLowerCase())).toBe(true);
    expect(list.find((entry) => entry.Uuid === ACC)?.Service).toBe('Accelerometer');
  });
});

describe('sensors and notifications', () => {
  it('sends "Notification Enabled", then one sample text per sample while the sensor is on', () => {
    const board = createSimulatedBoard();
    const { address } = connect(board);
    const flow = streamAccelerometer(board, address);
    vi.advanceTimersByTime(1000);
    expect(flow.ok[0]).toBe('Notification Enabled');
    const texts = flow.ok.slice(1);
    // The board samples 50 times a second unless told otherwise. The bound lies a little lower
    // because the answers to the two requests take part of the time.
    expect(texts.length).toBeGreaterThanOrEqual(45);
    for (const text of texts) {
      const report = parsed(text);
      expect(report).toHaveLength(1);
      expect(Object.keys(report[0] as object).sort()).toEqual(['x', 'y', 'z']);
    }
    // Nobody on the board: it lies level and upright.
    for (const sample of samplesOf(texts)) {
      // 0.15 of the way to the edge is 0.039 G, room enough for sensor noise on a level board. An
      // upright board reads about -1 on z, so the sign matters as much as the size.
      expect(tiltScale(sample)).toBeLessThan(0.15);
      expect(sample.z).toBeCloseTo(-1, 1);
    }
  });

  it('sends as many samples per second as configured, and as `setPeriod` changes it to', () => {
    const board = createSimulatedBoard({ sampleRateHz: 100 });
    const { address } = connect(board);
    const flow = streamAccelerometer(board, address);
    let before = flow.ok.length;
    vi.advanceTimersByTime(1000);
    // Exactly 100, one sample per 10 ms. The count can be exact because the flow is already
    // running when it starts.
    expect(flow.ok.length - before).toBe(100);
    board.setPeriod(
      address,
      ACC,
      250,
      () => {},
      () => {},
    );
    // Lets the write of the period be answered before a new baseline is taken; otherwise samples
    // at the old rate would be counted with the new ones. At 250 ms a second then holds four.
    vi.advanceTimersByTime(100);
    before = flow.ok.length;
    vi.advanceTimersByTime(1000);
    expect(flow.ok.length - before).toBe(4);
  });

  it('holds the samples back until the sensor is on, and stops them while it is off', () => {
    const board = createSimulatedBoard();
    const { address } = connect(board);
    const flow = answers();
    board.enableNotification(address, ACC, flow.success, flow.failure);
    vi.advanceTimersByTime(1000);
    // Subscribing is acknowledged at once, but no samples flow while the sensor is off, so the
    // order of subscribing and switching on is free.
    expect(flow.ok).toEqual(['Notification Enabled']);
    board.enableAccelerometerSensorWithMode(
      address,
      4,
      () => {},
      () => {},
    );
    vi.advanceTimersByTime(500);
    const flowing = flow.ok.length;
    expect(flowing).toBeGreaterThan(10);
    board.disableSensor(
      address,
      ACC,
      () => {},
      () => {},
    );
    // The sensor still runs until this request is answered, so the baseline is taken afterwards.
    vi.advanceTimersByTime(100);
    const stopped = flow.ok.length;
    vi.advanceTimersByTime(1000);
    expect(flow.ok.length).toBe(stopped);
    // The subscription stays: switching the sensor on again resumes on the same continuation.
    board.enableAccelerometerSensorWithMode(
      address,
      4,
      () => {},
      () => {},
    );
    vi.advanceTimersByTime(500);
    expect(flow.ok.length).toBeGreaterThan(stopped + 10);
  });

  it('ends the flow on `disableNotification`, which alone tells it', () => {
    const board = createSimulatedBoard();
    const { address } = connect(board);
    const flow = streamAccelerometer(board, address);
    const off = answers();
    board.disableNotification(address, ACC, off.success, off.failure);
    vi.advanceTimersByTime(200);
    // The stream's own continuation is not told when the app ends the flow itself. Only a lost
    // link makes it hear "Notification Disabled".
    expect(flow.ok).not.toContain('Notification Disabled');
    expect(off.ok).toEqual(['Notification Disabled']);
    const sent = flow.ok.length;
    vi.advanceTimersByTime(1000);
    expect(flow.ok.length).toBe(sent);
  });

  it('lets a new subscription to a service replace the old one, so no sample comes twice', () => {
    const board = createSimulatedBoard();
    const { address } = connect(board);
    const first = streamAccelerometer(board, address);
    const second = answers();
    board.enableNotification(address, ACC, second.success, second.failure);
    vi.advanceTimersByTime(200);
    const firstCount = first.ok.length;
    const secondCount = second.ok.length;
    vi.advanceTimersByTime(1000);
    expect(first.ok.length).toBe(firstCount);
    // 50 is the plain rate for one second. If the replaced subscription left its timer running,
    // samples would go on reaching the first recorder or arrive twice here.
    expect(second.ok.length - secondCount).toBe(50);
  });

  it('gives plausible magnetometer and gyroscope values while they are on', () => {
    const board = createSimulatedBoard();
    const { address } = connect(board);
    // The rider has to move, because a board at rest would give the gyroscope nothing but noise
    // and its offset.
    board.setActivity('clockwise');
    const mag = answers();
    const gyr = answers();
    for (const [service, flow] of [
      [MAG, mag],
      [GYR, gyr],
    ] as const) {
      board.enableSensor(
        address,
        service,
        () => {},
        () => {},
      );
      board.enableNotification(address, service, flow.success, flow.failure);
    }
    vi.advanceTimersByTime(5000);
    // The length over all three axes is used since turning and tilting spread the field
    // differently over them. The sensor offsets, at most 6 per axis, stay well inside the bounds.
    const field = samplesOf(mag.ok).map((sample) => Math.hypot(sample.x, sample.y, sample.z));
    expect(Math.min(...field)).toBeGreaterThan(25);
    expect(Math.max(...field)).toBeLessThan(80);
    // Circling the board near its edge rolls and pitches it by tens of degrees per second.
    const rates = samplesOf(gyr.ok).map((sample) => Math.hypot(sample.x, sample.y));
    expect(Math.max(...rates)).toBeGreaterThan(5);
    expect(Math.max(...rates)).toBeLessThan(200);
  });

  // The charge falls by whole percents of 60 seconds. By the second read a little over 606 seconds
  // have passed, connecting included, which rounds down to 10 percent and takes 60 to 50. The
  // level -1 means unknown and is passed on as it is, without falling further.
  it('reads the battery as a battery record whose level falls slowly', () => {
    const board = createSimulatedBoard({ batteryLevel: 60, batteryMsPerPercent: 60_000 });
    const { address } = connect(board);
    const read = () => {
      const answer = answers();
      board.readEnabledSensor(address, BAT, answer.success, answer.failure);
      vi.advanceTimersByTime(200);
      return parsed(answer.ok[0]!)[0];
    };
    expect(read()).toEqual({ Name: 'Battery', level: 60 });
    vi.advanceTimersByTime(10 * 60_000);
    expect(read()).toEqual({ Name: 'Battery', level: 50 });
    board.setBatteryLevel(-1);
    expect(read()).toEqual({ Name: 'Battery', level: -1 });
  });

  // The sensor is never switched on here: a single read gives a sample all the same, unlike the
  // flow of notifications.
  it('reads one sample of a motion sensor', () => {
    const board = createSimulatedBoard();
    const { address } = connect(board);
    const answer = answers();
    board.readEnabledSensor(address, ACC, answer.success, answer.failure);
    vi.advanceTimersByTime(200);
    expect(answer.ok).toHaveLength(1);
    expect(samplesOf(answer.ok)[0]!.z).toBeLessThan(-0.9);
  });

  // The steps are powers of two, so dividing by them is exact and `Number.isInteger` needs no
  // tolerance. In mode 4 a value of 0.0126953125 is 13 steps of 1/1024.
  it.each([
    [4, 1 / 1024],
    [1, 2 / 32768],
    [3, 8 / 32768],
  ])('in accelerometer mode %i gives values in steps of %f G', (mode, step) => {
    const board = createSimulatedBoard();
    const { address } = connect(board);
    board.setActivity('two-legged');
    const flow = answers();
    board.enableAccelerometerSensorWithMode(
      address,
      mode,
      () => {},
      () => {},
    );
    board.enableNotification(address, ACC, flow.success, flow.failure);
    vi.advanceTimersByTime(1000);
    for (const sample of samplesOf(flow.ok)) {
      for (const value of [sample.x, sample.y, sample.z]) expect(Number.isInteger(value / step)).toBe(true);
    }
  });

  // Each row passes an empty success continuation and records only the failure. The row with the
  // type that does not fit asks for two bytes, while the battery level has one, so `readAs` finds
  // no value even though both the characteristic and the type are known.
  it.each([
    ['an unknown accelerometer mode', (b: BlePlugin, a: string, f: (e: unknown) => void) => b.enableAccelerometerSensorWithMode(a, 5, () => {}, f)],
    ['an unknown service', (b: BlePlugin, a: string, f: (e: unknown) => void) => b.enableSensor(a, '0000180f-0000-1000-8000-00805f9b34fb', () => {}, f)],
    ['switching the battery on (it is only read)', (b: BlePlugin, a: string, f: (e: unknown) => void) => b.enableSensor(a, BAT, () => {}, f)],
    ['notifications of a service without samples', (b: BlePlugin, a: string, f: (e: unknown) => void) => b.enableNotification(a, BEACON.service, () => {}, f)],
    ['a period below 10 ms', (b: BlePlugin, a: string, f: (e: unknown) => void) => b.setPeriod(a, ACC, 4, () => {}, f)],
    ['a period beyond 2550 ms', (b: BlePlugin, a: string, f: (e: unknown) => void) => b.setPeriod(a, ACC, 3000, () => {}, f)],
    ['a period for the battery', (b: BlePlugin, a: string, f: (e: unknown) => void) => b.setPeriod(a, BAT, 100, () => {}, f)],
    ['a vibration count that is no whole number', (b: BlePlugin, a: string, f: (e: unknown) => void) => b.triggerVibration(a, 1.5, () => {}, f)],
    ['vibrating no times', (b: BlePlugin, a: string, f: (e: unknown) => void) => b.triggerVibration(a, 0, () => {}, f)],
    ['an unknown characteristic', (b: BlePlugin, a: string, f: (e: unknown) => void) => b.readCharacteristic(a, 'ffff', 'hex', () => {}, f)],
    ['a write-only characteristic', (b: BlePlugin, a: string, f: (e: unknown) => void) => b.readCharacteristic(a, ACCELEROMETER.config, 'uint8', () => {}, f)],
    [
      'a value type that does not fit the bytes',
      (b: BlePlugin, a: string, f: (e: unknown) => void) => b.readCharacteristic(a, BATTERY.level, 'uint16', () => {}, f),
    ],
    ['an unknown value type', (b: BlePlugin, a: string, f: (e: unknown) => void) => b.readCharacteristic(a, BATTERY.level, 'string', () => {}, f)],
    ['a scan length out of range', (b: BlePlugin, _a: string, f: (e: unknown) => void) => b.changeScanInterval(500, () => {}, f)],
  ])('fails %s', (_name, call) => {
    const board = createSimulatedBoard();
    const { address } = connect(board);
    const failed: unknown[] = [];
    call(board, address, (error) => void failed.push(error));
    vi.advanceTimersByTime(500);
    // Exactly one, so a refused request neither stays silent nor reports its failure twice.
    expect(failed).toHaveLength(1);
  });
});

describe('beacon values and other operations', () => {
  it('stores the beacon values and reads them back', () => {
    const board = createSimulatedBoard();
    const { address } = connect(board);
    const uuid = '3c1f0a52-7d4e-4b8a-9e21-5a6b7c8d9e0f';
    const steps: string[] = [];
    board.setUUID(
      address,
      uuid,
      (t) => void steps.push(t),
      () => {},
    );
    board.setMajorID(
      address,
      7,
      (t) => void steps.push(t),
      () => {},
    );
    board.setMinorID(
      address,
      300,
      (t) => void steps.push(t),
      () => {},
    );
    board.setConfirm(
      address,
      1,
      (t) => void steps.push(t),
      () => {},
    );
    // The reads are made before any of the writes has been answered. They still see the new
    // values, because the link works through its requests in the order they were made.
    const read = answers();
    const major = answers();
    const minor = answers();
    board.getUUID(address, read.success, read.failure);
    board.getMajorID(address, major.success, major.failure);
    board.getMinorID(address, minor.success, minor.failure);
    vi.advanceTimersByTime(1000);
    expect(steps).toHaveLength(4);
    expect(parsed(read.ok[0]!)).toEqual([{ uuid }]);
    expect(parsed(major.ok[0]!)).toEqual([{ majorId: 7 }]);
    expect(parsed(minor.ok[0]!)).toEqual([{ minorId: 300 }]);
  });

  // The limits come from the width of the fields: 16 bits end at 65535 and a byte at 255, so 70000
  // and 256 are the values that do not fit.
  it.each([
    ['a UUID that is not one', (b: BlePlugin, a: string, f: (e: unknown) => void) => b.setUUID(a, 'not-a-uuid', () => {}, f)],
    ['a major id beyond 16 bits', (b: BlePlugin, a: string, f: (e: unknown) => void) => b.setMajorID(a, 70_000, () => {}, f)],
    ['a negative minor id', (b: BlePlugin, a: string, f: (e: unknown) => void) => b.setMinorID(a, -1, () => {}, f)],
    ['a confirm value beyond a byte', (b: BlePlugin, a: string, f: (e: unknown) => void) => b.setConfirm(a, 256, () => {}, f)],
  ])('refuses %s and keeps the stored value', (_name, call) => {
    const board = createSimulatedBoard();
    const { address } = connect(board);
    const before = answers();
    board.getUUID(address, before.success, before.failure);
    const failed: unknown[] = [];
    call(board, address, (error) => void failed.push(error));
    // The first read, the refused write and this read wait in one queue, so this one sees the
    // state after the refusal. Comparing the two answers needs no knowledge of the UUID the seed
    // gave the board.
    const after = answers();
    board.getUUID(address, after.success, after.failure);
    vi.advanceTimersByTime(1000);
    expect(failed).toHaveLength(1);
    expect(after.ok).toEqual(before.ok);
  });

  it('counts vibrations', () => {
    const board = createSimulatedBoard();
    const { address } = connect(board);
    board.triggerVibration(
      address,
      3,
      () => {},
      () => {},
    );
    board.triggerVibration(
      address,
      2,
      () => {},
      () => {},
    );
    vi.advanceTimersByTime(1000);
    // The pulses are added up, 3 + 2 = 5, not the number of calls.
    expect(board.boards()[0]!.vibrations).toBe(5);
  });

  it('reads characteristics as the board profile lays out their bytes', () => {
    const board = createSimulatedBoard({ batteryLevel: 64 });
    const { address } = connect(board);
    // Its two bytes differ, so a mistake in their order would show: `readAs` takes the low byte
    // first, and swapped bytes would come back as 0x3412.
    board.setMajorID(
      address,
      0x1234,
      () => {},
      () => {},
    );
    const reads = [answers(), answers(), answers()];
    board.readCharacteristic(address, BATTERY.level, 'uint8', reads[0]!.success, reads[0]!.failure);
    // Asked for in upper case and answered with the profile's own spelling, so a caller should
    // compare the UUID it gets back with the profile and not with the text it sent.
    board.readCharacteristic(address, BEACON.major.toUpperCase(), 'uint16', reads[1]!.success, reads[1]!.failure);
    board.readCharacteristic(address, ACCELEROMETER.data, 'hex', reads[2]!.success, reads[2]!.failure);
    vi.advanceTimersByTime(1000);
    expect(parsed(reads[0]!.ok[0]!)).toEqual([{ Uuid: BATTERY.level, value: 64 }]);
    expect(parsed(reads[1]!.ok[0]!)).toEqual([{ Uuid: BEACON.major, value: 0x1234 }]);
    const hex = (parsed(reads[2]!.ok[0]!)[0] as { value: string }).value;
    // Turns the hex text back into bytes, two digits at a time: "0a1b" becomes 10 and 27. This
    // relies on the text having no separators.
    const bytes = new DataView(Uint8Array.from(hex.match(/../g)!.map((pair) => parseInt(pair, 16))).buffer);
    // The mode must be the one the board encoded with, since the same bytes mean other values in
    // another mode. No mode was set here, so the board is in its default one.
    const sample = decodeAccelerometer(bytes, 4);
    expect(sample?.z).toBeLessThan(-0.9);
  });
});

describe('the rider', () => {
  it('gives the same samples for the same seed, and other samples for another seed', () => {
    // Each run builds its own board, so equal results show that nothing but the seed and the order
    // of calls decides the samples.
    const run = (seed: number) => ride({ seed }, 'two-legged', 5);
    expect(run(42)).toEqual(run(42));
    expect(run(43)).not.toEqual(run(42));
  });

  it('scores mostly 70 to 95 on a 30 s two-legged test', () => {
    const scores = [1, 2, 3, 4, 5, 6, 7, 8].map((seed) => testScore(ride({ seed }, 'two-legged', 30)));
    // Six of eight, not all, because a score depends on the seed and a few rides may fall outside
    // the usual range.
    expect(scores.filter((score) => score >= 70 && score <= 95).length).toBeGreaterThanOrEqual(6);
  });

  it('scores clearly lower on one leg, with brief touches of the edge', () => {
    const seeds = [1, 2, 3, 4, 5, 6];
    const twoLegged = seeds.map((seed) => testScore(ride({ seed }, 'two-legged', 30)));
    const oneLeggedRuns = seeds.map((seed) => ride({ seed }, 'one-legged', 30));
    const oneLegged = oneLeggedRuns.map(testScore);
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    expect(mean(twoLegged) - mean(oneLegged)).toBeGreaterThanOrEqual(10);
    // Counts samples, not separate touches. A run has 30 × 50 = 1500 of them, so the limit of a
    // tenth allows 150, which is three seconds on the edge in all.
    const touching = oneLeggedRuns.map((samples) => samples.filter((sample) => tiltScale(sample) >= 1).length);
    expect(touching.filter((count) => count > 0).length).toBeGreaterThanOrEqual(4);
    // Touches are brief: the board is on its edge for a small part of the run.
    for (const count of touching) expect(count).toBeLessThan(0.1 * 1500);
    const eyesClosed = seeds.map((seed) => testScore(ride({ seed }, 'eyes-closed', 30)));
    expect(mean(eyesClosed)).toBeLessThan(mean(twoLegged) - 10);
  });

  // The second and third columns are the sample fields along and across the swing, so one body
  // serves both directions.
  it.each([
    ['left-right', 'x', 'y'],
    ['front-back', 'y', 'x'],
  ] as const)('%s swings along its axis near the edge, at a rhythm of 0.3 to 0.5 Hz', (activity, along, across) => {
    const samples = ride({ seed: 5 }, activity, 30);
    const alongValues = samples.map((sample) => sample[along] / PIVOT);
    const acrossValues = samples.map((sample) => Math.abs(sample[across] / PIVOT));
    expect(Math.max(...alongValues)).toBeGreaterThan(0.75);
    expect(Math.min(...alongValues)).toBeLessThan(-0.75);
    // Movement across the swing may pass 0.3 now and then, in fewer than 5 percent of the samples:
    // 75 of 1500.
    expect(acrossValues.filter((value) => value > 0.3).length).toBeLessThan(samples.length * 0.05);
    // Zero crossings with some hysteresis: two per cycle.
    let crossings = 0;
    let side = Math.sign(alongValues[0]!);
    for (const value of alongValues) {
      // A change of side counts only once the value is clearly beyond the middle. From the right,
      // 0.1, -0.1, 0.2 counts nothing, while -0.4 counts one crossing; without the margin, noise
      // near zero would count many.
      if (Math.abs(value) > 0.3 && Math.sign(value) !== side) {
        crossings += 1;
        side = Math.sign(value);
      }
    }
    // Two crossings make a cycle: 24 in 30 seconds are 0.4 Hz. The bounds are slightly wider than
    // 0.3 to 0.5 because one crossing more or less, at either end of the run, already shifts the
    // result by about 0.017.
    expect(crossings / 2 / 30).toBeGreaterThanOrEqual(0.28);
    expect(crossings / 2 / 30).toBeLessThanOrEqual(0.52);
  });

  it.each([
    ['clockwise', 1],
    ['counterclockwise', -1],
  ] as const)('%s circles near the edge, turning that way on the training screen', (activity, sense) => {
    const samples = ride({ seed: 9 }, activity, 10);
    // The training screen draws an upright board's tilt mirrored, with y growing downwards,
    // so a turn that looks clockwise there has an increasing angle.
    const angles = samples.map((sample) => Math.atan2(-sample.y, -sample.x));
    // The sum of the small turns between samples, which keeps growing over several rounds, while a
    // single angle starts over after each.
    let turned = 0;
    for (let i = 1; i < angles.length; i++) {
      let step = angles[i]! - angles[i - 1]!;
      // `atan2` jumps between π and -π, so a small step across that line looks like almost a full
      // turn. From 3.1 to -3.1 the difference is -6.2, and adding 2π gives the real step of about
      // 0.08.
      if (step > Math.PI) step -= 2 * Math.PI;
      if (step < -Math.PI) step += 2 * Math.PI;
      turned += step;
    }
    expect(Math.sign(turned)).toBe(sense);
    // Two and a half rounds in ten seconds. The size is checked apart from the direction, since a
    // sum of either sign would otherwise pass by drifting slightly the right way.
    expect(Math.abs(turned) / (2 * Math.PI)).toBeGreaterThanOrEqual(2.5);
    const scales = samples.map(tiltScale);
    expect(scales.reduce((a, b) => a + b, 0) / scales.length).toBeGreaterThan(0.7);
  });

  it('follows a tilt set by hand, smoothly, on the unit disc', () => {
    const board = createSimulatedBoard();
    const { address } = connect(board);
    board.setActivity('two-legged');
    const flow = streamAccelerometer(board, address);
    // The rider is already balancing when the tilt is set, so this also shows that the hand takes
    // over from an automatic activity, and does so at once.
    board.setManualTilt(0.5, -0.25);
    expect(board.activity()).toBe('manual');
    const start = flow.ok.length;
    vi.advanceTimersByTime(2000);
    const samples = samplesOf(flow.ok.slice(start));
    // It gets there over a moment, not in one jump...
    expect(samples[0]!.x / PIVOT).toBeLessThan(0.4);
    // ...and then stays there.
    const last = samples.at(-1)!;
    expect(last.x / PIVOT).toBeCloseTo(0.5, 1);
    expect(last.y / PIVOT).toBeCloseTo(-0.25, 1);
    // A resting sample has length 1, so z follows from x and y: 0.13 and -0.065 leave about
    // -0.989, negative because the board is upright.
    expect(last.z).toBeCloseTo(-Math.sqrt(1 - last.x ** 2 - last.y ** 2), 2);
    board.setManualTilt(3, 4);
    // A tilt outside the unit disc is pulled back to its rim with its direction kept: (3, 4) has
    // length 5 and becomes (0.6, 0.8).
    expect(board.manualTilt()).toEqual({ x: 0.6, y: 0.8 });
  });

  it("keeps the app's choice while the board is held by hand, and takes it up on release", () => {
    const board = createSimulatedBoard();
    board.setManualTilt(0.2, 0);
    // While the board is held, a suggestion is only remembered. It takes effect on `release`,
    // whereas without a hold it applies at once, as the next suggestion shows.
    board.suggestActivity('one-legged');
    expect(board.activity()).toBe('manual');
    board.release();
    expect(board.activity()).toBe('one-legged');
    board.suggestActivity('clockwise');
    expect(board.activity()).toBe('clockwise');
    board.setActivity('manual');
    // Unlike a suggestion, `setActivity` ends the hold by itself, with no `release` needed.
    board.setActivity('idle');
    expect(board.activity()).toBe('idle');
  });
});

/** What seed 7 with two boards has always answered to the calls below. */
const REPLAY = [
  '398 scan [{"name":"Tiltwise AB7C","address":"D4:92:7E:7E:AB:7C","rssi":-61}]',
  '776 scan [{"name":"Pulse Band 9E","address":"C8:0F:8F:7E:09:87","rssi":-82}]',
  '1376 scan [{"name":"Tiltwise 5115","address":"D4:11:54:48:51:15","rssi":-54}]',
  '1947 scan [{"name":"","address":"5E:77:0D:F3:8E:EA","rssi":-89}]',
  '4001 scan [{"scanEnded":true}]',
  '5677 link Connected',
  '6240 services',
  '6256 accelerometer OK',
  '6291 samples Notification Enabled',
  '6311 samples [{"x":0.0126953125,"y":-0.0048828125,"z":-1.0048828125}]',
  '6313 beacon [{"uuid":"605771af-b569-406c-ade1-f679ff23118f"}]',
  '6331 samples [{"x":0.013671875,"y":-0.0126953125,"z":-1.0048828125}]',
  '6351 samples [{"x":0.0068359375,"y":-0.01171875,"z":-1.0029296875}]',
  '6371 samples [{"x":0.0126953125,"y":-0.0166015625,"z":-1.001953125}]',
  '6391 samples [{"x":0.01953125,"y":-0.0185546875,"z":-1}]',
];

describe('a seed replays', () => {
  // Seeded tests and journeys rely on this: every delay, identity and sample draws on its
  // stream in the order the calls come, so reordering the draws would move all of them.
  it('gives the same devices, answer times and samples as it always has', () => {
    const board = createSimulatedBoard({ seed: 7, boards: 2, activity: 'two-legged' });
    // Times are recorded relative to this moment, so the expected list does not depend on the date
    // the clock starts with.
    const start = Date.now();
    const heard: string[] = [];
    const hear = (label: string) => (text: unknown) => void heard.push(`${Date.now() - start} ${label} ${String(text)}`);
    board.scan('', hear('scan'), hear('scan failed'));
    vi.advanceTimersByTime(5000);
    const address = board.boards()[1]!.address;
    board.connectDevice(address, hear('link'), hear('link failed'));
    vi.advanceTimersByTime(1000);
    // Only the time of this answer is recorded, so the long text of the service list stays out of
    // the expected lines.
    board.serviceDiscovery(address, () => heard.push(`${Date.now() - start} services`), hear('discovery failed'));
    board.enableAccelerometerSensorWithMode(address, 4, hear('accelerometer'), hear('accelerometer failed'));
    board.enableNotification(address, ACC, hear('samples'), hear('samples failed'));
    board.getUUID(address, hear('beacon'), hear('beacon failed'));
    // The clock stops 6400 ms after the start. Samples come every 20 ms from 6311 on, so the one
    // at 6391 is the last; a longer wait would add lines to the list.
    vi.advanceTimersByTime(400);
    expect(heard).toEqual(REPLAY);
  });
});
