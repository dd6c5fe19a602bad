// Package import: a generated package of 5,000 HTML documents (~40 KB each), 10,000 file records with
// their delivered files and a 6,000-node tree, extracted with funcExtract exactly as the download
// screen runs it: the host in its own process (decrypt, unzip, files, SQLite in its worker), the
// flow on this side of the bridge as the page runs it. Floor, same run and same package file: raw
// streaming decrypt, a raw yauzl unpack and raw batched better-sqlite3 inserts of the same rows.
// Also prints the host's peak resident memory against the package file size.
import { spawn, type ChildProcess } from 'node:child_process';
import { createDecipheriv } from 'node:crypto';
import { createReadStream, createWriteStream, readFileSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, open, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { repoRoot } from '../host/options';
import { encryptFile } from '../host/platform/cipher';
import { loadDeployment } from '../common/deployment';
import { startHost } from '../host/server';
import { rawRequest } from '../host/testHost';
import { connectPlatform, type WebSocketConstructor } from '../src/platform/rpcClient';
import { LogWriter } from '../src/core/logWriter';
import { SettingsStore } from '../src/core/settingsStore';
import { Database } from '../src/store/Database';
import { CREATE_DOWNLOAD_HISTORY } from '../src/store/schema';
import { funcExtract } from '../src/sync/extractPackage';
import { recordingNavigator, scriptedUi } from '../src/testing/testApp';
import { zipBytes } from '../src/testing/testPackages';
import {
  CONFIG,
  DOCS,
  FILE_RECORDS,
  TREE_NODES,
  SERVER_TIME,
  USER_CODE,
  generate,
  rawInserts,
  type GeneratedPackage,
} from './syncPackage';

export const RATIO_TARGET = 1.5;
export const MEMORY_TARGET = 3;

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

async function rawUnzip(archive: string, target: string): Promise<void> {
  const zip = await new Promise<ZipFile>((resolve, reject) =>
    yauzl.open(archive, { lazyEntries: true }, (e, z) => (e ? reject(e) : resolve(z))),
  );
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: Entry) => {
      const dest = path.join(target, entry.fileName);
      mkdir(path.dirname(dest), { recursive: true })
        .then(() => zip.openReadStreamPromise(entry))
        .then((stream) => pipeline(stream, createWriteStream(dest)))
        .then(() => zip.readEntry(), reject);
    });
    zip.once('end', resolve);
    zip.once('error', reject);
    zip.readEntry();
  });
  zip.close();
}

async function floorRound(root: string, run: number, mck: string, pkg: GeneratedPackage): Promise<number> {
  const dir = path.join(root, `floor-${run}`);
  await mkdir(dir, { recursive: true });
  const key = loadDeployment(CONFIG).packageKey;
  const t0 = performance.now();
  await rawDecrypt(key, mck, path.join(dir, 'resource.zip'));
  await rawUnzip(path.join(dir, 'resource.zip'), path.join(dir, 'resources'));
  // The floor reads its package files too: the import cannot do with less.
  const top = (await readdir(path.join(dir, 'resources'), { withFileTypes: true })).filter((e) => e.isFile());
  let bytes = 0;
  for (const f of top) bytes += readFileSync(path.join(dir, 'resources', f.name)).length;
  if (bytes === 0) throw new Error('the floor unpacked no package files');
  rawInserts(path.join(dir, 'dms.db'), pkg);
  const ms = performance.now() - t0;
  await rm(dir, { recursive: true, force: true });
  return ms;
}

// ---- the application, with the host in its own process ----------------------------------------

interface HostProcess {
  child: ChildProcess;
  url: string;
  port: number;
  close(): Promise<void>;
}

async function spawnHost(dataDir: string): Promise<HostProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'bench', 'sync-import.bench.ts'), '--host-child', dataDir],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /READY (\S+)/.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`host exited with ${code} before it was ready`)));
  });
  return {
    child,
    url,
    port: Number(new URL(url).port),
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Peak resident memory of a process so far (Linux), in bytes; null where /proc is not there. */
function peakRss(pid: number): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmHWM:\s+(\d+) kB/.exec(status);
    return kb ? Number(kb[1]) * 1024 : null;
  } catch {
    return null;
  }
}

async function appRound(
  root: string,
  run: number,
  mck: string,
): Promise<{ ms: number; peak: number | null }> {
  const dataDir = path.join(root, `app-${run}`);
  await mkdir(path.join(dataDir, 'documents', 'DMS'), { recursive: true });
  await copyFile(mck, path.join(dataDir, 'documents', 'DMS', 'resource.mck'));
  const host = await spawnHost(dataDir);
  try {
    const token = new URL(host.url);
    const exchange = await rawRequest(host.port, token.pathname + token.search, {
      headers: { Host: token.host },
    });
    const cookie = (exchange.headers['set-cookie']?.[0] ?? '').split(';')[0];
    const platform = await connectPlatform({
      url: `ws://127.0.0.1:${host.port}/rpc`,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      headers: { Cookie: cookie, Origin: `http://127.0.0.1:${host.port}` },
    });
    const settings = new SettingsStore(platform.kv);
    const log = new LogWriter(platform, settings);
    const db = new Database(platform.sqlite, log);
    const ui = scriptedUi();
    const ctx = { platform, settings, log, db, ui, nav: recordingNavigator() };
    await db.createDmsTreeTable();
    await db.createDMSFileManager();
    await db.createDmsDocumentMaster();
    await db.createDMSHeaderFooter();
    await db.execute([{ sql: CREATE_DOWNLOAD_HISTORY }]);
    const row = {
      url: 'resources.mck',
      storedpath: 'DMS/resource.mck',
      status: 'extracting',
      date: SERVER_TIME,
      mcksize: 0,
      documentsize: 0,
      usercode: USER_CODE,
      transactionid: `bench-${run}`,
      lastdownload: 'Y',
    };
    await db.insertDownloadhistory(row);

    const t0 = performance.now();
    await funcExtract(ctx, row, { loader: () => undefined });
    const ms = performance.now() - t0;

    if (ui.toasts().join() !== 'Successfully Synced')
      throw new Error(`import ended with ${ui.toasts().join(' | ')}`);
    const [docs, files] = await db.execute([
      { sql: 'SELECT count(1) n FROM DmsDocumentMaster' },
      { sql: 'SELECT count(1) n FROM DmsFileManger' },
    ]);
    if (docs.rows[0].n !== DOCS || files.rows[0].n !== FILE_RECORDS) {
      throw new Error(
        `stored ${String(docs.rows[0].n)} documents and ${String(files.rows[0].n)} file records`,
      );
    }
    return { ms, peak: host.child.pid === undefined ? null : peakRss(host.child.pid) };
  } finally {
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
  peakRssBytes: number | null;
  memoryRatio: number | null;
  pass: boolean;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

export async function runSyncImportBench(options: { runs?: number } = {}): Promise<SyncImportResult> {
  const runs = options.runs ?? 3;
  const root = await mkdtemp(path.join(os.tmpdir(), 'velmorant-sync-import-'));
  try {
    const pkg = generate();
    const largestPackageFileBytes = Math.max(
      ...pkg.entries.filter((e) => !e.name.includes('/')).map((e) => Buffer.byteLength(e.content as string)),
    );
    const zip = path.join(root, 'package.zip');
    const mck = path.join(root, 'resources.mck');
    await pipeline(
      (async function* () {
        yield await zipBytes(pkg.entries);
      })(),
      createWriteStream(zip),
    );
    pkg.entries = [];
    await encryptFile(loadDeployment(CONFIG).packageKey, zip, mck);
    await rm(zip);
    const packageBytes = (await stat(mck)).size;

    const floor: number[] = [];
    const app: number[] = [];
    let peak: number | null = null;
    // Rounds alternate so that drift of the machine falls on both sides.
    for (let run = 0; run < runs; run++) {
      floor.push(await floorRound(root, run, mck, pkg));
      const round = await appRound(root, run, mck);
      app.push(round.ms);
      if (round.peak !== null) peak = Math.max(peak ?? 0, round.peak);
    }
    const floorMs = median(floor);
    const appMs = median(app);
    const ratio = appMs / floorMs;
    const memoryRatio = peak === null ? null : peak / packageBytes;
    return {
      runs,
      packageBytes,
      largestPackageFileBytes,
      floorMs,
      appMs,
      ratio,
      peakRssBytes: peak,
      memoryRatio,
      pass: ratio <= RATIO_TARGET && (memoryRatio === null || memoryRatio <= MEMORY_TARGET),
    };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

export function formatSyncImport(r: SyncImportResult): string {
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  return [
    `package import (${DOCS} HTML documents of ~40 KB, ${FILE_RECORDS} file records, ${TREE_NODES}-node tree; median of ${r.runs})`,
    `  package file ${mb(r.packageBytes)}; largest package file inside ${mb(r.largestPackageFileBytes)}`,
    `  floor, raw decrypt + unzip + batched better-sqlite3 inserts: ${ms(r.floorMs)}`,
    `  funcExtract through the host process: ${ms(r.appMs)}  ratio ${r.ratio.toFixed(2)} x (target <= ${RATIO_TARGET} x)`,
    r.peakRssBytes === null
      ? '  host peak memory: not measurable on this system'
      : `  host peak memory ${mb(r.peakRssBytes)} = ${r.memoryRatio!.toFixed(2)} x the package file (target <= ${MEMORY_TARGET} x); ` +
        `${(r.peakRssBytes / r.largestPackageFileBytes).toFixed(2)} x the largest package file inside`,
    `  ${r.pass ? 'ok' : 'OVER TARGET'}`,
  ].join('\n');
}

export default runSyncImportBench;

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

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const child = process.argv.indexOf('--host-child');
  if (child >= 0) {
    hostChild(process.argv[child + 1]).catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    });
  } else {
    const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || undefined;
    runSyncImportBench({ runs })
      .then((r) => {
        console.log(formatSyncImport(r));
        process.exit(r.pass ? 0 : 1);
      })
      .catch((e: unknown) => {
        console.error(e instanceof Error ? (e.stack ?? e.message) : e);
        process.exit(1);
      });
  }
}
