import type { SqlValue } from '../platform/types';
import { docIdForms } from './docIds';
import { toStoredValue } from './recordValues';
import { readFirst, readRows, type Row, type StatementRunner } from './statementRunner';
import { storedIdOf, updateOrInsert } from './updateOrInsert';

export const SELECT_HEADER_FOOTER_IDS = 'SELECT docid FROM DmsHeaderFooter';
// Every row of the id, whichever of its two forms (5 or '5') the row holds.
export const UPDATE_HEADER_FOOTER =
  'UPDATE DmsHeaderFooter SET  footercontent =?, headercontent =?,version =? ,verstatus =?,insertTime=?,userCode=? WHERE docid IN (?, ?)';
export const INSERT_HEADER_FOOTER =
  'INSERT into DmsHeaderFooter(docid ,footercontent,headercontent, version,verstatus,insertTime,userCode) VALUES (?, ?, ?,?,?,?,?)';
export const SELECT_HEADER_FOOTER_BY_ID = 'SELECT * FROM DmsHeaderFooter WHERE docid IN (?, ?)';

const FIELDS = ['docid', 'footercontent', 'headercontent', 'version', 'verstatus'] as const;

/** Every docid value of the header/footer records, as stored. */
export async function getListOfHeaderFooterDocIds(db: StatementRunner): Promise<Set<SqlValue>> {
  return new Set((await readRows(db, SELECT_HEADER_FOOTER_IDS)).map((r) => r.docid));
}

/**
 * Writes header/footer records in one transaction: ids in `storedIds` (compared by decimal text) are
 * updated, others inserted; both stamp the server time into insertTime. Imports never delete them.
 */
export async function saveDmsHeaderFooter(
  db: StatementRunner,
  records: unknown,
  storedIds: Iterable<unknown>,
  serverTime: unknown,
  userCode: unknown,
): Promise<void> {
  const time = toStoredValue(serverTime);
  const user = toStoredValue(userCode);
  await updateOrInsert(db, records, {
    fields: FIELDS,
    known: storedIdOf(storedIds),
    update: ([docid, footer, header, version, verstatus]) => ({
      sql: UPDATE_HEADER_FOOTER,
      params: [footer, header, version, verstatus, time, user, ...docIdForms(docid)],
    }),
    insert: (values) => ({ sql: INSERT_HEADER_FOOTER, params: [...values, time, user] }),
  });
}

/** The first header/footer record of the document, or undefined (no answer). */
export function getDmsHeaderFooterById(db: StatementRunner, docid: unknown): Promise<Row | undefined> {
  return readFirst(db, SELECT_HEADER_FOOTER_BY_ID, docIdForms(docid));
}
