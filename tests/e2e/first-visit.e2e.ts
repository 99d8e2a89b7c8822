/*
 * Walks the app as a newcomer meets it: the introduction cards, the side menu with the pages it
 * opens, and pairing with the demo board, including what a reload remembers. Each test starts its
 * own journey, opens the app, and then taps by test id while comparing texts, routes and
 * accessibility rules. State that must outlive a visit is checked in localStorage before the page
 * is reloaded. Steps inside a test depend on each other, because an overlay has to be gone before
 * the screen under it is used again. The journeys end by expecting no faults, except the one that
 * makes requests fail on purpose.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { alertText, demoBoard, expectAccessible, expectScreen, openApp, journeys, pauseClock, recording, ruleViolations, textOf } from './journey';

// Every text stands in a landmark, and a modal's title bar is no second banner beside the screen's.
const LANDMARK_RULES = ['region', 'landmark-no-duplicate-banner', 'landmark-unique', 'aria-progressbar-name'];
// What a named button in a title bar could fall foul of, whatever the impact.
const ALL_RULES_ON_SKIP = [...LANDMARK_RULES, 'button-name', 'color-contrast', 'target-size', 'nested-interactive', 'label-content-name-mismatch'];

const baseUrl = inject('baseUrl');
const visits = journeys();

/**
 * Read from an attribute, not from the icon drawn: in the tests below it is `link` while no board
 * is connected and `battery-full` once the demo board is.
 */
const indicatorStatus = (page: Page) => page.getByTestId('status-indicator').getAttribute('data-status');

describe('the first visit', () => {
  it('shows the five introduction cards over the home screen, says where to find them again, and never again after that', async () => {
    // Without this option the cards would not be due; the tests that begin on the home screen
    // leave it out.
    const journey = await visits.start({ introductionSeen: false });
    const { page } = journey;
    await openApp(page, baseUrl, '/');

    const cardTitles: string[] = [];
    await page.getByTestId('tutorial-card-1').waitFor();
    expect(await textOf(page, 'tutorial-title')).toBe('Introduction');
    await expectAccessible(page, 'introduction card 1');
    // Runs for cards 1 to 4, waiting for each card before its title is read, since Next swaps the
    // card. Card 5 is read after the loop because it has no Next to press.
    for (let card = 1; card < 5; card += 1) {
      await page.getByTestId(`tutorial-card-${card}`).waitFor();
      cardTitles.push(await textOf(page, 'tutorial-card-title'));
      await page.getByTestId('tutorial-next').click();
    }
    await page.getByTestId('tutorial-card-5').waitFor();
    cardTitles.push(await textOf(page, 'tutorial-card-title'));
    expect(cardTitles).toEqual(['About the product', 'Batteries', 'Usage', 'Standing on board', 'Connecting to product']);
    // The last card offers Restart and Close instead of Next.
    expect(await page.getByTestId('tutorial-next').count()).toBe(0);
    await page.getByTestId('tutorial-restart').click();
    await page.getByTestId('tutorial-card-1').waitFor();
    // Restart went back to card 1, so four taps on Next lead to card 5 again, the one that offers
    // Close.
    for (let card = 1; card < 5; card += 1) await page.getByTestId('tutorial-next').click();
    await page.getByTestId('tutorial-close').click();

    expect(await alertText(page)).toBe('Introduction completed If you want to watch this introduction again, you can find it on the Help page.');
    await expectAccessible(page, 'introduction completed alert');
    await page.locator('ion-alert button').getByText('Close').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // Polled, because the cards leave the DOM only some time after the tap that closes them.
    await expect.poll(() => page.getByTestId('tutorial-page').count()).toBe(0);
    await expectScreen(page, '/app/main');
    expect(await textOf(page, 'home-title')).toBe('Tiltwise Balance');
    // This entry outlives the reload below, and it is what sets the second visit apart from the
    // first.
    expect(await page.evaluate(() => localStorage.getItem('tutorial'))).toBe('completed');
    await expectAccessible(page, 'home');

    await page.reload();
    // The reload discarded the old page's globals, so the app has to publish `window.tiltwise`
    // anew before the checks go on.
    await page.waitForFunction(() => window.tiltwise !== undefined);
    await page.getByTestId('home-random').waitFor();
    // The start-up work has resolved the language, right after which it opens the introduction
    // when that is due; a second more would have shown it.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    // Advances the page's controlled clock by 1000 ms and fires the timers due in that time, so
    // the cards are found absent after they had their chance, not merely before it.
    await page.clock.runFor(1000);
    expect(await page.getByTestId('tutorial-page').count()).toBe(0);
    expect(journey.faults).toEqual([]);
  });

  it('ends the introduction from any card by its Skip, reached and pressed from the keyboard, as the last card ends it', async () => {
    const journey = await visits.start({ introductionSeen: false });
    const { page } = journey;
    await openApp(page, baseUrl, '/');
    await page.getByTestId('tutorial-card-1').waitFor();
    await page.getByTestId('tutorial-next').click();
    await page.getByTestId('tutorial-card-2').waitFor();
    // Looked up by role and exact name, as assistive technology finds it: one button called Skip,
    // not just an element with the right test id.
    expect(await page.getByTestId('tutorial-page').getByRole('button', { name: 'Skip', exact: true }).count()).toBe(1);
    expect(await ruleViolations(page, ALL_RULES_ON_SKIP), 'the Skip control, any impact').toEqual([]);

    // Tab goes round the card's controls until it reaches Skip; Enter presses it.
    const onSkip = () => page.evaluate(() => document.activeElement?.closest('[data-testid="tutorial-skip"]') !== null);
    // The focus is tested before each Tab, so no key is pressed if it already rests on Skip. Ten
    // presses are the limit; a loop that runs out ends silently, and the expectation after it is
    // what fails the test.
    for (let stop = 0; stop < 10 && !(await onSkip()); stop += 1) await page.keyboard.press('Tab');
    expect(await onSkip()).toBe(true);
    await page.keyboard.press('Enter');

    expect(await alertText(page)).toBe('Introduction completed If you want to watch this introduction again, you can find it on the Help page.');
    await page.locator('ion-alert button').getByText('Close').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('tutorial-page').count()).toBe(0);
    await expectScreen(page, '/app/main');
    expect(await page.evaluate(() => localStorage.getItem('tutorial'))).toBe('completed');

    // Watched again from Help, Skip closes the cards with nothing more to say.
    await page.locator('ion-menu-button').click();
    await page.getByTestId('menu-SCREEN_HELP_TITLE').click();
    await page.getByTestId('help-page').waitFor({ state: 'visible' });
    await page.getByTestId('help-tutorial').click();
    await page.getByTestId('tutorial-card-1').waitFor({ state: 'visible' });
    await page.getByTestId('tutorial-skip').click();
    await expect.poll(() => page.getByTestId('tutorial-page').count()).toBe(0);
    // Read once, after the cards have gone: at the first completion above, the alert followed the
    // closing of the cards.
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(journey.faults).toEqual([]);
  });

  it('opens the side menu, Help with its link back to the introduction, and About', async () => {
    const journey = await visits.start();
    const { page } = journey;
    await openApp(page, baseUrl);

    // The menu is opened anew for each entry in this test, and each page is closed and gone from
    // the DOM before the next one is opened.
    await page.locator('ion-menu-button').click();
    await page.getByTestId('menu-SCREEN_HELP_TITLE').waitFor({ state: 'visible' });
    await expectAccessible(page, 'side menu');
    await page.getByTestId('menu-SCREEN_HELP_TITLE').click();
    await page.getByTestId('help-page').waitFor({ state: 'visible' });
    expect(await textOf(page, 'help-title')).toBe('Help');
    await expectAccessible(page, 'Help');
    expect(await ruleViolations(page, LANDMARK_RULES), 'landmarks of Help').toEqual([]);

    // Watching the introduction again: no completion alert, the introduction was completed before.
    await page.getByTestId('help-tutorial').click();
    await page.getByTestId('tutorial-card-1').waitFor({ state: 'visible' });
    for (let card = 1; card < 5; card += 1) await page.getByTestId('tutorial-next').click();
    await page.getByTestId('tutorial-close').click();
    await expect.poll(() => page.getByTestId('tutorial-page').count()).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);

    await page.locator('ion-menu-button').click();
    await page.getByTestId('menu-SCREEN_ABOUT_TITLE').click();
    await page.getByTestId('about-page').waitFor({ state: 'visible' });
    // Only the end of the text is anchored, so whatever stands before "battery level" is free to
    // vary.
    expect(await textOf(page, 'about-battery')).toMatch(/battery level: Board disconnected$/);
    await expectAccessible(page, 'About');
    expect(await ruleViolations(page, LANDMARK_RULES), 'landmarks of About').toEqual([]);
    await page.getByTestId('about-back').click();
    await expect.poll(() => page.getByTestId('about-page').count()).toBe(0);

    await page.locator('ion-menu-button').click();
    await page.getByTestId('menu-SCREEN_FEEDBACK_TITLE').click();
    await page.getByTestId('feedback-page').waitFor({ state: 'visible' });
    expect(await ruleViolations(page, LANDMARK_RULES), 'landmarks of Feedback').toEqual([]);
    await page.getByTestId('feedback-back').click();
    await expect.poll(() => page.getByTestId('feedback-page').count()).toBe(0);

    // After a switch of language the page is named in the new one.
    await page.evaluate(() => window.tiltwise!.language.changeLanguage('fi-FI'));
    await page.locator('ion-menu-button').click();
    await page.getByTestId('menu-SCREEN_ABOUT_TITLE').click();
    await page.getByTestId('about-page').waitFor({ state: 'visible' });
    // The expected name comes from the app's own lookup, so the test carries no Finnish wording to
    // keep in step.
    const finnish = await page.evaluate(() => window.tiltwise!.language.textFor('SCREEN_ABOUT_TITLE'));
    // The locator must match a single dialog to read its attribute, so a page left over from an
    // earlier step would fail here.
    expect(await page.getByRole('dialog').getAttribute('aria-label')).toBe(finnish);
    expect(journey.faults).toEqual([]);
  });
  it('does not open Help while its code cannot come, says so, and opens it at the next tap once it can', async () => {
    // A service worker could serve Help's code without the request reaching the route below.
    const { page } = await visits.start({ noServiceWorker: true });
    // The network is gone from the start for Help's code, so the load once the page is idle fails too.
    await page.route(/\/assets\/HelpPage[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await openApp(page, baseUrl);
    await page.locator('ion-menu-button').click();
    await page.getByTestId('menu-SCREEN_HELP_TITLE').click();
    await expect.poll(async () => (await recording(page)).toasts).toEqual(['This screen could not be loaded. Check the connection and try again.']);
    // The toast has been seen by now, so the failed load is over and a count of zero means that no
    // empty modal was left behind.
    expect(await page.locator('ion-modal').count()).toBe(0);
    // The menu has to finish sliding away before its button can be tapped for the second try.
    await page.locator('ion-menu').waitFor({ state: 'hidden' });

    // From here the request goes through; the next tap must start a new load instead of repeating
    // the earlier failure.
    await page.unrouteAll();
    await page.locator('ion-menu-button').click();
    await page.getByTestId('menu-SCREEN_HELP_TITLE').click();
    await page.getByTestId('help-page').waitFor({ state: 'visible' });
    await page.getByTestId('help-back').click();
    await page.getByTestId('help-page').waitFor({ state: 'detached' });
  });

  it('closes the side menu when an entry is tapped while the menu is still sliding out', async () => {
    const journey = await visits.start();
    const { page } = journey;
    await openApp(page, baseUrl);
    // While it moves the menu refuses to close, so a tap then would leave it over the chosen screen.
    await page.evaluate(async () => {
      const menu = document.querySelector('ion-menu')!;
      // The listener is attached before `open()` is called, so the event cannot be missed. It
      // fires as the menu starts to open, which is the moment the tap is meant to hit.
      const opening = new Promise((resolve) => menu.addEventListener('ionWillOpen', resolve, { once: true }));
      // Not awaited: the promise of `open()` settles once the menu has opened, and the click would
      // then come too late. Doing it all in one `evaluate` also avoids a round trip to the runner
      // while the menu moves.
      void menu.open();
      await opening;
      document.querySelector<HTMLElement>('[data-testid="menu-SCREEN_SETTINGS_TITLE"]')!.click();
    });
    await expectScreen(page, '/app/settings/:menu');
    // The route alone does not prove the case, since the screen can change under a menu that stays
    // open; the class shows whether it is still out.
    await expect.poll(() => page.getByTestId('side-menu').evaluate((menu) => menu.classList.contains('show-menu'))).toBe(false);
    expect(journey.faults).toEqual([]);
  });
});

describe('the demo board', () => {
  it('connects through the pairing screen, and on the next visit reconnects there without a tap', async () => {
    const journey = await visits.start();
    const { page } = journey;
    await openApp(page, baseUrl);
    // Supplies the name by which the board is found in the list and the address expected in
    // storage and among the connected devices.
    const board = await demoBoard(page);

    await expect.poll(() => indicatorStatus(page)).toBe('link');
    await page.getByTestId('status-indicator').click();
    await expectScreen(page, '/app/pairing');
    expect(await textOf(page, 'pairing-title')).toBe('Board Selection');
    await page.getByTestId('pairing-board').filter({ hasText: board.name }).waitFor();
    await expectAccessible(page, 'pairing, board listed');
    // The demo control, open with its rider picker's choices, stands in a landmark too.
    await page.getByTestId('simulated-board-expand').click();
    await page.getByTestId('simulated-board-rider').click();
    await page.locator('ion-action-sheet').waitFor({ state: 'visible' });
    expect(await ruleViolations(page, LANDMARK_RULES), 'landmarks of the demo control').toEqual([]);
    // The sheet must be gone before Hide is tapped, as an open overlay covers the controls beneath
    // it.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    await page.getByTestId('simulated-board-control').getByRole('button', { name: 'Hide' }).click();
    // While the board connects, its spinner says so (the checker itself needs the clock, so the name is read directly).
    await pauseAndPick(page, board.name);
    expect(await page.getByTestId('pairing-connecting').getByRole('progressbar', { name: 'Connecting…', exact: true }).count()).toBe(1);
    await page.clock.resume();
    await page.waitForFunction(() => window.tiltwise!.supervisor.state.connected);
    await expectScreen(page, '/app/main');
    await expect.poll(() => indicatorStatus(page)).toBe('battery-full');
    // The address is stored under this key once the board is connected; the reload further down
    // keeps it.
    expect(await page.evaluate(() => localStorage.getItem('lastConnectedDevice'))).toBe(board.address);

    // Back on the pairing screen the board shows as connected.
    await page.getByTestId('status-indicator').click();
    await page.getByTestId('pairing-connected').waitFor();
    // Anchored at both ends: the row reads as the board's name, optional white space and
    // Disconnect, and nothing else.
    expect(await textOf(page, 'pairing-connected')).toMatch(new RegExp(`^${board.name}\\s*Disconnect$`));
    await expectAccessible(page, 'pairing, board connected');
    await page.getByTestId('pairing-cancel').click();
    await expectScreen(page, '/app/main');

    // The next visit: the board is remembered, not connected, until the pairing screen finds it.
    await page.reload();
    await page.waitForFunction(() => window.tiltwise !== undefined);
    await expect.poll(() => indicatorStatus(page)).toBe('link');
    expect(await page.evaluate(() => window.tiltwise!.supervisor.state.connected)).toBe(false);
    await page.getByTestId('status-indicator').click();
    await expectScreen(page, '/app/pairing');
    // No tap on the list: the remembered board is picked as soon as it is found.
    await page.waitForFunction(() => window.tiltwise!.supervisor.state.connected);
    await expectScreen(page, '/app/main');
    await expect.poll(() => indicatorStatus(page)).toBe('battery-full');
    // Comparing the whole list also shows that the reconnection left one entry for the board and
    // not a second one beside it.
    expect(await page.evaluate(() => window.tiltwise!.BLEBaseService.getConnectedDeviceList().map((device) => device.address))).toEqual([board.address]);
    expect(journey.faults).toEqual([]);
  });
});

/** Taps the listed board with the clock paused, so that the screen stays on its connecting state. */
async function pauseAndPick(page: Page, name: string): Promise<void> {
  // Paused before the tap, not after it: otherwise the timers of the connection could run out
  // before the connecting state is seen. The caller has to resume the clock.
  await pauseClock(page);
  await page.getByTestId('pairing-board').filter({ hasText: name }).click();
  await page.getByTestId('pairing-connecting').waitFor({ state: 'visible' });
}
