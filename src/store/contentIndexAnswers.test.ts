// The indexed content search answers exactly as the plain statement, whatever the index holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENTS, PLAIN_STATEMENT, TERMS } from '../testing/contentSearchFixtures';
import { createTestApp, type TestApp } from '../testing/testApp';
import type { Database } from './Database';
import { CONTENT_RESULT_COLUMNS, contentSearch } from './searchQueries';
import type { Row } from './statementRunner';

let app: TestApp;
let db: Database;

// The plain statement with the result columns the screen gets in place of "*".
const PLAIN_RESULTS = PLAIN_STATEMENT.replace('SELECT *', `SELECT ${CONTENT_RESULT_COLUMNS}`);

async function plainRows(text: string): Promise<Row[]> {
  const [result] = await db.execute([
    { sql: PLAIN_RESULTS, params: [text, text, text, '%' + text + '%', '%src=%' + text + '%'] },
  ]);
  return result.rows;
}

async function indexedRows(text: string): Promise<Row[]> {
  const [result] = await db.execute([contentSearch(text)]);
  return result.rows;
}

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
  // One store per state: the terms only read it.
  beforeAll(async () => {
    app = await createTestApp();
    db = app.ctx.db;
    await db.createDmsDocumentMaster();
    await db.saveDmsDocumentMaster(DOCUMENTS, [], '2024-01-01 00:00:00', 'U1');
    await prepare();
  });
  afterAll(() => app.dispose());

  it.each(TERMS)('answers %j with the rows, order and snippets of the plain statement', async (term) => {
    const plain = await plainRows(term);
    expect(PLAIN_RESULTS).not.toBe(PLAIN_STATEMENT);
    expect(await indexedRows(term)).toEqual(plain);
    expect(await db.getSearchDocumentItems(term)).toEqual(plain);
  });

  it.each(TERMS)('answers %j a page at a time, and its count, as the plain statement', async (term) => {
    const plain = await plainRows(term);
    expect(await db.getSearchDocumentCount(term)).toBe(plain.length);
    // The screen's page of 100 holds every answer here; pages of 1, 2 and 3 rows cross every boundary.
    for (const limit of [1, 2, 3, 100]) {
      const joined: Row[] = [];
      let after = 0;
      for (;;) {
        const page = await db.getSearchDocumentPage(term, after, limit);
        expect(page.length).toBeLessThanOrEqual(limit);
        joined.push(...page);
        if (page.length < limit) break;
        after = Number(page[page.length - 1].searchrowid);
      }
      expect(joined).toEqual(plain);
    }
  });
});
