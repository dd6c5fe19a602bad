// A transfer is guarded by `downloading`, which only the page that started it removes. When the
// page reloads or the host restarts mid-transfer nobody is left to remove it, and every later sync
// would be refused for ever; so the guard is checked against the downloader itself.
import type { AppContext } from '../core/context';
import { DOWNLOAD_JOB_KEY, DOWNLOADING_KEY } from '../core/settingsKeys';

/**
 * Removes `downloading` when the downloader has no running job with the number in
 * `downloadjobid`. Answers whether it removed it; never rejects (a failed check leaves the key).
 */
export async function clearStaleDownload(ctx: Pick<AppContext, 'platform' | 'settings'>): Promise<boolean> {
  try {
    const { settings, platform } = ctx;
    if ((await settings.get(DOWNLOADING_KEY)) === null) return false;
    const jobId = await settings.get(DOWNLOAD_JOB_KEY);
    if (jobId !== null && (await platform.downloader.isRunning(Number(jobId)))) return false;
    await settings.remove(DOWNLOADING_KEY);
    return true;
  } catch {
    return false;
  }
}
