// Interrupted download: a 200 MB package over a link that drops every 10 % of the transfer, fetched by
// the host's downloader (in-process: the bytes on the wire are what is measured, not the bridge),
// against one clean transfer of the same package from the same sample shore in the same run. The
// figure is body bytes sent by the shore; the file must arrive byte-identical both times.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createDownloader } from '../host/platform/downloader';
import { packageBytesSent, packagePath } from '../shore/routes/packageDownload';
import { startShoreServer } from '../shore/server';
import { runAsScript } from './script';

/**
 * Upper bound on interrupted bytes over clean bytes, inclusive: with 200 MB sent for the clean
 * transfer, up to 210 MB may be sent for the interrupted one.
 */
export const BYTES_TARGET = 1.05;
export const PACKAGE_BYTES = 200 * 1024 * 1024;
/**
 * 209,715,200 / 10 gives 20,971,520 bytes, exactly 20 MB; rounding up keeps the count whole if the
 * package size stops being a multiple of ten.
 */
const DROPS_EVERY = Math.ceil(PACKAGE_BYTES / 10);
const DEVICE = 'bench-device';

/**
 * The byte counts are differences of the shore's sent counter, not file sizes, so a range sent
 * twice counts twice. `requests` belongs to the interrupted transfer.
 */
export interface InterruptedDownloadResult {
  size: number;
  cleanBytes: number;
  cleanMs: number;
  interruptedBytes: number;
  interruptedMs: number;
  requests: number;
  ratio: number;
}

/**
 * Hashes each chunk as it is written, so the expected digest comes from the source bytes and not
 * from reading the file back.
 */
async function writePackage(file: string, size: number): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  const hash = createHash('sha256');
  const out = createWriteStream(file);
  for (let left = size; left > 0;) {
    const chunk = randomBytes(Math.min(left, 1024 * 1024));
    hash.update(chunk);
    left -= chunk.length;
    // A false return means the stream's buffer is full; without waiting for the drain, the chunks
    // would pile up in memory.
    if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  // The digest is handed back only once the stream has finished, so no transfer starts on a
  // half-written package.
  await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
  return hash.digest('hex');
}

async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export async function runInterruptedDownloadBench(): Promise<InterruptedDownloadResult> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'velmorant-bench-download-'));
  const shore = await startShoreServer({ port: 0, control: true, libraryOptions: { docs: 3 } });
  try {
    const expected = await writePackage(shore.desk.packageFile(DEVICE), PACKAGE_BYTES);
    const data = path.join(work, 'data');
    await mkdir(path.join(data, 'documents', 'DMS'), { recursive: true });
    const downloader = createDownloader(data);
    const target = path.join(data, 'documents', 'DMS', 'resource.mck');
    const url = shore.url + packagePath(DEVICE);

    // Both measurements go through this one function, so they differ only in the reply rule set on
    // the shore between them.
    const transfer = async (): Promise<{ bytes: number; ms: number }> => {
      // The second transfer uses the same target path, so the first one's finished file must be
      // gone before it starts.
      await rm(target, { force: true });
      const before = packageBytesSent(shore.desk, DEVICE);
      const t0 = performance.now();
      const job = await downloader.start(url, target, {});
      const { status } = await job.done;
      // Taken before the digest check, which reads the whole file again and would otherwise count
      // as transfer time.
      const ms = performance.now() - t0;
      if (status !== 200) throw new Error(`the transfer ended with status ${status}`);
      if ((await sha256(target)) !== expected)
        throw new Error('the downloaded file differs from the package');
      return { bytes: packageBytesSent(shore.desk, DEVICE) - before, ms };
    };

    // Has to run before the drop rule is set, since its byte count is the divisor of the ratio.
    const clean = await transfer();
    shore.control.reset();
    shore.control.reply({ path: packagePath(DEVICE), reply: { dropAfterBytes: DROPS_EVERY } });
    const interrupted = await transfer();
    const requests = shore.control.received(packagePath(DEVICE)).length;
    await downloader.close();
    return {
      size: PACKAGE_BYTES,
      cleanBytes: clean.bytes,
      cleanMs: clean.ms,
      interruptedBytes: interrupted.bytes,
      interruptedMs: interrupted.ms,
      requests,
      ratio: interrupted.bytes / clean.bytes,
    };
  } finally {
    await shore.close();
    await rm(work, { recursive: true, force: true });
  }
}

export function formatInterruptedDownload(r: InterruptedDownloadResult): string {
  const mb = (b: number) => (b / (1024 * 1024)).toFixed(1);
  return [
    `interrupted download (${mb(r.size)} MB package, the link drops every 10 %; host downloader in-process)`,
    `  clean transfer ${mb(r.cleanBytes)} MB sent in ${r.cleanMs.toFixed(0)} ms; ` +
      `interrupted ${mb(r.interruptedBytes)} MB sent in ${r.interruptedMs.toFixed(0)} ms over ${r.requests} requests; ` +
      `bytes ratio ${r.ratio.toFixed(3)} x (target <= ${BYTES_TARGET} x)` +
      (r.ratio <= BYTES_TARGET ? '' : '  OVER TARGET'),
  ].join('\n');
}

// A ratio of exactly 1.05 passes, matching the comparison in the printed line.
runAsScript(
  import.meta.url,
  runInterruptedDownloadBench,
  formatInterruptedDownload,
  (r) => r.ratio > BYTES_TARGET,
);
