// A data dir holding a synced sample library, made before the host starts: the shore's package of the
// generated library, decrypted, unzipped and imported by the app's own steps.
import { join } from 'node:path';
import { generateLibrary, type SampleLibrary } from '../shore/library/generate';
import { writePackage } from '../shore/package/build';
import type { TreeNode } from '../src/library/treeModel';
import type { OsName } from '../src/platform/types';
import { createDashboardTables } from '../src/screens/dashboard/dashboard';
import { resourcesFolder } from '../src/sync/packageFiles';
import { syncDataWithTextFile } from '../src/sync/syncDataWithTextFile';
import { createTestApp } from '../src/testing/testApp';

export interface SyncedLibrary {
  library: SampleLibrary;
  /** The document directory of the data dir (documents/). */
  documentDirectory: string;
  /** The document root (documents/DMS). */
  documentRoot: string;
  /** The resources folder the package unpacked into. */
  resources: string;
}

export async function prepareSyncedLibrary(dataDir: string, os: OsName = 'windows'): Promise<SyncedLibrary> {
  const app = await createTestApp({ dataDir, os });
  try {
    const { platform } = app;
    const library = generateLibrary();
    const key = platform.config.deployment.packageKey;
    await platform.fs.mkdir(join(platform.fs.documentDirectory, 'DMS'));
    const mck = join(platform.fs.documentDirectory, 'DMS', 'resource.mck');
    await writePackage(
      library,
      { serverTime: '2026-03-05 14:03:22', documents: [...library.documents.values()] },
      key,
      mck,
    );
    const zip = join(platform.fs.documentDirectory, 'DMS', 'resource.zip');
    await platform.cipher.decrypt('2', key, mck, zip);
    await platform.fs.mkdir(resourcesFolder(platform));
    await platform.zip.unzip(zip, resourcesFolder(platform));
    await platform.fs.unlink(zip);
    await platform.fs.unlink(mck);
    // The dashboard creates the document tables before any sync can run.
    await createDashboardTables(app.ctx);
    const outcome = await syncDataWithTextFile(app.ctx, {
      kind: 'download',
      userCode: 'U1',
      loader: () => undefined,
    });
    if (outcome.kind !== 'completed' || outcome.failed > 0) {
      throw new Error(`the sample package did not import: ${JSON.stringify(outcome)}`);
    }
    return {
      library,
      documentDirectory: platform.fs.documentDirectory,
      documentRoot: join(platform.fs.documentDirectory, 'DMS'),
      resources: resourcesFolder(platform),
    };
  } finally {
    await app.platform.close();
  }
}

/** The first document node of a tree, depth first. */
export function firstDocument(nodes: readonly TreeNode[]): TreeNode | undefined {
  for (const node of nodes) {
    if (Array.isArray(node.parent) && node.parent.length > 0) {
      const found = firstDocument(node.parent as TreeNode[]);
      if (found) return found;
    } else if (node.filetype === 'File') return node;
  }
  return undefined;
}

/** Changes the stored tree of a prepared data dir in place, as a shore's next package would. */
export async function editStoredTree(
  dataDir: string,
  os: OsName,
  edit: (stored: TreeNode[]) => void,
): Promise<void> {
  const app = await createTestApp({ dataDir, os });
  try {
    const [row] = (await app.ctx.db.execute([{ sql: 'SELECT dmsTree FROM DmsTreeTable' }]))[0].rows;
    const stored = JSON.parse(String(row.dmsTree)) as TreeNode[];
    edit(stored);
    await app.ctx.db.execute([
      { sql: 'UPDATE DmsTreeTable SET dmsTree = ?', params: [JSON.stringify(stored)] },
    ]);
  } finally {
    await app.platform.close();
  }
}

/** Published HTML documents stored beside a prepared library, the way an import stores them. */
export async function addHtmlDocuments(
  dataDir: string,
  os: OsName,
  documents: { docid: number; doctitle: string; doccontent: string }[],
): Promise<void> {
  const app = await createTestApp({ dataDir, os });
  try {
    await app.ctx.db.saveDmsDocumentMaster(
      documents.map((d) => ({
        ...d,
        docstatus: 'PUBD',
        filetypeflag: 'H',
        ispageheader: 'N',
        ispagefooter: 'N',
      })),
      [],
      '2026-03-05 14:03:22',
      'U1',
    );
  } finally {
    await app.platform.close();
  }
}
