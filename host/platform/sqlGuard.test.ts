/*
 * Feeds single statements to the guard: those that must be refused return the refusal text, those
 * that may run return null.
 */
import { describe, expect, it } from 'vitest';
import { unsafeStatement } from './sqlGuard';

describe('statements the page may run', () => {
  it.each([
    "ATTACH DATABASE '/tmp/outside.db' AS o",
    "  attach '/tmp/x.db' as x",
    '/* c */ DETACH o',
    "VACUUM INTO '/tmp/copy.db'",
    "SELECT load_extension('/tmp/evil.so')",
    "select LOAD_EXTENSION ('x')",
    'PRAGMA writable_schema = 1',
    "PRAGMA main.journal_mode = 'DELETE'",
    'PRAGMA cache_size(1)',
    'pragma temp_store_directory = "/tmp"',
  ])('refuses %j', (sql) => {
    expect(unsafeStatement(sql)).toMatch(/not allowed/);
  });

  it.each([
    'SELECT * FROM DmsDocumentMaster',
    "INSERT INTO t (a) VALUES ('ATTACH DATABASE ''x'' AS y')",
    "SELECT 'load_extension(1)' AS text",
    'SELECT "attach" FROM t -- VACUUM INTO x',
    'VACUUM',
    'PRAGMA integrity_check',
    'PRAGMA table_info(DmsDocumentMaster)',
    'PRAGMA user_version = 3',
    'CREATE TABLE IF NOT EXISTS attach_notes (id)',
  ])('runs %j', (sql) => {
    // Forbidden words inside literals, quoted names or comments are blanked out first, and
    // attach_notes is one whole word, so none of them counts as a keyword.
    expect(unsafeStatement(sql)).toBeNull();
  });
});
