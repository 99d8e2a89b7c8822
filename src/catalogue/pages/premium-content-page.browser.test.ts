/*
 * Mounts the real packages page in a browser, inside an Ionic app with a router, and checks what
 * the user sees and can press. The packages service is a small fake over one list: a download or
 * deletion changes that list and then calls back, which makes the controller ask again and the
 * page draw new rows. Rendering and Ionic's own elements settle later than the clicks, so the
 * checks after an action poll.
 */
import { describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { pageHarness } from '../../../tests/setup/page-harness';
import '../../theme/theme.css';
import { createRecordingBackButton } from '../../platform/back-button/recording';
import { createRecordingUi } from '../../platform/ui/recording';
import type { PackageListEntry } from '../premium-content';
import PremiumContentPage from './PremiumContentPage.vue';
import { PREMIUM_CONTENT_DEPS } from './screen-keys';

const pages = pageHarness();

/** The screen in an Ionic app over a memory router, with the packages service faked over a list. */
async function mountScreen(initial: PackageListEntry[]) {
  // Confirmations are answered Yes unless a test says otherwise, so a deletion goes through
  // without a queued answer.
  const ui = createRecordingUi({ defaults: { confirm: true } });
  const backButton = createRecordingBackButton();
  // The fake's only state; it is replaced, not altered, so the entries a test passed in keep their
  // values.
  let list = initial;
  const premiumContent = {
    getAvailablePackages: async (_template: unknown, callback: (entries: PackageListEntry[]) => void) => callback(list),
    downloadPackage: async (id: string, callback: () => void) => {
      // The list must change before the callback runs, because the callback leads straight to a
      // new `getAvailablePackages`, which reads it.
      list = list.map((entry) => (entry.id === id ? { ...entry, status: 'downloaded' as const } : entry));
      callback();
    },
    deletePackage: async (id: string, callback: () => void) => {
      list = list.filter((entry) => entry.id !== id);
      callback();
    },
  };
  const { language, router, nav, app, mount } = pages.app([
    { path: '/', redirect: '/app/main' },
    { path: '/app/premiumContent/:from?', name: 'app.premiumContent', component: PremiumContentPage },
    { path: '/app/main', name: 'app.main', component: { render: () => h('div') } },
  ]);
  // The page's dependencies have to be provided before the app is mounted.
  app.provide(PREMIUM_CONTENT_DEPS, { premiumContent, textFor: language.textFor, ui, nav, backButton });
  // The path is taken literally, so the optional `from` parameter holds the text ":menu".
  const host = await mount('/app/premiumContent/:menu');
  return { host, router, ui };
}

/**
 * Ionic can keep a page it has left in the document, marked `ion-page-hidden`; its elements must
 * not count as shown.
 */
const shown = (host: HTMLElement, selector: string) =>
  [...host.querySelectorAll<HTMLElement>(selector)].filter((element) => !element.closest('.ion-page-hidden'));
const byTestId = (host: HTMLElement, testId: string) => shown(host, `[data-testid="${testId}"]`);
/**
 * Runs of white space from the template's layout become one space, so texts can be compared
 * exactly.
 */
const text = (element: Element | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim();

/**
 * `more` is spread last and so overrides the defaults; without a `type` the entry is not hidden.
 */
const entry = (id: string, status: PackageListEntry['status'], more: Partial<PackageListEntry> = {}): PackageListEntry => ({
  id,
  status,
  label: `Pack ${id}`,
  text: `About ${id}`,
  ...more,
});

describe('the content packages screen in the page', () => {
  it('shows each package with the control of its status, its description in italics, and none of the hidden', async () => {
    const { host, router, ui } = await mountScreen([
      entry('A001', 'downloaded'),
      entry('A002', 'updated'),
      entry('A003', 'new', { label: '<b>Bold</b>', text: '<img src=x onerror=alert(1)>' }),
      entry('A004', 'new', { type: 'Hidden' }),
    ]);
    // Four packages go in and three rows come out, as A004 is of the hidden type.
    await vi.waitFor(() => expect(byTestId(host, 'premium-row')).toHaveLength(3));
    expect(text(byTestId(host, 'premium-title')[0])).toBe('Premium content');
    expect(text(shown(host, 'ion-list-header')[0])).toBe('List of premium content');
    const rows = byTestId(host, 'premium-row');
    expect(rows.map((row) => row.dataset['status'])).toEqual(['downloaded', 'updated', 'new']);
    expect(rows.map((row) => text(row.querySelector('[data-testid="premium-label"]') ?? undefined))).toEqual(['Pack A001', 'Pack A002', '<b>Bold</b>']);
    // Package texts are text, never markup.
    expect(rows[2]?.querySelector('b, img')).toBeNull();
    expect(byTestId(host, 'premium-update-available').map(text)).toEqual(['(UPDATE AVAILABLE)']);
    expect(rows[1]?.contains(byTestId(host, 'premium-update-available')[0] ?? null)).toBe(true);
    const description = rows[0]?.querySelector<HTMLElement>('[data-testid="premium-text"]');
    expect(text(description ?? undefined)).toBe('About A001');
    // Polled because the computed style depends on style sheets and components that may still be
    // loading.
    await vi.waitFor(() => expect(getComputedStyle(description!).fontStyle).toBe('italic'));
    const control = (row: HTMLElement | undefined) => row?.querySelector<HTMLElement>('ion-button');
    // Ionic hands the control's name to the button inside it.
    const nameOf = (button: HTMLElement | null | undefined) =>
      button?.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? button?.getAttribute('aria-label');
    // Waits for the first button's final name before the names of all three are read together
    // below.
    await vi.waitFor(() => expect(nameOf(control(rows[0]))).toBe('Delete: Pack A001'));
    expect(rows.map((row) => [control(row)?.dataset['testid'], nameOf(control(row))])).toEqual([
      ['premium-delete', 'Delete: Pack A001'],
      ['premium-update', 'Update: Pack A002'],
      ['premium-download', 'Download: <b>Bold</b>'],
    ]);
    expect(byTestId(host, 'premium-empty')).toHaveLength(0);

    // Download: the list is asked for again and the row shows its new status.
    control(rows[2])?.click();
    // Only the third row changes from "new" to "downloaded"; the other two keep their status.
    await vi.waitFor(() => expect(byTestId(host, 'premium-row').map((row) => row.dataset['status'])).toEqual(['downloaded', 'updated', 'downloaded']));

    // Delete asks first; Yes removes the row.
    control(byTestId(host, 'premium-row')[0])?.click();
    await vi.waitFor(() => expect(byTestId(host, 'premium-row')).toHaveLength(2));
    // One confirmation in all: the deletion asked, the download before it did not.
    expect(ui.calls.filter((call) => call.kind === 'confirm')).toHaveLength(1);

    byTestId(host, 'premium-back')[0]?.click();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('app.main'));
  });

  it('shows the empty text while there are no rows', async () => {
    // The service's list is not empty here, but its one package is hidden, so the page must go by
    // the rows and not by the answer's length.
    const { host } = await mountScreen([entry('A004', 'new', { type: 'Hidden' })]);
    await vi.waitFor(() => expect(text(byTestId(host, 'premium-empty')[0])).toBe('Premium content will appear here when available.'));
    expect(byTestId(host, 'premium-row')).toHaveLength(0);
  });
});
