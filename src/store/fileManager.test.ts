/*
 * Checks that stored file records follow what packages list, and that header and footer records
 * are inserted or updated by id. The file tests seed rows with a direct save against an empty map,
 * then run `importFiles` with a later time and another user, so the time and user columns reveal
 * which call wrote a row. The second group adds its own table to the database prepared for each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp';
import type { Database } from './Database';
import { fileKey } from './fileManager';

let app: TestApp;
let db: Database;

beforeEach(async () => {
  app = await createTestApp();
  db = app.ctx.db;
  await db.createDMSFileManager();
});

afterEach(() => app.dispose());

/**
 * `fields` is spread last and so overrides the defaults. `uniquefilename` is built from `name`, so
 * overriding `filename` alone leaves it unchanged.
 */
function file(docid: unknown, name: string, fields: Record<string, unknown> = {}) {
  return {
    docid,
    filename: name,
    uniquefilename: `${name}1`,
    filepath: 'DMSCDN.war\\resources\\att\\1',
    source: 'A',
    uploadeddatetime: 't',
    uploadedby: 'u',
    ...fields,
  };
}

/** One import as the importer runs it: the map read once, then save and delete with it. */
async function importFiles(records: unknown[], time = 'T2', user = 'U2') {
  // Save and delete share this one snapshot, taken before either writes. Rows the save inserts are
  // not in it, so the delete cannot pick them.
  const stored = await db.getListOfFileManagerDocIds();
  await db.saveDmsFileManager(records, stored, time, user);
  await db.deleteDmsFileManager(records, stored);
}

async function rows() {
  const [result] = await db.execute([
    { sql: 'SELECT docid, filename, filepath, updatedTime, user FROM DmsFileManger ORDER BY rowid' },
  ]);
  return result.rows;
}

describe('file records', () => {
  it('keys files by filename#uniquefilename#source#uploadeddatetime#uploadedby', async () => {
    expect(fileKey(file(7, 'a'))).toBe('a#a1#A#t#u');
    await db.saveDmsFileManager([file(7, 'a')], new Map(), 'T1', 'U1');
    const map = await db.getListOfFileManagerDocIds();
    expect([...map.keys()]).toEqual(['7']);
    expect(map.get('7')?.get('a#a1#A#t#u')).toMatchObject({ docid: 7, filepath: file(7, 'a').filepath });
  });

  it('deletes the stored keys a package no longer lists for the documents it mentions', async () => {
    await db.saveDmsFileManager([file(7, 'a'), file(7, 'b'), file(8, 'c')], new Map(), 'T1', 'U1');
    // The package mentions document 7 without b, so b goes. It does not mention document 8 at all,
    // so c stays.
    await importFiles([file(7, 'a')]);
    expect((await rows()).map((r) => [r.docid, r.filename])).toEqual([
      [7, 'a'],
      [8, 'c'],
    ]);
  });

  // The filepath is not part of the file key, so both cases find the stored row. T1 and U1 in the
  // second case show that no update ran, as one would have stamped T2 and U2.
  it.each([
    [
      'a new filepath updates the row in place',
      'new\\path',
      { filepath: 'new\\path', updatedTime: 'T2', user: 'U2' },
    ],
    [
      'the same filepath writes nothing',
      file(7, 'a').filepath,
      { filepath: file(7, 'a').filepath, updatedTime: 'T1', user: 'U1' },
    ],
  ])('for a known key, %s', async (_name, filepath, expected) => {
    await db.saveDmsFileManager([file(7, 'a')], new Map(), 'T1', 'U1');
    await importFiles([file(7, 'a', { filepath })]);
    expect(await rows()).toEqual([{ docid: 7, filename: 'a', ...expected }]);
  });

  it('inserts a file whose key changed and removes its old row', async () => {
    await db.saveDmsFileManager([file(7, 'a')], new Map(), 'T1', 'U1');
    // The upload time is part of the key: a#a1#A#t2#u is unknown and gets inserted, while the
    // stored a#a1#A#t#u is no longer listed and gets deleted.
    await importFiles([file(7, 'a', { uploadeddatetime: 't2' })]);
    expect(await rows()).toEqual([
      { docid: 7, filename: 'a', filepath: file(7, 'a').filepath, updatedTime: 'T2', user: 'U2' },
    ]);
    const [result] = await db.execute([{ sql: 'SELECT uploadeddatetime FROM DmsFileManger' }]);
    expect(result.rows).toEqual([{ uploadeddatetime: 't2' }]);
  });

  // Statements bind the identity values of the stored row instead of splitting the key, so a "#"
  // in a name does no harm, and `IS` lets a NULL match. The last case needs no special fields,
  // because the first import below sends the id as text in all three.
  it.each([
    ['a NULL identity value', { uploadedby: null }],
    ['a "#" inside the file name', { filename: 'a#b', uniquefilename: 'x#y' }],
    ['a document id stored as a number and sent as text', {}],
  ])('finds the stored row with %s when it moves and when it goes', async (_name, fields) => {
    await db.saveDmsFileManager([file(7, 'a', fields), file(7, 'b')], new Map(), 'T1', 'U1');
    // Moved, sent with the id as text.
    await importFiles([file('7', 'a', { ...fields, filepath: 'moved' }), file('7', 'b')]);
    expect((await rows()).map((r) => r.filepath)).toEqual(['moved', file(7, 'b').filepath]);
    // Removed.
    await importFiles([file(7, 'b')]);
    expect((await rows()).map((r) => r.filename)).toEqual(['b']);
  });

  it('lists attachments month first by upload time, then unique name; no answer without any', async () => {
    await db.saveDmsFileManager(
      [
        file(7, 'december', { uploadeddatetime: '2023-12-31 09:00:00' }),
        file(7, 'january', { uploadeddatetime: '2024-01-05 09:00:00' }),
        file(7, 'own', { source: 'F' }),
      ],
      new Map(),
      'T1',
      'U1',
    );
    const list = await db.getDmsFileManagerById('7');
    // The order is that of the formatted text: "01/05/2024" sorts before "12/31/2023" although it
    // is the later date. The file with source F is left out and is read by `getPdfFileById`.
    expect(list?.map((r) => [r.filename, r.uploadeddatetime])).toEqual([
      ['january', '01/05/2024 09:00'],
      ['december', '12/31/2023 09:00'],
    ]);
    await expect(db.getDmsFileManagerById(8)).resolves.toBeUndefined();
    expect(await db.getPdfFileById(7)).toEqual([expect.objectContaining({ filename: 'own', source: 'F' })]);
    await expect(db.getPdfFileById(8)).resolves.toBeUndefined();
  });
});

describe('header and footer records', () => {
  // This hook runs after the outer one, which has by then assigned `db`.
  beforeEach(() => db.createDMSHeaderFooter());

  it('inserts new ids, updates stored ones in either form, and stamps insertTime both times', async () => {
    const hf = (docid: unknown, header: string) => ({
      docid,
      headercontent: header,
      footercontent: 'f',
      version: 1,
      verstatus: 'A',
    });
    await db.saveDmsHeaderFooter(
      [hf(1, 'h1'), hf(2, 'h2')],
      await db.getListOfHeaderFooterDocIds(),
      'T1',
      'U1',
    );
    expect(await db.getListOfHeaderFooterDocIds()).toEqual(new Set([1, 2]));
    // The ids are read again, so the text '1' is recognised as the stored 1. The row keeps its
    // numeric docid but takes the new time and user, while document 2 stays at T1.
    await db.saveDmsHeaderFooter([hf('1', 'new')], await db.getListOfHeaderFooterDocIds(), 'T2', 'U2');
    expect(await db.getDmsHeaderFooterById(1)).toEqual({
      docid: 1,
      footercontent: 'f',
      headercontent: 'new',
      version: 1,
      verstatus: 'A',
      insertTime: 'T2',
      userCode: 'U2',
    });
    expect(await db.getDmsHeaderFooterById('2')).toMatchObject({ headercontent: 'h2', insertTime: 'T1' });
    await expect(db.getDmsHeaderFooterById(3)).resolves.toBeUndefined();
  });
});
