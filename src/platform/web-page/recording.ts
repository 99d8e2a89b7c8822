import { webAddress, type WebPage } from './contract';

export interface RecordingWebPage extends WebPage {
  /** The addresses opened, in order. */
  readonly opened: readonly string[];
}

/** Web pages for Node: records what would have been opened. */
export function createRecordingWebPage(options: { log?: (message: unknown) => void } = {}): RecordingWebPage {
  const log = options.log ?? (() => {});
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      const address = webAddress(url);
      if (address === undefined) return log({ webPage: 'not a web address; not opened', url });
      opened.push(address);
    },
  };
}
