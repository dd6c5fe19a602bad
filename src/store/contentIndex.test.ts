import { join } from 'node:path';
import SqliteFile from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp';
import { packageDocument } from '../testing/storeFixtures';
import { DOCUMENTS, PLAIN_STATEMENT } from '../testing/contentSearchFixtures';
import type { Database } from './Database';
import { CONTENT_INDEX, CONTENT_PENDING, contentMatchQuery } from './contentIndex';
import { contentSearch, contentSearchCount, contentSearchPage } from './searchQueries';
import type { SqlValue } from '../platform/types';
import type { Row } from './statementRunner';

let app: TestApp;
let db: Database;

beforeEach(async () => {
  app = await createTestApp();
  db = app.ctx.db;
  await db.createDmsDocumentMaster();
});

afterEach(() => app.dispose());

/**
 * `stored` carries the ids the table already holds: saving document 1 a second time passes [1].
 */
const save = (docs: Record<string, unknown>[], stored: unknown[] = []) =>
  db.saveDmsDocumentMaster(docs, stored, '2024-01-01 00:00:00', 'U1');

async function plainRows(text: string): Promise<Row[]> {
  // The five placeholders take the bare term three times, then the LIKE pattern for the content,
  // then the one for a `src=` value. The order must match PLAIN_STATEMENT.
  const [result] = await db.execute([
    { sql: PLAIN_STATEMENT, params: [text, text, text, '%' + text + '%', '%src=%' + text + '%'] },
  ]);
  return result.rows;
}

/** Indexes every pending document, a few per step, as the background run does. */
async function indexAll(): Promise<void> {
  // The body is empty because the call does the work and answers how many rows are left: with 12
  // pending it gives 7, 2, then 0, which ends the loop.
  while ((await db.indexPendingContent(5)) > 0);
}

describe('indexed content search', () => {
  it('finds the expected documents, so the table of terms really compares answers', async () => {
    await save(DOCUMENTS);
    await indexAll();
    // `toEqual` also checks order and type here: one document's id is the text '3' and stays text
    // among the numbers.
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
    ['officer', '"off" AND "ice" AND "cer"'],
    ['office', '"off" AND "ice"'],
    ['50%', null],
    ['ship_sec', '"shi" AND "hip" AND "sec"'],
    ['ab%cd_ef', null],
    ['a "hi"', '"a """ AND "hi"""'],
    ['äöüä', '"äöü" AND "öüä"'],
    ['aaaa', '"aaa"'],
    ['ab', null],
  ])(
    '%j narrows with %j (trigrams side by side over each run of three characters or more)',
    (term, query) => {
      expect(contentMatchQuery(term)).toBe(query);
    },
  );

  it('uses the index for a term it can narrow, and the scan for one it cannot', async () => {
    // The bridge refuses EXPLAIN: the plan is read from the store's file beside it.
    const file = new SqliteFile(join(app.dataDir, 'databases', 'dms.db'), { readonly: true });
    const plan = (t: string, { sql, params } = contentSearchPage(t, 0, 100)) => {
      const rows = file.prepare('EXPLAIN QUERY PLAN ' + sql).all(...params) as { detail: string }[];
      return rows.map((r) => r.detail).join('\n');
    };
    // Looked up by the rowids the index names as they come in rowid order, or every row from the
    // page's start read in that order: nothing sorted or collected first, so a page stops at its end.
    try {
      expect(plan('officer')).toMatch(/SEARCH DmsDocumentMaster USING INTEGER PRIMARY KEY \(rowid=\?\)/);
      expect(plan('officer')).not.toMatch(/SCAN DmsDocumentMaster|TEMP B-TREE/);
      // The count too reads only the candidates, not every document looked up among them.
      expect(plan('officer', contentSearchCount('officer'))).not.toMatch(/SCAN DmsDocumentMaster|AUTOMATIC/);
      expect(plan('of')).toMatch(
        /^CO-ROUTINE.*\nSEARCH DmsDocumentMaster USING INTEGER PRIMARY KEY \(rowid>\?\)/,
      );
      expect(plan('of')).not.toMatch(/TEMP B-TREE/);
      // The rows are found in a step of their own (each one's first occurrence found once), from
      // which the snippets are cut as the rows come: no step collects them first.
      for (const t of ['officer', 'of']) expect(plan(t)).toMatch(/\nSCAN \(subquery-\d+\)$/);
      for (const t of ['officer', 'of']) expect(plan(t)).not.toMatch(/MATERIALIZE/);
    } finally {
      file.close();
    }
  });
});

describe('what a content search reads of each document', () => {
  // A content scan is the cost of a search: each LIKE of the store's statements is heard by a `like`
  // of the test's own (ASCII letter case folded, as the engine's), on the store's file beside it.
  const likeOf = (pattern: string) =>
    new RegExp(
      '^' +
        [...pattern]
          .map((c) =>
            c === '%' ? '[\\s\\S]*' : c === '_' ? '[\\s\\S]' : c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
          )
          .join('') +
        '$',
      'i',
    );

  function scansBy(statement: { sql: string; params: SqlValue[] }): Map<string, string[]> {
    const file = new SqliteFile(join(app.dataDir, 'databases', 'dms.db'), { readonly: true });
    const scans = new Map<string, string[]>();
    try {
      file.function('like', (pattern: unknown, value: unknown) => {
        if (value === null) return null;
        const content = String(value);
        scans.set(content, [...(scans.get(content) ?? []), String(pattern)]);
        return likeOf(String(pattern)).test(content) ? 1 : 0;
      });
      file.prepare(statement.sql).all(...statement.params);
    } finally {
      file.close();
    }
    return scans;
  }

  const CONTENTS = {
    plain: 'the officer on deck',
    dropped: '<img src="a.png"> officer',
    kept: 'officer <img src="a.png">',
    without: 'nothing here',
    srcWithout: '<img src="b.png"> nothing',
  };

  it.each([
    ['the whole answer', (t: string) => contentSearch(t)],
    ['a page', (t: string) => contentSearchPage(t, 0, 100)],
    ['the count', (t: string) => contentSearchCount(t)],
  ])(
    '%s: a document is scanned for the text and the src= rule once each at most, the rule only where the index shows a src=',
    async (_shape, statement) => {
      await save(Object.values(CONTENTS).map((doccontent, i) => packageDocument(i + 1, { doccontent })));
      await indexAll();
      await save([packageDocument(9, { doccontent: 'pending officer <img src="c.png">' })]);
      // The index named the candidates: the rule first where it may drop the document, then the text.
      expect(Object.fromEntries(scansBy(statement('officer')))).toEqual({
        [CONTENTS.plain]: ['%officer%'],
        [CONTENTS.dropped]: ['%src=%officer%'],
        [CONTENTS.kept]: ['%src=%officer%', '%officer%'],
        'pending officer <img src="c.png">': ['%officer%', '%src=%officer%'],
      });
      // Too short for the index: every document is scanned for the text first.
      expect(Object.fromEntries(scansBy(statement('of')))).toEqual({
        [CONTENTS.plain]: ['%of%'],
        [CONTENTS.dropped]: ['%of%', '%src=%of%'],
        [CONTENTS.kept]: ['%of%', '%src=%of%'],
        [CONTENTS.without]: ['%of%'],
        [CONTENTS.srcWithout]: ['%of%'],
        'pending officer <img src="c.png">': ['%of%', '%src=%of%'],
      });
    },
  );
});

describe('the index keeps in step with the document rows', () => {
  it('notes inserts and content updates as pending inside the writing transaction; deletes leave at once', async () => {
    const pending = async () =>
      (await db.execute([{ sql: `SELECT rowid FROM ${CONTENT_PENDING} ORDER BY rowid` }]))[0].rows.map(
        (r) => r.rowid,
      );
    // Asks the index alone, without the pending rows and the LIKE check that the search adds. The
    // term needs a run of three characters or more, since a null query would match nothing.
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
    // These are rowids, not docids. They agree here because the two documents are the first rows
    // of an empty table.
    expect(await pending()).toEqual([1, 2]);
    await indexAll();
    expect(await pending()).toEqual([]);
    expect(await indexed('bravo')).toBe(2);

    // Row 1's index entry is now old: the search reads the row itself until the next step.
    await save([packageDocument(1, { doccontent: 'charlie' })], [1]);
    expect(await pending()).toEqual([1]);
    // The index still names row 1 for 'alpha', but the LIKE condition reads the row's present text
    // and turns it down. 'charlie' is not in the index yet and is found because row 1 is pending.
    expect(await ids('alpha')).toEqual([]);
    expect(await ids('charlie')).toEqual([1]);
    expect(await ids('bravo')).toEqual([2]);
    await indexAll();
    // A step deletes the old entry before it inserts the new one, so no trace of 'alpha' may stay
    // behind.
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
    // The update trigger is limited to `doccontent`, so writes to other columns must leave the
    // pending table empty.
    await db.updateViewedTime(2);
    expect(await pending()).toEqual([]);
    expect(await ids('bravo')).toEqual([2]);

    await db.execute([{ sql: 'DELETE FROM DmsDocumentMaster WHERE docid = 2' }]);
    expect(await ids('bravo')).toEqual([]);
    // No step has run since the delete, so the entry can only have gone through the delete
    // trigger.
    expect(await indexed('bravo')).toBe(0);

    // Left unindexed on purpose: when the table is emptied, document 1 is in the index and this
    // one is only pending, so the trigger has to clear both tables.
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
    // A second call during a run gets the same promise, so two runs never work side by side.
    expect(db.keepContentIndexed()).toBe(indexing);
    let indexingDone = false;
    void indexing.then(() => (indexingDone = true));
    // Issued after the first step: answered before the last one.
    const found = await db.getSearchDocumentItems('watch log 150');
    // Holds only while 150 documents take more than one step; a step size that covers them all
    // would break this check.
    expect(indexingDone).toBe(false);
    expect(found.map((r) => r.docid)).toEqual([150]);
    await indexing;
    expect(await db.indexPendingContent(1)).toBe(0);
    // Matching is by substring, so 'watch log 15' is found in 15 and 150 but not in 115.
    expect((await db.getSearchDocumentItems('watch log 15')).map((r) => r.docid)).toEqual([15, 150]);
  });

  it('takes bigger steps while nothing else reaches the store, and small ones again once something does', async () => {
    await save(
      Array.from({ length: 700 }, (_, i) => packageDocument(i + 1, { doccontent: `watch log ${i + 1}` })),
    );
    const steps: number[] = [];
    const step = db.indexPendingContent.bind(db);
    db.indexPendingContent = (limit: number) => {
      steps.push(limit);
      return step(limit);
    };
    const indexing = db.keepContentIndexed();
    // A search issued while the steps have grown: the next step is a small one again.
    while (steps.length < 5) await new Promise((resolve) => setTimeout(resolve, 0));
    const found = db.getSearchDocumentItems('watch log 700');
    await indexing;
    expect((await found).map((r) => r.docid)).toEqual([700]);
    const afterSearch = steps.indexOf(16, 1);
    expect(steps.slice(0, 5)).toEqual([16, 32, 64, 128, 128]);
    expect(afterSearch).toBeGreaterThan(4);
    expect(steps.slice(afterSearch, afterSearch + 3)).toEqual([16, 32, 64]);
    expect(steps.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(700);
    expect(await step(1)).toBe(0);
  });

  it('answers every search as the plain statement while it catches up', async () => {
    // Twenty copies of the table of documents: the catch-up takes many steps.
    await save(
      Array.from({ length: 20 }, (_, copy) =>
        DOCUMENTS.map((d) => ({ ...d, docid: `${copy}-${String(d.docid)}` })),
      ).flat(),
    );
    const terms = ['Ship Security Officer', 'logo', 'of', 'boundary mark', 'ÖSS', '50%'];
    const lean = (r: Row) => [r.docid, r.asgoogle];
    const expected = new Map<string, unknown[]>();
    for (const t of terms) expected.set(t, (await plainRows(t)).map(lean));
    const pending = async () =>
      Number((await db.execute([{ sql: `SELECT count(*) AS n FROM ${CONTENT_PENDING}` }]))[0].rows[0].n);
    const seenPending = new Set<number>();
    const searchAll = async () => {
      seenPending.add(await pending());
      for (const t of terms) {
        const want = expected.get(t);
        expect((await db.getSearchDocumentItems(t)).map(lean)).toEqual(want);
        expect(await db.getSearchDocumentCount(t)).toBe(want?.length);
        const first = await db.getSearchDocumentPage(t, 0, 7);
        const rest = await db.getSearchDocumentPage(t, Number(first.at(-1)?.searchrowid ?? 0), 1000);
        expect([...first, ...rest].map(lean)).toEqual(want);
      }
    };
    await searchAll();
    let done = false;
    const indexing = db.keepContentIndexed().then(() => (done = true));
    while (!done) await searchAll();
    await indexing;
    // Searched with none and with some of the documents indexed.
    expect(seenPending).toContain(DOCUMENTS.length * 20);
    expect([...seenPending].some((n) => n > 0 && n < DOCUMENTS.length * 20)).toBe(true);
    expect(await pending()).toBe(0);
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
    // Only the pending table is left of the five expected objects, so all are made again and the
    // existing row is marked pending. That is why it is found without an indexing step.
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
    // The root page of the index's data table stands for its identity: an index left in place
    // keeps its page.
    const root = await indexRoot();
    await db.createDmsDocumentMaster();
    expect(await indexRoot()).toBe(root);
    expect(await ids('watch officer')).toEqual([1]);

    await db.execute([{ sql: 'DROP TABLE DmsDocumentMaster' }]);
    await db.createDmsDocumentMaster();
    expect(await ids('watch officer')).toEqual([]);
    await save([packageDocument(5, { doccontent: 'new watch officer' })]);
    // Found only if the insert trigger was made again, as the row would otherwise be neither
    // indexed nor pending.
    expect(await ids('watch officer')).toEqual([5]);
  });

  it('stays out of the whole-database dump', async () => {
    await save([packageDocument(1, { doccontent: 'alpha' })]);
    const names = (await db.getAllTableNames()).map((t) => Object.keys(t)[0]);
    expect(names).toContain('DmsDocumentMaster');
    // The prefix covers the pending table and the tables FTS5 keeps for the index.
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
