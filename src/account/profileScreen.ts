import { hostFileUrl } from '../platform/paths';
import type { AppContext, Navigator } from '../core/context';
import type { Row } from '../store/statementRunner';
import { valueText } from '../core/valueText';

export const PROFILE_TITLE = 'Profile';

/** One row of the profile list: its label and the value shown under it. */
export interface ProfileRow {
  label: string;
  value: string;
}

/** What the profile screen draws. */
export interface ProfileView {
  name: string;
  empcode: string;
  /** A URL for the photo, or null for the default picture. */
  photo: string | null;
  rows: ProfileRow[];
}

/** "NA" stays; year-month-day (anything after the first space dropped) shows as month/day/year. */
export function formatDob(dob: unknown): string {
  if (dob === null || dob === undefined || dob === '') return '';
  const value = String(dob);
  if (value === 'NA') return 'NA';
  const [year, month, day] = value.split(' ')[0].split('-');
  return [month, day, year].join('/');
}

/** "CNT001" is a shore user; every other code is a ship user. */
export function controlTypeText(controltype: unknown): 'Shore' | 'Ship' {
  return controltype === 'CNT001' ? 'Shore' : 'Ship';
}

/** The stored photo as something an image can show: a data URL as is, a stored file through the host. */
export function profilePhotoUrl(stored: unknown, documentDirectory: string): string | null {
  if (typeof stored !== 'string' || stored === '') return null;
  if (/^data:/i.test(stored)) return stored;
  return hostFileUrl(stored, documentDirectory);
}

/** The profile record as the screen shows it; a missing record shows empty values. */
export function profileView(record: Row | undefined, documentDirectory: string): ProfileView {
  const r: Row = record ?? {};
  return {
    name: valueText(r.name),
    empcode: valueText(r.empcode),
    photo: profilePhotoUrl(r.profileImage, documentDirectory),
    rows: [
      { label: 'Rank', value: valueText(r.rank) },
      { label: 'Location', value: valueText(r.location) },
      { label: 'Shore Name', value: valueText(r.shorename) },
      { label: 'Email', value: valueText(r.email) },
      { label: 'Control Type', value: controlTypeText(r.controltype) },
      { label: 'Date of Birth', value: formatDob(r.dob) },
      { label: 'Country Name', value: valueText(r.countryname) },
      { label: 'Corporate', value: valueText(r.corporatename) },
    ],
  };
}

/** `loadData`: reads the first profile record; a failed read counts as no record. */
export async function loadData(ctx: Pick<AppContext, 'db' | 'platform'>): Promise<ProfileView> {
  let record: Row | undefined;
  try {
    record = (await ctx.db.getUserProfileData())?.[0];
  } catch {
    record = undefined;
  }
  return profileView(record, ctx.platform.fs.documentDirectory);
}

/** `handleBackButtonClick`: back to the previous screen; the press counts as handled. */
export function handleBackButtonClick(nav: Pick<Navigator, 'goBack'>): boolean {
  nav.goBack();
  return true;
}
