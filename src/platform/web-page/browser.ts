/*
 * Opens web addresses in a new tab through `window.open` or a function given instead, logging
 * refusals and failures.
 */
import { webAddress, type WebPage } from './contract';

/** A new tab that knows nothing of the app (no opener, no referrer). */
export function createBrowserWebPage(options: { log?: (message: unknown) => void; open?: typeof window.open } = {}): WebPage {
  const log = options.log ?? (() => {});
  const open = options.open ?? ((url, target, features) => window.open(url, target, features));
  return {
    async open(url) {
      const address = webAddress(url);
      if (address === undefined) return log({ webPage: 'not a web address; not opened', url });
      try {
        // With `noopener` the call returns null even on success, so only a throw counts as
        // failure.
        open(address, '_blank', 'noopener,noreferrer');
      } catch (error) {
        log({ webPage: 'the page could not be opened', url, error });
      }
    },
  };
}
