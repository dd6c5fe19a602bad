// Dashboard figures: the press of the Dashboard tab until the new dashboard's figures are painted, in
// Chromium, on the app served by the host in its own process, on the store the sync benchmark imports
// (5,000 HTML documents, 10,000 file records, a 6,000-node tree) with a shore's required list of 2,000
// of them and 40,000 stored acknowledgements, so the acknowledgement card is among the figures waited
// for. Each round is a fresh page logged in
// on the dashboard. Floor, same run and same file: one full read of the document ids and of the tree
// text with better-sqlite3 in this process, plus a blank page loaded and painted; a blank press in
// the same page is printed beside it. Beside it, for the reader: every store query the dashboard runs
// when shown, through the bridge from this process.
import BetterSqlite from 'better-sqlite3';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Database } from '../src/store/Database';
import { createDashboardTables } from '../src/screens/dashboard/dashboard';
import { requiredListStatements, type RequiredEntry } from '../src/store/acknowledgements';
import { DOCS } from './syncPackage';
import { logInDataDir, pageDatabase, spawnHost } from './bridgeHost';
import { launchChromium, pressRound, type Ready } from './chromiumPaint';
import { acknowledgementRow, insertAcknowledgements, median, runRaw, writeIndexedLibrary } from './storeData';
import { runAsScript } from './script';

export const RATIO_TARGET = 5;

export interface DashboardResult {
  runs: number;
  floorMs: number;
  /** The dashboard's queries through the bridge from Node, for the reader. */
  queriesMs: number;
  /** Press of the Dashboard tab to the new dashboard's figures painted. */
  paintedMs: number;
  /** A blank page loaded and painted. */
  blankMs: number;
  /** A blank press painted in the app's page, for the reader. */
  blankPressMs: number;
  ratio: number;
  pass: boolean;
}

const DASHBOARD_TAB = 'nav[aria-label="Tabs"] button[aria-label="Dashboard"]';
/** Documents of the library on the shore's required list, and acknowledgements stored for them. */
const REQUIRED = 2000;
const USERS = 20;
const STORED = 40000;
/**
 * The new dashboard's cards with the library's figures in, the acknowledgement card's among them (the
 * one below keeps its own).
 */
const FIGURES: Ready = {
  kind: 'text',
  selector: '.vm-dash-cards',
  text: [`TOTAL DOCUMENT COUNT${DOCS}`, 'TO ACKNOWLEDGE'],
  fresh: true,
};

/**
 * A shore's required list of 2,000 of the library's documents and 40,000 acknowledgements of 20 users
 * (half of them of an older version), written raw before the host starts, so the dashboard shows
 * its acknowledgement card as a fleet's device would.
 */
function addAcknowledgements(file: string): void {
  const db = new BetterSqlite(file);
  try {
    const docs = db
      .prepare(`SELECT docid, docversion FROM DmsDocumentMaster ORDER BY rowid LIMIT ${REQUIRED}`)
      .all() as { docid: unknown; docversion: unknown }[];
    const required: RequiredEntry[] = docs.map((d, i) => ({
      docid: String(d.docid),
      docversion: String(d.docversion),
      ranks: i % 3 === 0 ? null : ['Master', 'Chief Officer'],
      due: i % 4 === 1 ? '2027-01-01' : null,
    }));
    runRaw(db, requiredListStatements(required, '2027-01-09 08:00:00'));
    const rows = Array.from({ length: STORED }, (_, n) => {
      const doc = docs[n % docs.length];
      const docversion = n % 2 === 0 ? String(doc.docversion) : '0';
      const user = Math.floor(n / (STORED / USERS));
      return acknowledgementRow(n + 1, doc.docid, docversion, user, 'Master', '2027-01-11T10:00:00+01:00');
    });
    insertAcknowledgements(db, rows);
  } finally {
    db.close();
  }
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
  // A library imported a while ago: its content index long caught up, so no background step of it
  // holds up the dashboard's reads.
  await writeIndexedLibrary(path.join(dataDir, 'databases', 'dms.db'));
  addAcknowledgements(path.join(dataDir, 'databases', 'dms.db'));
  await logInDataDir(dataDir);
  const host = await spawnHost(dataDir);
  const browser = await launchChromium();
  let raw: BetterSqlite.Database | undefined;
  try {
    const db = pageDatabase(await host.connect());
    // Made as the dashboard makes them.
    await createDashboardTables({ db });
    // A logged-in device has fetched its app properties.
    await db.createAppProperty();
    raw = new BetterSqlite(path.join(dataDir, 'databases', 'dms.db'), { readonly: true });
    // Warm both paths once so neither pays for the first page reads of the file.
    floorRead(raw);
    await dashboardQueries(db, null);
    await pressRound(browser, host, true, DASHBOARD_TAB, FIGURES);
    const floor: number[] = [];
    const queries: number[] = [];
    const painted: number[] = [];
    const blank: number[] = [];
    const press: number[] = [];
    // Rounds alternate so that drift of the machine falls on both sides.
    for (let run = 0; run < runs; run++) {
      let t0 = performance.now();
      floorRead(raw);
      floor.push(performance.now() - t0);
      t0 = performance.now();
      await dashboardQueries(db, null);
      queries.push(performance.now() - t0);
      const round = await pressRound(browser, host, run % 2 === 1, DASHBOARD_TAB, FIGURES);
      painted.push(round.app);
      blank.push(round.blankPage);
      press.push(round.blankPress);
    }
    const floorMs = median(floor);
    const paintedMs = median(painted);
    const blankMs = median(blank);
    const ratio = paintedMs / (floorMs + blankMs);
    return {
      runs,
      floorMs,
      queriesMs: median(queries),
      paintedMs,
      blankMs,
      blankPressMs: median(press),
      ratio,
      pass: ratio <= RATIO_TARGET,
    };
  } finally {
    await browser.close();
    raw?.close();
    await host.close();
    await rm(root, { recursive: true, force: true });
  }
}

export function formatDashboard(r: DashboardResult): string {
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  return [
    `dashboard in Chromium on the sync benchmark's store (${DOCS} documents, host in its own process, median of ${r.runs})`,
    `  every dashboard query through the bridge: ${ms(r.queriesMs)}`,
    `  floor: one raw read of the document ids and the tree text ${ms(r.floorMs)} + a blank page loaded and painted ${ms(r.blankMs)}`,
    `  Dashboard tab pressed to the new dashboard's figures painted: ${ms(r.paintedMs)}  ratio ${r.ratio.toFixed(2)} x (target <= ${RATIO_TARGET} x)`,
    `  (a blank press in the same page painted in ${ms(r.blankPressMs)}: against the floor plus that, ${(r.paintedMs / (r.floorMs + r.blankPressMs)).toFixed(2)} x)`,
    `  ${r.pass ? 'ok' : 'OVER TARGET'}`,
  ].join('\n');
}

runAsScript(import.meta.url, runDashboardBench, formatDashboard, (r) => !r.pass);
