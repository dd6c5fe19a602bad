// Read-and-understood acknowledgements: the shore's list of documents that need one, the rows the crew
// writes (kept until a shore accepts them) and the previous content of updated documents. Every
// operation brings its own tables with it, so none depends on a screen having created them first.
import type { SqlStatement, SqlValue } from '../platform/types';
import { docIdForms, docIdKey } from './docIds';
import {
  ACKNOWLEDGEMENT_COLUMNS,
  ACKNOWLEDGEMENT_TABLE,
  CREATE_ACKNOWLEDGEMENT,
  CREATE_LIST_RECEIVED,
  CREATE_PREVIOUS_VERSION,
  CREATE_REQUIRED,
  DOCUMENT_MASTER_COLUMNS,
  INDEX_ACKNOWLEDGEMENT_QUEUE,
  INDEX_ACKNOWLEDGEMENT_USER,
  LIST_RECEIVED_TABLE,
  PREVIOUS_VERSION_TABLE,
  REQUIRED_TABLE,
} from './schema';
import type { Row, StatementRunner } from './statementRunner';

export const ACKNOWLEDGEMENT_SCHEMA: SqlStatement[] = [
  CREATE_ACKNOWLEDGEMENT,
  INDEX_ACKNOWLEDGEMENT_USER,
  INDEX_ACKNOWLEDGEMENT_QUEUE,
  CREATE_REQUIRED,
  CREATE_LIST_RECEIVED,
  CREATE_PREVIOUS_VERSION,
].map((sql) => ({ sql }));

/** Who acknowledges: the user code and the rank; a null rank (unknown) makes every required document apply. */
export interface AckUser {
  usercode: string;
  rank: string | null;
}

export type AckState =
  | { required: false }
  | { required: true; docversion: string; acknowledged: null | { username: string; acknowledgedat: string } };

export interface DocumentAcknowledgementRow {
  id: string;
  docid: string;
  docversion: string;
  usercode: string;
  username: string;
  rank: string;
  acknowledgedat: string;
  servertime: string | null;
  deviceid: string;
  vesselcode: string;
  sentat: string | null;
  exportedat: string | null;
}

/** One entry of the shore's list, checked. */
export interface RequiredEntry {
  docid: string;
  docversion: string | null;
  ranks: string[] | null;
  due: string | null;
}

// A required entry keeps its id as decimal text; the document may hold it as a number or a text.
const ID_AS_STORED =
  'CASE WHEN CAST(CAST(r.docid AS NUMERIC) AS TEXT) = r.docid THEN CAST(r.docid AS NUMERIC) ELSE r.docid END';
const STORED_DOCUMENT = `(SELECT min(s.rowid) FROM DmsDocumentMaster s WHERE s.docid IN (r.docid, ${ID_AS_STORED}))`;
/** The version an acknowledgement names: the stored document's, as text. */
const STORED_VERSION = "coalesce(CAST(d.docversion AS TEXT), '')";
// The list's ranks apply to a user of one of them, in any letter case; an unknown rank sees all.
const RANK_APPLIES =
  '(? IS NULL OR r.ranks IS NULL OR EXISTS (SELECT 1 FROM json_each(r.ranks) j WHERE lower(trim(j.value)) = lower(trim(?))))';
const REQUIRED_FOR_USER =
  `FROM ${REQUIRED_TABLE} r JOIN DmsDocumentMaster d ON d.rowid = ${STORED_DOCUMENT} ` +
  `WHERE d.docstatus IS NOT 'DELE' AND ${RANK_APPLIES}`;
const NOT_ACKNOWLEDGED =
  `NOT EXISTS (SELECT 1 FROM ${ACKNOWLEDGEMENT_TABLE} a WHERE a.usercode = ? AND a.docid = r.docid ` +
  `AND a.docversion = ${STORED_VERSION})`;

function rankParams(user: AckUser): SqlValue[] {
  return [user.rank, user.rank];
}

const SELECT_LIST_RECEIVED = `SELECT count(1) AS n FROM ${LIST_RECEIVED_TABLE}`;

async function withSchema(db: StatementRunner, statements: SqlStatement[]): Promise<Row[][]> {
  const results = await db.execute([...ACKNOWLEDGEMENT_SCHEMA, ...statements]);
  return results.slice(ACKNOWLEDGEMENT_SCHEMA.length).map((r) => r.rows);
}

/** Whether a shore has ever sent a required list (an empty one counts). */
export async function hasAcknowledgementList(db: StatementRunner): Promise<boolean> {
  const [rows] = await withSchema(db, [{ sql: SELECT_LIST_RECEIVED }]);
  return Number(rows[0]?.n ?? 0) > 0;
}

/** Whether the stored document needs this user's acknowledgement, for which version, and whether it has one. */
export async function getAcknowledgementState(
  db: StatementRunner,
  docid: unknown,
  user: AckUser,
): Promise<AckState> {
  const key = docIdKey(docid);
  if (key === null) return { required: false };
  const [found] = await withSchema(db, [
    {
      sql:
        `SELECT ${STORED_VERSION} AS docversion, ` +
        `(SELECT a.rowid FROM ${ACKNOWLEDGEMENT_TABLE} a WHERE a.usercode = ? AND a.docid = r.docid ` +
        `AND a.docversion = ${STORED_VERSION} ORDER BY a.rowid LIMIT 1) AS ackrow ` +
        `${REQUIRED_FOR_USER} AND r.docid = ?`,
      params: [user.usercode, ...rankParams(user), key],
    },
  ]);
  const row = found[0];
  if (!row) return { required: false };
  const docversion = String(row.docversion ?? '');
  if (row.ackrow === null || row.ackrow === undefined)
    return { required: true, docversion, acknowledged: null };
  const [ack] = await withSchema(db, [
    {
      sql: `SELECT username, acknowledgedat FROM ${ACKNOWLEDGEMENT_TABLE} WHERE rowid = ?`,
      params: [row.ackrow],
    },
  ]);
  const a = ack[0] ?? {};
  return {
    required: true,
    docversion,
    acknowledged: { username: String(a.username ?? ''), acknowledgedat: String(a.acknowledgedat ?? '') },
  };
}

const INSERT_ACKNOWLEDGEMENT =
  `INSERT INTO ${ACKNOWLEDGEMENT_TABLE} (${ACKNOWLEDGEMENT_COLUMNS.join(', ')}) ` +
  `SELECT ${ACKNOWLEDGEMENT_COLUMNS.map(() => '?').join(', ')} WHERE NOT EXISTS (SELECT 1 FROM ${ACKNOWLEDGEMENT_TABLE} ` +
  'WHERE id = ? OR (usercode = ? AND docid = ? AND docversion = ?))';

/**
 * Writes one acknowledgement in one transaction. A row with the same id, or one of the same user for
 * the same document version (a second press before the bar changed), leaves the table as it was.
 */
export async function insertAcknowledgement(
  db: StatementRunner,
  row: DocumentAcknowledgementRow,
): Promise<void> {
  await withSchema(db, [
    {
      sql: INSERT_ACKNOWLEDGEMENT,
      params: [
        ...ACKNOWLEDGEMENT_COLUMNS.map((c) => row[c]),
        row.id,
        row.usercode,
        row.docid,
        row.docversion,
      ],
    },
  ]);
}

/** Documents due for this user and how many are past their day; null when no list ever came. */
export async function countDueAcknowledgements(
  db: StatementRunner,
  user: AckUser,
  today: string,
): Promise<{ due: number; overdue: number } | null> {
  const [received, counts] = await withSchema(db, [
    { sql: SELECT_LIST_RECEIVED },
    {
      sql:
        'SELECT count(1) AS due, total(r.due IS NOT NULL AND r.due < ?) AS overdue ' +
        `${REQUIRED_FOR_USER} AND ${NOT_ACKNOWLEDGED}`,
      params: [today, ...rankParams(user), user.usercode],
    },
  ]);
  if (Number(received[0]?.n ?? 0) === 0) return null;
  return { due: Number(counts[0]?.due ?? 0), overdue: Number(counts[0]?.overdue ?? 0) };
}

/** Every document column but the content: a list of thousands of rows need not carry their texts. */
const LIST_COLUMNS = DOCUMENT_MASTER_COLUMNS.filter((c) => c !== 'doccontent').map((c) => `d.${c}`);

/**
 * The documents due for this user, as document rows (the favourites list's shape) without
 * `doccontent`, plus `due` (the entry's day or null); past-due first, then by day, then by title.
 * Opening one reads its whole record (`getDmsDocumentMasterById`).
 */
export async function listDueAcknowledgements(
  db: StatementRunner,
  user: AckUser,
  today: string,
): Promise<Row[]> {
  const [rows] = await withSchema(db, [
    {
      sql:
        `SELECT ${LIST_COLUMNS.join(', ')}, r.due AS due ${REQUIRED_FOR_USER} AND ${NOT_ACKNOWLEDGED} ` +
        'ORDER BY (r.due IS NOT NULL AND r.due < ?) DESC, r.due IS NULL, r.due, d.doctitle, d.rowid',
      params: [...rankParams(user), user.usercode, today],
    },
  ]);
  return rows;
}

/** The content the document had one version back, or null. */
export async function getPreviousVersion(
  db: StatementRunner,
  docid: unknown,
): Promise<{ docversion: string; doccontent: string; replacedat: string } | null> {
  const key = docIdKey(docid);
  if (key === null) return null;
  const [rows] = await withSchema(db, [
    {
      sql: `SELECT docversion, doccontent, replacedat FROM ${PREVIOUS_VERSION_TABLE} WHERE docid = ?`,
      params: [key],
    },
  ]);
  const row = rows[0];
  if (!row || row.doccontent === null) return null;
  return {
    docversion: String(row.docversion ?? ''),
    doccontent: String(row.doccontent),
    replacedat: String(row.replacedat ?? ''),
  };
}

// Sending and export.

/** Rows no shore has accepted yet, oldest first; at most `limit` after the row `afterRowid`. */
export async function listQueuedAcknowledgements(
  db: StatementRunner,
  limit: number,
  afterRowid = 0,
): Promise<Array<DocumentAcknowledgementRow & { rowid: number }>> {
  const [rows] = await withSchema(db, [
    {
      sql:
        `SELECT rowid, ${ACKNOWLEDGEMENT_COLUMNS.join(', ')} FROM ${ACKNOWLEDGEMENT_TABLE} ` +
        'WHERE sentat IS NULL AND rowid > ? ORDER BY rowid LIMIT ?',
      params: [afterRowid, limit],
    },
  ]);
  return rows as unknown as Array<DocumentAcknowledgementRow & { rowid: number }>;
}

/** Queued rows of one vessel code, as a request carries them. */
export interface QueuedBatch {
  /** Where the next batch of the vessel code starts. */
  lastRowid: number;
  ids: string[];
  /** The request's `records` list as JSON text, made by the store: the page passes it on unparsed. */
  records: string;
}

const RECORD_JSON =
  "json_object('id', id, 'docid', docid, 'docversion', docversion, 'usercode', usercode, 'username', username, " +
  "'rank', rank, 'acknowledgedat', acknowledgedat, 'servertime', servertime)";

/** The vessel codes queued rows carry, the oldest row's first (normally just the bound vessel's). */
export async function queuedVesselCodes(db: StatementRunner): Promise<string[]> {
  const [rows] = await withSchema(db, [
    {
      sql:
        `SELECT coalesce(vesselcode, '') AS vesselcode FROM ${ACKNOWLEDGEMENT_TABLE} WHERE sentat IS NULL ` +
        'GROUP BY vesselcode ORDER BY min(rowid)',
    },
  ]);
  return rows.map((r) => String(r.vesselcode));
}

/**
 * Up to `limit` queued rows of the vessel code after `afterRowid`, oldest first; null when none. The
 * records come as one JSON text: hundreds of row objects cost more to carry across the bridge, and
 * to take apart and put together again, than the text the request sends anyway.
 */
export async function queuedAcknowledgementBatch(
  db: StatementRunner,
  vesselcode: string,
  limit: number,
  afterRowid: number,
): Promise<QueuedBatch | null> {
  const [rows] = await withSchema(db, [
    {
      sql:
        `SELECT max(rowid) AS lastRowid, json_group_array(id) AS ids, json_group_array(${RECORD_JSON}) AS records ` +
        `FROM (SELECT rowid, * FROM ${ACKNOWLEDGEMENT_TABLE} WHERE sentat IS NULL AND coalesce(vesselcode, '') = ? ` +
        'AND rowid > ? ORDER BY rowid LIMIT ?)',
      params: [vesselcode, afterRowid, limit],
    },
  ]);
  const row = rows[0];
  if (!row || row.lastRowid === null || row.lastRowid === undefined) return null;
  return {
    lastRowid: Number(row.lastRowid),
    ids: JSON.parse(String(row.ids)) as string[],
    records: String(row.records),
  };
}

/** How many rows no shore has accepted yet. */
export async function countQueuedAcknowledgements(db: StatementRunner): Promise<number> {
  const [rows] = await withSchema(db, [
    { sql: `SELECT count(1) AS n FROM ${ACKNOWLEDGEMENT_TABLE} WHERE sentat IS NULL` },
  ]);
  return Number(rows[0]?.n ?? 0);
}

/** Marks the named rows as accepted by a shore at `sentat`; ids not queued are passed over. */
export async function markAcknowledgementsSent(
  db: StatementRunner,
  ids: string[],
  sentat: string,
): Promise<void> {
  if (ids.length === 0) return;
  await withSchema(db, [
    {
      sql:
        `UPDATE ${ACKNOWLEDGEMENT_TABLE} SET sentat = ? WHERE sentat IS NULL ` +
        'AND id IN (SELECT value FROM json_each(?))',
      params: [sentat, JSON.stringify(ids)],
    },
  ]);
}

/**
 * Marks as sent every queued row of the vessel code in (`afterRowid`, `lastRowid`]: a batch the shore
 * accepted whole, named by its range instead of its 500 ids.
 */
export async function markAcknowledgementRangeSent(
  db: StatementRunner,
  vesselcode: string,
  afterRowid: number,
  lastRowid: number,
  sentat: string,
): Promise<void> {
  await withSchema(db, [
    {
      sql:
        `UPDATE ${ACKNOWLEDGEMENT_TABLE} SET sentat = ? WHERE sentat IS NULL AND coalesce(vesselcode, '') = ? ` +
        'AND rowid > ? AND rowid <= ?',
      params: [sentat, vesselcode, afterRowid, lastRowid],
    },
  ]);
}

/** Notes that the named rows went into an export file; they stay queued. */
export async function markAcknowledgementsExported(
  db: StatementRunner,
  ids: string[],
  exportedat: string,
): Promise<void> {
  if (ids.length === 0) return;
  await withSchema(db, [
    {
      sql: `UPDATE ${ACKNOWLEDGEMENT_TABLE} SET exportedat = ? WHERE id IN (SELECT value FROM json_each(?))`,
      params: [exportedat, JSON.stringify(ids)],
    },
  ]);
}

/** The statements that replace the whole required list, for the package file's own transaction. */
export function requiredListStatements(entries: RequiredEntry[], receivedat: string): SqlStatement[] {
  return [
    ...ACKNOWLEDGEMENT_SCHEMA,
    { sql: `DELETE FROM ${REQUIRED_TABLE}` },
    ...entries.map((e) => ({
      sql: `INSERT OR REPLACE INTO ${REQUIRED_TABLE} (docid, docversion, ranks, due) VALUES (?, ?, ?, ?)`,
      params: [e.docid, e.docversion, e.ranks === null ? null : JSON.stringify(e.ranks), e.due],
    })),
    { sql: `DELETE FROM ${LIST_RECEIVED_TABLE}` },
    { sql: `INSERT INTO ${LIST_RECEIVED_TABLE} (receivedat) VALUES (?)`, params: [receivedat] },
  ];
}

/**
 * Before a document update: its content goes one version back when the update brings another
 * version. Runs in the update's own transaction, ahead of the UPDATE.
 */
export function keepPreviousVersion(
  docid: unknown,
  newVersion: SqlValue,
  replacedat: SqlValue,
): SqlStatement {
  const [asNumber, asText] = docIdForms(docid);
  return {
    sql:
      `INSERT OR REPLACE INTO ${PREVIOUS_VERSION_TABLE} (docid, docversion, doccontent, replacedat) ` +
      'SELECT ?, CAST(docversion AS TEXT), doccontent, ? FROM DmsDocumentMaster ' +
      'WHERE rowid = (SELECT min(rowid) FROM DmsDocumentMaster WHERE docid IN (?, ?)) ' +
      "AND coalesce(CAST(docversion AS TEXT), '') <> coalesce(CAST(? AS TEXT), '')",
    params: [docIdKey(docid), replacedat, asNumber, asText, newVersion],
  };
}
