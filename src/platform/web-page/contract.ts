/**
 * Web pages shown over the app (the maker's site from About): on a phone in a browser window
 * over the application, without an address bar; in a browser in a new tab.
 *
 * Only web addresses are opened: anything but an http or https address is refused and
 * logged. Nothing here throws or rejects.
 */
export interface WebPage {
  open(url: string): Promise<void>;
}

/** The address when it is an http or https address, else undefined. */
export function webAddress(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}
