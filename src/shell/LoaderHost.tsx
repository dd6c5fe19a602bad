import { useSyncExternalStore } from 'react';
import type { LoaderState } from './loaderState';

/** Covers the screen while a long operation runs; the title names the progress bar. */
export function LoaderHost({ loader }: { loader: LoaderState }) {
  const view = useSyncExternalStore(loader.subscribe, loader.current);
  if (!view.visible) return null;
  return (
    <div className="vm-loader">
      <div role="progressbar" aria-label={view.title || 'Loading'} className="vm-loader-box">
        <div className="vm-spinner" aria-hidden="true" />
        {view.title && <p className="vm-loader-title">{view.title}</p>}
      </div>
    </div>
  );
}
