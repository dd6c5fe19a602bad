/*
 * Saves small sets of documents and checks which docids, and for content searches which snippet,
 * the search methods of the database return. Every test gets its own app with a newly created
 * document table, so ids such as 1 and 2 can be reused between tests. Expected ids are compared as
 * ordered lists, so a change in row order fails a test as well as a wrong match.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp';
import type { Database } from './Database';
import { packageDocument } from '../testing/storeFixtures';

let app: TestApp;
let db: Database;

beforeEach(async () => {
  app = await createTestApp();
  db = app.ctx.db;
  await db.createDmsDocumentMaster();
});

afterEach(() => app.dispose());

/**
 * Reads `db` when called, so it writes to the database of the running test. The empty set stands
 * for the ids already stored.
 */
const save = (docs: Record<string, unknown>[]) => db.saveDmsDocumentMaster(docs, new Set(), 'T1', 'U1');
const idsOf = (rows: Record<string, unknown>[]) => rows.map((r) => r.docid);

describe('field searches', () => {
  // `as const` keeps the method names as literal types, which lets `db[operation]` below
  // type-check.
  it.each([
    ['getSearchDocumentByTitle', 'doctitle'],
    ['getSearchDocumentByRefNo', 'docrefno'],
    ['getSearchDocumentByRefRegulation', 'docdesc'],
    ['getSearchDocumentByResionForRevision', 'reasonforrev'],
  ] as const)(
    '%s matches %s as LIKE, wildcards as typed, skipping P and deleted rows',
    async (operation, field) => {
      await save([
        packageDocument(1, { [field]: 'Rule 50% of load' }),
        packageDocument(2, { [field]: 'RULE 50 kg' }),
        packageDocument(3, { [field]: 'rule 5 only' }),
        packageDocument(4, { [field]: 'rule 50', filetypeflag: 'P' }),
        packageDocument(5, { [field]: 'rule 50', docstatus: 'DELE' }),
      ]);
      expect(idsOf(await db[operation]('rule 50%'))).toEqual([1, 2]);
      // The underscore takes the 0 and the trailing space must then match: "RULE 50 kg" fits,
      // "Rule 50% of load" has a percent sign there, and in "rule 5 only" the underscore takes the
      // space and meets "o".
      expect(idsOf(await db[operation]('rule 5_ '))).toEqual([2]);
    },
  );

  it('finds documents published from the start day through the end day, any time of day', async () => {
    await save([
      packageDocument(1, { publishdate: '2024-03-01 00:00:00' }),
      packageDocument(2, { publishdate: '2024-03-10 23:59:59' }),
      packageDocument(3, { publishdate: '2024-03-11 00:00:01' }),
      packageDocument(4, { publishdate: '2024-02-29 23:59:59' }),
      packageDocument(5, { publishdate: '2024-03-05', docstatus: 'DELE' }),
    ]);
    // The upper bound becomes the text 2024-03-11, which sorts after "2024-03-10 23:59:59" but
    // before the longer "2024-03-11 00:00:01".
    expect(idsOf(await db.getSearchDocumentByDateLimit('2024-03-01', '2024-03-10'))).toEqual([1, 2]);
  });

  it('fails with the engine error when the table is missing', async () => {
    await db.execute([{ sql: 'DROP TABLE DmsDocumentMaster' }]);
    await expect(db.getSearchDocumentByTitle('x')).rejects.toThrow(/no such table/);
  });
});

describe('content search', () => {
  it('finds HTML documents in any letter case and skips those with the text after a src=', async () => {
    await save([
      packageDocument(1, { doccontent: '<p>Our LOGO is blue</p>' }),
      packageDocument(2, { doccontent: '<img src="logo.png"><p>logo</p>' }),
      packageDocument(3, { doccontent: '<p>logo first</p><img src="logo.png">' }),
      packageDocument(4, { doccontent: '<img src="a.png"><p>no match here</p>' }),
      packageDocument(5, { doccontent: '<p>logo</p>', filetypeflag: 'F' }),
      packageDocument(6, { doccontent: '<p>logo</p>', docstatus: 'DELE' }),
    ]);
    // Document 3 is left out although its first "logo" precedes the image, because one more
    // occurrence after "src=" is enough to exclude it.
    expect(idsOf(await db.getSearchDocumentItems('Logo'))).toEqual([1]);
  });

  it.each([
    // Position 4: the engine's substring from 0 gives one character fewer.
    [
      'a match in the first 20 characters starts at the content start',
      'abcfindme' + 'x'.repeat(100),
      'findme',
      'abcfindme' + 'x'.repeat(50),
    ],
    [
      'a later match starts 20 characters before it',
      'y'.repeat(30) + 'findme' + 'z'.repeat(100),
      'findme',
      'y'.repeat(20) + 'findme' + 'z'.repeat(34),
    ],
    // The whole length from position 0 again loses the last character.
    ['a short content gives its whole length from the start', 'short findme', 'findme', 'short findm'],
  ])('snippet: %s', async (_name, content, term, snippet) => {
    await save([packageDocument(1, { doccontent: content })]);
    const [row] = await db.getSearchDocumentItems(term);
    // In the second case the match is at position 31, so the snippet runs 60 characters from
    // position 11: 20 + 6 + 34.
    expect(row.asgoogle).toBe(snippet);
  });

  it('uses LIKE wildcards as typed', async () => {
    await save([packageDocument(1, { doccontent: 'a1c' }), packageDocument(2, { doccontent: 'abc' })]);
    expect(idsOf(await db.getSearchDocumentItems('a_c'))).toEqual([1, 2]);
    expect(idsOf(await db.getSearchDocumentItems('1%'))).toEqual([1]);
  });
});
