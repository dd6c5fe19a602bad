/*
 * Checks that the store's change counts equal those of SELECT_COUNT_DETAILS, which serves as the
 * reference. Each case fills empty document and tree tables, then both answers are turned into
 * plain objects and compared, so no expected numbers are written down and the order of the
 * statuses is not checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp';
import { SELECT_COUNT_DETAILS } from './changeStatus';
import type { SqlValue } from '../platform/types';

let app: TestApp;

beforeEach(async () => {
  app = await createTestApp();
  await Promise.all([app.ctx.db.createDmsTreeTable(), app.ctx.db.createDmsDocumentMaster()]);
});

afterEach(() => app.dispose());

/**
 * The order follows the column list of the INSERT in `store`, because each tuple is passed as its
 * parameters.
 */
type Doc = [
  docid: SqlValue,
  docstatus: SqlValue,
  filetypeflag: SqlValue,
  insertTime: SqlValue,
  updatedTime: SqlValue,
];

async function store(docs: Doc[], trees: [dmsTree: SqlValue, updateTime: SqlValue][]) {
  await app.ctx.db.execute([
    ...docs.map((params) => ({
      sql: 'INSERT INTO DmsDocumentMaster (docid, docstatus, filetypeflag, insertTime, updatedTime) VALUES (?, ?, ?, ?, ?)',
      params,
    })),
    ...trees.map((params) => ({
      sql: 'INSERT INTO DmsTreeTable (dmsTree, updateTime) VALUES (?, ?)',
      params,
    })),
  ]);
}

async function quotedCounts(): Promise<Record<string, number>> {
  const [result] = await app.ctx.db.execute([{ sql: SELECT_COUNT_DETAILS }]);
  // Statuses are distinct across the result, so no key overwrites another. The DELETED row is
  // there even when its count is 0, and the store's map likewise always sets it.
  return Object.fromEntries(result.rows.map((r) => [String(r.status), Number(r.count)]));
}

/**
 * T1 must sort before T2 as text. In the mixed case the tree's time is T2: document 1 has the
 * earliest insert time (FIRST-SYNC), 2 was updated at T2 (NEW-UPDATE), 3 was inserted at T2
 * (NEW-INSERT) and 4 counts as DELETED. Document 5 is left out because its update time is T1, and
 * 6 because of its type 'P'.
 */
const T1 = '2024-01-01 10:00:00';
const T2 = '2024-02-01 10:00:00';
/**
 * Ids are looked for in the whole JSON text, not in its `id` fields: 12 is found inside 120, and
 * 'Folder' through the `filetype` value.
 */
const tree = (ids: unknown[]) =>
  JSON.stringify([{ id: 'root', filetype: 'Folder', parent: ids.map((id) => ({ id })) }]);

// Each case is answered both by the quoted per-row INSTR statement and by the store's faster form.
describe("change counts give the quoted statement's answer", () => {
  it.each<{ name: string; docs: Doc[]; trees: [SqlValue, SqlValue][] }>([
    { name: 'no tree row', docs: [[1, 'PUBD', 'H', T1, null]], trees: [] },
    { name: 'no documents', docs: [], trees: [[tree([1]), T1]] },
    {
      name: 'first sync, new, updated and deleted',
      docs: [
        [1, 'PUBD', 'H', T1, null],
        [2, 'PUBD', 'H', T1, T2],
        [3, 'PUBD', 'F', T2, null],
        [4, 'DELE', 'H', T1, T2],
        [5, 'DELE', 'H', T1, T1],
        [6, 'PUBD', 'P', T2, null],
      ],
      trees: [[tree([1, 2, 3, 4, 5, 6]), T2]],
    },
    {
      name: 'ids found anywhere in the text: inside longer numbers, in names, as text',
      docs: [
        [7, 'PUBD', 'H', T1, null],
        [12, 'PUBD', 'H', T1, null],
        ['30', 'PUBD', 'H', T1, null],
        ['abc', 'PUBD', 'H', T1, null],
        ['Folder', 'PUBD', 'H', T1, null],
        [-5, 'PUBD', 'H', T1, null],
        [1.5, 'PUBD', 'H', T1, null],
        ['', 'PUBD', 'H', T1, null],
        [null, 'PUBD', 'H', T1, null],
      ],
      trees: [[tree([120, 30, 'x-5', '1.50']), T1]],
    },
    {
      name: 'two tree rows: any row mentions, and deleted documents count once per row',
      docs: [
        [1, 'PUBD', 'H', T1, null],
        [2, 'DELE', 'H', T1, T2],
        [99, 'PUBD', 'H', T1, null],
      ],
      trees: [
        [tree([1, 2]), T2],
        [tree([99, 2]), T2],
      ],
    },
    {
      name: 'a tree row without text, missing statuses and types',
      docs: [
        [1, null, 'H', T1, null],
        [2, 'PUBD', null, T1, null],
        [3, 'PUBD', 'H', '', ''],
      ],
      trees: [
        [null, T1],
        [tree([1, 2, 3]), T1],
      ],
    },
  ])('$name', async ({ docs, trees }) => {
    await store(docs, trees);
    expect(Object.fromEntries(await app.ctx.db.getCountDetailsByOperatin())).toEqual(await quotedCounts());
  });
});
