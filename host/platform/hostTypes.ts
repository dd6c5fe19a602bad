// Host-side contract between the bridge server (host/server.ts, host/rpc.ts) and the platform modules.
import type { HelloSnapshot, NetworkType, OsName, PickedFile, Platform } from '../../src/platform/types';
import type { DeploymentFile } from '../../common/deployment';
import type { DownloaderOptions } from './downloader';
import type { HostSqlite } from './sqlite';

export type { DeploymentFile, OfflineShipCredential } from '../../common/deployment';

export type NetworkOption = 'auto' | NetworkType;

export interface HostPlatformOptions {
  /** Root of all app data (documents/, external/, databases/, settings.json, credentials, device.json, picked/, cache/). */
  dataDir: string;
  os: OsName;
  network: NetworkOption;
  permissions: 'grant' | 'deny';
  deployment: DeploymentFile;
  /** Program the opener runs instead of the system opener. */
  openCommand?: string;
  /** Called by app.exit(): the host stops. */
  onExit?: () => void;
  /** Receives every platform error (also those raised before the page subscribes), e.g. to print it. */
  log?: (message: string) => void;
  /** Retry and progress timing of the downloader (tests shorten the retries of a link that stays down). */
  downloader?: DownloaderOptions;
}

/** The host's Platform: the same object Node tests use directly, plus what only the host and tests touch. */
export interface HostPlatform extends Platform {
  /** The page's sqlite module and the bridge's form of executeBatch for a batch still arriving. */
  sqlite: Omit<HostSqlite, 'close' | 'warm'>;
  /** Changes the network status at run time (tests; --network). */
  setNetwork(kind: NetworkOption): void;
  /** Forwards an error of the platform layer to every app.onPlatformError subscriber. */
  reportPlatformError(message: string): void;
  /** The hello snapshot of every synchronous member. */
  snapshot(): HelloSnapshot;
  /** Node tests: what the next picker.pick answers (null = the user cancels). */
  setPickerResult(files: PickedFile[] | null): void;
  /** Closes database connections, watchers and timers. */
  close(): Promise<void>;
}
