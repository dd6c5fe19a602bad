// Runs every SQLite call on its own thread, so a long import never stalls the host.
// Messages are handled one at a time, in arrival order: that is the module's issue order.
import { parentPort, workerData } from 'node:worker_threads';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { ResultSet, SqlStatement, SqlValue } from '../../src/platform/types';
import type { SqliteRequest, SqliteResponse, SqliteStreamPart } from './sqliteMessages';
import { isBlobRef } from '../../src/platform/wire';
import { LONG_STRING, tooLarge } from '../../src/platform/wireFrames';
import { prepareChecked } from './sqlGuard';
import { toSqlParam } from './sqliteParams';
import { fullCollection } from './fullCollection';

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
    stmt = prepareChecked(conn.db, sql);
    if (conn.statements.size >= STATEMENT_CACHE_LIMIT) conn.statements.clear();
    conn.statements.set(sql, stmt);
  }
  return stmt;
}

const INSERT_START = /^\s*(insert|replace)\b/i;

const encoder = new TextEncoder();

/**
 * Where a batch for the page puts its long texts as UTF-8 (`{$utf8}` in the row, the bytes moved to
 * the host with the answer): the bridge sends them as they are. Null for the host's own calls.
 */
type PageTexts = ArrayBuffer[] | null;

function fromSqlValue(v: unknown, pageTexts: PageTexts): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  // A BLOB has no JSON form; the app stores none, so it travels as base64 text.
  if (Buffer.isBuffer(v)) return v.toString('base64');
  if (pageTexts && typeof v === 'string' && v.length >= LONG_STRING) {
    const bytes = encoder.encode(v);
    pageTexts.push(bytes.buffer);
    return { $utf8: bytes } as unknown as SqlValue;
  }
  return v as SqlValue;
}

function runStatement(conn: Connection, { sql, params }: SqlStatement, pageTexts: PageTexts): ResultSet {
  const stmt = statementFor(conn, sql);
  const args = (params ?? []).map(toSqlParam);
  if (stmt.reader) {
    const raw = stmt.all(...args) as Record<string, unknown>[];
    const rows = raw.map((row) => {
      const out: Record<string, SqlValue> = {};
      for (const key of Object.keys(row)) out[key] = fromSqlValue(row[key], pageTexts);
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

function executeBatch(name: string, statements: SqlStatement[], pageTexts: PageTexts): ResultSet[] {
  const conn = open(name);
  return conn.db.transaction(() => statements.map((s) => runStatement(conn, s, pageTexts)))();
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

/** Every request but a streamed batch, which startStream begins. */
function handle(req: Exclude<SqliteRequest, { op: 'executeStreamed' }>, pageTexts: PageTexts): unknown {
  switch (req.op) {
    case 'executeBatch':
      return executeBatch(req.db, req.statements, pageTexts);
    case 'ping':
      return open(req.db).db.prepare('SELECT 1').pluck().get() === 1;
    case 'ready':
      return true;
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

const respond = (response: SqliteResponse, transfer: ArrayBuffer[] = []): void =>
  parentPort?.postMessage(response, transfer);
const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * A batch whose long texts are still arriving: its transaction stays open across messages, each
 * statement runs as soon as the texts it names have come, and every other request waits until the
 * batch is answered (requests are handled strictly in arrival order).
 */
interface Stream {
  id: number;
  conn: Connection;
  statements: SqlStatement[];
  /** Per statement: the highest text index it names, or -1. */
  lastText: number[];
  /** Per text index: the last statement naming it, after which the text is let go. */
  lastUse: Map<number, number>;
  texts: (string | undefined)[];
  received: number;
  expected: number;
  next: number;
  results: ResultSet[];
  /** Long texts of its results, as UTF-8 for the page; null for the host's own batch. */
  pageTexts: PageTexts;
}

// A batch whose texts stop coming is given up by the bridge (incomingTexts.ts), which aborts it here.
let stream: Stream | null = null;
/** Requests that came while a batch was open, served in their order once it is answered. */
const waiting: SqliteRequest[] = [];

function textsOf({ sql, params }: SqlStatement): number[] {
  const found = isBlobRef(sql) ? [sql.$blob] : [];
  for (const p of params ?? []) if (isBlobRef(p)) found.push(p.$blob);
  return found;
}

function withTexts(s: Stream, statement: SqlStatement): SqlStatement {
  const text = (v: unknown): unknown => (isBlobRef(v) ? s.texts[v.$blob] : v);
  return { sql: text(statement.sql) as string, params: statement.params?.map(text) as SqlValue[] };
}

function endStream(s: Stream, outcome: { ok: true } | { ok: false; message: string }): void {
  if (stream !== s) return;
  stream = null;
  if (outcome.ok) {
    try {
      s.conn.db.exec('COMMIT');
      respond({ id: s.id, ok: true, result: s.results }, s.pageTexts ?? []);
      // A package file of the host's own leaves megabytes of dead texts: they go before the next comes.
      if (s.pageTexts === null) fullCollection()?.();
    } catch (err) {
      if (s.conn.db.inTransaction) s.conn.db.exec('ROLLBACK');
      respond({ id: s.id, ok: false, message: errorText(err) });
    }
  } else {
    if (s.conn.db.inTransaction) s.conn.db.exec('ROLLBACK');
    respond({ id: s.id, ok: false, message: outcome.message });
  }
  while (!stream && waiting.length > 0) serve(waiting.shift()!);
}

/** Runs every statement whose texts have come; ends the batch when all have run and all texts came. */
function advance(s: Stream): void {
  try {
    while (s.next < s.statements.length && s.lastText[s.next] < s.received) {
      const statement = s.statements[s.next];
      s.results.push(runStatement(s.conn, withTexts(s, statement), s.pageTexts));
      // Texts no later statement names are let go, so a batch never holds all its documents at once.
      for (const k of textsOf(statement)) if (s.lastUse.get(k) === s.next) s.texts[k] = undefined;
      s.statements[s.next] = { sql: '' };
      s.next++;
    }
  } catch (err) {
    return endStream(s, { ok: false, message: errorText(err) });
  }
  if (s.received < s.expected) return;
  if (s.next === s.statements.length) endStream(s, { ok: true });
  else endStream(s, { ok: false, message: 'A statement names a long text the message did not carry.' });
}

// The page's encoder writes only UTF-8: anything else is a broken batch, never text to store.
const decoder = new TextDecoder('utf-8', { fatal: true });

function streamPart(part: SqliteStreamPart): void {
  const s = stream;
  // Pieces of a batch already answered (a statement failed) are dropped.
  if (!s || part.id !== s.id) return;
  if (part.op === 'abort') return endStream(s, { ok: false, message: part.message });
  try {
    for (const bytes of part.list) s.texts[s.received++] = decoder.decode(bytes);
  } catch (err) {
    return endStream(s, {
      ok: false,
      message: err instanceof RangeError ? tooLarge().message : 'A long text of the batch is not UTF-8.',
    });
  }
  advance(s);
}

function startStream(req: Extract<SqliteRequest, { op: 'executeStreamed' }>): void {
  let s: Stream;
  try {
    // Read before the transaction begins: a malformed statement is refused with nothing left open.
    const named = req.statements.map(textsOf);
    const lastText = named.map((texts) => texts.reduce((a, b) => Math.max(a, b), -1));
    const lastUse = new Map(named.flatMap((texts, i) => texts.map((k) => [k, i] as const)));
    const conn = open(req.db);
    conn.db.exec('BEGIN');
    s = {
      id: req.id,
      conn,
      statements: req.statements,
      lastText,
      lastUse,
      texts: [],
      received: 0,
      expected: req.texts,
      next: 0,
      results: [],
      pageTexts: req.local ? null : [],
    };
  } catch (err) {
    return respond({ id: req.id, ok: false, message: errorText(err) });
  }
  stream = s;
  advance(s);
}

function serve(req: SqliteRequest): void {
  if (req.op === 'executeStreamed') return startStream(req);
  const pageTexts: PageTexts = req.op === 'executeBatch' && req.forPage ? [] : null;
  try {
    respond({ id: req.id, ok: true, result: handle(req, pageTexts) }, pageTexts ?? []);
  } catch (err) {
    respond({ id: req.id, ok: false, message: errorText(err) });
  }
}

parentPort?.on('message', (msg: SqliteRequest | SqliteStreamPart) => {
  if (msg.op === 'texts' || msg.op === 'abort') return streamPart(msg);
  if (stream) waiting.push(msg);
  else serve(msg);
});
