import type { ResultSet, SqliteModule, SqlStatement, SqlValue } from '../platform/types';
import { errorText } from '../core/errorText';
import type { LogWriter } from '../core/logWriter';
import { pipelineFor } from '../platform/sequencer';
import {
  CREATE_APP_PROPERTY,
  CREATE_BACKGROUND_COUNT,
  CREATE_DOCUMENT_MASTER,
  CREATE_DOCUMENT_SIZE_DETAIL,
  CREATE_DOWNLOAD_HISTORY,
  CREATE_FILE_MANAGER,
  CREATE_HEADER_FOOTER,
  CREATE_SYNC_DATE,
  CREATE_TREE_TABLE,
  CREATE_USER_PROFILE,
  DATABASE_NAME,
  DOCUMENT_TABLES,
  ACKNOWLEDGEMENT_TABLES,
  INDEX_DOCUMENT_MASTER_DOCID,
  INDEX_DOCUMENT_MASTER_STATUS,
  INDEX_FILE_MANAGER_DOCID,
  INDEX_HEADER_FOOTER_DOCID,
  SEED_BACKGROUND_COUNT,
  quoteIdentifier,
} from './schema';
import * as documentMaster from './documentMaster';
import * as changeStatus from './changeStatus';
import * as fileManager from './fileManager';
import * as headerFooter from './headerFooter';
import * as treeTable from './treeTable';
import * as search from './searchQueries';
import * as favorites from './favorites';
import { createIndexedDocumentMaster, indexPendingContent, isContentIndexTable } from './contentIndex';
import * as viewed from './viewedDocuments';
import * as userProfile from './userProfile';
import * as appProperties from './appProperties';
import * as downloadHistory from './downloadHistory';
import * as packageImport from './packageImport';
import * as acknowledgements from './acknowledgements';
import type { ChangeStatus } from './changeStatus';
import type { FileManagerMap } from './fileManager';
import type { Row } from './statementRunner';
import { readFontType, readUserProfileImage } from './profileQueries';

export type TableRows = Record<string, SqlValue>[];
/** The whole-database dump: one single-member object per table, in catalogue order. */
export type DatabaseDump = Array<Record<string, TableRows>>;

/**
 * The only owner of SQL. Any number of instances share one connection and one order: operations run
 * one transaction at a time in the order they were issued, whichever instance issued them.
 */
declare module '../core/context' {
  // The app's context carries this store.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface AppDatabase extends Database {}
}

/**
 * Documents indexed per step: some 640 KB of 40 KB documents, about 15 ms of work, which is as long
 * as a read that comes meanwhile (a screen opened while the index catches up) waits.
 */
const CONTENT_INDEX_STEP = 16;
/**
 * While nothing else reaches the store, each step doubles up to this (about 100 ms of work): fewer
 * round trips and transactions for the same documents (through the bridge 0.83 ms a document in
 * steps of 256 against 1.01 ms in steps of 16). The first other operation brings it back to 16.
 */
const CONTENT_INDEX_IDLE_STEP = 128;

/** Operations issued per sqlite module, whichever instance issued them: the catch-up's "idle". */
const issued = new WeakMap<object, number>();

export class Database {
  private readonly sqlite: SqliteModule;
  private readonly log: LogWriter;
  private indexing: Promise<void> | null = null;
  private indexingStopped = false;

  constructor(sqlite: SqliteModule, log: LogWriter) {
    this.sqlite = sqlite;
    this.log = log;
  }

  /**
   * Runs statements as one transaction, after every earlier operation: sent at once (the module
   * answers in the order it receives), or once an earlier operation of several calls has finished.
   */
  execute(statements: SqlStatement[]): Promise<ResultSet[]> {
    issued.set(this.sqlite, (issued.get(this.sqlite) ?? 0) + 1);
    return pipelineFor(this.sqlite).send(() => this.sqlite.executeBatch(DATABASE_NAME, statements));
  }

  /** The table, its lookup indexes and its content index (built for a store made without one). */
  async createDmsDocumentMaster(): Promise<void> {
    const direct = { execute: (s: SqlStatement[]) => this.sqlite.executeBatch(DATABASE_NAME, s) };
    try {
      await this.queue(() =>
        createIndexedDocumentMaster(direct, [
          CREATE_DOCUMENT_MASTER,
          INDEX_DOCUMENT_MASTER_DOCID,
          INDEX_DOCUMENT_MASTER_STATUS,
          favorites.INDEX_DOCUMENT_MASTER_FAVORITE,
        ]),
      );
    } catch {
      // As for every creation: the queries that follow fail on their own if the table is missing.
    }
  }

  /**
   * Indexes up to `limit` documents written since the last step, in one transaction behind every
   * earlier operation. Answers how many are still waiting.
   */
  indexPendingContent(limit: number): Promise<number> {
    return indexPendingContent(this, limit);
  }

  /**
   * Brings the content index up to date in the background, a small step at a time so other store
   * work runs in between, and bigger steps while nothing else comes; one run per store at a time.
   * Failures go to the log (the search still finds everything: it scans what is not indexed).
   */
  keepContentIndexed(): Promise<void> {
    if (this.indexingStopped) return Promise.resolve();
    this.indexing ??= (async () => {
      try {
        let step = CONTENT_INDEX_STEP;
        while (!this.indexingStopped) {
          const before = issued.get(this.sqlite) ?? 0;
          if ((await this.indexPendingContent(step)) === 0) break;
          await new Promise((resolve) => setTimeout(resolve, 0));
          // Anything issued since this step began (besides the step) waited, or waits, behind it.
          const others = (issued.get(this.sqlite) ?? 0) - before - 1;
          step = others > 0 ? CONTENT_INDEX_STEP : Math.min(step * 2, CONTENT_INDEX_IDLE_STEP);
        }
      } catch (error) {
        this.log.writeData('Database,keepContentIndexed :' + errorText(error));
      } finally {
        this.indexing = null;
      }
    })();
    return this.indexing;
  }

  /** Ends background indexing after its current step, for good (the store is being closed). */
  async stopContentIndexing(): Promise<void> {
    this.indexingStopped = true;
    await this.indexing;
  }

  createDMSFileManager(): Promise<void> {
    return this.create(CREATE_FILE_MANAGER, INDEX_FILE_MANAGER_DOCID);
  }

  createDMSHeaderFooter(): Promise<void> {
    return this.create(CREATE_HEADER_FOOTER, INDEX_HEADER_FOOTER_DOCID);
  }

  createDmsTreeTable(): Promise<void> {
    return this.create(CREATE_TREE_TABLE);
  }

  createDmsDocumentSizeDetail(): Promise<void> {
    return this.create(CREATE_DOCUMENT_SIZE_DETAIL);
  }

  /** Creates the table and seeds its one row (0, 'No') when it has none. */
  createBackgroundCount(): Promise<void> {
    return this.create(CREATE_BACKGROUND_COUNT, SEED_BACKGROUND_COUNT);
  }

  createDownloadhistory(): Promise<void> {
    return this.create(CREATE_DOWNLOAD_HISTORY);
  }

  createSyncDate(): Promise<void> {
    return this.create(CREATE_SYNC_DATE);
  }

  createUserProfile(): Promise<void> {
    return this.create(CREATE_USER_PROFILE);
  }

  createAppProperty(): Promise<void> {
    return this.create(CREATE_APP_PROPERTY);
  }

  /**
   * Plain DROPs in one transaction: a missing table fails it and nothing is dropped. The
   * acknowledgement tables go with them. `beforeDrop` receives the acknowledgements no shore has
   * accepted yet, to save them elsewhere first; nothing else reaches the store until the drop is
   * done, and when `beforeDrop` fails nothing is dropped.
   */
  async deleteDBTables(
    beforeDrop?: (unsent: acknowledgements.DocumentAcknowledgementRow[]) => Promise<void>,
  ): Promise<void> {
    const drops = [
      ...DOCUMENT_TABLES.map((t) => ({ sql: `DROP TABLE ${t}` })),
      ...ACKNOWLEDGEMENT_TABLES.map((t) => ({ sql: `DROP TABLE IF EXISTS ${t}` })),
    ];
    if (!beforeDrop) {
      await this.execute(drops);
      return;
    }
    const direct = { execute: (s: SqlStatement[]) => this.sqlite.executeBatch(DATABASE_NAME, s) };
    await this.queue(async () => {
      await beforeDrop(await acknowledgements.listQueuedAcknowledgements(direct, Number.MAX_SAFE_INTEGER));
      await direct.execute(drops);
    });
  }

  async deleteDBValues(): Promise<void> {
    await this.execute(DOCUMENT_TABLES.map((t) => ({ sql: `DELETE FROM ${t}` })));
  }

  /** Removes dms.db; the platform closes the connection before the file goes. */
  deleteDB(): Promise<void> {
    return this.queue(async () => {
      await this.sqlite.ping(DATABASE_NAME);
      await this.sqlite.deleteDatabase(DATABASE_NAME);
    });
  }

  /** Every table's rows, tables in catalogue order, each read in turn. Failures are logged and rejected. */
  async getAllTableNames(): Promise<DatabaseDump> {
    let names: string[];
    try {
      const [catalogue] = await this.execute([
        { sql: 'SELECT * FROM sqlite_master WHERE type=?', params: ['table'] },
      ]);
      // The content index's tables hold nothing of the store's own.
      names = catalogue.rows.map((row) => String(row.name)).filter((name) => !isContentIndexTable(name));
    } catch (error) {
      this.log.writeData('Database,getAllTableNames :' + errorText(error));
      throw error;
    }
    const dump: DatabaseDump = [];
    for (const name of names) {
      try {
        const [result] = await this.execute([{ sql: 'SELECT * FROM ' + quoteIdentifier(name) }]);
        dump.push({ [name]: result.rows });
      } catch (error) {
        this.log.writeData('Database,getAllTableBackup :' + errorText(error));
        throw error;
      }
    }
    return dump;
  }

  // Document records and change status. Ids compare by decimal text throughout (5 and "5" are one
  // document); maps and sets keyed by id use that text.

  /**
   * Writes one package file's document records in one transaction, updating ids in `storedIds` (read
   * by the caller before the call) and inserting the rest; rejects, with nothing written, on any failure.
   */
  saveDmsDocumentMaster(
    records: unknown,
    storedIds: Iterable<unknown>,
    serverTime: string,
    userCode: string,
  ): Promise<void> {
    return documentMaster.saveDmsDocumentMaster(this, records, storedIds, serverTime, userCode);
  }

  /** Every stored docid value, as stored. */
  getListOfDocIds(): Promise<Set<SqlValue>> {
    return documentMaster.getListOfDocIds(this);
  }

  getListOfDocIdVersions(): Promise<documentMaster.DocIdVersion[]> {
    return documentMaster.getListOfDocIdVersions(this);
  }

  /** The document row with `publishdateformatted`; resolves undefined (no answer) when none matches. */
  getDmsDocumentMasterById(docid: unknown): Promise<Row | undefined> {
    return documentMaster.getDmsDocumentMasterById(this, docid);
  }

  /** docid (decimal text) → change status. */
  getDocIdsStatus(): Promise<Map<string, ChangeStatus>> {
    return changeStatus.getDocIdsStatus(this);
  }

  /** The change statuses with the withdrawn documents beside them, in one read (the tree's tags). */
  getDocTagStatuses(): Promise<changeStatus.DocTagStatuses> {
    return changeStatus.getDocTagStatuses(this);
  }

  /** parent folder id (decimal text) → NEW-INSERT or NEW-UPDATE. */
  getParentFolderStatus(): Promise<Map<string, ChangeStatus>> {
    return changeStatus.getParentFolderStatus(this);
  }

  /** change status or DELETED → number of documents mentioned in the tree. */
  getCountDetailsByOperatin(): Promise<Map<string, number>> {
    return changeStatus.getCountDetailsByOperatin(this);
  }

  getTotalDmsDocumentCount(companyCode: string | null): Promise<number> {
    return documentMaster.getTotalDmsDocumentCount(this, companyCode);
  }

  // Attachments, headers and footers, the tree.

  /** docid (decimal text) → file key → the stored row (its filepath and identity values). */
  getListOfFileManagerDocIds(): Promise<FileManagerMap> {
    return fileManager.getListOfFileManagerDocIds(this);
  }

  saveDmsFileManager(
    records: unknown,
    stored: FileManagerMap,
    serverTime: string,
    userCode: string,
  ): Promise<void> {
    return fileManager.saveDmsFileManager(this, records, stored, serverTime, userCode);
  }

  deleteDmsFileManager(records: unknown, stored: FileManagerMap): Promise<void> {
    return fileManager.deleteDmsFileManager(this, records, stored);
  }

  /** The document's attachments; resolves undefined (no answer) when it has none. */
  getDmsFileManagerById(docid: unknown): Promise<Row[] | undefined> {
    return fileManager.getDmsFileManagerById(this, docid);
  }

  /** One-element list with the document's own file; resolves undefined (no answer) when it has none. */
  getPdfFileById(docid: unknown): Promise<[Row] | undefined> {
    return fileManager.getPdfFileById(this, docid);
  }

  getListOfHeaderFooterDocIds(): Promise<Set<SqlValue>> {
    return headerFooter.getListOfHeaderFooterDocIds(this);
  }

  saveDmsHeaderFooter(
    records: unknown,
    storedIds: Iterable<unknown>,
    serverTime: string,
    userCode: string,
  ): Promise<void> {
    return headerFooter.saveDmsHeaderFooter(this, records, storedIds, serverTime, userCode);
  }

  /** The document's header/footer record; resolves undefined (no answer) when it has none. */
  getDmsHeaderFooterById(docid: unknown): Promise<Row | undefined> {
    return headerFooter.getDmsHeaderFooterById(this, docid);
  }

  saveDmsTreeTableInfo(
    tree: unknown,
    serverTime: string,
    userCode: string,
    deviceTime: string,
  ): Promise<void> {
    return treeTable.saveDmsTreeTableInfo(this, tree, serverTime, userCode, deviceTime);
  }

  /** The tree record; resolves undefined (no answer) before the first tree. */
  getDmsTreeTableInfo(): Promise<treeTable.TreeRecord | undefined> {
    return treeTable.getDmsTreeTableInfo(this);
  }

  getDmsTreeTableExist(): Promise<number> {
    return treeTable.getDmsTreeTableExist(this);
  }

  /** The top-level nodes pruned against the stored documents, changed in place. */
  getDocIdMap<T>(nodes: T[]): Promise<T[]> {
    return treeTable.getDocIdMap(this, nodes);
  }

  /** The stored documents' id keys, as getDocIdMap prunes by them (pruneTree). */
  getStoredDocIdKeys(): Promise<Set<string>> {
    return treeTable.getStoredDocIdKeys(this);
  }

  /** Resolves undefined (no answer) before the first tree; unreadable times give null texts. */
  getLastSyncTimeFromDmsTreeTable(): Promise<treeTable.LastSyncTime | undefined> {
    return treeTable.getLastSyncTimeFromDmsTreeTable(this);
  }

  /** Resolves undefined (no answer) before the first tree; unreadable times give null texts. */
  getDeviceTimeFromDmsTreeTable(): Promise<treeTable.DeviceSyncTime | undefined> {
    return treeTable.getDeviceTimeFromDmsTreeTable(this);
  }

  // Searches, favourites and viewing.

  getSearchDocumentByTitle(text: string): Promise<Row[]> {
    return search.getSearchDocumentByTitle(this, text);
  }

  getSearchDocumentByRefNo(text: string): Promise<Row[]> {
    return search.getSearchDocumentByRefNo(this, text);
  }

  getSearchDocumentByRefRegulation(text: string): Promise<Row[]> {
    return search.getSearchDocumentByRefRegulation(this, text);
  }

  getSearchDocumentByResionForRevision(text: string): Promise<Row[]> {
    return search.getSearchDocumentByResionForRevision(this, text);
  }

  getSearchDocumentByDateLimit(start: string, end: string): Promise<Row[]> {
    return search.getSearchDocumentByDateLimit(this, start, end);
  }

  /** Content search: lean rows (identity, title, type) with the snippet `asgoogle`. */
  getSearchDocumentItems(text: string): Promise<Row[]> {
    return search.getSearchDocumentItems(this, text);
  }

  /** The content search a page at a time, in the same order: the results after `afterRowid`. */
  getSearchDocumentPage(text: string, afterRowid?: number, limit?: number): Promise<Row[]> {
    return search.getSearchDocumentPage(this, text, afterRowid, limit);
  }

  /** How many results the content search holds. */
  getSearchDocumentCount(text: string): Promise<number> {
    return search.getSearchDocumentCount(this, text);
  }

  /** A content result's whole record (with its snippet); undefined when the document is gone. */
  getSearchResultRecord(row: Row): Promise<Row | undefined> {
    return search.getSearchResultRecord(this, row);
  }

  /** docid (decimal text) → "Y" for every favourite. */
  getAllFavorite(): Promise<Map<string, 'Y'>> {
    return favorites.getAllFavorite(this);
  }

  updateFavorite(docid: unknown): Promise<void> {
    return favorites.updateFavorite(this, docid);
  }

  getAllFavoriteForDis(): Promise<Row[]> {
    return favorites.getAllFavoriteForDis(this);
  }

  updateViewedTime(docid: unknown): Promise<void> {
    return viewed.updateViewedTime(this, docid);
  }

  getRecentlyViewedDocList(): Promise<Row[]> {
    return viewed.getRecentlyViewedDocList(this);
  }

  // Profile, app properties, download history.

  saveUserProfile(users: unknown): Promise<void> {
    return userProfile.saveUserProfile(this, users);
  }

  updateProfileImage(location: string): Promise<void> {
    return userProfile.updateProfileImage(this, location);
  }

  /** One-element list with the profile; resolves undefined (no answer) without one. */
  getUserProfileData(): Promise<[Row] | undefined> {
    return userProfile.getUserProfileData(this);
  }

  /** Resolves "error" instead of rejecting. */
  updateFontType(fontType: string, empcode: string | null): Promise<'error' | undefined> {
    return userProfile.updateFontType(this, fontType, empcode);
  }

  saveAppProperty(entries: unknown): Promise<void> {
    return appProperties.saveAppProperty(this, entries);
  }

  /** One-element list with the entry; resolves undefined (no answer) without a row; rejects "error…". */
  getAppPropertyData(): Promise<[appProperties.AppPropertyEntry] | undefined> {
    return appProperties.getAppPropertyData(this);
  }

  /** Resolves undefined (no answer) without a row. */
  getSyncValidityFromAppProperty(): Promise<appProperties.SyncValidity | undefined> {
    return appProperties.getSyncValidityFromAppProperty(this);
  }

  /** Never rejects: failures are ignored. */
  insertDownloadhistory(row: downloadHistory.DownloadHistoryRow): Promise<void> {
    return downloadHistory.insertDownloadhistory(this, row);
  }

  updateAlreadyDownloaded(transactionid: SqlValue): Promise<void> {
    return downloadHistory.updateAlreadyDownloaded(this, transactionid);
  }

  updateDownloadhistorySts(status: string, transactionid: SqlValue): Promise<void> {
    return downloadHistory.updateDownloadhistorySts(this, status, transactionid);
  }

  /** Resolves the text "error" instead of rejecting. */
  getHistorydata(): Promise<Row[] | 'error'> {
    return downloadHistory.getHistorydata(this);
  }

  // Package imports that survive a cut (packageImport.ts).

  /** One package file's records and its applied mark, in one transaction. */
  writePackageFile(write: packageImport.PackageFileWrite): Promise<void> {
    return packageImport.writePackageFile(this, write);
  }

  beginPackageImport(transferId: SqlValue): Promise<void> {
    return packageImport.beginPackageImport(this, transferId);
  }

  listPackageImportFiles(transferId: SqlValue, fileNames: string[], counter: number | null): Promise<void> {
    return packageImport.listPackageImportFiles(this, transferId, fileNames, counter);
  }

  markPackageFileFailed(transferId: SqlValue, fileName: string): Promise<void> {
    return packageImport.markPackageFileFailed(this, transferId, fileName);
  }

  forgetPackageImport(transferId: SqlValue): Promise<void> {
    return packageImport.forgetPackageImport(this, transferId);
  }

  /** The history rows become `extracted` and the transfer's marks go, in one transaction. */
  completePackageImport(transferId: SqlValue): Promise<void> {
    return packageImport.completePackageImport(this, transferId);
  }

  abandonPackageImport(transferId: SqlValue): Promise<void> {
    return packageImport.abandonPackageImport(this, transferId);
  }

  getInterruptedImports(): Promise<packageImport.InterruptedImport[]> {
    return packageImport.getInterruptedImports(this);
  }

  /** Never rejects: without the tables nothing is to be sent again. */
  getDocIdsToResend(): Promise<Set<string>> {
    return packageImport.getDocIdsToResend(this);
  }

  // Read-and-understood acknowledgements (acknowledgements.ts).

  hasAcknowledgementList(): Promise<boolean> {
    return acknowledgements.hasAcknowledgementList(this);
  }

  getAcknowledgementState(
    docid: unknown,
    user: acknowledgements.AckUser,
  ): Promise<acknowledgements.AckState> {
    return acknowledgements.getAcknowledgementState(this, docid, user);
  }

  /** One row in one transaction; a repeat (same id, or same user and document version) changes nothing. */
  insertAcknowledgement(row: acknowledgements.DocumentAcknowledgementRow): Promise<void> {
    return acknowledgements.insertAcknowledgement(this, row);
  }

  /** null when no shore ever sent a required list. `today` is YYYY-MM-DD. */
  countDueAcknowledgements(
    user: acknowledgements.AckUser,
    today: string,
  ): Promise<{ due: number; overdue: number } | null> {
    return acknowledgements.countDueAcknowledgements(this, user, today);
  }

  /** Document rows without `doccontent` (read the record to open one), plus `due`. */
  listDueAcknowledgements(user: acknowledgements.AckUser, today: string): Promise<Row[]> {
    return acknowledgements.listDueAcknowledgements(this, user, today);
  }

  getPreviousVersion(
    docid: unknown,
  ): Promise<{ docversion: string; doccontent: string; replacedat: string } | null> {
    return acknowledgements.getPreviousVersion(this, docid);
  }

  listQueuedAcknowledgements(
    limit: number,
    afterRowid?: number,
  ): Promise<Array<acknowledgements.DocumentAcknowledgementRow & { rowid: number }>> {
    return acknowledgements.listQueuedAcknowledgements(this, limit, afterRowid);
  }

  /** Up to `batches` requests' worth of queued rows of one vessel code, each batch's records as the JSON text it sends. */
  queuedAcknowledgementBatches(
    from: acknowledgements.QueuedFrom,
    limit: number,
    batches: number,
  ): Promise<acknowledgements.QueuedBatch[]> {
    return acknowledgements.queuedAcknowledgementBatches(this, from, limit, batches);
  }

  countQueuedAcknowledgements(): Promise<number> {
    return acknowledgements.countQueuedAcknowledgements(this);
  }

  /** The accepted rows of each answered batch, in one transaction; how many each batch had marked. */
  markBatchesSent(answers: acknowledgements.BatchAnswer[], sentat: string): Promise<number[]> {
    return acknowledgements.markBatchesSent(this, answers, sentat);
  }

  markAcknowledgementsExported(ids: string[], exportedat: string): Promise<void> {
    return acknowledgements.markAcknowledgementsExported(this, ids, exportedat);
  }

  // Creation errors are swallowed: callers issue creations without waiting and never see a failure.
  private async create(...sql: string[]): Promise<void> {
    try {
      await this.execute(sql.map((s) => ({ sql: s })));
    } catch {
      // Nothing to report: the queries that follow fail on their own if the table is missing.
    }
  }

  /** An operation of several calls: nothing else runs between them. */
  private queue<T>(task: () => Promise<T>): Promise<T> {
    return pipelineFor(this.sqlite).exclusive(task);
  }

  /** The user's font type; never fails ("Small" when there is no row or no table). */
  getFontType(empcode: string | null): Promise<string | null> {
    return readFontType(this, empcode);
  }

  /** The stored profile picture location, or undefined. */
  getUserProfileImage(): Promise<string | undefined> {
    return readUserProfileImage(this);
  }
}
