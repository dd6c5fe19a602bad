import { useEffect, useState } from 'react';
import { IMAGES } from '../img';
import type { Navigator } from '../core/context';
import { FOOTER_CONTROLS, type FooterControl, footerIcon, isSelected } from './chromeControls';
import type { LoadingFunction, SyncControl } from '../core/syncControl';
import { TintedIcon } from './TintedIcon';
import './theme.css';
import './chrome.css';

export interface CustomFooterProps {
  nav: Navigator;
  /** The hosting screen's loader, handed on to the sync flow. */
  loadingFunction: LoadingFunction;
  /** "Dashboard", "Tree", "Grid" or "Menu": which control is drawn selected. */
  tabName: string;
  /** The screen's dark flag. */
  theme: boolean;
  /** What the Sync control runs (the context's `sync`). */
  sync: SyncControl;
}

/** The bottom tab bar. Every tab pushes, so the tab of the current screen opens a second instance. */
export function CustomFooter({ nav, loadingFunction, tabName, theme, sync }: CustomFooterProps) {
  // Aborted when the hosting screen closes, so a sync it started reports nothing on another screen.
  const [screenClosed] = useState(() => new AbortController());
  useEffect(() => () => screenClosed.abort(), [screenClosed]);
  const press = (control: FooterControl) => {
    if (control.route) nav.push(control.route);
    else sync.start({ nav, loadingFunction, screenClosed: screenClosed.signal });
  };
  return (
    <nav className="vm-footer" aria-label="Tabs" data-theme={theme ? 'dark' : 'light'}>
      {FOOTER_CONTROLS.map((control) => {
        const { icon, tint } = footerIcon(control, tabName);
        const selected = isSelected(control, tabName);
        return (
          <button
            key={control.label}
            type="button"
            aria-label={control.label}
            aria-current={selected ? 'page' : undefined}
            className={control.raised ? 'vm-footer-control vm-footer-menu' : 'vm-footer-control'}
            onClick={() => press(control)}
          >
            {control.raised ? (
              <span className="vm-footer-disc">
                <img src={IMAGES[icon]} alt="" width={25} height={25} />
              </span>
            ) : (
              <TintedIcon src={IMAGES[icon]} tint={tint} />
            )}
          </button>
        );
      })}
    </nav>
  );
}
