/*
 * Checks through Helper how stored syncs become document tags, folder marks and a filtered tree.
 * Tests write documents and a tree record to a new store, call a refresh, and then read the status
 * maps, which keep the last answer in memory. Lookups read those maps and not the store, so a
 * change shows only after the next refresh. The maps are module-level objects shared by every
 * Helper, and therefore have to be reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../store/Database';
import { packageDocument } from '../testing/storeFixtures';
import { createTestApp, type TestApp } from '../testing/testApp';
import { Helper } from './helper';
import { documentStatusMap, folderStatusMap, withdrawnDocuments } from './statusMaps';
import { documentTag, type TreeNode } from './treeModel';

/**
 * Fixed sync times, T1 before T2. In this format text order is also time order.
 */
const T1 = '2024-03-05 14:03:22';
const T2 = '2024-04-01 09:00:00';

let app: TestApp;
let db: Database;

// The maps outlive a test's app, so without the resets a test would start with the entries of the
// one before it.
beforeEach(async () => {
  documentStatusMap.reset();
  folderStatusMap.reset();
  withdrawnDocuments.reset();
  app = await createTestApp();
  db = app.ctx.db;
  await Promise.all([db.createDmsTreeTable(), db.createDmsDocumentMaster()]);
});

afterEach(() => app.dispose());

/**
 * First sync at T1 stores 1 and 2 in folder 10; a second sync at T2 inserts 3 into folder 20 and
 * updates 2, so 1 is FIRST-SYNC, 2 NEW-UPDATE (folder 10) and 3 NEW-INSERT (folder 20).
 */
async function twoSyncs(): Promise<void> {
  // The parent is passed once as the number 10 and once as the text '20', so that the tests cover
  // both forms of a folder id.
  const doc = (id: unknown, parent: unknown) => packageDocument(id, { parent });
  await db.saveDmsDocumentMaster([doc(1, 10), doc(2, 10)], new Set(), T1, 'U1');
  await db.saveDmsTreeTableInfo('[]', T1, 'U1', T1);
  // The ids already stored decide between insert and update: 2 is among them and 3 is not. The
  // list has to be read before this save, since afterwards it would hold 3 as well.
  await db.saveDmsDocumentMaster([doc(3, '20'), doc(2, 10)], await db.getListOfDocIds(), T2, 'U1');
  await db.saveDmsTreeTableInfo('[]', T2, 'U1', T2);
}

/**
 * Without this table both status queries fail, which is how the tests below provoke a failed
 * refresh.
 */
const breakStore = () => db.execute([{ sql: 'DROP TABLE DmsDocumentMaster' }]);

describe('status maps', () => {
  it('are empty before the first refresh: no tags, no marks', () => {
    const helper = new Helper(app.ctx);
    expect(documentStatusMap.current().size).toBe(0);
    expect(helper.getDocIdStatus(1)).toBeUndefined();
    expect(helper.getFolderStatus(10)).toBe(false);
  });

  it('take the store answer, shared by every Helper', async () => {
    await twoSyncs();
    const refresher = new Helper(app.ctx);
    await Promise.all([refresher.getDocStatusTag(), refresher.getParentFolderStatus()]);
    const other = new Helper(app.ctx);
    // Number 3 and text '3' must find the same entry. Document 1 was not touched by the second
    // sync and 4 is not stored, so neither has a status to show.
    expect([1, 2, 3, '3', 4].map((id) => other.getDocIdStatus(id))).toEqual([
      undefined,
      'NEW-UPDATE',
      'NEW-INSERT',
      'NEW-INSERT',
      undefined,
    ]);
    // Folder 10 is marked through the update of 2 and folder 20 through the insert of 3. No
    // document lies in 30.
    expect([10, '10', 20, 30].map((id) => other.getFolderStatus(id))).toEqual([true, true, true, false]);
  });

  it('keep the previous content until the answer arrives, then replace it as a whole', async () => {
    const helper = new Helper(app.ctx);
    await db.saveDmsDocumentMaster([packageDocument(1)], new Set(), T1, 'U1');
    await helper.getDocStatusTag();
    // Kept as a reference: the toBe checks below compare identity, not content.
    const first = documentStatusMap.current();
    expect([...first]).toEqual([['1', 'FIRST-SYNC']]);

    await twoSyncs();
    let notified = 0;
    const unsubscribe = documentStatusMap.subscribe(() => notified++);
    const pending = helper.getDocStatusTag();
    // Starting a refresh must not clear the map, or the tags would vanish until the answer
    // arrives.
    expect(documentStatusMap.current()).toBe(first);
    await pending;
    unsubscribe();
    expect(notified).toBe(1);
    expect(documentStatusMap.current()).not.toBe(first);
    // The old map still has its single entry, so a refresh installs a new map and does not edit
    // the one readers may hold. Subscribers can rely on a changed reference.
    expect([...first]).toEqual([['1', 'FIRST-SYNC']]);
    expect(helper.getDocIdStatus(2)).toBe('NEW-UPDATE');
  });

  it('drop entries the new answer no longer has', async () => {
    await twoSyncs();
    const helper = new Helper(app.ctx);
    await helper.getParentFolderStatus();
    expect(helper.getFolderStatus(20)).toBe(true);
    // A third sync that touches nothing leaves no changed folder.
    await db.saveDmsTreeTableInfo('[]', '2024-05-01 00:00:00', 'U1', T2);
    await helper.getParentFolderStatus();
    // Folders 10 and 20 were marked before, so an empty map proves that the answer replaces the
    // old entries and is not merged into them.
    expect(folderStatusMap.current().size).toBe(0);
    expect(helper.getFolderStatus(20)).toBe(false);
  });

  it('stay as they were when a refresh fails, and nothing is reported', async () => {
    await twoSyncs();
    const helper = new Helper(app.ctx);
    await Promise.all([helper.getDocStatusTag(), helper.getParentFolderStatus()]);
    const docs = documentStatusMap.current();
    const folders = folderStatusMap.current();
    await breakStore();
    let notified = 0;
    const unsubscribe = documentStatusMap.subscribe(() => notified++);
    // A failed refresh resolves like a successful one, so callers cannot tell from the promise
    // that it failed.
    await expect(helper.getDocStatusTag()).resolves.toBeUndefined();
    await expect(helper.getParentFolderStatus()).resolves.toBeUndefined();
    unsubscribe();
    expect(documentStatusMap.current()).toBe(docs);
    expect(folderStatusMap.current()).toBe(folders);
    // No content changed, so subscribers must not be told to redraw.
    expect(notified).toBe(0);
    expect(helper.getDocIdStatus(3)).toBe('NEW-INSERT');
    expect(helper.getFolderStatus(10)).toBe(true);
    expect(app.ctx.ui.events).toEqual([]);
  });

  it('stay empty and unloaded when the very first refresh fails', async () => {
    await breakStore();
    const helper = new Helper(app.ctx);
    await Promise.all([helper.getDocStatusTag(), helper.getParentFolderStatus()]);
    // Null means never loaded, which differs from loaded with no entries. current() hides that
    // difference by giving an empty map in both cases.
    expect(folderStatusMap.loadedEntries()).toBeNull();
    expect(documentStatusMap.current().size).toBe(0);
    expect(helper.getFolderStatus(10)).toBe(false);
  });

  it('hold the answer of the later request when two overlap', async () => {
    await db.saveDmsDocumentMaster([packageDocument(1)], new Set(), T1, 'U1');
    const helper = new Helper(app.ctx);
    // Asked while only document 1 is stored. The second request starts after document 2 and the
    // tree record are saved, and its answer must be the one that remains.
    const early = helper.getDocStatusTag();
    const late = db
      .saveDmsDocumentMaster([packageDocument(2)], new Set(), T2, 'U1')
      .then(() => db.saveDmsTreeTableInfo('[]', T2, 'U1', T2))
      .then(() => helper.getDocStatusTag());
    await Promise.all([early, late]);
    expect(helper.getDocIdStatus(2)).toBe('NEW-INSERT');
  });
});

describe('document tree', () => {
  // In these nodes `parent` holds the children. Only document 5 gets stored, so 9, 12 and 13 are
  // File nodes without a record. 11 is a PDF without one, and 'r' has neither a type nor children.
  const stored = [
    {
      id: 'f1',
      name: 'Deck',
      filetype: 'Folder',
      parent: [
        { id: 5, name: 'Stored as text', filetype: 'File' },
        {
          id: 9,
          name: 'Not stored',
          filetype: 'File',
          parent: [{ id: 'x', name: 'below', filetype: 'Folder' }],
        },
        { id: 11, name: 'PDF not stored', filetype: 'PDF', filepath: 'a\\b.pdf' },
      ],
    },
    {
      id: 'f2',
      name: 'Dropped only',
      filetype: 'Folder',
      parent: [{ id: 12, name: 'Gone', filetype: 'File' }],
    },
    { id: 13, name: 'Gone at the top', filetype: 'File' },
    { id: 'r', name: 'No type' },
  ];

  // Runs after the outer beforeEach, which creates the tables. The id is stored as the text '5'
  // while the tree has the number 5, so the filter has to match them across types.
  beforeEach(async () => {
    await db.saveDmsDocumentMaster([packageDocument('5')], new Set(), T1, 'U1');
    await db.saveDmsTreeTableInfo(JSON.stringify(stored), T1, 'U1', T1);
  });

  it('drops File nodes not stored with all below them and keeps PDF nodes and emptied folders', async () => {
    const helper = new Helper(app.ctx);
    const tree = await helper.getDocumentTree();
    const ids = (nodes: unknown) => (nodes as TreeNode[]).map((n) => n.id);
    expect(ids(tree)).toEqual(['f1', 'f2', 'r']);
    // Of 5, 9 and 11, node 9 goes together with the folder 'x' below it.
    expect(ids(tree[0].parent)).toEqual([5, 11]);
    expect(tree[1].parent).toEqual([]);
    expect(helper.getFileCount(tree[1])).toBe(0);
    expect(helper.getFolderCount(tree[1])).toBe(0);
    expect(helper.getFileCount(tree[0])).toBe(2);
    // The trail for node 11 runs from the root to its folder and leaves out the node itself.
    expect((await helper.showGridFilter(11, tree))?.title.map((n) => n.id)).toEqual(['ROOT', 'f1']);
  });

  it('is built from a fresh copy each time, leaving the stored text as it was', async () => {
    const helper = new Helper(app.ctx);
    const first = await helper.getDocumentTree();
    // Damages the returned array on purpose. A cached tree would come back one node short on the
    // next call.
    first.pop();
    expect((await helper.getDocumentTree()).map((n) => n.id)).toEqual(['f1', 'f2', 'r']);
    // The filter works on what is read. The stored text keeps the dropped nodes, so they can
    // reappear once their documents are stored.
    expect((await db.getDmsTreeTableInfo())?.dmsTree).toBe(JSON.stringify(stored));
  });

  // The spoiling steps are functions because this table is evaluated while tests are collected,
  // before beforeEach has assigned `db`.
  it.each([
    ['no tree record', () => db.execute([{ sql: 'DELETE FROM DmsTreeTable' }])],
    ['tree text that is not JSON', () => db.saveDmsTreeTableInfo('[{"id":', T1, 'U1', T1)],
  ])('cannot be built with %s', async (_name, spoil) => {
    await spoil();
    // The caller gets a rejection and not an empty tree, which would look like a library without
    // documents.
    await expect(new Helper(app.ctx).getDocumentTree()).rejects.toThrow();
  });
});

describe('showToast', () => {
  it('shows the text as a toast', () => {
    new Helper(app.ctx).showToast('Please choose a type');
    expect(app.ctx.ui.toasts()).toEqual(['Please choose a type']);
  });
});

describe('withdrawn documents', () => {
  it('a document withdrawn by the last sync shows the withdrawn tag, not the updated one', async () => {
    const doc = (id: unknown, fields: Record<string, unknown> = {}) =>
      packageDocument(id, { parent: 10, docstatus: 'PUBD', ...fields });
    await db.saveDmsDocumentMaster([doc(1), doc(2), doc(3)], new Set(), T1, 'U1');
    await db.saveDmsTreeTableInfo('[]', T1, 'U1', T1);
    // The second sync withdraws 2 and 3, the latter by its text id, and adds 4. Document 1 is left
    // out and so ends up without a tag.
    await db.saveDmsDocumentMaster(
      [doc(2, { docstatus: 'DELE' }), doc('3', { docstatus: 'DELE' }), doc(4)],
      await db.getListOfDocIds(),
      T2,
      'U1',
    );
    await db.saveDmsTreeTableInfo('[]', T2, 'U1', T2);
    // This one refresh fills both the status map and the set of withdrawn documents.
    await new Helper(app.ctx).getDocStatusTag();
    const tag = (node: unknown) =>
      documentTag(documentStatusMap.current(), withdrawnDocuments.current(), node);
    expect([
      tag({ id: 1, filetype: 'File' }),
      tag({ id: 2, filetype: 'File' }),
      tag({ id: '3', filetype: 'PDF' }),
      tag({ id: 4, filetype: 'File' }),
      // A folder that happens to share a withdrawn document's id carries no tag.
      tag({ id: 2, filetype: 'Folder' }),
    ]).toEqual([undefined, 'withdrawn', 'withdrawn', 'new_tag.png', undefined]);
    // The change status itself, and so the counts and the folder marks, stay as they were.
    expect(new Helper(app.ctx).getDocIdStatus(2)).toBe('NEW-UPDATE');
  });

  it('a document published again loses its withdrawn tag at the next refresh', async () => {
    await db.saveDmsDocumentMaster([packageDocument(7, { docstatus: 'DELE' })], new Set(), T1, 'U1');
    const helper = new Helper(app.ctx);
    await helper.getDocStatusTag();
    // Entries are keyed by text, so has(7) with a number would be false even for a withdrawn
    // document. The tag also applies when the document arrives already withdrawn in its first
    // sync.
    expect(withdrawnDocuments.current().has('7')).toBe(true);
    await db.saveDmsDocumentMaster(
      [packageDocument(7, { docstatus: 'PUBD' })],
      await db.getListOfDocIds(),
      T2,
      'U1',
    );
    // Saving alone leaves the entry in place. It goes when this refresh takes in the new state.
    await helper.getDocStatusTag();
    expect(withdrawnDocuments.current().has('7')).toBe(false);
  });
});
