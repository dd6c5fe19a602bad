/*
 * Tests loading the document tree: the stored tree text is parsed and pruned against the stored
 * documents, and the outcome is a tree, nothing to show, or a failure. Every case runs with both
 * values of `idsAtOnce`, which must not change the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { packageDocument } from '../../testing/storeFixtures';
import { createTestApp, type TestApp } from '../../testing/testApp';
import { loadDocumentTree } from './treeLoading';

const T1 = '2024-03-05 14:03:22';
/**
 * Against stored documents 1 and 2, the files "gone", 3 and 9 are dropped. The text id "2" still
 * matches, PDF 4 stays though it is not stored, and "top" stays as an empty folder.
 */
const TREE = [
  { id: 'top', filetype: 'Folder', parent: [{ id: 'gone', filetype: 'File' }] },
  {
    id: 'f1',
    filetype: 'Folder',
    parent: [
      { id: 1, filetype: 'File' },
      { id: '2', filetype: 'File' },
      { id: 3, filetype: 'File' },
      { id: 4, filetype: 'PDF' },
    ],
  },
  { id: 9, filetype: 'File' },
];

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp();
  // Both tables must exist before a load, since even the case without a tree row expects `noTree`
  // and not a failure.
  await Promise.all([app.ctx.db.createDmsTreeTable(), app.ctx.db.createDmsDocumentMaster()]);
});
afterEach(() => app.dispose());

describe.each([
  ['the ids read once the row is in', false],
  ['the ids read beside the row', true],
])('the library screens’ tree load, %s', (_name, idsAtOnce) => {
  it('prunes the parsed tree against the stored documents', async () => {
    await app.ctx.db.saveDmsDocumentMaster([packageDocument(1), packageDocument(2)], new Set(), T1, 'U1');
    await app.ctx.db.saveDmsTreeTableInfo(JSON.stringify(TREE), T1, 'U1', T1);
    expect(await loadDocumentTree(app.ctx, idsAtOnce)).toEqual({
      kind: 'tree',
      tree: [
        { id: 'top', filetype: 'Folder', parent: [] },
        {
          id: 'f1',
          filetype: 'Folder',
          parent: [
            { id: 1, filetype: 'File' },
            { id: '2', filetype: 'File' },
            { id: 4, filetype: 'PDF' },
          ],
        },
      ],
    });
  });

  // Null stores no row at all; the other two store text that is unusable, once by shape and once
  // by syntax.
  it.each([
    ['no tree row', null],
    ['a tree text that is not a list', '{"id":1}'],
    ['a tree text that is not JSON', '[{'],
  ])('tells %s apart as nothing to show', async (_case, text) => {
    if (text !== null) await app.ctx.db.saveDmsTreeTableInfo(text, T1, 'U1', T1);
    expect(await loadDocumentTree(app.ctx, idsAtOnce)).toEqual({ kind: 'noTree' });
  });

  // The tree row is valid here, so the dropped document table alone causes `failed`, which stays
  // distinct from `noTree`.
  it('fails when the stored ids cannot be read', async () => {
    await app.ctx.db.saveDmsTreeTableInfo(JSON.stringify(TREE), T1, 'U1', T1);
    await app.ctx.db.execute([{ sql: 'DROP TABLE DmsDocumentMaster' }]);
    expect(await loadDocumentTree(app.ctx, idsAtOnce)).toEqual({ kind: 'failed' });
  });
});
