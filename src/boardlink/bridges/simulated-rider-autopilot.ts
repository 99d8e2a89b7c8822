/**
 * Lets the simulated board's rider follow the app's runs: when a run is prepared the rider
 * takes up what that test or exercise asks for, and steps off when the run has ended.
 * While the board is held by hand (the demo control), the choice waits for the release.
 */

import type { AppEvents } from '../../foundation/app-events';
import { activityForItem, type RiderItem } from './rider-model';
import type { SimulatedBoard } from './simulated-board';

export interface RiderAutopilotDeps {
  board: Pick<SimulatedBoard, 'suggestActivity'>;
  events: Pick<AppEvents, 'on'>;
  /** The item of the run being prepared (the run engine's item), read at "PrepareStart". */
  runItem: () => RiderItem | undefined;
}

/** Starts following; the returned function stops it. */
export function startRiderAutopilot(deps: RiderAutopilotDeps): () => void {
  const { board, events, runItem } = deps;
  const stops = [
    events.on('PrepareStart', () => {
      const item = runItem();
      board.suggestActivity(item === undefined ? 'two-legged' : activityForItem(item));
    }),
    events.on('PlayEnd', () => board.suggestActivity('idle')),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
