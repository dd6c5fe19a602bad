/*
 * Checks that the gallery's query parser and query writer agree, and that bad input still gives a
 * usable combination.
 */
import { describe, expect, it } from 'vitest';
import { galleryQuery, parseGalleryOptions } from './galleryOptions';

describe('gallery options', () => {
  it('reads the combination from the query; unknown values fall back to light, Small, windows', () => {
    expect(parseGalleryOptions('?theme=dark&font=Large&os=android')).toEqual({
      theme: 'dark',
      font: 'Large',
      os: 'android',
    });
    expect(parseGalleryOptions('')).toEqual({ theme: 'light', font: 'Small', os: 'windows' });
    // Matching is case-sensitive, so Dark and large are unknown, and ios is not a gallery profile.
    expect(parseGalleryOptions('?theme=Dark&font=large&os=ios')).toEqual({
      theme: 'light',
      font: 'Small',
      os: 'windows',
    });
    // None of these values is a fallback, so a parameter lost on the way would show.
    const options = { theme: 'dark', font: 'Medium', os: 'android' } as const;
    expect(parseGalleryOptions(galleryQuery(options))).toEqual(options);
  });
});
