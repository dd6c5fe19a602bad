// Package import: a generated package of 5,000 HTML documents (~40 KB each), 10,000 file records with
// their delivered files and a 6,000-node tree, extracted with funcExtract exactly as the download
// screen runs it: the host in its own process (decrypt, unzip, files, SQLite in its worker), the
// flow on this side of the bridge as the page runs it. Floor, same run and same package file: raw
// streaming decrypt, a raw yauzl unpack and raw batched better-sqlite3 inserts of the same rows.
// Also prints the host's peak resident memory against the package file size.
import BetterSqlite from 'better-sqlite3';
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
import { loadDeployment } from '../host/platform/config';
import { toSqlParam } from '../host/platform/sqliteParams';
import { startHost } from '../host/server';
import { rawRequest } from '../host/testHost';
import { connectPlatform, type WebSocketConstructor } from '../src/platform/rpcClient';
import { LogWriter } from '../src/shell/logWriter';
import { SettingsStore } from '../src/shell/settingsStore';
import { Database } from '../src/store/Database';
import { DOCUMENT_PACKAGE_FIELDS } from '../src/store/documentMaster';
import { INSERT_FILE_RECORD } from '../src/store/fileManager';
import {
  CREATE_DOCUMENT_MASTER,
  CREATE_DOWNLOAD_HISTORY,
  CREATE_FILE_MANAGER,
  CREATE_HEADER_FOOTER,
  CREATE_TREE_TABLE,
} from '../src/store/schema';
import { INSERT_TREE } from '../src/store/treeTable';
import { funcExtract } from '../src/sync/extractPackage';
import { recordingNavigator, scriptedUi } from '../src/testing/testApp';
import { zipBytes, type ArchiveEntry } from '../src/sync/testPackages';

export const RATIO_TARGET = 1.5;
export const MEMORY_TARGET = 3;

const DOCS = 5000;
const FILE_RECORDS = 10_000;
const TREE_NODES = 6000;
const CONTENT_BYTES = 40_000;
// The shore side's layout: document files of about 8 MB, file records 4,000 to a file, the tree in its own.
const DOCS_PER_FILE = 200;
const FILE_RECORDS_PER_FILE = 4000;
const SERVER_TIME = '2025-03-05 14:03:22';
const USER_CODE = 'U000001';
const CONFIG = path.join(repoRoot, 'config', 'demo-deployment.json');

// ---- the generated package -------------------------------------------------------------------

/** A small deterministic generator, so every run builds the same package. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Text that compresses about as well as real procedures do, not as well as a repeated sentence. */
function vocabulary(rand: () => number): string[] {
  const letters = 'etaoinshrdlucmfwypvbgkqjxz';
  return Array.from({ length: 6000 }, () => {
    const n = 3 + Math.floor(rand() * 9);
    let w = '';
    for (let i = 0; i < n; i++) w += letters[Math.floor(Math.pow(rand(), 1.6) * letters.length)];
    return w;
  });
}

interface GeneratedPackage {
  documents: Record<string, unknown>[];
  fileRecords: Record<string, unknown>[];
  tree: unknown[];
  entries: ArchiveEntry[];
}

function generate(): GeneratedPackage {
  const rand = random(20250305);
  const words = vocabulary(rand);
  const html = (i: number): string => {
    const parts = [
      `<h1>Procedure ${i}</h1><table><tr><td><img src="/DMSCDN.war/resources/images/${i % 50}.png"></td></tr></table>`,
    ];
    let size = parts[0].length;
    while (size < CONTENT_BYTES) {
      let p = '<p class="body">';
      for (let k = 0; k < 40; k++) p += words[Math.floor(Math.pow(rand(), 2) * words.length)] + ' ';
      p += '</p>';
      parts.push(p);
      size += p.length;
    }
    return parts.join('');
  };

  const documents: Record<string, unknown>[] = [];
  for (let i = 1; i <= DOCS; i++) {
    const r: Record<string, unknown> = {};
    for (const f of DOCUMENT_PACKAGE_FIELDS) r[f] = `${f}-${i}`;
    Object.assign(r, {
      docid: i,
      doctitle: `Document ${i}`,
      doccontent: html(i),
      docversion: 1,
      docstatus: 'PUBD',
      filetypeflag: 'H',
      parent: 100000 + (i % 1000),
      visibility: 'All',
      publishdate: '2025-02-01 10:00:00',
    });
    documents.push(r);
  }

  const fileRecords: Record<string, unknown>[] = [];
  const delivered: ArchiveEntry[] = [];
  for (let n = 0; n < FILE_RECORDS; n++) {
    const docid = 1 + (n % DOCS);
    const name = `attachment-${n}.txt`;
    fileRecords.push({
      docid,
      filename: name,
      uniquefilename: name,
      filepath: `DMSCDN.war\\resources\\att\\${docid}`,
      source: 'A',
      uploadeddatetime: '2025-01-02 10:00:00',
      uploadedby: 'shore',
    });
    let text = '';
    while (text.length < 2000) text += words[Math.floor(rand() * words.length)] + ' ';
    delivered.push({ name: `att/${docid}/${name}`, content: text });
  }

  // 1,000 folders holding the 5,000 documents: 6,000 nodes.
  const tree: unknown[] = [];
  for (let f = 0; f < TREE_NODES - DOCS; f++) {
    tree.push({
      id: 100000 + f,
      name: `Folder ${f}`,
      filetype: 'Folder',
      filepath: '',
      parent: [] as unknown[],
    });
  }
  for (let i = 1; i <= DOCS; i++) {
    const folder = tree[i % (TREE_NODES - DOCS)] as { parent: unknown[] };
    folder.parent.push({ id: i, name: `Document ${i}`, filetype: 'File', filepath: '' });
  }

  const entries: ArchiveEntry[] = [
    { name: 'response.txt', content: JSON.stringify({ servertime: [SERVER_TIME], status: [200] }) },
    { name: 'dmstree.txt', content: JSON.stringify({ dmstree: tree }) },
  ];
  for (let start = 0; start < FILE_RECORDS; start += FILE_RECORDS_PER_FILE) {
    entries.push({
      name: `dmsfilemanager_${start / FILE_RECORDS_PER_FILE + 1}.txt`,
      content: JSON.stringify({ dmsfilemanager: fileRecords.slice(start, start + FILE_RECORDS_PER_FILE) }),
    });
  }
  for (let start = 0; start < DOCS; start += DOCS_PER_FILE) {
    entries.push({
      name: `dmsdocumentmaster_${start / DOCS_PER_FILE + 1}.txt`,
      content: JSON.stringify({ dmsdocumentmaster: documents.slice(start, start + DOCS_PER_FILE) }),
    });
  }
  for (let i = 0; i < 50; i++)
    entries.push({ name: `images/${i}.png`, content: new Uint8Array(4096).fill(i) });
  entries.push(...delivered);
  return { documents, fileRecords, tree, entries };
}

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

function rawInserts(file: string, pkg: GeneratedPackage): void {
  const db = new BetterSqlite(file);
  try {
    db.pragma('journal_mode = WAL');
    for (const sql of [
      CREATE_TREE_TABLE,
      CREATE_FILE_MANAGER,
      CREATE_DOCUMENT_MASTER,
      CREATE_HEADER_FOOTER,
    ]) {
      db.exec(sql);
    }
    const insertDoc = db.prepare(
      `INSERT INTO DmsDocumentMaster (${DOCUMENT_PACKAGE_FIELDS.join(',')},insertTime,userCode) VALUES (${Array(
        DOCUMENT_PACKAGE_FIELDS.length + 2,
      )
        .fill('?')
        .join(',')})`,
    );
    const insertFile = db.prepare(INSERT_FILE_RECORD);
    const insertTree = db.prepare(INSERT_TREE);
    db.transaction(() => {
      insertTree.run([JSON.stringify(pkg.tree), SERVER_TIME, USER_CODE, SERVER_TIME]);
    })();
    for (let start = 0; start < FILE_RECORDS; start += FILE_RECORDS_PER_FILE) {
      db.transaction(() => {
        for (const r of pkg.fileRecords.slice(start, start + FILE_RECORDS_PER_FILE)) {
          insertFile.run([
            ...[
              'docid',
              'filename',
              'uniquefilename',
              'filepath',
              'source',
              'uploadeddatetime',
              'uploadedby',
            ].map((f) => toSqlParam(r[f])),
            SERVER_TIME,
            USER_CODE,
          ]);
        }
      })();
    }
    // One transaction per package file, as the import writes them.
    for (let start = 0; start < DOCS; start += DOCS_PER_FILE) {
      const slice = pkg.documents.slice(start, start + DOCS_PER_FILE);
      db.transaction(() => {
        for (const r of slice) {
          insertDoc.run([...DOCUMENT_PACKAGE_FIELDS.map((f) => toSqlParam(r[f])), SERVER_TIME, USER_CODE]);
        }
      })();
    }
  } finally {
    db.close();
  }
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
    await db.insertDownloadhistory(
      row.url,
      row.storedpath,
      row.status,
      row.date,
      row.mcksize,
      row.documentsize,
      row.usercode,
      row.transactionid,
      row.lastdownload,
    );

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
