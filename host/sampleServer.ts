// The sample shore server started beside the host (`--no-sample-server` leaves it out).
import { constants as fsConstants } from 'node:fs';
import { access, mkdir } from 'node:fs/promises';
import type { OsName } from '../src/platform/types';
import { DEMO_DATA, type DemoData } from '../shore/demoData';
import { DEFAULT_SHORE_PORT, ShoreStartError, startShoreServer } from '../shore/server';
import type { DeploymentFile } from './platform/hostTypes';

export interface SampleServer {
  /** The shore server's base address, ending with "/". */
  readonly url: string;
  /** Lines the CLI prints under the host's address (the server's address, demo vessel and login). */
  readonly banner: string[];
  close(): Promise<void>;
}

/** A port given with --sample-port is taken: the host does not start. */
export class SamplePortError extends Error {}

/** The sample shore's data folder cannot be used (or holds records it cannot read): the host does not start. */
export class SampleDataError extends Error {}

/**
 * Starts it on its usual port (or `port`), or on any free one when that is taken (a second host,
 * say); a port the user chose (`strictPort`) is kept or the start fails.
 */
export async function startSampleServer(options: {
  deployment: DeploymentFile;
  port?: number;
  strictPort?: boolean;
  /** Its own data folder, where its records outlive a restart; a temporary one, gone on close, when absent. */
  dataDir?: string;
}): Promise<SampleServer | null> {
  const { dataDir } = options;
  if (dataDir !== undefined) {
    try {
      await mkdir(dataDir, { recursive: true });
      await access(dataDir, fsConstants.W_OK);
    } catch (e) {
      throw new SampleDataError(
        `The sample shore's data folder ${dataDir} cannot be used: ${(e as Error).message}`,
      );
    }
  }
  const start = (port: number) =>
    startShoreServer({ port, host: '127.0.0.1', deployment: options.deployment, dataDir });
  let shore;
  try {
    shore = await start(options.port ?? DEFAULT_SHORE_PORT);
  } catch (e) {
    // Records it cannot read name their file, below its folder.
    if (dataDir !== undefined && e instanceof Error && e.message.startsWith(dataDir)) {
      throw new SampleDataError(`The sample shore's data cannot be used: ${e.message}`);
    }
    if (!(e instanceof ShoreStartError && e.code === 'EADDRINUSE')) throw e;
    if (options.strictPort) {
      throw new SamplePortError(
        `Port ${options.port} on 127.0.0.1 is already in use; choose another with --sample-port.`,
      );
    }
    shore = await start(0);
  }
  return { url: shore.url, banner: shore.banner.split('\n'), close: () => shore.close() };
}

/**
 * The numbered steps printed under the banner: from the printed address to a synced library, each
 * naming what the screen shows.
 */
export function firstSteps(options: {
  appUrl: string;
  shoreUrl: string;
  os: OsName;
  /** Whether the host opens a browser window itself. */
  opened: boolean;
  demo?: DemoData;
}): string[] {
  const { vessel, users } = options.demo ?? DEMO_DATA;
  const user = users[0];
  const open = options.opened
    ? `Open Velmorant: a browser window opens by itself (or open ${options.appUrl}).`
    : `Open ${options.appUrl} in a browser.`;
  const configure =
    options.os === 'windows'
      ? `On Login press the gear (top right): on VESSEL CONFIGURATION choose Ship, type URL ` +
        `${options.shoreUrl}, Vessel Id ${vessel.vesselId}, Vessel Code ${vessel.vesselCode}, ` +
        `Vessel Name ${vessel.vesselName}, then CONFIRM.`
      : `On Login press the gear (top right): QR SCANNER reads the Ship QR text above as a QR code ` +
        `(the windows profile types the values instead).`;
  const steps = [
    `${open} The address works once per start; press Enter here for a new one.`,
    configure,
    `Log in: Username ${user.username}, Password ${user.password}, LOGIN.`,
    `On the dashboard press Sync (the last tab at the bottom) → YES → Yes; when DOWNLOADS says ` +
      `Completed, press Extract → Yes and wait for "Successfully Synced".`,
    'Browse: Back to the dashboard, then the Tree and Grid tabs; open any document.',
  ];
  return ['First steps:', ...steps.flatMap((step, i) => wrap(`  ${i + 1}. `, step))];
}

/** Words of `text` in lines of at most 100 columns (a long address stays whole), indented under the number. */
function wrap(lead: string, text: string, width = 100): string[] {
  const lines: string[] = [];
  let line = lead;
  for (const word of text.split(' ')) {
    if (line.trim() !== '' && line.length > lead.length && line.length + 1 + word.length > width) {
      lines.push(line);
      line = ' '.repeat(lead.length);
    }
    line += line.length > lead.length ? ` ${word}` : word;
  }
  lines.push(line);
  return lines;
}
