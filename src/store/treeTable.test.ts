/*
 * Runs the tree record's save, read, time-formatting and pruning operations through the Database
 * of a test app. Each test gets a newly created app with the tree and document tables set up, and
 * the app is disposed of afterwards. Tests that expect no record or a count of 0 depend on that
 * fresh start. The pruning tests also store two documents first, because getDocIdMap compares the
 * tree with the document table.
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
  await Promise.all([db.createDmsTreeTable(), db.createDmsDocumentMaster()]);
});

afterEach(() => app.dispose());

describe('tree record', () => {
  it('replaces the whole record with each save; no answer before the first', async () => {
    await expect(db.getDmsTreeTableInfo()).resolves.toBeUndefined();
    expect(await db.getDmsTreeTableExist()).toBe(0);
    await db.saveDmsTreeTableInfo('[1]', 'T1', 'U1', 'D1');
    // The first tree is already text and comes in as it is; this one is a value and is stored as
    // its JSON text. The count below is 1, not 2, because a save deletes the old record before it
    // inserts.
    await db.saveDmsTreeTableInfo([{ id: 2 }], 'T2', 'U2', 'D2');
    expect(await db.getDmsTreeTableInfo()).toEqual({
      dmsTree: '[{"id":2}]',
      updateTime: 'T2',
      userCode: 'U2',
      deviceTime: 'D2',
    });
    expect(await db.getDmsTreeTableExist()).toBe(1);
  });

  it.each([
    ['a readable time', '2024-03-05 14:03:22', '03/05/2024', '05 Mar 2024 14:03:22'],
    ['December', '2023-12-31 23:59:59', '12/31/2023', '31 Dec 2023 23:59:59'],
    ['an unreadable time', 'not a time', null, null],
  ])('formats %s', async (_name, time, date, display) => {
    // The same text is saved as server time and device time, so one expected display text serves
    // both readers. For "not a time" strftime gives NULL, and joining NULL with || gives NULL
    // again, so the formatted fields are null while the raw text still comes back.
    await expect(db.getLastSyncTimeFromDmsTreeTable()).resolves.toBeUndefined();
    await db.saveDmsTreeTableInfo('[]', time, 'U1', time);
    expect(await db.getLastSyncTimeFromDmsTreeTable()).toEqual({
      updateTime: time,
      syncDate: date,
      syncTimeFormatted: display,
    });
    // The device date's format ends in a space, as in "03/05/2024 ", and the sync date's does not.
    // Null is handled apart because null + ' ' would make the text "null ".
    expect(await db.getDeviceTimeFromDmsTreeTable()).toEqual({
      deviceTime: time,
      deviceDate: date === null ? null : date + ' ',
      deviceTimeFormatted: display,
    });
  });
});

describe('a tree that has no stored form', () => {
  // No package text parses into these, but a value without JSON text must never reach the store as NULL.
  const cyclic = (): unknown[] => {
    const node: Record<string, unknown> = { id: 1, filetype: 'Folder' };
    // The node is its own child, so JSON.stringify throws on it, as it does on a BigInt.
    node.parent = [node];
    return [node];
  };

  it.each<[string, () => unknown]>([
    ['a cycle', cyclic],
    ['a BigInt inside', () => [{ id: 1n }]],
  ])('fails the whole package file with %s and keeps the stored tree and documents', async (_name, tree) => {
    await db.saveDmsTreeTableInfo([{ id: 1 }], 'T1', 'U1', 'D1');
    // The promise is kept without awaiting it, so that the expectation below receives the
    // rejection.
    const write = db.writePackageFile({
      serverTime: 'T2',
      userCode: 'U2',
      tree: { tree: tree(), deviceTime: 'D2' },
      documents: { records: [packageDocument(9)], storedIds: [] },
    });
    await expect(write).rejects.toThrow(/A value of the package cannot be stored: .+/);
    expect(await db.getDmsTreeTableInfo()).toEqual({
      dmsTree: '[{"id":1}]',
      updateTime: 'T1',
      userCode: 'U1',
      deviceTime: 'D1',
    });
    // Document 9 came in the same package as the bad tree; a count of 0 shows that it was not
    // stored either.
    expect((await db.execute([{ sql: 'SELECT count(1) n FROM DmsDocumentMaster' }]))[0].rows).toEqual([
      { n: 0 },
    ]);
  });
});

describe('tree pruning', () => {
  // Runs after the outer setup, which creates the tables it writes to. One id is stored as a
  // number and one as text; the decimal-text case looks up each in the other form, '5' and 7.
  beforeEach(() =>
    db.saveDmsDocumentMaster([packageDocument(5), packageDocument('7')], new Set(), 'T1', 'U1'),
  );

  type Node = { id: unknown; filetype?: string };
  const ids = (nodes: Node[]) => nodes.map((n) => n.id);

  it.each([
    [
      'a File node not stored is dropped',
      [
        { id: 'f', filetype: 'Folder' },
        { id: 9, filetype: 'File' },
      ],
      ['f'],
    ],
    [
      'a PDF node not stored stays',
      [
        { id: 'f', filetype: 'Folder' },
        { id: 9, filetype: 'PDF' },
      ],
      ['f', 9],
    ],
    ['a node without a type stays', [{ id: 'f', filetype: 'Folder' }, { id: 9 }], ['f', 9]],
    [
      'the first top-level node stays even as a File not stored',
      [
        { id: 9, filetype: 'File' },
        { id: 8, filetype: 'File' },
      ],
      [9],
    ],
    [
      'stored ids match by decimal text',
      [{ id: 'r' }, { id: '5', filetype: 'File' }, { id: 7, filetype: 'File' }],
      ['r', '5', 7],
    ],
  ])('%s', async (_name, nodes, expected) => {
    // In the first four cases no id is stored, so only a node's type and position decide whether
    // it stays.
    expect(ids(await db.getDocIdMap(nodes as Node[]))).toEqual(expected);
  });

  it('prunes child lists in place at every depth, keeping emptied folders', async () => {
    const tree = [
      {
        id: 'root',
        filetype: 'Folder',
        parent: [
          { id: 9, filetype: 'File' },
          { id: 'empty', filetype: 'Folder', parent: [{ id: 10, filetype: 'File' }] },
          {
            id: 'sub',
            filetype: 'Folder',
            parent: [
              { id: 5, filetype: 'File' },
              { id: 11, filetype: 'File' },
            ],
          },
        ],
      },
    ];
    // Ids 9, 10 and 11 are not stored and go, each from a different list; 5 stays. The folder
    // "empty" loses its only child but remains, with an empty list.
    const pruned = await db.getDocIdMap(tree);
    expect(pruned).toEqual([
      {
        id: 'root',
        filetype: 'Folder',
        parent: [
          { id: 'empty', filetype: 'Folder', parent: [] },
          { id: 'sub', filetype: 'Folder', parent: [{ id: 5, filetype: 'File' }] },
        ],
      },
    ]);
    // Tests identity, not equal content: the top list is a new array, but it holds the same node
    // objects that were passed in.
    expect(pruned[0]).toBe(tree[0]);
  });
});
