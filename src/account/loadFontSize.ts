import type { OsName } from '../platform/types';
import type { Database } from '../store/Database';
import { EMPCODE_KEY } from '../core/settingsKeys';
import type { SettingsStore } from '../core/settingsStore';
import type { FontScaleModel } from '../core/fontScale';

export interface FontSource {
  os: OsName;
  settings: Pick<SettingsStore, 'get'>;
  db: Pick<Database, 'getFontType'>;
}

/**
 * Start-up: the stored font type of the signed-in user replaces the current size name when it
 * arrives, even after screens have drawn. The store answers "Small" when it has nothing.
 */
export async function loadFontSize(scale: FontScaleModel, source: FontSource): Promise<void> {
  scale.setOs(source.os);
  const empcode = await source.settings.get(EMPCODE_KEY);
  scale.changeFont(await source.db.getFontType(empcode));
}
