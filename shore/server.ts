// The sample shore server: the services a device talks to, with the demo vessel and users.
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../common/repoRoot';
import { loadDeployment } from '../common/deployment';
import type { DeploymentFile } from '../common/deployment';
import { verifyPassword } from '../common/passwordHash';
import { ShoreControl } from './control';
import { DEMO_DATA, shipQrText, shoreQrText, type DemoData } from './demoData';
import { generateLibrary, type LibraryOptions, type SampleLibrary } from './library/generate';
import { createRouter } from './router';
import { ROUTES } from './routes/index';
import { PUBLISH_PATH } from './routes/publishPage';
import { PackageSigner, readSigningKeyFile } from './package/signer';
import { SyncDesk } from './syncDesk';
import { markDemoRequired } from './acknowledgements';

export const DEFAULT_SHORE_PORT = 8643;
export const DEMO_DEPLOYMENT_FILE = path.join(repoRoot, 'config', 'demo-deployment.json');
export const DEMO_SIGNING_KEY_FILE = path.join(repoRoot, 'config', 'demo-2026.key.pem');
export const DEMO_OFFLINE_PASSWORDS_FILE = path.join(repoRoot, 'config', 'demo-offline-passwords.json');

export interface ShoreServerOptions {
  /** 0 picks a free port. */
  port: number;
  host?: '127.0.0.1';
  /** Deployment settings (default config/demo-deployment.json); ignored when `deployment` is given. */
  deploymentFile?: string;
  deployment?: DeploymentFile;
  demo?: DemoData;
  /** The library to serve; otherwise one generated with `libraryOptions` (the demo library by default). */
  library?: SampleLibrary;
  libraryOptions?: LibraryOptions;
  /**
   * The shore's own data folder (device packages at DMSAPP/<device id>/resources.mck); a fresh
   * temporary folder, removed on close, when absent.
   */
  dataDir?: string;
  /**
   * Tests only: enables the control through which a test tells any endpoint how to answer and reads
   * the request bodies received (also over HTTP at `__control`). Never on by default.
   */
  control?: boolean;
  /**
   * The private key packages are signed with (`<keyId>.key.pem`); null: packages stay unsigned. By
   * default the demo key, used only when the deployment lists its key id.
   */
  signingKeyFile?: string | null;
}

/** The signer for these options, or null when packages go out unsigned. */
export function shoreSigner(
  options: Pick<ShoreServerOptions, 'signingKeyFile'>,
  deployment: DeploymentFile,
  counterFile: string | null,
): PackageSigner | null {
  if (options.signingKeyFile === null) return null;
  const file = options.signingKeyFile ?? DEMO_SIGNING_KEY_FILE;
  const key = readSigningKeyFile(file);
  if (
    options.signingKeyFile === undefined &&
    !deployment.packageSigningKeys.some((k) => k.keyId === key.keyId)
  )
    return null;
  return new PackageSigner(key, counterFile);
}

export interface ShoreServer {
  /** The base address, ending with "/". */
  url: string;
  port: number;
  /** What to print at start: the address, the demo vessel, the QR texts and the demo logins. */
  banner: string;
  /** The library being served, the packages built and the completion notices received. */
  desk: SyncDesk;
  close(): Promise<void>;
}

/** A server started with its test control enabled. */
export interface ControlledShoreServer extends ShoreServer {
  control: ShoreControl;
}

/** The port is taken or cannot be bound; `code` is the system's error code. */
export class ShoreStartError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

interface PasswordPair {
  username: string;
  password: string;
}

/** The demo offline passwords that really open this deployment's offline ship logins. */
async function matchingOfflinePasswords(deployment: DeploymentFile): Promise<PasswordPair[]> {
  let pairs: unknown;
  try {
    pairs = JSON.parse(await readFile(DEMO_OFFLINE_PASSWORDS_FILE, 'utf8'));
  } catch {
    return [];
  }
  if (!Array.isArray(pairs)) return [];
  const checks = pairs.map(async (p: unknown): Promise<PasswordPair | null> => {
    if (typeof p !== 'object' || p === null) return null;
    const { username, password } = p as Record<string, unknown>;
    if (typeof username !== 'string' || typeof password !== 'string') return null;
    const stored = deployment.offlineShipCredentials.find((c) => c.username === username);
    return stored && (await verifyPassword(password, stored.passwordHash)) ? { username, password } : null;
  });
  return (await Promise.all(checks)).filter((p): p is PasswordPair => p !== null);
}

export function formatBanner(
  baseUrl: string,
  alternateUrl: string,
  demo: DemoData,
  offline: PasswordPair[],
): string {
  const { vessel, company } = demo;
  const logins = (pairs: { username: string; password: string }[]): string =>
    pairs.map((p) => `${p.username} / ${p.password}`).join(', ');
  return [
    `Sample shore server at ${baseUrl}`,
    `  Demo vessel:   id ${vessel.vesselId}, code ${vessel.vesselCode}, name "${vessel.vesselName}"`,
    `  Demo company:  code ${company.companyCode}, name "${company.companyName}"`,
    `  Ship QR text:  ${shipQrText(baseUrl, alternateUrl, demo)}`,
    `  Shore QR text: ${shoreQrText(baseUrl, alternateUrl, demo)}`,
    `  Online login:  ${logins(demo.users)}`,
    `  Publish a change to the library: ${baseUrl}${PUBLISH_PATH}`,
    offline.length > 0
      ? `  Offline ship logins: ${logins(offline)}`
      : '  Offline ship logins: as set in the deployment file',
  ].join('\n');
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException): void => {
      const message =
        e.code === 'EADDRINUSE'
          ? `Port ${port} on ${host} is already in use; choose another with --port.`
          : `Cannot listen on ${host}:${port}: ${e.message}`;
      reject(new ShoreStartError(message, e.code));
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export function startShoreServer(
  options: ShoreServerOptions & { control: true },
): Promise<ControlledShoreServer>;
export function startShoreServer(options: ShoreServerOptions): Promise<ShoreServer>;
export async function startShoreServer(
  options: ShoreServerOptions,
): Promise<ShoreServer | ControlledShoreServer> {
  const host = options.host ?? '127.0.0.1';
  const deployment = options.deployment ?? loadDeployment(options.deploymentFile ?? DEMO_DEPLOYMENT_FILE);
  const demo = options.demo ?? DEMO_DATA;

  const library = options.library ?? generateLibrary(options.libraryOptions);
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'velmorant-shore-')));
  if (!ownDataDir) await mkdir(dataDir, { recursive: true });
  const signer = shoreSigner(
    options,
    deployment,
    ownDataDir ? null : path.join(dataDir, 'signing-counters.json'),
  );
  const desk = new SyncDesk(
    library,
    dataDir,
    deployment.packageKey,
    signer ? { signer, vessel: demo.vessel.vesselCode } : undefined,
  );
  try {
    await desk.acknowledgements.load();
    // A library handed in is the caller's; the generated one gets its publications back.
    if (options.library === undefined) await desk.publications.replay(library);
  } catch (e) {
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
  if (
    options.library === undefined &&
    options.libraryOptions?.docs === undefined &&
    !desk.acknowledgements.listKept
  ) {
    markDemoRequired(desk.acknowledgements, library);
  }
  // Writes still under way would land in a folder being removed.
  const removeDataDir = async (): Promise<void> => {
    await Promise.all([desk.acknowledgements.flushed(), desk.publications.flushed()]);
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
  };

  const server = http.createServer();
  let port: number;
  try {
    port = await listen(server, options.port, host);
  } catch (e) {
    await removeDataDir();
    throw e;
  }
  const url = `http://${host}:${port}/`;
  const control = options.control === true ? new ShoreControl() : undefined;
  const handle = createRouter(ROUTES, { baseUrl: url, demo, deployment, desk, control });
  server.on('request', (req, res) => {
    handle(req, res).catch(() => res.destroy());
  });

  let banner: string;
  try {
    banner = formatBanner(url, `http://localhost:${port}/`, demo, await matchingOfflinePasswords(deployment));
  } catch (e) {
    server.close();
    await removeDataDir();
    throw e;
  }

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    banner,
    desk,
    ...(control ? { control } : {}),
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(removeDataDir);
      return closing;
    },
  };
}
