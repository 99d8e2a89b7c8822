/*
 * Checks the clip address rewriting on plain strings, so none of the files named has to exist.
 */
import { describe, expect, it } from 'vitest';
import { clipSources, stillOfClip } from './clip-sources';

describe('clip sources', () => {
  // The extension matches in either case, and "?v=2" moves onto the WebM too.
  it.each([
    ['/img/video/E028.mp4', ['/img/video/E028.webm', '/img/video/E028.mp4']],
    ['/app/img/video/tutorial_1.MP4?v=2', ['/app/img/video/tutorial_1.webm?v=2', '/app/img/video/tutorial_1.MP4?v=2']],
    // Anything but an MP4 of ours is offered as it is, without a guessed twin.
    ['/img/video/clip.ogv', ['/img/video/clip.ogv']],
  ])('%s is offered as %j, the WebM first', (clip, expected) => {
    // Array equality also pins the order, which decides what the browser tries first.
    expect(clipSources(clip).map((source) => source.src)).toEqual(expected);
  });

  // Whatever precedes "img/video/" is kept; without that folder there is no still.
  it.each([
    ['/img/video/tutorial_4.mp4', '/img/still/tutorial_4.png'],
    ['img/video/E001.mp4', 'img/still/E001.png'],
    ['/somewhere/else.mp4', undefined],
  ])('the still of %s is %s', (clip, still) => {
    expect(stillOfClip(clip)).toBe(still);
  });
});
