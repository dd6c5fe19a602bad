import { useSyncExternalStore } from 'react';
import { LoaderOverlay } from '../chrome/LoaderOverlay';
import type { LoaderState } from './loaderState';

/** Covers the screen while a long operation started through `ui.loader` runs. */
export function LoaderHost({ loader }: { loader: LoaderState }) {
  const view = useSyncExternalStore(loader.subscribe, loader.current);
  return view.visible ? <LoaderOverlay title={view.title ?? ''} /> : null;
}
