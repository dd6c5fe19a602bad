import type { ResultSet, SqlStatement, SqlValue } from '../platform/types';

export type Row = Record<string, SqlValue>;

/** What the store's operations need of Database: one transaction at a time, in the store's queue. */
export interface StatementRunner {
  execute(statements: SqlStatement[]): Promise<ResultSet[]>;
}

/** Rows of one statement run on its own. */
export async function readRows(db: StatementRunner, sql: string, params?: SqlValue[]): Promise<Row[]> {
  const [result] = await db.execute([{ sql, params }]);
  return result.rows;
}

/** The first row of one statement, or undefined when it returns none. */
export async function readFirst(
  db: StatementRunner,
  sql: string,
  params?: SqlValue[],
): Promise<Row | undefined> {
  return (await readRows(db, sql, params))[0];
}
