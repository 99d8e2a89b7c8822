/**
 * The simulated board's radio and links. A link comes up 300 to 800 ms after
 * `connectDevice` ("Connected"). When the board drops it (`dropLink`, Bluetooth switched off)
 * the `connectDevice` continuation answers "Disconnect"; when the app disconnects, only
 * `disconnectDevice` answers "Disconnect", so one link going down is told once. A board
 * dropped for a while is out of reach until then: a connection asked for meanwhile comes up
 * once it is back, or fails after `OUT_OF_REACH_CONNECT_MS` when it is not back by then.
 * Either way every notification stream on the link first answers "Notification Disabled".
 */

import type { BlePlugin } from '../ble-plugin';
import type { SeededRandom } from './seeded-random';
import { LOCAL_ANSWER_MS, textOf, type Answers } from './simulated-answers';
import type { BleState, Board } from './simulated-board-model';
import type { Streams } from './simulated-streams';

const CONNECT_MIN_MS = 300;
const CONNECT_MAX_MS = 800;
/** A connection asked for while the board is out of reach waits this long for it. */
export const OUT_OF_REACH_CONNECT_MS = 2500;

export type LinkOperations = Pick<BlePlugin, 'checkBleSupport' | 'connectDevice' | 'disconnectDevice'>;

export interface SimulatedLinks {
  readonly operations: LinkOperations;
  bleState(): BleState;
  /** Switching Bluetooth off drops every link and fails every attempt under way. */
  setBleState(state: BleState): void;
  /** Drops a board's link as if it went out of range, for `awayMs`; false when it had no link. */
  dropLink(address: string, awayMs: number): boolean;
}

export interface LinksDeps {
  readonly boards: readonly Board[];
  readonly answers: Answers;
  readonly streams: Pick<Streams, 'endSubscription'>;
  /** The stream every delay draws on. */
  readonly timing: SeededRandom;
  readonly bleState: BleState;
}

export function createLinks({ boards, answers, streams, timing, bleState }: LinksDeps): SimulatedLinks {
  const { deliver, later, request, failLater, failsOnRequest, boardAt } = answers;
  let ble = bleState;

  /**
   * Takes a board's link down at once: the flows stop now, and a moment later every stream
   * answers "Notification Disabled" and, for a drop the app did not ask for, the link's
   * listener "Disconnect".
   */
  function takeDown(board: Board, tellListener: boolean): void {
    if (board.connectTimer !== undefined) clearTimeout(board.connectTimer);
    board.connectTimer = undefined;
    const wasConnected = board.link === 'connected';
    const subscriptions = [...board.subscriptions.keys()].map((service) => streams.endSubscription(board, service)!);
    board.sensors.clear();
    board.link = 'idle';
    board.busyUntil = 0;
    const listener = board.linkListener;
    board.linkListener = undefined;
    board.connectFailure = undefined;
    later(0, () => {
      for (const subscription of subscriptions) deliver(subscription.success, 'Notification Disabled');
      if (wasConnected && tellListener && listener !== undefined) deliver(listener, 'Disconnect');
    });
  }

  const operations: LinkOperations = {
    checkBleSupport(_none, success, failure) {
      if (failsOnRequest('checkBleSupport', failure)) return;
      later(LOCAL_ANSWER_MS, () => deliver(success, ble));
    },

    connectDevice(address, success, failure) {
      if (failsOnRequest('connectDevice', failure)) return;
      const board = boardAt(address);
      if (board === undefined) return failLater(failure, `No such device: ${textOf(address)}`);
      if (ble !== 'ON') return failLater(failure, 'Bluetooth is off');
      // The newest caller hears the link's later changes; an earlier one falls silent.
      board.linkListener = success;
      board.connectFailure = failure;
      if (board.link === 'connected') {
        request(board, () => {
          if (board.link === 'connected' && board.linkListener === success) deliver(success, 'Connected');
        });
        return;
      }
      if (board.link === 'connecting') return;
      board.link = 'connecting';
      const away = board.awayUntil - Date.now();
      if (away > OUT_OF_REACH_CONNECT_MS) {
        // Not back in time: the attempt gives up, as a radio's does.
        board.connectTimer = setTimeout(() => {
          board.connectTimer = undefined;
          board.link = 'idle';
          const giveUp = board.connectFailure;
          board.connectFailure = undefined;
          board.linkListener = undefined;
          if (giveUp !== undefined) deliver(giveUp, 'Connection timed out');
        }, OUT_OF_REACH_CONNECT_MS);
        return;
      }
      board.connectTimer = setTimeout(
        () => {
          board.connectTimer = undefined;
          board.connectFailure = undefined;
          board.link = 'connected';
          board.busyUntil = 0;
          const listener = board.linkListener;
          if (listener !== undefined) deliver(listener, 'Connected');
        },
        Math.max(0, away) + timing.between(CONNECT_MIN_MS, CONNECT_MAX_MS),
      );
    },

    disconnectDevice(address, success, failure) {
      if (failsOnRequest('disconnectDevice', failure)) return;
      const board = boardAt(address);
      if (board === undefined) return failLater(failure, `No such device: ${textOf(address)}`);
      if (board.link === 'connected') {
        request(board, () => {
          takeDown(board, false);
          later(0, () => deliver(success, 'Disconnect'));
        });
        return;
      }
      // Calling off an attempt under way: the link never came up.
      if (board.link === 'connecting') takeDown(board, false);
      later(answers.requestDelay(), () => deliver(success, 'Disconnect'));
    },
  };

  return {
    operations,

    bleState: () => ble,

    setBleState(state) {
      ble = state;
      if (state === 'ON') return;
      for (const board of boards) {
        const attempt = board.link === 'connecting' ? board.connectFailure : undefined;
        if (board.link !== 'idle') takeDown(board, true);
        if (attempt !== undefined) later(0, () => deliver(attempt, 'Bluetooth is off'));
      }
    },

    dropLink(address, awayMs) {
      const board = boardAt(address);
      if (board === undefined || board.link !== 'connected') return false;
      board.awayUntil = Date.now() + (awayMs > 0 ? awayMs : 0);
      takeDown(board, true);
      return true;
    },
  };
}
