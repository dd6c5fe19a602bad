import { MONTH_NAMES } from '../core/localTime';
import { jsonValue } from './changeStatus';
import type { SqlValue } from '../platform/types';
import { docIdKeys } from './docIds';
import { toStoredValue } from './recordValues';
import { readFirst, readRows, type StatementRunner } from './statementRunner';
import { pruneTree } from './treePruning';

export const DELETE_TREE = 'DELETE from DmsTreeTable';
export const INSERT_TREE =
  'INSERT into DmsTreeTable(dmsTree,updateTime,userCode,deviceTime) VALUES (?,?,?,?)';
export const SELECT_TREE = 'SELECT dmsTree, updateTime, userCode, deviceTime FROM DmsTreeTable LIMIT 1';
export const COUNT_TREE = 'SELECT count(1) AS count FROM DmsTreeTable';
export const SELECT_STORED_DOC_IDS = 'SELECT docid from  DmsDocumentMaster';
// The same ids as one JSON list: one text crosses the bridge instead of a row object per document.
const SELECT_STORED_DOC_ID_LIST = `SELECT json_group_array(${jsonValue('docid')}) ids FROM DmsDocumentMaster`;

/** "05 Mar 2024 14:03:22" of a time column; NULL when the engine cannot read the time. */
function displayTime(column: string): string {
  const months = MONTH_NAMES.map((name, i) => `WHEN '${String(i + 1).padStart(2, '0')}' THEN '${name}'`);
  return (
    `strftime('%d',${column}) || ' ' || (CASE strftime('%m',${column}) ${months.join(' ')} ELSE '' END)` +
    ` || ' ' || strftime('%Y %H:%M:%S',${column})`
  );
}

export const SELECT_LAST_SYNC_TIME =
  `SELECT updateTime, strftime('%m/%d/%Y',updateTime) syncDate, ${displayTime('updateTime')} syncTimeFormatted ` +
  'FROM DmsTreeTable LIMIT 1';
export const SELECT_DEVICE_TIME =
  `SELECT deviceTime, strftime('%m/%d/%Y ',deviceTime) deviceDate, ${displayTime('deviceTime')} deviceTimeFormatted ` +
  'FROM DmsTreeTable LIMIT 1';

export interface TreeRecord {
  dmsTree: SqlValue;
  updateTime: SqlValue;
  userCode: SqlValue;
  deviceTime: SqlValue;
}

export interface LastSyncTime {
  updateTime: SqlValue;
  syncDate: string | null;
  syncTimeFormatted: string | null;
}

export interface DeviceSyncTime {
  deviceTime: SqlValue;
  deviceDate: string | null;
  deviceTimeFormatted: string | null;
}

/** Replaces the tree record in one transaction. A tree handed over as a value is stored as JSON text. */
export async function saveDmsTreeTableInfo(
  db: StatementRunner,
  tree: unknown,
  serverTime: unknown,
  userCode: unknown,
  deviceTime: unknown,
): Promise<void> {
  await db.execute([
    { sql: DELETE_TREE },
    {
      sql: INSERT_TREE,
      params: [tree, serverTime, userCode, deviceTime].map(toStoredValue),
    },
  ]);
}

/** The tree record, or undefined (no answer) before the first import that carried a tree. */
export async function getDmsTreeTableInfo(db: StatementRunner): Promise<TreeRecord | undefined> {
  return (await readFirst(db, SELECT_TREE)) as TreeRecord | undefined;
}

/** Number of tree records (0 or 1). */
export async function getDmsTreeTableExist(db: StatementRunner): Promise<number> {
  return Number((await readFirst(db, COUNT_TREE))?.count ?? 0);
}

/** The tree record's server time with its date and display texts; undefined (no answer) without one. */
export async function getLastSyncTimeFromDmsTreeTable(
  db: StatementRunner,
): Promise<LastSyncTime | undefined> {
  return (await readFirst(db, SELECT_LAST_SYNC_TIME)) as LastSyncTime | undefined;
}

/** The tree record's device time with its date and display texts; undefined (no answer) without one. */
export async function getDeviceTimeFromDmsTreeTable(
  db: StatementRunner,
): Promise<DeviceSyncTime | undefined> {
  return (await readFirst(db, SELECT_DEVICE_TIME)) as DeviceSyncTime | undefined;
}

/** The keys (decimal texts) of the stored documents' ids, which pruneTree keeps the tree's files by. */
export async function getStoredDocIdKeys(db: StatementRunner): Promise<Set<string>> {
  const [row] = await readRows(db, SELECT_STORED_DOC_ID_LIST);
  return docIdKeys(JSON.parse(String(row?.ids ?? '[]')) as unknown[]);
}

/** The given top-level nodes pruned against the stored documents (changed in place, see pruneTree). */
export async function getDocIdMap<T>(db: StatementRunner, nodes: T[]): Promise<T[]> {
  return pruneTree(Array.isArray(nodes) ? nodes : [], await getStoredDocIdKeys(db));
}
