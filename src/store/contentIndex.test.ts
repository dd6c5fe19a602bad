import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp';
import { packageDocument } from '../testing/storeFixtures';
import type { Database } from './Database';
import { CONTENT_INDEX, CONTENT_PENDING, contentMatchQuery } from './contentIndex';
import { CONTENT_RESULT_COLUMNS, contentSearch } from './searchQueries';
import type { Row } from './statementRunner';

// The content search as it has always been written, bound to t, t, t, %t%, %src=%t%.
const PLAIN_STATEMENT =
  "SELECT * , substr(doccontent,(case when  (INSTR(lower(doccontent),lower(?))-20 ) < 0 then 0 else (INSTR(lower(doccontent),lower(?))-20 ) end), (case when  (INSTR(lower(doccontent),lower(?))+60 ) > length(doccontent) then length(doccontent)  else (60 ) end) ) as asgoogle FROM DmsDocumentMaster  where  filetypeflag='H' and docstatus<>'DELE' and  lower(doccontent) like lower(?)  and lower(doccontent) not like lower(?)";

const filler = (n: number) => 'lorem ipsum dolor '.repeat(n);

const DOCUMENTS: Record<string, unknown>[] = [
  packageDocument(1, { doccontent: `<p>${filler(3)}The Ship Security Officer (SSO) reports.</p>` }),
  packageDocument(2, {
    doccontent: '<h1>SHIP SECURITY OFFICER</h1><p>duties of the ship security officer</p>',
  }),
  packageDocument('3', {
    doccontent: `<p>ship_security officer</p>${filler(40)}<p>Ship Security Officer</p>`,
  }),
  packageDocument(4, { doccontent: '<p>Ship Security Officer</p>', filetypeflag: 'P' }),
  packageDocument(5, { doccontent: '<p>Ship Security Officer</p>', docstatus: 'DELE' }),
  packageDocument(6, { doccontent: '<img src="logo.png"><p>logo of the line</p>' }),
  packageDocument(7, { doccontent: '<p>Our logo first</p><img src="logo.png">' }),
  packageDocument(8, { doccontent: '<p>LOGO</p><img src="a.png"><p>no mark</p>' }),
  packageDocument(9, { doccontent: '<a title="ballast plan" href="#x">plan</a> pumps' }),
  packageDocument(10, { doccontent: '<p>Größe der Tanks, GRÖSSE, größe</p><p>ÉCLAIR, éclair</p>' }),
  packageDocument(11, { doccontent: '<p>fill to 50% then 50 %, a1c and abc, 100%%</p>' }),
  packageDocument(12, { doccontent: 'say "hi" to the \'bosun\'' }),
  packageDocument(13, { doccontent: null }),
  packageDocument(14, { doccontent: 1234567 }),
  packageDocument(15, { doccontent: 'of' }),
  packageDocument(16, { doccontent: `${filler(2)}Officer on watch: ${filler(10)}` }),
  packageDocument(17, { doccontent: 'SRC=" officer' }),
  // Near misses of the "src=" rule: the trigrams of src= without src= itself.
  packageDocument(18, { doccontent: '<img srcset="x.png"> officer' }),
  packageDocument(19, { doccontent: 'rc= then src, officer' }),
  // First occurrences past the first 2,048 characters, and one across that boundary.
  packageDocument(20, { doccontent: 'x'.repeat(3000) + 'Boundary Mark' + 'y'.repeat(100) + 'boundary mark' }),
  packageDocument(21, { doccontent: 'z'.repeat(2040) + 'BOUNDARY MARK' + 'w'.repeat(50) + 'boundary mark!' }),
  packageDocument(22, { doccontent: 'ü'.repeat(2046) + 'Boundary Mark' }),
];

const TERMS = [
  'Ship Security Officer',
  'ship security officer',
  'SHIP',
  'officer',
  'anchorage',
  'o',
  'of',
  'ab',
  'Gr',
  '%',
  '_',
  '%%',
  '50%',
  '%50',
  'a_c',
  'ship_security',
  'ship%officer',
  's_i_ s_c',
  'größe',
  'GRÖSSE',
  'Größe',
  'ÖSS',
  'éclair',
  'ÉCLAIR',
  'ballast',
  'title="ball',
  'logo',
  'LOGO',
  'src=',
  'src',
  '"hi"',
  "'bosun'",
  'say "',
  '234',
  '1234567',
  ' ',
  '   ',
  'lorem ipsum dolor lorem',
  'officer\\',
  'boundary mark',
  'BOUNDARY',
  'mark!',
];

let app: TestApp;
let db: Database;

beforeEach(async () => {
  app = await createTestApp();
  db = app.ctx.db;
  await db.createDmsDocumentMaster();
});

afterEach(() => app.dispose());

const save = (docs: Record<string, unknown>[], stored: unknown[] = []) =>
  db.saveDmsDocumentMaster(docs, stored, '2024-01-01 00:00:00', 'U1');

async function plainRows(text: string): Promise<Row[]> {
  const [result] = await db.execute([
    { sql: PLAIN_STATEMENT, params: [text, text, text, '%' + text + '%', '%src=%' + text + '%'] },
  ]);
  return result.rows;
}

async function indexedRows(text: string, columns = '*'): Promise<Row[]> {
  const [result] = await db.execute([contentSearch(text, columns)]);
  return result.rows;
}

const lean = (row: Row): Row => ({
  docid: row.docid,
  doctitle: row.doctitle,
  filetypeflag: row.filetypeflag,
  asgoogle: row.asgoogle,
});

/** Indexes every pending document, a few per step, as the background run does. */
async function indexAll(): Promise<void> {
  while ((await db.indexPendingContent(5)) > 0);
}

// The index may hold every row, none yet, or old contents for rows updated since it was brought up
// to date: the answers are the same in each.
const INDEX_STATES: [string, () => Promise<void>][] = [
  ['not indexed yet', async () => undefined],
  ['indexed', indexAll],
  [
    'indexed, then every other content updated',
    async () => {
      await indexAll();
      await db.execute([
        {
          sql:
            'UPDATE DmsDocumentMaster SET doccontent = (SELECT d.doccontent FROM DmsDocumentMaster d ' +
            'WHERE d.rowid = DmsDocumentMaster.rowid % 22 + 1) WHERE rowid % 2 = 0',
        },
      ]);
    },
  ],
];

describe.each(INDEX_STATES)('indexed content search, %s', (_state, prepare) => {
  it.each(TERMS)('answers %j with the rows, order and snippets of the plain statement', async (term) => {
    await save(DOCUMENTS);
    await prepare();
    const plain = await plainRows(term);
    expect(await indexedRows(term)).toEqual(plain);
    const found = await db.getSearchDocumentItems(term);
    expect(found.map(lean)).toEqual(plain.map(lean));
  });
});

describe('indexed content search', () => {
  it('finds the expected documents, so the table of terms really compares answers', async () => {
    await save(DOCUMENTS);
    await indexAll();
    const ids = async (t: string) => (await db.getSearchDocumentItems(t)).map((r) => r.docid);
    expect(await ids('Ship Security Officer')).toEqual([1, 2, '3']);
    expect(await ids('logo')).toEqual([8]);
    expect(await ids('größe')).toEqual([10]);
    expect(await ids('ÖSS')).toEqual([10]);
    expect(await ids('ab')).toEqual([11]);
    expect(await ids('50%')).toEqual([11]);
    expect(await ids('234')).toEqual([14]);
    expect(await ids('officer')).toEqual([1, 2, '3', 16, 18, 19]);
  });

  it.each([
    ['officer', '"off" AND "ffi" AND "fic" AND "ice" AND "cer"'],
    ['50%', null],
    ['ship_sec', '"shi" AND "hip" AND "sec"'],
    ['ab%cd_ef', null],
    ['a "hi"', '"a """ AND " ""h" AND """hi" AND "hi"""'],
    ['äöüä', '"äöü" AND "öüä"'],
    ['aaaa', '"aaa"'],
    ['ab', null],
  ])('%j narrows with %j (runs of three characters or more between the wildcards)', (term, query) => {
    expect(contentMatchQuery(term)).toBe(query);
  });

  it('uses the index for a term it can narrow, and the scan for one it cannot', async () => {
    const plan = async (t: string) => {
      const { sql, params } = contentSearch(t, CONTENT_RESULT_COLUMNS);
      const [result] = await db.execute([{ sql: 'EXPLAIN QUERY PLAN ' + sql, params }]);
      return result.rows.map((r) => String(r.detail)).join('\n');
    };
    // Looked up by the rowids the index names, or every row read.
    expect(await plan('officer')).toMatch(/^SEARCH DmsDocumentMaster USING INTEGER PRIMARY KEY/);
    expect(await plan('of')).toMatch(/^SCAN DmsDocumentMaster/);
  });
});

describe('the index keeps in step with the document rows', () => {
  it('notes inserts and content updates as pending inside the writing transaction; deletes leave at once', async () => {
    const pending = async () =>
      (await db.execute([{ sql: `SELECT rowid FROM ${CONTENT_PENDING} ORDER BY rowid` }]))[0].rows.map(
        (r) => r.rowid,
      );
    const indexed = async (t: string) =>
      (
        await db.execute([
          {
            sql: `SELECT count(*) AS n FROM ${CONTENT_INDEX} WHERE ${CONTENT_INDEX} MATCH ?`,
            params: [contentMatchQuery(t)],
          },
        ])
      )[0].rows[0].n;
    const ids = async (t: string) => (await db.getSearchDocumentItems(t)).map((r) => r.docid);

    await save([
      packageDocument(1, { doccontent: 'alpha bravo' }),
      packageDocument(2, { doccontent: 'bravo' }),
    ]);
    expect(await pending()).toEqual([1, 2]);
    await indexAll();
    expect(await pending()).toEqual([]);
    expect(await indexed('bravo')).toBe(2);

    // Row 1's index entry is now old: the search reads the row itself until the next step.
    await save([packageDocument(1, { doccontent: 'charlie' })], [1]);
    expect(await pending()).toEqual([1]);
    expect(await ids('alpha')).toEqual([]);
    expect(await ids('charlie')).toEqual([1]);
    expect(await ids('bravo')).toEqual([2]);
    await indexAll();
    expect(await indexed('alpha')).toBe(0);
    expect(await indexed('charlie')).toBe(1);

    // A failing batch rolls the pending mark back with the rows.
    await expect(
      db.execute([
        {
          sql: "INSERT INTO DmsDocumentMaster (docid, doccontent, filetypeflag, docstatus) VALUES (3, 'delta', 'H', 'PUBD')",
        },
        { sql: 'INSERT INTO NoSuchTable VALUES (1)' },
      ]),
    ).rejects.toThrow(/no such table/);
    expect(await pending()).toEqual([]);
    expect(await ids('delta')).toEqual([]);

    // Favourite toggles and viewing stamps leave the content, and the index, alone.
    await db.updateFavorite(2);
    await db.updateViewedTime(2);
    expect(await pending()).toEqual([]);
    expect(await ids('bravo')).toEqual([2]);

    await db.execute([{ sql: 'DELETE FROM DmsDocumentMaster WHERE docid = 2' }]);
    expect(await ids('bravo')).toEqual([]);
    expect(await indexed('bravo')).toBe(0);

    await save([packageDocument(6, { doccontent: 'echo' })]);
    await db.execute([{ sql: 'DELETE FROM DmsDocumentMaster' }]);
    expect(await pending()).toEqual([]);
    const [left] = await db.execute([{ sql: `SELECT count(*) AS n FROM ${CONTENT_INDEX}` }]);
    expect(left.rows[0].n).toBe(0);
  });

  it('is brought up to date in the background a step at a time, with other store work in between', async () => {
    await save(
      Array.from({ length: 150 }, (_, i) => packageDocument(i + 1, { doccontent: `watch log ${i + 1}` })),
    );
    const indexing = db.keepContentIndexed();
    expect(db.keepContentIndexed()).toBe(indexing);
    let indexingDone = false;
    void indexing.then(() => (indexingDone = true));
    // Issued after the first step: answered before the last one.
    const found = await db.getSearchDocumentItems('watch log 150');
    expect(indexingDone).toBe(false);
    expect(found.map((r) => r.docid)).toEqual([150]);
    await indexing;
    expect(await db.indexPendingContent(1)).toBe(0);
    expect((await db.getSearchDocumentItems('watch log 15')).map((r) => r.docid)).toEqual([15, 150]);
  });

  it('is built for a store made before it, and made again when the document table was dropped', async () => {
    // A store from before the index: the table alone, with a row.
    await db.execute([
      { sql: `DROP TABLE ${CONTENT_INDEX}` },
      ...['insert', 'update', 'delete'].map((t) => ({ sql: `DROP TRIGGER DmsDocumentMaster_content_${t}` })),
      {
        sql: "INSERT INTO DmsDocumentMaster (docid, doccontent, filetypeflag, docstatus) VALUES (1, 'old watch officer', 'H', 'PUBD')",
      },
    ]);
    await db.createDmsDocumentMaster();
    const ids = async (t: string) => (await db.getSearchDocumentItems(t)).map((r) => r.docid);
    expect(await ids('watch officer')).toEqual([1]);
    // A store that has its index keeps it as it is.
    const indexRoot = async () =>
      (
        await db.execute([
          { sql: 'SELECT rootpage FROM sqlite_master WHERE name = ?', params: [`${CONTENT_INDEX}_data`] },
        ])
      )[0].rows[0].rootpage;
    const root = await indexRoot();
    await db.createDmsDocumentMaster();
    expect(await indexRoot()).toBe(root);
    expect(await ids('watch officer')).toEqual([1]);

    await db.execute([{ sql: 'DROP TABLE DmsDocumentMaster' }]);
    await db.createDmsDocumentMaster();
    expect(await ids('watch officer')).toEqual([]);
    await save([packageDocument(5, { doccontent: 'new watch officer' })]);
    expect(await ids('watch officer')).toEqual([5]);
  });

  it('stays out of the whole-database dump', async () => {
    await save([packageDocument(1, { doccontent: 'alpha' })]);
    const names = (await db.getAllTableNames()).map((t) => Object.keys(t)[0]);
    expect(names).toContain('DmsDocumentMaster');
    expect(names.filter((n) => n.startsWith(CONTENT_INDEX))).toEqual([]);
  });
});

describe('content results', () => {
  it('carry the fields the screen shows, and read whole when opened', async () => {
    await save(DOCUMENTS);
    const [row] = await db.getSearchDocumentItems('SSO');
    expect(Object.keys(row).sort()).toEqual(['asgoogle', 'docid', 'doctitle', 'filetypeflag', 'searchrowid']);
    const record = await db.getSearchResultRecord(row);
    const [plain] = await plainRows('SSO');
    expect(record).toEqual(plain);

    // A row that already holds its content is its own record; a document gone since has none.
    expect(await db.getSearchResultRecord(plain)).toBe(plain);
    await db.execute([{ sql: 'DELETE FROM DmsDocumentMaster WHERE docid = 1' }]);
    expect(await db.getSearchResultRecord(row)).toBeUndefined();
  });
});
