import type { OsName } from '../platform/types';
import type { AppContext } from '../core/context';
import type { Row } from '../store/statementRunner';
import { handleBackButtonClick } from './profileScreen';

export { handleBackButtonClick };

export const ABOUT_TITLE = 'ABOUT';

export interface AboutRow {
  label: string;
  value: string;
  /** The one value that keeps the screen's fixed size instead of following the text size. */
  fixedSize?: boolean;
}

export interface AboutView {
  /** The device block on the gradient. */
  device: AboutRow[];
  /** The installation and app-property block. */
  rows: AboutRow[];
}

/** The settings keys the screen reads, each null when never written. */
export interface AboutSettings {
  URL1: string | null;
  location: string | null;
  vslid: string | null;
  vslcode: string | null;
  vslname: string | null;
  myKey: string | null;
}

export const ABOUT_SETTING_KEYS = ['URL1', 'location', 'vslid', 'vslcode', 'vslname', 'myKey'] as const;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** "Wifi" for "W", "Mobile Data" for "M", empty for anything else. */
export function networkModeText(mode: unknown): string {
  if (mode === 'W') return 'Wifi';
  if (mode === 'M') return 'Mobile Data';
  return '';
}

/** The operating-system row's label, with its trailing space. */
export function platformVersionLabel(os: OsName): string {
  const name = os === 'android' ? 'Android' : os === 'ios' ? 'iOS' : 'Windows';
  return name + ' Version ';
}

export interface DeviceFacts {
  os: OsName;
  uniqueId: string;
  systemVersion: string;
  appVersion: string;
}

export function aboutView(
  device: DeviceFacts,
  settings: AboutSettings,
  appProperty: Row | undefined,
): AboutView {
  const shore = settings.location === 'SHORE';
  const p: Row = appProperty ?? {};
  const rows: AboutRow[] = [
    { label: platformVersionLabel(device.os), value: text(device.systemVersion) },
    { label: shore ? 'Company Name' : 'Vessel Name', value: text(settings.vslname) },
    { label: shore ? 'Company Code' : 'Vessel Code', value: text(settings.vslcode) },
  ];
  if (!shore) rows.push({ label: 'Vessel Id', value: text(settings.vslid) });
  rows.push(
    { label: 'Location', value: text(settings.location) },
    { label: 'App Code', value: text(p.mappcode), fixedSize: true },
    { label: 'App Name', value: text(p.mappname) },
    { label: 'App Version', value: text(device.appVersion) },
    { label: 'Auto Delete Days', value: text(p.syncvalidity) },
    { label: 'Auto Purge Days', value: text(p.purgedays) },
    { label: 'Download Limit[MB]', value: text(p.downloadlimit) },
    { label: 'Network Mode', value: networkModeText(p.networkmode) },
  );
  return {
    device: [
      { label: 'Device Id', value: text(device.uniqueId) },
      { label: 'URL', value: text(settings.URL1) },
    ],
    rows,
  };
}

export async function readAboutSettings(ctx: Pick<AppContext, 'settings'>): Promise<AboutSettings> {
  const out = {} as Record<(typeof ABOUT_SETTING_KEYS)[number], string | null>;
  for (const key of ABOUT_SETTING_KEYS) out[key] = await ctx.settings.get(key);
  return out;
}

/** `loadData`: the first app-property record; none, or a failed read, shows empty values. */
export async function loadData(ctx: Pick<AppContext, 'db'>): Promise<Row | undefined> {
  try {
    return (await ctx.db.getAppPropertyData())?.[0] as Row | undefined;
  } catch {
    return undefined;
  }
}

/** Settings first, then (once `myKey` is read) the app properties. */
export async function loadAbout(ctx: Pick<AppContext, 'settings' | 'db' | 'platform'>): Promise<AboutView> {
  const settings = await readAboutSettings(ctx);
  const appProperty = await loadData(ctx);
  const d = ctx.platform.device;
  return aboutView(
    { os: ctx.platform.os, uniqueId: d.uniqueId, systemVersion: d.systemVersion, appVersion: d.appVersion },
    settings,
    appProperty,
  );
}
