/*
 * Exercises the module made by `createSqlite` through its promises, against real files in a new
 * temporary folder for each test. Batches go in, and their effect is judged by the answers, by a
 * later batch, or by looking at the folder and opening a file with better-sqlite3 directly. Most
 * calls are awaited one by one; the ordering test issues its calls together on purpose. Each test
 * ends by closing the module and only then removing the folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createSqlite, type HostSqlite } from './sqlite';

/**
 * The module gets a subfolder, not `root` itself, so a name that climbs out, such as
 * `../escape.db`, would leave its file in `root`, where a test can see it.
 */
let root: string;
let dir: string;
let sqlite: HostSqlite;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velmorant-sqlite-'));
  dir = join(root, 'databases');
  mkdirSync(dir);
  sqlite = createSqlite(dir);
});

afterEach(async () => {
  // Awaited, so that the databases are closed before their files are deleted.
  await sqlite.close();
  rmSync(root, { recursive: true, force: true });
});

describe('parameters and values', () => {
  it('stores whole numbers as INTEGER, booleans as 1/0, objects as JSON text', async () => {
    // One result comes back per statement; the two skipped ones belong to the CREATE and the
    // INSERT. The columns have no declared type, so SQLite converts nothing and `typeof` shows
    // what was really bound.
    const [, , typed] = await sqlite.executeBatch('t.db', [
      { sql: 'CREATE TABLE v (a, b, c, d, e, f, g, h)' },
      {
        sql: 'INSERT INTO v VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        params: [5, 2.5, true, false, 'x', null, 2 ** 60, { k: [1, 2] } as unknown as string],
      },
      {
        sql: `SELECT typeof(a) ta, typeof(b) tb, typeof(c) tc, typeof(g) tg, typeof(h) th,
                     a, b, c, d, e, f, h, INSTR('5', a) AS found, CAST(a AS TEXT) AS atext FROM v`,
      },
    ]);
    // better-sqlite3 by itself binds a JS number as REAL and refuses booleans. As 5.0 the value
    // would read "5.0", which `INSTR` does not find in "5", and `found` would be 0. Of `g` only
    // the type is read, because 2 ** 60 is beyond the safe integer range.
    expect(typed.rows).toEqual([
      {
        ta: 'integer',
        tb: 'real',
        tc: 'integer',
        tg: 'integer',
        th: 'text',
        a: 5,
        b: 2.5,
        c: 1,
        d: 0,
        e: 'x',
        f: null,
        h: '{"k":[1,2]}',
        found: 1,
        atext: '5',
      },
    ]);
  });

  it('binds a whole number directly into a text comparison as its integer text', async () => {
    const [res] = await sqlite.executeBatch('t.db', [
      { sql: "SELECT INSTR('id 5;', ?) AS pos, ? || '' AS txt, typeof(?) AS t", params: [5, -0, 1e3] },
    ]);
    // The "5" is the fourth character of "id 5;". As REAL, the first parameter would give position
    // 0 and the second a text with a decimal point; `1e3` is the whole number 1000, however it is
    // written.
    expect(res.rows).toEqual([{ pos: 4, txt: '0', t: 'integer' }]);
  });

  it('answers INTEGER columns as JS numbers', async () => {
    // The larger value is 2 ** 53 - 1, the last integer a JS number holds safely, so it must come
    // back neither rounded nor as a bigint.
    const [, res] = await sqlite.executeBatch('t.db', [
      { sql: 'CREATE TABLE n (x INTEGER)' },
      { sql: 'INSERT INTO n VALUES (?), (?)', params: [42, 9007199254740991] },
    ]);
    expect(res.rowsAffected).toBe(2);
    const [read] = await sqlite.executeBatch('t.db', [{ sql: 'SELECT x FROM n ORDER BY x' }]);
    expect(read.rows.map((r) => typeof r.x)).toEqual(['number', 'number']);
    expect(read.rows).toEqual([{ x: 42 }, { x: 9007199254740991 }]);
  });
});

describe('executeBatch', () => {
  it('reports rowsAffected and insertId per statement', async () => {
    const results = await sqlite.executeBatch('t.db', [
      { sql: 'CREATE TABLE d (id INTEGER PRIMARY KEY, name TEXT UNIQUE)' },
      { sql: 'INSERT INTO d (name) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO d (name) VALUES (?)', params: ['b'] },
      { sql: 'UPDATE d SET name = name || ?', params: ['!'] },
      { sql: 'INSERT OR IGNORE INTO d (id, name) VALUES (1, ?)', params: ['dup'] },
      { sql: 'DELETE FROM d WHERE id = ?', params: [2] },
      { sql: 'SELECT id, name FROM d' },
    ]);
    // SQLite keeps its last row id and change count until another statement replaces them. Passed
    // on unfiltered, the UPDATE and the ignored INSERT would still report id 2, and the SELECT
    // would repeat the DELETE's count of 1.
    expect(results.map(({ rowsAffected, insertId }) => [rowsAffected, insertId])).toEqual([
      [0, null],
      [1, 1],
      [1, 2],
      [2, null],
      [0, null],
      [1, null],
      [0, null],
    ]);
    expect(results[6].rows).toEqual([{ id: 1, name: 'a!' }]);
  });

  it('rolls the whole batch back on a failure and rejects with the engine message', async () => {
    // The table gets a batch of its own; created in the failing batch, it would be rolled back
    // with the rest.
    await sqlite.executeBatch('t.db', [{ sql: 'CREATE TABLE r (x)' }]);
    await expect(
      sqlite.executeBatch('t.db', [
        { sql: 'INSERT INTO r VALUES (1)' },
        { sql: 'INSERT INTO r VALUES (2)' },
        { sql: 'INSERT INTO nope VALUES (3)' },
      ]),
    ).rejects.toThrow('no such table: nope');
    await expect(sqlite.executeBatch('t.db', [{ sql: 'SELECT FROM r' }])).rejects.toThrow(/syntax error/);
    const [count] = await sqlite.executeBatch('t.db', [{ sql: 'SELECT COUNT(*) c FROM r' }]);
    // The two good inserts ran before the third failed, so a missing rollback would show 2 here.
    expect(count.rows).toEqual([{ c: 0 }]);
  });

  it('runs calls strictly in issue order, a failed one not holding up the next', async () => {
    // Nothing is awaited while the array is built, so its order is the issue order: 0 creates the
    // table, 1 to 50 insert, 51 fails, 52 reads.
    const calls = [
      sqlite.executeBatch('t.db', [{ sql: 'CREATE TABLE o (x)' }]),
      ...Array.from({ length: 50 }, (_, i) =>
        sqlite.executeBatch('t.db', [{ sql: 'INSERT INTO o VALUES (?)', params: [i] }]),
      ),
      sqlite.executeBatch('t.db', [{ sql: 'INSERT INTO missing VALUES (1)' }]),
      sqlite.executeBatch('t.db', [{ sql: 'SELECT group_concat(x) AS xs FROM o' }]),
    ];
    // `Promise.all` would reject on call 51 and hide the answer of call 52.
    const settled = await Promise.allSettled(calls);
    expect(settled[51].status).toBe('rejected');
    const last = settled[52];
    // Rows are scanned in row id order, which is the order of insertion, so the joined text is
    // "0,1,2" and so on only if the inserts kept their order. A rejected read gives `false` and
    // fails the comparison.
    expect(last.status === 'fulfilled' && last.value[0].rows[0].xs).toBe(
      Array.from({ length: 50 }, (_, i) => i).join(','),
    );
  });

  it('keeps the host thread free while a long query runs', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    await sqlite.executeBatch('t.db', [
      {
        sql: 'WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 3000000) SELECT SUM(n) s FROM c',
      },
    ]);
    clearInterval(timer);
    // The timer fires only when the host's event loop is free. A query run on this thread would
    // hold back every tick until it had finished.
    expect(ticks).toBeGreaterThan(3);
  });

  // Above a megabyte of long texts the host's own batch goes to the worker in parts.
  it('a batch of megabytes of long texts stores every text exactly, answers as a whole batch does and rolls back whole', async () => {
    // Each repeat has characters of two, three and four UTF-8 bytes and takes 15 bytes, so one
    // text is about 9,000 bytes and 300 of them about 2.7 MB. The number in front makes each text
    // different, so a swapped one is noticed.
    const long = (i: number) => `<p>${i} ${'é€𝄞 text '.repeat(600)}</p>`;
    const texts = [
      ...Array.from({ length: 300 }, (_, i) => long(i)),
      // No UTF-8 form: stored as a batch sent whole stores it (below).
      'lone \ud800 surrogate ' + 'y'.repeat(5000),
      'x'.repeat(4095),
    ];
    await sqlite.executeBatch('p.db', [{ sql: 'CREATE TABLE d (id INTEGER PRIMARY KEY, a TEXT, b TEXT)' }]);
    // Text `i` becomes row id `i + 1`. Odd ones fill both columns and even ones put "short" in
    // `b`, so long and short parameters meet in one statement. With 302 texts, the UPDATE answers
    // at index 302 and the SELECT at 303.
    const results = await sqlite.executeBatch('p.db', [
      ...texts.map((t, i) => ({
        sql: 'INSERT INTO d (a, b) VALUES (?, ?)',
        params: [t, i % 2 ? t : 'short'],
      })),
      { sql: 'UPDATE d SET b = ? WHERE id = 1', params: [long(-1)] },
      { sql: 'SELECT a FROM d WHERE id = 2' },
    ]);
    expect(results.slice(0, 3).map((r) => [r.rowsAffected, r.insertId])).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
    ]);
    expect(results[texts.length]).toMatchObject({ rowsAffected: 1, insertId: null });
    // A read inside the batch answers plain text, not the page's UTF-8 form.
    expect(results[texts.length + 1].rows).toEqual([{ a: texts[1] }]);
    const [stored] = await sqlite.executeBatch('p.db', [{ sql: 'SELECT a, b FROM d ORDER BY id' }]);
    // The lone surrogate's stored form is not written down here but taken from a small batch in
    // another database; `slice(2)` leaves only the SELECT's result.
    const [whole] = await sqlite
      .executeBatch('w.db', [
        { sql: 'CREATE TABLE d (a TEXT)' },
        { sql: 'INSERT INTO d VALUES (?)', params: [texts[300]] },
        { sql: 'SELECT a FROM d' },
      ])
      .then((r) => r.slice(2));
    expect(stored.rows[300].a).toBe(whole.rows[0].a);
    expect(stored.rows.map((r) => r.a)).toEqual([...texts.slice(0, 300), whole.rows[0].a, texts[301]]);
    // Row id 1 was inserted with "short", so the long text shows that the UPDATE took effect after
    // the inserts.
    expect(stored.rows[0].b).toBe(long(-1));
    expect(stored.rows[3].b).toBe(texts[3]);

    // The failure comes last, after all 302 inserts, so whatever was already handed to the worker
    // has to be undone as well.
    await expect(
      sqlite.executeBatch('p.db', [
        ...texts.map((t) => ({ sql: 'INSERT INTO d (a) VALUES (?)', params: [t] })),
        { sql: 'INSERT INTO nope VALUES (?)', params: [long(0)] },
      ]),
    ).rejects.toThrow('no such table: nope');
    const [count] = await sqlite.executeBatch('p.db', [{ sql: 'SELECT COUNT(*) c FROM d' }]);
    // Still 302; a part that stayed committed would raise the count.
    expect(count.rows).toEqual([{ c: texts.length }]);
  });

  it('writes thousands of 40 KB texts in one batch about as fast as raw better-sqlite3', async () => {
    const text = 'x'.repeat(40_000);
    const count = 3000;
    // About 120 MB of text in all, with the index at the end of each so that no two are equal.
    const rows = Array.from({ length: count }, (_, i) => [i, `${text}${i}`]);

    const rawFile = join(root, 'raw.db');
    const raw = new Database(rawFile);
    raw.pragma('journal_mode = WAL');
    raw.exec('CREATE TABLE doc (id INTEGER PRIMARY KEY, content TEXT)');
    const rawStart = performance.now();
    // The yardstick prepares once and inserts everything in one transaction, in WAL mode.
    const insert = raw.prepare('INSERT INTO doc VALUES (?, ?)');
    raw.transaction(() => rows.forEach((r) => insert.run(BigInt(r[0]), r[1])))();
    const rawMs = performance.now() - rawStart;
    raw.close();

    // Opening the database and creating the table happen before the clock starts, so only the
    // inserts are measured.
    await sqlite.executeBatch('big.db', [{ sql: 'CREATE TABLE doc (id INTEGER PRIMARY KEY, content TEXT)' }]);
    const start = performance.now();
    const results = await sqlite.executeBatch(
      'big.db',
      rows.map((params) => ({ sql: 'INSERT INTO doc VALUES (?, ?)', params })),
    );
    const ms = performance.now() - start;
    expect(results).toHaveLength(count);
    // Generous: the worker adds a copy of the batch; a per-statement prepare or a transaction per row would blow it.
    expect(ms).toBeLessThan(rawMs * 4 + 1000);
    // Speed counts for nothing if rows are lost, so the count is read back. For the limit above, a
    // raw run of 500 ms would allow 3,000 ms.
    const [check] = await sqlite.executeBatch('big.db', [
      { sql: 'SELECT COUNT(*) c, SUM(LENGTH(content)) l FROM doc' },
    ]);
    expect(check.rows[0].c).toBe(count);
  });
});

describe('databases', () => {
  it('answers ping', async () => {
    // No batch has named this database yet, so ping must answer for one that is new to the module.
    expect(await sqlite.ping('dms.db')).toBe(true);
  });

  it('deleteDatabase closes, removes the file and its side files, and the next call opens a fresh one', async () => {
    await sqlite.executeBatch('dms.db', [
      { sql: 'CREATE TABLE a (x)' },
      { sql: 'INSERT INTO a VALUES (?)', params: ['old'] },
    ]);
    expect(existsSync(join(dir, 'dms.db'))).toBe(true);
    await sqlite.deleteDatabase('dms.db');
    // An empty folder means that no `-wal` or `-shm` file was left either.
    expect(readdirSync(dir)).toEqual([]);

    // The CREATE has no IF NOT EXISTS, so it would fail if the old file, or a connection still
    // open to it, answered.
    await sqlite.executeBatch('dms.db', [
      { sql: 'CREATE TABLE a (x)' },
      { sql: 'INSERT INTO a VALUES (?)', params: ['new'] },
    ]);
    const [res] = await sqlite.executeBatch('dms.db', [{ sql: 'SELECT x FROM a' }]);
    expect(res.rows).toEqual([{ x: 'new' }]);
    expect(existsSync(join(dir, 'dms.db'))).toBe(true);
    // Deleting a database that does not exist is not an error.
    await expect(sqlite.deleteDatabase('never-opened.db')).resolves.toBeUndefined();
  });

  // Both separators, a drive prefix and the in-memory name are refused on every platform, not just
  // where they have a meaning.
  it.each(['../escape.db', 'a/b.db', 'a\\b.db', '', '.', '..', 'C:x.db', ':memory:', '/tmp/abs.db'])(
    'refuses the database name %j',
    async (name) => {
      await expect(sqlite.executeBatch(name, [{ sql: 'CREATE TABLE z (x)' }])).rejects.toThrow(
        /plain file name/,
      );
      await expect(sqlite.ping(name)).rejects.toThrow(/plain file name/);
      // Deletion needs the same check as opening, or a name could remove a file outside the
      // folder.
      await expect(sqlite.deleteDatabase(name)).rejects.toThrow(/plain file name/);
      expect(readdirSync(root)).toEqual(['databases']);
    },
  );
});

describe('modules made one after another', () => {
  it('each keep to their own folder, the next taking up the closed one’s thread with nothing of it open', async () => {
    await sqlite.executeBatch('a.db', [
      { sql: 'CREATE TABLE first (x)' },
      { sql: 'INSERT INTO first VALUES (1)' },
    ]);
    // The `afterEach` hook closes this module again, so a second close must go through without an
    // error.
    await sqlite.close();

    const otherDir = join(root, 'other');
    mkdirSync(otherDir);
    const next = createSqlite(otherDir);
    try {
      // The file name is the same in both folders on purpose: a connection remembered by name
      // alone would show the table `first` here.
      const [tables] = await next.executeBatch('a.db', [
        { sql: "SELECT name FROM sqlite_master WHERE type='table'" },
      ]);
      expect(tables.rows).toEqual([]);
      await next.executeBatch('a.db', [{ sql: 'CREATE TABLE second (y)' }]);
      expect(readdirSync(otherDir)).toContain('a.db');
      // The first folder's database was closed whole: it reads back as written, and can be removed.
      const raw = new Database(join(dir, 'a.db'), { readonly: true });
      expect(raw.prepare('SELECT x FROM first').all()).toEqual([{ x: 1 }]);
      raw.close();
      // The first folder is removed while `next` is open, and the insert that follows shows that
      // `next` does not depend on it.
      rmSync(dir, { recursive: true, force: true });
      expect(existsSync(dir)).toBe(false);
      await next.executeBatch('a.db', [{ sql: 'INSERT INTO second VALUES (2)' }]);
    } finally {
      // The hook closes only `sqlite`, so this one is closed here, even after a failed
      // expectation, before `root` is removed.
      await next.close();
    }
  });
});
