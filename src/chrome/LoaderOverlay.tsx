import { type KeyboardEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { LoadingFunction } from '../core/syncControl';
import { readScreenLook } from './screenLook';
import { returnFocus } from './screenFocus';
import './chrome.css';

export const PLEASE_WAIT = 'Please wait...';

/**
 * Covers the whole screen, above everything, so nothing beneath can be used while it shows. It takes
 * the focus (the keys cannot reach the controls beneath either) unless `keepFocus`: the tree's
 * folder loader leaves it in the tree, whose arrow keys go on walking the rows while it shows.
 */
export function LoaderOverlay({ title, keepFocus = false }: { title: string; keepFocus?: boolean }) {
  const layer = useRef<HTMLDivElement>(null);
  // The box follows the theme (the page behind stays dimmed either way).
  const [dark] = useState(() => readScreenLook().dark);
  useEffect(() => {
    if (keepFocus) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    layer.current?.focus({ preventScroll: true });
    return () => returnFocus(previous);
  }, [keepFocus]);
  const keepKeys = (event: KeyboardEvent) => {
    // The keyboard cannot reach the controls underneath either.
    if (event.key === 'Tab' || event.key === 'Enter' || event.key === ' ') event.preventDefault();
  };
  return (
    <div ref={layer} className="vm-loader-overlay" tabIndex={-1} onKeyDown={keepKeys}>
      <div
        role="progressbar"
        aria-label={title || PLEASE_WAIT}
        className="vm-loader-overlay-box"
        data-theme={dark ? 'dark' : 'light'}
      >
        {title !== '' && <p className="vm-loader-overlay-title">{title}</p>}
        <div className="vm-loader-overlay-wait">
          <div className="vm-spinner vm-spinner-large" aria-hidden="true" />
          <span>{PLEASE_WAIT}</span>
        </div>
      </div>
    </div>
  );
}

/** A screen's own loader: the overlay to render and the function that shows or hides it. */
export function useLoaderOverlay(keepFocus = false): [overlay: ReactNode, loadingFunction: LoadingFunction] {
  const [state, setState] = useState<{ visible: boolean; title: string }>({ visible: false, title: '' });
  const loadingFunction = useCallback<LoadingFunction>(
    (visible, title = '') => setState({ visible, title }),
    [],
  );
  return [
    state.visible ? <LoaderOverlay title={state.title} keepFocus={keepFocus} /> : null,
    loadingFunction,
  ];
}
