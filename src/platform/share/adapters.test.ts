/*
 * Checks the three ways of handing a file to the user, all with the same sample file: the browser
 * download, the phone's share sheet and the recorder for Node. The browser adapter gets a fake
 * document and the phone adapter fake plugins, which note what they are called with. Failures are
 * expected as outcomes, not as rejections, so the tests look at the answer and at how often the
 * log was called.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { createBrowserShare } from './browser';
import { createCapacitorShare, type SharePlugins } from './capacitor';
import type { OfferedFile } from './contract';
import { createRecordingShare } from './recording';

const file: OfferedFile = {
  dir: 'TiltwiseBalance/exports',
  name: 'tiltwise-history-2026-01-05-093005.csv',
  text: 'a,b\r\n1,2\r\n',
  mimeType: 'text/csv',
  title: 'Training history',
};

/** A page's document as far as a download link needs one: the links made and clicked. */
function fakeDocument() {
  const clicked: { href: string; download: string }[] = [];
  const doc = {
    createElement: () => {
      const link = {
        href: '',
        download: '',
        rel: '',
        style: { display: '' },
        // Copies the address and name at the moment of the click, so a link filled in only
        // afterwards would be recorded with empty values.
        click: () => clicked.push({ href: link.href, download: link.download }),
        remove() {},
      };
      return link;
    },
    body: { append() {} },
  };
  return { doc: doc as unknown as Document, clicked };
}

describe('handing files to the user', () => {
  it('in a browser: a download of the text under the file’s name, and the print dialog', async () => {
    // The adapter revokes the blob's address through a 60-second timer; with fake timers that
    // timer does not fire, and the address can still be fetched below.
    vi.useFakeTimers();
    try {
      const { doc, clicked } = fakeDocument();
      const print = vi.fn();
      const share = createBrowserShare({ document: doc, print });
      expect(await share.offerFile(file)).toBe('downloaded');
      // The address is different on each run, so only its scheme is compared.
      expect(clicked).toEqual([{ href: expect.stringMatching(/^blob:/), download: file.name }]);
      expect(await (await fetch(clicked[0]!.href)).text()).toBe(file.text);
      expect(await share.print()).toBe(true);
      expect(print).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('on a phone: the share sheet with the file where the file store wrote it, and no print dialog', async () => {
    // Both plugins write to one list, so the comparison also fixes their order: the address is
    // asked for first and then shared.
    const calls: unknown[] = [];
    const plugins: SharePlugins = {
      getUri: async (options) => {
        calls.push(['getUri', options]);
        return { uri: `file:///data/${options.path}` };
      },
      share: async (options) => void calls.push(['share', options]),
    };
    const share = createCapacitorShare({ plugins });
    expect(await share.offerFile(file)).toBe('shared');
    // `dir` and `name` are joined to one path for `getUri`, and the address it answers is passed
    // on unchanged as the only entry of `files`.
    expect(calls).toEqual([
      ['getUri', { path: `${file.dir}/${file.name}`, directory: Directory.Data }],
      ['share', { title: file.title, dialogTitle: file.title, files: [`file:///data/${file.dir}/${file.name}`] }],
    ]);
    expect(await share.print()).toBe(false);
  });

  // The adapter tells the two apart by the message alone: 'Share canceled' contains "cancel" and
  // is a normal outcome with no log entry, while 'no activity found' does not and is logged once.
  it.each([
    ['the user closes the sheet', new Error('Share canceled'), 'dismissed', 0],
    ['the plugin fails', new Error('no activity found'), 'failed', 1],
  ])('on a phone, when %s: %s', async (_case, error, outcome, logged) => {
    const log = vi.fn();
    const share = createCapacitorShare({ log, plugins: { getUri: async () => ({ uri: 'file:///x' }), share: () => Promise.reject(error) } });
    expect(await share.offerFile(file)).toBe(outcome);
    expect(log).toHaveBeenCalledTimes(logged);
  });

  it('refuses a file name that would leave the app’s folders', async () => {
    const log = vi.fn();
    const getUri = vi.fn(async () => ({ uri: 'file:///x' }));
    const share = createCapacitorShare({ log, plugins: { getUri, share: async () => undefined } });
    expect(await share.offerFile({ ...file, name: '../../secrets' })).toBe('failed');
    // The path is checked before any plugin is called, so a refused name never gets as far as an
    // address.
    expect(getUri).not.toHaveBeenCalled();
  });

  it('in Node: records what was offered, and prints as a browser or not at all as a phone', async () => {
    const browser = createRecordingShare();
    expect(await browser.offerFile(file)).toBe('downloaded');
    expect(await browser.print()).toBe(true);
    expect([browser.offered, browser.prints]).toEqual([[file], 1]);
    // Only an explicit `canPrint: false` turns printing off; leaving the option out, as above,
    // counts as a browser.
    expect(await createRecordingShare({ canPrint: false }).print()).toBe(false);
  });
});
