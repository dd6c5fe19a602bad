/*
 * Fetches a device package from a running shore server and checks status, headers and bytes, first
 * for single range requests and then for a whole download that keeps breaking off. The tests share
 * one server; the package file is written straight to the path its desk names, so no size request
 * is needed. Before each test the control is reset and the standard package put back, because some
 * tests replace it. The last test runs the host's real downloader against a server told to drop
 * its answers, and compares the bytes sent with the file size.
 */
import { randomBytes } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDownloader } from '../../host/platform/downloader';
import { startShoreServer, type ControlledShoreServer } from '../server';
import { packageBytesSent, packagePath } from './packageDownload';

const DEVICE = 'range-device';
/**
 * Random bytes make a part cut at the wrong offset fail the comparison. The size is no multiple of
 * the 64 KiB read size, so the last chunk is a short one (16,963 bytes).
 */
const PACKAGE = randomBytes(1_000_003);

let shore: ControlledShoreServer;
/**
 * A function, because shore has no value until beforeAll has run.
 */
const url = () => shore.url + packagePath(DEVICE);

/**
 * The ETag is made of size and modification time, so passing mtime makes both validators
 * predictable.
 */
function placePackage(bytes: Buffer, mtime?: Date): void {
  const file = shore.desk.packageFile(DEVICE);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  if (mtime) utimesSync(file, mtime, mtime);
}

beforeAll(async () => {
  shore = await startShoreServer({ port: 0, control: true, libraryOptions: { docs: 3 } });
});
afterAll(() => shore.close());
beforeEach(() => {
  shore.control.reset();
  placePackage(PACKAGE, new Date('2026-03-01T10:00:00Z'));
});

async function get(headers: Record<string, string> = {}) {
  const res = await fetch(url(), { headers });
  return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
}

describe('the package download serves byte ranges like a static file server', () => {
  it('answers the whole file with its validators and the range unit', async () => {
    const res = await get();
    expect(res.status).toBe(200);
    expect(res.body.equals(PACKAGE)).toBe(true);
    expect(res.headers.get('content-length')).toBe(String(PACKAGE.length));
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(res.headers.get('last-modified')).toBe('Sun, 01 Mar 2026 10:00:00 GMT');
  });

  const size = PACKAGE.length;
  // Columns: the header, the status, then the first and last byte expected, both inclusive. With
  // 1,000,003 bytes, "bytes=-7" means 999,996 to 1,000,002. A range running past the end is cut to
  // the last byte. The 416 rows do not use their last two numbers.
  it.each([
    ['bytes=100-', 206, 100, size - 1],
    ['bytes=0-9', 206, 0, 9],
    ['bytes=10-10', 206, 10, 10],
    [`bytes=${size - 5}-${size + 100}`, 206, size - 5, size - 1],
    ['bytes=-7', 206, size - 7, size - 1],
    [`bytes=-${size + 10}`, 206, 0, size - 1],
    [`bytes=${size}-`, 416, 0, 0],
    ['bytes=-0', 416, 0, 0],
    ['bytes=9-3', 200, 0, size - 1],
    ['bytes=0-1,5-6', 200, 0, size - 1],
    ['items=0-9', 200, 0, size - 1],
    ['bytes=abc', 200, 0, size - 1],
  ])('Range %s answers %i', async (range, status, start, end) => {
    const res = await get({ Range: range });
    expect(res.status).toBe(status);
    if (status === 416) {
      expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
      expect(res.body).toHaveLength(0);
      return;
    }
    // subarray leaves out its end index while a byte range includes it, hence the + 1: "bytes=0-9"
    // is subarray(0, 10), 10 bytes.
    expect(res.body.equals(PACKAGE.subarray(start, end + 1))).toBe(true);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    if (status === 206) expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
  });

  it('honours If-Range: the current ETag or date gives the part, anything else the whole new file', async () => {
    const first = await get();
    const etag = first.headers.get('etag')!;
    const date = first.headers.get('last-modified')!;
    expect((await get({ Range: 'bytes=500-', 'If-Range': etag })).status).toBe(206);
    expect((await get({ Range: 'bytes=500-', 'If-Range': date })).status).toBe(206);

    // The package is rebuilt: a device holding part of the old one must get the new one whole.
    const rebuilt = randomBytes(PACKAGE.length);
    // The size stays the same, so the new date alone must change the ETag as well as
    // Last-Modified.
    placePackage(rebuilt, new Date('2026-03-02T10:00:00Z'));
    for (const validator of [etag, date]) {
      const res = await get({ Range: 'bytes=500-', 'If-Range': validator });
      expect(res.status).toBe(200);
      expect(res.body.equals(rebuilt)).toBe(true);
    }
    expect((await get()).headers.get('etag')).not.toBe(etag);
  });

  it('counts the body bytes it sends', async () => {
    // The count runs on for the life of the server and earlier tests add to it, so only the
    // difference says something about this request.
    const before = packageBytesSent(shore.desk, DEVICE);
    await get({ Range: 'bytes=-1000' });
    expect(packageBytesSent(shore.desk, DEVICE) - before).toBe(1000);
  });
});

describe('a transfer over a link that drops every 10 %', () => {
  let data: string;
  beforeEach(() => {
    // The temporary folder may be reached through a symbolic link, as on macOS; realpathSync gives
    // the downloader the resolved path.
    data = realpathSync(mkdtempSync(join(tmpdir(), 'velmorant-resume-')));
    mkdirSync(join(data, 'documents', 'DMS'), { recursive: true });
  });
  afterEach(() => rmSync(data, { recursive: true, force: true }));

  it('completes byte-identical with at most 5 % more bytes sent than the file has', async () => {
    // Large enough that the one socket read a break may lose is small beside a tenth of the file.
    const PACKAGE = randomBytes(16 * 1024 * 1024 + 7);
    // Replaces the smaller package that the outer beforeEach has just placed.
    placePackage(PACKAGE, new Date('2026-03-01T10:00:00Z'));
    const tenth = Math.ceil(PACKAGE.length / 10);
    shore.control.reply({ path: packagePath(DEVICE), reply: { dropAfterBytes: tenth } });
    const downloader = createDownloader(data, { retryDelayMs: 10 });
    const target = join(data, 'documents', 'DMS', 'resource.mck');
    const progress: [number, number, number | undefined][] = [];
    const before = packageBytesSent(shore.desk, DEVICE);
    const job = await downloader.start(url(), target, {
      onProgress: (w, t, from) => progress.push([w, t, from]),
    });
    expect(await job.done).toEqual({ status: 200, bytesWritten: PACKAGE.length });
    const sent = packageBytesSent(shore.desk, DEVICE) - before;
    await downloader.close();

    expect(readFileSync(target).equals(PACKAGE)).toBe(true);
    // No partial or helper file may stay beside the finished one.
    expect(readdirSync(dirname(target))).toEqual(['resource.mck']);
    // 5 % is about 838,861 bytes. Spread over nine breaks that allows some 93,000 bytes sent again
    // for each, more than one 64 KiB chunk.
    expect(sent / PACKAGE.length).toBeLessThanOrEqual(1.05);
    const requests = shore.control.received(packagePath(DEVICE));
    // Each answer stops after 1,677,723 bytes. Nine of them leave 1,677,716, which is under the
    // limit and goes out whole, so ten requests are the least possible.
    expect(requests.length).toBeGreaterThanOrEqual(10);
    // Progress is of the whole file and never goes back.
    const written = progress.map((p) => p[0]);
    expect(written).toEqual([...written].sort((a, b) => a - b));
    expect(progress.every((p) => p[1] === PACKAGE.length && p[2] === 0)).toBe(true);
  });
});
