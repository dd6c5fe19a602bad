// Tree build: what a library screen does when it opens (both status-map refreshes, then the tree
// record read, parsed and pruned against the stored documents) for a 20,000-node tree, through the
// real host platform, against JSON.parse of the same tree text plus one read of the stored ids
// through the same platform, in the same run.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Helper } from '../src/library/helper';
import { documentStatusMap, folderStatusMap } from '../src/library/statusMaps';
import type { TreeNode } from '../src/library/treeModel';
import { SELECT_STORED_DOC_IDS } from '../src/store/treeTable';
import { packageDocument } from '../src/testing/storeFixtures';
import { createTestApp } from '../src/testing/testApp';
import { SERVER_TIME, UPDATE_TIME, USER_CODE, median } from './storeData';

export const TREE_TARGET = 3;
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
function makeLibrary(): Library {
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
          doccontent: `<p>${docid}</p>`,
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
  changedDocs: number;
  changedFolders: number;
  appMs: number;
  floorMs: number;
  ratio: number;
}

export async function runTreeBuildBench(options: { runs?: number } = {}): Promise<TreeBuildResult> {
  const runs = options.runs ?? 15;
  const app = await createTestApp();
  try {
    const { db, platform } = app.ctx;
    await Promise.all([db.createDmsDocumentMaster(), db.createDmsTreeTable()]);
    const lib = makeLibrary();
    const nodes = countNodes(lib.tree);
    if (nodes !== NODE_COUNT) throw new Error(`generated ${nodes} nodes, not ${NODE_COUNT}`);
    const treeText = JSON.stringify(lib.tree);
    await db.saveDmsDocumentMaster(lib.first, new Set(), SERVER_TIME, USER_CODE);
    await db.saveDmsTreeTableInfo(treeText, SERVER_TIME, USER_CODE, SERVER_TIME);
    const stored = await db.getListOfDocIds();
    await db.saveDmsDocumentMaster([...lib.second, ...lib.updated], stored, UPDATE_TIME, USER_CODE);
    await db.saveDmsTreeTableInfo(treeText, UPDATE_TIME, USER_CODE, UPDATE_TIME);

    const helper = new Helper(app.ctx);
    const appSide = async (): Promise<number> => {
      // The tree record is asked for first, so its text is parsed while the status queries run;
      // the pruning read still queues behind them, so the maps are complete before the tree.
      const building = helper.getDocumentTree();
      const refreshes = Promise.all([helper.getDocStatusTag(), helper.getParentFolderStatus()]);
      const tree = await building;
      await refreshes;
      return countNodes(tree);
    };
    const floorSide = async (): Promise<number> => {
      const parsed = JSON.parse(treeText) as TreeNode[];
      const [ids] = await platform.sqlite.executeBatch('dms.db', [{ sql: SELECT_STORED_DOC_IDS }]);
      return parsed.length + ids.rows.length;
    };

    // One unmeasured round each warms the page cache and the code paths.
    const kept = await appSide();
    await floorSide();
    const appTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let run = 0; run < runs; run++) {
      let t0 = performance.now();
      await appSide();
      appTimes.push(performance.now() - t0);
      t0 = performance.now();
      await floorSide();
      floorTimes.push(performance.now() - t0);
    }
    const appMs = median(appTimes);
    const floorMs = median(floorTimes);
    return {
      nodes,
      kept,
      changedDocs: [...documentStatusMap.current().values()].filter((s) => s !== 'FIRST-SYNC').length,
      changedFolders: folderStatusMap.current().size,
      appMs,
      floorMs,
      ratio: appMs / floorMs,
    };
  } finally {
    await app.dispose();
  }
}

export function formatTreeBuild(r: TreeBuildResult): string {
  return [
    `tree build (${r.nodes} nodes, ${r.kept} kept after pruning; ${r.changedDocs} changed documents ` +
      `in ${r.changedFolders} folders; median of runs)`,
    `  status maps + tree read, parse and prune ${r.appMs.toFixed(1)} ms, ` +
      `JSON.parse + stored-id read ${r.floorMs.toFixed(1)} ms, ratio ${r.ratio.toFixed(2)} x ` +
      `(target <= ${TREE_TARGET} x)` +
      (r.ratio <= TREE_TARGET ? '' : '  OVER TARGET'),
  ].join('\n');
}

export default runTreeBuildBench;

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runTreeBuildBench()
    .then((r) => {
      console.log(formatTreeBuild(r));
      if (r.ratio > TREE_TARGET) process.exitCode = 1;
    })
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    });
}
