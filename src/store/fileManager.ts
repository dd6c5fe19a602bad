import type { SqlStatement, SqlValue } from '../platform/types';
import { docIdForms, docIdKey } from './docIds';
import { asList, asRecord, toStoredValue } from './recordValues';
import { readFirst, readRows, type Row, type StatementRunner } from './statementRunner';
import { updateOrInsert } from './updateOrInsert';

/** The stored row behind a file key: its filepath and its own identity values. */
export interface StoredFileRecord {
  docid: SqlValue;
  filename: SqlValue;
  uniquefilename: SqlValue;
  source: SqlValue;
  filepath: SqlValue;
  uploadeddatetime: SqlValue;
  uploadedby: SqlValue;
}

/** docid (as decimal text) → file key → the stored row of that key. */
export type FileManagerMap = Map<string, Map<string, StoredFileRecord>>;

export const SELECT_FILE_RECORDS =
  'SELECT docid,filename,uniquefilename,source,filepath,uploadeddatetime,uploadedby from  DmsFileManger';

// Identity values are bound from the stored row and matched with IS, so a NULL part still finds it.
export const UPDATE_FILE_PATH =
  'UPDATE DmsFileManger SET  filepath= ? ,updatedTime=?,user=?  where  docid IS ? and filename IS ? and uniquefilename IS ? and source IS ? and uploadeddatetime IS ? and uploadedby IS ?';
export const INSERT_FILE_RECORD =
  'INSERT into DmsFileManger(docid ,filename, uniquefilename,filepath,source,uploadeddatetime,uploadedby,updatedTime,user) VALUES (?, ?, ?,?,?,?,?,?,?)';
export const DELETE_FILE_RECORD =
  'delete from  DmsFileManger where docid IS ? and  filename IS ? and uniquefilename IS ? and source IS ? and filepath IS ? and uploadeddatetime IS ? and uploadedby IS ?';

export const SELECT_ATTACHMENTS =
  "SELECT docid,filename,uniquefilename,filepath,source, strftime('%m/%d/%Y %H:%M',uploadeddatetime) uploadeddatetime ,uploadedby,updatedTime,user FROM DmsFileManger WHERE source='A' and docid IN (?, ?) ORDER BY uploadeddatetime,uniquefilename ASC ";
export const SELECT_PDF_FILE = "SELECT * FROM DmsFileManger WHERE source=='F' and docid IN (?, ?)";

const KEY_PARTS = ['filename', 'uniquefilename', 'source', 'uploadeddatetime', 'uploadedby'] as const;
/** The fields a package's file record carries, in the order the insert takes them. */
export const FILE_RECORD_FIELDS = [
  'docid',
  'filename',
  'uniquefilename',
  'filepath',
  'source',
  'uploadeddatetime',
  'uploadedby',
] as const;

/** The file key: filename#uniquefilename#source#uploadeddatetime#uploadedby, a missing part empty. */
export function fileKey(record: unknown): string {
  const r = asRecord(record);
  return KEY_PARTS.map((part) => docIdKey(r[part]) ?? '').join('#');
}

/** Every stored file record by document and file key; of duplicate rows the last one read wins. */
export async function getListOfFileManagerDocIds(db: StatementRunner): Promise<FileManagerMap> {
  const map: FileManagerMap = new Map();
  for (const row of await readRows(db, SELECT_FILE_RECORDS)) {
    const doc = docIdKey(row.docid);
    if (doc === null) continue;
    let files = map.get(doc);
    if (!files) map.set(doc, (files = new Map()));
    files.set(fileKey(row), {
      docid: row.docid,
      filename: row.filename,
      uniquefilename: row.uniquefilename,
      source: row.source,
      filepath: row.filepath,
      uploadeddatetime: row.uploadeddatetime,
      uploadedby: row.uploadedby,
    });
  }
  return map;
}

function sameValue(a: SqlValue, b: SqlValue): boolean {
  return docIdKey(a) === docIdKey(b);
}

/**
 * Brings file records in step with a package in one transaction: a known key whose filepath changed is
 * updated in place, a known key with the same filepath is left alone, anything else is inserted.
 */
export async function saveDmsFileManager(
  db: StatementRunner,
  records: unknown,
  stored: FileManagerMap,
  serverTime: unknown,
  userCode: unknown,
): Promise<void> {
  const time = toStoredValue(serverTime);
  const user = toStoredValue(userCode);
  await updateOrInsert(db, records, {
    fields: FILE_RECORD_FIELDS,
    known: ([docid], record) => {
      const doc = docIdKey(docid);
      return doc === null ? undefined : stored.get(doc)?.get(fileKey(record));
    },
    update: ([, , , filepath], known) =>
      sameValue(known.filepath, filepath)
        ? null
        : {
            sql: UPDATE_FILE_PATH,
            params: [
              filepath,
              time,
              user,
              known.docid,
              known.filename,
              known.uniquefilename,
              known.source,
              known.uploadeddatetime,
              known.uploadedby,
            ],
          },
    insert: (values) => ({ sql: INSERT_FILE_RECORD, params: [...values, time, user] }),
  });
}

/**
 * Removes, in one transaction, the stored file records of documents the package mentions whose keys
 * the package no longer lists. Documents the package does not mention keep all their files.
 */
export async function deleteDmsFileManager(
  db: StatementRunner,
  records: unknown,
  stored: FileManagerMap,
): Promise<void> {
  const listed = new Map<string, Set<string>>();
  for (const record of asList(records)) {
    const doc = docIdKey(asRecord(record).docid);
    if (doc === null) continue;
    let keys = listed.get(doc);
    if (!keys) listed.set(doc, (keys = new Set()));
    keys.add(fileKey(record));
  }
  const statements: SqlStatement[] = [];
  for (const [doc, keys] of listed) {
    for (const [key, row] of stored.get(doc) ?? []) {
      if (keys.has(key)) continue;
      statements.push({
        sql: DELETE_FILE_RECORD,
        params: [
          row.docid,
          row.filename,
          row.uniquefilename,
          row.source,
          row.filepath,
          row.uploadeddatetime,
          row.uploadedby,
        ],
      });
    }
  }
  if (statements.length > 0) await db.execute(statements);
}

/**
 * The document's attachments, `uploadeddatetime` formatted month first and ordered by that text, then
 * by `uniquefilename`; undefined (no answer) when it has none.
 */
export async function getDmsFileManagerById(db: StatementRunner, docid: unknown): Promise<Row[] | undefined> {
  const rows = await readRows(db, SELECT_ATTACHMENTS, docIdForms(docid));
  return rows.length > 0 ? rows : undefined;
}

/** A one-element list with the document's own file record; undefined (no answer) when it has none. */
export async function getPdfFileById(db: StatementRunner, docid: unknown): Promise<[Row] | undefined> {
  const row = await readFirst(db, SELECT_PDF_FILE, docIdForms(docid));
  return row ? [row] : undefined;
}
