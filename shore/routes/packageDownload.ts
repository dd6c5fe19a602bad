// The package a size request built for a device: GET DMSAPP/<device id>/resources.mck, served like a
// static file (Content-Length, ETag, Last-Modified, byte ranges with If-Range) so a device can resume a
// dropped transfer. Tests can slow the transfer or cut it off, and read how many body bytes went out.
import type { Stats } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { sendText } from '../http';
import type { ShoreRoute } from '../router';
import { isSafeDeviceId, type SyncDesk } from '../syncDesk';

export const PACKAGE_PATH = /^DMSAPP\/([^/]+)\/resources\.mck$/;

export function packagePath(deviceId: string): string {
  return `DMSAPP/${deviceId}/resources.mck`;
}

/** Body bytes written per device, per server (tests compare them with the package size). */
const sentBytes = new WeakMap<SyncDesk, Map<string, number>>();

/** Package body bytes this server has sent to `deviceId` so far (dropped answers included). */
export function packageBytesSent(desk: SyncDesk, deviceId: string): number {
  return sentBytes.get(desk)?.get(deviceId) ?? 0;
}

function countSent(desk: SyncDesk, deviceId: string, bytes: number): void {
  let perDevice = sentBytes.get(desk);
  if (!perDevice) sentBytes.set(desk, (perDevice = new Map()));
  perDevice.set(deviceId, (perDevice.get(deviceId) ?? 0) + bytes);
}

/** A strong validator from the open file, so a package rebuilt under the same name gets a new one. */
export function etagOf(stats: Stats): string {
  return `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
}

type RangeAnswer =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * The answer a Range header asks for. One range only: several ranges, a malformed header or a
 * different unit are served whole, as a static file server may.
 */
export function rangeOf(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return { kind: 'whole' };
  let start: number;
  let end: number;
  if (m[1] === '') {
    // A suffix: the last N bytes.
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return { kind: 'whole' };
    if (start >= size) return { kind: 'unsatisfiable' };
  }
  return { kind: 'part', start, end };
}

/** If-Range holds when it names the current ETag, or exactly the current Last-Modified date. */
function ifRangeHolds(header: string | undefined, etag: string, lastModified: string): boolean {
  if (header === undefined) return true;
  const value = header.trim();
  return value.startsWith('"') ? value === etag : value === lastModified;
}

interface StreamOptions {
  dropAfterBytes?: number;
  bytesPerSecond?: number;
  counted: (bytes: number) => void;
}

async function streamFile(
  res: ServerResponse,
  file: FileHandle,
  start: number,
  end: number,
  options: StreamOptions,
): Promise<void> {
  const { dropAfterBytes, bytesPerSecond, counted } = options;
  const chunkSize = bytesPerSecond ? Math.max(1024, Math.floor(bytesPerSecond / 10)) : 64 * 1024;
  const length = end - start + 1;
  let sent = 0;
  if (length <= 0) return void res.end();
  for await (const chunk of file.createReadStream({
    start,
    end,
    highWaterMark: chunkSize,
    autoClose: false,
  }) as AsyncIterable<Buffer>) {
    if (res.destroyed) return;
    let part = chunk;
    // Drops only while bytes of this answer remain, so an answer that fits sends whole.
    if (dropAfterBytes !== undefined && dropAfterBytes < length && sent + part.length >= dropAfterBytes) {
      part = part.subarray(0, Math.max(0, dropAfterBytes - sent));
      if (part.length > 0) {
        counted(part.length);
        await new Promise<void>((resolve) => res.write(part, () => resolve()));
      }
      // The connection ends before the announced length: the device sees a broken transfer.
      res.socket?.destroy();
      res.destroy();
      return;
    }
    sent += part.length;
    counted(part.length);
    if (!res.write(part)) await new Promise<void>((resolve) => res.once('drain', () => resolve()));
    if (bytesPerSecond) await sleep((part.length / bytesPerSecond) * 1000);
  }
  res.end();
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export const packageDownloadRoute: ShoreRoute = {
  method: 'GET',
  path: 'DMSAPP/*',
  pattern: PACKAGE_PATH,
  async handle(req, res, ctx, reply) {
    const path = new URL(req.url ?? '/', 'http://shore.invalid').pathname.slice(1);
    const deviceId = decodeURIComponent(PACKAGE_PATH.exec(path)?.[1] ?? '');
    if (!isSafeDeviceId(deviceId)) return sendText(res, 404, 'Not found');
    // One open file for the size and the bytes: a package rebuilt meanwhile replaces the name only.
    let file: FileHandle;
    try {
      file = await open(ctx.desk.packageFile(deviceId), 'r');
    } catch {
      return sendText(res, 404, 'No package has been prepared for this device');
    }
    try {
      const stats = await file.stat();
      const { size } = stats;
      const etag = etagOf(stats);
      const lastModified = stats.mtime.toUTCString();
      const common = {
        'Content-Type': 'application/octet-stream',
        'Cache-Control': 'no-store',
        'Accept-Ranges': 'bytes',
        ETag: etag,
        'Last-Modified': lastModified,
      };
      let range = rangeOf(header(req, 'range'), size);
      if (range.kind !== 'whole' && !ifRangeHolds(header(req, 'if-range'), etag, lastModified)) {
        range = { kind: 'whole' }; // the device's part is of another file: it gets the new one whole
      }
      if (range.kind === 'unsatisfiable') {
        res.writeHead(416, { ...common, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
        return void res.end();
      }
      const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1];
      if (range.kind === 'part') {
        res.writeHead(206, {
          ...common,
          'Content-Range': `bytes ${start}-${end}/${size}`,
          'Content-Length': end - start + 1,
        });
      } else {
        res.writeHead(200, { ...common, 'Content-Length': size });
      }
      if (req.method === 'HEAD') return void res.end();
      // Only an answer that ended with the file's last byte delivered the package.
      if (end === size - 1) res.once('finish', () => ctx.desk.packageDelivered(deviceId));
      await streamFile(res, file, start, end, {
        dropAfterBytes: reply?.dropAfterBytes,
        bytesPerSecond: reply?.bytesPerSecond,
        counted: (bytes) => countSent(ctx.desk, deviceId, bytes),
      });
    } finally {
      await file.close();
    }
  },
};
