/*
 * Runs the board link service against the simulated board and checks what the app would hear. Each
 * test builds its own events hub, board and service, then works through scan and connect, moving a
 * fake clock forward after a request so that its answers can arrive. Checks read either the log of
 * sent events or the service's own device lists. The steps build on each other: the address comes
 * from the scan, and the later calls need the link that connecting opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppEvents, type AppEventMap, type AppEventName } from '../../foundation/app-events';
import { createBLEBaseService } from '../ble-base-service';
import { ACCELEROMETER_MODE_RUN, BOARD_SERVICES } from '../ble-plugin';
import { createSimulatedBoard } from './simulated-board';

// The simulated board answers through `setTimeout` and queues requests by `Date.now()`. The fake
// clock replaces both, so one advance moves them together and no test really waits.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The board link service over the simulated board, with every event it sends written down. */
function linkOverSimulatedBoard() {
  const events = createAppEvents();
  const board = createSimulatedBoard({ boards: 2 });
  const link = createBLEBaseService({ bridge: board, events, log: () => {} });
  const heard: { name: AppEventName; payload: unknown[] }[] = [];
  const names: AppEventName[] = [
    'BLEBaseService.BLE_ON',
    'BLEBaseService.ScanStarted',
    'BLEBaseService.NewDevice',
    'BLEBaseService.ScanEnded',
    'BLEBaseService.Connected',
    'BLEBaseService.Disconnected',
    'BLEBaseService.ServiceList',
    'BLEBaseService.SensorEnabled',
    'BLEBaseService.NotificationEnabled',
    'BLEBaseService.DataUpdated',
    'BLEBaseService.Error',
  ];
  // Listening starts before the caller gets the service, so events from its first call are logged
  // too. `void` drops the number that `push` returns.
  for (const name of names) events.on(name, (...payload: AppEventMap[typeof name]) => void heard.push({ name, payload }));
  // Filters the log at the moment of the call, so call it again after advancing time. Each entry
  // is the event's whole argument list, hence the nested arrays in the checks.
  const of = <K extends AppEventName>(name: K) => heard.filter((entry) => entry.name === name).map((entry) => entry.payload as AppEventMap[K]);
  return { board, link, of };
}

describe('the board link service over the simulated board', () => {
  it('finds, connects, discovers and streams samples the way a run needs them', () => {
    const { link, of } = linkOverSimulatedBoard();
    link.init();
    link.scan('Tiltwise');
    vi.advanceTimersByTime(5000);
    expect(of('BLEBaseService.BLE_ON')).toHaveLength(1);
    expect(of('BLEBaseService.NewDevice')).toHaveLength(2);
    expect(of('BLEBaseService.ScanEnded')).toHaveLength(1);

    const address = link.getDeviceList()[0]!.address;
    link.connect(address);
    vi.advanceTimersByTime(1000);
    expect(link.getConnectedDeviceList().map((device) => device.address)).toEqual([address]);

    link.serviceDiscovery(address);
    vi.advanceTimersByTime(1000);
    expect(link.getServiceList(address)?.map((service) => service.uuid)).toEqual(expect.arrayContaining(Object.values(BOARD_SERVICES)));

    link.enableAccelerometerSensorWithMode(address, BOARD_SERVICES.accelerometer, ACCELEROMETER_MODE_RUN);
    // A queued request on an idle link draws 15 to 40 ms before any extra, so 100 ms leaves room
    // for an answer before the next call.
    vi.advanceTimersByTime(100);
    link.enableNotification(address, BOARD_SERVICES.accelerometer);
    vi.advanceTimersByTime(100);
    link.readEnabledSensor(address, BOARD_SERVICES.battery);
    vi.advanceTimersByTime(1000);

    expect(of('BLEBaseService.SensorEnabled')).toEqual([[address, BOARD_SERVICES.accelerometer]]);
    expect(of('BLEBaseService.NotificationEnabled')).toEqual([[address, BOARD_SERVICES.accelerometer]]);
    const updates = of('BLEBaseService.DataUpdated');
    const accelerometer = updates.filter(([, , uuid]) => uuid === BOARD_SERVICES.accelerometer);
    // This also keeps the next check meaningful, since `every` is true for an empty list.
    expect(accelerometer.length).toBeGreaterThan(40);
    expect(accelerometer.every(([sample]) => 'z' in sample && sample.z < 0)).toBe(true);
    expect(updates.filter(([, , uuid]) => uuid === BOARD_SERVICES.battery).map(([sample]) => sample)).toEqual([{ Name: 'Battery', level: 87 }]);
    expect(of('BLEBaseService.Error')).toEqual([]);
  });

  it("hears the app's own disconnect once", () => {
    const { link, of } = linkOverSimulatedBoard();
    link.scan('Tiltwise');
    vi.advanceTimersByTime(5000);
    const address = link.getDeviceList()[0]!.address;
    link.connect(address);
    vi.advanceTimersByTime(1000);
    link.disconnect(address);
    vi.advanceTimersByTime(1000);
    // Comparing the whole list makes a repeated event fail the test.
    expect(of('BLEBaseService.Disconnected').map(([device]) => device.address)).toEqual([address]);
  });

  it('loses the board when its link drops', () => {
    const { board, link, of } = linkOverSimulatedBoard();
    link.scan('Tiltwise');
    vi.advanceTimersByTime(5000);
    const address = link.getDeviceList()[0]!.address;
    link.connect(address);
    vi.advanceTimersByTime(1000);
    // The drop is made on the board, so the service can learn of it only through the bridge.
    board.dropLink(address);
    vi.advanceTimersByTime(100);
    expect(of('BLEBaseService.Disconnected').map(([device]) => device.address)).toEqual([address]);
    expect(link.getConnectedDeviceList()).toEqual([]);
  });
});
