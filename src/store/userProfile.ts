import { asList, storedFields } from './recordValues';
import { readFirst, type Row, type StatementRunner } from './statementRunner';

export const DELETE_PROFILE = 'DELETE from UserProfileDetails';
export const INSERT_PROFILE =
  'INSERT INTO UserProfileDetails (name,rank,location,shorename,email,controltype,dob,countryname,corporatename,empcode,companycode,fontType) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)';
export const UPDATE_PROFILE_IMAGE = 'update UserProfileDetails set profileImage = ? ';
export const SELECT_PROFILE =
  'SELECT name,rank,location,shorename,email,controltype,dob,countryname,corporatename,empcode,profileImage FROM UserProfileDetails LIMIT 1 ';
export const UPDATE_FONT_TYPE = 'UPDATE UserProfileDetails set fontType = ? where empcode = ? COLLATE NOCASE';

/** Server fields of the user record, in the order of the profile columns they fill. */
const PROFILE_FIELDS = [
  'empname',
  'rankname',
  'userlocation',
  'shorename',
  'email',
  'cntrltype',
  'doj',
  'countryname',
  'corporatename',
  'empcode',
  'companycode',
] as const;

/** Replaces the profile row with the list's first user record; the font goes back to Small. */
export async function saveUserProfile(db: StatementRunner, users: unknown): Promise<void> {
  const values = storedFields(asList(users)[0], PROFILE_FIELDS);
  await db.execute([{ sql: DELETE_PROFILE }, { sql: INSERT_PROFILE, params: [...values, 'Small'] }]);
}

/** Sets the picture location of every profile row. */
export async function updateProfileImage(db: StatementRunner, location: string): Promise<void> {
  await db.execute([{ sql: UPDATE_PROFILE_IMAGE, params: [location] }]);
}

/** A one-element list with the profile's eleven fields; undefined (no answer) without a profile. */
export async function getUserProfileData(db: StatementRunner): Promise<[Row] | undefined> {
  const row = await readFirst(db, SELECT_PROFILE);
  return row ? [row] : undefined;
}

/** Stores the font choice of the user (code in any letter case); answers "error" instead of failing. */
export async function updateFontType(
  db: StatementRunner,
  fontType: string,
  empcode: string | null,
): Promise<'error' | undefined> {
  try {
    await db.execute([{ sql: UPDATE_FONT_TYPE, params: [fontType, empcode] }]);
    return undefined;
  } catch {
    return 'error';
  }
}
