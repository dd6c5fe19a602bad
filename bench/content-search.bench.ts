// Content search as the search screen runs it: getSearchDocumentItems called in the page's way (the
// page's Database and RPC client, over the real WebSocket to the host in its own process) over the
// shore's 5,000 generated HTML documents (~40 KB each), for a common term (over 1,000 hits), a rare
// one and a 2-letter one. Floor, same run and same file: one raw `LIKE '%term%'` scan of doccontent
// with better-sqlite3 in this process, returning the same columns. Each answer is also checked once
// against the plain statement (no index) run on the same file: the rows must be identical.
import BetterSqlite from 'better-sqlite3';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DOCUMENT_PACKAGE_FIELDS } from '../src/store/documentMaster';
import { CONTENT_RESULT_COLUMNS } from '../src/store/searchQueries';
import { toSqlParam } from '../host/platform/sqliteParams';
import { pageDatabase, spawnHost } from './bridgeHost';
import {
  DOC_COUNT,
  SERVER_TIME,
  USER_CODE,
  createAppDocumentTable,
  indexAppDocuments,
  makeRecords,
  median,
} from './storeData';

export const INDEXED_TARGET = 0.2;
export const SHORT_TARGET = 1.2;

// The content search as it was written before the index, with the result columns the screen gets.
const PLAIN_STATEMENT = `SELECT ${CONTENT_RESULT_COLUMNS} , substr(doccontent,(case when  (INSTR(lower(doccontent),lower(?))-20 ) < 0 then 0 else (INSTR(lower(doccontent),lower(?))-20 ) end), (case when  (INSTR(lower(doccontent),lower(?))+60 ) > length(doccontent) then length(doccontent)  else (60 ) end) ) as asgoogle FROM DmsDocumentMaster  where  filetypeflag='H' and docstatus<>'DELE' and  lower(doccontent) like lower(?)  and lower(doccontent) not like lower(?)`;

export interface QueryResult {
  kind: 'common' | 'rare' | '2-letter';
  term: string;
  hits: number;
  appMs: number;
  floorMs: number;
  /** The same answer by the plain statement in this process, for the reader. */
  plainMs: number;
  ratio: number;
  target: number;
}

/** The library written as the app writes it (its table, indexes and triggers), before the host starts. */
async function writeStore(file: string, records: Record<string, unknown>[]): Promise<void> {
  const db = new BetterSqlite(file);
  try {
    db.pragma('journal_mode = WAL');
    await createAppDocumentTable(db);
    const insert = db.prepare(
      `INSERT INTO DmsDocumentMaster (${DOCUMENT_PACKAGE_FIELDS.join(',')},insertTime,userCode) VALUES (${Array(
        DOCUMENT_PACKAGE_FIELDS.length + 2,
      )
        .fill('?')
        .join(',')})`,
    );
    db.transaction(() => {
      for (const r of records)
        insert.run([...DOCUMENT_PACKAGE_FIELDS.map((f) => toSqlParam(r[f])), SERVER_TIME, USER_CODE]);
    })();
    // Searched once the index has caught up, as it does in the background after an import.
    await indexAppDocuments(db);
  } finally {
    db.close();
  }
}

/** A heading of one document in the middle of the library: found in a few documents at most. */
function rareTerm(records: Record<string, unknown>[]): string {
  const found = /<h2>([^<]+)<\/h2>/.exec(String(records[Math.floor(records.length / 2)].doccontent));
  if (!found) throw new Error('no heading in the middle document');
  return found[1];
}

export async function runContentSearchBench(options: { runs?: number } = {}): Promise<QueryResult[]> {
  const runs = options.runs ?? 5;
  const root = await mkdtemp(path.join(os.tmpdir(), 'velmorant-content-search-'));
  const dataDir = path.join(root, 'data');
  await mkdir(path.join(dataDir, 'databases'), { recursive: true });
  const file = path.join(dataDir, 'databases', 'dms.db');
  const records = makeRecords(0);
  const terms = [
    { kind: 'common', term: 'Ship Security Officer', target: INDEXED_TARGET },
    { kind: 'rare', term: rareTerm(records), target: INDEXED_TARGET },
    { kind: '2-letter', term: 'of', target: SHORT_TARGET },
  ] as const;
  await writeStore(file, records);
  records.length = 0;
  const host = await spawnHost(dataDir);
  const raw = new BetterSqlite(file, { readonly: true });
  try {
    const db = pageDatabase(await host.connect());
    const scan = raw.prepare(
      `SELECT ${CONTENT_RESULT_COLUMNS} FROM DmsDocumentMaster WHERE doccontent LIKE ?`,
    );
    const plain = raw.prepare(PLAIN_STATEMENT);
    const results: QueryResult[] = [];
    for (const { kind, term, target } of terms) {
      const plainParams = [term, term, term, `%${term}%`, `%src=%${term}%`];
      // One unmeasured round each warms the page cache for both sides; it also checks the answer.
      const answer = await db.getSearchDocumentItems(term);
      let t0 = performance.now();
      const expected = plain.all(plainParams);
      const plainMs = performance.now() - t0;
      if (JSON.stringify(answer) !== JSON.stringify(expected))
        throw new Error(`"${term}": the indexed search answered other rows than the plain statement`);
      scan.all(`%${term}%`);
      const app: number[] = [];
      const floor: number[] = [];
      for (let run = 0; run < runs; run++) {
        t0 = performance.now();
        await db.getSearchDocumentItems(term);
        app.push(performance.now() - t0);
        t0 = performance.now();
        scan.all(`%${term}%`);
        floor.push(performance.now() - t0);
      }
      const appMs = median(app);
      const floorMs = median(floor);
      results.push({
        kind,
        term,
        hits: answer.length,
        appMs,
        floorMs,
        plainMs,
        ratio: appMs / floorMs,
        target,
      });
    }
    const common = results[0];
    if (common.hits <= 1000) throw new Error(`the common term found only ${common.hits} documents`);
    return results;
  } finally {
    raw.close();
    await host.close();
    await rm(root, { recursive: true, force: true });
  }
}

export function formatContentSearch(results: QueryResult[]): string {
  return [
    `content search through the bridge (${DOC_COUNT} HTML documents of ~40 KB, host in its own process, median per query)`,
    ...results.map(
      (r) =>
        `  ${r.kind} "${r.term}" (${r.hits} hits): getSearchDocumentItems ${r.appMs.toFixed(1)} ms, ` +
        `raw LIKE scan ${r.floorMs.toFixed(1)} ms, ratio ${r.ratio.toFixed(2)} x (target <= ${r.target} x)` +
        ` [plain statement in-process ${r.plainMs.toFixed(1)} ms]` +
        (r.ratio <= r.target ? '' : '  OVER TARGET'),
    ),
  ].join('\n');
}

export default runContentSearchBench;

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runContentSearchBench()
    .then((r) => {
      console.log(formatContentSearch(r));
      if (r.some((q) => q.ratio > q.target)) process.exitCode = 1;
    })
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    });
}
