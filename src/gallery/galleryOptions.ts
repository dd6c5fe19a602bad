/*
 * Turns the gallery's query text into a complete theme, font and profile combination and back
 * again. Gallery parses the current query once and builds its links with the writer, so the
 * parameter names in the two functions must match.
 */
import type { OsName } from '../platform/types';
import { FONT_SIZE_NAMES, type FontSizeName } from '../core/fontScale';
import type { ThemeMode } from '../core/themeState';

export interface GalleryOptions {
  theme: ThemeMode;
  font: FontSizeName;
  os: Extract<OsName, 'windows' | 'android'>;
}

export const GALLERY_THEMES: readonly ThemeMode[] = ['light', 'dark'];
export const GALLERY_PROFILES: readonly GalleryOptions['os'][] = ['windows', 'android'];

/** The gallery's combination from its query (`?theme=dark&font=Large&os=android`); unknown values fall back. */
export function parseGalleryOptions(search: string): GalleryOptions {
  const query = new URLSearchParams(search);
  const theme = query.get('theme') === 'dark' ? 'dark' : 'light';
  const fontText = query.get('font');
  // find returns a name from the list itself, which narrows the free text to FontSizeName without
  // a cast; an absent font is null, matches nothing and becomes Small.
  const font = FONT_SIZE_NAMES.find((name) => name === fontText) ?? 'Small';
  const os = query.get('os') === 'android' ? 'android' : 'windows';
  return { theme, font, os };
}

export function galleryQuery(options: GalleryOptions): string {
  return `?theme=${options.theme}&font=${options.font}&os=${options.os}`;
}
