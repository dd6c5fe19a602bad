// At host start nothing runs yet, so every temp file in the storage areas belongs to a transfer, a
// decryption or an unpack that an earlier run never finished (a crash, a kill, a power cut). They go,
// except a download's part whose sidecar still names its transfer: the next start of it resumes there.
// Picked files are copies the page uploaded for an import; a day later they are of no more use.
import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { TEMP_BESIDE } from '../../common/files';
import { DOWNLOAD_PART, readSidecar, SIDECAR_SUFFIX } from './downloader';

/** Areas where temp files sit beside their targets. */
const TEMP_AREAS = ['documents', 'external', 'cache'];
/**
 * A file or an unpack's staging folder written through a temp name beside its target and never
 * renamed (common/files), or a cipher output or staging folder named as earlier runs named them.
 */
const isHalfWritten = (name: string): boolean =>
  TEMP_BESIDE.test(name) || /\.(part|unzip)-\d+-\d+$/.test(name);
export const PICKED_MAX_AGE_MS = 24 * 60 * 60 * 1000;

export interface CleanupOptions {
  /** The moment picked files are aged against (tests). */
  now?: number;
}

/** Removes the leftovers described above; answers the paths it removed. Never rejects. */
export async function cleanTempFiles(realDataDir: string, options: CleanupOptions = {}): Promise<string[]> {
  const removed: string[] = [];
  const remove = async (path: string, recursive = false): Promise<void> => {
    try {
      await rm(path, { force: true, recursive });
      removed.push(path);
    } catch {
      // A file that cannot go now is tried again at the next start.
    }
  };

  /** One folder's files, judged beside their siblings; sub-folders side by side (a library holds thousands). */
  const sweep = async (dir: string): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
    const names = new Set(entries.filter((e) => !e.isDirectory()).map((e) => e.name));
    const jobs: Promise<void>[] = [];
    for (const entry of entries) {
      const { name } = entry;
      const full = join(dir, name);
      if (isHalfWritten(name)) jobs.push(remove(full, entry.isDirectory()));
      else if (entry.isDirectory()) jobs.push(sweep(full));
      else if (DOWNLOAD_PART.test(name)) {
        jobs.push(
          (async () => {
            if ((await readSidecar(full + SIDECAR_SUFFIX)) !== null) return;
            await remove(full);
            if (names.has(name + SIDECAR_SUFFIX)) await remove(full + SIDECAR_SUFFIX);
          })(),
        );
      } else if (name.endsWith(SIDECAR_SUFFIX)) {
        // A sidecar whose part is gone claims nothing.
        const part = name.slice(0, -SIDECAR_SUFFIX.length);
        if (DOWNLOAD_PART.test(part) && !names.has(part)) jobs.push(remove(full));
      }
    }
    await Promise.all(jobs);
  };
  await Promise.all(TEMP_AREAS.map((area) => sweep(join(realDataDir, area))));
  // The data dir's own files (settings, credentials, the device id) are replaced the same way.
  for (const entry of await readdir(realDataDir, { withFileTypes: true }).catch(() => []))
    if (entry.isFile() && TEMP_BESIDE.test(entry.name)) await remove(join(realDataDir, entry.name));

  const picked = join(realDataDir, 'picked');
  const now = options.now ?? Date.now();
  for (const name of await readdir(picked).catch(() => [] as string[])) {
    const full = join(picked, name);
    const info = await lstat(full).catch(() => null);
    if (info !== null && now - info.mtimeMs > PICKED_MAX_AGE_MS) await remove(full, true);
  }
  return removed;
}
