// Start-up wiring of the sync: the tab bar's Sync control runs the sync flow on every screen that
// hosts it, and a transfer guard left behind by an earlier run is cleared.
import { setSyncStarter } from '../core/syncControl';
import type { AppContext } from '../core/context';
import { clearStaleDownload } from './staleDownloadGuard';
import { SyncScreen, type SyncOptions } from './syncRequest';

export type SyncShell = Pick<AppContext, 'platform' | 'db' | 'settings' | 'ui'>;

/** Registers the sync flow for the tab bar; returns the function that removes the registration. */
export function installSync(shell: SyncShell, options: SyncOptions = {}): () => void {
  void clearStaleDownload(shell);
  return setSyncStarter(({ nav, loadingFunction }) => {
    void SyncScreen({ ...shell, nav }, loadingFunction, options);
  });
}
