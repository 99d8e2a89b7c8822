/** What the media may weigh and last: the app ships all of it, and phones load it over the air. */
export const LIMITS = {
  /** One still or guide picture. */
  pictureBytes: 40 * 1024,
  /** One clip, in each of its two formats. */
  clipBytes: 250 * 1024,
  clipSeconds: { min: 3, max: 6 },
  /** Everything under public/img together. */
  totalBytes: 8 * 1024 * 1024,
} as const;

/** The size the stills and clips are drawn at on the page, in CSS pixels; files are twice that. */
export const PICTURE_SIZE = 320;
export const PIXEL_RATIO = 2;
export const CLIP_FPS = 30;
