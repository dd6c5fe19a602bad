// The background downloader: one HTTP transfer per job, streamed to a temp file beside the target, which
// takes the target's name only once the whole file arrived. Links on a ship drop often, so a dropped
// connection resumes with a range request (checked with If-Range against the first answer's validator),
// and the temp file keeps a small sidecar (address + validator) so that the next start of the same
// transfer after a host restart resumes too. Transfers live in the host, so they outlive the page and the
// screen that started them; job numbers count up from 1 per host run.
import { constants } from 'node:fs';
import { once } from 'node:events';
import { lstat, mkdir, open, readdir, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { setTimeout as wait } from 'node:timers/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { DownloadCallbacks, DownloadJob, DownloaderModule } from '../../src/platform/types';
import {
  decideResume,
  ifRangeOf,
  initialState,
  type Answer,
  type KeptState,
  type ResumeAction,
  type ResumeLimits,
  type Validator,
} from './resumeDecision';
import { createStoragePaths } from './storagePath';

/** Windows has no O_NOFOLLOW; there the lstat checks guard alone. */
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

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

/**
 * What identifies a kept temp file as the same transfer: the address, the first answer's validator and
 * its length (missing when it gave none).
 */
export interface PartSidecar extends Validator {
  url: string;
  total?: number;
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
    const handle = await open(file, constants.O_RDONLY | NO_FOLLOW);
    try {
      if (!(await handle.stat()).isFile()) return null;
      json = JSON.parse(await handle.readFile('utf8'));
    } finally {
      await handle.close();
    }
  } catch {
    return null; // missing, unreadable or a link
  }
  if (typeof json !== 'object' || json === null) return null;
  const { url, etag, lastModified, total } = json as Record<string, unknown>;
  if (typeof url !== 'string') return null;
  const sidecar: PartSidecar = { url };
  if (typeof etag === 'string' && etag !== '') sidecar.etag = etag;
  else if (typeof lastModified === 'string' && lastModified !== '') sidecar.lastModified = lastModified;
  if (typeof total === 'number' && Number.isSafeInteger(total) && total >= 0) sidecar.total = total;
  return sidecar.etag || sidecar.lastModified ? sidecar : null;
}

/**
 * Opens a temp file or sidecar for writing without following a link (where the host has O_NOFOLLOW;
 * elsewhere the lstat checks and the removal before a fresh write stand in). A fresh write removes what
 * the name holds and creates the file anew, exclusively.
 */
async function openNoFollow(file: string, appending: boolean): Promise<FileHandle> {
  if (!appending) await rm(file, { force: true });
  const flags = appending
    ? constants.O_WRONLY | constants.O_APPEND | NO_FOLLOW
    : constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW;
  const handle = await open(file, flags, 0o600);
  if (!(await handle.stat()).isFile()) {
    await handle.close();
    throw new Error('the temp file is not a plain file');
  }
  return handle;
}

async function writeSidecar(file: string, sidecar: PartSidecar): Promise<void> {
  const handle = await openNoFollow(file, false);
  try {
    await handle.writeFile(JSON.stringify(sidecar));
  } finally {
    await handle.close();
  }
}

/** A bound on attempts of one job, whatever else happens (a server that changes its file every time). */
const MAX_ATTEMPTS = 1000;

function cancelled(): Error {
  return new Error(DOWNLOAD_CANCELLED_MESSAGE);
}

/** Waits `ms`, or less when the job is stopped meanwhile (the loop then sees the stop). */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return wait(ms, undefined, { signal }).catch(() => undefined);
}

/** Size of a kept temp file; 0 when it is missing or not a plain file (a link is never ours). */
async function sizeOf(file: string): Promise<number> {
  const info = await lstat(file).catch(() => null);
  return info?.isFile() ? info.size : 0;
}

function totalOf(state: KeptState): { total?: number } {
  return state.total >= 0 ? { total: state.total } : {};
}

function answerOf(response: Response): Answer {
  const h = response.headers;
  return {
    status: response.status,
    etag: h.get('etag'),
    lastModified: h.get('last-modified'),
    contentRange: h.get('content-range'),
    contentLength: h.get('content-length'),
  };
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
      const plain = sidecar !== null && (await lstat(part).catch(() => null))?.isFile() === true;
      if (adopted === null && plain && sidecar.url === url) {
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
    let kept: PartSidecar | null = null;
    try {
      new URL(url);
      await mkdir(dirname(dest), { recursive: true });
      kept = await adoptKept(dest, url, tmp);
    } catch (err) {
      throw new Error(`The download could not start: ${causeText(err)}`);
    }
    let state: KeptState = initialState(kept ? await sizeOf(tmp) : 0, kept, kept?.total ?? -1);
    const limits: ResumeLimits = { retries, retryDelayMs: retryDelay, maxAttempts: MAX_ATTEMPTS };
    let resumedFrom = 0;
    let reported = -1;
    let reportedAt = 0;
    const report = (written: number) => {
      if (signal.aborted) return; // a stopped job reports nothing more
      reported = written;
      reportedAt = Date.now();
      safely(() => callbacks.onProgress?.(written, state.total, resumedFrom));
    };
    /** Ends the job on a stop: the temp file goes, unless a host shutdown keeps it for a resume. */
    const stopped = async (): Promise<never> => {
      if (!(job.keepPart && state.validator)) await removePart(tmp);
      throw cancelled();
    };
    /** Ends the job as the decision says: with the server's status as its outcome, or with a failure. */
    const failed = async (
      action: Extract<ResumeAction, { action: 'fail' }>,
      cause: unknown,
    ): Promise<Result> => {
      if (!action.keepPart) await removePart(tmp);
      if (action.status !== undefined) return { status: action.status, bytesWritten: 0 };
      if (action.reason === 'not-started') {
        throw new Error(`The download could not start: ${causeText(cause)}`);
      }
      throw new Error(`The download was interrupted: the connection dropped ${state.attempt} times`);
    };

    for (;;) {
      if (signal.aborted) return stopped();
      const headers: Record<string, string> = { 'Accept-Encoding': 'identity' }; // counts of the file itself
      if (state.offset > 0 && state.validator) {
        headers.Range = `bytes=${state.offset}-`;
        headers['If-Range'] = ifRangeOf(state.validator);
      }
      const response = await fetch(url, { signal, headers }).catch((err: unknown) => err as Error);
      if (signal.aborted) {
        if (response instanceof Response) await response.body?.cancel().catch(noop);
        return stopped();
      }
      const answered = response instanceof Response;
      if (answered && !state.begun) safely(() => callbacks.onBegin?.(jobId));
      const wasAnswered = state.answered;
      const decided = decideResume(
        state,
        answered ? { kind: 'answer', answer: answerOf(response) } : { kind: 'unanswered' },
        limits,
      );
      state = decided.state;
      const { action } = decided;
      if (action.action !== 'append' && !(action.action === 'restart' && action.useBody)) {
        if (answered) await response.body?.cancel().catch(noop);
        if (action.action === 'fail') return failed(action, response);
        if (action.action === 'retry') await sleep(action.delayMs, signal);
        continue;
      }
      if (!answered) continue; // cannot happen: only an answer has a body

      const append = action.action === 'append';
      // Speed and remaining time count the bytes of this job: tell the page where they began.
      resumedFrom = append && !wasAnswered ? state.offset : append ? resumedFrom : 0;
      const sidecar = state.validator ? { url, ...state.validator, ...totalOf(state) } : null;
      const outcome = await receive(response, tmp, append, state.offset, sidecar, (written) => {
        if (Date.now() - reportedAt >= interval) report(written);
      });
      if (signal.aborted) return stopped();
      if (outcome.writeError !== undefined) {
        await removePart(tmp);
        throw new Error(`The download could not be stored: ${causeText(outcome.writeError)}`);
      }
      const ended = decideResume(
        { ...state, offset: outcome.onDisk },
        { kind: 'ended', complete: outcome.complete },
        limits,
      );
      state = ended.state;
      if (ended.action.action === 'done') {
        if (reported !== state.offset) report(state.offset);
        await rename(tmp, dest);
        await rm(tmp + SIDECAR_SUFFIX, { force: true });
        return { status: 200, bytesWritten: state.offset };
      }
      if (ended.action.action === 'fail') return failed(ended.action, null);
      if (ended.action.action === 'retry') await sleep(ended.action.delayMs, signal);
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
      let handle: FileHandle;
      try {
        // The sidecar first: a temp file whose sidecar is missing is never resumed.
        if (sidecar && !appending) await writeSidecar(file + SIDECAR_SUFFIX, sidecar);
        if (!sidecar) await rm(file + SIDECAR_SUFFIX, { force: true });
        handle = await openNoFollow(file, appending);
      } catch (err) {
        await response.body?.cancel().catch(noop);
        return { complete: false, onDisk: 0, writeError: err };
      }
      const out = handle.createWriteStream();
      out.on('error', (err) => (writeError ??= err));
      try {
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
      await new Promise<void>((resolve) => (out.closed ? resolve() : out.once('close', () => resolve())));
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
