/**
 * Scanning the simulated room. A scan reports each board whose name begins with the tag
 * (boards named "Tiltwise 3F2A" and the like), a few hundred ms apart, and ends by itself
 * after a few seconds with `[{"scanEnded":true}]`; `stopScan` ends it early the same way. A
 * board with a link, or out of reach, does not advertise. Other devices in the room (the
 * bystanders) are reported only to a scan without a tag.
 */

import type { BlePlugin, OnBridgeResult } from '../ble-plugin';
import type { SeededRandom } from './seeded-random';
import { DONE, LOCAL_ANSWER_MS, textOf, type Answers } from './simulated-answers';
import { hexByte, makeAddress, type BleState, type Board } from './simulated-board-model';

/** Shortest and longest scan that `changeScanInterval` accepts (ms), as the GATT bridge has it. */
const SCAN_MS_MIN = 1000;
const SCAN_MS_MAX = 60_000;

const SCAN_FIRST_REPORT_MIN_MS = 300;
const SCAN_FIRST_REPORT_MAX_MS = 600;
/** A scan with Bluetooth off finds nothing and ends soon. */
const SCAN_WITHOUT_RADIO_MS = 300;
/** Time between scan reports. */
const SCAN_REPORT_GAP_MS = 400;

/** A device in the room that is no board: listed only by scans without a tag, never connected. */
export interface Bystander {
  readonly name: string;
  readonly address: string;
  readonly rssi: number;
}

/** The room's other devices; their identities follow the boards' on the same stream. */
export function makeBystanders(identity: SeededRandom): Bystander[] {
  return [
    { name: `Pulse Band ${hexByte(identity.wholeBetween(0, 255))}`, address: makeAddress(identity, 0xc8), rssi: identity.wholeBetween(-90, -60) },
    { name: '', address: makeAddress(identity, 0x5e), rssi: identity.wholeBetween(-95, -70) },
  ];
}

interface Scan {
  readonly success: OnBridgeResult;
  readonly timers: ReturnType<typeof setTimeout>[];
}

/** Scans filter on the name's beginning, as the real scan does. */
function nameCarriesTag(name: string, tag: string): boolean {
  return name.startsWith(tag);
}

export type ScanOperations = Pick<BlePlugin, 'scan' | 'stopScan' | 'changeScanInterval'>;

export interface ScanDeps {
  readonly boards: readonly Board[];
  readonly bystanders: readonly Bystander[];
  readonly answers: Answers;
  /** The stream every delay draws on. */
  readonly timing: SeededRandom;
  readonly bleState: () => BleState;
  /** How long a scan runs unless stopped, until `changeScanInterval` changes it. */
  readonly scanDurationMs: number;
}

export function createScanOperations({ boards, bystanders, answers, timing, bleState, scanDurationMs }: ScanDeps): ScanOperations {
  const { deliver, later, failLater, failsOnRequest, boardAt } = answers;
  let durationMs = scanDurationMs;
  let scan: Scan | undefined;

  function endScan(current: Scan, reportEnd: boolean): void {
    for (const timer of current.timers) clearTimeout(timer);
    if (scan === current) scan = undefined;
    if (reportEnd) later(0, () => deliver(current.success, JSON.stringify([{ scanEnded: true }])));
  }

  function startScan(tag: string, success: OnBridgeResult): void {
    if (scan !== undefined) endScan(scan, false); // a new scan takes over; the old one falls silent
    const current: Scan = { success, timers: [] };
    scan = current;
    const schedule = (ms: number, action: () => void) => current.timers.push(setTimeout(action, ms));
    // Without a working radio the scan finds nothing.
    if (bleState() !== 'ON') {
      schedule(SCAN_WITHOUT_RADIO_MS, () => endScan(current, true));
      return;
    }
    // Boards and bystanders take turns on the air.
    const advertisers: (Board | Bystander)[] = [];
    for (let i = 0; i < Math.max(boards.length, bystanders.length); i++) {
      if (i < boards.length) advertisers.push(boards[i]!);
      if (i < bystanders.length) advertisers.push(bystanders[i]!);
    }
    let at = timing.between(SCAN_FIRST_REPORT_MIN_MS, SCAN_FIRST_REPORT_MAX_MS);
    const endAt = durationMs;
    for (const advertiser of advertisers) {
      if (!nameCarriesTag(advertiser.name, tag)) continue;
      if (at >= endAt) break;
      const rssi = advertiser.rssi + timing.wholeBetween(-4, 4);
      schedule(at, () => {
        const board = boardAt(advertiser.address);
        if (board !== undefined && (board.link !== 'idle' || Date.now() < board.awayUntil)) return; // a board with a link, or away, is not heard
        deliver(current.success, JSON.stringify([{ name: advertiser.name, address: advertiser.address, rssi }]));
      });
      at += SCAN_REPORT_GAP_MS * timing.between(0.75, 1.5);
    }
    schedule(endAt, () => endScan(current, true));
  }

  return {
    scan(tagName, success, failure) {
      if (failsOnRequest('scan', failure)) return;
      startScan(typeof tagName === 'string' ? tagName : '', success);
    },

    stopScan(_none, success, failure) {
      if (failsOnRequest('stopScan', failure)) return;
      if (scan !== undefined) endScan(scan, true);
      later(0, () => deliver(success, DONE));
    },

    changeScanInterval(intervalMs, success, failure) {
      if (failsOnRequest('changeScanInterval', failure)) return;
      // As over a real board: how long a scan runs.
      if (typeof intervalMs !== 'number' || !(intervalMs >= SCAN_MS_MIN && intervalMs <= SCAN_MS_MAX)) {
        return failLater(failure, `Scan length out of range: ${textOf(intervalMs)}`);
      }
      durationMs = intervalMs;
      later(LOCAL_ANSWER_MS, () => deliver(success, DONE));
    },
  };
}
