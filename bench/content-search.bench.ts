// Content search: getSearchDocumentItems over the 5,000 generated documents through the real host
// platform, per query, against one raw `LIKE '%term%'` scan of doccontent returning the same rows,
// run with better-sqlite3 on the same database file in the same run.
import BetterSqlite from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createHostPlatform } from '../host/platform';
import { loadDeployment } from '../common/deployment';
import { LogWriter } from '../src/core/logWriter';
import { SettingsStore } from '../src/core/settingsStore';
import { Database } from '../src/store/Database';
import { DOC_COUNT, SERVER_TIME, USER_CODE, makeRecords, median } from './storeData';

export const SEARCH_TARGET = 1.5;

/** A term in one document, one in every 50th, one in none. */
const TERMS = ['anchorage', 'boiler', 'gangway'];

export interface QueryResult {
  term: string;
  hits: number;
  appMs: number;
  floorMs: number;
  ratio: number;
}

export async function runContentSearchBench(options: { runs?: number } = {}): Promise<QueryResult[]> {
  const runs = options.runs ?? 5;
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-content-search-'));
  const platform = await createHostPlatform({
    dataDir,
    os: 'windows',
    network: 'none',
    permissions: 'grant',
    deployment: loadDeployment('config/demo-deployment.json'),
  });
  const raw = () => new BetterSqlite(path.join(dataDir, 'databases', 'dms.db'), { readonly: true });
  let floorDb: BetterSqlite.Database | undefined;
  try {
    const db = new Database(platform.sqlite, new LogWriter(platform, new SettingsStore(platform.kv)));
    await db.createDmsDocumentMaster();
    await db.saveDmsDocumentMaster(makeRecords(0), new Set(), SERVER_TIME, USER_CODE);
    floorDb = raw();
    const scan = floorDb.prepare('SELECT * FROM DmsDocumentMaster WHERE doccontent LIKE ?');
    const results: QueryResult[] = [];
    for (const term of TERMS) {
      const app: number[] = [];
      const floor: number[] = [];
      let hits = 0;
      // One unmeasured round each warms the page cache for both sides.
      await db.getSearchDocumentItems(term);
      scan.all(`%${term}%`);
      for (let run = 0; run < runs; run++) {
        let t0 = performance.now();
        const found = await db.getSearchDocumentItems(term);
        app.push(performance.now() - t0);
        t0 = performance.now();
        const scanned = scan.all(`%${term}%`);
        floor.push(performance.now() - t0);
        hits = found.length;
        if (scanned.length !== hits) throw new Error(`${term}: ${hits} found, ${scanned.length} scanned`);
      }
      const appMs = median(app);
      const floorMs = median(floor);
      results.push({ term, hits, appMs, floorMs, ratio: appMs / floorMs });
    }
    return results;
  } finally {
    floorDb?.close();
    await platform.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export function formatContentSearch(results: QueryResult[]): string {
  return [
    `content search (${DOC_COUNT} HTML documents of ~40 KB, median per query)`,
    ...results.map(
      (r) =>
        `  "${r.term}" (${r.hits} hits): getSearchDocumentItems ${r.appMs.toFixed(1)} ms, ` +
        `raw LIKE scan ${r.floorMs.toFixed(1)} ms, ratio ${r.ratio.toFixed(2)} x (target <= ${SEARCH_TARGET} x)` +
        (r.ratio <= SEARCH_TARGET ? '' : '  OVER TARGET'),
    ),
  ].join('\n');
}

export default runContentSearchBench;

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runContentSearchBench()
    .then((r) => {
      console.log(formatContentSearch(r));
      if (r.some((q) => q.ratio > SEARCH_TARGET)) process.exitCode = 1;
    })
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    });
}
