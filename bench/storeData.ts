// Generated library for the store benchmarks: HTML documents of about 40 KB each, with every package
// field a document record carries, and the floor's own raw better-sqlite3 writer.
import Database from 'better-sqlite3';
import { DOCUMENT_PACKAGE_FIELDS } from '../src/store/documentMaster';
import { toSqlParam } from '../host/platform/sqliteParams';

export const DOC_COUNT = 5000;
export const CONTENT_BYTES = 40_000;
export const SERVER_TIME = '2024-03-05 14:03:22';
export const UPDATE_TIME = '2024-04-01 09:00:00';
export const USER_CODE = 'U000001';

const WORDS = ['ballast', 'engine', 'deck', 'safety', 'drill', 'cargo', 'valve', 'pump', 'hatch', 'crew'];

/** About 40 KB of paragraph HTML; every 50th document mentions "boiler", document 7 "anchorage". */
function content(i: number, round: number): string {
  const parts: string[] = [`<h1>Procedure ${i} rev ${round}</h1>`];
  let size = parts[0].length;
  let w = i;
  while (size < CONTENT_BYTES) {
    const words: string[] = [];
    for (let k = 0; k < 40; k++) words.push(WORDS[(w++ * 7 + k) % WORDS.length]);
    if (i % 50 === 0 && size > CONTENT_BYTES / 2 && size < CONTENT_BYTES / 2 + 400) words.push('boiler');
    if (i === 7 && size > CONTENT_BYTES - 400) words.push('anchorage');
    const p = `<p class="body">${words.join(' ')}.</p>`;
    parts.push(p);
    size += p.length;
  }
  return parts.join('');
}

export function makeRecords(round: number): Record<string, unknown>[] {
  const records: Record<string, unknown>[] = [];
  for (let i = 1; i <= DOC_COUNT; i++) {
    const r: Record<string, unknown> = {};
    for (const f of DOCUMENT_PACKAGE_FIELDS) r[f] = `${f}-${i}`;
    Object.assign(r, {
      docid: i,
      doctitle: `Document ${i}`,
      doccontent: content(i, round),
      docversion: round + 1,
      docstatus: 'PUBD',
      filetypeflag: 'H',
      parent: 1000000 + (i % 100),
      visibility: 'All',
      publishdate: '2024-02-01 10:00:00',
    });
    records.push(r);
  }
  return records;
}

const INSERT_ROW =
  `INSERT INTO DmsDocumentMaster (${DOCUMENT_PACKAGE_FIELDS.join(',')},insertTime,userCode) ` +
  `VALUES (${Array(DOCUMENT_PACKAGE_FIELDS.length + 2)
    .fill('?')
    .join(',')})`;

/** The floor: the same rows inserted by one prepared statement in one better-sqlite3 transaction. */
export function rawInsert(file: string, createSql: string, records: Record<string, unknown>[]): number {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.exec(createSql);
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

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
