import { useEffect } from 'react';
import { IMAGES } from '../img';
import type { OsName } from '../platform/types';
import type { Navigator } from '../core/context';
import { HEADER_BUTTONS, headerTitle } from './chromeControls';
import { FontScale } from '../core/fontScale';
import { applyStatusBarColor } from './statusBar';
import { lightColor, linearGradient, statusBarColor, themeColor } from '../core/themeState';
import { TintedIcon } from './TintedIcon';
import { TooltipButton } from './TooltipButton';
import './chrome.css';

export interface TopHeaderProps {
  titleName: string;
  nav: Pick<Navigator, 'navigate'>;
  showFilter: boolean;
  /** The screen's size name. */
  font: string | null;
  /** The screen's dark flag. */
  theme: boolean;
  os: OsName;
}

/** The header of the main library screens: logo, title and, when asked, search/favourites/recent. */
export function TopHeader({ titleName, nav, showFilter, font, theme, os }: TopHeaderProps) {
  useEffect(() => {
    applyStatusBarColor(document, statusBarColor(os, theme));
    // Only when first shown: the screen keeps its theme for its lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const background = theme ? themeColor.darkGrey : linearGradient(lightColor.headerGradient, 'to right');
  const ink = theme ? themeColor.ashWhite : lightColor.headerText;
  return (
    // Each screen stands in a section of its own, where a header is no banner unless it says so.
    <header role="banner" className="vm-header vm-top-header" style={{ background, color: ink }}>
      <img className="vm-header-logo" src={IMAGES['logo.png']} alt="" width={35} height={35} />
      <h1 className="vm-header-title" style={{ fontSize: FontScale.getTextFont(font) }}>
        {headerTitle(titleName)}
      </h1>
      <div className="vm-header-actions">
        {showFilter &&
          HEADER_BUTTONS.map((button) => (
            <TooltipButton
              key={button.label}
              toolTipName={button.label}
              className="vm-round-button vm-header-button"
              buttonComponent={<TintedIcon src={IMAGES[button.icon]} tint={ink} />}
              onPress={() => nav.navigate(button.route)}
            />
          ))}
      </div>
    </header>
  );
}
