import { docIdForms } from './docIds';
import { readRows, type Row, type StatementRunner } from './statementRunner';

// Every row of the id, whichever of its two forms (5 or '5') the row holds.
export const UPDATE_VIEWED_TIME =
  "update DmsDocumentMaster set  viewedTime = DATETIME('now')  where docid IN (?, ?) ";
export const SELECT_RECENT =
  "select *, strftime('%m/%d/%Y %H:%M:%S',viewedTime) viewedTimeformatted from DmsDocumentMaster where viewedTime is not null  order by viewedTime desc limit 20  ";

/** Stamps the document's viewing time with the engine's UTC time. */
export async function updateViewedTime(db: StatementRunner, docid: unknown): Promise<void> {
  await db.execute([{ sql: UPDATE_VIEWED_TIME, params: docIdForms(docid) }]);
}

/** The 20 most recently viewed documents, latest first, with the stored (UTC) time formatted. */
export function getRecentlyViewedDocList(db: StatementRunner): Promise<Row[]> {
  return readRows(db, SELECT_RECENT);
}
