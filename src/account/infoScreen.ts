// The information menu's decisions: what it reads on opening, the photo change, the app-property
// sync, the pickers' choices, logout and back. The view only draws the state these produce.
import { syncAppproperty, type AppPropertyEnd } from '../services/appProperties';
import { AppValidity } from '../services/appValidity';
import type { AppContext, Navigator } from '../core/context';
import type { RouteName } from '../core/routeNames';
import { askInformation } from '../core/askInformation';
import { FontScale, type FontScaleModel, FONT_SIZE_NAMES } from '../core/fontScale';
import { EMPCODE_KEY, LOGGED_STATUS_KEY } from '../core/settingsKeys';
import { ThemeState, type ThemeMode, type ThemeStateModel } from '../core/themeState';
import { type DeviceBinding, offlineImport, type OfflineImportResult } from '../sync/offlineImport';
import { valueText } from '../core/valueText';
import { documentRoot } from '../library/documentPaths';

export const LOGOUT_QUESTION = 'Do you want to Logout the App';
export const SYNC_QUESTION = 'Do you want to Sync App property';
export const NO_NETWORK_TEXT = 'Please Check Network Conncetion';
export const DIALOG_BUTTONS = ['No', 'Yes'];
export const FONT_SHEET_TITLE = 'Select Font Type';
export const THEME_SHEET_TITLE = 'Select Theme';
export const THEME_CHOICES: readonly { label: string; mode: ThemeMode }[] = [
  { label: 'Light', mode: 'light' },
  { label: 'Dark', mode: 'dark' },
];
export { FONT_SIZE_NAMES };

/** The menu entries, top to bottom; each names what pressing it does. */
export type MenuAction =
  | { kind: 'route'; route: RouteName; params?: Record<string, unknown> }
  | { kind: 'syncAppProperty' }
  | { kind: 'offlineImport' }
  | { kind: 'downloadList' }
  | { kind: 'fontSheet' }
  | { kind: 'themeSheet' };

export const MENU_ENTRIES: readonly { label: string; action: MenuAction }[] = [
  { label: 'About', action: { kind: 'route', route: 'About' } },
  { label: 'Profile', action: { kind: 'route', route: 'ProfileScreen' } },
  { label: 'Sync App Property', action: { kind: 'syncAppProperty' } },
  { label: 'Offline Import', action: { kind: 'offlineImport' } },
  { label: 'Downloads', action: { kind: 'downloadList' } },
  { label: 'Report Issue', action: { kind: 'route', route: 'ReportIssue' } },
  { label: 'Change Font', action: { kind: 'fontSheet' } },
  { label: 'Theme', action: { kind: 'themeSheet' } },
];

/** What the menu reads once when it opens. */
export interface InfoDetails {
  name: string;
  /** The stored photo (a data URL), or null for the default picture. */
  profileImage: string | null;
  userCode: string;
  baseurl: string;
  vesselCode: string;
  location: string;
}

/** The profile's name and photo; no record or a failed read leaves both empty. */
export async function getUserDetail(
  ctx: Pick<AppContext, 'db'>,
): Promise<{ name: string; profileImage: string | null }> {
  try {
    const rows = await ctx.db.getUserProfileData();
    const row = rows?.[0];
    if (!row) return { name: '', profileImage: null };
    const image = valueText(row.profileImage);
    return { name: valueText(row.name), profileImage: image === '' ? null : image };
  } catch {
    return { name: '', profileImage: null };
  }
}

export async function readInfoDetails(ctx: Pick<AppContext, 'db' | 'settings'>): Promise<InfoDetails> {
  const [profile, myKey, url, vslcode, shoreShipe] = await Promise.all([
    getUserDetail(ctx),
    ctx.settings.get('myKey'),
    ctx.settings.get('URL1'),
    ctx.settings.get('vslcode'),
    ctx.settings.get('shore_shipe'),
  ]);
  return {
    ...profile,
    userCode: myKey ?? '',
    baseurl: url ?? '',
    vesselCode: vslcode ?? '',
    location: shoreShipe ?? '',
  };
}

/**
 * The photo change (`selectProfileForWindows`, used on every profile): answers the new photo's data
 * URL, or null when the pick was cancelled or failed. The store write is not waited for.
 */
export async function selectPhotoTapped(ctx: Pick<AppContext, 'platform' | 'db'>): Promise<string | null> {
  try {
    const files = await ctx.platform.picker.pick({ types: ['image/*'], multiple: false });
    const file = files?.[0];
    if (!file) return null;
    const base64 = await ctx.platform.images.base64(file.uri);
    const dataUrl = 'data:' + file.type + ';base64,' + base64;
    ctx.db.updateProfileImage(dataUrl).catch(() => undefined);
    return dataUrl;
  } catch {
    return null;
  }
}

/** How the menu's app-property sync ended; every report is already shown. */
export type SyncPropertyEnd = 'declined' | 'offline' | AppPropertyEnd;

/** "Sync App Property": asks, checks the network, then runs the fetch with the menu's texts. */
export async function showSyncPropertyConfirmation(
  ctx: Pick<AppContext, 'platform' | 'settings' | 'db' | 'ui' | 'nav' | 'log'>,
): Promise<SyncPropertyEnd> {
  const pressed = await askInformation(ctx.ui, SYNC_QUESTION, [...DIALOG_BUTTONS]);
  if (pressed !== 'Yes') return 'declined';
  let connected = false;
  try {
    connected = (await ctx.platform.net.fetch()).isConnected;
  } catch {
    connected = false;
  }
  if (!connected) {
    ctx.ui.loader(false);
    ctx.ui.toast(NO_NETWORK_TEXT);
    return 'offline';
  }
  return syncAppproperty(ctx, {
    onStatus: (code) =>
      new AppValidity(ctx, documentRoot(ctx.platform.fs.documentDirectory)).serviceResponse(
        code,
        documentRoot(ctx.platform.fs.documentDirectory),
        ctx.nav,
      ),
  });
}

/** "Offline Import" with the binding the menu read when it opened. */
export function showDocumentPicker(
  ctx: Pick<AppContext, 'platform' | 'db' | 'settings' | 'log' | 'ui'>,
  details: Pick<InfoDetails, 'location' | 'vesselCode'>,
): Promise<OfflineImportResult> {
  const binding: DeviceBinding = { shore_shipe: details.location, vslcode: details.vesselCode };
  return offlineImport(ctx, binding);
}

/** The size the font sheet highlights: the one in force, an empty name counting as "Small". */
export function currentFontSize(scale: Pick<FontScaleModel, 'getFontSize'> = FontScale): string {
  const size = scale.getFontSize();
  return size == null || size === '' ? 'Small' : size;
}

/** Applies a size name to the running app and stores it for the signed-in user (not waited for). */
export async function onFontSizeChange(
  ctx: Pick<AppContext, 'db' | 'settings'>,
  size: string,
  scale: Pick<FontScaleModel, 'changeFont'> = FontScale,
): Promise<void> {
  scale.changeFont(size);
  const empcode = await ctx.settings.get(EMPCODE_KEY);
  void ctx.db.updateFontType(size, empcode).catch(() => undefined);
}

export function onThemeChange(mode: ThemeMode, theme: Pick<ThemeStateModel, 'setTheme'> = ThemeState): void {
  theme.setTheme(mode);
}

/** Which sheet, if any, stands at the bottom instead of the tab bar; the font sheet wins. */
export function bottomPiece(fontSizeVisible: boolean, themeVisible: boolean): 'font' | 'theme' | 'footer' {
  if (fontSizeVisible) return 'font';
  if (themeVisible) return 'theme';
  return 'footer';
}

/** LOGOUT: on "Yes" only the login status changes; the library and every other setting stay. */
export async function logoutScreen(ctx: Pick<AppContext, 'settings' | 'ui' | 'nav'>): Promise<boolean> {
  const pressed = await askInformation(ctx.ui, LOGOUT_QUESTION, [...DIALOG_BUTTONS]);
  if (pressed !== 'Yes') return false;
  await ctx.settings.set(LOGGED_STATUS_KEY, 'loggedout');
  ctx.nav.navigate('Login');
  return true;
}

/** Downloads: the download list, opened from this screen. */
export function showDownlaodList(nav: Pick<Navigator, 'navigate'>): void {
  nav.navigate('DownloadList', { from: 'screen' });
}

/** Hardware back on the menu adds a new dashboard rather than returning to an earlier one. */
export function handleBackButtonClick(nav: Pick<Navigator, 'push'>): boolean {
  nav.push('Dashboard');
  return true;
}

export function registerInfoBack(ctx: Pick<AppContext, 'nav'>): () => void {
  return ctx.nav.addBackHandler(() => handleBackButtonClick(ctx.nav));
}
