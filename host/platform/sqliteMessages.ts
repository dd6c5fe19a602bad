// Messages between the host and its SQLite worker thread.
import type { SqlStatement } from '../../src/platform/types';

export type SqliteRequest =
  | { id: number; op: 'executeBatch'; db: string; statements: SqlStatement[] }
  | { id: number; op: 'ping'; db: string }
  | { id: number; op: 'deleteDatabase'; db: string }
  | { id: number; op: 'close' };

export type SqliteResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string };
