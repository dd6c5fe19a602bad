// The package a size request built for a device: GET DMSAPP/<device id>/resources.mck, with its
// Content-Length so the device can show progress. Tests can slow the transfer or cut it off.
import { open, type FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { sendText } from '../http';
import type { ShoreRoute } from '../router';
import { isSafeDeviceId } from '../syncDesk';

export const PACKAGE_PATH = /^DMSAPP\/([^/]+)\/resources\.mck$/;

export function packagePath(deviceId: string): string {
  return `DMSAPP/${deviceId}/resources.mck`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function streamFile(
  res: ServerResponse,
  file: FileHandle,
  options: { dropAfterBytes?: number; bytesPerSecond?: number },
): Promise<void> {
  const { dropAfterBytes, bytesPerSecond } = options;
  const chunkSize = bytesPerSecond ? Math.max(1024, Math.floor(bytesPerSecond / 10)) : 64 * 1024;
  let sent = 0;
  for await (const chunk of file.createReadStream({
    highWaterMark: chunkSize,
    autoClose: false,
  }) as AsyncIterable<Buffer>) {
    if (res.destroyed) return;
    let part = chunk;
    if (dropAfterBytes !== undefined && sent + part.length >= dropAfterBytes) {
      part = part.subarray(0, Math.max(0, dropAfterBytes - sent));
      if (part.length > 0) await new Promise<void>((resolve) => res.write(part, () => resolve()));
      // The connection ends before the announced length: the device sees a broken transfer.
      res.socket?.destroy();
      res.destroy();
      return;
    }
    sent += part.length;
    if (!res.write(part)) await new Promise<void>((resolve) => res.once('drain', () => resolve()));
    if (bytesPerSecond) await sleep((part.length / bytesPerSecond) * 1000);
  }
  res.end();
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
      const { size } = await file.stat();
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': size,
        'Cache-Control': 'no-store',
      });
      if (req.method === 'HEAD') return void res.end();
      await streamFile(res, file, {
        dropAfterBytes: reply?.dropAfterBytes,
        bytesPerSecond: reply?.bytesPerSecond,
      });
    } finally {
      await file.close();
    }
  },
};
