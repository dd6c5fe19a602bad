// The served index.html with the boot data in it (src/platform/bootData.ts): the hello the socket
// would send first and the login status the page would read through the settings store.
import { readLoggedIn } from '../src/core/loginStatus';
import { SettingsStore } from '../src/core/settingsStore';
import { BOOT_DATA_ID, bootDataJson } from '../src/platform/bootData';
import type { HelloSnapshot, Platform } from '../src/platform/types';

export type BootDataSource = () => Promise<string>;

/** The `<script type="application/json">` block of the moment. */
export function bootDataBlock(
  platform: Pick<Platform, 'kv'> & { snapshot(): HelloSnapshot },
): BootDataSource {
  return async () => {
    const loggedIn = await readLoggedIn(new SettingsStore(platform.kv));
    const json = bootDataJson({ hello: platform.snapshot(), loggedIn });
    return `<script type="application/json" id="${BOOT_DATA_ID}">${json}</script>`;
  };
}

/** The page with the block at the end of its head (or at its start, with no head). */
export function withBootData(html: string, block: string): string {
  const at = html.search(/<\/head>/i);
  return at < 0 ? block + html : html.slice(0, at) + block + html.slice(at);
}
