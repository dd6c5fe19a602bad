// Content search as the search screen runs it, in the page's way (the page's Database and RPC
// client, over the real WebSocket to the host in its own process), over the shore's 5,000 generated
// HTML documents (~40 KB each), for a term in every document, a rare one and a 2-letter one. Two
// figures per term: the first screen (the first 100 results in table order with their snippets,
// getSearchDocumentPage) and the "N Results" count, timed from the search's start as the screen asks
// for it (the count query follows a full first page). Floor, same run and same file: one raw
// `LIKE '%term%'` scan of doccontent with better-sqlite3 in this process, returning the same columns.
// The whole answer, the first page and the count are checked once against the plain statement (no
// index) on the same file. Then, for the reader, the same searches with every document waiting for
// the index (as right after an import) and the time the index takes to catch up.
import BetterSqlite from 'better-sqlite3';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DOCUMENT_PACKAGE_FIELDS } from '../src/store/documentMaster';
import { CONTENT_RESULT_COLUMNS, RESULT_PAGE, contentSearchPage } from '../src/store/searchQueries';
import { CONTENT_INDEX, CONTENT_PENDING } from '../src/store/contentIndex';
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
import { runAsScript } from './script';

/** The first screen: the first 100 results, in table order, with their snippets. */
export const FIRST_SCREEN_TARGET = 0.2;
/** The "N Results" line: from the search's start until its count is in. */
export const COUNT_TARGET = 2.5;

// The content search as it was written before the index, with the result columns the screen gets.
const PLAIN_STATEMENT = `SELECT ${CONTENT_RESULT_COLUMNS} , substr(doccontent,(case when  (INSTR(lower(doccontent),lower(?))-20 ) < 0 then 0 else (INSTR(lower(doccontent),lower(?))-20 ) end), (case when  (INSTR(lower(doccontent),lower(?))+60 ) > length(doccontent) then length(doccontent)  else (60 ) end) ) as asgoogle FROM DmsDocumentMaster  where  filetypeflag='H' and docstatus<>'DELE' and  lower(doccontent) like lower(?)  and lower(doccontent) not like lower(?)`;

export interface QueryRow {
  what: 'first screen' | 'count';
  appMs: number;
  ratio: number;
  target: number;
}

export interface QueryResult {
  kind: 'common' | 'rare' | '2-letter';
  term: string;
  /** Documents whose content holds the term, and results once the "src=" rule has dropped some. */
  holding: number;
  hits: number;
  floorMs: number;
  /** The whole answer by the plain statement in this process, for the reader. */
  plainMs: number;
  /** The count query on its own, for the reader (the count row runs from the search's start). */
  countQueryMs: number;
  /**
   * For the reader, where the first screen's time goes: the same page statement in this process (the
   * rest is the bridge and the page's decode), and the page's answer as JSON.
   */
  pageStatementMs: number;
  pageBytes: number;
  rows: QueryRow[];
}

/** The same searches right after an import, every document still waiting for the index. */
export interface AfterImport {
  terms: { kind: QueryResult['kind']; firstMs: number; countMs: number }[];
  /** The page's catch-up (as the dashboard starts it) over all of them, with nothing else running. */
  catchUpMs: number;
}

export interface ContentSearchBench {
  results: QueryResult[];
  afterImport: AfterImport;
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

const lean = (row: Record<string, unknown>) => JSON.stringify(row);

/** The first page, then (for a full one) the count, as the screen asks; the times of both. */
async function searchAsTheScreen(db: ReturnType<typeof pageDatabase>, term: string) {
  const t0 = performance.now();
  const rows = await db.getSearchDocumentPage(term);
  const firstMs = performance.now() - t0;
  const t1 = performance.now();
  if (rows.length === RESULT_PAGE) await db.getSearchDocumentCount(term);
  return { rows, firstMs, countQueryMs: performance.now() - t1, countMs: performance.now() - t0 };
}

export async function runContentSearchBench(options: { runs?: number } = {}): Promise<ContentSearchBench> {
  const runs = options.runs ?? 11;
  const root = await mkdtemp(path.join(os.tmpdir(), 'velmorant-content-search-'));
  const dataDir = path.join(root, 'data');
  await mkdir(path.join(dataDir, 'databases'), { recursive: true });
  const file = path.join(dataDir, 'databases', 'dms.db');
  const records = makeRecords(0);
  const terms = [
    { kind: 'common', term: 'Ship Security Officer' },
    { kind: 'rare', term: rareTerm(records) },
    { kind: '2-letter', term: 'of' },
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
    const holding = raw.prepare('SELECT count(*) AS n FROM DmsDocumentMaster WHERE doccontent LIKE ?');
    const plain = raw.prepare(PLAIN_STATEMENT);
    const results: QueryResult[] = [];
    const firstPages = new Map<string, string>();
    for (const { kind, term } of terms) {
      const plainParams = [term, term, term, `%${term}%`, `%src=%${term}%`];
      // One unmeasured round each warms the page cache for both sides; it also checks the answers.
      const answer = await db.getSearchDocumentItems(term);
      let t0 = performance.now();
      const expected = plain.all(plainParams) as Record<string, unknown>[];
      const plainMs = performance.now() - t0;
      if (JSON.stringify(answer) !== JSON.stringify(expected))
        throw new Error(`"${term}": the indexed search answered other rows than the plain statement`);
      const firstPage = await db.getSearchDocumentPage(term);
      firstPages.set(term, expected.slice(0, RESULT_PAGE).map(lean).join());
      if (firstPage.map(lean).join() !== firstPages.get(term))
        throw new Error(`"${term}": the first screen is not the plain statement's first ${RESULT_PAGE} rows`);
      if ((await db.getSearchDocumentCount(term)) !== expected.length)
        throw new Error(`"${term}": the count is not the number of the plain statement's rows`);
      scan.all(`%${term}%`);
      const first: number[] = [];
      const counted: number[] = [];
      const countQuery: number[] = [];
      const floor: number[] = [];
      for (let run = 0; run < runs; run++) {
        const screen = await searchAsTheScreen(db, term);
        first.push(screen.firstMs);
        countQuery.push(screen.countQueryMs);
        counted.push(screen.countMs);
        t0 = performance.now();
        scan.all(`%${term}%`);
        floor.push(performance.now() - t0);
      }
      // After the timed rounds, so the host's rounds and the floor's alternate as before.
      const { sql: pageSql, params: pageParams } = contentSearchPage(term, 0, RESULT_PAGE);
      const pageStatement = raw.prepare(pageSql);
      const statement: number[] = [];
      for (let run = 0; run < runs; run++) {
        t0 = performance.now();
        pageStatement.all(pageParams);
        statement.push(performance.now() - t0);
      }
      const floorMs = median(floor);
      const row = (what: QueryRow['what'], times: number[], target: number): QueryRow => ({
        what,
        appMs: median(times),
        ratio: median(times) / floorMs,
        target,
      });
      results.push({
        kind,
        term,
        holding: Number((holding.get(`%${term}%`) as { n: number }).n),
        hits: answer.length,
        floorMs,
        plainMs,
        countQueryMs: median(countQuery),
        pageStatementMs: median(statement),
        pageBytes: JSON.stringify(firstPage).length,
        rows: [row('first screen', first, FIRST_SCREEN_TARGET), row('count', counted, COUNT_TARGET)],
      });
    }
    const common = results[0];
    if (common.holding !== DOC_COUNT)
      throw new Error(`the common term is in ${common.holding} of ${DOC_COUNT} documents, not in every one`);
    if (common.hits <= RESULT_PAGE) throw new Error(`the common term found only ${common.hits} results`);

    // Right after an import of new documents: the index holds none of them and every one waits for
    // it, as an import's triggers note them; the answers are the same meanwhile.
    const writer = new BetterSqlite(file);
    writer.exec(
      `INSERT INTO ${CONTENT_INDEX} (${CONTENT_INDEX}) VALUES ('delete-all'); ` +
        `INSERT OR IGNORE INTO ${CONTENT_PENDING} (rowid) SELECT rowid FROM DmsDocumentMaster`,
    );
    writer.close();
    const afterImport: AfterImport = { terms: [], catchUpMs: 0 };
    for (const { kind, term } of terms) {
      const screens = [];
      for (let run = 0; run < 3; run++) screens.push(await searchAsTheScreen(db, term));
      if (screens[0].rows.map(lean).join() !== firstPages.get(term))
        throw new Error(`"${term}": the first screen before the index caught up differs`);
      afterImport.terms.push({
        kind,
        firstMs: median(screens.map((x) => x.firstMs)),
        countMs: median(screens.map((x) => x.countMs)),
      });
    }
    const t0 = performance.now();
    await db.keepContentIndexed();
    afterImport.catchUpMs = performance.now() - t0;
    return { results, afterImport };
  } finally {
    raw.close();
    await host.close();
    await rm(root, { recursive: true, force: true });
  }
}

export function formatContentSearch({ results, afterImport }: ContentSearchBench): string {
  return [
    `content search through the bridge (${DOC_COUNT} HTML documents of ~40 KB, host in its own process, median per query)`,
    ...results.flatMap((r) => [
      `  ${r.kind} "${r.term}": in ${r.holding === DOC_COUNT ? 'every document' : `${r.holding} documents`} ` +
        `(${r.holding} of ${DOC_COUNT}), ${r.hits} results (the others hold it after a "src="); ` +
        `raw LIKE scan ${r.floorMs.toFixed(1)} ms [whole answer by the plain statement in-process ${r.plainMs.toFixed(1)} ms]`,
      ...r.rows.map(
        (q) =>
          `    ${q.what === 'first screen' ? `first screen (first ${Math.min(RESULT_PAGE, r.hits)} results with snippets)` : "count, from the search's start"}: ` +
          `${q.appMs.toFixed(1)} ms, ratio ${q.ratio.toFixed(2)} x (target <= ${q.target} x)` +
          (q.what === 'count'
            ? ` [count query alone ${r.countQueryMs.toFixed(1)} ms]`
            : ` [the page statement in-process ${r.pageStatementMs.toFixed(1)} ms, its answer ${(r.pageBytes / 1024).toFixed(1)} KB as JSON]`) +
          (q.ratio <= q.target ? '' : '  OVER TARGET'),
      ),
    ]),
    `  right after an import, all ${DOC_COUNT} documents waiting for the index (for the reader): ` +
      afterImport.terms
        .map((t) => `${t.kind} first screen ${t.firstMs.toFixed(1)} ms, count ${t.countMs.toFixed(1)} ms`)
        .join('; '),
    `  the index then caught up with all of them in ${(afterImport.catchUpMs / 1000).toFixed(2)} s`,
  ].join('\n');
}

runAsScript(import.meta.url, runContentSearchBench, formatContentSearch, (r) =>
  r.results.some((q) => q.rows.some((row) => row.ratio > row.target)),
);
