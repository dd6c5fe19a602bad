// What a page can make the host hold in memory, measured on a host CLI of its own (the resident size of
// this test's process would count the page's side too).
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectPlatform, type WebSocketConstructor } from '../src/platform/rpcClient';
import { startHostCli, TEST_HOST_FLAGS, type HostCli } from './testing/hostCli';
import { rawRequest, writeTestDeployment } from './testHost';

const MiB = 1024 ** 2;
/** The growth over the idle host that each case stays below (unbounded, they reached 1.3 and 2.7 GB). */
const BOUND = 300 * MiB;

let dir: string;
let cli: HostCli;
let port: number;
let cookie: string;

function residentBytes(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

/** The host's largest resident size while `during` runs, sampled every 50 ms. */
async function peakWhile(during: Promise<unknown>): Promise<number> {
  let peak = residentBytes(cli.child.pid!);
  let done = false;
  void during.finally(() => (done = true));
  while (!done) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    peak = Math.max(peak, residentBytes(cli.child.pid!));
  }
  return peak;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function socket(): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/rpc`, {
    headers: { Cookie: cookie, Origin: `http://127.0.0.1:${port}` },
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-memory-'));
  const config = await writeTestDeployment(dir);
  cli = startHostCli([...TEST_HOST_FLAGS, '--config', config, '--data-dir', path.join(dir, 'data')]);
  const url = new URL(await cli.address());
  port = Number(url.port);
  const exchange = await rawRequest(port, url.pathname + url.search, { headers: { Host: url.host } });
  cookie = (exchange.headers['set-cookie']?.[0] ?? '').split(';')[0];
}, 30_000);

afterAll(async () => {
  await cli.stop('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

describe('the memory a page can make the host spend', () => {
  it('stays bounded for a page that asks for 100 answers of 20 MB and never reads them', async () => {
    const page = await connectPlatform({
      url: `ws://127.0.0.1:${port}/rpc`,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      headers: { Cookie: cookie, Origin: `http://127.0.0.1:${port}` },
    });
    const file = `${page.fs.documentDirectory}/twenty.txt`;
    await page.fs.writeFile(file, 'x'.repeat(20 * 1000 * 1000), 'utf8');
    await sleep(500);
    const idle = residentBytes(cli.child.pid!);

    const ws = await socket();
    // The page stops reading: what the host sends stays in its buffers.
    ws.pause();
    for (let id = 1; id <= 100; id++)
      ws.send(JSON.stringify({ type: 'call', id, module: 'fs', method: 'readFile', args: [file, 'utf8'] }));
    const peak = await peakWhile(sleep(5_000));
    console.log(`host resident size: idle ${(idle / MiB) | 0} MiB, peak ${(peak / MiB) | 0} MiB`);
    expect(peak - idle).toBeLessThan(BOUND);
    // Another page's calls to the same module are not held up by the one that does not read.
    const started = Date.now();
    expect(await page.fs.exists(file)).toBe(true);
    expect(Date.now() - started).toBeLessThan(2_000);

    // The page reads again: every answer comes, in order.
    let answered = 0;
    ws.on('message', (data, isBinary) => {
      if (!isBinary && (JSON.parse(data.toString()) as { type: string }).type === 'result') answered++;
    });
    ws.resume();
    await expect.poll(() => answered, { timeout: 60_000 }).toBe(100);
    ws.terminate();
  }, 120_000);

  it('stays bounded for one message of 600 MB', async () => {
    await sleep(500);
    const idle = residentBytes(cli.child.pid!);
    const ws = await socket();
    const closed = new Promise<number>((resolve) => ws.once('close', resolve));
    const head = Buffer.from('{"type":"call","id":1,"module":"kv","method":"set","args":["k","');
    ws.send(Buffer.concat([head, Buffer.alloc(600 * MiB, 0x61), Buffer.from('"]}')]), { binary: false });
    const peak = await peakWhile(closed);
    console.log(`host resident size: idle ${(idle / MiB) | 0} MiB, peak ${(peak / MiB) | 0} MiB`);
    // Message too big, or cut off while the page was still sending it.
    expect([1009, 1006]).toContain(await closed);
    expect(peak - idle).toBeLessThan(BOUND);
  }, 60_000);
});
