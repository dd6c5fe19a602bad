// Builds the UI with vite when dist/ is missing or older than its sources.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

/**
 * Finds the latest modification time in a tree by recursion. A missing entry counts as 0, so an
 * absent source never makes the build look stale.
 */
async function newestMtime(entry: string): Promise<number> {
  const info = await stat(entry).catch(() => null);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  // Starts from the directory's own time, which also moves when an entry is added or removed: a
  // deleted source leaves no newer file behind.
  let newest = info.mtimeMs;
  for (const name of await readdir(entry))
    newest = Math.max(newest, await newestMtime(path.join(entry, name)));
  return newest;
}

export async function isUiStale(root: string): Promise<boolean> {
  const built = await stat(path.join(root, 'dist', 'index.html')).catch(() => null);
  if (!built) return true;
  const sources = await Promise.all(
    ['src', 'index.html', 'vite.config.ts', 'tools/vite'].map((p) => newestMtime(path.join(root, p))),
  );
  // Strictly newer: a source saved at 2000 against a page built at 1500 means a build, equal times
  // mean none.
  return Math.max(...sources) > built.mtimeMs;
}

/** Runs `vite build`; its output is shown only when it fails. */
export async function buildUi(root: string): Promise<void> {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  if (!existsSync(vite)) throw new Error('vite is not installed: run npm install.');
  const output: Buffer[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (d: Buffer) => output.push(d));
    child.stderr.on('data', (d: Buffer) => output.push(d));
    child.on('error', reject);
    // Settles on 'close', once both pipes have ended, so the output printed on failure is whole.
    // The code is null when a signal ended vite, which counts as failure too.
    child.on('close', resolve);
  });
  if (code !== 0) {
    process.stderr.write(Buffer.concat(output));
    throw new Error(`Building the UI failed (vite build exited with ${code}).`);
  }
}

export async function ensureUiBuilt(root: string): Promise<void> {
  if (await isUiStale(root)) await buildUi(root);
}
