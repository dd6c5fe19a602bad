// Test fixture: a real host on a free port over a temp data dir, and a session cookie for it.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { connectPlatform, type WebSocketConstructor } from '../src/platform/rpcClient';
import type { Platform } from '../src/platform/types';
import { hashPassword } from '../common/passwordHash';
import { startHost, type RunningHost, type StartHostOptions } from './server';

/**
 * The override is spread last and only one level deep: a key in it replaces the whole default
 * value. Passing `{ offlineShipCredentials: [] }`, for example, leaves no ship login at all, while
 * the other defaults stay.
 */
export async function writeTestDeployment(
  dir: string,
  override: Record<string, unknown> = {},
): Promise<string> {
  const file = path.join(dir, 'deployment.json');
  const deployment = {
    packageKey: 'TestPackageKey16',
    backupKey: 'TestBackupKey016',
    backupIv: 'TestBackupIv0016',
    completionVesselCode: 'TEST',
    appPropertyService: { userCode: 'USER007', password: 'pass0008' },
    offlineShipCredentials: [{ username: 'ship', passwordHash: await hashPassword('ship-pass') }],
    ...override,
  };
  await writeFile(file, JSON.stringify(deployment));
  return file;
}

export interface TestHost {
  host: RunningHost;
  /** Cookie header carrying the session. */
  cookie: string;
  /** The answer to the token exchange. */
  exchange: { status: number; location?: string; setCookie: string };
  origin: string;
  /** The page's Platform over a real WebSocket. */
  connect(): Promise<Platform>;
  /** A bare page socket, for sending frames by hand; the text messages it receives, parsed. */
  rawSocket(): Promise<{ socket: WebSocket; answers: Record<string, unknown>[] }>;
  /** A raw HTTP request to the host (Host header settable, unlike fetch). */
  request(
    pathName: string,
    options?: { method?: string; headers?: Record<string, string>; body?: Buffer | string },
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>;
  dispose(): Promise<void>;
}

/**
 * Resolves for any HTTP status and rejects only when the request errors, so tests can assert on
 * refusals. Redirects are not followed, which keeps the first answer's `Location` and `Set-Cookie`
 * visible to the caller.
 */
export function rawRequest(
  port: number,
  pathName: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: pathName, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * The caller's options are spread last and may replace any default, `dataDir` and `config`
 * included. `dispose` still removes only the temp directory made here, so a data directory passed
 * in remains the caller's to delete.
 */
export async function startTestHost(options: Partial<StartHostOptions> = {}): Promise<TestHost> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-host-'));
  const host = await startHost({
    dataDir: path.join(dir, 'data'),
    config: await writeTestDeployment(dir),
    port: 0,
    sampleServer: false,
    open: false,
    ...options,
  });
  const url = new URL(host.url);
  // The path and query of the host's own URL are requested once to obtain the session cookie that
  // the later calls send.
  const exchange = await rawRequest(host.port, url.pathname + url.search, { headers: { Host: url.host } });
  const setCookie = exchange.headers['set-cookie']?.[0] ?? '';
  // A `Cookie` header takes just the `name=value` pair, so the attributes after the first `;` are
  // cut off: `a=1; Path=/` becomes `a=1`. Without a `Set-Cookie` header both strings are empty.
  const cookie = setCookie.split(';')[0];
  const origin = `http://127.0.0.1:${host.port}`;
  const sockets: Platform[] = [];
  return {
    host,
    cookie,
    exchange: { status: exchange.status, location: exchange.headers.location, setCookie },
    origin,
    async connect() {
      const platform = await connectPlatform({
        url: `ws://127.0.0.1:${host.port}/rpc`,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        headers: { Cookie: cookie, Origin: origin },
      });
      sockets.push(platform);
      return platform;
    },
    async rawSocket() {
      const socket = new WebSocket(`ws://127.0.0.1:${host.port}/rpc`, {
        headers: { Cookie: cookie, Origin: origin },
      });
      const answers: Record<string, unknown>[] = [];
      // Attached before `open` is awaited, so a message that arrives right after the handshake
      // still lands in `answers`. Binary frames are skipped because only text is parsed as JSON.
      socket.on('message', (data, isBinary) => {
        if (!isBinary) answers.push(JSON.parse(data.toString()) as Record<string, unknown>);
      });
      await new Promise((resolve) => socket.once('open', resolve));
      return { socket, answers };
    },
    // The caller's headers come last, so a test can send another `Host` or an empty `Cookie` in
    // place of the session's.
    request: (pathName, opts = {}) =>
      rawRequest(host.port, pathName, {
        ...opts,
        headers: { Host: `127.0.0.1:${host.port}`, Cookie: cookie, ...opts.headers },
      }),
    // The host is closed before its directory goes, since its data directory lies inside by
    // default.
    async dispose() {
      await host.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
