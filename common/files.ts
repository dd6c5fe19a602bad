// Files that are replaced whole: their new contents go to a temp file beside them, which takes the
// file's name by a rename only once complete, so a reader (or a crash) sees the old contents or the
// new ones, never a mix. One naming of those temp files, so the start-up sweep knows them all.
import type { WriteStream } from 'node:fs';
import { open, readFile, rename, rm } from 'node:fs/promises';
import { dirname, isAbsolute, relative, sep } from 'node:path';
import { finished } from 'node:stream/promises';

/** Whether `target` is `root` itself or below it; both paths resolved (or both real). */
export function isWithin(root: string, target: string): boolean {
  const rel = relative(root, target);
  // A name of its own that begins with two dots (`..notes`) is still inside.
  return rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

let tempCount = 0;

/**
 * A new name beside `file` for what becomes it by a rename (a file or a staging folder):
 * `<file>.tmp-<pid>-<n>`, so two processes, or two writes of one process, never share one.
 */
export function tempBeside(file: string): string {
  tempCount += 1;
  return `${file}.tmp-${process.pid}-${tempCount}`;
}

/** The names `tempBeside` gives. One found after a restart belongs to a write that never finished. */
export const TEMP_BESIDE = /\.tmp-\d+-\d+$/;

export interface ThroughTempOptions {
  /** Permission bits of the new file (0o600 for secrets). */
  mode?: number;
  /** Flush the contents and the folder entry to disk before answering (files the host keeps). */
  durable?: boolean;
}

/**
 * Writes through `produce` into a temp file beside `file`, then renames it onto `file`; any failure
 * removes the temp. `produce` must end the stream (a `pipeline` into it does). The temp is opened
 * before `produce` runs and closed before it is removed: a write stream that opened its file lazily
 * could create it again after a failed pipeline was already cleaned up.
 */
export async function writeThroughTemp(
  file: string,
  produce: (out: WriteStream) => Promise<void>,
  options: ThroughTempOptions = {},
): Promise<void> {
  const tmp = tempBeside(file);
  const handle = await open(tmp, 'w', options.mode ?? 0o666);
  const out = handle.createWriteStream({ flush: options.durable === true });
  const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
  try {
    await produce(out);
    await closed;
    await rename(tmp, file);
  } catch (err) {
    out.destroy();
    await closed;
    await rm(tmp, { force: true });
    throw err;
  }
  if (options.durable === true) await syncFolder(dirname(file));
}

/** Replaces `file` with `data` through a temp file beside it. */
export function replaceFile(
  file: string,
  data: string | Buffer,
  options: ThroughTempOptions = {},
): Promise<void> {
  return writeThroughTemp(
    file,
    async (out) => {
      out.end(data);
      await finished(out);
    },
    options,
  );
}

/** A kept file's contents, or null when there is none yet; any other read error is thrown. */
export async function readOptional(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** Makes a rename itself durable. Windows cannot open a folder for this; its rename is durable enough. */
async function syncFolder(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
