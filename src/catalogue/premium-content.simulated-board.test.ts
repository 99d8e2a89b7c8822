/*
 * Plays a workout from a downloaded package on the simulated board with the real engine, then
 * checks the history rows, result files, speech and navigation it leaves behind. The package is
 * downloaded first so that W501 can be prepared, and the board is connected before the run begins.
 * An autopilot acts as the rider, and faked time carries the whole run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedBoard } from '../boardlink/bridges/simulated-board';
import { startRiderAutopilot } from '../boardlink/bridges/simulated-rider-autopilot';
import { createHarness } from '../../tests/setup/catalogue-harness';
import { createFakePackageServer, packageRecord } from './package-test-fixtures';

beforeEach(() => {
  // The faked clock moves only when a test advances it, so `started`, read just before `start()`,
  // equals the start time stored with the workout.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 15, 17, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('runs of package items on the simulated board', () => {
  it('a package workout of a package exercise and test: both scored, stored with their files and shown, under one workout row', async () => {
    const board = createSimulatedBoard({ seed: 5 });
    const h = await createHarness({ bridge: board, realEngine: true, dataServerClient: createFakePackageServer([packageRecord('A001', 501)]) });
    const { services } = h;
    const { events, BLEBaseService: ble } = services;
    await services.fileService.createDir(services.appconfig.getDefaults().packageDir);
    await services.premiumContent.downloadPackage('A001', () => {});

    services.sounds.init();
    startRiderAutopilot({ board, events, runItem: () => services.doTraining.currentItem() });
    // The handlers form a chain from found device to connection to service discovery, so they are
    // registered before the scan that sets it off.
    events.on('BLEBaseService.NewDevice', (device) => ble.connect(device.address));
    events.on('BLEBaseService.Connected', (device) => ble.serviceDiscovery(device.address));
    ble.scan(services.appconfig.getDefaults().tagName);
    await vi.advanceTimersByTimeAsync(6000);
    expect(services.supervisor.state.connected).toBe(true);

    h.prepare.setCurrent('W501');
    h.prepare.init(15, 1);
    const started = Date.now();
    h.prepare.start();
    // This advances 59 s in all, well beyond the 30 s that two items of 15 s take by themselves.
    await vi.advanceTimersByTimeAsync(2 * 22_000 + 5000 + 10_000);

    const [workout, ...items] = await h.rows();
    expect(items.map((row) => [row.id, row.type, row.parent, row.duration])).toEqual([
      ['E501', 'EXERCISE', started, 15],
      ['T501', 'TEST', started, 15],
    ]);
    const [exercise, test] = items;
    expect(test?.avgBalanceScore).toBeGreaterThan(0);
    expect(typeof exercise?.avgBalanceScore).toBe('number');
    expect(workout).toMatchObject({ startTime: started, id: 'W501', type: 'WORKOUT', duration: 30 });
    for (const row of items) {
      // A missing or half-written file makes the read or the parse throw, and `waitFor` then tries
      // again.
      const file = await vi.waitFor(
        async () => JSON.parse(await services.fileService.readFile('TiltwiseBalance', row.resultsFilename ?? '')) as { id: string; array: unknown[] },
      );
      expect(file.id).toBe(row.id);
      // Over a run of 15 s, more than 700 samples means at least 46 a second, so a file with only
      // a few samples fails.
      expect(file.array.length).toBeGreaterThan(700);
    }
    // Package items have no spoken-name text: their names are spoken.
    const spoken = h.platform.speech.spoken.map((speech) => speech.text);
    expect(spoken).toEqual(expect.arrayContaining(['Reach E501', 'Stand T501']));
    expect(h.history.getResult().map((row) => row.id)).toEqual(['E501', 'T501']);
    expect(h.prepare.getTrainingById('T501')).toMatchObject({ label: 'Stand T501', package: 'Pack A001' });
    expect(h.nav.lastGo()).toEqual({ kind: 'go', state: 'app.resultsMenu', params: { from: 'workout' } });
    expect(h.logs).toEqual([]);
  });
});
