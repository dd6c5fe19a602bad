import type { Navigator } from './context';

/** Shows or hides the hosting screen's loader overlay. */
export type LoadingFunction = (visible: boolean, title?: string) => void;

export interface SyncRequest {
  nav: Navigator;
  loadingFunction: LoadingFunction;
  /** Aborted when the hosting screen closes. */
  screenClosed?: AbortSignal;
}

export type SyncStarter = (request: SyncRequest) => void;

let starter: SyncStarter | null = null;

/**
 * Wires the tab bar's sync control to the sync flow for every screen at once; until something is
 * registered the control does nothing. Returns the function that removes the registration.
 */
export function setSyncStarter(next: SyncStarter): () => void {
  starter = next;
  return () => {
    if (starter === next) starter = null;
  };
}

export function startSync(request: SyncRequest): void {
  starter?.(request);
}
