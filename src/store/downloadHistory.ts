import type { SqlValue } from '../platform/types';
import { readRows, type Row, type StatementRunner } from './statementRunner';

/** The fields of a transfer's row, in the order the insert names them. */
export const DOWNLOAD_HISTORY_FIELDS = [
  'url',
  'storedpath',
  'status',
  'date',
  'mcksize',
  'documentsize',
  'usercode',
  'transactionid',
  'lastdownload',
] as const;

export const INSERT_DOWNLOAD =
  'INSERT INTO DmsDownloadhistory (url,storedpath,status,date,mcksize,documentsize,usercode,transactionid,lastdownload) VALUES (?,?,?,?,?,?,?,?,?)';
export const UPDATE_ALREADY_DOWNLOADED =
  'update DmsDownloadhistory set lastdownload = ? where transactionid != ?';
export const UPDATE_DOWNLOAD_STATUS = 'update DmsDownloadhistory set status = ? where transactionid = ?';
export const SELECT_HISTORY =
  "SELECT *, strftime('%m/%d/%Y %H:%M:%S',date) dateformatted FROM DmsDownloadhistory order by id desc";

export type DownloadHistoryRow = Record<(typeof DOWNLOAD_HISTORY_FIELDS)[number], SqlValue>;

/**
 * Records a transfer, then takes the last-download mark from every other transfer's rows. Never fails:
 * both writes are queued together and their failures ignored.
 */
export async function insertDownloadhistory(db: StatementRunner, row: DownloadHistoryRow): Promise<void> {
  const insert = db.execute([{ sql: INSERT_DOWNLOAD, params: DOWNLOAD_HISTORY_FIELDS.map((f) => row[f]) }]);
  const mark = updateAlreadyDownloaded(db, row.transactionid);
  await insert.catch(() => undefined);
  await mark.catch(() => undefined);
}

/** Clears `lastdownload` on the rows of every other transfer. */
export async function updateAlreadyDownloaded(db: StatementRunner, transactionid: SqlValue): Promise<void> {
  await db.execute([{ sql: UPDATE_ALREADY_DOWNLOADED, params: ['', transactionid] }]);
}

/** Sets the status of every row of the transfer. */
export async function updateDownloadhistorySts(
  db: StatementRunner,
  status: string,
  transactionid: SqlValue,
): Promise<void> {
  await db.execute([{ sql: UPDATE_DOWNLOAD_STATUS, params: [status, transactionid] }]);
}

/** Every row with `dateformatted`, newest first; the text "error" when the read fails. */
export async function getHistorydata(db: StatementRunner): Promise<Row[] | 'error'> {
  try {
    return await readRows(db, SELECT_HISTORY);
  } catch {
    return 'error';
  }
}
