/*
 * Checks the order in which startTreeScreenLoads hands over what the test app's store answers:
 * loader, favourites, then the tree or the lack of one. Each test fills the store of a fresh app,
 * and open() gathers loader calls and answers into one event list, so their order is compared
 * along with their content. The status maps are imported singletons that outlive an app, so they
 * are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Helper } from '../../library/helper';
import { documentStatusMap, folderStatusMap } from '../../library/statusMaps';
import type { TreeNode } from '../../library/treeModel';
import { createDashboardTables } from '../dashboard/dashboard';
import { packageDocument } from '../../testing/storeFixtures';
import { createTestApp, type TestApp } from '../../testing/testApp';
import { waitFor } from '../../testing/waitFor';
import { LOADING_DATA, startTreeScreenLoads } from './treeScreenLoads';

const T1 = '2024-03-05 14:03:22';
const T2 = '2024-04-01 09:00:00';
const TREE = [
  { id: 'f1', name: 'Manuals', filetype: 'Folder', parent: [{ id: 1, name: 'One', filetype: 'File' }] },
];

let app: TestApp;
beforeEach(async () => {
  documentStatusMap.reset();
  folderStatusMap.reset();
  app = await createTestApp();
  await createDashboardTables(app.ctx);
});
afterEach(() => app.dispose());

/** Starts the loads and records, in order, the loader and every answer (with what the maps held then). */
function open() {
  const events: string[] = [];
  const stop = startTreeScreenLoads(
    app.ctx,
    new Helper(app.ctx),
    (visible, title) => events.push(visible ? `show ${title}` : 'hide'),
    {
      // The maps are read at the moment the tree arrives, not at the end of the test, so a tree
      // handed over before the status refreshes settled would show other figures.
      tree: (tree: TreeNode[]) =>
        events.push(
          `tree ${tree.map((n) => n.id).join()}` +
            ` (tags ${documentStatusMap.current().size}, folders ${folderStatusMap.loadedEntries() !== null})`,
        ),
      noTree: () => events.push('no tree'),
      favorites: (set) => events.push(`favorites ${[...set.keys()].join()}`),
    },
  );
  return { events, stop };
}

describe('the tree screens’ loads', () => {
  it('show the loader twice; the hearts come first and the tree last, with its tags and folder marks', async () => {
    await app.ctx.db.saveDmsDocumentMaster([packageDocument(1)], new Set(), T1, 'U1');
    await app.ctx.db.saveDmsTreeTableInfo(JSON.stringify(TREE), T1, 'U1', T1);
    // The ids are read back from the store because the save above has just added document 1; that
    // first save could pass an empty set.
    await app.ctx.db.saveDmsDocumentMaster(
      [packageDocument(1)],
      await app.ctx.db.getListOfDocIds(),
      T2,
      'U1',
    );
    await app.ctx.db.saveDmsTreeTableInfo(JSON.stringify(TREE), T2, 'U1', T2);
    await app.ctx.db.updateFavorite(1);

    const { events } = open();
    // Two shows, plus an answer and a hide for each of the two loads, make six events.
    await waitFor(() => events.length === 6);
    expect(events).toEqual([
      `show ${LOADING_DATA}`,
      `show ${LOADING_DATA}`,
      'favorites 1',
      'hide',
      'tree f1 (tags 1, folders true)',
      'hide',
    ]);
  });

  it('say there is nothing to show when no tree is stored (one request, so it comes first), and close the loader', async () => {
    const { events } = open();
    await waitFor(() => events.length === 6);
    // The missing tree does not wait for the status refreshes. An empty favourite set joins to an
    // empty string, hence the blank left at the end of 'favorites '.
    expect(events).toEqual([
      `show ${LOADING_DATA}`,
      `show ${LOADING_DATA}`,
      'no tree',
      'hide',
      'favorites ',
      'hide',
    ]);
  });

  it('answer nothing once the screen has closed', async () => {
    await app.ctx.db.saveDmsTreeTableInfo(JSON.stringify(TREE), T1, 'U1', T1);
    const { events, stop } = open();
    // No promise callback can run between open() and this call, so only the two synchronous loader
    // calls have been recorded by now.
    stop();
    // Every request has been answered once a later one has.
    await app.ctx.db.getAllFavorite();
    await app.ctx.db.getAllFavorite();
    expect(events).toEqual([`show ${LOADING_DATA}`, `show ${LOADING_DATA}`]);
  });
});
