/**
 * The simulated board's services and characteristics beyond the sample streams: service
 * discovery, the vibration motor, the beacon values, and characteristics read as bytes. Each
 * answers in its turn on the link, and only while the link is up.
 */

import type { BlePlugin } from '../ble-plugin';
import { encodeBeaconUuid, encodeConfirm, encodeUint16, encodeVibration, hexOf, normalUuid } from './board-protocol';
import { DONE, textOf, type Answers } from './simulated-answers';
import { READABLE, readAs, SERVICE_LIST_TEXT, type BoardReadings } from './simulated-board-model';
import type { SeededRandom } from './seeded-random';

/**
 * Bounds in ms for the one delay this code draws itself; the other operations pass none and leave
 * their timing to `onLink`.
 */
const DISCOVERY_MIN_MS = 100;
const DISCOVERY_MAX_MS = 250;

/**
 * Picking from `BlePlugin` ties these signatures to the bridge's: a change there shows here as a
 * type error.
 */
export type CharacteristicOperations = Pick<
  BlePlugin,
  | 'serviceDiscovery'
  | 'triggerVibration'
  | 'setUUID'
  | 'setMajorID'
  | 'setMinorID'
  | 'setConfirm'
  | 'getUUID'
  | 'getMajorID'
  | 'getMinorID'
  | 'readCharacteristic'
>;

export interface CharacteristicsDeps {
  readonly answers: Answers;
  readonly readings: BoardReadings;
  /** The stream every delay draws on. */
  readonly timing: SeededRandom;
}

/**
 * The methods share one order: a failure asked for by `failNext` comes first, then the link check,
 * then the arguments, and only then the work handed to `onLink`. Both early checks get `failure`
 * themselves, so the method just returns. Reordering them would change which error a caller sees
 * when several apply.
 */
export function createCharacteristicOperations({ answers, readings, timing }: CharacteristicsDeps): CharacteristicOperations {
  const { deliver, failLater, failsOnRequest, linkedBoard, onLink } = answers;

  return {
    serviceDiscovery(address, success, failure) {
      if (failsOnRequest('serviceDiscovery', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      // The delay is an argument, so it is drawn during the call, not when the answer comes. Calls
      // that returned above draw nothing here; moving the draw would shift every later delay of a
      // seeded run.
      onLink(board, failure, () => deliver(success, SERVICE_LIST_TEXT), timing.between(DISCOVERY_MIN_MS, DISCOVERY_MAX_MS));
    },

    triggerVibration(address, times, success, failure) {
      if (failsOnRequest('triggerVibration', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      // The encoder serves only as a range check here: its bytes are dropped, and `undefined`
      // means the value cannot be sent.
      if (encodeVibration(times) === undefined) return failLater(failure, `Cannot vibrate ${textOf(times)} times`);
      onLink(board, failure, () => {
        // Counts single vibrations, not calls: requests for 2 and then 3 raise the total by 5.
        // Adding inside the callback leaves out requests whose turn never comes.
        board.vibrations += times;
        deliver(success, DONE);
      });
    },

    setUUID(address, uuid, success, failure) {
      if (failsOnRequest('setUUID', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      if (encodeBeaconUuid(uuid) === undefined) return failLater(failure, `Not a UUID: ${textOf(uuid)}`);
      onLink(board, failure, () => {
        // Kept in lower case, so `getUUID` may answer with other letter case than the caller
        // wrote.
        board.beacon.uuid = uuid.toLowerCase();
        deliver(success, DONE);
      });
    },

    setMajorID(address, majorId, success, failure) {
      if (failsOnRequest('setMajorID', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      if (encodeUint16(majorId) === undefined) return failLater(failure, `Not a major id: ${textOf(majorId)}`);
      onLink(board, failure, () => {
        // Written on the link's turn, not during the call, so a refused or undelivered request
        // leaves the old value standing.
        board.beacon.majorId = majorId;
        deliver(success, DONE);
      });
    },

    setMinorID(address, minorId, success, failure) {
      if (failsOnRequest('setMinorID', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      if (encodeUint16(minorId) === undefined) return failLater(failure, `Not a minor id: ${textOf(minorId)}`);
      onLink(board, failure, () => {
        board.beacon.minorId = minorId;
        deliver(success, DONE);
      });
    },

    // Unlike the other beacon values, this one has no getter of its own here.
    setConfirm(address, confirm, success, failure) {
      if (failsOnRequest('setConfirm', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      if (encodeConfirm(confirm) === undefined) return failLater(failure, `Not a confirm value: ${textOf(confirm)}`);
      onLink(board, failure, () => {
        board.beacon.confirm = confirm;
        deliver(success, DONE);
      });
    },

    getUUID(address, success, failure) {
      if (failsOnRequest('getUUID', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      // The value is looked up inside the callback, so the answer holds what the board has at that
      // moment, not at the call.
      onLink(board, failure, () => deliver(success, JSON.stringify([{ uuid: board.beacon.uuid }])));
    },

    getMajorID(address, success, failure) {
      if (failsOnRequest('getMajorID', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      // A one-element array holding an object, as text: a major id of 7 answers `[{"majorId":7}]`.
      onLink(board, failure, () => deliver(success, JSON.stringify([{ majorId: board.beacon.majorId }])));
    },

    getMinorID(address, success, failure) {
      if (failsOnRequest('getMinorID', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      onLink(board, failure, () => deliver(success, JSON.stringify([{ minorId: board.beacon.minorId }])));
    },

    // Fails at two stages: an unknown characteristic is refused before the link is used, while a
    // type that does not fit shows only once the bytes are there.
    readCharacteristic(address, uuid, type, success, failure) {
      if (failsOnRequest('readCharacteristic', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      // Callers without type checks may pass something other than a string, which must not reach
      // `normalUuid`.
      const characteristic = typeof uuid === 'string' ? normalUuid(uuid) : '';
      if (!READABLE.has(characteristic)) return failLater(failure, `No readable characteristic ${textOf(uuid)}`);
      onLink(board, failure, () => {
        // The `!` relies on the `READABLE` check above: an entry added to that set needs bytes
        // from `characteristicBytes` too.
        const value = readings.characteristicBytes(board, characteristic)!;
        const read = readAs(value, type);
        // Compared with `undefined` so that a value of 0 still counts as a successful read. On
        // success `Uuid` carries the normalised form, not the caller's spelling.
        if (read === undefined) deliver(failure, `${hexOf(value) ?? '?'} is no ${textOf(type)}`);
        else deliver(success, JSON.stringify([{ Uuid: characteristic, value: read }]));
      });
    },
  };
}
