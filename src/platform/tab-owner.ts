/**
 * One browser tab owns the training data at a time.
 *
 * The data (the database and the files) can be held by one page only, so the app starts in
 * a tab only once that tab holds a Web Lock named for the data. A second tab finds the lock
 * taken and shows, at once, that the app is open in another tab, with a button to use it
 * here: that asks the owner (over a BroadcastChannel) to let go. The owner then reloads
 * into the same notice, which frees the data and the lock, and the asking tab starts the app.
 * A tab that let go remembers it for its session, so its reload does not take the data back.
 *
 * Browsers without Web Locks start the app as before.
 */

export const DATA_LOCK = 'tiltwise-data';
const CHANNEL = 'tiltwise-tabs';
/** Kept in the tab's session storage while it has let the data go to another tab. */
const LET_GO_KEY = 'tiltwise-let-go';
const LET_GO_MESSAGE = 'let-go';

export interface TabOwnerDeps {
  locks: Pick<LockManager, 'request'> | undefined;
  openChannel: (name: string) => Pick<BroadcastChannel, 'postMessage' | 'addEventListener'> | undefined;
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Reloads the page (the owner letting go). */
  reload: () => void;
  /** Shows the notice; `useHere` is the button's action. Called again to say the tab waits. */
  showElsewhere: (notice: { waiting: boolean; useHere: () => void }) => void;
}

/**
 * Resolves once this tab owns the data: at once when no other tab holds it, otherwise when
 * the user chose to use the app here and the other tab let go.
 */
export function ownTheData(deps: TabOwnerDeps): Promise<void> {
  const { locks, session } = deps;
  if (!locks) return Promise.resolve();
  const channel = deps.openChannel(CHANNEL);

  return new Promise<void>((owned) => {
    const hold = () => {
      // The lock is held for the life of the page: the promise never settles.
      owned();
      channel?.addEventListener('message', (event: MessageEvent) => {
        if (event.data !== LET_GO_MESSAGE) return;
        session.setItem(LET_GO_KEY, 'true');
        deps.reload();
      });
      return new Promise<never>(() => {});
    };

    const useHere = () => {
      session.removeItem(LET_GO_KEY);
      deps.showElsewhere({ waiting: true, useHere });
      channel?.postMessage(LET_GO_MESSAGE);
      void locks.request(DATA_LOCK, { mode: 'exclusive' }, hold);
    };

    if (session.getItem(LET_GO_KEY) === 'true') {
      deps.showElsewhere({ waiting: false, useHere });
      return;
    }
    void locks.request(DATA_LOCK, { mode: 'exclusive', ifAvailable: true }, (lock) => {
      if (lock) return hold();
      deps.showElsewhere({ waiting: false, useHere });
      return undefined;
    });
  });
}
