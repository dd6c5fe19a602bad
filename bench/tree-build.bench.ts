// Tree screen: the press of the Tree tab until its first rows are painted, in Chromium, on the app
// served by the host in its own process, for a 20,000-node tree whose documents are of real size (the
// shore's ~40 KB bodies). Each round is a fresh page logged in on the dashboard. Floor, same run and
// same file: JSON.parse of the tree text plus one read of the stored ids, with better-sqlite3 in this
// process, plus a blank page loaded and painted. Beside it, for the reader: a blank press's paint in
// the same page (a button of the bench's own that shows one line: the least a press costs to show
// anything there), the two presses alternately first, and what the screen reads on opening (the tree
// read, parsed and pruned, both status-map refreshes and the favourites read) through the bridge.
import BetterSqlite from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Helper } from '../src/library/helper';
import { documentStatusMap, folderStatusMap } from '../src/library/statusMaps';
import type { TreeNode } from '../src/library/treeModel';
import type { AppContext } from '../src/core/context';
import { LogWriter } from '../src/core/logWriter';
import { SettingsStore } from '../src/core/settingsStore';
import { NO_SYNC } from '../src/core/syncControl';
import { loadDocumentTree } from '../src/screens/shared/treeLoading';
import { SELECT_STORED_DOC_IDS } from '../src/store/treeTable';
import { packageDocument } from '../src/testing/storeFixtures';
import { createTestApp, recordingNavigator, scriptedUi } from '../src/testing/testApp';
import { logInDataDir, pageDatabase, spawnHost } from './bridgeHost';
import { launchChromium, pressRound, type Ready } from './chromiumPaint';
import { SERVER_TIME, UPDATE_TIME, USER_CODE, indexAppDocuments, makeRecords, median } from './storeData';
import { runAsScript } from './script';

export const TREE_TARGET = 2;
export const NODE_COUNT = 20_000;

const TOP_FOLDERS = 200;
const SUB_FOLDERS = 4;
const DOCS_PER_FOLDER = (NODE_COUNT - TOP_FOLDERS * (1 + SUB_FOLDERS)) / (TOP_FOLDERS * SUB_FOLDERS);

interface Library {
  tree: TreeNode[];
  /** Stored at the first sync, then the second sync's inserts and updates. */
  first: Record<string, unknown>[];
  second: Record<string, unknown>[];
  updated: Record<string, unknown>[];
}

/**
 * 200 top folders of 4 subfolders of 23.75 documents on average: every 10th document a PDF, every
 * 20th HTML document not stored (pruned), ids alternating between number and text as servers send.
 */
function makeLibrary(bodies: readonly unknown[]): Library {
  const lib: Library = { tree: [], first: [], second: [], updated: [] };
  let docid = 1;
  let slot = 0;
  for (let t = 0; t < TOP_FOLDERS; t++) {
    const top: TreeNode = { id: `T${t}`, name: `Folder ${t}`, filetype: 'Folder', parent: [] };
    for (let s = 0; s < SUB_FOLDERS; s++) {
      const folderId = 1_000_000 + t * SUB_FOLDERS + s;
      const children: TreeNode[] = [];
      const count = Math.floor(DOCS_PER_FOLDER * (slot + 1)) - Math.floor(DOCS_PER_FOLDER * slot);
      slot++;
      for (let d = 0; d < count; d++, docid++) {
        const pdf = docid % 10 === 0;
        children.push({
          id: docid % 2 === 0 ? String(docid) : docid,
          name: `Document ${docid}`,
          filetype: pdf ? 'PDF' : 'File',
          ...(pdf ? { filepath: `DMSCDN.war\\resources\\pdf\\${docid}.pdf` } : {}),
        });
        if (!pdf && docid % 20 === 1) continue;
        const record = packageDocument(docid, {
          parent: folderId,
          filetypeflag: pdf ? 'P' : 'H',
          doccontent: pdf ? '' : `<p>${docid}</p>` + String(bodies[docid % bodies.length]),
        });
        if (docid % 50 === 3) lib.second.push(record);
        else lib.first.push(record);
        if (docid % 40 === 7) lib.updated.push(record);
      }
      (top.parent as TreeNode[]).push({
        id: folderId,
        name: `Section ${t}.${s}`,
        filetype: 'Folder',
        parent: children,
      });
    }
    lib.tree.push(top);
  }
  return lib;
}

function countNodes(nodes: TreeNode[]): number {
  let n = 0;
  const pending = [nodes];
  while (pending.length > 0) {
    for (const node of pending.pop() as TreeNode[]) {
      n++;
      if (Array.isArray(node.parent)) pending.push(node.parent as TreeNode[]);
    }
  }
  return n;
}

export interface TreeBuildResult {
  nodes: number;
  kept: number;
  favorites: number;
  changedDocs: number;
  changedFolders: number;
  /** The screen's reads through the bridge from Node, for the reader. */
  readsMs: number;
  /** Press of the Tree tab to the first rows painted. */
  appMs: number;
  floorMs: number;
  /** A blank page loaded and painted. */
  blankMs: number;
  /** A blank press painted in the app's page, for the reader. */
  blankPressMs: number;
  ratio: number;
}

const TREE_TAB = 'nav[aria-label="Tabs"] button[aria-label="Tree"]';
const TREE_ROWS: Ready = {
  kind: 'text',
  selector: '[role="tree"][data-loaded="true"] [role="treeitem"]',
  text: 'Folder 0',
};

/** Writes the library with the app's own store code, as two syncs leave it, with some favourites. */
async function writeLibrary(dataDir: string, lib: Library, treeText: string): Promise<void> {
  const app = await createTestApp({ dataDir });
  try {
    const { db } = app.ctx;
    await Promise.all([db.createDmsDocumentMaster(), db.createDmsTreeTable()]);
    await db.saveDmsDocumentMaster(lib.first, new Set(), SERVER_TIME, USER_CODE);
    await db.saveDmsTreeTableInfo(treeText, SERVER_TIME, USER_CODE, SERVER_TIME);
    const stored = await db.getListOfDocIds();
    await db.saveDmsDocumentMaster([...lib.second, ...lib.updated], stored, UPDATE_TIME, USER_CODE);
    await db.saveDmsTreeTableInfo(treeText, UPDATE_TIME, USER_CODE, UPDATE_TIME);
    await db.execute([{ sql: "UPDATE DmsDocumentMaster SET isFavorite = 'Y' WHERE docid % 97 = 0" }]);
  } finally {
    await app.platform.close();
  }
  // Long after those syncs: the background indexing has caught up, so none of its steps holds up the
  // screen's reads.
  const raw = new BetterSqlite(path.join(dataDir, 'databases', 'dms.db'));
  try {
    await indexAppDocuments(raw);
  } finally {
    raw.close();
  }
}

export async function runTreeBuildBench(options: { runs?: number } = {}): Promise<TreeBuildResult> {
  const runs = options.runs ?? 15;
  const root = await mkdtemp(path.join(os.tmpdir(), 'velmorant-tree-'));
  const dataDir = path.join(root, 'data');
  const lib = makeLibrary(makeRecords(0).map((r) => r.doccontent));
  const nodes = countNodes(lib.tree);
  if (nodes !== NODE_COUNT) throw new Error(`generated ${nodes} nodes, not ${NODE_COUNT}`);
  const treeText = JSON.stringify(lib.tree);
  await writeLibrary(dataDir, lib, treeText);
  await logInDataDir(dataDir);
  lib.first = lib.second = lib.updated = [];
  const host = await spawnHost(dataDir);
  const raw = new BetterSqlite(path.join(dataDir, 'databases', 'dms.db'), { readonly: true });
  const browser = await launchChromium();
  try {
    const platform = await host.connect();
    const db = pageDatabase(platform);
    const settings = new SettingsStore(platform.kv);
    const ctx: AppContext = {
      platform,
      db,
      settings,
      log: new LogWriter(platform, settings),
      ui: scriptedUi(),
      nav: recordingNavigator(),
      sync: NO_SYNC,
    };
    const helper = new Helper(ctx);
    let favorites = 0;
    // The reads in the order the screen issues them on opening.
    const appSide = async (): Promise<number> => {
      const building = loadDocumentTree(ctx, true);
      const tags = helper.getDocStatusTag();
      const favoriteSet = db.getAllFavorite();
      const folders = helper.getParentFolderStatus();
      const [load, favored] = await Promise.all([building, favoriteSet, tags, folders]);
      if (load.kind !== 'tree') throw new Error(`the tree did not load: ${load.kind}`);
      favorites = favored.size;
      return countNodes(load.tree);
    };
    const readTree = raw.prepare('SELECT dmsTree FROM DmsTreeTable');
    const readIds = raw.prepare(SELECT_STORED_DOC_IDS);
    const floorSide = (): number => {
      const parsed = JSON.parse(String((readTree.get() as { dmsTree: unknown }).dmsTree)) as TreeNode[];
      return parsed.length + readIds.all().length;
    };

    // One unmeasured round each warms the page cache and the code paths.
    const kept = await appSide();
    floorSide();
    await pressRound(browser, host, true, TREE_TAB, TREE_ROWS);
    const readTimes: number[] = [];
    const floorTimes: number[] = [];
    const treeTimes: number[] = [];
    const blankTimes: number[] = [];
    const pressTimes: number[] = [];
    for (let run = 0; run < runs; run++) {
      let t0 = performance.now();
      await appSide();
      readTimes.push(performance.now() - t0);
      t0 = performance.now();
      floorSide();
      floorTimes.push(performance.now() - t0);
      const round = await pressRound(browser, host, run % 2 === 1, TREE_TAB, TREE_ROWS);
      treeTimes.push(round.app);
      blankTimes.push(round.blankPage);
      pressTimes.push(round.blankPress);
    }
    const appMs = median(treeTimes);
    const floorMs = median(floorTimes);
    const blankMs = median(blankTimes);
    return {
      nodes,
      kept,
      favorites,
      changedDocs: [...documentStatusMap.current().values()].filter((s) => s !== 'FIRST-SYNC').length,
      changedFolders: folderStatusMap.current().size,
      readsMs: median(readTimes),
      appMs,
      floorMs,
      blankMs,
      blankPressMs: median(pressTimes),
      ratio: appMs / (floorMs + blankMs),
    };
  } finally {
    await browser.close();
    raw.close();
    await host.close();
    await rm(root, { recursive: true, force: true });
  }
}

export function formatTreeBuild(r: TreeBuildResult): string {
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  return [
    `tree screen in Chromium, host in its own process (${r.nodes} nodes, ${r.kept} kept after pruning; ${r.changedDocs} changed ` +
      `documents in ${r.changedFolders} folders; ${r.favorites} favourites; documents of ~40 KB; median of runs)`,
    `  the screen's reads through the bridge (tree read, parse and prune + status maps + favourites): ${ms(r.readsMs)}`,
    `  floor: raw JSON.parse + stored-id read ${ms(r.floorMs)} + a blank page loaded and painted ${ms(r.blankMs)}`,
    `  Tree tab pressed to the first rows painted: ${ms(r.appMs)}  ratio ${r.ratio.toFixed(2)} x ` +
      `(target <= ${TREE_TARGET} x)` +
      (r.ratio <= TREE_TARGET ? '' : '  OVER TARGET'),
    `  (a blank press in the same page painted in ${ms(r.blankPressMs)}: against the floor plus that, ${(r.appMs / (r.floorMs + r.blankPressMs)).toFixed(2)} x)`,
  ].join('\n');
}

runAsScript(import.meta.url, runTreeBuildBench, formatTreeBuild, (r) => r.ratio > TREE_TARGET);
