// Package import, end to end: a generated package of 5,000 HTML documents (~40 KB each), 10,000 file
// records with their delivered files and a 6,000-node tree, extracted with funcExtract exactly as the
// Extract button starts it. Three processes, as a user meets them: the host (bridge, decrypt, unzip,
// the import next to the data, SQLite in its worker), the page (the flow, over the real WebSocket
// with the page's RPC client), and this one, which times and watches them.
//
// Floor, same run and same package file: a streaming decrypt, an unzip that makes every folder once
// and writes the entries in parallel, JSON.parse of every package file and prepared inserts of the
// parsed rows, one transaction per file, into an empty store the app made (the same tables, indexes,
// content index and triggers the import writes into).
//
// Memory: the host's peak resident memory during the import above its idle resident memory, against
// the memory floor's own growth: the floor round in a process of its own, each package file let go
// before the next (a full collection once its rows are written); the page's peak JS heap during the
// import at 1,000 and at 5,000 documents (it must not grow with the package).
import { spawn, type ChildProcess } from 'node:child_process';
import { createDecipheriv } from 'node:crypto';
import { createReadStream, createWriteStream, readFileSync, writeFileSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, open, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pipeline } from 'node:stream/promises';
import WebSocket from 'ws';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { repoRoot } from '../host/options';
import { encryptFile } from '../host/platform/cipher';
import { loadDeployment } from '../common/deployment';
import { startHost } from '../host/server';
import { createHostPlatform } from '../host/platform/index';
import { rawRequest } from '../host/testHost';
import { connectPlatform, type WebSocketConstructor } from '../src/platform/rpcClient';
import { LogWriter } from '../src/core/logWriter';
import { SettingsStore } from '../src/core/settingsStore';
import { NO_SYNC } from '../src/core/syncControl';
import { Database } from '../src/store/Database';
import { funcExtract } from '../src/sync/extractPackage';
import { recordingNavigator, scriptedUi } from '../src/testing/testApp';
import { zipBytes } from '../src/testing/testPackages';
import { CONFIG, DOCS, SERVER_TIME, USER_CODE, generate, rawImportFiles } from './syncPackage';
import { isScript, printError } from './script';
import { createDashboardTables } from '../src/screens/dashboard/dashboard';

export const RATIO_TARGET = 1.5;
/** Host peak RSS growth ≤ this many times the memory floor's growth. */
export const MEMORY_TARGET = 1.3;
/** Page heap peaks at the small and the large package within this factor. */
export const PAGE_HEAP_TARGET = 1.2;
export const SMALL_DOCS = 1000;
/** Entries written at once by the floor's unzip. */
const UNZIP_PARALLEL = 32;

// ---- the floor ---------------------------------------------------------------------------------

async function rawDecrypt(key: string, inFile: string, outFile: string): Promise<void> {
  const { size } = await stat(inFile);
  const handle = await open(inFile, 'r');
  const nonce = Buffer.alloc(12);
  const tag = Buffer.alloc(16);
  await handle.read(nonce, 0, 12, 4);
  await handle.read(tag, 0, 16, size - 16);
  await handle.close();
  const decipher = createDecipheriv('aes-128-gcm', Buffer.from(key, 'utf8'), nonce);
  decipher.setAuthTag(tag);
  await pipeline(
    createReadStream(inFile, { start: 16, end: size - 17 }),
    decipher,
    createWriteStream(outFile),
  );
}

/** Every folder made once, then the entries written UNZIP_PARALLEL at a time. */
async function rawUnzip(archive: string, target: string): Promise<void> {
  const zip = await new Promise<ZipFile>((resolve, reject) =>
    yauzl.open(archive, { lazyEntries: true, autoClose: false }, (e, z) => (e ? reject(e) : resolve(z))),
  );
  try {
    const entries = await new Promise<Entry[]>((resolve, reject) => {
      const all: Entry[] = [];
      zip.on('entry', (entry: Entry) => {
        all.push(entry);
        zip.readEntry();
      });
      zip.once('end', () => resolve(all));
      zip.once('error', reject);
      zip.readEntry();
    });
    const files = entries.filter((e) => !e.fileName.endsWith('/'));
    const folders = new Set(files.map((e) => path.dirname(path.join(target, e.fileName))));
    // Parents before children: each mkdir makes one level, none waits on another of the same depth.
    const byDepth = [...folders].sort((a, b) => a.length - b.length);
    await mkdir(target, { recursive: true });
    for (const folder of byDepth) await mkdir(folder, { recursive: true });
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < files.length) {
        const entry = files[next++];
        const stream = await zip.openReadStreamPromise(entry);
        await pipeline(stream, createWriteStream(path.join(target, entry.fileName)));
      }
    };
    await Promise.all(Array.from({ length: UNZIP_PARALLEL }, worker));
  } finally {
    zip.close();
  }
}

export /**
 * An empty store made by the app itself (its tables, lookup indexes, content index and triggers), so
 * the floor's inserts pay for the same schema the import writes into.
 */
async function emptyStore(root: string): Promise<string> {
  const dataDir = path.join(root, 'schema');
  const platform = await createHostPlatform({
    dataDir,
    os: 'windows',
    network: 'none',
    permissions: 'grant',
    deployment: loadDeployment(CONFIG),
  });
  try {
    const db = new Database(platform.sqlite, new LogWriter(platform, new SettingsStore(platform.kv)));
    await db.createDmsTreeTable();
    await db.createDMSFileManager();
    await db.createDmsDocumentMaster();
    await db.createDMSHeaderFooter();
  } finally {
    await platform.close();
  }
  const file = path.join(root, 'empty-store.db');
  await copyFile(path.join(dataDir, 'databases', 'dms.db'), file);
  await rm(dataDir, { recursive: true, force: true });
  return file;
}

export async function floorRound(
  root: string,
  run: string,
  mck: string,
  docs: number,
  store: string,
  afterFile?: () => void,
): Promise<number> {
  const dir = path.join(root, `floor-${run}`);
  await mkdir(dir, { recursive: true });
  await copyFile(store, path.join(dir, 'dms.db'));
  const key = loadDeployment(CONFIG).packageKey;
  const t0 = performance.now();
  await rawDecrypt(key, mck, path.join(dir, 'resource.zip'));
  await rawUnzip(path.join(dir, 'resource.zip'), path.join(dir, 'resources'));
  const written = rawImportFiles(path.join(dir, 'dms.db'), path.join(dir, 'resources'), afterFile);
  const ms = performance.now() - t0;
  if (written !== docs) throw new Error(`the floor wrote ${written} documents`);
  await rm(dir, { recursive: true, force: true });
  return ms;
}

/**
 * The memory floor: one floor round in a process of its own, each package file let go before the next
 * (a full collection once its rows are written), its peak resident memory against its resident
 * memory just before (its modules loaded, nothing read yet).
 */
export async function floorMemory(
  root: string,
  mck: string,
  docs: number,
  store: string,
): Promise<number | null> {
  // BENCH_FLOOR_NODE_FLAGS, e.g. "--max-old-space-size=64", shows how much of it is the heap's slack.
  const flags = (process.env.BENCH_FLOOR_NODE_FLAGS ?? '').split(' ').filter(Boolean);
  const floor = child(['--floor-child', root, mck, String(docs), store], ['--expose-gc', ...flags]);
  try {
    const pid = floor.child.pid!;
    await floor.expect('READY');
    const idle = resetPeak(pid) ? rss(pid) : null;
    floor.child.stdin!.write('GO\n');
    await floor.expect('DONE');
    const after = idle ? rss(pid) : null;
    return idle && after ? after.peak - idle.now : null;
  } finally {
    await floor.close();
  }
}

async function floorChild(root: string, mck: string, docs: number, store: string): Promise<void> {
  const input = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  process.stdout.write('READY\n');
  await input.next();
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('the memory floor runs with --expose-gc');
  await floorRound(root, 'memory', mck, docs, store, gc);
  process.stdout.write('DONE\n');
  await input.next();
}

// ---- the application: host and page each in their own process ---------------------------------

const benchFile = path.join(repoRoot, 'bench', 'sync-import.bench.ts');

interface Child {
  child: ChildProcess;
  lines: AsyncIterator<string>;
  /** The next line starting with `prefix`, without it. */
  expect(prefix: string): Promise<string>;
  close(): Promise<void>;
}

function child(args: string[], nodeFlags: string[] = []): Child {
  const proc = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', benchFile, ...args], {
    cwd: repoRoot,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const lines = createInterface({ input: proc.stdout! })[Symbol.asyncIterator]();
  return {
    child: proc,
    lines,
    async expect(prefix) {
      for (;;) {
        const next = await lines.next();
        if (next.done) throw new Error(`${args[0]} ended before it printed ${prefix}`);
        if (next.value.startsWith(prefix)) return next.value.slice(prefix.length).trim();
      }
    },
    async close() {
      if (proc.exitCode === null) proc.kill('SIGTERM');
      await exited;
    },
  };
}

/** Resident memory of a process (Linux): now and its peak since the last reset, in bytes. */
function rss(pid: number): { now: number; peak: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) * 1024;
    const now = kb('VmRSS');
    const peak = kb('VmHWM');
    return Number.isFinite(now) && Number.isFinite(peak) ? { now, peak } : null;
  } catch {
    return null;
  }
}

/** Sets the peak back to the present (Linux `clear_refs` 5); false where that is not allowed. */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

interface AppRound {
  ms: number;
  hostIdle: number | null;
  hostPeak: number | null;
  pageHeapPeak: number;
  pageHeapBase: number;
}

export async function appRound(root: string, run: string, mck: string, docs: number): Promise<AppRound> {
  const dataDir = path.join(root, `app-${run}`);
  await mkdir(path.join(dataDir, 'documents', 'DMS'), { recursive: true });
  await copyFile(mck, path.join(dataDir, 'documents', 'DMS', 'resource.mck'));
  const host = child(['--host-child', dataDir]);
  let page: Child | null = null;
  try {
    const url = new URL(await host.expect('READY'));
    const exchange = await rawRequest(Number(url.port), url.pathname + url.search, {
      headers: { Host: url.host },
    });
    const cookie = (exchange.headers['set-cookie']?.[0] ?? '').split(';')[0];
    page = child(['--page-child', url.port, cookie, `bench-${run}`, String(docs)], ['--expose-gc']);
    await page.expect('READY');
    const pid = host.child.pid!;
    // Idle: started, the page connected and its tables made; the peak is taken from here on.
    const idle = resetPeak(pid) ? rss(pid) : null;
    page.child.stdin!.write('GO\n');
    const go = performance.now();
    const watch =
      process.env.VELMORANT_BENCH_TRACE === '1'
        ? setInterval(() => {
            const now = rss(pid);
            if (now)
              console.error(
                `  ${(performance.now() - go).toFixed(0).padStart(6)} ms host RSS ${(now.now / 2 ** 20).toFixed(0)} MB`,
              );
          }, 500)
        : undefined;
    const result = JSON.parse(await page.expect('RESULT')) as Omit<AppRound, 'hostIdle' | 'hostPeak'>;
    clearInterval(watch);
    const after = idle ? rss(pid) : null;
    return { ...result, hostIdle: idle?.now ?? null, hostPeak: after?.peak ?? null };
  } finally {
    await page?.close();
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// ---- the run -------------------------------------------------------------------------------------

export interface SyncImportResult {
  runs: number;
  packageBytes: number;
  largestPackageFileBytes: number;
  floorMs: number;
  appMs: number;
  ratio: number;
  hostIdleBytes: number | null;
  hostPeakBytes: number | null;
  /** (peak − idle) / largest package JSON file. */
  hostGrowthFiles: number | null;
  /** The memory floor's peak growth, / largest package JSON file. */
  floorGrowthFiles: number | null;
  /** Host growth / the memory floor's growth, the median round of each. */
  memoryRatio: number | null;
  /** Every round's growth / largest package JSON file, smallest first. */
  hostGrowthSamples: number[];
  floorGrowthSamples: number[];
  pageHeapSmall: number;
  pageHeapLarge: number;
  pageHeapRatio: number;
  pass: boolean;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** Builds the encrypted package of `docs` documents; answers its path and its largest package file. */
export async function buildPackage(root: string, docs: number): Promise<{ mck: string; largest: number }> {
  const pkg = generate(docs);
  const largest = Math.max(
    ...pkg.entries.filter((e) => !e.name.includes('/')).map((e) => Buffer.byteLength(e.content as string)),
  );
  const zip = path.join(root, `package-${docs}.zip`);
  const mck = path.join(root, `resources-${docs}.mck`);
  writeFileSync(zip, await zipBytes(pkg.entries));
  await encryptFile(loadDeployment(CONFIG).packageKey, zip, mck);
  await rm(zip);
  return { mck, largest };
}

export async function runSyncImportBench(options: { runs?: number } = {}): Promise<SyncImportResult> {
  const runs = options.runs ?? 3;
  const root = await mkdtemp(path.join(os.tmpdir(), 'velmorant-sync-import-'));
  try {
    const t0 = performance.now();
    const large = await buildPackage(root, DOCS);
    const small = await buildPackage(root, SMALL_DOCS);
    const store = await emptyStore(root);
    const packageBytes = (await stat(large.mck)).size;
    console.error(`  packages built in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const floor: number[] = [];
    const app: number[] = [];
    const rounds: AppRound[] = [];
    // Rounds alternate, and so does the side that goes first in a round, so that drift of the machine
    // and a cache warmed by the other side fall on both.
    for (let run = 0; run < runs; run++) {
      const floorFirst = run % 2 === 0;
      if (floorFirst) floor.push(await floorRound(root, String(run), large.mck, DOCS, store));
      const round = await appRound(root, String(run), large.mck, DOCS);
      if (!floorFirst) floor.push(await floorRound(root, String(run), large.mck, DOCS, store));
      app.push(round.ms);
      rounds.push(round);
      console.error(`  round ${run + 1}: floor ${floor[run].toFixed(0)} ms, app ${round.ms.toFixed(0)} ms`);
    }
    const smallRound = await appRound(root, 'small', small.mck, SMALL_DOCS);
    // As many memory floor rounds as app rounds: both sides' growth moves by a third between runs.
    const floorGrowths: number[] = [];
    for (let run = 0; run < runs; run++) {
      const growth = await floorMemory(root, large.mck, DOCS, store);
      if (growth !== null) floorGrowths.push(growth);
    }
    const floorGrowth = floorGrowths.length > 0 ? median(floorGrowths) : null;

    const floorMs = median(floor);
    const appMs = median(app);
    const ratio = appMs / floorMs;
    // The median round of each side, the same statistic on both.
    const growthOf = (r: AppRound) => r.hostPeak! - r.hostIdle!;
    const measured = rounds
      .filter((r) => r.hostIdle !== null && r.hostPeak !== null)
      .sort((a, b) => growthOf(a) - growthOf(b));
    const worst = measured.length > 0 ? measured[(measured.length - 1) >> 1] : undefined;
    const hostGrowth = measured.length > 0 ? median(measured.map(growthOf)) : null;
    const memoryRatio = hostGrowth !== null && floorGrowth ? hostGrowth / floorGrowth : null;
    const pageHeapLarge = Math.max(...rounds.map((r) => r.pageHeapPeak));
    const pageHeapSmall = smallRound.pageHeapPeak;
    const pageHeapRatio = pageHeapLarge / pageHeapSmall;
    return {
      runs,
      packageBytes,
      largestPackageFileBytes: large.largest,
      floorMs,
      appMs,
      ratio,
      hostIdleBytes: worst?.hostIdle ?? null,
      hostPeakBytes: worst?.hostPeak ?? null,
      hostGrowthFiles: hostGrowth === null ? null : hostGrowth / large.largest,
      floorGrowthFiles: floorGrowth === null ? null : floorGrowth / large.largest,
      memoryRatio,
      hostGrowthSamples: measured.map((r) => growthOf(r) / large.largest),
      floorGrowthSamples: floorGrowths.map((g) => g / large.largest),
      pageHeapSmall,
      pageHeapLarge,
      pageHeapRatio,
      pass:
        ratio <= RATIO_TARGET &&
        (memoryRatio === null || memoryRatio <= MEMORY_TARGET) &&
        pageHeapRatio <= PAGE_HEAP_TARGET,
    };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

export function formatSyncImport(r: SyncImportResult): string {
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const samples = (xs: number[]) =>
    `[${[...xs]
      .sort((a, b) => a - b)
      .map((x) => x.toFixed(1))
      .join(', ')}]`;
  return [
    `package import (${DOCS} HTML documents of ~40 KB, ${2 * DOCS} file records, ${DOCS + DOCS / 5}-node tree; median of ${r.runs}; Extract as the button starts it, host and page each in their own process)`,
    `  package file ${mb(r.packageBytes)}; largest package JSON file ${mb(r.largestPackageFileBytes)}`,
    `  floor, decrypt + parallel unzip (folders made once) + JSON.parse of every package file + prepared inserts: ${ms(r.floorMs)}`,
    `  funcExtract from the page over the bridge: ${ms(r.appMs)}  ratio ${r.ratio.toFixed(2)} x (target <= ${RATIO_TARGET} x)`,
    r.memoryRatio === null
      ? '  host memory: not measurable on this system'
      : [
          `  host RSS idle ${mb(r.hostIdleBytes!)}, peak ${mb(r.hostPeakBytes!)} (median round): growth ${r.hostGrowthFiles!.toFixed(2)} x the largest package JSON file ${samples(r.hostGrowthSamples)}`,
          `  memory floor (one file at a time, each let go before the next, in a process of its own): growth ${r.floorGrowthFiles!.toFixed(2)} x the largest package JSON file ${samples(r.floorGrowthSamples)}`,
          `  host growth / memory floor growth: ratio ${r.memoryRatio.toFixed(2)} x (target <= ${MEMORY_TARGET} x)`,
        ].join('\n'),
    `  page JS heap peak ${mb(r.pageHeapSmall)} at ${SMALL_DOCS} documents, ${mb(r.pageHeapLarge)} at ${DOCS}: ratio ${r.pageHeapRatio.toFixed(2)} (target <= ${PAGE_HEAP_TARGET})`,
    `  ${r.pass ? 'ok' : 'OVER TARGET'}`,
  ].join('\n');
}

// ---- the two child processes -------------------------------------------------------------------

async function hostChild(dataDir: string): Promise<void> {
  const host = await startHost({
    dataDir,
    config: CONFIG,
    port: 0,
    sampleServer: false,
    open: false,
    platform: 'windows',
  });
  process.stdout.write(`READY ${host.url}\n`);
  process.once('SIGTERM', () => void host.close().then(() => process.exit(0)));
}

/** The page: the flow on its side of the bridge, as the download screen's Extract runs it. */
async function pageChild(port: string, cookie: string, transferId: string, docs: number): Promise<void> {
  const platform = await connectPlatform({
    url: `ws://127.0.0.1:${port}/rpc`,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    headers: { Cookie: cookie, Origin: `http://127.0.0.1:${port}` },
  });
  const settings = new SettingsStore(platform.kv);
  const log = new LogWriter(platform, settings);
  const db = new Database(platform.sqlite, log);
  const ui = scriptedUi();
  const ctx = { platform, settings, log, db, ui, nav: recordingNavigator(), sync: NO_SYNC };
  // The document tables as the first dashboard makes them.
  await createDashboardTables({ db });
  const row = {
    url: 'resources.mck',
    storedpath: 'DMS/resource.mck',
    status: 'extracting',
    date: SERVER_TIME,
    mcksize: 0,
    documentsize: 0,
    usercode: USER_CODE,
    transactionid: transferId,
    lastdownload: 'Y',
  };
  await db.insertDownloadhistory(row);
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const pageHeapBase = process.memoryUsage().heapUsed;
  let pageHeapPeak = pageHeapBase;
  const input = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  process.stdout.write('READY\n');
  await input.next();

  const sample = setInterval(() => {
    pageHeapPeak = Math.max(pageHeapPeak, process.memoryUsage().heapUsed);
  }, 2);
  const t0 = performance.now();
  // VELMORANT_BENCH_TRACE=1 prints each loader title with its time, for finding where a run waits.
  const trace = process.env.VELMORANT_BENCH_TRACE === '1';
  const loader = (visible: boolean, title?: string): void => {
    if (trace)
      console.error(
        `  ${(performance.now() - t0).toFixed(0).padStart(6)} ms ${visible ? title : '(hidden)'}`,
      );
  };
  await funcExtract(ctx, row, { loader });
  const ms = performance.now() - t0;
  clearInterval(sample);
  pageHeapPeak = Math.max(pageHeapPeak, process.memoryUsage().heapUsed);

  if (ui.toasts().join() !== 'Successfully Synced')
    throw new Error(`import ended with ${ui.toasts().join(' | ')}`);
  const [stored, files] = await db.execute([
    { sql: 'SELECT count(1) n FROM DmsDocumentMaster' },
    { sql: 'SELECT count(1) n FROM DmsFileManger' },
  ]);
  if (stored.rows[0].n !== docs || files.rows[0].n !== 2 * docs) {
    throw new Error(
      `stored ${String(stored.rows[0].n)} documents and ${String(files.rows[0].n)} file records`,
    );
  }
  process.stdout.write(`RESULT ${JSON.stringify({ ms, pageHeapBase, pageHeapPeak })}\n`);
  process.exit(0);
}

if (isScript(import.meta.url)) {
  const argv = process.argv;
  const fail = (e: unknown): void => {
    printError(e);
    process.exit(1);
  };
  const at = (flag: string) => argv.indexOf(flag);
  if (at('--host-child') >= 0) hostChild(argv[at('--host-child') + 1]).catch(fail);
  else if (at('--floor-child') >= 0) {
    const [root, mck, docs, store] = argv.slice(at('--floor-child') + 1);
    floorChild(root, mck, Number(docs), store).then(() => process.exit(0), fail);
  } else if (at('--page-child') >= 0) {
    const [port, cookie, transferId, docs] = argv.slice(at('--page-child') + 1);
    pageChild(port, cookie, transferId, Number(docs)).catch(fail);
  } else {
    const runs = Number(argv[at('--runs') + 1]) || undefined;
    runSyncImportBench({ runs })
      .then((r) => {
        console.log(formatSyncImport(r));
        process.exit(r.pass ? 0 : 1);
      })
      .catch(fail);
  }
}
