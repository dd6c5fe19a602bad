// The background downloader: one HTTP transfer per job, streamed to a temp file beside the target, which
// takes the target's name only once the whole file arrived. Links on a ship drop often, so a dropped
// connection resumes with a range request (checked with If-Range against the first answer's validator),
// and the temp file keeps a small sidecar (address + validator) so that the next start of the same
// transfer after a host restart resumes too. Transfers live in the host, so they outlive the page and the
// screen that started them; job numbers count up from 1 per host run.
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { DownloadCallbacks, DownloadJob, DownloaderModule } from '../../src/platform/types';
import { createStoragePaths } from './storagePath';

/** Bytes a transfer may hold in memory ahead of the disk. */
const WRITE_AHEAD_BYTES = 8 * 1024 * 1024;

export const DOWNLOAD_CANCELLED_MESSAGE = 'The download was cancelled';

/** A job's temp file is `<target>.part-<job>`; its sidecar is that name plus this suffix. */
export const SIDECAR_SUFFIX = '.json';
/** Matches a downloader temp file name and captures the target's name. */
export const DOWNLOAD_PART = /^(.+)\.part-(\d+)$/;

export interface HostDownloader extends DownloaderModule {
  /**
   * Stops every running transfer (host shutdown) and waits until each is over. A resumable temp file is
   * kept with its sidecar, so the next start of the same transfer continues it.
   */
  close(): Promise<void>;
}

export interface DownloaderOptions {
  /** Least time between two progress reports; the last report of a transfer is always sent. */
  progressIntervalMs?: number;
  /** Attempts in a row that bring no new byte before the transfer gives up (default 5). */
  retries?: number;
  /** Wait before the first retry; it doubles with each further fruitless attempt (default 500 ms). */
  retryDelayMs?: number;
}

/** What identifies a kept temp file as the same transfer: the address and the answer's validator. */
export interface PartSidecar {
  url: string;
  etag?: string;
  lastModified?: string;
}

interface RunningJob {
  controller: AbortController;
  /** Set by a host shutdown: the temp file stays for a later resume. */
  keepPart: boolean;
  /** Settles (never rejects) once the transfer is over and its temp file is removed, renamed or kept. */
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

/** The sidecar of a kept temp file, or null when it is missing, unreadable or offers no validator. */
export async function readSidecar(file: string): Promise<PartSidecar | null> {
  let json: unknown;
  try {
    json = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null) return null;
  const { url, etag, lastModified } = json as Record<string, unknown>;
  if (typeof url !== 'string') return null;
  const sidecar: PartSidecar = { url };
  if (typeof etag === 'string' && etag !== '') sidecar.etag = etag;
  if (typeof lastModified === 'string' && lastModified !== '') sidecar.lastModified = lastModified;
  return sidecar.etag || sidecar.lastModified ? sidecar : null;
}

/** A validator If-Range may carry: a strong ETag, else Last-Modified; null when the answer has neither. */
function validatorOf(url: string, response: Response): PartSidecar | null {
  const etag = response.headers.get('etag');
  const lastModified = response.headers.get('last-modified');
  const sidecar: PartSidecar = { url };
  if (etag && !etag.startsWith('W/')) sidecar.etag = etag;
  else if (lastModified) sidecar.lastModified = lastModified;
  return sidecar.etag || sidecar.lastModified ? sidecar : null;
}

/** `bytes START-END/TOTAL` of a 206 answer; TOTAL is -1 when the server writes "*". */
function contentRange(header: string | null): { start: number; total: number } | null {
  const m = header ? /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec(header.trim()) : null;
  if (!m) return null;
  return { start: Number(m[1]), total: m[3] === '*' ? -1 : Number(m[3]) };
}

/** A bound on attempts of one job, whatever else happens (a server that changes its file every time). */
const MAX_ATTEMPTS = 1000;

function cancelled(): Error {
  return new Error(DOWNLOAD_CANCELLED_MESSAGE);
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

async function sizeOf(file: string): Promise<number> {
  return (await stat(file).catch(() => null))?.size ?? 0;
}

export function createDownloader(realDataDir: string, options: DownloaderOptions = {}): HostDownloader {
  const paths = createStoragePaths(realDataDir);
  const interval = options.progressIntervalMs ?? 100;
  const retries = options.retries ?? 5;
  const retryDelay = options.retryDelayMs ?? 500;
  const running = new Map<string, RunningJob>();
  let lastJobId = 0;

  const partName = (dest: string, jobId: number) => `${dest}.part-${jobId}`;

  async function removePart(tmp: string): Promise<void> {
    await Promise.all([rm(tmp, { force: true }), rm(tmp + SIDECAR_SUFFIX, { force: true })]);
  }

  /**
   * Takes over the temp file an earlier transfer of the same address left beside `dest` (a host restart
   * or a failed attempt) under this job's name, and removes every other temp file no running job owns.
   */
  async function adoptKept(dest: string, url: string, tmp: string): Promise<PartSidecar | null> {
    const dir = dirname(dest);
    const names = await readdir(dir).catch(() => [] as string[]);
    const target = basename(dest);
    let adopted: PartSidecar | null = null;
    for (const name of names) {
      const m = DOWNLOAD_PART.exec(
        name.endsWith(SIDECAR_SUFFIX) ? name.slice(0, -SIDECAR_SUFFIX.length) : name,
      );
      if (!m || m[1] !== target || running.has(m[2])) continue;
      const part = join(dir, `${target}.part-${m[2]}`);
      if (name.endsWith(SIDECAR_SUFFIX) && names.includes(basename(part))) continue; // handled with its part
      const sidecar = name.endsWith(SIDECAR_SUFFIX) ? null : await readSidecar(part + SIDECAR_SUFFIX);
      if (adopted === null && sidecar !== null && sidecar.url === url) {
        await rename(part, tmp);
        await rename(part + SIDECAR_SUFFIX, tmp + SIDECAR_SUFFIX);
        adopted = sidecar;
      } else {
        await removePart(part);
      }
    }
    return adopted;
  }

  async function run(
    jobId: number,
    url: string,
    dest: string,
    callbacks: DownloadCallbacks,
    job: RunningJob,
  ): Promise<Result> {
    const { signal } = job.controller;
    const tmp = partName(dest, jobId);
    let validator: PartSidecar | null = null;
    try {
      new URL(url);
      await mkdir(dirname(dest), { recursive: true });
      validator = await adoptKept(dest, url, tmp);
    } catch (err) {
      throw new Error(`The download could not start: ${causeText(err)}`);
    }
    // Bytes of the file already on disk; a resume asks for the rest.
    let offset = validator ? await sizeOf(tmp) : 0;
    let begun = false;
    let resumedFrom = 0;
    let total = -1;
    let best = offset;
    let fruitless = 0;
    let reported = -1;
    let reportedAt = 0;
    const report = (written: number) => {
      if (signal.aborted) return; // a stopped job reports nothing more
      reported = written;
      reportedAt = Date.now();
      safely(() => callbacks.onProgress?.(written, total, resumedFrom));
    };

    /** Ends the job on a stop: the temp file goes, unless a host shutdown keeps it for a resume. */
    const stopped = async (): Promise<never> => {
      if (!(job.keepPart && validator)) await removePart(tmp);
      throw cancelled();
    };

    let answeredOnce = false;
    for (let attempt = 1; ; attempt += 1) {
      if (signal.aborted) return stopped();
      const headers: Record<string, string> = { 'Accept-Encoding': 'identity' }; // counts of the file itself
      if (offset > 0 && validator) {
        headers.Range = `bytes=${offset}-`;
        headers['If-Range'] = validator.etag ?? validator.lastModified ?? '';
      }
      let response: Response | null = null;
      try {
        response = await fetch(url, { signal, headers });
      } catch (err) {
        if (signal.aborted) return stopped();
        if (!begun) {
          if (!validator) await removePart(tmp);
          throw new Error(`The download could not start: ${causeText(err)}`);
        }
      }
      if (signal.aborted) {
        await response?.body?.cancel().catch(noop);
        return stopped();
      }
      if (response && !begun) {
        begun = true;
        safely(() => callbacks.onBegin?.(jobId));
      }

      if (response) {
        const range = response.status === 206 ? contentRange(response.headers.get('content-range')) : null;
        let append = false;
        if (response.status === 206 && range !== null && range.start === offset && offset > 0) {
          append = true;
          total = range.total;
        } else if (response.status === 200) {
          const fresh = validatorOf(url, response);
          // Another file under the same address: what came so far counts for nothing.
          if (
            fresh &&
            validator &&
            (fresh.etag ?? fresh.lastModified) !== (validator.etag ?? validator.lastModified)
          ) {
            best = 0;
            fruitless = 0;
          }
          validator = fresh;
          offset = 0;
          const length = response.headers.get('content-length');
          total = length !== null && /^\d+$/.test(length) ? Number(length) : -1;
        } else {
          await response.body?.cancel().catch(noop);
          if (response.status === 416 || response.status === 206) {
            // The kept bytes do not fit the file the server has now: start again from the beginning.
            validator = null;
            offset = 0;
          } else if (!answeredOnce || response.status < 500 || fruitless >= retries) {
            // The first answer's status is the outcome; later, only a server error is worth a retry.
            if (!(response.status >= 500 && validator)) await removePart(tmp);
            return { status: response.status, bytesWritten: 0 };
          }
        }

        if (response.status === 200 || append) {
          // Speed and remaining time count the bytes of this job: tell the page where they began.
          resumedFrom = append && !answeredOnce ? offset : append ? resumedFrom : 0;
          answeredOnce = true;
          const outcome = await receive(response, tmp, append, offset, validator, (written) => {
            if (Date.now() - reportedAt >= interval) report(written);
          });
          if (signal.aborted) return stopped();
          if (outcome.writeError !== undefined) {
            await removePart(tmp);
            throw new Error(`The download could not be stored: ${causeText(outcome.writeError)}`);
          }
          offset = outcome.onDisk;
          if (outcome.complete && (total < 0 || offset === total)) {
            if (reported !== offset) report(offset);
            await rename(tmp, dest);
            await rm(tmp + SIDECAR_SUFFIX, { force: true });
            return { status: 200, bytesWritten: offset };
          }
          if (total >= 0 && offset > total) {
            validator = null; // more bytes than the file has: none of them can be trusted
            offset = 0;
          }
        }
      }

      // The connection dropped (or the answer came short): try again from where the file stands.
      if (!validator) offset = 0;
      if (offset > best) {
        best = offset;
        fruitless = 0;
      } else {
        fruitless += 1;
      }
      if (fruitless > retries || attempt >= MAX_ATTEMPTS) {
        if (!validator) await removePart(tmp);
        throw new Error(`The download was interrupted: the connection dropped ${attempt} times`);
      }
      await sleep(fruitless === 0 ? 0 : retryDelay * 2 ** (fruitless - 1), signal);
    }

    /**
     * Streams one answer's body into the temp file; never rejects. When the body breaks off, what came
     * before is still written out (not dropped with the file stream), so the resume starts after it.
     */
    async function receive(
      response: Response,
      file: string,
      appending: boolean,
      from: number,
      sidecar: PartSidecar | null,
      progress: (written: number) => void,
    ): Promise<{ complete: boolean; onDisk: number; writeError?: unknown }> {
      let writeError: unknown;
      let complete = false;
      let written = from;
      try {
        // The sidecar first: a temp file whose sidecar is missing is never resumed.
        if (sidecar && !appending) await writeFile(file + SIDECAR_SUFFIX, JSON.stringify(sidecar));
        if (!sidecar) await rm(file + SIDECAR_SUFFIX, { force: true });
      } catch (err) {
        return { complete: false, onDisk: 0, writeError: err };
      }
      const out = createWriteStream(file, { flags: appending ? 'a' : 'w' });
      out.on('error', (err) => (writeError ??= err));
      try {
        await once(out, 'open');
        if (response.body) {
          const body = Readable.fromWeb(response.body as unknown as NodeReadableStream<Uint8Array>);
          for await (const chunk of body as AsyncIterable<Buffer>) {
            if (writeError !== undefined) break;
            written += chunk.length;
            progress(written);
            // Keep reading while the disk catches up (to a bound): bytes still queued in the body
            // stream when the link breaks are dropped with it and must be fetched again.
            if (!out.write(chunk) && out.writableLength > WRITE_AHEAD_BYTES) await once(out, 'drain');
          }
        }
        complete = writeError === undefined && !signal.aborted;
      } catch {
        await response.body?.cancel().catch(noop); // frees the connection when the body was never read
      }
      await new Promise<void>((resolve) => {
        if (out.destroyed) return resolve();
        out.once('error', () => resolve());
        out.end(() => resolve());
      });
      // What reached the disk, in order, is what a resume builds on.
      return { complete: complete && writeError === undefined, onDisk: await sizeOf(file), writeError };
    }
  }

  return {
    /**
     * Rejects at once only for a target outside the app's storage; everything about the transfer
     * itself (a bad address included) ends in `done`. The job exists, and can be stopped, from here on.
     */
    async start(url: string, target: string, callbacks: DownloadCallbacks): Promise<DownloadJob> {
      if (typeof url !== 'string') throw new Error('The download address must be a text.');
      const dest = await paths.resolve(target);
      lastJobId += 1;
      const jobId = lastJobId;
      const job: RunningJob = {
        controller: new AbortController(),
        keepPart: false,
        finished: Promise.resolve(),
      };
      running.set(String(jobId), job);
      const done = run(jobId, url, dest, callbacks ?? {}, job).finally(() => running.delete(String(jobId)));
      // A caller that never looks at the outcome must not turn a failed transfer into a process error.
      done.catch(noop);
      job.finished = done.then(noop, noop);
      return { jobId, done };
    },

    /** Aborts the transfer (its temp file goes) and waits until it is over; an unknown or finished job is no error. */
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
      for (const job of jobs) {
        job.keepPart = true;
        job.controller.abort();
      }
      await Promise.all(jobs.map((job) => job.finished));
    },
  };
}
