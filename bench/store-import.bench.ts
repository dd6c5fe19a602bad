// Store writes as a sync makes them: saveDmsDocumentMaster for the shore's 5,000 generated HTML
// documents (~40 KB each), called in the page's way (the page's Database and RPC client, over the real
// WebSocket to the host in its own process), first as inserts, then as a re-sync in which every record
// is an update. Floor: raw inserts of the same rows in one better-sqlite3 transaction into the app's
// own table (its lookup indexes and content index kept, the same work), same run; for the update
// round, raw updates of the same rows, each row's content first kept one version back as the app
// keeps it for "What changed" (the update round against the insert floor, and the raw updates without
// the copy, are printed beside it). The bare table's insert time is printed beside it, to show what
// the indexes cost.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pageDatabase, spawnHost } from './bridgeHost';
import {
  DOC_COUNT,
  SERVER_TIME,
  UPDATE_TIME,
  USER_CODE,
  makeRecords,
  median,
  rawInsert,
  rawUpdate,
} from './storeData';
import { runAsScript } from './script';

export const INSERT_TARGET = 1.3;
export const UPDATE_TARGET = 1.5;

export interface StoreImportResult {
  runs: number;
  floorMs: number;
  /** Raw updates of the same rows with the previous version kept. */
  updateFloorMs: number;
  /** The same raw updates without keeping the previous version, for the reader. */
  bareUpdateMs: number;
  bareMs: number;
  insertMs: number;
  updateMs: number;
  insertRatio: number;
  updateRatio: number;
  pass: boolean;
}

async function appRound(root: string, run: number, inserts: unknown[], updates: unknown[]) {
  const dataDir = path.join(root, `app-${run}`);
  const host = await spawnHost(dataDir);
  try {
    const db = pageDatabase(await host.connect());
    await db.createDmsDocumentMaster();
    let t0 = performance.now();
    await db.saveDmsDocumentMaster(inserts, new Set(), SERVER_TIME, USER_CODE);
    const insert = performance.now() - t0;
    const stored = await db.getListOfDocIds();
    if (stored.size !== DOC_COUNT) throw new Error(`stored ${stored.size} documents`);
    t0 = performance.now();
    await db.saveDmsDocumentMaster(updates, stored, UPDATE_TIME, USER_CODE);
    const update = performance.now() - t0;
    return { insert, update };
  } finally {
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function removeDb(file: string): Promise<void> {
  for (const f of [file, file + '-wal', file + '-shm']) await rm(f, { force: true });
}

export async function runStoreImportBench(options: { runs?: number } = {}): Promise<StoreImportResult> {
  const runs = options.runs ?? 3;
  const inserts = makeRecords(0);
  const updates = makeRecords(1);
  const root = await mkdtemp(path.join(os.tmpdir(), 'velmorant-store-import-'));
  try {
    const floor: number[] = [];
    const updateFloor: number[] = [];
    const bareUpdate: number[] = [];
    const bare: number[] = [];
    const insert: number[] = [];
    const update: number[] = [];
    // Rounds alternate so that drift of the machine falls on both sides.
    for (let run = 0; run < runs; run++) {
      const file = path.join(root, `floor-${run}.db`);
      floor.push(await rawInsert(file, 'app', inserts));
      await removeDb(file);
      bare.push(await rawInsert(file, 'bare', inserts));
      await removeDb(file);
      updateFloor.push(await rawUpdate(file, inserts, updates));
      await removeDb(file);
      bareUpdate.push(await rawUpdate(file, inserts, updates, false));
      await removeDb(file);
      const app = await appRound(root, run, inserts, updates);
      insert.push(app.insert);
      update.push(app.update);
    }
    const floorMs = median(floor);
    const insertMs = median(insert);
    const updateMs = median(update);
    const insertRatio = insertMs / floorMs;
    const updateFloorMs = median(updateFloor);
    const updateRatio = updateMs / updateFloorMs;
    return {
      runs,
      floorMs,
      updateFloorMs,
      bareUpdateMs: median(bareUpdate),
      bareMs: median(bare),
      insertMs,
      updateMs,
      insertRatio,
      updateRatio,
      pass: insertRatio <= INSERT_TARGET && updateRatio <= UPDATE_TARGET,
    };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

export function formatStoreImport(r: StoreImportResult): string {
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  return [
    `store writes through the bridge (${DOC_COUNT} HTML documents of ~40 KB, host in its own process, median of ${r.runs})`,
    `  floor, raw inserts in one better-sqlite3 transaction into the app's table and indexes: ${ms(r.floorMs)}`,
    `  (the bare table without indexes: ${ms(r.bareMs)}, the floor is ${(r.floorMs / r.bareMs).toFixed(2)} x that)`,
    `  saveDmsDocumentMaster, insert round: ${ms(r.insertMs)}  ratio ${r.insertRatio.toFixed(2)} x (target <= ${INSERT_TARGET} x)`,
    `  floor for the update round, raw updates of the same rows, each row's content kept one version back first: ${ms(r.updateFloorMs)}`,
    `  (the same raw updates without keeping the previous version: ${ms(r.bareUpdateMs)}, the floor is ${(r.updateFloorMs / r.bareUpdateMs).toFixed(2)} x that)`,
    `  saveDmsDocumentMaster, update round: ${ms(r.updateMs)}  ratio ${r.updateRatio.toFixed(2)} x (target <= ${UPDATE_TARGET} x; ${(r.updateMs / r.floorMs).toFixed(2)} x the insert floor)`,
    `  ${r.pass ? 'ok' : 'OVER TARGET'}`,
  ].join('\n');
}

runAsScript(import.meta.url, runStoreImportBench, formatStoreImport, (r) => !r.pass);
