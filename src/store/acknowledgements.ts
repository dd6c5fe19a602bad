// Read-and-understood acknowledgements: the shore's list of documents that need one, the rows the crew
// writes (kept until a shore accepts them) and the previous content of updated documents. Every
// operation brings its own tables with it, so none depends on a screen having created them first.
import type { AcknowledgementRecord } from '../../common/acknowledgementRecord';
import type { SqlStatement, SqlValue } from '../platform/types';
import { docIdForms, docIdKey } from './docIds';
import {
  ACKNOWLEDGEMENT_COLUMNS,
  ACKNOWLEDGEMENT_RECORD_FIELDS,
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

export interface DocumentAcknowledgementRow extends AcknowledgementRecord {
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
  // The user's first row for the stored version, read with it in the same statement.
  const [found] = await withSchema(db, [
    {
      sql:
        'SELECT f.docversion, f.ackrow, a.username, a.acknowledgedat FROM (' +
        `SELECT ${STORED_VERSION} AS docversion, ` +
        `(SELECT a.rowid FROM ${ACKNOWLEDGEMENT_TABLE} a WHERE a.usercode = ? AND a.docid = r.docid ` +
        `AND a.docversion = ${STORED_VERSION} ORDER BY a.rowid LIMIT 1) AS ackrow ` +
        `${REQUIRED_FOR_USER} AND r.docid = ?) f LEFT JOIN ${ACKNOWLEDGEMENT_TABLE} a ON a.rowid = f.ackrow`,
      params: [user.usercode, ...rankParams(user), key],
    },
  ]);
  const row = found[0];
  if (!row) return { required: false };
  const docversion = String(row.docversion ?? '');
  if (row.ackrow === null || row.ackrow === undefined)
    return { required: true, docversion, acknowledged: null };
  return {
    required: true,
    docversion,
    acknowledged: {
      username: String(row.username ?? ''),
      acknowledgedat: String(row.acknowledgedat ?? ''),
    },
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
  /** As stored (a row written without one has null, sent as ""). */
  vesselcode: string | null;
  /** The batch is the vessel code's queued rows in (`afterRowid`, `lastRowid`]. */
  afterRowid: number;
  lastRowid: number;
  /** How many rows it holds. */
  count: number;
  /** The request's `records` list as JSON text, made by the store: the page passes it on unparsed. */
  records: string;
}

const RECORD_JSON = `json_object(${ACKNOWLEDGEMENT_RECORD_FIELDS.map((f) => `'${f}', ${f}`).join(', ')})`;

// Codes compare as stored: a row without one (null) and one with "" are two codes.
const NOT_DONE = 'NOT EXISTS (SELECT 1 FROM json_each(?) j WHERE j.value IS vesselcode)';
// Both look rows up by the queue index (vessel code, then age), never walking the sent ones.
const batchOf = (rows: string) =>
  `SELECT vesselcode, max(rowid) AS lastRowid, count(1) AS n, json_group_array(${RECORD_JSON}) AS records ` +
  `FROM (SELECT rowid, * FROM ${ACKNOWLEDGEMENT_TABLE} WHERE sentat IS NULL AND ${rows} ` +
  'ORDER BY rowid LIMIT ? OFFSET ?)';
const SELECT_BATCH_OF_CODE = batchOf('vesselcode IS ? AND rowid > ?');
const SELECT_BATCH_OF_NEXT_CODE = batchOf(
  `vesselcode IS (SELECT vesselcode FROM ${ACKNOWLEDGEMENT_TABLE} WHERE sentat IS NULL AND ${NOT_DONE} ` +
    `ORDER BY vesselcode LIMIT 1) AND ${NOT_DONE}`,
);

/** Where a read of queued rows starts: after a row of a vessel code, or at the first row of the next code. */
export type QueuedFrom =
  | { vesselcode: string | null; afterRowid: number }
  /** The first vessel code in the queue index's order (null first) among those not done (as stored). */
  | { done: Array<string | null> };

/**
 * Up to `batches` batches of at most `limit` queued rows of one vessel code, oldest first, read in one
 * transaction; none when no row is queued there. Starting at the next code, the first request waits
 * for no read of the codes. The records come as one JSON text per batch: hundreds of row objects
 * cost more to carry across the bridge, and to take apart and put together again, than the text the
 * request sends anyway.
 */
export async function queuedAcknowledgementBatches(
  db: StatementRunner,
  from: QueuedFrom,
  limit: number,
  batches: number,
): Promise<QueuedBatch[]> {
  const done = 'done' in from ? JSON.stringify(from.done) : '';
  const results = await withSchema(
    db,
    Array.from({ length: batches }, (_, i) =>
      'done' in from
        ? { sql: SELECT_BATCH_OF_NEXT_CODE, params: [done, done, limit, i * limit] }
        : { sql: SELECT_BATCH_OF_CODE, params: [from.vesselcode, from.afterRowid, limit, i * limit] },
    ),
  );
  const out: QueuedBatch[] = [];
  for (const [row] of results) {
    if (!row || row.lastRowid === null || row.lastRowid === undefined) break;
    const count = Number(row.n);
    const previous = out[out.length - 1];
    out.push({
      vesselcode: row.vesselcode === null || row.vesselcode === undefined ? null : String(row.vesselcode),
      afterRowid: previous ? previous.lastRowid : 'afterRowid' in from ? from.afterRowid : 0,
      lastRowid: Number(row.lastRowid),
      count,
      records: String(row.records),
    });
    if (count < limit) break;
  }
  return out;
}

/** How many rows no shore has accepted yet. */
export async function countQueuedAcknowledgements(db: StatementRunner): Promise<number> {
  const [rows] = await withSchema(db, [
    { sql: `SELECT count(1) AS n FROM ${ACKNOWLEDGEMENT_TABLE} WHERE sentat IS NULL` },
  ]);
  return Number(rows[0]?.n ?? 0);
}

/** What a shore accepted of one batch it was sent. */
export interface BatchAnswer {
  batch: Pick<QueuedBatch, 'vesselcode' | 'afterRowid' | 'lastRowid'>;
  accepted: string[];
}

const MARK_BATCH =
  `UPDATE ${ACKNOWLEDGEMENT_TABLE} SET sentat = ? WHERE sentat IS NULL AND vesselcode IS ? ` +
  'AND rowid > ? AND rowid <= ? AND id IN (SELECT value FROM json_each(?))';

/**
 * Marks as sent at `sentat`, in one transaction, the rows of each batch whose ids its answer
 * accepted; other ids are passed over. Answers how many rows of each batch were marked.
 */
export async function markBatchesSent(
  db: StatementRunner,
  answers: BatchAnswer[],
  sentat: string,
): Promise<number[]> {
  if (answers.length === 0) return [];
  const results = await db.execute([
    ...ACKNOWLEDGEMENT_SCHEMA,
    ...answers.map(({ batch, accepted }) => ({
      sql: MARK_BATCH,
      params: [sentat, batch.vesselcode, batch.afterRowid, batch.lastRowid, JSON.stringify(accepted)],
    })),
  ]);
  return results.slice(ACKNOWLEDGEMENT_SCHEMA.length).map((r) => r.rowsAffected);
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
