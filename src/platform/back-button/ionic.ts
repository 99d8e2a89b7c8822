/*
 * Turns Ionic's prioritised back-button handlers into registrations that can be taken and given
 * back, with errors from the hook and from the action sent to the log.
 */
import { useBackButton } from '@ionic/vue';
import type { BackButton } from './contract';

/** The back button through the screen framework's priorities (Android's button; Escape nowhere). */
export function createIonicBackButton(options: { log?: (message: unknown) => void } = {}): BackButton {
  const log = options.log ?? (() => {});
  return {
    take(priority, action) {
      let registration: { unregister(): void } | undefined;
      try {
        registration = useBackButton(priority, () => {
          try {
            action();
          } catch (error) {
            log({ backButton: 'the action failed', error });
          }
        });
      } catch (error) {
        log({ backButton: 'could not take the back button', error });
      }
      return () => {
        registration?.unregister();
        // Cleared so that a second call does nothing; after a refused take it was never set, so
        // giving back is harmless then too.
        registration = undefined;
      };
    },
  };
}
