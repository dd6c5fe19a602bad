// Dashboard figures: every store query the dashboard runs when shown, on the store the sync benchmark
// imports (5,000 HTML documents, 10,000 file records, a 6,000-node tree), called in the page's way
// (the page's Database and RPC client, over the real WebSocket to the host in its own process).
// Floor, same run and same file: one full read of the document ids and of the tree text with
// better-sqlite3 in this process.
import BetterSqlite from 'better-sqlite3';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Database } from '../src/store/Database';
import { createDashboardTables } from '../src/screens/dashboard/dashboard';
import { DOCS, generate, rawInserts } from './syncPackage';
import { pageDatabase, spawnHost } from './bridgeHost';
import { median } from './storeData';

export const RATIO_TARGET = 5;

export interface DashboardResult {
  runs: number;
  floorMs: number;
  queriesMs: number;
  ratio: number;
  pass: boolean;
}

/** The dashboard's reads, as it issues them when shown: two rounds of change counts among them. */
async function dashboardQueries(db: Database, companyCode: string | null): Promise<number> {
  const [, counts] = await Promise.all([
    db.getLastSyncTimeFromDmsTreeTable(),
    db.getCountDetailsByOperatin(),
    db.getDeviceTimeFromDmsTreeTable(),
  ]);
  const [total] = await Promise.all([
    db.getTotalDmsDocumentCount(companyCode),
    db.getCountDetailsByOperatin(),
    db.getSyncValidityFromAppProperty(),
  ]);
  if (counts.get('FIRST-SYNC') !== DOCS) throw new Error(`counted ${JSON.stringify([...counts])}`);
  return total;
}

function floorRead(raw: BetterSqlite.Database): void {
  const ids = raw.prepare('SELECT docid FROM DmsDocumentMaster').all();
  const tree = raw.prepare('SELECT dmsTree FROM DmsTreeTable').all();
  if (ids.length !== DOCS || tree.length !== 1) throw new Error('the floor read too little');
}

export async function runDashboardBench(options: { runs?: number } = {}): Promise<DashboardResult> {
  const runs = options.runs ?? 7;
  const root = await mkdtemp(path.join(os.tmpdir(), 'velmorant-dashboard-'));
  const dataDir = path.join(root, 'data');
  await mkdir(path.join(dataDir, 'databases'), { recursive: true });
  const pkg = generate();
  rawInserts(path.join(dataDir, 'databases', 'dms.db'), pkg);
  pkg.entries = [];
  const host = await spawnHost(dataDir);
  let raw: BetterSqlite.Database | undefined;
  try {
    const db = pageDatabase(await host.connect());
    // Made as the dashboard makes them (a store from before the content index gets it here, once).
    await createDashboardTables({ db });
    // A logged-in device has fetched its app properties.
    await db.createAppProperty();
    raw = new BetterSqlite(path.join(dataDir, 'databases', 'dms.db'), { readonly: true });
    // Warm both paths once so neither pays for the first page reads of the file.
    floorRead(raw);
    await dashboardQueries(db, null);
    const floor: number[] = [];
    const queries: number[] = [];
    // Rounds alternate so that drift of the machine falls on both sides.
    for (let run = 0; run < runs; run++) {
      let t0 = performance.now();
      floorRead(raw);
      floor.push(performance.now() - t0);
      t0 = performance.now();
      await dashboardQueries(db, null);
      queries.push(performance.now() - t0);
    }
    const floorMs = median(floor);
    const queriesMs = median(queries);
    const ratio = queriesMs / floorMs;
    return { runs, floorMs, queriesMs, ratio, pass: ratio <= RATIO_TARGET };
  } finally {
    raw?.close();
    await host.close();
    await rm(root, { recursive: true, force: true });
  }
}

export function formatDashboard(r: DashboardResult): string {
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  return [
    `dashboard queries through the bridge on the sync benchmark's store (${DOCS} documents, host in its own process, median of ${r.runs})`,
    `  floor, one raw read of the document ids and the tree text: ${ms(r.floorMs)}`,
    `  every dashboard query: ${ms(r.queriesMs)}  ratio ${r.ratio.toFixed(2)} x (target <= ${RATIO_TARGET} x)`,
    `  ${r.pass ? 'ok' : 'OVER TARGET'}`,
  ].join('\n');
}

export default runDashboardBench;

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runDashboardBench()
    .then((r) => {
      console.log(formatDashboard(r));
      if (!r.pass) process.exitCode = 1;
    })
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    });
}
