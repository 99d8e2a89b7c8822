/*
 * Checks how menu rows get their picture addresses and which entries they list. A relative path
 * goes under the base, while one that starts with a slash or a scheme stays as it is.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl, listed, pictureOf } from './menu-rows';

describe('menu rows', () => {
  // A base without a closing slash gets one, so '/tiltwise' gives '/tiltwise/img/still/E028.png'.
  it.each([
    { path: 'img/still/E028.png', base: '/', url: '/img/still/E028.png' },
    { path: 'img/still/E028.png', base: '/tiltwise', url: '/tiltwise/img/still/E028.png' },
    { path: 'img/still/E028.png', base: './', url: './img/still/E028.png' },
    { path: '/img/still/E028.png', base: '/tiltwise/', url: '/img/still/E028.png' },
    { path: 'data:image/svg+xml;base64,AAAA', base: '/tiltwise/', url: 'data:image/svg+xml;base64,AAAA' },
  ])('$path under $base', ({ path, base, url }) => {
    expect(assetUrl(path, base)).toBe(url);
  });

  it('takes the picture file first, else the package’s SVG as a data address, else none', () => {
    // Both members are set here, so the file wins; with no base given, '/' goes in front.
    expect(pictureOf({ img: 'img/guide/a.svg', img_base64: 'PHN2Zy8+' })).toBe('/img/guide/a.svg');
    expect(pictureOf({ img_base64: 'PHN2Zy8+' })).toBe('data:image/svg+xml;base64,PHN2Zy8+');
    expect(pictureOf({})).toBeUndefined();
  });

  it('lists everything but hidden entries, in order', () => {
    expect(
      listed([
        { type: 'Exercise', id: 'a' },
        { type: 'Hidden', id: 'b' },
        { type: 'Training', id: 'c' },
      ]).map((e) => e.id),
    ).toEqual(['a', 'c']);
  });
});
