// Messages between the host and its SQLite worker thread.
import type { SqlStatement } from '../../src/platform/types';

export type SqliteRequest =
  | { id: number; op: 'executeBatch'; db: string; statements: SqlStatement[] }
  | { id: number; op: 'ping'; db: string }
  | { id: number; op: 'deleteDatabase'; db: string }
  | { id: number; op: 'close' }
  /** A kept worker taken up by another module: its databases are in this folder from now on. */
  | { id: number; op: 'use'; databasesDir: string };

export type SqliteResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string };
