/**
 * The connection supervisor's way back to a run's board whose link dropped during the run.
 *
 * A loss the app did not ask for (not its own disconnect, the idle watch or the app going to
 * the background), of the board the run records, while the run has time left: the board is
 * connected again (`run-reconnect.ts` plans the attempts) and "BoardReconnecting" is told in
 * place of the lost-board notice. Once its link is up, its services are asked for and its idle
 * watch starts, as the pairing screen does after a connection (the pairing screen stands back
 * meanwhile); once they have arrived, "BoardReconnectFinished" with true, and the run's sensors
 * are switched on again. When no attempt is left, the services cannot be read, or the run ends
 * while the board is still away: "BoardReconnectFinished" with false and the lost-board notice.
 */

import type { AppEvents } from '../foundation/app-events';
import type { DeviceEntry } from '../foundation/records';
import type { BLEBaseService } from './ble-base-service';
import { createRunReconnect } from './run-reconnect';

export interface RunBoardRecoveryDeps {
  ble: Pick<BLEBaseService, 'connect' | 'serviceDiscovery' | 'startIdleTimeout' | 'wasDisconnectAsked'>;
  events: Pick<AppEvents, 'emit'>;
  /** ms until the run under way ends, 0 between runs. */
  runTimeLeft: () => number;
  /** The board whose sensors runs switch on: the one connected last. */
  runBoard: () => DeviceEntry | undefined;
  /** Told each time the board starts or stops being connected again. */
  setReconnecting: (on: boolean) => void;
  announceLoss: () => void;
  /** Switches the run's sensors on, as at the start of a run. */
  switchSensorsOn: () => void;
  log: (message: unknown) => void;
}

export interface RunBoardRecovery {
  /** A board was lost: true when the loss is dealt with here (being connected again, or told as lost). */
  boardLost(device: DeviceEntry): boolean;
  linkUp(device: DeviceEntry): void;
  /** After the supervisor has taken the board's services in. */
  servicesArrived(address: string): void;
  discoveryFailed(address: string): void;
  connectFailed(): void;
  /** The run ended ("DisableSensors"). */
  runEnded(): void;
}

export function createRunBoardRecovery(deps: RunBoardRecoveryDeps): RunBoardRecovery {
  const { ble, events, log } = deps;

  /** The board being got back, from its loss until its services are back or it is given up. */
  let board: DeviceEntry | undefined;

  function call(what: string, work: () => void): void {
    try {
      work();
    } catch (error) {
      log({ supervisor: `${what} failed`, error });
    }
  }

  const reconnect = createRunReconnect({
    connect: (address) => call('connect', () => ble.connect(address)),
    timeLeftMs: deps.runTimeLeft,
    gaveUp: () => failed(),
    log,
  });

  /** The board's link is up again and its services are on their way. */
  const awaitingServices = (address: string) => board?.address === address && reconnect.address === undefined;

  function finish(succeeded: boolean): void {
    const back = board;
    board = undefined;
    reconnect.stop();
    deps.setReconnecting(false);
    if (back !== undefined) events.emit('BoardReconnectFinished', back, succeeded);
  }

  function failed(): void {
    finish(false);
    deps.announceLoss();
  }

  function unaskedDrop(device: DeviceEntry): boolean {
    if (deps.runBoard()?.address !== device.address) return false;
    let asked = true;
    call('reading how the board was lost', () => {
      asked = ble.wasDisconnectAsked(device.address);
    });
    return !asked && deps.runTimeLeft() > 0;
  }

  return {
    boardLost(device) {
      if (unaskedDrop(device) && reconnect.start(device.address)) {
        board = device;
        deps.setReconnecting(true);
        events.emit('BoardReconnecting', device);
        return true;
      }
      // Lost again before its services were back, with no time for another try.
      if (board?.address !== device.address) return false;
      failed();
      return true;
    },

    linkUp(device) {
      if (!reconnect.linkUp(device.address)) return;
      call('serviceDiscovery', () => ble.serviceDiscovery(device.address));
      call('startIdleTimeout', () => ble.startIdleTimeout(device.address));
    },

    servicesArrived(address) {
      if (!awaitingServices(address)) return;
      finish(true);
      // The run goes on with the board's samples, unless it ended meanwhile.
      if (deps.runTimeLeft() > 0) deps.switchSensorsOn();
    },

    discoveryFailed(address) {
      if (awaitingServices(address)) failed();
    },

    connectFailed() {
      reconnect.attemptFailed();
    },

    runEnded() {
      if (board === undefined) return;
      // A board still away stays lost; one whose link is back is ready as after any connection.
      if (reconnect.address !== undefined) failed();
      else finish(true);
    },
  };
}
