import { type KeyboardEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { LoadingFunction } from '../core/syncControl';
import './chrome.css';

export const PLEASE_WAIT = 'Please wait...';

/** Covers the whole screen, above everything, so nothing beneath can be used while it shows. */
export function LoaderOverlay({ title }: { title: string }) {
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    layer.current?.focus({ preventScroll: true });
    return () => previous?.focus({ preventScroll: true });
  }, []);
  const keepKeys = (event: KeyboardEvent) => {
    // The keyboard cannot reach the controls underneath either.
    if (event.key === 'Tab' || event.key === 'Enter' || event.key === ' ') event.preventDefault();
  };
  return (
    <div ref={layer} className="vm-loader-overlay" tabIndex={-1} onKeyDown={keepKeys}>
      <div role="progressbar" aria-label={title || PLEASE_WAIT} className="vm-loader-overlay-box">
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
export function useLoaderOverlay(): [overlay: ReactNode, loadingFunction: LoadingFunction] {
  const [state, setState] = useState<{ visible: boolean; title: string }>({ visible: false, title: '' });
  const loadingFunction = useCallback<LoadingFunction>(
    (visible, title = '') => setState({ visible, title }),
    [],
  );
  return [state.visible ? <LoaderOverlay title={state.title} /> : null, loadingFunction];
}
