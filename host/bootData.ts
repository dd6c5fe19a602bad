// The served index.html with the boot data in it (src/platform/bootData.ts): the hello the socket
// would send first and the login status the page would read through the settings store; and, while
// nobody is logged in, the Login screen's markup built with the UI (src/app/firstScreenMarkup.tsx),
// so the first screen paints before the scripts have run.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { escapeMarkup } from '../common/markup';
import { readLoggedIn } from '../src/core/loginStatus';
import { SettingsStore } from '../src/core/settingsStore';
import { BOOT_DATA_ID, bootDataJson } from '../src/platform/bootData';
import { FIRST_SCREEN_DEVICE_ID_SLOT, FIRST_SCREEN_ID, firstScreenFile } from '../src/platform/firstScreen';
import type { HelloSnapshot, Platform } from '../src/platform/types';

/** What one page load is served with. */
export interface BootParts {
  /** The `<script type="application/json">` block of the moment. */
  block: string;
  loggedIn: boolean;
  snapshot: HelloSnapshot;
}

export type BootDataSource = () => Promise<BootParts>;

export function bootDataBlock(
  platform: Pick<Platform, 'kv'> & { snapshot(): HelloSnapshot },
): BootDataSource {
  return async () => {
    const loggedIn = await readLoggedIn(new SettingsStore(platform.kv));
    const snapshot = platform.snapshot();
    const json = bootDataJson({ hello: snapshot, loggedIn });
    return {
      block: `<script type="application/json" id="${BOOT_DATA_ID}">${json}</script>`,
      loggedIn,
      snapshot,
    };
  };
}

/**
 * The Login screen's markup for this profile and device, inert until the live screen replaces it;
 * '' when nobody needs it (logged in) or the UI was built without it.
 */
export async function servedFirstScreen(uiDir: string, boot: BootParts): Promise<string> {
  if (boot.loggedIn) return '';
  const built = await readFile(path.join(uiDir, firstScreenFile(boot.snapshot.os)), 'utf8').catch(() => '');
  if (!built) return '';
  const filled = built
    .split(FIRST_SCREEN_DEVICE_ID_SLOT)
    .join(escapeMarkup(String(boot.snapshot.device.uniqueId)));
  return `<div id="${FIRST_SCREEN_ID}" class="vm-first-screen" inert><section class="vm-screen">${filled}</section></div>`;
}

/** The page with the block at the end of its head (or at its start, with no head), the markup after the root. */
export function withBootData(html: string, block: string, firstScreen = ''): string {
  let page = html;
  if (firstScreen) {
    const root = page.search(/<div id="root"><\/div>/i);
    const bodyEnd = page.search(/<\/body>/i);
    const at = root >= 0 ? root + '<div id="root"></div>'.length : bodyEnd >= 0 ? bodyEnd : page.length;
    page = page.slice(0, at) + firstScreen + page.slice(at);
  }
  const at = page.search(/<\/head>/i);
  return at < 0 ? block + page : page.slice(0, at) + block + page.slice(at);
}
