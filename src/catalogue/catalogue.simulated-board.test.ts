/*
 * Plays a workout and a repeated test from start to results against a simulated board, on a fake
 * clock. The shared helper connects the board through the app's own events and hands back a
 * timeline of runs and breaks. Each test then starts its runs, advances the clock past their
 * expected end and checks the timeline, the stored rows, the screen shown last and that nothing
 * was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedBoard, type SimulatedBoard } from '../boardlink/bridges/simulated-board';
import { startRiderAutopilot } from '../boardlink/bridges/simulated-rider-autopilot';
import { createHarness, type Harness } from '../../tests/setup/catalogue-harness';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 15, 17, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The app with the simulated board paired as the pairing screen pairs it; the supervisor
 * switches its sensors around every run and the rider does what each run asks.
 */
async function onTheBoard(seed: number): Promise<{ h: Harness; board: SimulatedBoard; timeline: string[] }> {
  const board = createSimulatedBoard({ seed });
  const h = await createHarness({ bridge: board, realEngine: true });
  const { services } = h;
  const { events, BLEBaseService: ble } = services;
  services.sounds.init();
  startRiderAutopilot({ board, events, runItem: () => services.doTraining.currentItem() });
  // These listeners chain the scan to the connection and the connection to service discovery, so
  // they are in place before the scan begins.
  events.on('BLEBaseService.NewDevice', (device) => ble.connect(device.address));
  events.on('BLEBaseService.Connected', (device) => ble.serviceDiscovery(device.address));
  ble.scan(services.appconfig.getDefaults().tagName);
  // The async variant lets promises settle between timers, which the chain of connection steps and
  // later the runs rely on.
  await vi.advanceTimersByTimeAsync(6000);
  expect(services.supervisor.state.connected).toBe(true);

  const timeline: string[] = [];
  events.on('PrepareStart', () => timeline.push(`run ${services.doTraining.currentItem()?.id ?? '?'}`));
  events.on('BreakStart', () => timeline.push('break'));
  return { h, board, timeline };
}

describe('runs on the simulated board', () => {
  it('Beginner Workout 1 run once: five exercise runs under the workout, four breaks, one workout record', async () => {
    const { h, board, timeline } = await onTheBoard(21);
    // The spy still calls the real method, so the breaks take place and only their lengths are
    // noted.
    const breaks = vi.spyOn(h.services.doTraining, 'startBreak');
    h.prepare.setCurrent('W003');
    h.prepare.init(15, 1);
    // The clock does not move between this line and the start, so the value can be compared
    // exactly with the workout's start time and its items' parent.
    const started = Date.now();
    h.prepare.start();
    // Five runs of a spoken name, a 6 s countdown and 16 play ticks, and four breaks.
    await vi.advanceTimersByTimeAsync(5 * 22_000 + 4 * 5000 + 10_000);

    expect(timeline).toEqual(['run E032', 'break', 'run E001', 'break', 'run E002', 'break', 'run E003', 'break', 'run E004']);
    expect(breaks.mock.calls.map(([length]) => length)).toEqual([5000, 5000, 5000, 5000]);

    const [workout, ...items] = await h.rows();
    expect(items.map((row) => [row.id, row.type, row.parent, row.round, row.duration])).toEqual(
      ['E032', 'E001', 'E002', 'E003', 'E004'].map((id) => [id, 'EXERCISE', started, 0, 15]),
    );
    // Rows without a numeric score drop out here; the length check below keeps a missing one from
    // going unnoticed in the maximum.
    const scores = items.map((row) => row.avgBalanceScore).filter((score): score is number => typeof score === 'number');
    expect(scores).toHaveLength(5);
    // The workout's score is the highest among its items, not their mean, and its duration is
    // their total: 5 × 15 = 75.
    expect(workout).toEqual({ startTime: started, id: 'W003', type: 'WORKOUT', round: 0, duration: 75, avgBalanceScore: Math.max(...scores) });

    // Each run has its file with the board's samples of its 16 s of play (50 a second). The
    // last one may still be on its way to the disk (written whole, then renamed over the name).
    for (const row of items) {
      // A file that cannot be read or parsed yet makes the callback throw, and waitFor then tries
      // again.
      const file = await vi.waitFor(
        async () => JSON.parse(await h.services.fileService.readFile('TiltwiseBalance', row.resultsFilename ?? '')) as { array: unknown[]; parent: number },
      );
      expect(file.parent).toBe(started);
      // 16 s at 50 samples a second make about 800, so the bound leaves room for some 100 fewer.
      expect(file.array.length).toBeGreaterThan(700);
    }
    expect(h.history.getResult().map((row) => row.id)).toEqual(['E032', 'E001', 'E002', 'E003', 'E004']);
    expect(h.nav.lastGo()).toEqual({ kind: 'go', state: 'app.resultsMenu', params: { from: 'workout' } });
    expect(board.boards()[0]?.sensors).toEqual([]);
    expect(h.logs).toEqual([]);
  });

  it('a test repeated three times: rounds 1 to 3 under the time it was started, then all three shown', async () => {
    const { h, timeline } = await onTheBoard(8);
    const asked = Date.now();
    h.trainings.start('T001', 15, 3);
    // This comes to 86 s: three runs, the two breaks between them and 10 s to spare.
    await vi.advanceTimersByTimeAsync(3 * 22_000 + 2 * 5000 + 10_000);

    expect(timeline).toEqual(['run T001', 'break', 'run T001', 'break', 'run T001']);
    const rows = await h.rows();
    expect(rows.map((row) => [row.id, row.type, row.round, row.parent, row.duration])).toEqual([
      ['T001', 'TEST', 1, asked, 15],
      ['T001', 'TEST', 2, asked, 15],
      ['T001', 'TEST', 3, asked, 15],
    ]);
    for (const row of rows) {
      expect(row.avgBalanceScore).toBeGreaterThan(0);
      // The parent is the moment the series was asked for, while each round has its own, later
      // start time.
      expect(row.startTime).toBeGreaterThan(asked);
    }
    const spoken = h.platform.speech.spoken.map((speech) => speech.text);
    // Only the presence of these three texts is checked, so other speech may come between them.
    expect(spoken).toEqual(expect.arrayContaining(['round 1 , 2-Legged Balance', 'round 2 , 2-Legged Balance', 'round 3 , 2-Legged Balance']));
    expect(h.history.getResult().map((row) => row.round)).toEqual([1, 2, 3]);
    expect(h.nav.lastGo()).toEqual({ kind: 'go', state: 'app.resultsMenu', params: { from: 'training' } });
    expect(h.logs).toEqual([]);
  });
});
