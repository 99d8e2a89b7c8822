import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TUTORIAL_CARDS } from './pages/app-ctrl';

describe('the first visit', () => {
  it('fetches the introduction’s first picture beside the app’s code', () => {
    const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    const first = TUTORIAL_CARDS[0]!;
    // A clip's still would be the picture that paints first; the introduction opens on a picture.
    expect(first.media).toBe('picture');
    expect(html).toContain(`<link rel="preload" as="image" href="/${first.file}" fetchpriority="high" />`);
  });
});
