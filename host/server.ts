// The host process: HTTP for the built UI, data files and picker uploads, one WebSocket for the platform.
import { access, mkdir, realpath, rm, writeFile } from 'node:fs/promises';
import { constants as fsConstants } from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_PAGE_FRAME_BYTES } from '../src/platform/wireFrames';
import { defaultHostOptions, repoRoot, sampleDataDirOf, type HostOptions } from './options';
import { loadDeployment } from '../common/deployment';
import type { DeploymentFile, HostPlatform, NetworkOption } from './platform/hostTypes';
import { createHostPlatform } from './platform/index';
import { requestListener } from './httpRoutes';
import { bootDataBlock } from './bootData';
import { createRpcDispatcher, type RpcDispatcher } from './rpc';
import {
  firstSteps,
  SampleDataError,
  SamplePortError,
  startSampleServer,
  type SampleServer,
} from './sampleServer';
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

async function keptSessionSecret(dataDir: string): Promise<string> {
  try {
    return await loadSessionSecret(dataDir);
  } catch (e) {
    throw new HostStartError(
      `The data folder ${dataDir} cannot keep the session key: ${(e as Error).message}`,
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

/** The data folder, usable and by its real path (the platform's storage checks compare real paths). */
async function openDataDir(dataDir: string): Promise<string> {
  await ensureUsableDataDir(path.resolve(dataDir));
  return realpath(path.resolve(dataDir));
}

/** Listens on the port, closing the platform when it cannot. */
async function listenOrClose(server: http.Server, port: number, platform: HostPlatform): Promise<number> {
  try {
    return await listen(server, port);
  } catch (e) {
    await platform.close();
    throw e;
  }
}

/** The WebSocket for the platform: only /rpc, only for this host's own page with its session. */
function routeUpgrades(server: http.Server, guard: SessionGuard, dispatcher: RpcDispatcher): WebSocketServer {
  // A larger frame from a page is refused by its header, before any of it is buffered.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_FRAME_BYTES });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== '/rpc') return refuseUpgrade(socket, 404, 'Not Found');
    if (guard.foreignReason(req)) return refuseUpgrade(socket, 403, 'Forbidden');
    if (!guard.hasSession(req)) return refuseUpgrade(socket, 401, 'Unauthorized');
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => dispatcher.attach(ws));
  });
  return wss;
}

/** The sample shore server when asked for; when it cannot start, what started before it is closed. */
async function startSample(
  opts: HostOptions,
  deployment: DeploymentFile,
  undo: () => Promise<void>,
): Promise<SampleServer | null> {
  if (!opts.sampleServer) return null;
  try {
    return await startSampleServer({
      deployment,
      port: opts.samplePort,
      strictPort: opts.samplePort !== undefined,
      dataDir: opts.sampleDataDir ?? sampleDataDirOf(opts.dataDir),
    });
  } catch (e) {
    await undo();
    if (e instanceof SamplePortError) throw new HostStartError(e.message, 'port');
    if (e instanceof SampleDataError) throw new HostStartError(e.message, 'data-dir');
    throw e;
  }
}

interface Started {
  server: http.Server;
  wss: WebSocketServer;
  sample: SampleServer | null;
  platform: HostPlatform;
}

/** Stops everything once, pages first (told why), and settles `closed` when done. */
function createCloser({ server, wss, sample, platform }: Started, stopped: () => void): () => Promise<void> {
  let closing: Promise<void> | null = null;
  return () => {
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
      stopped();
    })();
    return closing;
  };
}

export async function startHost(options: StartHostOptions): Promise<RunningHost> {
  const opts = { ...defaultHostOptions(), ...options };
  const uiDir = options.uiDir ?? path.join(repoRoot, 'dist');
  const dataDir = await openDataDir(opts.dataDir);
  const deployment = readDeployment(opts.config);
  // Before anything opens or listens: a data dir that cannot keep the key stops the start cleanly.
  const secret = await keptSessionSecret(dataDir);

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
  const port = await listenOrClose(server, opts.port, platform);
  const guard: SessionGuard = createSessionGuard(port, secret);
  const dispatcher = createRpcDispatcher(platform, () => platform.snapshot(), {
    batchStallMs: options.batchStallMs,
  });
  const bootData = bootDataBlock(platform);
  server.on('request', requestListener({ guard, port, uiDir, dataDir, gallery: opts.gallery, bootData }));
  const wss = routeUpgrades(server, guard, dispatcher);
  const sample = await startSample(opts, deployment, async () => {
    server.close();
    await platform.close();
  });

  let stopped!: () => void;
  const closed = new Promise<void>((resolve) => (stopped = resolve));
  close = createCloser({ server, wss, sample, platform }, stopped);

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
