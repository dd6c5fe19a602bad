// The sample shore server started beside the host (`--no-sample-server` leaves it out).
import { DEFAULT_SHORE_PORT, ShoreStartError, startShoreServer } from '../shore/server';
import type { DeploymentFile } from './platform/hostTypes';

export interface SampleServer {
  /** The shore server's base address, ending with "/". */
  readonly url: string;
  /** Lines the CLI prints under the host's address (the server's address, demo vessel and login). */
  readonly banner: string[];
  close(): Promise<void>;
}

/** Starts it on its usual port, or on any free one when that is taken (a second host, say). */
export async function startSampleServer(options: {
  deployment: DeploymentFile;
  port?: number;
}): Promise<SampleServer | null> {
  const start = (port: number) =>
    startShoreServer({ port, host: '127.0.0.1', deployment: options.deployment });
  let shore;
  try {
    shore = await start(options.port ?? DEFAULT_SHORE_PORT);
  } catch (e) {
    if (!(e instanceof ShoreStartError && e.code === 'EADDRINUSE')) throw e;
    shore = await start(0);
  }
  return { url: shore.url, banner: shore.banner.split('\n'), close: () => shore.close() };
}
