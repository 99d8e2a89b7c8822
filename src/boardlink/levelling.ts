/**
 * Levelling a board: the user holds the connected board level for `LEVEL_HOLD_MS`; the mean of
 * its accelerometer samples over that time becomes the board's zero (`board-levels.ts`).
 *
 * The sensors are switched on and off as for a run ("EnableSensors", "DisableSensors": the
 * connection supervisor does the switching). The samples arrive already corrected by the
 * board's present zero, so their mean is turned back into the sensor's own reading before it
 * is stored: levelling again on top of an earlier level gives the same zero as the first time.
 *
 * A levelling is refused, and the stored zero left as it was, when
 * - fewer than `MIN_LEVEL_SAMPLES` samples came (none within `FIRST_SAMPLE_WAIT_MS`, or the
 *   stream broke off): "noSamples";
 * - the board moved: the standard deviation of x or of y over the hold is above
 *   `MAX_LEVEL_SPREAD_G` (0.02 G, about 1.1°; a board at rest on the floor shows a few
 *   thousandths, a person standing on it several hundredths): "moved";
 * - the zero would be more than `MAX_LEVEL_OFFSET_G` (0.25 G, about 14.5°) off the vertical,
 *   or not below the horizon at all: the board was not held level, "tilted".
 */

import type { AppEvents } from '../foundation/app-events';
import type { BoardSample, MotionSample } from '../foundation/records';
import { BOARD_SERVICES } from './ble-plugin';
import type { BoardLevels, Vector } from './board-levels';
import { isMotionSample } from './parse-bridge-text';
import { safeLog } from '../foundation/guarded';

export const LEVEL_HOLD_MS = 2000;
export const FIRST_SAMPLE_WAIT_MS = 3000;
export const MIN_LEVEL_SAMPLES = 10;
export const MAX_LEVEL_SPREAD_G = 0.02;
export const MAX_LEVEL_OFFSET_G = 0.25;

export type LevelOutcome = 'levelled' | 'moved' | 'noSamples' | 'tilted' | 'busy';

export type LevelJudgement = { readonly outcome: 'levelled'; readonly mean: Vector } | { readonly outcome: 'moved' | 'noSamples' | 'tilted' };

function spread(values: readonly number[], mean: number): number {
  let sum = 0;
  for (const value of values) sum += (value - mean) ** 2;
  return Math.sqrt(sum / values.length);
}

/**
 * What the samples of a hold say: too few, moving, or their mean. `toSensor` turns a corrected
 * mean back into the sensor's reading, which is what the tilt bound is checked on.
 */
export function judgeLevelling(samples: readonly MotionSample[], toSensor: (mean: Vector) => Vector = (mean) => mean): LevelJudgement {
  if (samples.length < MIN_LEVEL_SAMPLES) return { outcome: 'noSamples' };
  const xs = samples.map((s) => s.x);
  const ys = samples.map((s) => s.y);
  const zs = samples.map((s) => s.z);
  const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const corrected = { x: mean(xs), y: mean(ys), z: mean(zs) };
  if (spread(xs, corrected.x) > MAX_LEVEL_SPREAD_G || spread(ys, corrected.y) > MAX_LEVEL_SPREAD_G) return { outcome: 'moved' };
  const sensor = toSensor(corrected);
  const size = Math.hypot(sensor.x, sensor.y, sensor.z);
  if (!(sensor.z < 0) || Math.hypot(sensor.x, sensor.y) > MAX_LEVEL_OFFSET_G * size) return { outcome: 'tilted' };
  return { outcome: 'levelled', mean: sensor };
}

export interface Levelling {
  /** Levels the connected board at this address; the outcome once the hold is over. */
  level(address: string): Promise<LevelOutcome>;
  /** True while a hold is under way. */
  busy(): boolean;
}

export interface LevellingDeps {
  events: Pick<AppEvents, 'on' | 'emit'>;
  levels: Pick<BoardLevels, 'store' | 'uncorrect'>;
  log?: (message: unknown) => void;
}

export function createLevelling(deps: LevellingDeps): Levelling {
  const { events, levels } = deps;
  let underWay = false;

  const log = safeLog(deps.log);

  return {
    busy: () => underWay,

    level(address) {
      if (underWay) return Promise.resolve('busy');
      underWay = true;
      return new Promise<LevelOutcome>((resolve) => {
        const samples: MotionSample[] = [];
        let timer: ReturnType<typeof setTimeout> | undefined;
        const stopListening = events.on('BLEBaseService.DataUpdated', (sample: BoardSample, from: string, uuid: string) => {
          if (from !== address || uuid !== BOARD_SERVICES.accelerometer || !isMotionSample(sample, uuid)) return;
          if (samples.length === 0) {
            clearTimeout(timer);
            timer = setTimeout(finish, LEVEL_HOLD_MS);
          }
          samples.push(sample);
        });

        function finish(): void {
          clearTimeout(timer);
          stopListening();
          events.emit('DisableSensors');
          underWay = false;
          let judgement: LevelJudgement;
          try {
            judgement = judgeLevelling(samples, (mean) => levels.uncorrect(address, mean));
            if (judgement.outcome === 'levelled') levels.store(address, judgement.mean);
          } catch (error) {
            log({ levelling: 'the level could not be stored', address, error });
            judgement = { outcome: 'noSamples' };
          }
          log({ levelling: judgement.outcome, address, samples: samples.length });
          resolve(judgement.outcome);
        }

        timer = setTimeout(finish, FIRST_SAMPLE_WAIT_MS);
        events.emit('EnableSensors');
      });
    },
  };
}
