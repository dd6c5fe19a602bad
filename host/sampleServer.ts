// The sample shore server started beside the host (`--no-sample-server` leaves it out).
import type { DeploymentFile } from './platform/hostTypes';

export interface SampleServer {
  /** Lines the CLI prints under the host's address (the server's address, demo vessel and login). */
  readonly banner: string[];
  close(): Promise<void>;
}

/** Null while this checkout carries no sample shore server. */
export async function startSampleServer(_options: {
  deployment: DeploymentFile;
}): Promise<SampleServer | null> {
  return null;
}
