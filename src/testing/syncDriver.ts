// The page side of a sync, driven without a browser: what the app does at start (tables, a stale
// transfer guard, an interrupted import) and one whole sync as a user makes it (confirm, download,
// Extract). Used in-process and by the crash test's page process (syncDriverCli.ts).
import type { AppContext } from '../core/context';
import { LogWriter } from '../core/logWriter';
import { SettingsStore } from '../core/settingsStore';
import type { Platform } from '../platform/types';
import { createDashboardTables } from '../screens/dashboard/dashboard';
import { Database } from '../store/Database';
import { DownloadListFlow } from '../sync/downloadList';
import { finishInterruptedImports } from '../sync/importRepair';
import { syncControl } from '../sync/installSync';
import { clearStaleDownload } from '../sync/staleDownloadGuard';
import { SyncScreen } from '../sync/syncRequest';
import { bindForSync } from './boundDevice';
import { recordingNavigator, scriptedUi, type ScriptedUi } from './testApp';

export type DrivenApp = AppContext & { ui: ScriptedUi };

/** The page's objects over a platform; `onLoader` hears every loader title as it is shown. */
export function drivenApp(platform: Platform, onLoader?: (title: string | undefined) => void): DrivenApp {
  const settings = new SettingsStore(platform.kv);
  const log = new LogWriter(platform, settings);
  const db = new Database(platform.sqlite, log);
  const ui = scriptedUi();
  const loader = ui.loader;
  ui.loader = (visible, title) => {
    loader(visible, title);
    onLoader?.(visible ? title : undefined);
  };
  const shared = { platform, settings, log, db, ui };
  return { ...shared, nav: recordingNavigator(), sync: syncControl(shared) };
}

/** A device bound to `shoreUrl` for sync: the settings and the app property a sync reads. */
export async function bindDevice(app: DrivenApp, shoreUrl: string, vesselCode: string): Promise<void> {
  await bindForSync(app, shoreUrl, { settings: { vslcode: vesselCode } });
}

/** What the app does when it starts and shows its first screen. */
export async function appStart(app: DrivenApp): Promise<void> {
  await createDashboardTables(app);
  await clearStaleDownload(app);
  await finishInterruptedImports(app, app.ui.loader);
}

/** One sync: "YES", the size question "Yes", the download, then Extract and "Yes". */
export async function syncOnce(app: DrivenApp): Promise<void> {
  app.ui.answers = ['YES', 'Yes'];
  const nav = recordingNavigator();
  await SyncScreen({ ...app, nav }, app.ui.loader);
  const opened = nav.events.find((e) => e.kind === 'navigate');
  if (!opened || opened.kind !== 'navigate' || !opened.params) return;
  const flow = new DownloadListFlow({ ...app, nav: recordingNavigator({ ...opened.params }) }, app.ui.loader);
  try {
    await flow.open();
    await flow.transfer;
    if (!flow.transferOffersExtract) return;
    app.ui.answers = ['Yes'];
    await flow.extractTransfer();
  } finally {
    flow.close();
  }
}

/** Runs the sync up to the download screen (both questions answered yes) and answers with its parameters. */
export async function syncToDownloadScreen(
  app: AppContext & { ui: ScriptedUi },
): Promise<Record<string, unknown>> {
  app.ui.answers = ['YES', 'Yes'];
  const nav = app.nav as ReturnType<typeof recordingNavigator>;
  const before = nav.events.length;
  await SyncScreen(app, app.ui.loader);
  const opened = nav.events.slice(before).find((e) => e.kind === 'navigate');
  if (!opened || opened.kind !== 'navigate' || !opened.params) {
    throw new Error(`the sync did not open the download screen: ${app.ui.toasts().join(' | ')}`);
  }
  return { ...opened.params };
}
