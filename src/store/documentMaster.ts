import type { SqlValue } from '../platform/types';
import { docIdForms } from './docIds';
import { toStoredValue } from './recordValues';
import { CREATE_PREVIOUS_VERSION, DOCUMENT_MASTER_COLUMNS } from './schema';
import { keepPreviousVersion } from './acknowledgements';
import { readFirst, readRows, type Row, type StatementRunner } from './statementRunner';
import { storedIdOf, updateOrInsert } from './updateOrInsert';

/** The 46 fields a package document record carries, in the order they are written (docid first). */
export const DOCUMENT_PACKAGE_FIELDS = DOCUMENT_MASTER_COLUMNS.slice(0, 46);
const UPDATED_FIELDS = DOCUMENT_PACKAGE_FIELDS.slice(1);
const VERSION_FIELD = DOCUMENT_PACKAGE_FIELDS.indexOf('docversion');

export const INSERT_DOCUMENT =
  `INSERT INTO DmsDocumentMaster (${DOCUMENT_PACKAGE_FIELDS.join(',')},insertTime,userCode) ` +
  `VALUES (${Array(DOCUMENT_PACKAGE_FIELDS.length + 2)
    .fill('?')
    .join(',')})`;

// Every row of the id, whichever of its two forms (5 or '5') the row holds. A row this very import
// inserted (never updated, inserted at its server time) is carried again by a later package file of
// the same import: it stays never updated, so a new document does not show as an updated one.
export const UPDATE_DOCUMENT =
  `UPDATE DmsDocumentMaster SET ${UPDATED_FIELDS.map((f) => `${f}=?`).join(',')},` +
  "updatedTime=CASE WHEN (updatedTime IS NULL OR updatedTime='') AND insertTime=? THEN updatedTime ELSE ? END," +
  'userCode=? WHERE docid IN (?, ?)';

export const SELECT_DOC_IDS = 'SELECT docid from  DmsDocumentMaster';
export const SELECT_DOC_ID_VERSIONS = 'SELECT docid ,docversion from  DmsDocumentMaster';
export const SELECT_DOCUMENT_BY_ID =
  "SELECT *, strftime('%m/%d/%Y %H:%M:%S',publishdate) publishdateformatted FROM DmsDocumentMaster " +
  'WHERE docid IN (?, ?) LIMIT 1';
export const SELECT_TOTAL_COUNT =
  "SELECT count(1) as totalCount FROM DmsDocumentMaster where docstatus='PUBD' and filetypeflag in('H','F') and (visibility like ? or visibility='All' COLLATE nocase) ";

/**
 * Writes one package file's document records in one transaction: an id in `storedIds` (taken by the
 * caller before the call, never extended during it) updates every row of that id, any other id inserts
 * a row. Ids compare by their decimal text. A failing statement rolls everything back and rejects.
 */
export async function saveDmsDocumentMaster(
  db: StatementRunner,
  records: unknown,
  storedIds: Iterable<unknown>,
  serverTime: unknown,
  userCode: unknown,
): Promise<void> {
  const time = toStoredValue(serverTime);
  const user = toStoredValue(userCode);
  await updateOrInsert(db, records, {
    fields: DOCUMENT_PACKAGE_FIELDS,
    known: storedIdOf(storedIds),
    // The content one version back is kept for "What changed", in the update's own transaction.
    beforeUpdates: [{ sql: CREATE_PREVIOUS_VERSION }],
    update: (values) => [
      keepPreviousVersion(values[0], values[VERSION_FIELD], time),
      { sql: UPDATE_DOCUMENT, params: [...values.slice(1), time, time, user, ...docIdForms(values[0])] },
    ],
    insert: (values) => ({ sql: INSERT_DOCUMENT, params: [...values, time, user] }),
  });
}

/** Every stored docid value, as stored (5 stays a number, "5" a text). */
export async function getListOfDocIds(db: StatementRunner): Promise<Set<SqlValue>> {
  const rows = await readRows(db, SELECT_DOC_IDS);
  return new Set(rows.map((r) => r.docid));
}

export interface DocIdVersion {
  docid: SqlValue;
  docversion: SqlValue;
}

/** {docid, docversion} of every row, in table order. */
export async function getListOfDocIdVersions(db: StatementRunner): Promise<DocIdVersion[]> {
  const rows = await readRows(db, SELECT_DOC_ID_VERSIONS);
  return rows.map((r) => ({ docid: r.docid, docversion: r.docversion }));
}

/** The first row of the id with `publishdateformatted`; undefined when no row has that id. */
export function getDmsDocumentMasterById(db: StatementRunner, docid: unknown): Promise<Row | undefined> {
  return readFirst(db, SELECT_DOCUMENT_BY_ID, docIdForms(docid));
}

/**
 * Published documents visible to the company. The code goes into the pattern as text, so a missing
 * code searches for "%null%" and only `All` rows (in any letter case) count.
 */
export async function getTotalDmsDocumentCount(
  db: StatementRunner,
  companyCode: string | null,
): Promise<number> {
  const row = await readFirst(db, SELECT_TOTAL_COUNT, ['%' + companyCode + '%']);
  return Number(row?.totalCount ?? 0);
}
