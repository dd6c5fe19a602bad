// The login screen's behaviour: what it reads when it is built and whenever it is back on top, the
// LOGIN checks, the online chain or the offline ship check, the completion, and the settings icon.
import type { NetState } from '../platform/types';
import { askInformation } from '../core/askInformation';
import type { ImageName } from '../img/index';
import { AppValidity, DEACTIVATED_TEXT, DELETED_TEXT, UPDATE_TEXT } from '../services/appValidity';
import { APP_VERSION } from '../services/requestConventions';
import { getLogin, PROFILE_SAVE_FAILED_TEXT, type ProfileEntry } from '../services/userServices';
import type { AppContext } from '../core/context';
import { LOGGED_STATUS_KEY, PASSWORD_CREDENTIAL } from '../core/settingsKeys';
import { documentRoot } from '../library/documentPaths';

export const LOGIN_TEXTS = {
  loaderTitle: 'Loading',
  bothEmpty: 'Please Enter Username and Password .',
  usernameEmpty: 'Please Enter Username .',
  passwordEmpty: 'Please Enter Password .',
  noUrl: 'Please Configure Url.',
  offlineSuccess: 'Successfully loggedin',
  offlineInvalid: 'Invalid Login crediencial',
  noNetwork: 'No Network connection',
  saveFailed: PROFILE_SAVE_FAILED_TEXT,
  deleted: DELETED_TEXT,
  deactivated: DEACTIVATED_TEXT,
  updateRequired: UPDATE_TEXT,
} as const;

export const LOGIN_LABELS = {
  settingsTooltip: 'OnlineSync',
  usernamePlaceholder: 'Username',
  passwordPlaceholder: 'Password',
  loginButton: 'LOGIN',
  poweredBy: 'Powered by',
  maker: 'Orvane',
} as const;

/** How long the logo takes to flip in when the screen opens. */
export const LOGO_FLIP_MS = 1500;

export const ANDROID_PERMISSIONS = ['camera', 'readExternalStorage', 'writeExternalStorage'];

export function versionText(): string {
  return 'Version : V_' + APP_VERSION;
}

export function deviceIdText(ctx: Pick<AppContext, 'platform'>): string {
  return 'Device Id : ' + String(ctx.platform.device.uniqueId);
}

/** Crossed-out eye while the password is hidden, open eye while it shows. */
export function eyeIcon(hidden: boolean): ImageName {
  return hidden ? 'eye_off.png' : 'eye.png';
}

/** `showPassword`: the new hidden state after a press on the eye. */
export function showPassword(hidden: boolean): boolean {
  return !hidden;
}

/** "Online", "Offline", or empty until the network status monitor first reports. */
export type Connectivity = 'Online' | 'Offline' | '';

export function connectivityOf(state: NetState): Connectivity {
  return state.isConnected ? 'Online' : 'Offline';
}

/** The profile of an offline ship login; the shore name is the bound vessel's name. */
export function offlineProfileEntry(vslname: string | null): ProfileEntry {
  return {
    empname: 'DMS',
    rankname: 'NA',
    userlocation: 'NA',
    shorename: vslname,
    email: 'NA',
    cntrltype: 'Ship',
    doj: 'NA',
    countryname: 'NA',
    corporatename: 'NA',
    empcode: 'NA',
    companycode: 'NA',
  };
}

/** The end of every login, once the profile has been saved: the user marked logged in, the library opened. */
export async function completeLogin(ctx: Pick<AppContext, 'settings' | 'nav'>): Promise<void> {
  await ctx.settings.set(LOGGED_STATUS_KEY, 'loggedIn');
  ctx.nav.navigate('Dashboard');
}

/** `setOfflineProfileInfo`: a failed save is reported and does not stop the login. */
export async function setOfflineProfileInfo(
  ctx: Pick<AppContext, 'db' | 'settings' | 'ui' | 'nav'>,
  vslname: string | null,
): Promise<void> {
  try {
    await ctx.db.saveUserProfile([offlineProfileEntry(vslname)]);
  } catch {
    ctx.ui.toast(LOGIN_TEXTS.saveFailed);
  }
  await completeLogin(ctx);
}

/** The installation marks LOGIN consults, as last read from the settings store. */
interface Marks {
  deactivated: boolean;
  updateRequired: boolean;
  vslname: string | null;
}

/**
 * One login screen instance. The view reports its `focused` prop; the flags are read when the
 * screen is built and again each time it comes back to the top of the stack, since `navigate`
 * returns to this same instance after a configuration screen has changed them.
 */
export class LoginFlow {
  connectivity: Connectivity = '';
  private marks: Marks = { deactivated: false, updateRequired: false, vslname: null };
  private built = false;
  private away = false;
  private deletedShowing = false;
  private readonly ctx: AppContext;

  constructor(ctx: AppContext) {
    this.ctx = ctx;
  }

  /** Call with every value of the screen's `focused` prop. */
  focusChanged(focused: boolean): Promise<void> {
    if (!focused) {
      if (this.built) this.away = true;
      return Promise.resolve();
    }
    if (!this.built) {
      this.built = true;
      return this.open();
    }
    if (this.away) {
      this.away = false;
      return this.readFlags().then(() => undefined);
    }
    return Promise.resolve();
  }

  /** Follows the connectivity state and asks for the current one; returns the unsubscribe. */
  follow(): () => void {
    const { net } = this.ctx.platform;
    let live = true;
    const stop = net.subscribe((state) => {
      if (live) this.connectivity = connectivityOf(state);
    });
    net.fetch().then(
      (state) => {
        if (live) this.connectivity = connectivityOf(state);
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }

  private async open(): Promise<void> {
    const { ctx } = this;
    // Issued first: the store's queue keeps it ahead of any profile save a login makes.
    ctx.db.createUserProfile().catch((e: unknown) => ctx.log.writeData(e));
    if (!(await this.readFlags())) return;
    if (ctx.platform.os === 'android') {
      // `requestPermission`: the answers are not used.
      ctx.platform.permissions.request(ANDROID_PERMISSIONS).catch(() => undefined);
    }
  }

  /** False when the screen forwarded to the dashboard. */
  private async readFlags(): Promise<boolean> {
    const { settings, nav } = this.ctx;
    if ((await settings.get(LOGGED_STATUS_KEY)) === 'loggedIn') {
      nav.navigate('Dashboard', { parent: 'Login' });
      return false;
    }
    if ((await settings.get('appdelete')) === 'Y') void this.deletedApp();
    const [activation, update, vslname] = await Promise.all([
      settings.get('appactivation'),
      settings.get('appupdate'),
      settings.get('vslname'),
    ]);
    this.marks = { deactivated: activation === 'Y', updateRequired: update === 'Y', vslname };
    return true;
  }

  /** `onLogin`: with the marks and connectivity as known at the press. */
  onLogin(username: string, password: string): Promise<void> {
    const connectivity = this.connectivity;
    const { deactivated, updateRequired, vslname } = this.marks;
    if (deactivated) return this.deactivatedApp();
    if (updateRequired) return this.updatenotifyApp();
    return this.loginValidation(username, password, connectivity, vslname);
  }

  private async loginValidation(
    username: string,
    password: string,
    connectivity: Connectivity,
    vslname: string | null,
  ): Promise<void> {
    const { ctx } = this;
    if (username === '' && password === '') return ctx.ui.toast(LOGIN_TEXTS.bothEmpty);
    if (username === '') return ctx.ui.toast(LOGIN_TEXTS.usernameEmpty);
    if (password === '') return ctx.ui.toast(LOGIN_TEXTS.passwordEmpty);

    // The password goes only to protected storage; the log gets a fixed text, never the value.
    await Promise.all([
      ctx.settings.set('username', username),
      ctx.platform.credentials
        .setPassword(PASSWORD_CREDENTIAL, password)
        .catch(() => ctx.log.writeData('The typed password could not be kept in protected storage')),
    ]);

    const baseUrl = await ctx.settings.get('URL1');
    if (baseUrl === null || baseUrl === '') return ctx.ui.toast(LOGIN_TEXTS.noUrl);

    ctx.ui.loader(true, LOGIN_TEXTS.loaderTitle);
    return this.getLogin(baseUrl, username, password, connectivity, vslname);
  }

  private async getLogin(
    baseUrl: string,
    username: string,
    password: string,
    connectivity: Connectivity,
    vslname: string | null,
  ): Promise<void> {
    const { ctx } = this;
    if (connectivity === 'Online') {
      await getLogin(
        ctx,
        { hideLoader: () => ctx.ui.loader(false), onLoginComplete: () => completeLogin(ctx) },
        baseUrl,
        username,
        password,
      );
      return;
    }

    ctx.ui.loader(false);
    if ((await ctx.settings.get('location')) !== 'SHIP') return ctx.ui.toast(LOGIN_TEXTS.noNetwork);
    const matches = await ctx.platform.credentials.matchesOfflineShip(username, password).catch(() => false);
    if (!matches) return ctx.ui.toast(LOGIN_TEXTS.offlineInvalid);
    await setOfflineProfileInfo(ctx, vslname);
    ctx.ui.toast(LOGIN_TEXTS.offlineSuccess);
  }

  /** The settings icon: the configuration screen on Windows, else the scanner for the connectivity. */
  checkNetworkStatus(): void {
    const { ctx } = this;
    if (ctx.platform.os === 'windows') {
      ctx.nav.navigate('VesselConfig');
      return;
    }
    if (this.connectivity === 'Online') {
      ctx.nav.navigate('QrScan');
      return;
    }
    ctx.ui.loader(false);
    this.showOffLineQRPage();
  }

  showOffLineQRPage(): void {
    this.ctx.nav.navigate('QrScanOffline');
  }

  async deletedApp(): Promise<void> {
    // Read again on every return to the top; one dialog is enough, and it only ever closes the app.
    if (this.deletedShowing) return;
    this.deletedShowing = true;
    await askInformation(this.ctx.ui, LOGIN_TEXTS.deleted, ['Close']);
    this.deletedShowing = false;
    this.ctx.nav.exitApp();
  }

  async deactivatedApp(): Promise<void> {
    await askInformation(this.ctx.ui, LOGIN_TEXTS.deactivated, ['OK']);
  }

  async updatenotifyApp(): Promise<void> {
    const pressed = await askInformation(this.ctx.ui, LOGIN_TEXTS.updateRequired, ['Update', 'Cancel']);
    if (pressed === 'Update')
      new AppValidity(this.ctx, documentRoot(this.ctx.platform.fs.documentDirectory)).updateApp();
  }
}
