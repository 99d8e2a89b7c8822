import { Browser } from '@capacitor/browser';
import { webAddress, type WebPage } from './contract';

/** What the adapter uses of the browser plugin (`@capacitor/browser`). */
export interface BrowserPlugin {
  open(options: { url: string; presentationStyle?: 'fullscreen' | 'popover'; toolbarColor?: string }): Promise<void>;
}

/** The phone's in-app browser window (a custom tab, a Safari view) over the application. */
export function createCapacitorWebPage(options: { log?: (message: unknown) => void; browser?: BrowserPlugin } = {}): WebPage {
  const log = options.log ?? (() => {});
  const browser = options.browser ?? Browser;
  return {
    async open(url) {
      const address = webAddress(url);
      if (address === undefined) return log({ webPage: 'not a web address; not opened', url });
      try {
        await browser.open({ url: address, presentationStyle: 'popover', toolbarColor: '#1f2328' });
      } catch (error) {
        log({ webPage: 'the page could not be opened', url, error });
      }
    },
  };
}
