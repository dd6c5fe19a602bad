// The store benchmarks' library: the sample shore's generated documents (5,000 HTML documents of
// about 40 KB of shipboard wording, as `--docs 5000` serves them), and the floor's raw writer.
import Database from 'better-sqlite3';
import { generateLibrary } from '../shore/library/generate';
import { DOCUMENT_PACKAGE_FIELDS } from '../src/store/documentMaster';
import { createIndexedDocumentMaster, indexPendingContent } from '../src/store/contentIndex';
import { INDEX_DOCUMENT_MASTER_FAVORITE } from '../src/store/favorites';
import type { DocumentAcknowledgementRow } from '../src/store/acknowledgements';
import {
  ACKNOWLEDGEMENT_COLUMNS,
  CREATE_DOCUMENT_MASTER,
  CREATE_PREVIOUS_VERSION,
  INDEX_DOCUMENT_MASTER_DOCID,
  INDEX_DOCUMENT_MASTER_STATUS,
  PREVIOUS_VERSION_TABLE,
} from '../src/store/schema';
import type { ResultSet, SqlStatement } from '../src/platform/types';
import { toSqlParam } from '../host/platform/sqliteParams';
import { generate, rawInserts } from './syncPackage';

export const DOC_COUNT = 5000;
export const SERVER_TIME = '2024-03-05 14:03:22';
export const UPDATE_TIME = '2024-04-01 09:00:00';
export const USER_CODE = 'U000001';

/** The HTML documents of the shore's generated 5,000-document library, as its package carries them. */
export function makeRecords(round: number): Record<string, unknown>[] {
  const library = generateLibrary({ docs: DOC_COUNT });
  const records: Record<string, unknown>[] = [];
  for (const entry of library.documents.values()) {
    if (entry.meta.filetypeflag !== 'H') continue;
    const record = library.record(entry) as unknown as Record<string, unknown>;
    // A later revision: every document's text changes, so every row and its index entries are rewritten.
    if (round > 0) {
      record.doccontent = `<p>Revision ${round + 1}.</p>` + String(record.doccontent);
      record.docversion = Number(record.docversion) + round;
    }
    records.push(record);
  }
  if (records.length !== DOC_COUNT) throw new Error(`the shore generated ${records.length} HTML documents`);
  return records;
}

const INSERT_ROW =
  `INSERT INTO DmsDocumentMaster (${DOCUMENT_PACKAGE_FIELDS.join(',')},insertTime,userCode) ` +
  `VALUES (${Array(DOCUMENT_PACKAGE_FIELDS.length + 2)
    .fill('?')
    .join(',')})`;

/** The app's own document table: its lookup indexes and its content index with the triggers. */
export const APP_DOCUMENT_TABLE = [
  CREATE_DOCUMENT_MASTER,
  INDEX_DOCUMENT_MASTER_DOCID,
  INDEX_DOCUMENT_MASTER_STATUS,
  INDEX_DOCUMENT_MASTER_FAVORITE,
];

/** Statements run in one better-sqlite3 transaction, as the host's sqlite module runs a batch. */
function rawRunner(db: Database.Database) {
  return {
    execute: (statements: SqlStatement[]): Promise<ResultSet[]> =>
      Promise.resolve(
        db.transaction(() =>
          statements.map((s): ResultSet => {
            const stmt = db.prepare(s.sql);
            const params = (s.params ?? []).map(toSqlParam);
            if (stmt.reader)
              return { rows: stmt.all(params) as ResultSet['rows'], rowsAffected: 0, insertId: null };
            const info = stmt.run(params);
            return { rows: [], rowsAffected: info.changes, insertId: Number(info.lastInsertRowid) };
          }),
        )(),
      ),
  };
}

/** Makes the app's document table (with every index the app keeps) in a raw better-sqlite3 file. */
export async function createAppDocumentTable(db: Database.Database): Promise<void> {
  await createIndexedDocumentMaster(rawRunner(db), APP_DOCUMENT_TABLE);
}

/** Brings the content index of a raw store up to date with the app's own steps, as it does after an import. */
export async function indexAppDocuments(db: Database.Database): Promise<void> {
  while ((await indexPendingContent(rawRunner(db), 256)) > 0);
}

/**
 * The sync benchmark's library written into a store file as a library imported a while ago holds it:
 * the app's content index made, and its background indexing long caught up with the documents.
 */
export async function writeIndexedLibrary(file: string): Promise<void> {
  rawInserts(file, generate());
  const db = new Database(file);
  try {
    await createAppDocumentTable(db);
    await indexAppDocuments(db);
  } finally {
    db.close();
  }
}

/**
 * The floor: the same rows inserted by one prepared statement in one better-sqlite3 transaction, into
 * `schema`: 'app' is the app's own table with the indexes it keeps (the same work the app does),
 * 'bare' the table alone.
 */
export async function rawInsert(
  file: string,
  schema: 'app' | 'bare',
  records: Record<string, unknown>[],
): Promise<number> {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    if (schema === 'app') await createAppDocumentTable(db);
    else db.exec(CREATE_DOCUMENT_MASTER);
    const stmt = db.prepare(INSERT_ROW);
    const rows = records.map((r) => [
      ...DOCUMENT_PACKAGE_FIELDS.map((f) => toSqlParam(r[f])),
      SERVER_TIME,
      USER_CODE,
    ]);
    const t0 = performance.now();
    db.transaction(() => {
      for (const row of rows) stmt.run(row);
    })();
    return performance.now() - t0;
  } finally {
    db.close();
  }
}

/**
 * The update round's floor: `records` (already stored by an insert round) written again in one
 * better-sqlite3 transaction, each row's content first kept one version back as the app keeps it for
 * "What changed" (the same work: a copy of the stored row's version and text, then the update).
 * `keepPrevious` false leaves the copy out: the bare update, printed for the reader.
 */
export async function rawUpdate(
  file: string,
  inserts: Record<string, unknown>[],
  updates: Record<string, unknown>[],
  keepPrevious = true,
): Promise<number> {
  await rawInsert(file, 'app', inserts);
  const db = new Database(file);
  try {
    db.exec(CREATE_PREVIOUS_VERSION);
    const keep = db.prepare(
      `INSERT OR REPLACE INTO ${PREVIOUS_VERSION_TABLE} (docid, docversion, doccontent, replacedat) ` +
        'SELECT docid, docversion, doccontent, ? FROM DmsDocumentMaster WHERE docid = ?',
    );
    const fields = DOCUMENT_PACKAGE_FIELDS.slice(1);
    const update = db.prepare(
      `UPDATE DmsDocumentMaster SET ${fields.map((f) => `${f}=?`).join(',')},updatedTime=?,userCode=? WHERE docid = ?`,
    );
    const rows = updates.map((r) => [...fields.map((f) => toSqlParam(r[f])), UPDATE_TIME, USER_CODE]);
    const ids = updates.map((r) => toSqlParam(r.docid));
    const t0 = performance.now();
    db.transaction(() => {
      rows.forEach((row, i) => {
        if (keepPrevious) keep.run(UPDATE_TIME, ids[i]);
        update.run(...row, ids[i]);
      });
    })();
    return performance.now() - t0;
  } finally {
    db.close();
  }
}

/** Statements run raw in one transaction, as the host's sqlite module runs a batch. */
export function runRaw(db: Database.Database, statements: { sql: string; params?: unknown[] }[]): void {
  db.transaction(() => {
    for (const s of statements) db.prepare(s.sql).run((s.params ?? []).map(toSqlParam));
  })();
}

/**
 * Acknowledgement `id` by crew member `u` (user code `U` and three digits) of one document version,
 * as a device stores it; `sentat` null while it waits to go ashore.
 */
export function acknowledgementRow(
  id: number,
  docid: unknown,
  docversion: string,
  u: number,
  rank: string,
  sentat: string | null,
): DocumentAcknowledgementRow {
  return {
    id: `00000000-0000-4000-8000-${String(id).padStart(12, '0')}`,
    docid: String(docid),
    docversion,
    usercode: `U${String(u).padStart(3, '0')}`,
    username: `Crew member ${u}`,
    rank,
    acknowledgedat: '2027-01-10T09:30:00+01:00',
    servertime: '2027-01-09 08:00:00',
    deviceid: 'bench-device',
    vesselcode: 'VLMTS1',
    sentat,
    exportedat: null,
  };
}

export const INSERT_ACKNOWLEDGEMENT = `INSERT INTO DocumentAcknowledgement (${ACKNOWLEDGEMENT_COLUMNS.join(', ')}) VALUES (${ACKNOWLEDGEMENT_COLUMNS.map(() => '?').join(', ')})`;

/** Stored acknowledgements written raw in one transaction. */
export function insertAcknowledgements(db: Database.Database, rows: DocumentAcknowledgementRow[]): void {
  const stmt = db.prepare(INSERT_ACKNOWLEDGEMENT);
  db.transaction(() => {
    for (const r of rows) stmt.run(ACKNOWLEDGEMENT_COLUMNS.map((c) => r[c]));
  })();
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
