/*
 * Drives the autopilot through a real event bus and a simulated board, then reads back the
 * activity the board reports. Each expectation follows its emit directly, so the rider has to
 * change within the emit itself, with no timer in between.
 */
import { describe, expect, it } from 'vitest';
import { createAppEvents } from '../../foundation/app-events';
import type { RiderItem } from './rider-model';
import { createSimulatedBoard } from './simulated-board';
import { startRiderAutopilot } from './simulated-rider-autopilot';

describe('rider autopilot', () => {
  it('rides each run as its item asks and steps off when it ends, until stopped', () => {
    const events = createAppEvents();
    const board = createSimulatedBoard();
    let item: RiderItem | undefined = { id: 'T002', mode: 'Freestyle' };
    const stop = startRiderAutopilot({ board, events, runItem: () => item });
    events.emit('PrepareStart');
    expect(board.activity()).toBe('one-legged');
    events.emit('PlayEnd', 30);
    expect(board.activity()).toBe('idle');
    // The callback closes over this variable and runs again at each "PrepareStart", so the new
    // item counts from the next run on.
    item = { id: 'E003', mode: 'Clockwise' };
    events.emit('PrepareStart');
    expect(board.activity()).toBe('clockwise');
    stop();
    // A listener still attached would turn "clockwise" into "idle" here, so the unchanged activity
    // shows that stopping detached it.
    events.emit('PlayEnd', 30);
    expect(board.activity()).toBe('clockwise');
  });

  it('leaves a board held by hand alone until it is let go', () => {
    const events = createAppEvents();
    const board = createSimulatedBoard();
    startRiderAutopilot({ board, events, runItem: () => ({ id: 'E001', mode: 'Left / Right' }) });
    board.setManualTilt(0.4, 0);
    events.emit('PrepareStart');
    expect(board.activity()).toBe('manual');
    // No further event is emitted: the suggestion made during the hold takes effect on release.
    board.release();
    expect(board.activity()).toBe('left-right');
  });

  it('rides calmly on two legs when the run has no item to go by', () => {
    const events = createAppEvents();
    const board = createSimulatedBoard();
    startRiderAutopilot({ board, events, runItem: () => undefined });
    events.emit('PrepareStart');
    expect(board.activity()).toBe('two-legged');
  });
});
