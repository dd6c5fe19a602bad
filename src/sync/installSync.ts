// Start-up wiring of the sync: the control the tab bar's Sync button runs, and the clean-up of what
// an earlier run left behind (a transfer guard nobody removes, an import a kill or a power cut cut short).
import type { AppContext } from '../core/context';
import type { SyncControl } from '../core/syncControl';
import { clearStaleDownload } from './staleDownloadGuard';
import { finishInterruptedImports } from './importRepair';
import { SyncScreen, type SyncOptions } from './syncRequest';

export type SyncShell = Pick<AppContext, 'platform' | 'db' | 'settings' | 'log' | 'ui'>;

/** The Sync control over `shell`: each start runs the sync flow for the screen that hosts the tab bar. */
export function syncControl(shell: SyncShell, options: SyncOptions = {}): SyncControl {
  return {
    start: ({ nav, loadingFunction, screenClosed }) =>
      void SyncScreen({ ...shell, nav }, loadingFunction, { ...options, screenClosed }),
  };
}

/** Run once at start: clears a stale transfer guard and finishes an interrupted import. */
export function recoverSync(shell: SyncShell): void {
  void clearStaleDownload(shell);
  void finishInterruptedImports(shell, shell.ui.loader);
}
