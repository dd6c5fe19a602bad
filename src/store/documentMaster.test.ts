/*
 * Runs the document store against a fresh test app and checks both the rows it writes and the
 * change statuses it derives from them. Each test gets its own store through the shared `app` and
 * `db`, which are replaced before every test and disposed of after it. Data usually goes in
 * through `importPackage`, and the results come back through the store's own reads or through
 * plain SQL where exact stored values matter. The server time passed to an import identifies it:
 * two calls with the same time count as two files of one import, and a later time counts as a new
 * import.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp';
import type { Database } from './Database';
import { DOCUMENT_PACKAGE_FIELDS } from './documentMaster';
import { packageDocument } from '../testing/storeFixtures';

let app: TestApp;
let db: Database;

beforeEach(async () => {
  app = await createTestApp();
  db = app.ctx.db;
  // Both tables have to exist before a test body runs, because an import with a tree writes to
  // each of them.
  await Promise.all([db.createDmsTreeTable(), db.createDmsDocumentMaster()]);
});

afterEach(() => app.dispose());

/** One import as the importer runs it: documents against the ids stored before, then the tree. */
async function importPackage(time: string, docs: Record<string, unknown>[], tree?: unknown[]) {
  // The stored ids are read in full before the save begins, so an id that occurs twice in `docs`
  // is unknown both times, while one written by an earlier call is known and gets updated.
  await db.saveDmsDocumentMaster(docs, await db.getListOfDocIds(), time, 'U1');
  // Without a tree the tree table is left untouched, so it still holds the tree and time of the
  // previous import that brought one.
  if (tree) await db.saveDmsTreeTableInfo(JSON.stringify(tree), time, 'U1', '2024-01-01 00:00:00');
}

const treeOf = (...ids: number[]) => [{ id: 'root', filetype: 'Folder', parent: ids.map((id) => ({ id })) }];

/**
 * Maps become plain objects so that expectations can be written as literals; a key written as 1
 * there is the text "1", which matches the map's decimal text keys.
 */
const statuses = async () => Object.fromEntries(await db.getDocIdsStatus());
const counts = async () => Object.fromEntries(await db.getCountDetailsByOperatin());

describe('document records', () => {
  // The position of docid matters as well as its presence: the save takes the first value as the
  // row's identity and updates only the fields after it.
  it('writes the 46 package fields in order, with the server time and user code', async () => {
    expect(DOCUMENT_PACKAGE_FIELDS.at(0)).toBe('docid');
    expect(DOCUMENT_PACKAGE_FIELDS.at(-1)).toBe('vesselcomm');
    await importPackage('2024-01-01 10:00:00', [packageDocument(1)]);
    const [row] = (await db.execute([{ sql: 'SELECT * FROM DmsDocumentMaster' }]))[0].rows;
    expect(row).toMatchObject({
      docid: 1,
      doctitle: 'doctitle-1',
      vesselcomm: 'vesselcomm-1',
      insertTime: '2024-01-01 10:00:00',
      updatedTime: null,
      viewedTime: null,
      userCode: 'U1',
      isFavorite: 'N',
    });
  });

  it.each([
    ['a whole number', 42, 42, 'integer'],
    ['a fraction', 1.5, 1.5, 'real'],
    ['a text', '42', '42', 'text'],
    ['a boolean', true, 1, 'integer'],
    ['an object', { a: 1 }, '{"a":1}', 'text'],
    ['an array', [1, 'x'], '[1,"x"]', 'text'],
    ['a missing field', undefined, null, 'null'],
  ])('stores %s as received', async (_name, value, stored, type) => {
    // Reading `typeof` next to the value shows that the column converts nothing: 42 stays an
    // integer and '42' stays a text.
    await importPackage('T1', [packageDocument(1, { docversion: value })]);
    const [result] = await db.execute([
      { sql: 'SELECT docversion AS v, typeof(docversion) AS t FROM DmsDocumentMaster' },
    ]);
    expect(result.rows).toEqual([{ v: stored, t: type }]);
  });

  it('stores a record that is not an object as missing fields rather than failing', async () => {
    // With no stored ids both records take the insert path, and their missing docid is written as
    // NULL.
    await db.saveDmsDocumentMaster([null, 'text'], new Set(), 'T1', 'U1');
    const [result] = await db.execute([{ sql: 'SELECT docid, insertTime FROM DmsDocumentMaster' }]);
    expect(result.rows).toEqual([
      { docid: null, insertTime: 'T1' },
      { docid: null, insertTime: 'T1' },
    ]);
  });

  it('updates every row of a stored id whichever form it arrives in, keeping device columns', async () => {
    await importPackage('T1', [packageDocument(5), packageDocument(6)]);
    // The favourite flag and the viewing time are set between the imports because the update
    // statement names neither column, so both must survive it.
    await db.updateFavorite(5);
    await db.updateViewedTime(5);
    // The text '5' has the same key as the stored number 5, and the update looks for both forms.
    // Docid itself is not among the updated fields, so the row keeps the number.
    await importPackage('T2', [packageDocument('5', { doctitle: 'changed' })]);
    const [result] = await db.execute([
      {
        sql: 'SELECT docid, doctitle, insertTime, updatedTime, isFavorite, viewedTime IS NOT NULL AS viewed FROM DmsDocumentMaster ORDER BY rowid',
      },
    ]);
    expect(result.rows).toEqual([
      { docid: 5, doctitle: 'changed', insertTime: 'T1', updatedTime: 'T2', isFavorite: 'Y', viewed: 1 },
      { docid: 6, doctitle: 'doctitle-6', insertTime: 'T1', updatedTime: null, isFavorite: 'N', viewed: 0 },
    ]);
  });

  it('inserts an id twice when it occurs twice in one list; the next update changes both', async () => {
    await importPackage('T1', [packageDocument(1), packageDocument(1)]);
    // Now the id is known, and the update's condition on docid reaches both rows, so one record
    // changes two rows.
    await importPackage('T2', [packageDocument(1, { doctitle: 'again' })]);
    const [result] = await db.execute([{ sql: 'SELECT doctitle FROM DmsDocumentMaster' }]);
    expect(result.rows).toEqual([{ doctitle: 'again' }, { doctitle: 'again' }]);
  });

  it('leaves nothing of a call whose statement fails, and rejects', async () => {
    // The trigger lets documents 1 and 2 go in and aborts at 3, so the empty id set at the end
    // shows that rows already written were rolled back too.
    await db.execute([
      {
        sql: "CREATE TRIGGER refuse BEFORE INSERT ON DmsDocumentMaster WHEN NEW.docid = 3 BEGIN SELECT RAISE(ABORT, 'refused'); END",
      },
    ]);
    await expect(
      db.saveDmsDocumentMaster(
        [1, 2, 3, 4].map((id) => packageDocument(id)),
        new Set(),
        'T1',
        'U1',
      ),
    ).rejects.toThrow('refused');
    expect(await db.getListOfDocIds()).toEqual(new Set());
  });

  it('lists ids as stored and ids with versions in table order', async () => {
    await importPackage('T1', [
      packageDocument(2, { docversion: 3 }),
      packageDocument('x', { docversion: '1' }),
    ]);
    expect(await db.getListOfDocIds()).toEqual(new Set([2, 'x']));
    // Comparing sets ignores order, so it is this list that checks the table order, along with the
    // number and text forms of each value.
    expect(await db.getListOfDocIdVersions()).toEqual([
      { docid: 2, docversion: 3 },
      { docid: 'x', docversion: '1' },
    ]);
  });

  it('reads one document by id in either form with its formatted publish date, or no answer', async () => {
    await importPackage('T1', [packageDocument(9, { publishdate: '2024-03-05 14:03:22' })]);
    for (const id of [9, '9']) {
      expect(await db.getDmsDocumentMasterById(id)).toMatchObject({
        docid: 9,
        publishdateformatted: '03/05/2024 14:03:22',
      });
    }
    await expect(db.getDmsDocumentMasterById(10)).resolves.toBeUndefined();
  });

  it.each([
    // "All" in any letter case counts for every company.
    ['a company listed in the visibility text', 'C1', 3],
    // The pattern becomes %null%: only All rows and a visibility containing "null" count.
    ['no stored company code', null, 3],
    ['an unknown company', 'ZZ', 2],
  ])('counts published H and F documents visible to %s', async (_name, company, expected) => {
    // Rows 1 and 3 count for every company. C1 adds row 2, giving 3; the missing code adds row 6
    // through "nullable", also giving 3; ZZ adds nothing and gives 2. Row 4 drops out by its type
    // flag and row 5 by its status, although both list C1.
    await importPackage('T1', [
      packageDocument(1, { visibility: 'All' }),
      packageDocument(2, { visibility: 'C1,C2', filetypeflag: 'F' }),
      packageDocument(3, { visibility: 'all' }),
      packageDocument(4, { visibility: 'C1', filetypeflag: 'P' }),
      packageDocument(5, { visibility: 'C1', docstatus: 'DELE' }),
      packageDocument(6, { visibility: 'nullable' }),
    ]);
    expect(await db.getTotalDmsDocumentCount(company)).toBe(expected);
  });
});

describe('change status over three imports', () => {
  it('follows FIRST-SYNC, NEW-INSERT, NEW-UPDATE and DELETED as the imports go', async () => {
    await importPackage(
      '2024-01-01 10:00:00',
      [1, 2, 3].map((id) => packageDocument(id)),
      treeOf(1, 2, 3),
    );
    expect(await statuses()).toEqual({ 1: 'FIRST-SYNC', 2: 'FIRST-SYNC', 3: 'FIRST-SYNC' });
    // DELETED is present even at zero, while the other statuses appear only when some document has
    // them.
    expect(await counts()).toEqual({ 'FIRST-SYNC': 3, DELETED: 0 });

    // Document 4 is unknown and is inserted, document 2 is known and is updated, and 1 and 3 are
    // not carried, so they keep their status from the first import.
    await importPackage(
      '2024-02-01 10:00:00',
      [packageDocument(4, { parent: 'F1' }), packageDocument(2, { parent: 'F2' })],
      treeOf(1, 2, 3, 4),
    );
    expect(await statuses()).toEqual({ 1: 'FIRST-SYNC', 2: 'NEW-UPDATE', 3: 'FIRST-SYNC', 4: 'NEW-INSERT' });
    expect(await counts()).toEqual({ 'FIRST-SYNC': 2, 'NEW-INSERT': 1, 'NEW-UPDATE': 1, DELETED: 0 });
    expect(Object.fromEntries(await db.getParentFolderStatus())).toEqual({
      F1: 'NEW-INSERT',
      F2: 'NEW-UPDATE',
    });

    await importPackage(
      '2024-03-01 10:00:00',
      [packageDocument(2, { docstatus: 'DELE' })],
      treeOf(1, 2, 3, 4),
    );
    // Document 4 came with the second import, which is now neither the first nor the latest, so it
    // loses its mark. Document 2 still reads NEW-UPDATE in this map although it was deleted; only
    // the counts move it to DELETED.
    expect(await statuses()).toEqual({ 1: 'FIRST-SYNC', 2: 'NEW-UPDATE', 3: 'FIRST-SYNC', 4: 'NO-STATUS' });
    expect(await counts()).toEqual({ 'FIRST-SYNC': 2, 'NO-STATUS': 1, DELETED: 1 });
  });

  it('keeps a document new when a second package file of the same import carries it again', async () => {
    // Two package files of one import: each is written against the ids stored just before it.
    await importPackage('2024-01-01 10:00:00', [packageDocument(1), packageDocument(2)]);
    // Document 1 is already stored here, so it goes through the update. Its insert time equals
    // this import's time and it was never updated, so `updatedTime` stays NULL and it still counts
    // as new.
    await importPackage(
      '2024-01-01 10:00:00',
      [packageDocument(1, { doctitle: 'second file' })],
      treeOf(1, 2),
    );
    expect(await statuses()).toEqual({ 1: 'FIRST-SYNC', 2: 'FIRST-SYNC' });
    expect(await counts()).toEqual({ 'FIRST-SYNC': 2, DELETED: 0 });

    // A later import: 3 is new in both of its files, 2 was stored before and is updated.
    await importPackage('2024-02-01 10:00:00', [packageDocument(3), packageDocument(2)]);
    // Document 2 was inserted in January, so both February files stamp its `updatedTime`; document
    // 3 was inserted in February and stays unstamped.
    await importPackage(
      '2024-02-01 10:00:00',
      [packageDocument(3, { doctitle: 'second file' }), packageDocument(2, { doctitle: 'again' })],
      treeOf(1, 2, 3),
    );
    expect(await statuses()).toEqual({ 1: 'FIRST-SYNC', 2: 'NEW-UPDATE', 3: 'NEW-INSERT' });
    expect(await counts()).toEqual({ 'FIRST-SYNC': 1, 'NEW-INSERT': 1, 'NEW-UPDATE': 1, DELETED: 0 });
    // One row each, holding what the later file carried.
    expect(
      (
        await db.execute([
          { sql: 'SELECT docid, doctitle, updatedTime FROM DmsDocumentMaster ORDER BY docid' },
        ])
      )[0].rows,
    ).toEqual([
      { docid: 1, doctitle: 'second file', updatedTime: null },
      { docid: 2, doctitle: 'again', updatedTime: '2024-02-01 10:00:00' },
      { docid: 3, doctitle: 'second file', updatedTime: null },
    ]);
  });

  it('gives the documents of an import without a tree NO-STATUS at once', async () => {
    await importPackage('T1', [packageDocument(1)], treeOf(1, 2, 3));
    // No tree comes with T2, so the stored one is still that of T1. Document 1 loses its status as
    // well, although that tree lists it and it was inserted at T1.
    await importPackage('T2', [packageDocument(2), packageDocument(1)]);
    expect(await statuses()).toEqual({ 1: 'NO-STATUS', 2: 'NO-STATUS' });
  });

  it('counts only documents whose id occurs anywhere in the tree text', async () => {
    // 7 is absent; 12 is found inside "120"; P rows never count.
    await importPackage(
      'T1',
      [7, 12, 30].map((id) => packageDocument(id)),
      treeOf(120, 30),
    );
    await importPackage('T2', [packageDocument(31, { filetypeflag: 'P' })]);
    // The two are 12 and 30. They stay FIRST-SYNC because the second import neither carried them
    // nor replaced the tree.
    expect(await counts()).toEqual({ 'FIRST-SYNC': 2, DELETED: 0 });
  });

  it('keys the status map by decimal text, so 5 and "5" are one document', async () => {
    // Document 5 is stored as a text while the tree holds the number, and 6 is a number in both.
    await importPackage('T1', [packageDocument('5'), packageDocument(6)], treeOf(5, 6));
    const map = await db.getDocIdsStatus();
    // The keys are sorted first, so the check does not depend on the order in which the map was
    // filled.
    expect([...map.keys()].sort()).toEqual(['5', '6']);
  });
});
