// The background downloader: one HTTP GET streamed to a temp file beside the target, which takes the
// target's name only when the whole body arrived with status 200. Transfers live in the host, so they
// outlive the page and the screen that started them; job numbers count up from 1 per host run.
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { pipeline } from 'node:stream/promises';
import type { DownloadCallbacks, DownloadJob, DownloaderModule } from '../../src/platform/types';
import { createStoragePaths } from './storagePath';

export const DOWNLOAD_CANCELLED_MESSAGE = 'The download was cancelled';

export interface HostDownloader extends DownloaderModule {
  /** Stops every running transfer (host shutdown) and waits until their temp files are gone. */
  close(): Promise<void>;
}

export interface DownloaderOptions {
  /** Least time between two progress reports; the last report of a transfer is always sent. */
  progressIntervalMs?: number;
}

interface RunningJob {
  controller: AbortController;
  /** Settles (never rejects) once the transfer is over and its temp file is removed or renamed. */
  finished: Promise<void>;
}

type Result = { status: number; bytesWritten: number };

function causeText(err: unknown): string {
  const cause = err instanceof Error && err.cause instanceof Error ? err.cause : err;
  return cause instanceof Error ? cause.message : String(cause);
}

/** A failing page callback must not break the transfer. */
function safely(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`Velmorant host: a download callback failed: ${causeText(err)}`);
  }
}

/** Job numbers arrive as numbers or as their decimal text (a stored setting): both name the same job. */
function jobKey(jobId: unknown): string {
  return typeof jobId === 'number' || typeof jobId === 'string' ? String(jobId) : '';
}

const noop = () => {};

export function createDownloader(realDataDir: string, options: DownloaderOptions = {}): HostDownloader {
  const paths = createStoragePaths(realDataDir);
  const interval = options.progressIntervalMs ?? 100;
  const running = new Map<string, RunningJob>();
  let lastJobId = 0;

  const partName = (dest: string, jobId: number) => `${dest}.part-${jobId}`;

  /** Temp files of transfers an earlier host run never finished (a crash or a kill mid-transfer). */
  async function removeStaleParts(dest: string): Promise<void> {
    const prefix = `${basename(dest)}.part-`;
    const names = await readdir(dirname(dest)).catch(() => [] as string[]);
    await Promise.all(
      names
        .filter((n) => n.startsWith(prefix) && /^\d+$/.test(n.slice(prefix.length)))
        .filter((n) => !running.has(n.slice(prefix.length)))
        .map((n) => rm(join(dirname(dest), n), { force: true })),
    );
  }

  async function run(
    jobId: number,
    url: string,
    dest: string,
    callbacks: DownloadCallbacks,
    signal: AbortSignal,
  ): Promise<Result> {
    const tmp = partName(dest, jobId);
    let response: Response;
    try {
      await mkdir(dirname(dest), { recursive: true });
      await removeStaleParts(dest);
      // identity: the byte counts must be those of the file, not of a compressed transfer.
      response = await fetch(url, { signal, headers: { 'Accept-Encoding': 'identity' } });
    } catch (err) {
      if (signal.aborted) throw new Error(DOWNLOAD_CANCELLED_MESSAGE);
      throw new Error(`The download could not start: ${causeText(err)}`);
    }
    safely(() => callbacks.onBegin?.(jobId));

    if (response.status !== 200) {
      await response.body?.cancel().catch(noop);
      return { status: response.status, bytesWritten: 0 };
    }

    const lengthHeader = response.headers.get('content-length');
    const contentLength = lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : -1;
    let written = 0;
    let reported = -1;
    let reportedAt = 0;
    const report = () => {
      reported = written;
      reportedAt = Date.now();
      safely(() => callbacks.onProgress?.(written, contentLength));
    };
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        written += chunk.length;
        if (Date.now() - reportedAt >= interval) report();
        next(null, chunk);
      },
    });

    try {
      // Opened before the first byte is counted, so a reported byte is always one on its way to disk.
      const out = createWriteStream(tmp);
      await once(out, 'open');
      if (response.body) {
        const body = Readable.fromWeb(response.body as unknown as NodeReadableStream<Uint8Array>);
        await pipeline(body, counter, out, { signal });
      } else {
        await new Promise<void>((resolve) => out.end(resolve));
      }
      if (contentLength >= 0 && written !== contentLength) {
        throw new Error(`${written} of ${contentLength} bytes arrived`);
      }
      if (signal.aborted) throw new Error(DOWNLOAD_CANCELLED_MESSAGE);
      if (reported !== written) report();
      await rename(tmp, dest);
    } catch (err) {
      await response.body?.cancel().catch(noop); // frees the connection when the body was never read
      await rm(tmp, { force: true });
      if (signal.aborted) throw new Error(DOWNLOAD_CANCELLED_MESSAGE);
      throw new Error(`The download was interrupted: ${causeText(err)}`);
    }
    return { status: 200, bytesWritten: written };
  }

  return {
    /**
     * Rejects at once only for a target outside the app's storage; everything about the transfer
     * itself (a bad address included) ends in `done`.
     */
    async start(url: string, target: string, callbacks: DownloadCallbacks): Promise<DownloadJob> {
      if (typeof url !== 'string') throw new Error('The download address must be a text.');
      const dest = await paths.resolve(target);
      lastJobId += 1;
      const jobId = lastJobId;
      const controller = new AbortController();
      const done = run(jobId, url, dest, callbacks ?? {}, controller.signal).finally(() =>
        running.delete(String(jobId)),
      );
      // A caller that never looks at the outcome must not turn a failed transfer into a process error.
      done.catch(noop);
      running.set(String(jobId), { controller, finished: done.then(noop, noop) });
      return { jobId, done };
    },

    /** Aborts the transfer and waits until it is over; an unknown or finished job is no error. */
    async stop(jobId: number) {
      const job = running.get(jobKey(jobId));
      if (!job) return;
      job.controller.abort();
      await job.finished;
    },

    async isRunning(jobId: number) {
      return running.has(jobKey(jobId));
    },

    async close() {
      const jobs = [...running.values()];
      for (const job of jobs) job.controller.abort();
      await Promise.all(jobs.map((job) => job.finished));
    },
  };
}
