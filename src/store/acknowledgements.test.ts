/*
 * Runs the acknowledgement store against the database of a new test app for each test, with
 * assertions on what comes back through `db`. A test usually saves documents, replaces the
 * required list, then asks for counts, rows or a user's state on a fixed day. The last group saves
 * one document repeatedly to see which content is kept from before. `app` and `db` are replaced
 * before each test, while the `seq` counter runs on through the whole file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp';
import type { Database } from './Database';
import { packageDocument } from '../testing/storeFixtures';
import {
  requiredListStatements,
  type DocumentAcknowledgementRow,
  type RequiredEntry,
} from './acknowledgements';

let app: TestApp;
let db: Database;

beforeEach(async () => {
  app = await createTestApp();
  db = app.ctx.db;
  // The due queries join DmsDocumentMaster, so it must exist even in the test that saves no
  // document.
  await db.createDmsDocumentMaster();
});

afterEach(() => app.dispose());

/**
 * `stored` names the ids already in the table: those documents are updated, the others inserted.
 * Leave an id out and no previous version would be kept for it.
 */
const save = (docs: Record<string, unknown>[], stored: unknown[] = []) =>
  db.saveDmsDocumentMaster(docs, new Set(stored), '2027-01-01 10:00:00', 'U1');

/**
 * By default an entry applies to every rank and can't be overdue. Its `docversion` doesn't affect
 * the answers, which compare acknowledgements with the stored document's version.
 */
const entry = (docid: string, fields: Partial<RequiredEntry> = {}): RequiredEntry => ({
  docid,
  docversion: '1',
  ranks: null,
  due: null,
  ...fields,
});

/**
 * Each call replaces the whole list and records its receipt, even with no entries.
 */
const setList = (entries: RequiredEntry[]) =>
  db.execute(requiredListStatements(entries, '2027-01-01 10:00:00'));

/**
 * Never reset, so ids differ across tests; an assertion has to read `seq` or the row, not a fixed
 * number.
 */
let seq = 0;
function ackRow(
  docid: string,
  docversion: string,
  usercode: string,
  fields: Partial<DocumentAcknowledgementRow> = {},
): DocumentAcknowledgementRow {
  seq += 1;
  return {
    id: `id-${seq}`,
    docid,
    docversion,
    usercode,
    username: usercode + ' name',
    rank: 'NA',
    acknowledgedat: '2027-01-02T09:30:00+01:00',
    servertime: null,
    deviceid: 'dev',
    vesselcode: 'VLMTS1',
    sentat: null,
    exportedat: null,
    ...fields,
  };
}

const master = { usercode: 'C1', rank: 'Master' };
const cook = { usercode: 'C2', rank: 'Cook' };
const unknownRank = { usercode: 'C3', rank: null };

describe('required list and what is due', () => {
  it('answers no list, then counts once a list (even an empty one) has come', async () => {
    expect(await db.hasAcknowledgementList()).toBe(false);
    // Null means no list has come, which a caller can tell apart from a list with nothing due.
    expect(await db.countDueAcknowledgements(master, '2027-01-05')).toBeNull();
    await setList([]);
    expect(await db.hasAcknowledgementList()).toBe(true);
    expect(await db.countDueAcknowledgements(master, '2027-01-05')).toEqual({ due: 0, overdue: 0 });
  });

  it('judges each entry on the stored document: ranks, withdrawn, missing, numeric ids, due days', async () => {
    await save([
      packageDocument(1, { docversion: 3, doctitle: 'B one' }),
      packageDocument('2', { docversion: '1.0', doctitle: 'A two' }),
      packageDocument(3, { docstatus: 'DELE' }),
      packageDocument(4, { doctitle: 'C four' }),
    ]);
    await setList([
      entry('1', { due: '2027-01-04' }), // overdue on the 5th
      entry('2', { ranks: ['MASTER', 'Chief Officer'], due: '2027-01-05' }), // due today: not overdue
      entry('3'), // withdrawn: never due
      entry('4', { ranks: ['Cook'] }),
      entry('99'), // not stored yet: counts from when it arrives
    ]);
    // Master gets 1 and 2, as 'MASTER' matches in any letter case; Cook gets 1 and 4; the unknown
    // rank gets all three. Only 1 is overdue, since '2027-01-04' sorts before '2027-01-05' and a
    // day equal to today does not count.
    expect(await db.countDueAcknowledgements(master, '2027-01-05')).toEqual({ due: 2, overdue: 1 });
    expect(await db.countDueAcknowledgements(cook, '2027-01-05')).toEqual({ due: 2, overdue: 1 });
    expect(await db.countDueAcknowledgements(unknownRank, '2027-01-05')).toEqual({ due: 3, overdue: 1 });

    const rows = await db.listDueAcknowledgements(unknownRank, '2027-01-05');
    // Past-due comes before title, or 'A two' would lead; an entry without a day goes last. Ids
    // come back in their stored type, number or text.
    expect(rows.map((r) => [r.docid, r.due])).toEqual([
      [1, '2027-01-04'],
      ['2', '2027-01-05'],
      [4, null],
    ]);
    expect(rows[0]).not.toHaveProperty('doccontent');
    expect(rows[0].doctitle).toBe('B one');

    expect(await db.getAcknowledgementState(3, unknownRank)).toEqual({ required: false });
    expect(await db.getAcknowledgementState('4', master)).toEqual({ required: false });
    // The version is the stored 3 as text, not the entry's '1'.
    expect(await db.getAcknowledgementState('1', master)).toEqual({
      required: true,
      docversion: '3',
      acknowledged: null,
    });
    expect(await db.getAcknowledgementState(2, master)).toEqual({
      required: true,
      docversion: '1.0',
      acknowledged: null,
    });

    // The list isn't sent again: entry 99 starts to count once its document exists, taking due
    // from 2 to 3.
    await save([packageDocument(99)], [1, '2', 3, 4]);
    expect(await db.countDueAcknowledgements(master, '2027-01-05')).toEqual({ due: 3, overdue: 1 });
  });

  it('an acknowledgement of the current version ends what is due; a new version asks again', async () => {
    await save([packageDocument(1, { docversion: 1 })]);
    await setList([entry('1')]);
    await db.insertAcknowledgement(ackRow('1', '1', 'C1'));
    expect(await db.getAcknowledgementState(1, master)).toEqual({
      required: true,
      docversion: '1',
      acknowledged: { username: 'C1 name', acknowledgedat: '2027-01-02T09:30:00+01:00' },
    });
    expect(await db.countDueAcknowledgements(master, '2027-01-05')).toEqual({ due: 0, overdue: 0 });
    expect(await db.countDueAcknowledgements(cook, '2027-01-05')).toEqual({ due: 1, overdue: 0 });

    // The row for version '1' stays in the table but no longer matches the stored '2', so the
    // document is due again.
    await save([packageDocument(1, { docversion: 2 })], [1]);
    expect(await db.getAcknowledgementState(1, master)).toEqual({
      required: true,
      docversion: '2',
      acknowledged: null,
    });
    expect(await db.countDueAcknowledgements(master, '2027-01-05')).toEqual({ due: 1, overdue: 0 });
  });

  it('writes one row per id and per user and version, whatever repeats', async () => {
    await save([packageDocument(1, { docversion: 1 })]);
    await setList([entry('1')]);
    const row = ackRow('1', '1', 'C1');
    await db.insertAcknowledgement(row);
    // The first repeat is stopped by its id, the next by its user, document and version despite a
    // new id. Another user's row goes in.
    await db.insertAcknowledgement(row);
    await db.insertAcknowledgement(ackRow('1', '1', 'C1'));
    await db.insertAcknowledgement(ackRow('1', '1', 'C2'));
    const [result] = await db.execute([
      { sql: 'SELECT id, usercode FROM DocumentAcknowledgement ORDER BY rowid' },
    ]);
    // `seq` now belongs to the C2 row; the id made for the dropped row is skipped, as in id-2,
    // then id-4.
    expect(result.rows).toEqual([
      { id: row.id, usercode: 'C1' },
      { id: `id-${seq}`, usercode: 'C2' },
    ]);
  });
});

describe('previous versions', () => {
  const content = async (docid: unknown) => (await db.getPreviousVersion(docid))?.doccontent ?? null;

  it('keeps the content one version back, replaced at each new version, untouched by a re-sent one', async () => {
    await save([packageDocument(1, { docversion: 1, doccontent: '<p>one</p>' }), packageDocument('2')]);
    expect(await db.getPreviousVersion(1)).toBeNull();

    // Called directly to pass a different time, which must come back as `replacedat`.
    await db.saveDmsDocumentMaster(
      [packageDocument(1, { docversion: 2, doccontent: '<p>two</p>' })],
      new Set([1, '2']),
      '2027-01-03 10:00:00',
      'U1',
    );
    expect(await db.getPreviousVersion('1')).toEqual({
      docversion: '1',
      doccontent: '<p>one</p>',
      replacedat: '2027-01-03 10:00:00',
    });

    // The same version again (a re-sent record) is no revision.
    await save([packageDocument(1, { docversion: 2, doccontent: '<p>two, retyped</p>' })], [1]);
    expect(await content(1)).toBe('<p>one</p>');

    // Text '3' is compared with the stored 2 as text. The content kept is the retyped one, because
    // the re-sent record did update the document.
    await save([packageDocument(1, { docversion: '3', doccontent: '<p>three</p>' })], [1]);
    expect(await db.getPreviousVersion(1)).toMatchObject({
      docversion: '2',
      doccontent: '<p>two, retyped</p>',
    });
    expect(await content(2)).toBeNull();
  });

  it('goes in the update’s own transaction: a failed update keeps neither', async () => {
    await save([packageDocument(1, { docversion: 1, doccontent: '<p>one</p>' })]);
    // The trigger aborts the UPDATE after the old content has been copied, so only a shared
    // rollback can remove that copy.
    await db.execute([
      {
        sql: "CREATE TRIGGER cut BEFORE UPDATE ON DmsDocumentMaster BEGIN SELECT RAISE(ABORT, 'cut'); END",
      },
    ]);
    await expect(save([packageDocument(1, { docversion: 2 })], [1])).rejects.toThrow('cut');
    expect(await db.getPreviousVersion(1)).toBeNull();
  });
});
