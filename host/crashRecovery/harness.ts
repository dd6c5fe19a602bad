// A host really killed (SIGKILL of its process group) in the middle of a sync. Restarted on the same
// data dir, its files must be sound, and after the next start and sync its library must equal a clean
// import of the same publication. One file per moment of the kill, so the three run side by side.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import BetterSqlite from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import { DEMO_DATA } from '../../shore/demoData';
import { isContentIndexTable } from '../../src/store/contentIndex';
import { createTestApp } from '../../src/testing/testApp';
import { appStart, bindDevice, syncOnce, type DrivenApp } from '../../src/testing/syncDriver';
import { repoRoot } from '../options';
import { startHostCli, TEST_HOST_FLAGS } from '../testing/hostCli';

const DOCS = 300;
const VESSEL = DEMO_DATA.vessel.vesselCode;

let shore: ControlledShoreServer;
let dir: string;
const children = new Set<ChildProcess>();

/** Kills the process and everything it started. */
function killGroup(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // Already gone.
  }
  return exited.then(() => void children.delete(child));
}

function spawnGroup(args: string[]): ChildProcess {
  // Node with tsx's loader: one process per script, which a kill of its group ends at once.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, VELMORANT_NO_UI_BUILD: '1' },
  });
  children.add(child);
  return child;
}

/** The host CLI on `dataDir`; settles with its address once it prints it. */
async function startHost(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const cli = startHostCli([...TEST_HOST_FLAGS, '--data-dir', dataDir]);
  children.add(cli.child);
  return { child: cli.child, url: await cli.address() };
}

interface DriverRun {
  child: ChildProcess;
  /** Settles with the toasts of the run, or null when the run was killed. */
  done: Promise<string[] | null>;
}

/** The page process: the start and one sync against the host; `watch` sees every line it reports. */
function runDriver(
  hostUrl: string,
  bind: boolean,
  watch: (line: string) => void = () => undefined,
): DriverRun {
  const child = spawnGroup([
    'src/testing/syncDriverCli.ts',
    hostUrl,
    shore.url,
    VESSEL,
    ...(bind ? ['bind'] : []),
  ]);
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  let toasts: string[] | null = null;
  createInterface({ input: child.stdout! }).on('line', (line) => {
    if (line.startsWith('DONE ')) toasts = JSON.parse(line.slice(5)) as string[];
    watch(line);
  });
  const done = new Promise<string[] | null>((resolve, reject) => {
    child.once('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(null);
      else if (code === 0) resolve(toasts);
      else reject(new Error(`the sync driver exited with ${code}: ${stderr}`));
    });
  });
  return { child, done };
}

/** Columns that hold the time of the package that delivered a row: a resent document has a later one. */
const DELIVERY_TIMES: Record<string, string[]> = {
  DmsDocumentMaster: ['insertTime', 'updatedTime', 'viewedTime'],
  DmsFileManger: ['updatedTime'],
  DmsHeaderFooter: ['insertTime'],
  DmsTreeTable: ['updateTime', 'deviceTime'],
  AcknowledgementListReceived: ['receivedat'],
  DocumentPreviousVersion: ['replacedat'],
};

interface StoreFacts {
  integrity: string;
  /** table → row count and a hash of its rows (sorted), delivery times left out. */
  tables: Record<string, { rows: number; hash: string }>;
  history: string[];
}

function readStore(dataDir: string): StoreFacts {
  const db = new BetterSqlite(path.join(dataDir, 'databases', 'dms.db'));
  try {
    const integrity = String(db.pragma('integrity_check', { simple: true }));
    const names = (
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    const tables: StoreFacts['tables'] = {};
    // The content index is derived from the documents, and brought up to date after an import.
    const compared = names.filter((n) => n !== 'DmsDownloadhistory' && !isContentIndexTable(n));
    for (const name of compared.sort()) {
      const skip = new Set(DELIVERY_TIMES[name] ?? []);
      const rows = (db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]).map((row) =>
        JSON.stringify(Object.entries(row).filter(([column]) => !skip.has(column))),
      );
      rows.sort();
      tables[name] = { rows: rows.length, hash: createHash('sha256').update(rows.join('\n')).digest('hex') };
    }
    const history = (
      db.prepare('SELECT status FROM DmsDownloadhistory ORDER BY id').all() as { status: string }[]
    ).map((r) => r.status);
    return { integrity, tables, history };
  } finally {
    db.close();
  }
}

/** The stage a cut import was left in, read before the restarted host touches the store. */
function cutStage(dataDir: string): string {
  const db = new BetterSqlite(path.join(dataDir, 'databases', 'dms.db'));
  try {
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'PackageImportRun'").get();
    if (!table) return 'none';
    const run = db.prepare('SELECT stage FROM PackageImportRun').get() as { stage: string } | undefined;
    const files = db.prepare('SELECT state, COUNT(*) n FROM PackageImportFile GROUP BY state').all();
    return `${run?.stage ?? 'none'} ${JSON.stringify(files)}`;
  } finally {
    db.close();
  }
}

let reference: StoreFacts;

/** A device that syncs the same publication without interruption, through the same flows. */
async function cleanImport(): Promise<StoreFacts> {
  const app = await createTestApp({ network: 'wifi' });
  const driven = app.ctx as DrivenApp;
  await bindDevice(driven, shore.url, VESSEL);
  await appStart(driven);
  await syncOnce(driven);
  expect(driven.ui.toasts()).toEqual(['Successfully Synced']);
  const facts = readStore(app.dataDir);
  await app.dispose();
  return facts;
}

export const PACKAGE = 'DMSAPP/*';

export interface KillMoment {
  moment: string;
  /** Set up the shore before the first sync. */
  before: (shore: ControlledShoreServer) => void;
  /** True for the driver's line at which the host is killed. */
  killWhen: (line: string) => boolean;
}

/** The test for one moment: kill there, restart, sync again, compare with a clean import. */
export function killedDuring({ moment, before, killWhen }: KillMoment): void {
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-crash-'));
    shore = await startShoreServer({ port: 0, control: true, libraryOptions: { docs: DOCS, docKb: 8 } });
    reference = await cleanImport();
  }, 120_000);
  afterAll(async () => {
    for (const child of children) void killGroup(child);
    await shore.close();
    await rm(dir, { recursive: true, force: true });
  });

  it(
    `a host killed during ${moment}: sound files after the kill, and the next start and sync end equal to a clean import`,
    async () => {
      const expected = reference;
      const dataDir = path.join(dir, 'device');

      const first = await startHost(dataDir);
      before(shore);
      let killing: Promise<void> | null = null;
      const driver = runDriver(first.url, true, (line) => {
        if (killing === null && killWhen(line)) {
          killing = killGroup(first.child).then(() => killGroup(driver.child));
        }
      });
      // Killed with the host, or — when it saw the host's socket close first — done with only that.
      const outcome = await driver.done;
      if (outcome !== null)
        expect(outcome.every((t) => /connection to the Velmorant host is closed/.test(t))).toBe(true);
      await killing;
      shore.control.reset();

      // What the kill left: a sound database and settings that parse.
      expect(readStore(dataDir).integrity).toBe('ok');
      JSON.parse(await readFile(path.join(dataDir, 'settings.json'), 'utf8'));
      console.info(`killed during ${moment}; the import was left: ${cutStage(dataDir)}`);

      const second = await startHost(dataDir);
      const toasts = await runDriver(second.url, false).done;
      await killGroup(second.child, 'SIGTERM');
      expect(toasts).not.toBeNull();
      expect(toasts!.some((t) => t === 'Successfully Synced')).toBe(true);
      expect(toasts).not.toContain('Partially Synced');

      const after = readStore(dataDir);
      expect(after.integrity).toBe('ok');
      expect(after.tables).toEqual(expected.tables);
      expect(after.history.at(-1)).toBe('extracted');
      expect(after.history).not.toContain('extracting');
    },
    // About 10 s on a quiet machine; the whole unit suite beside it can make that several times more.
    120_000,
  );
}
