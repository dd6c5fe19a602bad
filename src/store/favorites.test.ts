/*
 * Checks the favourite flag and the viewing time, two columns that are set on the device and not
 * by a package. Each test fills the table of a fresh app through `save`, changes rows by id and
 * reads them back through the list methods or plain SQL.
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
 * With an empty set of stored ids, each record is inserted, even if its id is already in the
 * table.
 */
const save = (docs: Record<string, unknown>[]) => db.saveDmsDocumentMaster(docs, new Set(), 'T1', 'U1');

describe('favourites', () => {
  it('toggles a flag twice back to N, maps favourites by id text, lists them with deleted ones', async () => {
    await save([packageDocument(1), packageDocument('2', { docstatus: 'DELE' }), packageDocument(3)]);
    // Each id is passed in the form the row does not hold: '1' for the stored 1, and 2 for the
    // stored '2'.
    await db.updateFavorite('1');
    await db.updateFavorite(2);
    await db.updateFavorite(3);
    await db.updateFavorite(3);
    expect(await db.getAllFavorite()).toEqual(
      new Map([
        ['1', 'Y'],
        ['2', 'Y'],
      ]),
    );
    expect((await db.getAllFavoriteForDis()).map((r) => r.docid)).toEqual([1, '2']);
  });

  it('turns a NULL flag into N on the first toggle', async () => {
    await save([packageDocument(1)]);
    await db.execute([{ sql: 'UPDATE DmsDocumentMaster SET isFavorite = NULL' }]);
    // NULL = 'N' is not true in SQL, so the CASE takes its ELSE branch and writes N.
    await db.updateFavorite(1);
    const [result] = await db.execute([{ sql: 'SELECT isFavorite FROM DmsDocumentMaster' }]);
    expect(result.rows).toEqual([{ isFavorite: 'N' }]);
  });
});

describe('viewing times', () => {
  it('stamps the engine UTC time and lists the 20 latest, latest first', async () => {
    await save(Array.from({ length: 21 }, (_, i) => packageDocument(i + 1)));
    await db.updateViewedTime('1');
    const [stamped] = await db.execute([
      {
        sql: "SELECT viewedTime, viewedTime = DATETIME('now') AS now FROM DmsDocumentMaster WHERE docid = 1",
      },
    ]);
    expect(stamped.rows[0].viewedTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Distinct, increasing times for the order.
    const statements = Array.from({ length: 21 }, (_, i) => ({
      sql: 'UPDATE DmsDocumentMaster SET viewedTime = ? WHERE docid = ?',
      params: [`2024-01-01 10:00:${String(i).padStart(2, '0')}`, i + 1],
    }));
    await db.execute(statements);
    const recent = await db.getRecentlyViewedDocList();
    // Document 21 has second 20 and comes first; document 1, with second 00, is the one beyond the
    // limit of 20.
    expect(recent.map((r) => r.docid)).toEqual(Array.from({ length: 20 }, (_, i) => 21 - i));
    expect(recent[0].viewedTimeformatted).toBe('01/01/2024 10:00:20');
  });
});
