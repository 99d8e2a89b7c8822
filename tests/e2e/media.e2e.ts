/*
 * Checks the app's pictures and clips at two levels. Plain HTTP requests come first and look at
 * status, content type, bytes and ranges; browser journeys then look at what the exercise list,
 * the description screen and the introduction show. Each browser test starts a journey of its own
 * from `visits`, walks it to the screen in question and ends by expecting no faults on it. Two
 * helpers, shownHash and videoState, turn what the page renders into plain values that can be
 * compared.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { namedMedia, PUBLIC } from '../../tools/media/named-media';
import { expectScreen, journeys, openApp, textOf } from './journey';

const baseUrl = inject('baseUrl');
const visits = journeys();

/**
 * Keyed by file extension. The text formats may be followed by parameters such as a charset, hence
 * `(;|$)`, while the binary ones must match exactly. A new kind of media needs an entry here,
 * because the lookup below asserts that it finds one.
 */
const CONTENT_TYPES: Record<string, RegExp> = {
  png: /^image\/png$/,
  svg: /^image\/svg\+xml(;|$)/,
  mp4: /^video\/mp4$/,
  webm: /^video\/webm$/,
  webmanifest: /^application\/manifest\+json(;|$)/,
};

describe('the built app serves its media', () => {
  it.each(namedMedia())('%s, with its content type and its bytes', async (path) => {
    const answer = await fetch(`${baseUrl}/${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type') ?? '').toMatch(CONTENT_TYPES[path.split('.').pop()!]!);
    // Compares with the file on disk, so a shortened answer or another file's content fails even
    // when status and type are right.
    expect(Buffer.from(await answer.arrayBuffer()).equals(readFileSync(join(PUBLIC, path)))).toBe(true);
  });

  it('answers a part of a clip when asked for a range, as phones ask before they play', async () => {
    const answer = await fetch(`${baseUrl}/img/video/E001.mp4`, { headers: { range: 'bytes=0-99' } });
    expect(answer.status).toBe(206);
    // Both ends of a byte range are inclusive, so 0-99 means 100 bytes. The clip's full size after
    // the slash is left open, so replacing the clip doesn't break the test.
    expect(answer.headers.get('content-range')).toMatch(/^bytes 0-99\/\d+$/);
    expect((await answer.arrayBuffer()).byteLength).toBe(100);
  });

  it.each(['/img/still/E999.png', '/img/video/E999.mp4', '/img/video/E999.webm', '/img/guide/none.svg', '/favicon.ico'])(
    '%s, which does not exist, is a 404 and not the page',
    async (path) => {
      const answer = await fetch(`${baseUrl}${path}`);
      expect(answer.status).toBe(404);
      // A server that falls back to the app's page for unknown paths would hand HTML to an image
      // or video element. An answer with no content type passes here, since only HTML is ruled
      // out.
      expect(answer.headers.get('content-type') ?? '').not.toMatch(/text\/html/);
    },
  );
});

/** Waits until the picture has loaded, then hashes how it shows on the screen. */
async function shownHash(picture: Locator): Promise<string> {
  await picture.scrollIntoViewIfNeeded();
  // `complete` is also true for a picture that failed to load, so the width must be above zero as
  // well.
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
  // Hashes the rendered pixels rather than the address, so two rows showing the same picture under
  // different addresses still give equal hashes.
  return createHash('sha256')
    .update(await picture.screenshot())
    .digest('hex');
}

async function openLibrary(page: Page): Promise<void> {
  await openApp(page, baseUrl);
  await page.locator('ion-menu-button').click();
  await page.getByTestId('menu-SCREEN_EXERCISE_LIBRARY_TITLE').click();
  await expectScreen(page, '/app/exercisesMenu/basic');
}

/** The description screen's video, as the page sees it. */
function videoState(page: Page) {
  // Read in a single evaluate, so the values belong to one moment. The addresses are cut to their
  // paths, which keeps the server's host and port out of the comparison.
  return page.getByTestId('description-video').evaluate((video: HTMLVideoElement) => ({
    time: video.currentTime,
    paused: video.paused,
    loop: video.loop,
    muted: video.muted,
    hidden: video.getAttribute('aria-hidden'),
    source: new URL(video.currentSrc, location.href).pathname,
    poster: new URL(video.poster, location.href).pathname,
  }));
}

describe('pictures and clips on the screens', () => {
  it('shows each exercise its own picture beside its label (not read out twice), and plays its clip on the description', async () => {
    const journey = await visits.start();
    const { page } = journey;
    await openLibrary(page);
    const rows = page.getByTestId('menu-exercise').filter({ visible: true });
    // Counting starts at zero: this waits for the third row, the last one the test reads.
    await rows.nth(2).waitFor();
    const pictures = [0, 1, 2].map((index) => rows.nth(index).getByTestId('entry-picture'));
    const hashes = [];
    // One after another, because each hash scrolls the page to its picture.
    for (const picture of pictures) hashes.push(await shownHash(picture));
    expect(new Set(hashes).size).toBe(3);
    for (const [index, picture] of pictures.entries()) {
      // An empty alt makes screen readers skip the picture, whose label is already read from the
      // h2; the title must equal that label.
      expect([await picture.getAttribute('alt'), await picture.getAttribute('title')]).toEqual(['', await rows.nth(index).locator('h2').textContent()]);
    }

    await rows.filter({ hasText: '2-Legged Left / Right' }).click();
    await expectScreen(page, '/app/details/E001/true');
    await page.getByTestId('description-video').filter({ visible: true }).waitFor();
    await expect.poll(async () => (await videoState(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.2);
    const first = await videoState(page);
    // A second, different position shows the clip is still moving. It may be a smaller one, since
    // the clip loops.
    await expect.poll(async () => (await videoState(page)).time, { timeout: 15_000 }).not.toBe(first.time);
    // WebM offered first, and taken; the still is the poster; the text, not the clip, is for screen readers.
    expect(first).toMatchObject({ paused: false, loop: true, muted: true, hidden: 'true', source: '/img/video/E001.webm', poster: '/img/still/E001.png' });
    expect(await page.getByTestId('description-picture').count()).toBe(0);
    expect(journey.faults).toEqual([]);
  });

  it('shows the still instead of the clip where the user asks for less motion', async () => {
    const journey = await visits.start();
    const { page } = journey;
    // Set before the app opens, so the description screen meets the preference the first time it
    // renders.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openLibrary(page);
    await page.getByTestId('menu-exercise').filter({ visible: true, hasText: 'Squat' }).click();
    await expectScreen(page, '/app/details/E005/true');
    const still = page.getByTestId('description-picture').filter({ visible: true });
    await still.waitFor();
    // Counts elements rather than checking visibility: the video must be absent, not just hidden.
    expect(await page.getByTestId('description-video').count()).toBe(0);
    expect(new URL((await still.getAttribute('src'))!, baseUrl).pathname).toBe('/img/still/E005.png');
    expect(await still.getAttribute('alt')).toBe(await textOf(page, 'description-title'));
    // The natural width stays 0 until the picture has loaded, hence the poll.
    await expect.poll(() => still.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(640);

    // And when the setting changes while the screen is shown, the clip comes back.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.getByTestId('description-video').filter({ visible: true }).waitFor();
    expect(journey.faults).toEqual([]);
  });

  it('plays the introduction’s clips and shows its pictures, each with its card', async () => {
    // This journey starts with the introduction not yet seen and opens at the root, where the
    // first card is expected.
    const journey = await visits.start({ introductionSeen: false });
    const { page } = journey;
    await openApp(page, baseUrl, '/');
    await page.getByTestId('tutorial-card-1').waitFor();
    const picture = page.getByTestId('tutorial-picture');
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(640);
    expect(await picture.getAttribute('alt')).toBe('About the product');
    await page.getByTestId('tutorial-next').click();
    await page.getByTestId('tutorial-card-2').waitFor();
    const clip = page.getByTestId('tutorial-video');
    await expect.poll(() => clip.evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.2);
    expect(await clip.evaluate((video: HTMLVideoElement) => new URL(video.currentSrc).pathname)).toBe('/img/video/tutorial_1.webm');
    expect(await clip.getAttribute('aria-hidden')).toBe('true');
    expect(journey.faults).toEqual([]);
  });
});
