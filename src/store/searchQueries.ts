import type { SqlValue } from '../platform/types';
import { readRows, type Row, type StatementRunner } from './statementRunner';

// The typed text goes into LIKE patterns as it is: "%" and "_" in it act as wildcards.

const byColumn = (column: string): string =>
  `SELECT *  FROM DmsDocumentMaster where (${column} LIKE ?) and  filetypeflag<>'P' and docstatus<>'DELE' `;

export const SEARCH_BY_TITLE = byColumn('doctitle');
export const SEARCH_BY_REF_NO = byColumn('docrefno');
export const SEARCH_BY_REF_REGULATION = byColumn('docdesc');
export const SEARCH_BY_REASON_FOR_REVISION = byColumn('reasonforrev');
export const SEARCH_BY_DATE_LIMIT =
  "SELECT * FROM DmsDocumentMaster where filetypeflag !='P' and  docstatus<>'DELE' and publishdate BETWEEN date(?) AND date(?,'+1 day')  ";
// The filter keeps the results of "filetypeflag='H' and docstatus<>'DELE' and lower(doccontent) like
// lower(?) and lower(doccontent) not like lower(?)" with two changes that only save work: LIKE already
// ignores case for exactly the letters lower() changes (ASCII), so no document is lower-cased whole on
// each search; and the content test comes first, because the two flag columns lie after the content in
// the row and reading them first walks every document's content pages twice.
export const SEARCH_CONTENT =
  "SELECT * , substr(doccontent,(case when  (INSTR(lower(doccontent),lower(?))-20 ) < 0 then 0 else (INSTR(lower(doccontent),lower(?))-20 ) end), (case when  (INSTR(lower(doccontent),lower(?))+60 ) > length(doccontent) then length(doccontent)  else (60 ) end) ) as asgoogle FROM DmsDocumentMaster  where  doccontent like ? and filetypeflag='H' and docstatus<>'DELE' and doccontent not like ?";

function search(db: StatementRunner, sql: string, text: string): Promise<Row[]> {
  return readRows(db, sql, ['%' + text + '%']);
}

export const getSearchDocumentByTitle = (db: StatementRunner, text: string) =>
  search(db, SEARCH_BY_TITLE, text);
export const getSearchDocumentByRefNo = (db: StatementRunner, text: string) =>
  search(db, SEARCH_BY_REF_NO, text);
export const getSearchDocumentByRefRegulation = (db: StatementRunner, text: string) =>
  search(db, SEARCH_BY_REF_REGULATION, text);
export const getSearchDocumentByResionForRevision = (db: StatementRunner, text: string) =>
  search(db, SEARCH_BY_REASON_FOR_REVISION, text);

/** Documents published from the start day through the end day (any time of day), both year-month-day. */
export function getSearchDocumentByDateLimit(
  db: StatementRunner,
  start: string,
  end: string,
): Promise<Row[]> {
  return readRows(db, SEARCH_BY_DATE_LIMIT, [start, end] as SqlValue[]);
}

/**
 * HTML documents whose content holds the text (any letter case) with a raw-HTML snippet `asgoogle`
 * around its first occurrence. A document with the text anywhere after a "src=" is left out entirely.
 */
export function getSearchDocumentItems(db: StatementRunner, text: string): Promise<Row[]> {
  return readRows(db, SEARCH_CONTENT, [text, text, text, '%' + text + '%', '%src=%' + text + '%']);
}
