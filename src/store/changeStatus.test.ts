/*
 * Checks getDocTagStatuses against a store created anew for each test. A case stores its document
 * rows and a tree record, then compares the answer with literal expectations and with a second
 * read that fetches a triple per row. Both reads share CHANGE_STATUS and docIdKey, so the literals
 * check the statuses themselves, while the second read checks the letter packing and the key
 * order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp';
import type { SqlValue } from '../platform/types';
import { CHANGE_STATUS, jsonValue, type ChangeStatus } from './changeStatus';
import { docIdKey } from './docIds';
import type { Database } from './Database';

/**
 * Statuses come from exact text equality with these times. LATER equals neither the earliest
 * insert nor the tree's time, so a row inserted then falls through to NO-STATUS.
 */
const FIRST = '2024-03-05 14:03:22';
const LATER = '2024-03-20 08:00:00';
const TREE_TIME = '2024-04-01 09:00:00';

let app: TestApp;
let db: Database;

// Both tables must exist even for the case without documents, because the status expression names
// DmsTreeTable in its subqueries.
beforeEach(async () => {
  app = await createTestApp();
  db = app.ctx.db;
  await Promise.all([db.createDmsTreeTable(), db.createDmsDocumentMaster()]);
});

afterEach(() => app.dispose());

/** A docid stored as a BLOB, which no package sends. */
const BLOB_ID = Symbol('blob');

type StoredRow = [
  docid: SqlValue | typeof BLOB_ID,
  insertTime: string,
  updatedTime: string | null,
  docstatus: string | null,
];

/** Document rows in this order (rowid order), then the tree record whose time the statuses compare to. */
async function store(rows: StoredRow[]) {
  // The BLOB id is a literal in the SQL, so that statement binds three values instead of four.
  await db.execute(
    rows.map(([docid, ...times]) =>
      docid === BLOB_ID
        ? {
            sql: "INSERT INTO DmsDocumentMaster (docid, insertTime, updatedTime, docstatus) VALUES (X'0102', ?, ?, ?)",
            params: times,
          }
        : {
            sql: 'INSERT INTO DmsDocumentMaster (docid, insertTime, updatedTime, docstatus) VALUES (?, ?, ?, ?)',
            params: [docid, ...times],
          },
    ),
  );
  // Without a tree record the time subqueries give NULL, and no row could become NEW-INSERT or
  // NEW-UPDATE.
  await db.saveDmsTreeTableInfo('[]', TREE_TIME, 'U1', TREE_TIME);
}

/** The tags' read as it was first written: a [docid, status, withdrawn] triple per row, the last of an id winning. */
async function tripleAnswer() {
  const sql = `SELECT json_group_array(json_array(${jsonValue('docid')}, status, withdrawn)) triples FROM (SELECT docid , ${CHANGE_STATUS} status, (docstatus='DELE') withdrawn FROM DmsDocumentMaster)`;
  const [result] = await db.execute([{ sql }]);
  const triples = JSON.parse(String(result.rows[0].triples)) as [unknown, ChangeStatus, unknown][];
  const statuses = new Map<string, ChangeStatus>();
  const withdrawn = new Set<string>();
  for (const [id, status, flag] of triples) {
    const key = docIdKey(id);
    if (key === null) continue;
    // Setting a known key replaces its status but keeps its place: 5 then '5' ends as FIRST-SYNC,
    // still withdrawn from the first row.
    statuses.set(key, status);
    // A null docstatus makes the comparison null, not 0, and so leaves the id unmarked.
    if (flag === 1) withdrawn.add(key);
  }
  return { statuses, withdrawn };
}

describe('the tree tags’ read', () => {
  it.each<[string, StoredRow[], Record<string, ChangeStatus>, string[]]>([
    ['no documents', [], {}, []],
    [
      'each status, by the insert and update times against the first insert and the tree',
      [
        [1, FIRST, null, 'PUBD'],
        ['2', TREE_TIME, null, 'PUBD'],
        [3, FIRST, TREE_TIME, 'PUBD'],
        [4, LATER, null, 'PUBD'],
      ],
      { 1: 'FIRST-SYNC', 2: 'NEW-INSERT', 3: 'NEW-UPDATE', 4: 'NO-STATUS' },
      [],
    ],
    [
      'one id stored as number and as text: the later row wins, a withdrawn mark stays',
      [
        [5, TREE_TIME, null, 'DELE'],
        ['5', FIRST, null, 'PUBD'],
        [6, FIRST, null, 'PUBD'],
      ],
      { 5: 'FIRST-SYNC', 6: 'FIRST-SYNC' },
      ['5'],
    ],
    [
      'ids without a key are left out; a fraction, text with commas and quotes, a missing status',
      [
        [null, FIRST, null, 'DELE'],
        [BLOB_ID, FIRST, null, 'DELE'],
        [7.5, FIRST, TREE_TIME, 'DELE'],
        ['a,b "c"', TREE_TIME, null, 'DELE'],
        [8, FIRST, '', null],
      ],
      { '7.5': 'NEW-UPDATE', 'a,b "c"': 'NEW-INSERT', 8: 'FIRST-SYNC' },
      ['7.5', 'a,b "c"'],
    ],
  ])('%s', async (_name, rows, statuses, withdrawn) => {
    await store(rows);
    const answer = await db.getDocTagStatuses();
    expect(Object.fromEntries(answer.statuses)).toEqual(statuses);
    expect([...answer.withdrawn].sort()).toEqual(withdrawn);
    // Key for key, in the same order, what the triples' read gave.
    const before = await tripleAnswer();
    // Spread into arrays because comparing Maps or Sets directly would ignore insertion order.
    expect([...answer.statuses]).toEqual([...before.statuses]);
    expect([...answer.withdrawn]).toEqual([...before.withdrawn]);
  });
});
