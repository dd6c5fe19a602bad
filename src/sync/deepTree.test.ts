// A package whose tree holds a folder chain far deeper than the call stack, imported the way the host
// imports a downloaded package (funcExtract → the host's importer → real SQLite), then loaded the way
// the Tree and Grid screens load it.
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp';
import {
  documentRecord,
  downloadedTransfer,
  folderChainText,
  packageText,
  packageTextWithTree,
  rows,
  treeOf,
  writePackage,
} from '../testing/testPackages';
import { createDashboardTables } from '../screens/dashboard/dashboard';
import { loadDocumentTree } from '../screens/shared/treeLoading';
import { childrenOf, type TreeNode } from '../library/treeModel';
import { disposedAfterEach } from '../testing/appLifetimes';
import { funcExtract } from './extractPackage';

const T1 = '2025-03-05 14:03:22';
const T2 = '2025-04-01 08:00:00';
const DEPTH = 5_000;

const apps = disposedAfterEach();

async function extract(app: TestApp, id: string): Promise<string[]> {
  const row = downloadedTransfer(id);
  await app.ctx.db.insertDownloadhistory(row);
  const before = app.ctx.ui.toasts().length;
  await funcExtract(app.ctx, row, { loader: () => undefined });
  return app.ctx.ui.toasts().slice(before);
}

/** A device holding a first import: documents 1–3 in the folder Manuals. */
async function syncedDevice(): Promise<TestApp> {
  const app = await createTestApp();
  apps.push(app);
  await createDashboardTables({ db: app.ctx.db });
  await writePackage(app.platform, [
    {
      name: 'response.txt',
      content: packageText({
        servertime: T1,
        dmsdocumentmaster: [1, 2, 3].map((id) => documentRecord(id)),
        dmstree: treeOf([1, 2, 3]),
      }),
    },
  ]);
  expect(await extract(app, 'TR-1')).toEqual(['Successfully Synced']);
  return app;
}

/** How many folders deep the chain below `node` goes, walked without recursion. */
function chainDepth(node: unknown): number {
  let depth = 0;
  for (let at: unknown = node; at !== undefined; at = childrenOf(at)?.[0]) depth += 1;
  return depth;
}

describe('a package tree deeper than the call stack', () => {
  it('is stored whole next to the library, and the screens load both', async () => {
    const app = await syncedDevice();
    const library = JSON.stringify(treeOf([1, 2, 3, 4]));
    const tree = `[${library.slice(1, -1)},${folderChainText(DEPTH)}]`;
    await writePackage(app.platform, [
      {
        name: 'response.txt',
        content: packageText({ servertime: T2, dmsdocumentmaster: [documentRecord(4)] }),
      },
      { name: 'tree.txt', content: packageTextWithTree(undefined, tree) },
    ]);

    expect(await extract(app, 'TR-2')).toEqual(['Successfully Synced']);

    const [stored] = await rows(app, 'SELECT dmsTree, updateTime FROM DmsTreeTable');
    expect(stored.updateTime).toBe(T2);
    expect(typeof stored.dmsTree).toBe('string');
    // Stored as the package gave it: the same JSON, key order and all.
    expect(stored.dmsTree).toBe(tree);

    const load = await loadDocumentTree(app.ctx);
    expect(load.kind).toBe('tree');
    const nodes = (load as { tree: TreeNode[] }).tree;
    expect(nodes.map((n) => n.name)).toEqual(['Manuals', 'Level 1']);
    expect(childrenOf(nodes[0])?.map((n) => n.id)).toEqual([1, 2, 3, 4]);
    expect(chainDepth(nodes[1])).toBe(DEPTH);
    // The dashboard still counts the documents the tree names.
    expect(Object.fromEntries(await app.ctx.db.getCountDetailsByOperatin())).toEqual({
      'FIRST-SYNC': 3,
      'NEW-INSERT': 1,
      DELETED: 0,
    });
  });
});
