// The server's installation commands (delete, deactivate, update) and the offline validity period.
import { askInformation } from '../core/askInformation';
import { localMonthDayYear } from '../core/localTime';
import type { AppContext, Navigator } from '../core/context';
import { errorText } from '../core/errorText';
import { APP_ACTIVATION_KEY, APP_DELETE_KEY, APP_UPDATE_KEY, LOGGED_STATUS_KEY } from '../core/settingsKeys';
import type { Database } from '../store/Database';
import { isBelow } from '../platform/paths';
import { sameCode } from './requestConventions';

export const DELETED_TEXT = 'You are no longer to use this application';
export const DEACTIVATED_TEXT = 'Your device has been deactivated, Please contact the administrator';
export const UPDATE_TEXT = 'You are using incompatible version, Please update the application';

/** Today's local date as MM/DD/YYYY. */
export function getDateWithoutTime(now: Date = new Date()): string {
  return localMonthDayYear(now);
}

/** A stored decimal text as a number; anything else (a JSON-quoted text, say) is no number. */
function storedNumber(text: string | null): number | null {
  if (text === null || !/^\s*-?\d+(\.\d+)?\s*$/.test(text)) return null;
  return Number(text);
}

export type AppValidityContext = Pick<AppContext, 'platform' | 'settings' | 'db' | 'log' | 'ui' | 'nav'>;

/** Applies server codes and the sync validity period; holds no state of its own. */
export class AppValidity {
  private readonly ctx: AppValidityContext;
  private readonly documentRoot: string;

  /** `documentRoot`: the only folder that, with what lies below it, a deletion may remove. */
  constructor(ctx: AppValidityContext, documentRoot: string) {
    this.ctx = ctx;
    this.documentRoot = documentRoot;
  }

  /**
   * Applies a server code (number or decimal text): 501 wipes the installation, 502 deactivates it,
   * 503 demands an update; any other code does nothing. Settles when its dialog has been answered.
   */
  async serviceResponse(code: unknown, folder: string, screen: Pick<Navigator, 'navigate'>): Promise<void> {
    const { settings, ui } = this.ctx;
    if (sameCode(code, 501)) {
      await settings.clear();
      await this.deleteStore(this.ctx.db);
      await this.removeFolder(folder);
      await settings.set(APP_DELETE_KEY, 'Y');
      await askInformation(ui, DELETED_TEXT, ['Close']);
      this.closeApp();
    } else if (sameCode(code, 502)) {
      await settings.set(APP_ACTIVATION_KEY, 'Y');
      await settings.set(LOGGED_STATUS_KEY, 'loggedout');
      await askInformation(ui, DEACTIVATED_TEXT, ['OK']);
      screen.navigate('Login');
    } else if (sameCode(code, 503)) {
      await settings.set(APP_UPDATE_KEY, 'Y');
      await settings.set(LOGGED_STATUS_KEY, 'loggedout');
      const pressed = await askInformation(ui, UPDATE_TEXT, ['Update', 'Cancel']);
      if (pressed === 'Update') this.updateApp();
      else screen.navigate('Login');
    }
  }

  /**
   * Applies the validity period to `days` since the last import: an active installation past
   * `syncvalidity` is deactivated; a deactivated one past `purgedays` is purged. Shows nothing.
   */
  async offlineValidation(days: number, folder: string, store: Database): Promise<void> {
    const { settings } = this.ctx;
    // All flags are read before anything is written, so two checks started together agree.
    const [syncvalidity, activation, purgedays] = await Promise.all([
      settings.get('syncvalidity'),
      settings.get(APP_ACTIVATION_KEY),
      settings.get('purgedays'),
    ]);
    if (syncvalidity === null) return;
    if (activation !== 'Y') {
      const limit = storedNumber(syncvalidity);
      if (limit !== null && days >= limit) {
        await settings.set(APP_ACTIVATION_KEY, 'Y');
        await settings.set(LOGGED_STATUS_KEY, 'loggedout');
      }
      return;
    }
    const purgeLimit = storedNumber(purgedays);
    if (purgeLimit === null || days < purgeLimit) return;
    await settings.clear();
    await this.deleteStore(store);
    await this.removeFolder(folder);
    await settings.set(APP_DELETE_KEY, 'Y');
    await settings.set(LOGGED_STATUS_KEY, 'loggedout');
  }

  closeApp(): void {
    this.ctx.nav.exitApp();
  }

  /** Behind the "Update" button: no action of its own, the dialog just closes. */
  updateApp(): void {}

  // A failed delete must not leave the old library behind a cleared installation: the remaining
  // steps still run and the failure goes to the error log.
  private async deleteStore(store: Database): Promise<void> {
    try {
      await store.deleteDB();
    } catch (e) {
      this.ctx.log.writeData('deleteDB failed: ' + errorText(e));
    }
  }

  // Only the document root or a folder below it is ever removed; any other folder a server names
  // is refused and logged.
  private async removeFolder(folder: string): Promise<void> {
    if (folder === '') return;
    const { platform, log } = this.ctx;
    const root = this.documentRoot;
    if (!sameFolder(root, folder) && !isBelow(root, folder)) {
      log.writeData('Folder not removed, outside the document root: ' + folder);
      return;
    }
    try {
      if (await platform.fs.exists(folder)) await platform.fs.unlink(folder);
    } catch (e) {
      log.writeData('Folder removal failed: ' + errorText(e));
    }
  }
}

function sameFolder(a: string, b: string): boolean {
  const trim = (p: string): string => p.replace(/[\\/]+/g, '/').replace(/\/$/, '');
  return trim(a) === trim(b);
}
