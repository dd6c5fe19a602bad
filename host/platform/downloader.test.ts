/*
 * Runs the host downloader against a local HTTP server whose routes misbehave in chosen ways, and
 * checks what ends up on disk, which events were reported and how the done promise settled. One
 * server serves the whole run, while the data folder and the downloader are new for each test. The
 * resume tests steer the /ranged route through the shared serve object and read back from seen
 * what the downloader asked for, so both are reset before each of them. Two tests go through a
 * whole test host instead, to cover the WebSocket path between page and downloader.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { connectPlatform, type WebSocketConstructor } from '../../src/platform/rpcClient';
import { startTestHost } from '../testHost';
import { createDownloader, DOWNLOAD_CANCELLED_MESSAGE, type HostDownloader } from './downloader';

/**
 * 262,147 bytes: the odd 3 keep the size from dividing evenly into the chunks it is sent in, so
 * the last chunk is a short one.
 */
const PAYLOAD = randomBytes(256 * 1024 + 3);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The test's shore: a real HTTP server on 127.0.0.1 with one route per behaviour. */
let server: http.Server;
let base: string;
/**
 * Responses left open on purpose. They are collected so that afterAll can destroy them, as nothing
 * else on the server ends them.
 */
const hanging = new Set<http.ServerResponse>();

/** How the range-serving route answers; each test sets it. */
interface RangedServe {
  body: Buffer;
  /**
   * Sent as the header text, quotes included, and only when set. With neither this nor
   * lastModified, an answer carries nothing a client could use for If-Range.
   */
  etag?: string;
  lastModified?: string;
  /** Each answer sends at most this many bytes, then drops the connection. */
  dropEvery?: number;
  /** Always the whole file with 200, as a server without range support. */
  ignoreRanges?: boolean;
  /** From this request on (1-based), every connection is cut before any answer: the link is gone. */
  goneFrom?: number;
  /** Requests are read and never answered. */
  hold?: boolean;
  /** Called before the n-th request is answered (to change the file, say). */
  before?: (n: number) => void;
  /** Answers a range with 206 whatever If-Range says (a server that ignores it). */
  ignoreIfRange?: boolean;
  /** Writes the total of a 206 as "*". */
  unknownTotal?: boolean;
  /** Bytes sent after the asked range's end (a server that sends too much). */
  extra?: Buffer;
}
/**
 * Tests replace this object or change its fields, even between two requests of one transfer, so
 * answerRanged reads it afresh for each request.
 */
let serve: RangedServe = { body: Buffer.alloc(0) };
/**
 * One entry per request to /ranged in order of arrival, including those that are then cut or held.
 * Its length therefore serves as the 1-based request number.
 */
let seen: { range?: string; ifRange?: string }[] = [];
/** Requests held before their headers until the test releases them, and whether each was aborted. */
const held: { release: () => void; aborted: () => boolean }[] = [];

/**
 * The order matters here: the request is recorded first so that its number is known, then the
 * before hook may swap serve, and only after that are the other settings read. A change made by
 * the hook for request 2 thus already shapes the answer to request 2.
 */
function answerRanged(req: http.IncomingMessage, res: http.ServerResponse): void {
  const ifRange = req.headers['if-range'] as string | undefined;
  seen.push({ range: req.headers.range, ifRange });
  serve.before?.(seen.length);
  if (serve.goneFrom !== undefined && seen.length >= serve.goneFrom) return void req.socket.destroy();
  if (serve.hold) return void hanging.add(res);
  const { body, etag, lastModified } = serve;
  const size = body.length;
  const headers: Record<string, string | number> = {};
  if (etag) headers.ETag = etag;
  if (lastModified) headers['Last-Modified'] = lastModified;
  // Only the open-ended form "bytes=N-" is understood. A missing or differently shaped Range
  // leaves m null, and the whole file goes out with 200.
  const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  // A range is honoured only if the client's validator still fits the file. With If-Range "v1" and
  // the file now at "v2" this is false, and the answer is the new file from byte 0.
  const current =
    serve.ignoreIfRange || ifRange === undefined || ifRange === etag || ifRange === lastModified;
  let start = 0;
  if (m && !serve.ignoreRanges && current) {
    start = Number(m[1]);
    // A start at or past the end has no bytes to send. A client holding 2,000,014 bytes of a file
    // of 1,000,007 gets 416 here.
    if (start >= size) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` });
      return void res.end();
    }
    const extra = serve.extra ?? Buffer.alloc(0);
    // Content-Range names the honest end of the file, while Content-Length also counts the extra
    // bytes. Without that the HTTP layer would not deliver them as part of the body, and the
    // downloader would not meet the surplus.
    res.writeHead(206, {
      ...headers,
      'Content-Range': `bytes ${start}-${size - 1}/${serve.unknownTotal ? '*' : size}`,
      'Content-Length': size - start + extra.length,
    });
    const rest = Buffer.concat([body.subarray(start), extra]);
    // The headers already promise the full rest, so closing after dropEvery bytes reaches the
    // client as a broken transfer and not as a short file.
    if (serve.dropEvery !== undefined && rest.length > serve.dropEvery) {
      res.write(rest.subarray(0, serve.dropEvery), () => res.socket?.end());
      return;
    }
    return void res.end(rest);
  } else {
    res.writeHead(200, { ...headers, 'Content-Length': size });
  }
  // On this path start is still 0, so the rest is the whole file.
  const rest = body.subarray(start);
  if (serve.dropEvery !== undefined && rest.length > serve.dropEvery) {
    // A clean close after the bytes: every byte sent arrives, so the tests know where a resume starts.
    res.write(rest.subarray(0, serve.dropEvery), () => res.socket?.end());
    return;
  }
  res.end(rest);
}

/**
 * Rounds the chunk size up, so at most the asked number of parts is sent: 262,147 bytes in 16
 * parts give 15 chunks of 16,385 and a last one of 16,372. The pauses spread the body over time,
 * and the loop gives up once the client has gone.
 */
async function sendInChunks(res: http.ServerResponse, body: Buffer, parts: number, pauseMs: number) {
  const size = Math.ceil(body.length / parts);
  for (let at = 0; at < body.length; at += size) {
    if (res.destroyed) return;
    res.write(body.subarray(at, at + size));
    await sleep(pauseMs);
  }
  res.end();
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The base only makes the relative request path parseable; just the pathname is used.
    const url = new URL(req.url ?? '/', 'http://x');
    switch (url.pathname) {
      case '/DMSAPP/dev-1/resources.mck':
        res.writeHead(200, { 'Content-Length': PAYLOAD.length, 'Content-Type': 'application/octet-stream' });
        // Sixteen chunks with a 15 ms pause after each take roughly a quarter of a second, which
        // leaves the tests time to look at the state in mid-transfer.
        void sendInChunks(res, PAYLOAD, 16, 15);
        return;
      case '/no-length':
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' }); // chunked
        void sendInChunks(res, PAYLOAD, 4, 5);
        return;
      case '/empty':
        res.writeHead(200, { 'Content-Length': 0 });
        res.end();
        return;
      case '/404':
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('no package here');
        return;
      case '/500':
        res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end('broken');
        return;
      case '/drop':
        // Promises the full payload, sends 64 KiB and then cuts the socket. No ETag or
        // Last-Modified is given, so there is nothing to resume by.
        res.writeHead(200, { 'Content-Length': PAYLOAD.length });
        res.write(PAYLOAD.subarray(0, 64 * 1024), () => setTimeout(() => res.socket?.destroy(), 30));
        return;
      case '/hang':
        res.writeHead(200, { 'Content-Length': PAYLOAD.length });
        // Sends 16 KiB of the promised 262,147 bytes and then falls silent with the connection
        // open: progress begins, but the transfer can end only by being stopped.
        res.write(PAYLOAD.subarray(0, 16 * 1024));
        hanging.add(res);
        return;
      case '/no-headers':
        hanging.add(res); // never answers
        return;
      case '/ranged':
        return answerRanged(req, res);
      case '/held': {
        let aborted = false;
        // The close event also follows a normal end, so writableFinished decides: only a response
        // closed before it was fully sent counts as aborted.
        res.on('close', () => (aborted = !res.writableFinished));
        held.push({
          aborted: () => aborted,
          release: () => {
            // Once the client has torn the connection down, a late release writes nothing.
            if (res.destroyed) return;
            res.writeHead(200, { 'Content-Length': PAYLOAD.length, ETag: '"held"' });
            res.end(PAYLOAD);
          },
        });
        return;
      }
      default:
        res.writeHead(400);
        res.end();
    }
  });
  // Port 0 lets the system pick a free port, so base can only be built after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close waits for open connections, so the hanging responses and leftover sockets must go
  // first or the run would not finish.
  for (const res of hanging) res.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let root: string;
let data: string;
let dms: string;
let target: string;
let downloader: HostDownloader;

beforeEach(() => {
  // The system's temp folder can itself be a link, as on macOS. Resolving it here keeps the paths
  // the tests build equal to the real ones.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'velmorant-download-')));
  data = join(root, 'data');
  for (const d of ['documents/DMS', 'external', 'picked', 'cache', 'databases'])
    mkdirSync(join(data, d), { recursive: true });
  dms = join(data, 'documents', 'DMS');
  target = join(dms, 'resource.mck');
  // A new downloader starts numbering at 1, which the tests that expect certain job numbers or
  // part names rely on.
  downloader = createDownloader(data);
});

afterEach(async () => {
  // Running transfers are ended before their folder is deleted, so none still writes into it.
  await downloader.close();
  rmSync(root, { recursive: true, force: true });
});

interface Recorded {
  /**
   * Begin and progress share one list so that tests can check their order relative to each other
   * as well as their values.
   */
  events: (['begin', number] | ['progress', number, number])[];
  callbacks: { onBegin(jobId: number): void; onProgress(w: number, c: number): void };
  firstProgress: Promise<void>;
}

/**
 * Collects the reports of one transfer. firstProgress resolves with the first progress report, and
 * later calls of its resolver have no effect. It stays pending if no bytes arrive, so it should be
 * awaited only where the route sends some.
 */
function record(): Recorded {
  const events: Recorded['events'] = [];
  let progressed!: () => void;
  const firstProgress = new Promise<void>((r) => (progressed = r));
  return {
    events,
    firstProgress,
    callbacks: {
      onBegin: (jobId) => events.push(['begin', jobId]),
      onProgress: (w, c) => {
        events.push(['progress', w, c]);
        progressed();
      },
    },
  };
}

describe('a completed transfer', () => {
  it('streams to a temp file, renames it to the target and reports begin and progress', async () => {
    const rec = record();
    // start resolves as soon as the job has a number, while the body is still on its way; the
    // outcome comes separately through done.
    const job = await downloader.start(`${base}/DMSAPP/dev-1/resources.mck`, target, rec.callbacks);
    expect(await downloader.isRunning(job.jobId)).toBe(true);

    await rec.firstProgress;
    // Mid-transfer only the temp file exists, never a half file under the target name.
    expect(existsSync(target)).toBe(false);
    expect(readdirSync(dms)).toEqual([`resource.mck.part-${job.jobId}`]);

    expect(await job.done).toEqual({ status: 200, bytesWritten: PAYLOAD.length });
    expect(readFileSync(target).equals(PAYLOAD)).toBe(true);
    expect(readdirSync(dms)).toEqual(['resource.mck']);
    expect(await downloader.isRunning(job.jobId)).toBe(false);

    expect(rec.events[0]).toEqual(['begin', job.jobId]);
    const progress = rec.events.slice(1);
    expect(progress.length).toBeGreaterThanOrEqual(2);
    // The third element is the expected total, which must be the full length from the first report
    // on and not just in the last.
    expect(progress.every((e) => e[0] === 'progress' && e[2] === PAYLOAD.length)).toBe(true);
    const written = progress.map((e) => e[1]);
    // Comparing with a sorted copy shows that the count does not go backwards. The comparator is
    // needed because the default sort orders numbers as text.
    expect(written).toEqual([...written].sort((a, b) => a - b));
    expect(progress.at(-1)).toEqual(['progress', PAYLOAD.length, PAYLOAD.length]);
  });

  it('sends progress at most every interval, and the last report always', async () => {
    const slow = createDownloader(data, { progressIntervalMs: 100 });
    const rec = record();
    const started = Date.now();
    const job = await slow.start(`${base}/DMSAPP/dev-1/resources.mck`, target, rec.callbacks);
    await job.done;
    const elapsed = Date.now() - started;
    const progress = rec.events.filter((e) => e[0] === 'progress');
    // 16 chunks arrived; reports are throttled to one per 100 ms plus the final one.
    expect(progress.length).toBeLessThanOrEqual(Math.ceil(elapsed / 100) + 2);
    expect(progress.length).toBeLessThan(16);
    expect(progress.at(-1)).toEqual(['progress', PAYLOAD.length, PAYLOAD.length]);
    await slow.close();
  });

  it('replaces an older target; reports -1 as the length when the server gives none', async () => {
    writeFileSync(target, 'older package');
    const rec = record();
    const job = await downloader.start(`${base}/no-length`, target, rec.callbacks);
    expect(await job.done).toEqual({ status: 200, bytesWritten: PAYLOAD.length });
    expect(readFileSync(target).equals(PAYLOAD)).toBe(true);
    expect(rec.events.at(-1)).toEqual(['progress', PAYLOAD.length, -1]);
  });

  it('completes an empty body and creates a missing parent folder', async () => {
    rmSync(dms, { recursive: true });
    const job = await downloader.start(`${base}/empty`, target, {});
    expect(await job.done).toEqual({ status: 200, bytesWritten: 0 });
    expect(readFileSync(target)).toHaveLength(0);
  });

  it('numbers jobs upwards and answers isRunning for the number or its decimal text', async () => {
    const a = await downloader.start(`${base}/hang`, target, {});
    const b = await downloader.start(`${base}/hang`, join(dms, 'other.mck'), {});
    expect([a.jobId, b.jobId]).toEqual([1, 2]);
    expect(await downloader.isRunning(2)).toBe(true);
    // The job number may arrive as text, so "2" must find job 2; the cast only gets past the
    // declared type.
    expect(await downloader.isRunning('2' as unknown as number)).toBe(true);
    expect(await downloader.isRunning(3)).toBe(false);
    await downloader.stop(a.jobId);
    await downloader.stop(b.jobId);
    await expect(a.done).rejects.toThrow(DOWNLOAD_CANCELLED_MESSAGE);
    await expect(b.done).rejects.toThrow(DOWNLOAD_CANCELLED_MESSAGE);
    expect(await downloader.isRunning(a.jobId)).toBe(false);
    const c = await downloader.start(`${base}/empty`, target, {});
    // Numbers of stopped jobs are not given out again, so an old number cannot suddenly mean a
    // different transfer.
    expect(c.jobId).toBe(3);
    await c.done;
  });
});

describe('a transfer that does not complete leaves neither target nor temp file', () => {
  it.each([
    [404, false],
    [500, false],
    [404, true],
    [500, true],
  ])('HTTP %i resolves with the status (older target present: %s)', async (status, older) => {
    if (older) writeFileSync(target, 'older package');
    const rec = record();
    const job = await downloader.start(`${base}/${status}`, target, rec.callbacks);
    // An HTTP error is a result and not a rejection, so callers have to look at the status. The
    // error page's text is neither saved nor counted.
    expect(await job.done).toEqual({ status, bytesWritten: 0 });
    expect(rec.events).toEqual([['begin', job.jobId]]);
    expect(readdirSync(dms)).toEqual(older ? ['resource.mck'] : []);
    if (older) expect(readFileSync(target, 'utf8')).toBe('older package');
    expect(await downloader.isRunning(job.jobId)).toBe(false);
  });

  it('a connection that drops every time, without a validator to resume by, ends in a clear failure', async () => {
    // Few retries with a tiny delay keep the test short; how often to try and how long to wait are
    // options of the downloader.
    const quick = createDownloader(data, { retries: 2, retryDelayMs: 5 });
    const rec = record();
    const job = await quick.start(`${base}/drop`, target, rec.callbacks);
    await expect(job.done).rejects.toThrow(/^The download was interrupted: \S/);
    expect(rec.events[0]).toEqual(['begin', job.jobId]);
    // Retries happen inside one job, so the page hears of only one beginning however many requests
    // were made.
    expect(rec.events.filter((e) => e[0] === 'begin')).toHaveLength(1);
    expect(readdirSync(dms)).toEqual([]);
    expect(await quick.isRunning(job.jobId)).toBe(false);
    await quick.close();
  });

  it('stop aborts a running transfer and waits until its temp file is gone', async () => {
    const rec = record();
    const job = await downloader.start(`${base}/hang`, target, rec.callbacks);
    // The temp file is known to exist once bytes have been reported; looking earlier could find
    // the folder still empty.
    await rec.firstProgress;
    expect(readdirSync(dms)).toEqual([`resource.mck.part-${job.jobId}`]);
    await downloader.stop(job.jobId);
    // Read directly after stop with no further wait, which is what shows that stop resolves only
    // once the file has been removed.
    expect(readdirSync(dms)).toEqual([]);
    expect(await downloader.isRunning(job.jobId)).toBe(false);
    await expect(job.done).rejects.toThrow(DOWNLOAD_CANCELLED_MESSAGE);
  });

  it('stop before the answer has begun also cancels; stopping an unknown job is no error', async () => {
    const rec = record();
    const job = await downloader.start(`${base}/no-headers`, target, rec.callbacks);
    await sleep(50);
    await downloader.stop(job.jobId);
    await expect(job.done).rejects.toThrow(DOWNLOAD_CANCELLED_MESSAGE);
    // Begin belongs to the arrival of an answer. As the server sent no headers, not even that may
    // be reported.
    expect(rec.events).toEqual([]);
    await expect(downloader.stop(99)).resolves.toBeUndefined();
    expect(readdirSync(dms)).toEqual([]);
  });

  it.each([
    ['no server listening', 'http://127.0.0.1:1/DMSAPP/dev-1/resources.mck'],
    ['an address without a base (no URL1)', 'DMSAPP/dev-1/resources.mck'],
  ])('%s: done rejects saying it could not start', async (_what, url) => {
    const rec = record();
    // A bad address does not make start itself fail. The job gets its number, and the failure
    // comes through done like other transfer errors, with a reason after the colon.
    const job = await downloader.start(url, target, rec.callbacks);
    await expect(job.done).rejects.toThrow(/^The download could not start: \S/);
    expect(rec.events).toEqual([]);
    expect(readdirSync(dms)).toEqual([]);
  });

  it('closing the downloader stops what runs', async () => {
    const job = await downloader.start(`${base}/hang`, target, {});
    await downloader.close();
    await expect(job.done).rejects.toThrow(DOWNLOAD_CANCELLED_MESSAGE);
    // This route gives no validator, so the part could not be resumed and close removes it. A part
    // with a validator survives a close, as the shutdown test under "resuming" shows.
    expect(readdirSync(dms)).toEqual([]);
  });

  it('removes the temp file an earlier host run left behind', async () => {
    // It has no sidecar naming its address and validator, so it can only be cleared away. The file
    // below ends in a word instead of a job number and must stay.
    writeFileSync(join(dms, 'resource.mck.part-1'), 'half of an old transfer');
    writeFileSync(join(dms, 'resource.mck.part-notes'), 'not a temp file of ours');
    const fresh = createDownloader(data);
    const job = await fresh.start(`${base}/DMSAPP/dev-1/resources.mck`, target, {});
    await job.done;
    expect(readdirSync(dms).sort()).toEqual(['resource.mck', 'resource.mck.part-notes']);
    await fresh.close();
  });
});

describe('targets', () => {
  // The paths come from functions because data is set only in beforeEach, after this table has
  // been built. The settings file shows that lying inside the data folder is not enough.
  it.each([
    ['the settings file', () => join(data, 'settings.json')],
    ['a system folder', () => '/tmp/resource.mck'],
    ['a relative path', () => 'DMS/resource.mck'],
  ])('refuses %s at once', async (_what, where) => {
    // Here start itself rejects, unlike with a bad address, where the error comes through done.
    await expect(downloader.start(`${base}/empty`, where(), {})).rejects.toThrow(/outside the app's storage/);
    expect(existsSync(join(data, 'settings.json'))).toBe(false);
  });
});

describe('over the bridge', () => {
  it('callbacks and the done promise cross the WebSocket; stop works from the page', async () => {
    const t = await startTestHost();
    try {
      const platform = await t.connect();
      const file = `${platform.fs.documentDirectory}/DMS/resource.mck`;
      const rec = record();
      const job = await platform.downloader.start(`${base}/DMSAPP/dev-1/resources.mck`, file, rec.callbacks);
      expect(await job.done).toEqual({ status: 200, bytesWritten: PAYLOAD.length });
      expect(rec.events[0]).toEqual(['begin', job.jobId]);
      expect(rec.events.at(-1)).toEqual(['progress', PAYLOAD.length, PAYLOAD.length]);
      expect(readFileSync(file).equals(PAYLOAD)).toBe(true);
      expect(await platform.downloader.isRunning(job.jobId)).toBe(false);

      const hung = await platform.downloader.start(`${base}/hang`, file, {});
      // The host keeps one numbering across transfers, so the second job follows directly on the
      // first.
      expect(hung.jobId).toBe(job.jobId + 1);
      expect(await platform.downloader.isRunning(hung.jobId)).toBe(true);
      await platform.downloader.stop(hung.jobId);
      await expect(hung.done).rejects.toThrow(DOWNLOAD_CANCELLED_MESSAGE);
      // The stopped transfer left the earlier file as it was.
      expect(readFileSync(file).equals(PAYLOAD)).toBe(true);

      const missing = await platform.downloader.start(`${base}/404`, file, {});
      expect(await missing.done).toEqual({ status: 404, bytesWritten: 0 });
    } finally {
      await t.dispose();
    }
  });

  it('a transfer outlives the page that started it; host close stops what still runs', async () => {
    const t = await startTestHost();
    try {
      const sockets: WebSocket[] = [];
      // connectPlatform creates its socket itself. This subclass notes the instance so that the
      // test can close the connection as a vanishing page would.
      class RecordingSocket extends WebSocket {
        constructor(...args: ConstructorParameters<typeof WebSocket>) {
          super(...args);
          sockets.push(this);
        }
      }
      const page = await connectPlatform({
        url: `ws://127.0.0.1:${t.host.port}/rpc`,
        WebSocket: RecordingSocket as unknown as WebSocketConstructor,
        headers: { Cookie: t.cookie, Origin: t.origin },
      });
      const file = `${page.fs.documentDirectory}/DMS/resource.mck`;
      const job = await page.downloader.start(`${base}/DMSAPP/dev-1/resources.mck`, file, {});
      sockets[0].close(); // the page goes away mid-transfer

      const later = await t.connect();
      // The second page knows the job by its number alone, which works because jobs belong to the
      // host and not to a connection. The first page's done cannot be awaited, since its socket is
      // gone.
      while (await later.downloader.isRunning(job.jobId)) await sleep(20);
      expect(readFileSync(file).equals(PAYLOAD)).toBe(true);

      const hung = await later.downloader.start(`${base}/hang`, file, {});
      // The temp file must be seen first; otherwise its absence after the close would prove
      // nothing.
      while (!existsSync(`${file}.part-${hung.jobId}`)) await sleep(10);
      await t.host.close();
      expect(existsSync(`${file}.part-${hung.jobId}`)).toBe(false);
      expect(readFileSync(file).equals(PAYLOAD)).toBe(true);
    } finally {
      await t.dispose();
    }
  });
});

describe('a stop at any moment', () => {
  it('before the headers: the request is aborted and a later answer reports nothing', async () => {
    // held is shared by the whole file, and the test relies on its own request being at index 0.
    held.length = 0;
    const rec = record();
    const job = await downloader.start(`${base}/held`, target, rec.callbacks);
    // Waits until the server has the request, so that the stop hits one that is really under way.
    while (held.length === 0) await sleep(5);
    await downloader.stop(job.jobId);
    await expect(job.done).rejects.toThrow(DOWNLOAD_CANCELLED_MESSAGE);
    while (!held[0].aborted()) await sleep(5); // the shore sees its request go away
    held[0].release();
    await sleep(50);
    expect(rec.events).toEqual([]);
    expect(readdirSync(dms)).toEqual([]);
    expect(await downloader.isRunning(job.jobId)).toBe(false);
  });

  it('at once after start, before the request has gone out', async () => {
    const rec = record();
    const job = await downloader.start(`${base}/DMSAPP/dev-1/resources.mck`, target, rec.callbacks);
    await downloader.stop(job.jobId);
    await expect(job.done).rejects.toThrow(DOWNLOAD_CANCELLED_MESSAGE);
    // Gives a late report or a late file the time to show up before the checks that expect none.
    await sleep(100);
    expect(rec.events).toEqual([]);
    expect(readdirSync(dms)).toEqual([]);
  });

  it('from inside the begin report: no progress follows', async () => {
    const events: string[] = [];
    let stopping: Promise<void> | null = null;
    const job = await downloader.start(`${base}/DMSAPP/dev-1/resources.mck`, target, {
      onBegin: (id) => {
        events.push('begin');
        // The promise is stored and awaited only after done has settled. The callback runs inside
        // the transfer that stop is to end, so it must not wait for it there.
        stopping = downloader.stop(id);
      },
      onProgress: () => events.push('progress'),
    });
    await expect(job.done).rejects.toThrow(DOWNLOAD_CANCELLED_MESSAGE);
    await stopping;
    await sleep(100);
    expect(events).toEqual(['begin']);
    expect(readdirSync(dms)).toEqual([]);
  });

  it('after completion: stopping the finished job changes nothing', async () => {
    const job = await downloader.start(`${base}/empty`, target, {});
    await job.done;
    await downloader.stop(job.jobId);
    expect(readdirSync(dms)).toEqual(['resource.mck']);
  });
});

describe('resuming', () => {
  // Segments well above one socket read: fetch may drop the bytes of the last read before a break.
  const FILE = randomBytes(1_000_000 + 7);
  // With 1,000,007 bytes and no loss at the breaks, the file takes six answers: five of 200,000
  // bytes and a last one of 7.
  const SEGMENT = 200_000;
  // Shorter than one segment, so a new file written over the kept bytes without cutting them off
  // would come out too long.
  const OTHER = randomBytes(150_000);
  let quick: HostDownloader;
  beforeEach(() => {
    seen = [];
    serve = { body: FILE, etag: '"v1"' };
    // Three retries are fewer than the breaks some tests cause, so they pass only if an attempt
    // that brought new bytes does not use up the allowance.
    quick = createDownloader(data, { retries: 3, retryDelayMs: 5 });
  });
  afterEach(() => quick.close());

  // The default number 9 stands for a job of an earlier host run; a new downloader begins at 1 and
  // does not reach it here.
  const part = (job = 9) => join(dms, `resource.mck.part-${job}`);
  // Leaves on disk what an interrupted run would: the bytes so far, and a sidecar with the address
  // and validator needed to continue them.
  function keep(bytes: Buffer, sidecar: object, job = 9): void {
    writeFileSync(part(job), bytes);
    writeFileSync(`${part(job)}.json`, JSON.stringify(sidecar));
  }

  it.each([
    ['a strong ETag', { etag: '"v1"' }, '"v1"'],
    [
      'only Last-Modified',
      { etag: undefined, lastModified: 'Sun, 01 Mar 2026 10:00:00 GMT' },
      'Sun, 01 Mar 2026 10:00:00 GMT',
    ],
    [
      'a weak ETag and Last-Modified',
      { etag: 'W/"v1"', lastModified: 'Sun, 01 Mar 2026 10:00:00 GMT' },
      'Sun, 01 Mar 2026 10:00:00 GMT',
    ],
  ])(
    'after drops, asks for the rest with Range and If-Range (%s) and appends',
    async (_what, validators, ifRange) => {
      // The spread replaces the default ETag. A weak ETag, marked W/, may not be used in If-Range,
      // so in that case Last-Modified must be sent instead.
      serve = { body: FILE, ...validators, dropEvery: SEGMENT };
      const rec = record();
      const job = await quick.start(`${base}/ranged`, target, rec.callbacks);
      expect(await job.done).toEqual({ status: 200, bytesWritten: FILE.length });
      expect(readFileSync(target).equals(FILE)).toBe(true);
      expect(readdirSync(dms)).toEqual(['resource.mck']);
      expect(seen[0]).toEqual({ range: undefined, ifRange: undefined });
      // The validator must be repeated in every follow-up request. The offsets are checked only
      // for their form, since bytes lost at a break make them vary.
      expect(seen.slice(1).map((r) => r.ifRange)).toEqual(seen.slice(1).map(() => ifRange));
      expect(seen.slice(1).every((r) => /^bytes=\d+-$/.test(r.range ?? ''))).toBe(true);
      expect(rec.events.filter((e) => e[0] === 'begin')).toHaveLength(1);
      const written = rec.events.flatMap((e) => (e[0] === 'progress' ? [e[1]] : []));
      expect(written).toEqual([...written].sort((a, b) => a - b));
    },
  );

  it('starts again from 0 when the server ignores ranges, and when the file changed meanwhile', async () => {
    serve = {
      body: FILE,
      etag: '"v1"',
      ignoreRanges: true,
      // Dropping has to stop at the second request: a server that ignores ranges would otherwise
      // cut each whole answer at 200,000 bytes, and the file could not complete.
      before: (n) => n === 2 && (serve.dropEvery = undefined),
    };
    serve.dropEvery = SEGMENT;
    let job = await quick.start(`${base}/ranged`, target, {});
    expect(await job.done).toEqual({ status: 200, bytesWritten: FILE.length });
    expect(readFileSync(target).equals(FILE)).toBe(true);

    seen = [];
    serve = {
      body: FILE,
      etag: '"v1"',
      dropEvery: SEGMENT,
      before: (n) => {
        // The file changes between the break and the resume. The old validator no longer fits, so
        // the server answers 200 with the 150,000 new bytes.
        if (n === 2) serve = { ...serve, body: OTHER, etag: '"v2"', dropEvery: undefined };
      },
    };
    job = await quick.start(`${base}/ranged`, target, {});
    // The count covers the new file alone; the bytes of the old one thrown away before it are not
    // added.
    expect(await job.done).toEqual({ status: 200, bytesWritten: OTHER.length });
    expect(readFileSync(target).equals(OTHER)).toBe(true);
    // The pattern demands an offset above 0, which proves that a resume was tried before the
    // transfer started over.
    expect(seen[1]).toEqual({ range: expect.stringMatching(/^bytes=[1-9]\d*-$/), ifRange: '"v1"' });
  });

  it('a server that ignores If-Range after its file changed: the user gets the new file whole, never a mix', async () => {
    // The same length as the old file, so a mix of both would pass a check of the size. Only the
    // changed ETag in the 206 gives it away.
    const NEW = randomBytes(FILE.length);
    serve = {
      body: FILE,
      etag: '"v1"',
      dropEvery: SEGMENT,
      ignoreIfRange: true,
      before: (n) => {
        if (n === 2) serve = { ...serve, body: NEW, etag: '"v2"', dropEvery: undefined };
      },
    };
    const job = await quick.start(`${base}/ranged`, target, {});
    expect(await job.done).toEqual({ status: 200, bytesWritten: NEW.length });
    expect(readFileSync(target).equals(NEW)).toBe(true);
    expect(seen.at(-1)!.range).toBeUndefined(); // started again from 0
  });

  /** First answer cut at SEGMENT, then `second` for the resume, then the plain file. */
  const thenPlain = (second: Partial<RangedServe>) => (n: number) => {
    // Lifting dropEvery lets the whole odd answer through, surplus bytes included.
    if (n === 2) serve = { ...serve, dropEvery: undefined, ...second };
    // Replaces the object with its hook, so requests from the third on get the plain file with
    // correct ranges.
    if (n === 3) serve = { body: FILE, etag: '"v1"' };
  };

  it.each<[string, Partial<RangedServe>]>([
    [
      'whose total is "*" (and which sends 500 bytes too many)',
      { unknownTotal: true, extra: randomBytes(500) },
    ],
    ['carrying more bytes than its range', { extra: randomBytes(500) }],
  ])('a 206 %s is not taken: the file comes whole, at exactly its length', async (_what, second) => {
    serve = { body: FILE, etag: '"v1"', dropEvery: SEGMENT, before: thenPlain(second) };
    const job = await quick.start(`${base}/ranged`, target, {});
    expect(await job.done).toEqual({ status: 200, bytesWritten: FILE.length });
    // Resumed at 200,000, the odd answer would bring 800,507 bytes instead of 800,007. A size of
    // 1,000,507 here would mean that the surplus was written.
    expect(statSync(target).size).toBe(FILE.length);
    expect(readFileSync(target).equals(FILE)).toBe(true);
  });

  it.each([
    ['a kept part that is a link', 'part'],
    ['a kept sidecar that is a link', 'sidecar'],
    ["a link at the new job's own part name", 'own'],
  ])('%s is never written through', async (_what, which) => {
    const outside = join(root, 'outside.bin');
    // The links point at this file, so a write that followed one of them would change its text,
    // which is compared at the end.
    writeFileSync(outside, 'outside the data dir');
    if (which === 'part') {
      symlinkSync(outside, part());
      writeFileSync(`${part()}.json`, JSON.stringify({ url: `${base}/ranged`, etag: '"v1"' }));
    } else if (which === 'sidecar') {
      writeFileSync(part(), FILE.subarray(0, 1000));
      symlinkSync(outside, `${part()}.json`);
    } else {
      // The first job of a new downloader is number 1, so these are the very names it is going to
      // use for its part and sidecar.
      symlinkSync(outside, part(1));
      symlinkSync(outside, `${part(1)}.json`);
    }
    const fresh = createDownloader(data, { retries: 3, retryDelayMs: 5 });
    const job = await fresh.start(`${base}/ranged`, target, {});
    expect(await job.done).toEqual({ status: 200, bytesWritten: FILE.length });
    await fresh.close();
    expect(readFileSync(outside, 'utf8')).toBe('outside the data dir');
    // Renaming a link moves the link itself, so a part that was one would turn up here as the
    // target.
    expect(lstatSync(target).isSymbolicLink()).toBe(false);
    expect(readFileSync(target).equals(FILE)).toBe(true);
    expect(readdirSync(dms)).toEqual(['resource.mck']);
  });

  it('a link that never comes back: bounded retries, then a failure; the part is kept for a later start', async () => {
    // The first answer brings up to 200,000 bytes, and from the second request on the socket is
    // cut before any header.
    serve = { body: FILE, etag: '"v1"', dropEvery: SEGMENT, goneFrom: 2 };
    const started = Date.now();
    const job = await quick.start(`${base}/ranged`, target, {});
    await expect(job.done).rejects.toThrow(/^The download was interrupted: /);
    expect(seen).toHaveLength(5); // the first answer and 3 + 1 fruitless attempts
    expect(Date.now() - started).toBeLessThan(2000);
    // Unlike with the /drop route, the ETag makes the part worth keeping, and the sidecar stays
    // beside it to say what it belongs to.
    expect(readdirSync(dms).sort()).toEqual([
      `resource.mck.part-${job.jobId}`,
      `resource.mck.part-${job.jobId}.json`,
    ]);

    // The link is back: the next start continues the kept part.
    const kept = statSync(join(dms, `resource.mck.part-${job.jobId}`)).size;
    // The size is read from disk and not assumed to be 200,000, because bytes of the last read may
    // be lost at the break.
    expect(kept).toBeGreaterThan(0);
    seen = [];
    serve = { body: FILE, etag: '"v1"' };
    const rec = record();
    const again = await quick.start(`${base}/ranged`, target, rec.callbacks);
    expect(await again.done).toEqual({ status: 200, bytesWritten: FILE.length });
    // A single request fetches the remainder, starting exactly at the kept size; a second entry
    // would mean that the part had been given up.
    expect(seen).toEqual([{ range: `bytes=${kept}-`, ifRange: '"v1"' }]);
    expect(readFileSync(target).equals(FILE)).toBe(true);
    expect(readdirSync(dms)).toEqual(['resource.mck']);
  });

  it('after a host restart, continues the kept part of the same address and says where this run began', async () => {
    keep(FILE.subarray(0, 120_000), { url: `${base}/ranged`, etag: '"v1"' });
    const fresh = createDownloader(data, { retries: 3, retryDelayMs: 5 });
    const progress: [number, number, number | undefined][] = [];
    const job = await fresh.start(`${base}/ranged`, target, {
      onProgress: (w, t, f) => progress.push([w, t, f]),
    });
    expect(await job.done).toEqual({ status: 200, bytesWritten: FILE.length });
    await fresh.close();
    expect(seen).toEqual([{ range: 'bytes=120000-', ifRange: '"v1"' }]);
    expect(readFileSync(target).equals(FILE)).toBe(true);
    expect(readdirSync(dms)).toEqual(['resource.mck']);
    // The written count covers the whole file and so starts above 120,000, while the third
    // argument stays at the offset where this run began. The difference is what was fetched now.
    expect(progress.every(([w, t, f]) => w > 120_000 && t === FILE.length && f === 120_000)).toBe(true);
  });

  // The last column is the Range expected on the first request. It is undefined where the sidecar
  // already rules the part out, and set where only the server's 416 can show that the part does
  // not fit.
  it.each([
    [
      'another address',
      () => ({ url: `${base}/elsewhere`, etag: '"v1"' }),
      FILE.subarray(0, 1000),
      undefined,
    ],
    ['no validator', () => ({ url: `${base}/ranged` }), FILE.subarray(0, 1000), undefined],
    ['an unreadable sidecar', () => 'not json', FILE.subarray(0, 1000), undefined],
    // More bytes kept than the file has now: the server answers 416 and the file comes whole.
    [
      'a part longer than the file',
      () => ({ url: `${base}/ranged`, etag: '"v1"' }),
      Buffer.concat([FILE, FILE]),
      `bytes=${2 * FILE.length}-`,
    ],
  ])('a kept part with %s is not continued', async (_what, sidecar, bytes, firstRange) => {
    keep(bytes, sidecar() as object);
    const job = await quick.start(`${base}/ranged`, target, {});
    expect(await job.done).toEqual({ status: 200, bytesWritten: FILE.length });
    expect(seen[0].range).toBe(firstRange);
    // Whichever way the part was rejected, the request that delivered the file must have asked for
    // it from the start.
    expect(seen.at(-1)!.range).toBeUndefined();
    expect(readFileSync(target).equals(FILE)).toBe(true);
    expect(readdirSync(dms)).toEqual(['resource.mck']);
  });

  it('a host shutdown keeps a resumable part; a user stop removes it', async () => {
    serve = { body: FILE, etag: '"v1"', goneFrom: 2, dropEvery: SEGMENT };
    // The ten-second delay makes sure that close arrives during the wait between two attempts. It
    // has to break off that wait, or the test would run into its time limit.
    const slow = createDownloader(data, { retries: 3, retryDelayMs: 10_000 });
    const job = await slow.start(`${base}/ranged`, target, {});
    while (seen.length < 2) await sleep(5); // waiting out the backoff after the link went
    await slow.close();
    // The page gets the same message as after a stop; the two differ only in what stays on disk.
    await expect(job.done).rejects.toThrow(DOWNLOAD_CANCELLED_MESSAGE);
    expect(readdirSync(dms).sort()).toEqual([
      `resource.mck.part-${job.jobId}`,
      `resource.mck.part-${job.jobId}.json`,
    ]);

    seen = [];
    // The request is taken but not answered, so the stop hits a resumed job that has received
    // nothing new yet.
    serve = { body: FILE, etag: '"v1"', hold: true };
    const again = await quick.start(`${base}/ranged`, target, {});
    while (seen.length < 1) await sleep(5);
    await quick.stop(again.jobId);
    await expect(again.done).rejects.toThrow(DOWNLOAD_CANCELLED_MESSAGE);
    // Both the part and its sidecar are gone, including the bytes saved by the earlier run: a user
    // who stops does not want them continued.
    expect(readdirSync(dms)).toEqual([]);
  });
});
