import { docIdKey } from './docIds';
import { readRows, type StatementRunner } from './statementRunner';
import { treeMentions } from './treeMentions';

export type ChangeStatus = 'FIRST-SYNC' | 'NEW-INSERT' | 'NEW-UPDATE' | 'NO-STATUS';

/** A document's change status, from its insert and update times and the tree record's time. */
export const CHANGE_STATUS =
  "(case when  (updatedTime is null or updatedTime='' ) and insertTime = (select min(insertTime) from DmsDocumentMaster where  insertTime<>'') then 'FIRST-SYNC' WHEN (updatedTime is null or updatedTime='' ) and insertTime = (SELECT updatetime FROM DmsTreeTable where updatetime<>'' ) then 'NEW-INSERT' WHEN (updatedTime is not null or updatedTime<>'') and updatedTime = (SELECT updatetime FROM DmsTreeTable where updatetime<>'') then 'NEW-UPDATE' ELSE 'NO-STATUS' end)";

export const SELECT_DOC_ID_STATUS = 'SELECT docid , ' + CHANGE_STATUS + 'status FROM DmsDocumentMaster';

export const SELECT_PARENT_STATUS =
  'select distinct parent , status from ( SELECT parent , ' +
  CHANGE_STATUS +
  " status FROM DmsDocumentMaster ) where status in ('NEW-INSERT','NEW-UPDATE') ";

const IN_TREE = 'exists( select 1 from DmsTreeTable where INSTR(dmsTree,docid ) > 0 )';

export const SELECT_COUNT_DETAILS =
  'SELECT count(1) count , ' +
  CHANGE_STATUS +
  " status FROM DmsDocumentMaster where docstatus<>'DELE' and filetypeflag <>'P' and " +
  IN_TREE +
  '  group by status' +
  " UNION SELECT count(1) count ,'DELETED' status FROM DmsDocumentMaster ,DmsTreeTable where docstatus='DELE' AND filetypeflag <>'P'  AND updatetime=updatedTime and " +
  IN_TREE;

/** (id, status) pairs into a map keyed by the id's decimal text (5 and "5" are one key); the last wins. */
function statusMap(pairs: Iterable<readonly [unknown, unknown]>): Map<string, ChangeStatus> {
  const map = new Map<string, ChangeStatus>();
  for (const [id, status] of pairs) {
    const key = docIdKey(id);
    if (key !== null) map.set(key, status as ChangeStatus);
  }
  return map;
}

/** A column value as JSON can hold it: a BLOB (never an id a package sends) becomes NULL. */
export const jsonValue = (column: string): string =>
  `(case when typeof(${column})='blob' then null else ${column} end)`;

// Every document's row, as [docid, status] pairs in one JSON text: tens of thousands of small row
// objects cost more to carry across the bridge than the query costs to run.
export const SELECT_DOC_ID_STATUS_PAIRS = `SELECT json_group_array(json_array(${jsonValue('docid')}, status)) pairs FROM (${SELECT_DOC_ID_STATUS})`;

/** docid (as decimal text) → change status, over every row. */
export async function getDocIdsStatus(db: StatementRunner): Promise<Map<string, ChangeStatus>> {
  const [row] = await readRows(db, SELECT_DOC_ID_STATUS_PAIRS);
  const pairs = JSON.parse(String(row?.pairs ?? '[]')) as [unknown, unknown][];
  return statusMap(pairs);
}

// The same pass, with each document's withdrawn mark beside its status: the tree's tags need both,
// and a second scan of the document rows would read every content again. The ids come as one flat
// JSON list and the statuses and marks as one letter per row, in the ids' order: a pair or triple
// list per document cost the page more to parse and collect than the read itself.
const STATUS_LETTERS: Record<string, ChangeStatus> = {
  F: 'FIRST-SYNC',
  I: 'NEW-INSERT',
  U: 'NEW-UPDATE',
  N: 'NO-STATUS',
};
const STATUS_LETTER = `(case status ${Object.entries(STATUS_LETTERS)
  .map(([letter, status]) => `when '${status}' then '${letter}'`)
  .join(' ')} end)`;
export const SELECT_DOC_TAG_LETTERS =
  `SELECT json_group_array(${jsonValue('docid')}) ids, group_concat(${STATUS_LETTER}, '') statuses, ` +
  `group_concat(case when docstatus='DELE' then 'W' else '-' end, '') withdrawn ` +
  `FROM (SELECT docid , ${CHANGE_STATUS} status, docstatus FROM DmsDocumentMaster)`;

export interface DocTagStatuses {
  statuses: Map<string, ChangeStatus>;
  /** docids (decimal text) of the documents whose `docstatus` is DELE. */
  withdrawn: Set<string>;
}

/** Every document's change status and whether it was withdrawn, in one read; of one id's rows the last wins. */
export async function getDocTagStatuses(db: StatementRunner): Promise<DocTagStatuses> {
  const [row] = await readRows(db, SELECT_DOC_TAG_LETTERS);
  const ids = JSON.parse(String(row?.ids ?? '[]')) as unknown[];
  const letters = String(row?.statuses ?? '');
  const marks = String(row?.withdrawn ?? '');
  const statuses = new Map<string, ChangeStatus>();
  const withdrawn = new Set<string>();
  for (let i = 0; i < ids.length; i++) {
    const key = docIdKey(ids[i]);
    if (key === null) continue;
    statuses.set(key, STATUS_LETTERS[letters[i]]);
    if (marks[i] === 'W') withdrawn.add(key);
  }
  return { statuses, withdrawn };
}

/** parent folder id (as decimal text) → NEW-INSERT or NEW-UPDATE; of both, the one read later. */
export async function getParentFolderStatus(db: StatementRunner): Promise<Map<string, ChangeStatus>> {
  return statusMap((await readRows(db, SELECT_PARENT_STATUS)).map((r) => [r.parent, r.status] as const));
}

// The quoted count asks INSTR(dmsTree, docid) once per document row, scanning the whole tree text
// each time (seconds on a 5,000-document library). The same answer, faster: the store gives the
// candidate rows' id texts (as INSTR reads them) and their statuses, in two lists of the same order,
// and the tree texts once; the mention test (treeMentions.ts) and the grouping run here. Grouping
// in the store took it a sort of every row, a third of the query's time.
export const SELECT_COUNT_CANDIDATES =
  'SELECT json_group_array(idtext) ids, json_group_array(status) statuses FROM (SELECT CAST(docid AS TEXT) idtext, ' +
  CHANGE_STATUS +
  " status FROM DmsDocumentMaster where docstatus<>'DELE' and filetypeflag <>'P')";
// One id per deleted document and tree row, as the quoted join counts them.
export const SELECT_DELETED_CANDIDATES =
  "SELECT json_group_array(CAST(docid AS TEXT)) ids FROM DmsDocumentMaster ,DmsTreeTable where docstatus='DELE' AND filetypeflag <>'P'  AND updatetime=updatedTime";
export const SELECT_TREE_TEXTS = 'SELECT CAST(dmsTree AS TEXT) tree FROM DmsTreeTable';

const idTexts = (json: unknown): unknown[] => JSON.parse(String(json)) as unknown[];

/** change status (and DELETED) → number of documents mentioned in the tree; the same as SELECT_COUNT_DETAILS. */
export async function getCountDetailsByOperatin(db: StatementRunner): Promise<Map<string, number>> {
  const [candidates, deleted, trees] = await db.execute([
    { sql: SELECT_COUNT_CANDIDATES },
    { sql: SELECT_DELETED_CANDIDATES },
    { sql: SELECT_TREE_TEXTS },
  ]);
  const mentioned = treeMentions(trees.rows.map((r) => r.tree));
  const ids = idTexts(candidates.rows[0]?.ids ?? '[]');
  const statuses = idTexts(candidates.rows[0]?.statuses ?? '[]');
  const byStatus = new Map<string, number>();
  ids.forEach((id, i) => {
    if (!mentioned(id)) return;
    const status = String(statuses[i]);
    byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
  });
  // Keys in the order a grouped statement gives them: by status text.
  const counts = new Map([...byStatus].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  counts.set('DELETED', idTexts(deleted.rows[0]?.ids ?? '[]').filter(mentioned).length);
  return counts;
}
