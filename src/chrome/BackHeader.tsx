import { useEffect, useState } from 'react';
import { IMAGES } from '../img';
import type { OsName } from '../platform/types';
import type { Navigator } from '../core/context';
import { headerTitle } from './chromeControls';
import { FontScale, screenFontSize } from '../core/fontScale';
import { applyStatusBarColor } from './statusBar';
import { lightColor, statusBarColor, themeColor } from '../core/themeState';
import { TintedIcon } from './TintedIcon';
import './chrome.css';

export interface BackHeaderProps {
  titleName: string;
  nav: Pick<Navigator, 'goBack'>;
  showProfileImg: boolean;
  /** The screen's dark flag. */
  theme: boolean;
  os: OsName;
  /** The stored picture's URL, or null for the default picture (see loadProfileImage). */
  loadProfileImage: () => Promise<string | null>;
  /** The picture when the screen has read it already: drawn at once, not read again. */
  picture?: string | null;
}

/** The header of secondary screens: back arrow, title and, when asked, the profile picture. */
export function BackHeader({
  titleName,
  nav,
  showProfileImg,
  theme,
  os,
  loadProfileImage,
  picture: readPicture,
}: BackHeaderProps) {
  // The size name current when the bar was created.
  const [font] = useState(() => screenFontSize());
  const [picture, setPicture] = useState<string | null>(readPicture ?? null);

  useEffect(() => {
    applyStatusBarColor(document, statusBarColor(os, theme));
    let live = true;
    if (readPicture !== undefined) return;
    loadProfileImage().then(
      (url) => live && setPicture(url),
      () => undefined,
    );
    return () => {
      live = false;
    };
    // Once, when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const background = theme ? themeColor.darkGrey : lightColor.header;
  const ink = theme ? themeColor.ashWhite : lightColor.headerText;
  return (
    // Each screen stands in a section of its own, where a header is no banner unless it says so.
    <header role="banner" className="vm-header vm-back-header" style={{ background, color: ink }}>
      <button
        type="button"
        aria-label="Back"
        className="vm-round-button vm-header-button"
        onClick={() => nav.goBack()}
      >
        <TintedIcon src={IMAGES['back.png']} tint={ink} />
      </button>
      <h1 className="vm-header-title" title={titleName} style={{ fontSize: FontScale.getTextFont(font) }}>
        {headerTitle(titleName)}
      </h1>
      <div className="vm-header-actions">
        {showProfileImg && (
          <img
            className="vm-profile-picture"
            src={picture ?? IMAGES['profile.png']}
            alt="Profile picture"
            width={40}
            height={40}
            // A stored picture that is gone or unreadable leaves the default one.
            onError={() => setPicture(null)}
          />
        )}
      </div>
    </header>
  );
}
