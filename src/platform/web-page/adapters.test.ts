/*
 * Puts the same `open` expectations to three page adapters, then checks that a throwing or
 * rejecting platform ends in one log entry and a resolved promise. The adapters are built once,
 * while `describe.each` collects its table, so each one's log and list of addresses last for its
 * whole suite; a second test there would add to the same counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserWebPage } from './browser';
import { createCapacitorWebPage } from './capacitor';
import type { WebPage } from './contract';
import { createRecordingWebPage } from './recording';

/** Each adapter over a stand-in for what it opens pages with; `opened` lists the addresses handed on. */
function adapters() {
  const made: Array<{ name: string; page: WebPage; opened: () => string[]; log: ReturnType<typeof vi.fn> }> = [];
  {
    const log = vi.fn();
    const calls: unknown[][] = [];
    // The comma expression records the arguments and yields null, a result `window.open` may give.
    const page = createBrowserWebPage({ log, open: (...args) => (calls.push(args), null) });
    made.push({ name: 'browser', page, opened: () => calls.map((call) => String(call[0])), log });
  }
  {
    const log = vi.fn();
    const calls: Array<{ url: string }> = [];
    // `void` drops the number `push` returns, so the function fits `Promise<void>`.
    const page = createCapacitorWebPage({ log, browser: { open: async (options) => void calls.push(options) } });
    made.push({ name: 'phone', page, opened: () => calls.map((call) => call.url), log });
  }
  {
    const log = vi.fn();
    const page = createRecordingWebPage({ log });
    made.push({ name: 'recording', page, opened: () => [...page.opened], log });
  }
  return made;
}

describe.each(adapters().map((adapter) => [adapter.name, adapter] as const))('web pages (%s)', (_name, adapter) => {
  it('opens web addresses and refuses any other kind, logging it', async () => {
    await adapter.page.open('https://example.org/about');
    await adapter.page.open('javascript:alert(1)');
    await adapter.page.open('file:///etc/passwd');
    await adapter.page.open('not an address');
    expect(adapter.opened()).toEqual(['https://example.org/about']);
    // One entry per refusal: two addresses with other protocols, and a text that `new URL` cannot
    // parse.
    expect(adapter.log).toHaveBeenCalledTimes(3);
  });
});

describe('web pages whose platform refuses', () => {
  it.each([
    [
      'browser',
      (log: () => void) =>
        createBrowserWebPage({
          log,
          // Throws synchronously, whereas the phone case rejects; both must reach the adapter's
          // catch.
          open: () => {
            throw new Error('blocked');
          },
        }),
    ],
    ['phone', (log: () => void) => createCapacitorWebPage({ log, browser: { open: () => Promise.reject(new Error('no plugin')) } })],
  ])('%s: logs the failure and resolves', async (_name, make) => {
    const log = vi.fn();
    await expect(make(log).open('https://example.org/')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledOnce();
  });
});
