// The host process: HTTP for the built UI, data files and picker uploads, one WebSocket for the platform.
import { access, mkdir, realpath, rm, writeFile } from 'node:fs/promises';
import { constants as fsConstants } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_PAGE_FRAME_BYTES } from '../src/platform/wireFrames';
import { serveDataFile, servePickerUpload, serveUi, sendText } from './fileRoutes';
import { defaultHostOptions, repoRoot, type HostOptions } from './options';
import { loadDeployment } from '../common/deployment';
import type { DeploymentFile, HostPlatform, NetworkOption } from './platform/hostTypes';
import { createHostPlatform } from './platform/index';
import { createRpcDispatcher } from './rpc';
import { firstSteps, SamplePortError, startSampleServer, type SampleServer } from './sampleServer';
import { sendAccessPage } from './accessPage';
import { createSessionGuard, type SessionGuard } from './sessionGuard';
import { loadSessionSecret } from './sessionSecret';

/** Why the host could not start; the CLI prints the message and exits with 2. */
export class HostStartError extends Error {
  constructor(
    message: string,
    readonly reason: 'data-dir' | 'config' | 'port',
  ) {
    super(message);
  }
}

export interface StartHostOptions extends Partial<HostOptions> {
  dataDir: string;
  /** Folder of the built UI (default dist/ of the checkout). */
  uiDir?: string;
  /** How long a store batch waits for its next long text before it fails (default 30 s; tests shorten it). */
  batchStallMs?: number;
}

export interface RunningHost {
  /** The address to open, with the one-time access token. */
  url: string;
  port: number;
  dataDir: string;
  platform: HostPlatform;
  /** Lines of the sample shore server for the CLI to print (empty without it). */
  sampleServerBanner: string[];
  /** The numbered first steps for the CLI to print under the banner (empty without the sample server). */
  firstSteps: string[];
  /**
   * A new one-time address for another browser, or this one after its session was lost; the
   * address given before stays used (or stops working, if it never was).
   */
  freshUrl(): string;
  setNetwork(kind: NetworkOption): void;
  /** Stops the host; resolves when everything is closed. Idempotent. */
  close(): Promise<void>;
  /** Settles once the host has stopped (by close() or the app's exit). */
  closed: Promise<void>;
}

const UI_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "frame-src 'self' blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

function uiHeaders(port: number): Record<string, string> {
  return {
    'Content-Security-Policy': `${UI_CSP}; connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
    'X-Frame-Options': 'DENY',
  };
}

const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

async function ensureUsableDataDir(dataDir: string): Promise<void> {
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    await mkdir(dataDir, { recursive: true });
    await access(dataDir, fsConstants.W_OK);
    await writeFile(probe, '');
    await rm(probe, { force: true });
  } catch (e) {
    throw new HostStartError(
      `The data folder ${dataDir} cannot be used: ${(e as Error).message}`,
      'data-dir',
    );
  }
}

function readDeployment(file: string): DeploymentFile {
  try {
    return loadDeployment(file);
  } catch (e) {
    // The message already names the file and the field.
    throw new HostStartError((e as Error).message, 'config');
  }
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException): void => {
      const message =
        e.code === 'EADDRINUSE'
          ? `Port ${port} on 127.0.0.1 is already in use; choose another with --port.`
          : `Cannot listen on 127.0.0.1:${port}: ${e.message}`;
      reject(new HostStartError(message, 'port'));
    };
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export async function startHost(options: StartHostOptions): Promise<RunningHost> {
  const opts = { ...defaultHostOptions(), ...options };
  const uiDir = options.uiDir ?? path.join(repoRoot, 'dist');
  await ensureUsableDataDir(path.resolve(opts.dataDir));
  // The real path, as the platform uses it: picked files' paths must match its storage checks.
  const dataDir = await realpath(path.resolve(opts.dataDir));
  const deployment = readDeployment(opts.config);

  let close: () => Promise<void> = async () => undefined;
  const platform = await createHostPlatform({
    dataDir,
    os: opts.platform,
    network: opts.network,
    permissions: opts.permissions,
    deployment,
    openCommand: opts.openCommand,
    // The exit call's answer goes out before the sockets close.
    onExit: () => void setTimeout(() => void close(), 20),
  });

  const server = http.createServer();
  let port: number;
  try {
    port = await listen(server, opts.port);
  } catch (e) {
    await platform.close();
    throw e;
  }
  const guard: SessionGuard = createSessionGuard(port, await loadSessionSecret(dataDir));
  const dispatcher = createRpcDispatcher(platform, () => platform.snapshot(), {
    batchStallMs: options.batchStallMs,
  });
  // A larger frame from a page is refused by its header, before any of it is buffered.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_FRAME_BYTES });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    handleRequest(req, res).catch((e: unknown) => {
      if (!res.headersSent) sendText(res, 500, `Internal error: ${(e as Error).message}`);
      else res.destroy();
    });
  });

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [k, v] of Object.entries(COMMON_HEADERS)) res.setHeader(k, v);
    const foreign = guard.foreignReason(req);
    if (foreign) return sendText(res, 403, foreign);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    } catch {
      return sendText(res, 400, 'Bad request');
    }
    const target = url.pathname === '/gallery' ? '/gallery' : '/';
    const token = url.searchParams.get('token');
    if (token !== null) {
      const cookie = guard.redeem(token);
      if (!cookie && !guard.hasSession(req)) return sendAccessPage(res, 403, 'used');
      if (cookie) {
        // The page itself comes with the cookie: a redirect would cost the first screen a round trip.
        // The page drops the token from its address at once (boot.ts).
        if (target === '/gallery' && !opts.gallery) return sendText(res, 404, 'Not found');
        // Set before the answer so that it also rides on an error page (say, the UI not built yet).
        res.setHeader('Set-Cookie', cookie);
        return serveUi(req, res, uiDir, '/', { ...uiHeaders(port), 'Cache-Control': 'no-store' });
      }
      res.writeHead(302, { Location: target, 'Cache-Control': 'no-store' });
      return void res.end();
    }
    if (!guard.hasSession(req)) {
      // A page address gets the page that says how to get a new address; files and uploads a line.
      if (url.pathname === '/' || url.pathname === '/gallery' || url.pathname === '/index.html')
        return sendAccessPage(res, 401, 'no-session');
      return sendText(res, 401, 'Open Velmorant with the address the host printed.');
    }

    const method = req.method ?? 'GET';
    if (url.pathname === '/picker/upload') {
      if (method !== 'POST') return sendText(res, 405, 'Method not allowed');
      return servePickerUpload(req, res, dataDir);
    }
    if (method !== 'GET' && method !== 'HEAD') return sendText(res, 405, 'Method not allowed');
    if (url.pathname.startsWith('/files/')) return serveDataFile(req, res, dataDir, url.pathname.slice(7));
    // The gallery is the built UI at its own path; the page tells it apart by location.pathname.
    if (url.pathname === '/gallery') {
      if (!opts.gallery) return sendText(res, 404, 'Not found');
      return serveUi(req, res, uiDir, '/', uiHeaders(port));
    }
    return serveUi(req, res, uiDir, url.pathname, uiHeaders(port));
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== '/rpc') return refuseUpgrade(socket, 404, 'Not Found');
    if (guard.foreignReason(req)) return refuseUpgrade(socket, 403, 'Forbidden');
    if (!guard.hasSession(req)) return refuseUpgrade(socket, 401, 'Unauthorized');
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => dispatcher.attach(ws));
  });

  let sample: SampleServer | null = null;
  if (opts.sampleServer) {
    try {
      sample = await startSampleServer({
        deployment,
        port: opts.samplePort,
        strictPort: opts.samplePort !== undefined,
      });
    } catch (e) {
      server.close();
      await platform.close();
      if (e instanceof SamplePortError) throw new HostStartError(e.message, 'port');
      throw e;
    }
  }

  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  let closing: Promise<void> | null = null;
  close = () => {
    closing ??= (async () => {
      for (const client of wss.clients) client.close(1001, 'The Velmorant host stopped');
      // A page that does not answer the close handshake is cut off shortly after.
      const cutOff = setTimeout(() => wss.clients.forEach((c) => c.terminate()), 500);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      clearTimeout(cutOff);
      await sample?.close();
      await platform.close();
      resolveClosed();
    })();
    return closing;
  };

  const url = `http://127.0.0.1:${port}/?token=${guard.token}`;
  return {
    url,
    port,
    dataDir,
    platform,
    sampleServerBanner: sample?.banner ?? [],
    firstSteps: sample
      ? firstSteps({ appUrl: url, shoreUrl: sample.url, os: opts.platform, opened: opts.open })
      : [],
    freshUrl: () => `http://127.0.0.1:${port}/?token=${guard.freshToken()}`,
    setNetwork: (kind) => platform.setNetwork(kind),
    close: () => close(),
    closed,
  };
}
