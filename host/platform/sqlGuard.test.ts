/*
 * Checks the statement guard against a real SQLite file, so both its keyword judgement and the
 * engine's read-only flag take part. Refused texts must throw a message naming their kind,
 * accepted ones must prepare and run to the end, and transaction words are only prepared. One
 * connection and its two tables serve all tests, so whatever a case writes or creates stays there
 * for later cases. One test then reads the connection and the folder to show that refused
 * statements left nothing behind.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareChecked } from './sqlGuard';

let dir: string;
let db: Database.Database;
/**
 * Names a file that must never come to exist: refused statements point at it, so finding it means
 * one of them ran. It lies inside `dir`, so cleanup would take it away too.
 */
let outside: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmorant-guard-'));
  outside = path.join(dir, 'outside');
  db = new Database(path.join(dir, 'dms.db'));
  // Plain `exec` does not pass through the guard. The column names of `DmsDocumentMaster` matter:
  // the accepted fts5 table takes its content from there and names `doccontent`.
  db.exec('CREATE TABLE t (a, b); CREATE TABLE DmsDocumentMaster (docid, doccontent)');
});
afterAll(() => {
  // The connection closes before the folder goes, because Windows does not delete a database file
  // that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs a statement as the worker does: checked, prepared, then read or run. */
function run(sql: string): void {
  const stmt = prepareChecked(db, sql);
  // better-sqlite3 throws when `all()` is called on a statement that returns no rows, and when
  // `run()` is called on one that does, so `reader` picks the call.
  if (stmt.reader) stmt.all();
  else stmt.run();
}

describe('statements the page may not run', () => {
  it.each([
    // Other database files, by every spelling.
    [`ATTACH DATABASE '${'/tmp/x.db'}' AS o`, 'ATTACH'],
    ["  attach '/tmp/x.db' as x", 'ATTACH'],
    ["-- a note\n/* and another */ ATTACH 'x' AS y", 'ATTACH'],
    ["\n\tAtTaCh DATABASE ':memory:' AS m", 'ATTACH'],
    ['/* c */ DETACH o', 'DETACH'],
    ['VACUUM', 'VACUUM'],
    ["VACUUM INTO '/tmp/copy.db'", 'VACUUM'],
    ["VACUUM main INTO '/tmp/copy.db'", 'VACUUM'],
    // Extension loading, however it is spelt or wherever it hides.
    ["SELECT load_extension('/tmp/evil.so')", 'load_extension'],
    ["select LOAD_EXTENSION /* x */ ('x')", 'load_extension'],
    ['SELECT "load_extension"(\'x\')', 'load_extension'],
    ["SELECT [load_extension]('x')", 'load_extension'],
    ["SELECT `load_extension`('x')", 'load_extension'],
    ["WITH c AS (SELECT load_extension('x')) SELECT * FROM c", 'load_extension'],
    ["CREATE TRIGGER tr AFTER INSERT ON t BEGIN SELECT load_extension('x'); END", 'load_extension'],
    // EXPLAIN of anything: preparing it runs a PRAGMA it names.
    ['EXPLAIN PRAGMA query_only = 1', 'EXPLAIN'],
    ["EXPLAIN PRAGMA temp_store_directory = '/tmp'", 'EXPLAIN'],
    ['explain query plan SELECT * FROM t', 'EXPLAIN'],
    ['/* why */ EXPLAIN SELECT 1', 'EXPLAIN'],
    ["EXPLAIN ATTACH 'x' AS y", 'EXPLAIN'],
    // Settings of the engine: only a few reads, never a value, never another schema.
    ['PRAGMA query_only = 1', 'PRAGMA query_only'],
    ['PRAGMA writable_schema = 1', 'PRAGMA writable_schema'],
    ["pragma temp_store_directory = '/tmp'", 'PRAGMA temp_store_directory'],
    ['PRAGMA cache_size(1)', 'PRAGMA cache_size'],
    ['PRAGMA journal_mode', 'PRAGMA journal_mode'],
    ['PRAGMA wal_checkpoint', 'PRAGMA wal_checkpoint'],
    ['PRAGMA optimize', 'PRAGMA optimize'],
    ['PRAGMA user_version = 3', 'PRAGMA user_version with a value'],
    ['PRAGMA user_version(3)', 'PRAGMA user_version with a value'],
    ['PRAGMA table_info = t', 'PRAGMA table_info with a value'],
    ["PRAGMA main.journal_mode = 'DELETE'", 'PRAGMA naming a schema'],
    ['PRAGMA main.table_info(t)', 'PRAGMA naming a schema'],
    ['PRAGMA "main"."query_only" = 1', 'PRAGMA naming a schema'],
    ['PRAGMA "query_only" = 1', 'PRAGMA query_only'],
    // Two statements in one text, comments and trigger bodies notwithstanding.
    ['SELECT 1; PRAGMA query_only = 1', 'a second statement'],
    ["INSERT INTO t (a) VALUES (';'); ATTACH 'x' AS y", 'a second statement'],
    ['SELECT 1 /* ; */ ; -- x\n SELECT 2', 'a second statement'],
    [
      'CREATE TRIGGER tr2 AFTER INSERT ON t BEGIN UPDATE t SET b = CASE WHEN a THEN 1 ELSE 2 END; END; VACUUM',
      'a second statement',
    ],
    ['PRAGMA table_info(t); PRAGMA query_only = 1', 'a second statement'],
    // A read that SQLite says writes, and kinds the store never sends.
    ['WITH c AS (SELECT 1) DELETE FROM t', 'a read that writes'],
    ['CREATE VIEW v AS SELECT 1', 'CREATE VIEW'],
    ['CREATE TEMP TABLE x (a)', 'CREATE TEMP'],
    ['CREATE VIRTUAL TABLE d USING dbstat', 'CREATE VIRTUAL TABLE USING dbstat'],
    ['DROP VIEW v', 'DROP VIEW'],
    ['ALTER TABLE t RENAME TO u', 'ALTER'],
    ['REINDEX', 'REINDEX'],
    ['ANALYZE', 'ANALYZE'],
    ['END', 'END'],
    ['', 'no statement'],
    ['-- only a comment', 'no statement'],
  ])('refuses %j, naming %s', (sql, kind) => {
    // A string given to `toThrow` matches as a substring. The parenthesis stays open so that a
    // kind may be a prefix, as "a second statement" is of "a second statement in the same text".
    expect(() => run(sql)).toThrow(`This statement is not allowed (${kind}`);
  });

  // A throw alone does not show that nothing happened, since preparing a statement can already
  // have an effect. This test looks at the state afterwards.
  it('leaves the store as it was after every refusal', () => {
    for (const sql of [
      'EXPLAIN PRAGMA query_only = 1',
      `EXPLAIN PRAGMA temp_store_directory = '${outside}'`,
      `VACUUM INTO '${outside}'`,
      `ATTACH DATABASE '${outside}' AS o`,
    ])
      expect(() => run(sql)).toThrow(/not allowed/);
    expect(db.pragma('query_only', { simple: true })).toBe(0);
    const schemas = db.pragma('database_list') as { name: string }[];
    // SQLite may list its own `temp` schema, which is no attached file, so it is left out of the
    // comparison.
    expect(schemas.map((d) => d.name).filter((name) => name !== 'temp')).toEqual(['main']);
    expect(existsSync(outside)).toBe(false);
    db.prepare('INSERT INTO t (a) VALUES (1)').run();
    // The prefix also catches side files, such as a journal named after `outside`.
    expect(readdirSync(dir).filter((f) => f.startsWith('outside'))).toEqual([]);
  });
});

// These texts hold forbidden words or semicolons where they do no harm: in literals, comments,
// names and trigger bodies. `SELECT 1; -- done` gives three tokens with the `;` at index 2, and
// nothing follows it, so it is one statement.
describe('statements the page runs', () => {
  it.each([
    'SELECT * FROM DmsDocumentMaster',
    ' \n -- the store notes why\n /* and how */ SELECT 1',
    "INSERT INTO t (a) VALUES ('ATTACH DATABASE ''x'' AS y')",
    "SELECT 'load_extension(1)' AS text",
    'SELECT "a" FROM t -- VACUUM INTO x',
    "SELECT a FROM t WHERE b = 'x; ATTACH y'",
    'SELECT 1;',
    'SELECT 1; -- done',
    'WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 3) SELECT sum(n) FROM c',
    'INSERT INTO t (a, b) SELECT docid, doccontent FROM DmsDocumentMaster',
    'REPLACE INTO t (a) VALUES (2)',
    'INSERT OR REPLACE INTO t (a) VALUES (3)',
    'UPDATE t SET b = 1 WHERE a = 2',
    'DELETE FROM t WHERE a = 3',
    'CREATE TABLE IF NOT EXISTS attach_notes (id)',
    'CREATE TABLE "odd ""name""" (a, b)',
    'CREATE INDEX IF NOT EXISTS t_a ON t (a)',
    'CREATE UNIQUE INDEX IF NOT EXISTS d_id ON DmsDocumentMaster (docid)',
    "CREATE VIRTUAL TABLE IF NOT EXISTS idx USING fts5(doccontent, tokenize='trigram', detail=none, content='DmsDocumentMaster', content_rowid='rowid')",
    'CREATE TRIGGER IF NOT EXISTS t_ins AFTER INSERT ON t BEGIN UPDATE t SET b = CASE WHEN NEW.a THEN 1 ELSE 0 END WHERE rowid = NEW.rowid; DELETE FROM t WHERE a IS NULL; END',
    'DROP TRIGGER IF EXISTS t_ins',
    'DROP INDEX IF EXISTS t_a',
    'DROP TABLE IF EXISTS attach_notes',
    'PRAGMA table_info(DmsDocumentMaster)',
    'PRAGMA table_info("DmsDocumentMaster")',
    'PRAGMA integrity_check',
    'PRAGMA user_version',
  ])('runs %j', (sql) => {
    expect(() => run(sql)).not.toThrow();
  });

  // Prepared only: whether they run depends on the transaction the batch is in.
  it.each([
    'BEGIN',
    'BEGIN IMMEDIATE TRANSACTION',
    'COMMIT',
    'ROLLBACK',
    'ROLLBACK TO SAVEPOINT s1',
    'SAVEPOINT s1',
    'RELEASE SAVEPOINT s1',
  ])('lets %j through', (sql) => {
    expect(() => prepareChecked(db, sql)).not.toThrow();
  });
});
