/*
 * Exercises the `Database` store against a real SQLite file in the data directory of a new test
 * app. Tests call the store's operations and then look at the outcome through `execute`, which
 * gives one result per statement, or through the error log. Several tests issue operations without
 * awaiting them, or through a second `Database` on the same `platform.sqlite`, because the order
 * of issue is part of what is checked. The cases cover table creation, value types, deletion,
 * ordering and rollback, and the dump of all tables.
 */
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LogWriter } from '../core/logWriter';
import { SettingsStore } from '../core/settingsStore';
import { createTestApp, type TestApp } from '../testing/testApp';
import { Database } from './Database';
import { APP_PROPERTY_COLUMNS, DOCUMENT_MASTER_COLUMNS } from './schema';

/**
 * All of these are replaced before each test; `db` and `log` belong to `app`, so a second
 * `Database` built from `platform.sqlite` and `log` works on the same file.
 */
let app: TestApp;
let dataDir: string;
let platform: TestApp['platform'];
let db: Database;
let log: LogWriter;

beforeEach(async () => {
  app = await createTestApp();
  ({ dataDir, platform } = app);
  ({ db, log } = app.ctx);
});

afterEach(() => app.dispose());

/**
 * The calls are issued in array order without waiting for one another. The dump test relies on
 * that order, since it expects the tables in the sequence in which they were created.
 */
function buildDashboardTables(database: Database) {
  return Promise.all([
    database.createDmsTreeTable(),
    database.createDMSFileManager(),
    database.createDmsDocumentMaster(),
    database.createDMSHeaderFooter(),
    database.createDmsDocumentSizeDetail(),
    database.createBackgroundCount(),
    database.createDownloadhistory(),
  ]);
}

async function columnsOf(
  table: string,
): Promise<Array<{ name: unknown; type: unknown; dflt_value: unknown }>> {
  const [info] = await db.execute([{ sql: `PRAGMA table_info(${table})` }]);
  return info.rows.map((r) => ({ name: r.name, type: r.type, dflt_value: r.dflt_value }));
}

describe('table creation', () => {
  it('creates the document master with its 51 columns in order, isFavorite defaulting to N', async () => {
    await db.createDmsDocumentMaster();
    const columns = await columnsOf('DmsDocumentMaster');
    expect(columns.map((c) => c.name)).toEqual([...DOCUMENT_MASTER_COLUMNS]);
    expect(columns).toHaveLength(51);
    // SQLite reports an empty type for a column declared without one, so this finds the typed
    // columns, of which `isFavorite` is the only one.
    expect(columns.filter((c) => c.type !== '').map((c) => c.name)).toEqual(['isFavorite']);
    // `dflt_value` is the default as SQL text, so the quotes belong to it: 'N' with its quotes is
    // three characters long.
    expect(columns.at(-1)).toMatchObject({ type: 'TEXT', dflt_value: "'N'" });
    // Leaves `isFavorite` out, because a column default applies when the insert does not name the
    // column.
    await db.execute([{ sql: 'INSERT INTO DmsDocumentMaster (docid) VALUES (?)', params: [1] }]);
    const [row] = await db.execute([{ sql: 'SELECT isFavorite FROM DmsDocumentMaster' }]);
    expect(row.rows).toEqual([{ isFavorite: 'N' }]);
  });

  it.each([
    [
      'createDMSFileManager',
      'DmsFileManger',
      [
        'docid',
        'filename',
        'uniquefilename',
        'filepath',
        'source',
        'uploadeddatetime',
        'uploadedby',
        'updatedTime',
        'user',
      ],
    ],
    [
      'createDMSHeaderFooter',
      'DmsHeaderFooter',
      ['docid', 'footercontent', 'headercontent', 'version', 'verstatus', 'insertTime', 'userCode'],
    ],
    ['createDmsTreeTable', 'DmsTreeTable', ['dmsTree', 'updateTime', 'userCode', 'deviceTime']],
    ['createDmsDocumentSizeDetail', 'DmsDocumentSizeDetail', ['mckSize', 'docSize', 'serverTime']],
    ['createBackgroundCount', 'DmsBackgroundCount', ['countDays', 'isSynced']],
    [
      'createDownloadhistory',
      'DmsDownloadhistory',
      [
        'id',
        'url',
        'storedpath',
        'status',
        'date',
        'mcksize',
        'documentsize',
        'usercode',
        'transactionid',
        'lastdownload',
      ],
    ],
    ['createSyncDate', 'DmsSyncDate', ['currentDate', 'currentMonth', 'currentYear', 'curentFullDate']],
    [
      'createUserProfile',
      'UserProfileDetails',
      [
        'name',
        'rank',
        'location',
        'shorename',
        'email',
        'controltype',
        'dob',
        'countryname',
        'corporatename',
        'empcode',
        'companycode',
        'profileImage',
        'fontType',
      ],
    ],
    ['createAppProperty', 'appproperties', [...APP_PROPERTY_COLUMNS]],
  ] as const)('%s creates %s with its columns in order', async (operation, table, expected) => {
    // The `as const` on the rows keeps the operation names as literal types, which lets them index
    // `db` with type checking.
    await db[operation]();
    expect((await columnsOf(table)).map((c) => c.name)).toEqual(expected);
  });

  it('gives the download history an autoincrement key', async () => {
    await db.createDownloadhistory();
    const [a, b] = await db.execute([
      { sql: 'INSERT INTO DmsDownloadhistory (url) VALUES (?)', params: ['x'] },
      { sql: 'INSERT INTO DmsDownloadhistory (url) VALUES (?)', params: ['y'] },
    ]);
    // Each statement of one `execute` call has its own `insertId`, and the keys of a new table
    // start at 1.
    expect([a.insertId, b.insertId]).toEqual([1, 2]);
    expect(APP_PROPERTY_COLUMNS).toHaveLength(24);
  });

  it('building the dashboard twice leaves exactly one DmsBackgroundCount row (0, No)', async () => {
    await buildDashboardTables(db);
    // A second instance stands for a later start of the app: the tables exist already, and the
    // seed row must not be added again.
    await buildDashboardTables(new Database(platform.sqlite, log));
    const [rows] = await db.execute([{ sql: 'SELECT * FROM DmsBackgroundCount' }]);
    expect(rows.rows).toEqual([{ countDays: 0, isSynced: 'No' }]);
  });

  it('never alters a table an older build created', async () => {
    await db.execute([{ sql: 'CREATE TABLE DmsTreeTable (dmsTree)' }]);
    await expect(db.createDmsTreeTable()).resolves.toBeUndefined();
    // The creation resolves although the existing table lacks three of the four usual columns, so
    // success does not prove that the columns are there.
    expect((await columnsOf('DmsTreeTable')).map((c) => c.name)).toEqual(['dmsTree']);
  });

  it('swallows creation errors', async () => {
    // An older table without the seed's columns makes the seeding statement fail in the engine.
    await db.execute([{ sql: 'CREATE TABLE DmsBackgroundCount (days)' }]);
    // Resolving is the point here: the caller gets no sign of the failed seeding, and the table is
    // left without a row.
    await expect(db.createBackgroundCount()).resolves.toBeUndefined();
    const [rows] = await db.execute([{ sql: 'SELECT * FROM DmsBackgroundCount' }]);
    expect(rows.rows).toEqual([]);
  });
});

describe('values keep their type', () => {
  // The columns have no declared type, so SQLite keeps the type of the bound value. INSTR compares
  // numbers by their text: the integer 5 reads '5' and is found at position 1, whereas a stored
  // 5.0 would read '5.0', and INSTR('5', 5.0) would give 0.
  it('stores a whole-number parameter as INTEGER that INSTR finds in its text', async () => {
    await db.createDmsDocumentMaster();
    await db.execute([
      { sql: 'INSERT INTO DmsDocumentMaster (docid, doctitle) VALUES (?, ?)', params: [5, 'five'] },
    ]);
    const [typed] = await db.execute([
      { sql: "SELECT typeof(docid) AS t, INSTR('5', docid) AS at FROM DmsDocumentMaster" },
    ]);
    expect(typed.rows).toEqual([{ t: 'integer', at: 1 }]);
    // The same search with the text bound as a parameter: a row matches when its `docid` occurs
    // somewhere in that text. It is a substring test, so a text of '15' would match document 5 as
    // well.
    const [found] = await db.execute([
      { sql: 'SELECT doctitle FROM DmsDocumentMaster WHERE INSTR(?, docid) > 0', params: ['5'] },
    ]);
    expect(found.rows).toEqual([{ doctitle: 'five' }]);
  });
});

describe('deletion', () => {
  it('after deleteDBTables queries on document tables fail until the dashboard is built again', async () => {
    await buildDashboardTables(db);
    await db.execute([{ sql: 'INSERT INTO DmsDocumentMaster (docid) VALUES (?)', params: [1] }]);
    await db.deleteDBTables();
    for (const table of [
      'DmsFileManger',
      'DmsDocumentMaster',
      'DmsTreeTable',
      'DmsHeaderFooter',
      'DmsDownloadhistory',
    ]) {
      await expect(db.execute([{ sql: `SELECT * FROM ${table}` }])).rejects.toThrow(/no such table/);
    }
    // The tables it does not drop stay.
    await expect(db.execute([{ sql: 'SELECT * FROM DmsBackgroundCount' }])).resolves.toHaveLength(1);
    // The drop leaves the store usable, and the tables come back empty: the document inserted
    // before must not reappear.
    await buildDashboardTables(db);
    const [rows] = await db.execute([{ sql: 'SELECT * FROM DmsDocumentMaster' }]);
    expect(rows.rows).toEqual([]);
  });

  it('deleteDBTables with a missing table fails and drops nothing', async () => {
    await buildDashboardTables(db);
    // Removing one of the tables by hand makes one drop of the group fail.
    await db.execute([{ sql: 'DROP TABLE DmsDownloadhistory' }]);
    await expect(db.deleteDBTables()).rejects.toThrow(/no such table: DmsDownloadhistory/);
    // `DmsFileManger` still answers, so a failure within the group leaves the other tables in
    // place. The length is again one result for one statement.
    await expect(db.execute([{ sql: 'SELECT * FROM DmsFileManger' }])).resolves.toHaveLength(1);
  });

  it('deleteDBValues empties the five document tables and keeps the others', async () => {
    await buildDashboardTables(db);
    // Fills three of the five tables, so that the zero counts below come from the deletion and not
    // from tables that were empty anyway.
    await db.execute([
      { sql: 'INSERT INTO DmsDocumentMaster (docid) VALUES (1)' },
      { sql: 'INSERT INTO DmsFileManger (docid) VALUES (1)' },
      { sql: 'INSERT INTO DmsTreeTable (dmsTree) VALUES (?)', params: ['[]'] },
    ]);
    await db.deleteDBValues();
    const results = await db.execute([
      { sql: 'SELECT COUNT(*) AS n FROM DmsDocumentMaster' },
      { sql: 'SELECT COUNT(*) AS n FROM DmsFileManger' },
      { sql: 'SELECT COUNT(*) AS n FROM DmsTreeTable' },
      { sql: 'SELECT COUNT(*) AS n FROM DmsBackgroundCount' },
    ]);
    // The last count is the seed row of `DmsBackgroundCount`, which shows that this table is left
    // alone.
    expect(results.map((r) => r.rows[0].n)).toEqual([0, 0, 0, 1]);
  });

  it('deleteDB under an open connection removes the old data; the next write opens a fresh file', async () => {
    await buildDashboardTables(db);
    await db.execute([{ sql: 'INSERT INTO DmsDocumentMaster (docid) VALUES (1)' }]);
    // Nothing closes the connection first; the earlier statements have opened the file, and the
    // deletion has to cope with that.
    await db.deleteDB();
    await db.createDmsDocumentMaster();
    await db.execute([{ sql: 'INSERT INTO DmsDocumentMaster (docid) VALUES (2)' }]);
    const [rows] = await db.execute([{ sql: 'SELECT docid FROM DmsDocumentMaster' }]);
    // Finding document 2 alone proves that the file is new: had the old one survived, document 1
    // would be listed too.
    expect(rows.rows).toEqual([{ docid: 2 }]);
    // The document table's content index comes with it.
    const [tables] = await db.execute([
      {
        sql: "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'DmsDocumentContentIndex%'",
      },
    ]);
    // The other dashboard tables are gone as well. `sqlite_sequence` is absent because SQLite
    // creates it along with the first AUTOINCREMENT table, and the download history has not been
    // created in this file.
    expect(tables.rows).toEqual([{ name: 'DmsDocumentMaster' }]);
    expect((await stat(join(dataDir, 'databases', 'dms.db'))).isFile()).toBe(true);
  });
});

describe('issue order', () => {
  it('runs operations of different instances one at a time in the order issued, without waiting', async () => {
    const other = new Database(platform.sqlite, log);
    // None of these six calls is awaited before the next is issued, and they alternate between two
    // instances. Any overtaking would show: an insert ahead of the creation would fail on a
    // missing table.
    const create = db.createDmsDocumentMaster();
    const insert = other.execute([{ sql: 'INSERT INTO DmsDocumentMaster (docid) VALUES (?)', params: [1] }]);
    const readOne = db.execute([{ sql: 'SELECT COUNT(*) AS n FROM DmsDocumentMaster' }]);
    const failing = other.execute([{ sql: 'INSERT INTO Missing VALUES (1)' }]);
    const update = db.execute([{ sql: 'INSERT INTO DmsDocumentMaster (docid) VALUES (?)', params: [2] }]);
    const readTwo = other.execute([{ sql: 'SELECT docid FROM DmsDocumentMaster ORDER BY rowid' }]);

    await create;
    await insert;
    // The count is 1 although the insert of document 2 was issued before this line is reached, so
    // a read sees exactly what was issued ahead of it.
    expect((await readOne)[0].rows).toEqual([{ n: 1 }]);
    await expect(failing).rejects.toThrow(/no such table: Missing/);
    // The update resolves although the call queued before it was rejected: a failure does not
    // block what follows.
    await update;
    expect((await readTwo)[0].rows).toEqual([{ docid: 1 }, { docid: 2 }]);
  });

  it('keeps deleteDB whole: what is issued after it lands in the fresh file, not in the removed one', async () => {
    // The platform orders single calls by itself; deleteDB is two of them (ping, then delete), and
    // only the store's queue keeps another instance's statements from slipping in between.
    await buildDashboardTables(db);
    await db.execute([{ sql: 'INSERT INTO DmsDocumentMaster (docid) VALUES (1)' }]);
    const other = new Database(platform.sqlite, log);
    // Not awaited, so that the other instance's statements are issued while the deletion is still
    // pending.
    const deleted = db.deleteDB();
    const created = other.createDmsDocumentMaster();
    const inserted = other.execute([{ sql: 'INSERT INTO DmsDocumentMaster (docid) VALUES (2)' }]);
    await Promise.all([deleted, created, inserted]);
    const [rows] = await db.execute([{ sql: 'SELECT docid FROM DmsDocumentMaster' }]);
    expect(rows.rows).toEqual([{ docid: 2 }]);
  });

  it('rolls back a whole transaction when one statement fails', async () => {
    await db.createDmsTreeTable();
    // The first statement is valid by itself, so an empty table afterwards means that its row was
    // rolled back with the failing one.
    await expect(
      db.execute([
        { sql: 'INSERT INTO DmsTreeTable (dmsTree) VALUES (?)', params: ['[]'] },
        { sql: 'INSERT INTO Missing VALUES (1)' },
      ]),
    ).rejects.toThrow();
    const [rows] = await db.execute([{ sql: 'SELECT * FROM DmsTreeTable' }]);
    expect(rows.rows).toEqual([]);
  });
});

describe('whole-database dump', () => {
  it('lists the seven dashboard tables and the engine table in creation order, empty but one', async () => {
    // Left unawaited on purpose: the dump is issued behind seven pending creations and must still
    // see all of their tables.
    void buildDashboardTables(db);
    const dump = await db.getAllTableNames();
    // Each entry is an object with the table name as its single key. `sqlite_sequence` comes last
    // since the download history, created last, is what brings it in. The tables of the document
    // content index are not part of the dump.
    expect(dump.map((entry) => Object.keys(entry))).toEqual([
      ['DmsTreeTable'],
      ['DmsFileManger'],
      ['DmsDocumentMaster'],
      ['DmsHeaderFooter'],
      ['DmsDocumentSizeDetail'],
      ['DmsBackgroundCount'],
      ['DmsDownloadhistory'],
      ['sqlite_sequence'],
    ]);
    expect(dump.filter((entry) => Object.values(entry)[0].length > 0)).toEqual([
      { DmsBackgroundCount: [{ countDays: 0, isSynced: 'No' }] },
    ]);
  });

  it('keeps stored types and reads a table whose name needs quoting', async () => {
    // Inside a quoted SQL identifier a doubled quote stands for one, so the real name is odd
    // "name". A dump that put names into its statements without the same doubling would fail on
    // this table.
    await db.execute([
      { sql: 'CREATE TABLE "odd ""name""" (a, b, c)' },
      { sql: 'INSERT INTO "odd ""name""" VALUES (?, ?, ?)', params: [7, '7', null] },
    ]);
    // The number 7 and the text '7' stay distinct, and null stays null instead of becoming a text.
    expect(await db.getAllTableNames()).toEqual([{ 'odd "name"': [{ a: 7, b: '7', c: null }] }]);
  });

  it('logs a table that cannot be read and rejects', async () => {
    await buildDashboardTables(db);
    // Must not be awaited here: the drop has to be issued while the dump is still waiting for its
    // list of tables. The dump then tries to read a table that is listed but gone.
    const dump = db.getAllTableNames();
    // Queued behind the catalogue read, ahead of the table reads that follow it.
    void db.execute([{ sql: 'DROP TABLE DmsHeaderFooter' }]);
    await expect(dump).rejects.toThrow('no such table: DmsHeaderFooter');
    expect(await logLines()).toEqual([
      expect.stringMatching(/ --> Error :Database,getAllTableBackup :no such table: "?DmsHeaderFooter"?$/),
    ]);
  });

  it('logs a catalogue that cannot be read and rejects', async () => {
    await mkdir(join(dataDir, 'databases'), { recursive: true });
    // Puts 860 bytes of text where the database is expected, before this test issues any
    // statement, so SQLite meets a file without its header.
    await writeFile(
      join(dataDir, 'databases', 'dms.db'),
      'this is not a database file, only some text'.repeat(20),
    );
    await expect(db.getAllTableNames()).rejects.toThrow();
    // The message text is the engine's own, so the pattern fixes the place that logged it and asks
    // just for some text after it.
    expect(await logLines()).toEqual([expect.stringMatching(/ --> Error :Database,getAllTableNames :.+$/)]);
  });
});

/** Lines of the error log, once the writer (which returns at once) has written something. */
async function logLines(): Promise<string[]> {
  // The writer keeps the path of its file under `LogFile`, so a separate store over the same `kv`
  // can look it up.
  const settings = new SettingsStore(platform.kv);
  // Polls up to 100 times with 20 ms between tries, about two seconds in all, because no promise
  // tells when the log has been written.
  for (let attempt = 0; attempt < 100; attempt++) {
    const path = await settings.get('LogFile');
    if (path !== null && (await platform.fs.exists(path))) {
      const text = await platform.fs.readFile(path, 'utf8');
      // A closing newline shows that the last line is complete. It is cut off before splitting, so
      // 'a\nb\n' gives two lines and no empty third one.
      if (text.endsWith('\n')) return text.slice(0, -1).split('\n');
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Failing here keeps a missing log entry from looking like an empty list of lines.
  throw new Error('nothing was logged');
}
