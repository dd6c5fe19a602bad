import type { SqlValue } from '../platform/types';
import { CONTENT_INDEX, CONTENT_PENDING, contentMatchQuery } from './contentIndex';
import { readFirst, readRows, type Row, type StatementRunner } from './statementRunner';

// The typed text goes into LIKE patterns as it is: "%" and "_" in it act as wildcards.

const byColumn = (column: string): string =>
  `SELECT *  FROM DmsDocumentMaster where (${column} LIKE ?) and  filetypeflag<>'P' and docstatus<>'DELE' `;

export const SEARCH_BY_TITLE = byColumn('doctitle');
export const SEARCH_BY_REF_NO = byColumn('docrefno');
export const SEARCH_BY_REF_REGULATION = byColumn('docdesc');
export const SEARCH_BY_REASON_FOR_REVISION = byColumn('reasonforrev');
export const SEARCH_BY_DATE_LIMIT =
  "SELECT * FROM DmsDocumentMaster where filetypeflag !='P' and  docstatus<>'DELE' and publishdate BETWEEN date(?) AND date(?,'+1 day')  ";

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

// The position of the first occurrence, ASCII letter case folded: INSTR(lower(doccontent),lower(?)).
// Lower-casing a whole 40 KB document for each hit cost more than the search itself, so the first
// 2,048 characters are tried first: an occurrence found wholly inside them is the first one of the
// whole content (any earlier one would lie inside them too), and only a miss looks at the rest.
const PREFIX = 'lower(substr(doccontent,1,2048))';
const FIRST_AT = `(case when INSTR(${PREFIX},lower(?)) > 0 then INSTR(${PREFIX},lower(?)) else INSTR(lower(doccontent),lower(?)) end)`;
/** Each use of FIRST_AT takes the text three times. */
const SNIPPET_TEXTS = 9;
// The snippet: 20 characters before the first occurrence, 60 long.
const SNIPPET = `substr(doccontent,(case when  (${FIRST_AT}-20 ) < 0 then 0 else (${FIRST_AT}-20 ) end), (case when  (${FIRST_AT}+60 ) > length(doccontent) then length(doccontent)  else (60 ) end) ) as asgoogle`;
// The conditions keep the results of "filetypeflag='H' and docstatus<>'DELE' and lower(doccontent) like
// lower(?) and lower(doccontent) not like lower(?)" with two changes that only save work: LIKE already
// ignores case for exactly the letters lower() changes (ASCII), so no document is lower-cased whole on
// each search; and the content test comes first, because the two flag columns lie after the content in
// the row and reading them first walks every document's content pages twice.
// A document the index shows without "src=" cannot match the "src=" rule's pattern, so only the
// others are scanned for it; a pending row's index entry may be missing or old, so it is scanned too.
const PENDING_ROWS = `SELECT rowid FROM ${CONTENT_PENDING}`;
const CONTENT_CONDITIONS =
  "doccontent like ? and filetypeflag='H' and docstatus<>'DELE' and " +
  `((rowid NOT IN (SELECT rowid FROM ${CONTENT_INDEX} WHERE ${CONTENT_INDEX} MATCH ?) AND ` +
  `rowid NOT IN (${PENDING_ROWS})) OR doccontent not like ?)`;

const SRC_TRIGRAMS = contentMatchQuery('src=') as string;

/** What a content result carries to the screen: its identity, title and type, and the snippet. */
export const CONTENT_RESULT_COLUMNS = 'rowid AS searchrowid, docid, doctitle, filetypeflag';

/** The scan, for terms the index cannot narrow. */
export const contentScan = (columns: string): string =>
  `SELECT ${columns} , ${SNIPPET} FROM DmsDocumentMaster  where  ${CONTENT_CONDITIONS}`;

/**
 * The same conditions on the rows the content index names and the rows it does not hold yet; the IN
 * list is walked in rowid order, the order of the scan.
 */
export const contentIndexed = (columns: string): string =>
  `SELECT ${columns} , ${SNIPPET} FROM DmsDocumentMaster  where rowid IN ` +
  `(SELECT rowid FROM ${CONTENT_INDEX} WHERE ${CONTENT_INDEX} MATCH ? UNION ALL ${PENDING_ROWS}) and ` +
  `${CONTENT_CONDITIONS} ORDER BY rowid`;

/** The statement and its parameters for a content search with the given result columns. */
export function contentSearch(text: string, columns: string): { sql: string; params: SqlValue[] } {
  const like = ['%' + text + '%', SRC_TRIGRAMS, '%src=%' + text + '%'];
  const match = contentMatchQuery(text);
  const texts: SqlValue[] = Array(SNIPPET_TEXTS).fill(text);
  if (match === null) return { sql: contentScan(columns), params: [...texts, ...like] };
  return { sql: contentIndexed(columns), params: [...texts, match, ...like] };
}

/**
 * HTML documents whose content holds the text (any letter case) with a raw-HTML snippet `asgoogle`
 * around its first occurrence. A document with the text anywhere after a "src=" is left out entirely.
 * Each row carries `searchrowid`, `docid`, `doctitle`, `filetypeflag` and `asgoogle`, not the content:
 * a common term finds thousands of 40 KB documents. `getSearchResultRecord` reads a row whole.
 */
export function getSearchDocumentItems(db: StatementRunner, text: string): Promise<Row[]> {
  const { sql, params } = contentSearch(text, CONTENT_RESULT_COLUMNS);
  return readRows(db, sql, params);
}

const SELECT_RESULT_RECORD = 'SELECT * FROM DmsDocumentMaster WHERE rowid = ? AND docid IS ?';

/**
 * The whole document record of a content result, with its snippet; a row that already carries its
 * content is answered as it is. Undefined when the document is gone (or its row now holds another).
 */
export async function getSearchResultRecord(db: StatementRunner, row: Row): Promise<Row | undefined> {
  if (row.doccontent !== undefined || row.searchrowid === undefined) return row;
  const record = await readFirst(db, SELECT_RESULT_RECORD, [row.searchrowid, row.docid ?? null]);
  return record === undefined ? undefined : { ...record, asgoogle: row.asgoogle ?? null };
}
