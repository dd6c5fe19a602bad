import { LOGGED_STATUS_KEY } from './settingsKeys';
import type { SettingsStore } from './settingsStore';

/** Only the exact text `loggedIn` opens the library; anything else, or no answer, means logged out. */
export async function readLoggedIn(settings: SettingsStore): Promise<boolean> {
  return (await settings.get(LOGGED_STATUS_KEY)) === 'loggedIn';
}
