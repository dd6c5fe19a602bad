// Start-up wiring of the sync: the tab bar's Sync control runs the sync flow on every screen that
// hosts it, a transfer guard left behind by an earlier run is cleared, and an import that an earlier
// run did not finish (a kill, a power cut) is finished.
import { setSyncStarter } from '../core/syncControl';
import type { AppContext } from '../core/context';
import { clearStaleDownload } from './staleDownloadGuard';
import { finishInterruptedImports } from './importRepair';
import { SyncScreen, type SyncOptions } from './syncRequest';

export type SyncShell = Pick<AppContext, 'platform' | 'db' | 'settings' | 'log' | 'ui'>;

/** Registers the sync flow for the tab bar; returns the function that removes the registration. */
export function installSync(shell: SyncShell, options: SyncOptions = {}): () => void {
  void clearStaleDownload(shell);
  void finishInterruptedImports(shell, shell.ui.loader);
  return setSyncStarter(({ nav, loadingFunction, screenClosed }) => {
    void SyncScreen({ ...shell, nav }, loadingFunction, { ...options, screenClosed });
  });
}
