/**
 * The real GATT bridge in Chromium, through Web Bluetooth, against a board that Chromium
 * emulates: the board link service from the chooser to the dropped link.
 */

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { BOARD_SERVICES } from '../../src/boardlink/ble-plugin';
import { ACCELEROMETER, BATTERY, BEACON, GYROSCOPE, MAGNETOMETER, VIBRATION } from '../../src/boardlink/bridges/board-protocol';
import type { AppEventName } from '../../src/foundation/app-events';
import { launchBleBrowser } from './ble-browser';
import { watchForFaults } from './browser';
import { emulateBoard, pickFirstDeviceInChooser, type EmulatedBoard } from './emulated-board';

const baseUrl = inject('baseUrl');
/**
 * The scan is given this tag; the emulated board's name, Tiltwise-0042, starts with it.
 */
const TAG = 'Tiltwise';
/**
 * For polls that wait on the Bluetooth link: up to 15 s, looking every 50 ms.
 */
const WAIT = { timeout: 15_000, interval: 50 };

let browser: Browser;
let context: BrowserContext;
let page: Page;
let faults: string[];
let board: EmulatedBoard;
let chooser: { cancelNext(): void };

/** Every event of the board link, recorded in the page in the order sent. */
const BOARD_EVENTS: readonly AppEventName[] = [
  'BLEBaseService.BLE_NOT_SUPPORTED',
  'BLEBaseService.BLE_OFF',
  'BLEBaseService.BLE_ON',
  'BLEBaseService.ScanStarted',
  'BLEBaseService.NewDevice',
  'BLEBaseService.ScanEnded',
  'BLEBaseService.ScanFailed',
  'BLEBaseService.Connected',
  'BLEBaseService.Disconnected',
  'BLEBaseService.ConnectFailed',
  'BLEBaseService.DisconnectFailed',
  'BLEBaseService.ServiceList',
  'BLEBaseService.serviceDiscoveryFailed',
  'BLEBaseService.SensorEnabled',
  'BLEBaseService.SensorDisabled',
  'BLEBaseService.NotificationEnabled',
  'BLEBaseService.NotificationDisabled',
  'BLEBaseService.DataUpdated',
  'BLEBaseService.Error',
];

/**
 * One recorded event; the payload holds all arguments the listener got, in their order.
 */
interface SeenEvent {
  name: string;
  payload: unknown[];
}

/**
 * The record lives on the page's window, so separate evaluate calls can reach the same array.
 */
type Recorded = Window & { boardEvents?: SeenEvent[] };

beforeAll(async () => {
  browser = await launchBleBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// The order matters: the board is there before the page is, and the fault listeners and the
// chooser's handler are in place before the app loads. Recording starts once the app's global
// object exists, so the event lists in the tests begin with the scan and not with the app's start.
beforeEach(async () => {
  board = await emulateBoard(browser, { name: 'Tiltwise-0042' });
  context = await browser.newContext({ locale: 'en-US' });
  page = await context.newPage();
  faults = watchForFaults(page);
  chooser = await pickFirstDeviceInChooser(page);
  await page.goto(`${baseUrl}/app/main?board=ble`);
  await page.waitForFunction(() => window.tiltwise !== undefined);
  await page.evaluate((names) => {
    const app = window.tiltwise!;
    const seen: SeenEvent[] = [];
    (window as Recorded).boardEvents = seen;
    for (const name of names) {
      // Copied through JSON on arrival, so a later change to the object sent cannot alter the
      // record, and the result can be passed out of the page.
      app.events.on(name, (...payload: unknown[]) => seen.push({ name, payload: JSON.parse(JSON.stringify(payload)) as unknown[] }));
    }
  }, BOARD_EVENTS);
});
// The page goes first, then the board it was linked to; both calls allow for a setup that stopped
// halfway.
afterEach(async () => {
  await context?.close();
  await board?.close();
});

const events = () => page.evaluate(() => (window as Recorded).boardEvents ?? []);
/**
 * Drops the common prefix, so the expected lists stay short.
 */
const names = async () => (await events()).map((e) => e.name.replace('BLEBaseService.', ''));
/** The payload of the latest event of that name, once it has come. */
async function payloadOf(name: AppEventName): Promise<unknown[]> {
  // Any earlier event of the name satisfies this at once. To get the second of two, a test first
  // waits for countOf to reach 2, then asks for the payload.
  await expect.poll(async () => (await events()).some((e) => e.name === name), WAIT).toBe(true);
  return (await events()).filter((e) => e.name === name).at(-1)!.payload;
}
const countOf = async (name: AppEventName) => (await events()).filter((e) => e.name === name).length;

/** Scans (the call runs with a user gesture, as a tap would give), picks the board and connects it; the board's address. */
async function pickAndConnect(): Promise<string> {
  await page.evaluate((tag) => window.tiltwise!.BLEBaseService.scan(tag), TAG);
  const [device] = (await payloadOf('BLEBaseService.NewDevice')) as [{ name: string; address: string }];
  // Connecting waits until the scan has ended, which also fixes the order of the first four
  // events: ScanStarted, NewDevice, ScanEnded, Connected.
  await payloadOf('BLEBaseService.ScanEnded');
  await page.evaluate((address) => window.tiltwise!.BLEBaseService.connect(address), device.address);
  expect(await payloadOf('BLEBaseService.Connected')).toEqual([device, 'Connected']);
  return device.address;
}

/**
 * Needs a connected address. It returns once the list has come, so the calls that follow can name
 * a service by its uuid.
 */
async function discover(address: string): Promise<void> {
  await page.evaluate((address) => window.tiltwise!.BLEBaseService.serviceDiscovery(address), address);
  await payloadOf('BLEBaseService.ServiceList');
}

describe('the GATT bridge in a browser, against an emulated board', () => {
  it('picks the board, connects, lists its services, streams decoded samples and tells the dropped link', async () => {
    const address = await pickAndConnect();
    expect((await payloadOf('BLEBaseService.NewDevice'))[0]).toEqual({ name: 'Tiltwise-0042', address });

    await discover(address);
    // In the order the board lists them, which is its own.
    const [listed, services] = (await payloadOf('BLEBaseService.ServiceList')) as [string, { name: string; uuid: string }[]];
    expect(listed).toBe(address);
    // Sorted by uuid on a copy, since the order the board gives is not fixed here; the expected
    // entries must therefore stand in uuid order too.
    expect([...services].sort((a, b) => a.uuid.localeCompare(b.uuid))).toEqual([
      { name: 'Accelerometer', uuid: BOARD_SERVICES.accelerometer },
      { name: 'Magnetometer', uuid: MAGNETOMETER.service },
      { name: 'Gyroscope', uuid: GYROSCOPE.service },
      { name: 'Battery', uuid: BOARD_SERVICES.battery },
      { name: 'Vibration', uuid: VIBRATION.service },
      { name: 'Beacon', uuid: BEACON.service },
    ]);

    await page.evaluate(({ address, uuid }) => window.tiltwise!.BLEBaseService.enableAccelerometerSensorWithMode(address, uuid, 4), {
      address,
      uuid: BOARD_SERVICES.accelerometer,
    });
    expect(await payloadOf('BLEBaseService.SensorEnabled')).toEqual([address, BOARD_SERVICES.accelerometer]);
    // Mode 4 reaches the board as a single byte in the configuration characteristic, and nothing
    // else has been written so far.
    expect(board.writes()).toEqual([{ uuid: ACCELEROMETER.config, bytes: [0x04] }]);

    // The connection supervisor asks for the notifications of every sensor that comes on.
    expect(await payloadOf('BLEBaseService.NotificationEnabled')).toEqual([address, BOARD_SERVICES.accelerometer]);
    expect(board.operations).toContainEqual({ uuid: ACCELEROMETER.data, type: 'subscribe-to-notifications' });

    // Mode 4: the top 12 bits of each int16 carry the value, 1/1024 G a step.
    await board.send(page, address, ACCELEROMETER.service, ACCELEROMETER.data, [0x00, 0x08, 0x00, 0xf0, 0x00, 0xc0]);
    expect(await payloadOf('BLEBaseService.DataUpdated')).toEqual([{ x: 0.125, y: -0.25, z: -1 }, address, BOARD_SERVICES.accelerometer]);
    // The edges of the range: f0 ff is -16, one step below zero; 10 80 is -32752, which is -2047
    // steps; 00 80 is -32768, which is -2048 steps or exactly -2.
    await board.send(page, address, ACCELEROMETER.service, ACCELEROMETER.data, [0xf0, 0xff, 0x10, 0x80, 0x00, 0x80]);
    // Without this wait, payloadOf could return the first sample again.
    await expect.poll(() => countOf('BLEBaseService.DataUpdated'), WAIT).toBe(2);
    expect(await payloadOf('BLEBaseService.DataUpdated')).toEqual([{ x: -1 / 1024, y: -2047 / 1024, z: -2 }, address, BOARD_SERVICES.accelerometer]);

    // The board ends the link here, not the app. The list below still expects NotificationDisabled
    // ahead of Disconnected, so the order in which the drop is told is part of the check.
    await board.dropLink();
    expect(await payloadOf('BLEBaseService.Disconnected')).toEqual([{ name: 'Tiltwise-0042', address }, 'Disconnect']);
    expect(await names()).toEqual([
      'ScanStarted',
      'NewDevice',
      'ScanEnded',
      'Connected',
      'ServiceList',
      'SensorEnabled',
      'NotificationEnabled',
      'DataUpdated',
      'DataUpdated',
      'NotificationDisabled',
      'Disconnected',
    ]);
    // The dropped board must also have left the service's own list, not just been announced.
    expect(await page.evaluate(() => window.tiltwise!.BLEBaseService.getConnectedDeviceList().length)).toBe(0);
    expect(board.faults).toEqual([]);
    expect(faults).toEqual([]);
  });

  it("reads the battery once, buzzes, and tells the app's own disconnect once", async () => {
    const address = await pickAndConnect();
    await discover(address);
    // Reads a single value on request; no sensor is enabled and no notification is subscribed to
    // in this test.
    const readBattery = () =>
      page.evaluate(({ address, uuid }) => window.tiltwise!.BLEBaseService.readEnabledSensor(address, uuid), {
        address,
        uuid: BOARD_SERVICES.battery,
      });

    board.setValue(BATTERY.level, [87]);
    await readBattery();
    expect(await payloadOf('BLEBaseService.DataUpdated')).toEqual([{ Name: 'Battery', level: 87 }, address, BOARD_SERVICES.battery]);
    // A level byte of 255 must come out as -1 and not as 255, while 87 above passes through
    // unchanged.
    board.setValue(BATTERY.level, [0xff]);
    await readBattery();
    await expect.poll(() => countOf('BLEBaseService.DataUpdated'), WAIT).toBe(2);
    expect(await payloadOf('BLEBaseService.DataUpdated')).toEqual([{ Name: 'Battery', level: -1 }, address, BOARD_SERVICES.battery]);

    await page.evaluate((address) => window.tiltwise!.BLEBaseService.triggerVibration(address, 3), address);
    // Exactly one write is expected in all: the battery reads leave none, and the number of buzzes
    // travels as one byte, 3.
    await expect.poll(() => board.writes(), WAIT).toEqual([{ uuid: VIBRATION.count, bytes: [3] }]);

    await page.evaluate((address) => window.tiltwise!.BLEBaseService.disconnect(address), address);
    await payloadOf('BLEBaseService.Disconnected');
    // A later answer marks the point by which a second report of the same drop would have come.
    await page.evaluate(() => window.tiltwise!.BLEBaseService.init());
    await payloadOf('BLEBaseService.BLE_ON');
    // The first four events belong to pickAndConnect and are cut off. One Disconnected must
    // remain, and no NotificationDisabled, as nothing was subscribed to.
    expect((await names()).slice(4)).toEqual(['ServiceList', 'DataUpdated', 'DataUpdated', 'Disconnected', 'BLE_ON']);
    expect(board.faults).toEqual([]);
    expect(faults).toEqual([]);
  });

  it('ends a scan whose chooser was cancelled, having found nothing', async () => {
    // Set before the scan, because the chooser opens during it.
    chooser.cancelNext();
    await page.evaluate((tag) => window.tiltwise!.BLEBaseService.scan(tag), TAG);
    await payloadOf('BLEBaseService.ScanEnded');
    // A cancelled chooser counts as a normal end: neither NewDevice nor ScanFailed may appear.
    expect(await names()).toEqual(['ScanStarted', 'ScanEnded']);
    expect(await page.evaluate(() => window.tiltwise!.BLEBaseService.getDeviceList().length)).toBe(0);
    expect(faults).toEqual([]);
  });
});
