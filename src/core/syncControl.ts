import type { Navigator } from './context';

/** Shows or hides the hosting screen's loader overlay. */
export type LoadingFunction = (visible: boolean, title?: string) => void;

export interface SyncRequest {
  nav: Navigator;
  loadingFunction: LoadingFunction;
  /** Aborted when the hosting screen closes. */
  screenClosed?: AbortSignal;
}

/**
 * The tab bar's Sync control. The composition root builds it over the sync flow and hands it to
 * every screen in its context, so chrome runs the sync without importing sync/.
 */
export interface SyncControl {
  start(request: SyncRequest): void;
}

/** A control that does nothing (the component gallery, contexts that never sync). */
export const NO_SYNC: SyncControl = { start: () => undefined };
