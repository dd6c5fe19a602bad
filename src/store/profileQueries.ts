import type { ResultSet, SqlStatement, SqlValue } from '../platform/types';

/** The part of Database these reads need: one statement batch at a time, in the store's queue. */
export interface StatementRunner {
  execute(statements: SqlStatement[]): Promise<ResultSet[]>;
}

export const DEFAULT_FONT_TYPE = 'Small';

export const SELECT_FONT_TYPE = 'select fontType from UserProfileDetails where empcode=? COLLATE NOCASE ';
export const SELECT_PROFILE_IMAGE = 'SELECT profileImage FROM UserProfileDetails LIMIT 1 ';

function textOrNull(value: SqlValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * The user's stored font type (the last matching row). "Small" when there is no row, no table or the
 * read fails; a row whose value is NULL answers null, which the font scale treats as no size name.
 */
export async function readFontType(db: StatementRunner, empcode: string | null): Promise<string | null> {
  try {
    const [result] = await db.execute([{ sql: SELECT_FONT_TYPE, params: [empcode] }]);
    const rows = result.rows;
    if (rows.length === 0) return DEFAULT_FONT_TYPE;
    return textOrNull(rows[rows.length - 1].fontType);
  } catch {
    return DEFAULT_FONT_TYPE;
  }
}

/** The stored picture location of the profile row, or undefined; a failed read rejects. */
export async function readUserProfileImage(db: StatementRunner): Promise<string | undefined> {
  const [result] = await db.execute([{ sql: SELECT_PROFILE_IMAGE }]);
  return textOrNull(result.rows[0]?.profileImage) ?? undefined;
}
