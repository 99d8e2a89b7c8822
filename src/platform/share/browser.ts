import type { OfferOutcome, SharePort } from './contract';

export interface BrowserShareOptions {
  log?: (message: unknown) => void;
  /** The page's document and window; the running page's by default. */
  document?: Document;
  print?: () => void;
}

/** How long a download's address is kept: the browser has copied the data by then. */
const REVOKE_AFTER_MS = 60_000;

/** Downloads through a link to the text as a Blob, and the browser's own print dialog. */
export function createBrowserShare(options: BrowserShareOptions = {}): SharePort {
  const log = options.log ?? (() => {});
  return {
    canPrint: true,
    async offerFile(file): Promise<OfferOutcome> {
      try {
        const doc = options.document ?? document;
        const url = URL.createObjectURL(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
        const link = doc.createElement('a');
        link.href = url;
        link.download = file.name;
        link.rel = 'noopener';
        link.style.display = 'none';
        doc.body.append(link);
        link.click();
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
        return 'downloaded';
      } catch (error) {
        log({ share: 'the download could not be offered', name: file.name, error });
        return 'failed';
      }
    },
    async print() {
      try {
        (options.print ?? (() => window.print()))();
        return true;
      } catch (error) {
        log({ share: 'the print dialog could not be opened', error });
        return false;
      }
    },
  };
}
