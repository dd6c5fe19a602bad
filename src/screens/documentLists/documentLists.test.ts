/*
 * Runs the list loads, the row actions and the back handler against a test app that works on a
 * real synced library. The library is prepared once in a template directory, and each test starts
 * with openLibrary, which copies it and sets the shared app variable that the other helpers read.
 * load turns the callbacks of startDocumentListLoads into an ordered array, from which small
 * selectors pick rows, tree or kinds. Navigation, alerts and loader calls are checked as recorded
 * events.
 */
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { prepareSyncedLibrary, type SyncedLibrary } from '../../../e2e/syncedLibrary';
import { Helper } from '../../library/helper';
import { OPENING_TEXTS } from '../../library/documentOpening';
import type { TreeNode } from '../../library/treeModel';
import type { Row } from '../../store/statementRunner';
import { createTestApp, type TestApp } from '../../testing/testApp';
import { LOADING_DATA } from '../shared/treeScreenLoads';
import {
  type DocumentList,
  FAVORITES,
  handleBackButtonClick,
  openListRow,
  openParentFolder,
  RECENT_DOCUMENTS,
  startDocumentListLoads,
} from './documentLists';

/**
 * The prepared library. Tests change only their own copies of it, so a dropped table or a deleted
 * file in one test does not reach the next.
 */
let template: string;
let synced: SyncedLibrary;
let app: TestApp;

// Preparing the library gets a 60-second limit in place of the runner's default for hooks; it is
// done once for all tests.
beforeAll(async () => {
  template = await mkdtemp(join(tmpdir(), 'vm-dlist-template-'));
  synced = await prepareSyncedLibrary(template, 'windows');
}, 60_000);

afterAll(async () => {
  await rm(template, { recursive: true, force: true });
});

afterEach(async () => {
  // app is still undefined if the very first openLibrary fails, hence the optional call.
  await app?.dispose();
});

/** A fresh copy of the synced library, opened as the app opens it. */
async function openLibrary(): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vm-dlist-'));
  // The copy has to be complete before the app is created on that directory.
  await cp(template, dataDir, { recursive: true });
  app = await createTestApp({ dataDir, os: 'windows' });
  return app;
}

/**
 * One callback of the load report as a value, so that a test can check order and content together.
 */
type Reported = { kind: 'tree'; tree: TreeNode[] } | { kind: 'rows'; rows: Row[] } | { kind: 'noData' };

/** Runs both loads to the end; what they reported, in order. */
async function load(list: DocumentList): Promise<Reported[]> {
  const reported: Reported[] = [];
  // Passing the app's own loader puts its calls into ui.events, where loaderEvents finds them.
  await startDocumentListLoads(app.ctx, list, app.ctx.ui.loader, {
    tree: (tree) => reported.push({ kind: 'tree', tree }),
    rows: (rows) => reported.push({ kind: 'rows', rows }),
    noData: () => reported.push({ kind: 'noData' }),
  });
  return reported;
}

/**
 * Gives one entry per rows report, not per row: an empty array means rows were never reported, and
 * a single inner array means they were reported once.
 */
const rowsOf = (reported: Reported[]) => reported.flatMap((r) => (r.kind === 'rows' ? [r.rows] : []));
/**
 * Null when no tree was reported, which keeps a missing tree apart from an empty one.
 */
const treeOf = (reported: Reported[]) => reported.find((r) => r.kind === 'tree')?.tree ?? null;
const kinds = (reported: Reported[]) => reported.map((r) => r.kind);
/**
 * Number makes the comparison independent of whether the store returns ids as text or as numbers.
 */
const docids = (rows: Row[]) => rows.map((r) => Number(r.docid));

async function flagFavorites(ids: number[]) {
  for (const id of ids) await app.ctx.db.updateFavorite(id);
}

const loaderEvents = () => app.ctx.ui.events.filter((e) => e.kind === 'loader');

describe('list loads', () => {
  it('lists the flagged favourites in table order, with the tree loaded', async () => {
    await openLibrary();
    // Flagged out of order on purpose: the expected 1002, 1007, 1015 shows that the order does not
    // come from the flagging.
    await flagFavorites([1015, 1002, 1007]);
    const reported = await load(FAVORITES);
    expect(rowsOf(reported).map(docids)).toEqual([[1002, 1007, 1015]]);
    expect(kinds(reported)).not.toContain('noData');
    expect(treeOf(reported)?.length).toBeGreaterThan(0);
    // Both loads show the loader; each closes it.
    expect(loaderEvents()).toEqual([
      { kind: 'loader', visible: true, title: LOADING_DATA },
      { kind: 'loader', visible: true, title: LOADING_DATA },
      { kind: 'loader', visible: false, title: undefined },
      { kind: 'loader', visible: false, title: undefined },
    ]);
  });

  // A fresh copy has no flagged and no viewed documents, so both reads come back empty, while the
  // tree load still delivers its tree.
  it.each([
    ['favourites', FAVORITES],
    ['recent documents', RECENT_DOCUMENTS],
  ])('%s: none gives the no-data panel', async (_name, list) => {
    await openLibrary();
    const reported = await load(list);
    expect(kinds(reported)).toContain('noData');
    expect(rowsOf(reported)).toEqual([]);
    expect(treeOf(reported)).not.toBeNull();
  });

  it.each([
    ['favourites', FAVORITES],
    ['recent documents', RECENT_DOCUMENTS],
  ])('%s: a failed request gives the no-data panel and closes the loader', async (_name, list) => {
    await openLibrary();
    await app.ctx.db.execute([{ sql: 'DROP TABLE DmsDocumentMaster' }]);
    const reported = await load(list);
    // Exactly one noData: it comes from the rejected list read. The tree load must end as neither
    // 'tree' nor 'noTree' here, because 'noTree' would report noData a second time.
    expect(kinds(reported)).toEqual(['noData']);
    expect(loaderEvents().at(-1)).toEqual({ kind: 'loader', visible: false, title: undefined });
  });

  it('without a tree row the list still decides: no-data first, then the rows', async () => {
    await openLibrary();
    await flagFavorites([1004]);
    await app.ctx.db.execute([{ sql: 'DELETE FROM DmsTreeTable' }]);
    const reported = await load(FAVORITES);
    // The missing tree reports noData first; the list answers after it, so its rows are the last
    // word and replace the panel.
    expect(kinds(reported)).toEqual(['noData', 'rows']);
    expect(treeOf(reported)).toBeNull();
  });

  it('recent documents: at most 20, newest first, with the stored time formatted', async () => {
    await openLibrary();
    const all = [...synced.library.documents.keys()];
    // With 20 documents or fewer the limit would not be put to the test.
    expect(all.length).toBeGreaterThan(20);
    for (const id of all) await app.ctx.db.updateViewedTime(id);
    // The engine stamps whole seconds: spread the stamps a minute apart, later ids viewed earlier.
    await app.ctx.db.execute(
      all.map((id, i) => ({
        sql: "UPDATE DmsDocumentMaster SET viewedTime = datetime('2026-03-01 10:00:00', ?) WHERE docid = ?",
        params: [`-${i} minutes`, id],
      })),
    );
    const [rows] = rowsOf(await load(RECENT_DOCUMENTS));
    // The id at position i was viewed i minutes before 10:00:00, so the 20 newest are the first 20
    // ids in their own order.
    expect(docids(rows)).toEqual(all.slice(0, 20));
    expect(rows[0].viewedTimeformatted).toBe('03/01/2026 10:00:00');
    // The twentieth row has i = 19, and 10:00:00 less 19 minutes is 09:41:00.
    expect(rows[19].viewedTimeformatted).toBe('03/01/2026 09:41:00');

    // A fresh stamp goes to the top.
    await app.ctx.db.updateViewedTime(1018);
    const [again] = rowsOf(await load(RECENT_DOCUMENTS));
    expect(docids(again).slice(0, 2)).toEqual([1018, all[0]]);
    expect(again).toHaveLength(20);
    // This stamp is the time of the test run, so only its format can be checked.
    expect(String(again[0].viewedTimeformatted)).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
  });
});

describe('opening a row', () => {
  // Takes the row from a real favourites load, so openListRow gets the columns the screen would
  // pass. The load leaves loader events in ui.events but none in nav.events, which tests can
  // therefore compare as a whole.
  async function favouriteRow(id: number): Promise<Row> {
    await flagFavorites([id]);
    const [rows] = rowsOf(await load(FAVORITES));
    return rows.find((r) => Number(r.docid) === id)!;
  }

  it('an HTML row opens the HTML view with the row, without document id or highlight', async () => {
    await openLibrary();
    const row = await favouriteRow(1005);
    await openListRow(app.ctx, row, app.ctx.nav);
    expect(app.ctx.nav.events).toEqual([
      {
        kind: 'navigate',
        route: 'ShowHtml',
        params: { htmlContent: row.doccontent, pdfTitle: 'Abandon Ship', headerItem: row },
      },
    ]);
  });

  // The file of document 1007 in this test's copy: documentRoot points into the template, so that
  // prefix is swapped for the copy's directory. It is a function because app.dataDir is known only
  // after openLibrary.
  const pdfPath = () =>
    join(
      synced.documentRoot.replace(template, app.dataDir),
      'DMSCDN.war/resources/att/1007/1007_shipboard_oil_pollution_emergency_plan.pdf',
    );

  // The third value is either 'opens' or the alert text expected for that state of the file.
  it.each([
    ['present', async () => undefined, 'opens'],
    ['missing', async () => rm(pdfPath()), OPENING_TEXTS.missing],
    ['empty', async () => writeFile(pdfPath(), ''), OPENING_TEXTS.sizeZero],
  ])('a PDF favourite whose file is %s', async (_state, arrange, outcome) => {
    await openLibrary();
    const row = await favouriteRow(1007);
    // Runs after the row was read, so the file changes between listing and opening.
    await arrange();
    await openListRow(app.ctx, row, app.ctx.nav);
    // Filtered, because the favourites load has already recorded loader events here.
    const alerts = app.ctx.ui.events.filter((e) => e.kind === 'alert');
    if (outcome === 'opens') {
      expect(alerts).toEqual([]);
      expect(app.ctx.nav.events).toEqual([
        {
          kind: 'navigate',
          route: 'Showpdf',
          params: {
            pdfTitle: 'Shipboard Oil Pollution Emergency Plan',
            filePath:
              app.platform.fs.documentDirectory +
              '/DMS/DMSCDN.war/resources/att/1007/1007_shipboard_oil_pollution_emergency_plan.pdf',
            ackDocId: 1007,
          },
        },
      ]);
    } else {
      expect(alerts).toEqual([{ kind: 'alert', message: outcome, title: undefined }]);
      expect(app.ctx.nav.events).toEqual([]);
    }
    // No document id went along: the PDF's viewing time is untouched.
    const [recent] = await app.ctx.db.execute([
      { sql: 'SELECT viewedTime FROM DmsDocumentMaster WHERE docid = 1007' },
    ]);
    expect(recent.rows).toEqual([{ viewedTime: null }]);
  });

  it('a recent PDF row opens the same way', async () => {
    await openLibrary();
    await app.ctx.db.updateViewedTime(1009);
    // Document 1009 is the one viewed document in this copy, so it is the first row.
    const [rows] = rowsOf(await load(RECENT_DOCUMENTS));
    await openListRow(app.ctx, rows[0], app.ctx.nav);
    expect(app.ctx.nav.events).toEqual([
      {
        kind: 'navigate',
        route: 'Showpdf',
        params: {
          pdfTitle: 'Drill Record Sheet',
          filePath:
            app.platform.fs.documentDirectory +
            '/DMS/DMSCDN.war/resources/att/1009/1009_drill_record_sheet.pdf',
          ackDocId: 1009,
        },
      },
    ]);
  });
});

describe('parent folder and back', () => {
  it('does nothing before the tree has loaded, then pushes the grid of the folder', async () => {
    await openLibrary();
    await flagFavorites([1008]);
    const helper = new Helper(app.ctx);
    const reported: Reported[] = [];
    let tree: TreeNode[] | null = null;
    // Not awaited yet, so that the first openParentFolder call below still sees a null tree.
    const loads = startDocumentListLoads(app.ctx, FAVORITES, app.ctx.ui.loader, {
      tree: (t) => {
        tree = t;
      },
      rows: (rows) => reported.push({ kind: 'rows', rows }),
      noData: () => reported.push({ kind: 'noData' }),
    });
    // openParentFolder reads nothing but docid, so a partial row is enough.
    const row = { docid: 1008 } as Row;
    // The tree is still on its way.
    expect(await openParentFolder(helper, row, tree, app.ctx.nav)).toBe(false);
    expect(app.ctx.nav.events).toEqual([]);

    // Resolves after both loads have settled, by which time the tree callback has set the
    // variable.
    await loads;
    expect(await openParentFolder(helper, row, tree, app.ctx.nav)).toBe(true);
    const [push] = app.ctx.nav.events;
    expect(push).toMatchObject({ kind: 'push', route: 'Grid', params: { highlightDocId: 1008 } });
    const params = (push as unknown as { params: { data: TreeNode[]; title: TreeNode[] } }).params;
    const folder = synced.library.folders.get(5)!;
    expect(params.title[0]).toMatchObject({ id: 'ROOT', name: 'ROOT' });
    // The title is the path from ROOT down to the folder that holds document 1008, and data is
    // that folder's content.
    expect(params.title.at(-1)).toMatchObject({ name: folder.name });
    expect(params.data.map((n) => Number(n.id))).toContain(1008);
  });

  it('back returns to the previous screen and counts as handled', async () => {
    await openLibrary();
    expect(handleBackButtonClick(app.ctx.nav)).toBe(true);
    expect(app.ctx.nav.events).toEqual([{ kind: 'goBack' }]);
  });
});
