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
// 1,024 characters are tried first, then the first 8,192: an occurrence found wholly inside a prefix
// is the first one of the whole content (any earlier one would lie inside it too), and only a miss
// (0, made NULL for coalesce, which then reads its next argument) looks further.
const FIRST_AT_PREFIXES = [1024, 8192];
const FIRST_AT = FIRST_AT_PREFIXES.reduceRight(
  (rest, chars) => `coalesce(nullif(INSTR(lower(substr(doccontent,1,${chars})),lower(?)),0),${rest})`,
  'INSTR(lower(doccontent),lower(?))',
);
/** FIRST_AT takes the text once per prefix and once for the whole content. */
const FIRST_AT_TEXTS = FIRST_AT_PREFIXES.length + 1;
// The snippet: 20 characters before the first occurrence p (from 0 when p - 20 is negative), 60
// long, or the content's whole length when p + 60 exceeds it. p is found once per row, in the step
// that reads the row (SNIPPET_OF then reads it as `firstat`), and the content's length (a count of
// every character) is taken only when fewer than 60 characters follow p: max(p-20,0) is "case when
// p-20 < 0 then 0 else p-20 end", and fewer than 60 characters after p is p + 60 > length.
const SNIPPET_OF =
  'substr(content,max(firstat-20,0),(case when length(substr(content,firstat+1,60)) < 60 ' +
  'then length(content) else 60 end)) as asgoogle';
// The conditions keep the results of "filetypeflag='H' and docstatus<>'DELE' and lower(doccontent) like
// lower(?) and lower(doccontent) not like lower(?)" with changes that only save work: LIKE already
// ignores case for exactly the letters lower() changes (ASCII), so no document is lower-cased whole on
// each search; and the content tests come before the flags, because the two flag columns lie after the
// content in the row and reading them first walks every document's content pages twice.
// A document the index shows without "src=" cannot match the "src=" rule's pattern, so only the
// others are scanned for it; a pending row's index entry may be missing or old, so it is scanned too.
// Rows the index has named nearly all hold the text, and for them the "src=" rule goes first: a
// document that holds the text after a "src=" is dropped by that one scan. Other rows (pending ones,
// or every row for a term too short for the index) may well not hold it, and the plain test goes
// first: one scan of a document without the text decides it.
// The order is written with CASE, which the engine evaluates as written: it may swap the two sides of
// an OR (it put the scan before the look at the index, and every document was scanned for the rule).
const PENDING_ROWS = `SELECT rowid FROM ${CONTENT_PENDING}`;
const FLAGS = "filetypeflag='H' and docstatus<>'DELE'";
const MAY_HOLD_SRC = `rowid IN (SELECT rowid FROM ${CONTENT_INDEX} WHERE ${CONTENT_INDEX} MATCH ?)`;
const SRC_TRIGRAMS = contentMatchQuery('src=') as string;
const PENDING = `rowid IN (${PENDING_ROWS})`;
/** The first test, then the second only when the first holds. */
const thenAlso = (first: string, second: string) => `(CASE WHEN ${first} THEN ${second} ELSE 0 END)`;

function contentConditions(text: string, indexed: boolean): { sql: string; params: SqlValue[] } {
  const holds = '%' + text + '%';
  const afterSrc = '%src=%' + text + '%';
  const HOLDS = 'doccontent like ?';
  const NOT_AFTER_SRC = 'doccontent not like ?';
  if (!indexed)
    return {
      sql: `${thenAlso(HOLDS, `(CASE WHEN ${PENDING} OR ${MAY_HOLD_SRC} THEN ${NOT_AFTER_SRC} ELSE 1 END)`)} and ${FLAGS}`,
      params: [holds, SRC_TRIGRAMS, afterSrc],
    };
  // A pending row is tested for the text first; a row the index named goes straight to the rule.
  return {
    sql:
      `(CASE WHEN ${PENDING} THEN ${thenAlso(HOLDS, NOT_AFTER_SRC)} ` +
      `WHEN ${MAY_HOLD_SRC} THEN ${thenAlso(NOT_AFTER_SRC, HOLDS)} ELSE ${HOLDS} END) and ${FLAGS}`,
    params: [holds, afterSrc, SRC_TRIGRAMS, afterSrc, holds, holds],
  };
}

/** What a content result carries to the screen: its identity, title and type, and the snippet. */
export const CONTENT_RESULT_COLUMNS = 'rowid AS searchrowid, docid, doctitle, filetypeflag';
/** The same columns as the row-finding step hands them on. */
const RESULT_COLUMNS = 'searchrowid, docid, doctitle, filetypeflag';

/** Results of a content search shown at first, and added each time the reader reaches their end. */
export const RESULT_PAGE = 100;

// The table order of the plain statement is rowid order: the scan walks the table's rowids, and the
// indexed form walks its candidates in rowid order. A page is the rows after the last one shown; its
// rowid bound goes into the candidate lists, so the index and the pending table yield no earlier
// rows, and LIMIT stops the walk at the page's last result (the snippets of later ones are never
// made).
const AFTER = 'rowid > ?';

/**
 * The documents of an indexed search: rows the index names and rows it does not hold yet, merged in
 * rowid order as both come (each is read in that order; UNION drops a row in both, an updated one),
 * so a page reads no candidate past its last result; an IN list would first collect every one.
 * CROSS JOIN keeps the candidates the outer loop: the engine would otherwise read every document and
 * look each up among them (it chose that for the count).
 */
const indexedDocuments = (after: string) =>
  `(SELECT rowid AS candidate FROM ${CONTENT_INDEX} WHERE ${CONTENT_INDEX} MATCH ?${after} ` +
  `UNION ${PENDING_ROWS}${after.replace(' AND', ' WHERE')} ORDER BY 1) ` +
  'CROSS JOIN DmsDocumentMaster ON DmsDocumentMaster.rowid = candidate';

interface ContentStatement {
  sql: string;
  params: SqlValue[];
}

/** One content search statement: its rows (all, or a page when `page` is given), or their count. */
function contentStatement(
  text: string,
  shape: 'rows' | 'count',
  page?: { after: number; limit: number },
): ContentStatement {
  const match = contentMatchQuery(text);
  const conditions = contentConditions(text, match !== null);
  const after = page ? ` AND ${AFTER}` : '';
  const from = match === null ? 'DmsDocumentMaster' : indexedDocuments(after);
  const candidates = match === null && page ? `${AFTER} and ` : '';
  const candidateParams: SqlValue[] =
    match === null ? (page ? [page.after] : []) : page ? [match, page.after, page.after] : [match];
  const found = `FROM ${from}  where  ${candidates}${conditions.sql}`;
  if (shape === 'count')
    return {
      sql: `SELECT count(*) AS n ${found}`,
      params: [...candidateParams, ...conditions.params],
    };
  const order = match !== null ? ' ORDER BY candidate' : page ? ' ORDER BY rowid' : '';
  // The rows are found, and each one's first occurrence, in a step of their own; the snippet is cut
  // from them as they come. Its OFFSET keeps the engine from merging that step into the outer one,
  // which would find the occurrence again for each use. The whole answer's LIMIT is -1: none.
  return {
    sql:
      `SELECT ${RESULT_COLUMNS}, ${SNIPPET_OF} FROM (` +
      `SELECT ${CONTENT_RESULT_COLUMNS}, doccontent AS content, ${FIRST_AT} AS firstat ` +
      `${found}${order} LIMIT ? OFFSET 0)`,
    params: [
      ...Array<SqlValue>(FIRST_AT_TEXTS).fill(text),
      ...candidateParams,
      ...conditions.params,
      page ? page.limit : -1,
    ],
  };
}

/** The statement and its parameters for a content search: every result, in table order. */
export function contentSearch(text: string): ContentStatement {
  return contentStatement(text, 'rows');
}

/** One page of that search: at most `limit` results after the row with rowid `after`, in table order. */
export function contentSearchPage(text: string, after: number, limit: number): ContentStatement {
  return contentStatement(text, 'rows', { after, limit });
}

/** The statement and its parameters counting that search's results. */
export function contentSearchCount(text: string): ContentStatement {
  return contentStatement(text, 'count');
}

/**
 * HTML documents whose content holds the text (any letter case) with a raw-HTML snippet `asgoogle`
 * around its first occurrence. A document with the text anywhere after a "src=" is left out entirely.
 * Each row carries `searchrowid`, `docid`, `doctitle`, `filetypeflag` and `asgoogle`, not the content:
 * a common term finds thousands of 40 KB documents. `getSearchResultRecord` reads a row whole.
 */
export function getSearchDocumentItems(db: StatementRunner, text: string): Promise<Row[]> {
  const { sql, params } = contentSearch(text);
  return readRows(db, sql, params);
}

/**
 * The same answer a page at a time: the results after `afterRowid` (a row's `searchrowid`; 0 for
 * the first page), at most `limit` of them. Pages read one after another join to the whole answer.
 */
export function getSearchDocumentPage(
  db: StatementRunner,
  text: string,
  afterRowid = 0,
  limit = RESULT_PAGE,
): Promise<Row[]> {
  const { sql, params } = contentSearchPage(text, afterRowid, limit);
  return readRows(db, sql, params);
}

/** How many results the whole answer holds, without making a snippet or reading a row out. */
export async function getSearchDocumentCount(db: StatementRunner, text: string): Promise<number> {
  const { sql, params } = contentSearchCount(text);
  return Number((await readFirst(db, sql, params))?.n ?? 0);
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
