import type { OsName } from '../platform/types';
import type { AppContext } from '../core/context';
import type { Row } from '../store/statementRunner';
import { handleBackButtonClick } from './profileScreen';
import { valueText } from '../core/valueText';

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
    { label: platformVersionLabel(device.os), value: valueText(device.systemVersion) },
    { label: shore ? 'Company Name' : 'Vessel Name', value: valueText(settings.vslname) },
    { label: shore ? 'Company Code' : 'Vessel Code', value: valueText(settings.vslcode) },
  ];
  if (!shore) rows.push({ label: 'Vessel Id', value: valueText(settings.vslid) });
  rows.push(
    { label: 'Location', value: valueText(settings.location) },
    { label: 'App Code', value: valueText(p.mappcode), fixedSize: true },
    { label: 'App Name', value: valueText(p.mappname) },
    { label: 'App Version', value: valueText(device.appVersion) },
    { label: 'Auto Delete Days', value: valueText(p.syncvalidity) },
    { label: 'Auto Purge Days', value: valueText(p.purgedays) },
    { label: 'Download Limit[MB]', value: valueText(p.downloadlimit) },
    { label: 'Network Mode', value: networkModeText(p.networkmode) },
  );
  return {
    device: [
      { label: 'Device Id', value: valueText(device.uniqueId) },
      { label: 'URL', value: valueText(settings.URL1) },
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
