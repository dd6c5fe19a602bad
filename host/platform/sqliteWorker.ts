// Runs every SQLite call on its own thread, so a long import never stalls the host.
// Messages are handled one at a time, in arrival order: that is the module's issue order.
import { parentPort, workerData } from 'node:worker_threads';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { ResultSet, SqlStatement, SqlValue } from '../../src/platform/types';
import type { SqliteRequest, SqliteResponse } from './sqliteMessages';
import { unsafeStatement } from './sqlGuard';
import { toSqlParam } from './sqliteParams';

let databasesDir = (workerData as { databasesDir: string }).databasesDir;

/** Prepared statements are kept per connection, keyed by SQL text; bounded so odd SQL cannot grow it forever. */
const STATEMENT_CACHE_LIMIT = 1000;

interface Connection {
  db: Database.Database;
  statements: Map<string, Database.Statement>;
  lastRowId: Database.Statement;
}

const connections = new Map<string, Connection>();

function open(name: string): Connection {
  let conn = connections.get(name);
  if (!conn) {
    const db = new Database(join(databasesDir, name));
    db.pragma('journal_mode = WAL');
    conn = { db, statements: new Map(), lastRowId: db.prepare('SELECT last_insert_rowid()').pluck() };
    connections.set(name, conn);
  }
  return conn;
}

function statementFor(conn: Connection, sql: string): Database.Statement {
  let stmt = conn.statements.get(sql);
  if (!stmt) {
    const refusal = unsafeStatement(sql);
    if (refusal) throw new Error(refusal);
    stmt = conn.db.prepare(sql);
    if (conn.statements.size >= STATEMENT_CACHE_LIMIT) conn.statements.clear();
    conn.statements.set(sql, stmt);
  }
  return stmt;
}

const INSERT_START = /^\s*(insert|replace)\b/i;

function fromSqlValue(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  // A BLOB has no JSON form; the app stores none, so it travels as base64 text.
  if (Buffer.isBuffer(v)) return v.toString('base64');
  return v as SqlValue;
}

function runStatement(conn: Connection, { sql, params }: SqlStatement): ResultSet {
  const stmt = statementFor(conn, sql);
  const args = (params ?? []).map(toSqlParam);
  if (stmt.reader) {
    const raw = stmt.all(...args) as Record<string, unknown>[];
    const rows = raw.map((row) => {
      const out: Record<string, SqlValue> = {};
      for (const key of Object.keys(row)) out[key] = fromSqlValue(row[key]);
      return out;
    });
    return { rows, rowsAffected: 0, insertId: null };
  }
  const before = conn.lastRowId.get() as number;
  const info = stmt.run(...args);
  const rowId = Number(info.lastInsertRowid);
  // last_insert_rowid() belongs to the connection: only a statement that inserted reports it.
  const inserted = info.changes > 0 && (rowId !== before || INSERT_START.test(sql));
  return { rows: [], rowsAffected: info.changes, insertId: inserted ? rowId : null };
}

function executeBatch(name: string, statements: SqlStatement[]): ResultSet[] {
  const conn = open(name);
  return conn.db.transaction(() => statements.map((s) => runStatement(conn, s)))();
}

function closeConnection(name: string): void {
  const conn = connections.get(name);
  if (conn) {
    connections.delete(name);
    conn.db.close();
  }
}

function deleteDatabase(name: string): void {
  closeConnection(name);
  const file = join(databasesDir, name);
  for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}

function handle(req: SqliteRequest): unknown {
  switch (req.op) {
    case 'executeBatch':
      return executeBatch(req.db, req.statements);
    case 'ping':
      return open(req.db).db.prepare('SELECT 1').pluck().get() === 1;
    case 'deleteDatabase':
      deleteDatabase(req.db);
      return undefined;
    case 'close':
      for (const name of [...connections.keys()]) closeConnection(name);
      return undefined;
    case 'use':
      for (const name of [...connections.keys()]) closeConnection(name);
      databasesDir = req.databasesDir;
      return undefined;
  }
}

parentPort?.on('message', (req: SqliteRequest) => {
  let response: SqliteResponse;
  try {
    response = { id: req.id, ok: true, result: handle(req) };
  } catch (err) {
    response = { id: req.id, ok: false, message: err instanceof Error ? err.message : String(err) };
  }
  parentPort?.postMessage(response);
});
