import { IMAGES } from '../img';
import type { OsName } from '../platform/types';
import { type Gradient, lightColor, linearGradient, themeColorFor } from '../core/themeState';
import './chrome.css';

export interface NoDataPanelProps {
  os: OsName;
  /** The screen's dark flag. */
  theme: boolean;
  /** The band's colours in dark mode; each screen states its own (default: the dark gradient). */
  darkGradient?: Gradient;
  /** The band's colours in light mode (default: the header's gradient). */
  lightGradient?: Gradient;
}

/** The empty state: a gradient band over the top three tenths, the no-data picture under it. */
export function NoDataPanel({ os, theme, darkGradient, lightGradient }: NoDataPanelProps) {
  const band = theme
    ? (darkGradient ?? themeColorFor(os).darKGradient)
    : (lightGradient ?? lightColor.headerGradient);
  return (
    <div className="vm-no-data" data-theme={theme ? 'dark' : 'light'}>
      <div className="vm-no-data-band" style={{ background: linearGradient(band) }} />
      <div className="vm-no-data-picture">
        <img
          // Its light variant's navy text is unreadable on the dark screens.
          src={IMAGES[theme ? 'no_data_found_dark.png' : 'no_data_found.png']}
          alt="No data found"
          style={{ width: os === 'windows' ? '45%' : '100%' }}
        />
      </div>
    </div>
  );
}
