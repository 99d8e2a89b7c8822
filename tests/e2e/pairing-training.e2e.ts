import { describe, expect, inject, it } from 'vitest';
import { demoBoard, expectAccessible, journeys, openApp, pathOf, pickDemoBoard, ruleViolations } from './journey';

const baseUrl = inject('baseUrl');
const visits = journeys();

describe('pairing a board', () => {
  it('opens from the status indicator, lists the simulated board, connects it and goes back home', async () => {
    const { page, faults } = await visits.start();
    await openApp(page, baseUrl);
    const indicator = page.getByTestId('status-indicator');
    await expect.poll(() => indicator.getAttribute('data-status')).toBe('link');
    await indicator.click();
    await expect.poll(() => pathOf(page)).toBe('/app/pairing');
    expect(await page.getByTestId('pairing-title').textContent()).toBe('Board Selection');

    const { name } = await demoBoard(page);
    await pickDemoBoard(page);
    await expect.poll(() => pathOf(page)).toBe('/app/main');
    expect(await page.evaluate(() => window.tiltwise!.settings.read('lastConnectedDevice'))).toBe(
      await page.evaluate(() => window.tiltwiseBoard!.boards()[0]!.address),
    );
    // The battery was read once the board was ready.
    await expect.poll(() => indicator.getAttribute('data-status')).toBe('battery-full');

    // Back on the pairing screen the board shows as connected, with no scan.
    await indicator.click();
    await expect.poll(() => pathOf(page)).toBe('/app/pairing');
    const connected = page.getByTestId('pairing-connected');
    await connected.waitFor();
    expect(await connected.textContent()).toContain(name);
    expect(await connected.textContent()).toContain('Disconnect');

    await connected.click();
    const text = page.getByTestId('pairing-text');
    await expect.poll(() => text.textContent()).toContain('You have been disconnected');
    await page.getByTestId('pairing-scan').waitFor();
    expect(await page.evaluate(() => window.tiltwise!.settings.read('lastConnectedDevice'))).toBe('');

    await page.getByTestId('pairing-cancel').click();
    await expect.poll(() => pathOf(page)).toBe('/app/main');
    await expect.poll(() => indicator.getAttribute('data-status')).toBe('link');
    expect(faults).toEqual([]);
  });
});

/** The rules the help and the signal bars could break at any impact, beyond the serious ones every check blocks on. */
const GUIDANCE_RULES = ['region', 'heading-order', 'list', 'listitem', 'svg-img-alt', 'role-img-alt', 'button-name', 'color-contrast', 'target-size'];

describe('guidance on the pairing screen', () => {
  it('after a scan that found nothing says what to try; its retry lists the board with bars and a text for its signal', async () => {
    const { page, faults } = await visits.start();
    await openApp(page, baseUrl);
    await page.evaluate(() => window.tiltwiseBoard!.setBleState('OFF'));
    await page.getByTestId('status-indicator').click();
    await expect.poll(() => pathOf(page)).toBe('/app/pairing');

    const help = page.getByTestId('pairing-empty-help');
    await help.waitFor({ state: 'visible' });
    expect(await help.getByRole('heading').textContent()).toBe('No board found');
    expect(await help.getByRole('listitem').allTextContents()).toEqual([
      'Switch the board on, or step on it to wake it up.',
      'Stand close to the board, a few metres away at most.',
      'Check that Bluetooth is on.',
    ]);
    await expectAccessible(page, 'pairing, nothing found');
    expect(await ruleViolations(page, GUIDANCE_RULES), 'the help after an empty scan, any impact').toEqual([]);

    // Bluetooth back on, and Tab on to the retry, which Enter presses.
    await page.evaluate(() => window.tiltwiseBoard!.setBleState('ON'));
    const onRetry = () => page.evaluate(() => document.activeElement?.closest('[data-testid="pairing-retry"]') !== null);
    for (let stop = 0; stop < 10 && !(await onRetry()); stop += 1) await page.keyboard.press('Tab');
    expect(await onRetry()).toBe(true);
    await page.keyboard.press('Enter');
    const { name } = await demoBoard(page);
    const row = page.getByTestId('pairing-board').filter({ hasText: name });
    await row.waitFor();
    expect(await help.count()).toBe(0);

    // The bars and their text tell the same level.
    const signal = row.getByTestId('pairing-signal');
    const level = Number(await signal.getAttribute('data-level'));
    expect(await signal.getAttribute('aria-label')).toBe(`Signal: ${['weak', 'fair', 'good', 'strong'][level - 1]}`);
    expect(await row.getByRole('img', { name: /^Signal: / }).count()).toBe(1);
    expect(await signal.locator('rect.lit').count()).toBe(level);
    await expectAccessible(page, 'pairing, board listed with its signal');
    expect(await ruleViolations(page, GUIDANCE_RULES), 'the signal bars, any impact').toEqual([]);

    await pickDemoBoard(page);
    await expect.poll(() => pathOf(page)).toBe('/app/main');
    expect(faults).toEqual([]);
  });
});

describe('a test on the training screen', () => {
  it('opens the pairing screen first, comes back with the board, and moves the dot during the run until it is stopped', async () => {
    const { page, faults } = await visits.start();
    await openApp(page, baseUrl);
    // As the tests menu and the training details screen do: T001 for 60 s.
    await page.evaluate(() => {
      window.tiltwise!.prepare.setCurrent('T001');
      // Long enough that the checks below, slow under load, end well before the run would.
      window.tiltwise!.prepare.init(60, 1);
    });
    // No board yet: the pairing screen comes first, and brings the user back once one is ready.
    await expect.poll(() => pathOf(page)).toBe('/app/pairing');
    await pickDemoBoard(page);
    await expect.poll(() => pathOf(page)).toBe('/app/training');

    expect(await page.getByTestId('training-title').textContent()).toBe('Test');
    const time = page.getByTestId('training-time');
    await expect.poll(() => time.textContent()).toMatch(/Countdown:\s*5/);
    const dot = page.getByTestId('training-dot');
    expect(await dot.isVisible()).toBe(false);
    // The first line of the test's instructions under its name; no round for a single test.
    expect(await page.getByTestId('training-instruction').textContent()).toBe(
      'Stand on the board with your feet hip-width apart, one on each side of the center.',
    );
    expect(await page.getByTestId('training-round').count()).toBe(0);
    expect(await page.getByTestId('training-ring').count()).toBe(0);

    await page.getByTestId('training-button').click();
    // The name, the countdown and the first seconds of play.
    await page.clock.runFor(9_000);
    await expect.poll(() => time.textContent()).toMatch(/Time:\s*00:0[2-9]/);
    expect(await dot.isVisible()).toBe(true);
    // The time left in words beside the time played, and the ring around the board emptying with
    // them: all three from the same tick, so read at one moment.
    const now = await page.evaluate(() => {
      const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? '';
      return {
        time: text('training-time'),
        left: text('training-time-left'),
        share: document.querySelector('[data-testid="training-ring"]')?.getAttribute('data-share'),
      };
    });
    const played = Number(now.time.match(/00:(\d\d)/)![1]);
    expect(now.left).toBe(`00:${String(60 - played).padStart(2, '0')} left`);
    expect(Number(now.share)).toBeCloseTo((60 - played) / 60);
    const where = () => dot.evaluate((shown: HTMLElement) => shown.style.transform);
    const first = await where();
    await expect.poll(where).not.toBe(first);
    // Where the dot stands on screen: the picture is 220 units across, the dot 20, and its
    // transform moves it in per cent of its own size.
    const placed = await page.evaluate(() => {
      const shown = document.querySelector<HTMLElement>('[data-testid="training-dot"]')!;
      const at = shown.getBoundingClientRect();
      const board = document.querySelector('[data-testid="training-board"]')!.getBoundingClientRect();
      const unit = board.width / 220;
      const moved = /translate\(([^%]+)%, ([^%]+)%\)/
        .exec(shown.style.transform)!
        .slice(1)
        .map((percent) => (20 * Number(percent)) / 100);
      return {
        centre: [at.x + at.width / 2, at.y + at.height / 2],
        expected: [board.x + board.width / 2 + unit * moved[0]!, board.y + board.height / 2 + unit * moved[1]!],
        diameter: at.width / unit,
      };
    });
    expect(placed.centre[0]).toBeCloseTo(placed.expected[0]!, 1);
    expect(placed.centre[1]).toBeCloseTo(placed.expected[1]!, 1);
    expect(placed.diameter).toBeCloseTo(20, 1);
    await expectAccessible(page, 'training screen during a run');

    await page.getByTestId('training-cancel').click();
    await expect.poll(() => pathOf(page)).not.toBe('/app/training');
    expect(await page.evaluate(() => window.tiltwise!.doTraining.currentItem())).toBeUndefined();
    expect(faults).toEqual([]);
  });
});
