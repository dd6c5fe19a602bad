// The host as users run it, for the benchmarks: `host/cli.ts` in its own process over a data dir,
// reached the way the page reaches it, through the real WebSocket bridge with the page's RPC client.
import http from 'node:http';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import WebSocket from 'ws';
import { setTimeout as sleep } from 'node:timers/promises';
import { repoRoot } from '../host/options';
import { startHostCli } from '../host/testing/hostCli';
import { ensureUiBuilt } from '../host/uiBuild';
import { connectPlatform, type WebSocketConstructor } from '../src/platform/rpcClient';
import type { Platform } from '../src/platform/types';
import { LogWriter } from '../src/core/logWriter';
import { SettingsStore } from '../src/core/settingsStore';
import { Database } from '../src/store/Database';

export interface BridgeHost {
  url: string;
  port: number;
  /** The page's Platform over a fresh WebSocket, with the session cookie of the token exchange. */
  connect(): Promise<Platform>;
  /** The session cookie (`name=value`), from the one token exchange. */
  sessionCookie(): Promise<string>;
  close(): Promise<void>;
}

/** A page-side store: the page's Database over a bridged Platform. */
export function pageDatabase(platform: Platform): Database {
  return new Database(platform.sqlite, new LogWriter(platform, new SettingsStore(platform.kv)));
}

/** Marks a data dir logged in, as a login leaves it: the first screen is the dashboard. */
export async function logInDataDir(dataDir: string): Promise<void> {
  const file = path.join(dataDir, 'settings.json');
  const settings = JSON.parse(await readFile(file, 'utf8').catch(() => '{}')) as Record<string, unknown>;
  await writeFile(file, JSON.stringify({ ...settings, logged_status: 'loggedIn' }));
}

function exchangeToken(url: URL): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: url.port, path: url.pathname + url.search, headers: { Host: url.host } },
      (res) => {
        res.resume();
        const cookie = res.headers['set-cookie']?.[0]?.split(';')[0];
        if (cookie === undefined) reject(new Error(`token exchange answered ${res.statusCode}`));
        else resolve(cookie);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * The host builds a stale UI before it starts; a build of someone else's under way makes that fail.
 * With VELMORANT_UI_DIR the host serves that build as it is (the child inherits the variable).
 */
async function uiBuilt(): Promise<void> {
  if (process.env.VELMORANT_UI_DIR) return;
  for (let attempt = 1; ; attempt++) {
    try {
      await ensureUiBuilt(repoRoot);
      return;
    } catch (e) {
      if (attempt === 5) throw e;
      await sleep(3000);
    }
  }
}

/** Starts `host/cli.ts` in a child process over `dataDir` and waits for its address line. */
export async function spawnHost(dataDir: string, extraArgs: string[] = []): Promise<BridgeHost> {
  await uiBuilt();
  const cli = startHostCli(
    ['--no-open', '--no-sample-server', '--port', '0', '--data-dir', dataDir, ...extraArgs],
    {
      // For profiling the host, e.g. BENCH_HOST_NODE_FLAGS="--cpu-prof --cpu-prof-dir=/tmp/host-profiles".
      nodeFlags: (process.env.BENCH_HOST_NODE_FLAGS ?? '').split(' ').filter(Boolean),
      echoStderr: true,
    },
  );
  const url = await cli.address(60_000);
  const address = new URL(url);
  const port = Number(address.port);
  let cookie: Promise<string> | undefined;
  const sessionCookie = () => (cookie ??= exchangeToken(address));
  return {
    url,
    port,
    sessionCookie,
    async connect() {
      const platform = await connectPlatform({
        url: `ws://127.0.0.1:${port}/rpc`,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        headers: { Cookie: await sessionCookie(), Origin: `http://127.0.0.1:${port}` },
      });
      return platform;
    },
    close: () => cli.stop('SIGTERM'),
  };
}
