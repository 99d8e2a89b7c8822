/**
 * Getting the run's board back after its link dropped during a run: a few connection
 * attempts, each after a longer wait than the one before. The effort is bounded by the run:
 * no attempt begins once the run would be over by the end of its wait, and an attempt is not
 * waited for beyond the run's end. An attempt is one connection of the board link with its
 * own retries, and it is waited for until it answers: a new attempt while one is still out
 * would run two chains of retries side by side, and a connection that waits for the board to
 * come back in reach is the quickest way back. The connection supervisor drives it with what
 * the board link tells (the link came up, an attempt failed) and ends it when the run ends.
 */

/** The wait before each attempt, from the drop or from the failure of the attempt before. */
export const RECONNECT_WAITS_MS: readonly number[] = Object.freeze([500, 1000, 2000, 4000, 8000]);

export interface RunReconnectDeps {
  /** Asks the board link to connect the board (the link service's own retries included). */
  connect(address: string): void;
  /** ms until the run under way ends; undefined when there is no run. */
  timeLeftMs(): number | undefined;
  /** The attempts are used up, or the run's time is: the board stays lost. */
  gaveUp(address: string): void;
  log(message: unknown): void;
}

export interface RunReconnect {
  /** The board being reconnected, or undefined. */
  readonly address: string | undefined;
  /** Attempts begun for the board so far. */
  readonly attempts: number;
  /** Starts getting the board back, in place of any effort under way; false when the run has no time left for it. */
  start(address: string): boolean;
  /** The board's link came up: the effort ends (true); false for any other board. */
  linkUp(address: string): boolean;
  /** The attempt under way failed: the next one is planned, or the effort given up. */
  attemptFailed(): void;
  /** Ends the effort without a word (the run ended, or it is given up elsewhere). */
  stop(): void;
}

export function createRunReconnect(deps: RunReconnectDeps): RunReconnect {
  let address: string | undefined;
  let attempts = 0;
  let waiting: ReturnType<typeof setTimeout> | undefined;
  /** Set while an attempt is out: how long it is waited for. */
  let answerTimer: ReturnType<typeof setTimeout> | undefined;

  function clearTimers(): void {
    if (waiting !== undefined) clearTimeout(waiting);
    if (answerTimer !== undefined) clearTimeout(answerTimer);
    waiting = undefined;
    answerTimer = undefined;
  }

  function timeLeft(): number {
    try {
      const left = deps.timeLeftMs();
      return typeof left === 'number' && Number.isFinite(left) ? left : 0;
    } catch (error) {
      deps.log({ reconnect: "the run's time left could not be read", error });
      return 0;
    }
  }

  function giveUp(): void {
    const board = address;
    clearTimers();
    address = undefined;
    if (board !== undefined) deps.gaveUp(board);
  }

  /** Plans the next attempt, or gives up when none is left or the run would be over first. */
  function planNext(): void {
    const wait = RECONNECT_WAITS_MS[attempts];
    if (wait === undefined || wait >= timeLeft()) return giveUp();
    waiting = setTimeout(attempt, wait);
  }

  function attempt(): void {
    waiting = undefined;
    const board = address;
    if (board === undefined) return;
    attempts += 1;
    answerTimer = setTimeout(
      () => {
        answerTimer = undefined;
        deps.log({ reconnect: "an attempt went unanswered until the run's end", address: board, attempt: attempts });
        planNext();
      },
      Math.max(0, timeLeft()),
    );
    try {
      deps.connect(board);
    } catch (error) {
      deps.log({ reconnect: 'connecting failed', address: board, error });
    }
  }

  return {
    get address() {
      return address;
    },
    get attempts() {
      return attempts;
    },

    start(board) {
      clearTimers();
      attempts = 0;
      const first = RECONNECT_WAITS_MS[0]!;
      if (first >= timeLeft()) {
        address = undefined;
        return false;
      }
      address = board;
      waiting = setTimeout(attempt, first);
      return true;
    },

    linkUp(board) {
      if (address === undefined || board !== address) return false;
      clearTimers();
      address = undefined;
      return true;
    },

    attemptFailed() {
      // A failure between attempts is not one of ours (another connection of the link).
      if (address === undefined || answerTimer === undefined) return;
      clearTimeout(answerTimer);
      answerTimer = undefined;
      planNext();
    },

    stop() {
      clearTimers();
      address = undefined;
    },
  };
}
