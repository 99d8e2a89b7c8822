/**
 * How the simulated board answers: every answer a little later (never during the call), the
 * requests on a link queued like GATT requests (each answers after the one before it, in the
 * order asked), and the calls a test asked to fail failing after the usual delay. A
 * continuation that throws is reported and never breaks the board.
 */

import type { OnBridgeFailure, OnBridgeResult } from '../ble-plugin';
import { normalUuid } from './board-protocol';
import type { SeededRandom } from './seeded-random';
import type { Board, BridgeOperation } from './simulated-board-model';

/** The answer of operations whose content nobody reads, as the GATT bridge gives it. */
export const DONE = 'OK';

/** An answer that needs nothing of the air: the radio's state, a setting taken. */
export const LOCAL_ANSWER_MS = 10;

/** One GATT request on an open link. */
const REQUEST_MIN_MS = 15;
const REQUEST_MAX_MS = 40;

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

export interface Answers {
  /** Hands a value to a continuation; what it throws goes to the error report. */
  deliver(continuation: OnBridgeResult | OnBridgeFailure, value: string): void;
  /** Answers after `ms`; never during the call. */
  later(ms: number, answer: () => void): void;
  /** How long one request takes (a draw of the timing stream). */
  requestDelay(): number;
  /** Queues a request on a board's link: it answers after the requests before it. */
  request(board: Board, answer: () => void, extraMs?: number): void;
  /** Fails after a request's delay. */
  failLater(failure: OnBridgeFailure, reason: string): void;
  /** True (and the failure on its way) when the test asked this call to fail. */
  failsOnRequest(operation: BridgeOperation, failure: OnBridgeFailure): boolean;
  /** The next `times` calls of the operation fail. */
  failNext(operation: BridgeOperation, times: number): void;
  boardAt(address: string): Board | undefined;
  /** The board when its link is up; otherwise the failure is on its way. */
  linkedBoard(address: string, failure: OnBridgeFailure): Board | undefined;
  /** Answers a queued request if the link is still up when its turn comes. */
  onLink(board: Board, failure: OnBridgeFailure, answer: () => void, extraMs?: number): void;
  /** The service's normal UUID when it is one of `allowed`; otherwise the failure is on its way. */
  serviceOf(uuid: unknown, allowed: ReadonlySet<string>, failure: OnBridgeFailure): string | undefined;
}

export interface AnswersDeps {
  readonly boards: readonly Board[];
  /** The stream every delay draws on. */
  readonly timing: SeededRandom;
  readonly onContinuationError: (error: unknown) => void;
}

export function createAnswers({ boards, timing, onContinuationError }: AnswersDeps): Answers {
  const failures = new Map<BridgeOperation, number>();

  function deliver(continuation: OnBridgeResult | OnBridgeFailure, value: string): void {
    try {
      continuation(value);
    } catch (error) {
      try {
        onContinuationError(error);
      } catch {
        // Reporting must not break the board.
      }
    }
  }

  function later(ms: number, answer: () => void): void {
    setTimeout(answer, Math.max(0, ms));
  }

  const requestDelay = (): number => timing.between(REQUEST_MIN_MS, REQUEST_MAX_MS);

  function request(board: Board, answer: () => void, extraMs = 0): void {
    const now = Date.now();
    const at = Math.max(now, board.busyUntil) + requestDelay() + extraMs;
    board.busyUntil = at;
    later(at - now, answer);
  }

  function failLater(failure: OnBridgeFailure, reason: string): void {
    later(requestDelay(), () => deliver(failure, reason));
  }

  function failsOnRequest(operation: BridgeOperation, failure: OnBridgeFailure): boolean {
    const left = failures.get(operation) ?? 0;
    if (left <= 0) return false;
    if (left === 1) failures.delete(operation);
    else failures.set(operation, left - 1);
    failLater(failure, `Simulated failure of ${operation}`);
    return true;
  }

  function failNext(operation: BridgeOperation, times: number): void {
    if (times > 0) failures.set(operation, (failures.get(operation) ?? 0) + Math.trunc(times));
  }

  function boardAt(address: string): Board | undefined {
    return boards.find((board) => board.address === address);
  }

  function linkedBoard(address: string, failure: OnBridgeFailure): Board | undefined {
    const board = boardAt(address);
    if (board === undefined) failLater(failure, `No such device: ${textOf(address)}`);
    else if (board.link !== 'connected') failLater(failure, `Not connected: ${address}`);
    else return board;
    return undefined;
  }

  function onLink(board: Board, failure: OnBridgeFailure, answer: () => void, extraMs = 0): void {
    request(
      board,
      () => {
        if (board.link === 'connected') answer();
        else deliver(failure, `Not connected: ${board.address}`);
      },
      extraMs,
    );
  }

  function serviceOf(uuid: unknown, allowed: ReadonlySet<string>, failure: OnBridgeFailure): string | undefined {
    const normalized = typeof uuid === 'string' ? normalUuid(uuid) : '';
    if (allowed.has(normalized)) return normalized;
    failLater(failure, `No such service here: ${textOf(uuid)}`);
    return undefined;
  }

  return { deliver, later, requestDelay, request, failLater, failsOnRequest, failNext, boardAt, linkedBoard, onLink, serviceOf };
}
