// A device as a sync finds it: bound to a shore, its first dashboard shown (the document tables
// made) and the app properties fetched. The set-up every sync test starts from.
import type { AppContext } from '../core/context';
import { createDashboardTables } from '../screens/dashboard/dashboard';
import { writeSettings, type StoredSettings } from './testApp';

export interface BoundDeviceOptions {
  /** More settings, or null to leave one of the bound ones absent. */
  settings?: StoredSettings;
  /** The app property `downloadlimit` the shore answered (default 100000); 'no row' fetches none. */
  downloadLimit?: unknown;
}

export async function bindForSync(
  app: Pick<AppContext, 'settings' | 'db'>,
  shoreUrl: string,
  options: BoundDeviceOptions = {},
): Promise<void> {
  await writeSettings(app.settings, {
    URL1: shoreUrl,
    networkmode: 'W',
    myKey: 'USR0001',
    cntrltype: 'cnt001',
    ...options.settings,
  });
  await createDashboardTables(app);
  if (options.downloadLimit === 'no row') return;
  await app.db.createAppProperty();
  await app.db.saveAppProperty([
    { downloadlimit: options.downloadLimit === undefined ? 100000 : options.downloadLimit },
  ]);
}
