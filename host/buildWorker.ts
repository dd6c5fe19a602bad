// Builds the SQLite worker thread into one JavaScript file (`npm run build`, the test setups).
// Run with tsx: `tsx host/buildWorker.ts`.
import { build } from 'esbuild';
import { mkdir, readFile, utimes } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { replaceFile } from '../common/files';
import { SQLITE_WORKER_BUILT, SQLITE_WORKER_INPUTS, SQLITE_WORKER_SOURCE } from './platform/sqliteWorkerFile';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function readOrNull(file: string): Promise<string | null> {
  return readFile(file, 'utf8').catch(() => null);
}

export async function buildSqliteWorker(): Promise<string> {
  const result = await build({
    entryPoints: [SQLITE_WORKER_SOURCE],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // better-sqlite3 is native; node resolves it from node_modules at run time.
    packages: 'external',
    write: false,
    metafile: true,
    logLevel: 'silent',
    absWorkingDir: root,
  });
  const code = result.outputFiles[0].text;
  const inputs = JSON.stringify(Object.keys(result.metafile.inputs).sort());
  await mkdir(path.dirname(SQLITE_WORKER_BUILT), { recursive: true });
  // The same text is left alone, so parallel runs do not swap the file under each other's workers.
  if ((await readOrNull(SQLITE_WORKER_BUILT)) === code) {
    const now = new Date();
    await utimes(SQLITE_WORKER_BUILT, now, now);
  } else {
    // Through a temp file and a rename: another test run may be starting workers from it right now.
    await replaceFile(SQLITE_WORKER_BUILT, code);
  }
  if ((await readOrNull(SQLITE_WORKER_INPUTS)) !== inputs) await replaceFile(SQLITE_WORKER_INPUTS, inputs);
  return SQLITE_WORKER_BUILT;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildSqliteWorker();
}
