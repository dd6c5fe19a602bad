// What makes a package import survive a cut at any instant. Each package file's records (documents,
// file records, header/footer rows, tree) go in one transaction together with the mark that the file
// is applied, so the store holds either all of a file or none of it and knows which. A transfer's
// import is remembered from the moment its extraction begins until it completed, so the next start
// can finish it from what is left on disk, or, with nothing usable left, leave the documents the
// applied files touched out of the next sync request so that the shore sends them again.
import type { SqlStatement, SqlValue } from '../platform/types';
import { docIdKey } from './docIds';
import { UPDATE_DOWNLOAD_STATUS } from './downloadHistory';
import { saveDmsDocumentMaster } from './documentMaster';
import { deleteDmsFileManager, saveDmsFileManager, type FileManagerMap } from './fileManager';
import { saveDmsHeaderFooter } from './headerFooter';
import { asList, asRecord } from './recordValues';
import { readRows, type StatementRunner } from './statementRunner';
import { saveDmsTreeTableInfo } from './treeTable';
import { requiredListStatements, type RequiredEntry } from './acknowledgements';

export const CREATE_IMPORT_RUN =
  'CREATE TABLE IF NOT EXISTS PackageImportRun (transferid TEXT PRIMARY KEY, stage TEXT, counter INTEGER)';
export const CREATE_IMPORT_FILE =
  'CREATE TABLE IF NOT EXISTS PackageImportFile (transferid TEXT, filename TEXT, state TEXT, servertime, docids TEXT, ' +
  'PRIMARY KEY (transferid, filename))';

/** How far a transfer's import got: `unpacking` until its package files are listed, then `importing`. */
export type ImportStage = 'unpacking' | 'importing' | 'abandoned';
/** A listed package file: `listed` until its transaction ran, then `applied`; `failed` when it could not be. */
export type ImportFileState = 'listed' | 'applied' | 'failed';

export interface ImportFileMark {
  filename: string;
  state: ImportFileState;
  servertime: SqlValue;
}

export interface InterruptedImport {
  transferid: string;
  stage: 'unpacking' | 'importing';
  /** The signed package's counter, once the package was opened; null for an unsigned one. */
  counter: number | null;
  usercode: SqlValue;
  /** The history row's transaction id as stored (a number stays a number). */
  transactionid: SqlValue;
  files: ImportFileMark[];
}

/** Transfer ids are kept as their text: the server sends them as numbers or texts. */
function transferKey(transferId: SqlValue): string {
  return docIdKey(transferId) ?? '';
}

const tables = (): SqlStatement[] => [{ sql: CREATE_IMPORT_RUN }, { sql: CREATE_IMPORT_FILE }];

/** One package file's records, read against what the store held just before. */
export interface PackageFileWrite {
  serverTime: string;
  userCode: string;
  tree?: { tree: unknown; deviceTime: string };
  fileRecords?: { records: unknown[]; stored: FileManagerMap };
  headerFooters?: { records: unknown[]; storedIds: Iterable<unknown> };
  documents?: { records: unknown[]; storedIds: Iterable<unknown> };
  /** The shore's required-acknowledgement list (`acknowledgements.txt`), replacing the stored one. */
  acknowledgements?: { entries: RequiredEntry[]; receivedat: string };
  /** The transfer and file name to mark as applied in the same transaction. */
  mark?: { transferId: SqlValue; fileName: string };
}

/** The documents a file's records belong to, as decimal texts. */
function docIdsOf(write: PackageFileWrite): string[] {
  const ids = new Set<string>();
  for (const list of [write.documents?.records, write.fileRecords?.records, write.headerFooters?.records]) {
    for (const record of asList(list)) {
      const key = docIdKey(asRecord(record).docid);
      if (key !== null) ids.add(key);
    }
  }
  return [...ids];
}

/**
 * Writes one package file in one transaction: the tree, the file records (new and changed, then those
 * it no longer lists), the header/footer rows, the documents and the applied mark. Any failure rolls
 * all of it back and rejects.
 */
export async function writePackageFile(db: StatementRunner, write: PackageFileWrite): Promise<void> {
  const statements: SqlStatement[] = [];
  // The table operations hand their statements here instead of running them one by one.
  const collect: StatementRunner = {
    execute: async (batch) => {
      statements.push(...batch);
      return [];
    },
  };
  const { serverTime: time, userCode: user } = write;
  if (write.tree) await saveDmsTreeTableInfo(collect, write.tree.tree, time, user, write.tree.deviceTime);
  if (write.fileRecords) {
    await saveDmsFileManager(collect, write.fileRecords.records, write.fileRecords.stored, time, user);
    await deleteDmsFileManager(collect, write.fileRecords.records, write.fileRecords.stored);
  }
  if (write.headerFooters) {
    await saveDmsHeaderFooter(
      collect,
      write.headerFooters.records,
      write.headerFooters.storedIds,
      time,
      user,
    );
  }
  if (write.documents) {
    await saveDmsDocumentMaster(collect, write.documents.records, write.documents.storedIds, time, user);
  }
  if (write.acknowledgements) {
    statements.push(
      ...requiredListStatements(write.acknowledgements.entries, write.acknowledgements.receivedat),
    );
  }
  if (write.mark) {
    statements.push(...tables(), {
      sql:
        'INSERT OR REPLACE INTO PackageImportFile (transferid, filename, state, servertime, docids) ' +
        "VALUES (?, ?, 'applied', ?, ?)",
      params: [
        transferKey(write.mark.transferId),
        write.mark.fileName,
        time,
        JSON.stringify(docIdsOf(write)),
      ],
    });
  }
  if (statements.length > 0) await db.execute(statements);
}

/** The extraction of the transfer begins: from here on an interruption is finished at the next start. */
export async function beginPackageImport(db: StatementRunner, transferId: SqlValue): Promise<void> {
  const id = transferKey(transferId);
  await db.execute([
    ...tables(),
    { sql: 'DELETE FROM PackageImportFile WHERE transferid = ?', params: [id] },
    {
      sql: "INSERT OR REPLACE INTO PackageImportRun (transferid, stage, counter) VALUES (?, 'unpacking', NULL)",
      params: [id],
    },
  ]);
}

/**
 * The package is unpacked: these are its package files. Marks a file already has (a repeated
 * unpack of the same package) stay as they are.
 */
export async function listPackageImportFiles(
  db: StatementRunner,
  transferId: SqlValue,
  fileNames: string[],
  counter: number | null,
): Promise<void> {
  const id = transferKey(transferId);
  await db.execute([
    ...tables(),
    {
      sql: "INSERT OR REPLACE INTO PackageImportRun (transferid, stage, counter) VALUES (?, 'importing', ?)",
      params: [id, counter],
    },
    ...fileNames.map((name) => ({
      sql: "INSERT OR IGNORE INTO PackageImportFile (transferid, filename, state) VALUES (?, ?, 'listed')",
      params: [id, name],
    })),
  ]);
}

/** A package file that could not be applied (no JSON, no server time, a failed write). */
export async function markPackageFileFailed(
  db: StatementRunner,
  transferId: SqlValue,
  fileName: string,
): Promise<void> {
  await db.execute([
    ...tables(),
    {
      sql: "INSERT OR REPLACE INTO PackageImportFile (transferid, filename, state) VALUES (?, ?, 'failed')",
      params: [transferKey(transferId), fileName],
    },
  ]);
}

/** The extraction ended before anything was imported (a refused or damaged package): nothing to finish. */
export async function forgetPackageImport(db: StatementRunner, transferId: SqlValue): Promise<void> {
  const id = transferKey(transferId);
  await db.execute([
    ...tables(),
    { sql: 'DELETE FROM PackageImportFile WHERE transferid = ?', params: [id] },
    { sql: 'DELETE FROM PackageImportRun WHERE transferid = ?', params: [id] },
  ]);
}

/**
 * The import completed: in one transaction the history rows of the transfer become `extracted` and
 * its marks go. An earlier abandoned import's documents were left out of this transfer's request, so
 * this package brought them again: its marks go too.
 */
export async function completePackageImport(db: StatementRunner, transferId: SqlValue): Promise<void> {
  const id = transferKey(transferId);
  await db.execute([
    ...tables(),
    { sql: UPDATE_DOWNLOAD_STATUS, params: ['extracted', transferId] },
    {
      sql: "DELETE FROM PackageImportFile WHERE transferid = ? OR transferid IN (SELECT transferid FROM PackageImportRun WHERE stage = 'abandoned')",
      params: [id],
    },
    { sql: "DELETE FROM PackageImportRun WHERE transferid = ? OR stage = 'abandoned'", params: [id] },
  ]);
}

/** Nothing usable is left of the interrupted import: its history rows become `error`. */
export async function abandonPackageImport(db: StatementRunner, transferId: SqlValue): Promise<void> {
  await db.execute([
    ...tables(),
    { sql: UPDATE_DOWNLOAD_STATUS, params: ['error', transferId] },
    {
      sql: "UPDATE PackageImportRun SET stage = 'abandoned' WHERE transferid = ?",
      params: [transferKey(transferId)],
    },
  ]);
}

/**
 * Imports that began and never completed, whose history row still says `extracting`; oldest first.
 * None while the history table does not exist yet.
 */
export async function getInterruptedImports(db: StatementRunner): Promise<InterruptedImport[]> {
  const history = await readRows(
    db,
    "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'DmsDownloadhistory'",
  );
  if (history.length === 0) return [];
  const [, , runs, files] = await db.execute([
    ...tables(),
    {
      sql:
        'SELECT r.transferid, r.stage, r.counter, h.usercode, h.transactionid FROM PackageImportRun r ' +
        "JOIN DmsDownloadhistory h ON CAST(h.transactionid AS TEXT) = r.transferid AND h.status = 'extracting' " +
        "WHERE r.stage IN ('unpacking', 'importing') GROUP BY r.transferid ORDER BY MIN(h.id)",
    },
    { sql: 'SELECT transferid, filename, state, servertime FROM PackageImportFile ORDER BY rowid' },
  ]);
  return runs.rows.map((run) => ({
    transferid: String(run.transferid),
    stage: run.stage === 'importing' ? 'importing' : 'unpacking',
    counter: typeof run.counter === 'number' ? run.counter : null,
    usercode: run.usercode,
    transactionid: run.transactionid,
    files: files.rows
      .filter((f) => f.transferid === run.transferid)
      .map((f) => ({
        filename: String(f.filename),
        state: f.state === 'applied' || f.state === 'failed' ? f.state : 'listed',
        servertime: f.servertime,
      })),
  }));
}

/** The documents an abandoned import touched (decimal texts): the device must not claim to hold them. */
export async function getDocIdsToResend(db: StatementRunner): Promise<Set<string>> {
  // Before the first import the tables do not exist; any other failure is the caller's to see.
  const [present] = await db.execute([
    {
      sql: "SELECT count(1) n FROM sqlite_master WHERE type = 'table' AND name IN ('PackageImportFile', 'PackageImportRun')",
    },
  ]);
  if (Number(present.rows[0]?.n) < 2) return new Set();
  const rows = await readRows(
    db,
    'SELECT f.docids FROM PackageImportFile f JOIN PackageImportRun r ON r.transferid = f.transferid ' +
      "WHERE r.stage = 'abandoned' AND f.state = 'applied'",
  );
  const ids = new Set<string>();
  for (const row of rows) {
    try {
      const list: unknown = JSON.parse(String(row.docids));
      if (Array.isArray(list)) for (const id of list) if (typeof id === 'string') ids.add(id);
    } catch {
      // A mark without its list names nothing.
    }
  }
  return ids;
}
