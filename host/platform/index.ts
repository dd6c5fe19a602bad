// Builds the host's Platform over one data dir: the object the bridge serves and Node tests use directly.
import { mkdir, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import type { HelloSnapshot, PickedFile } from '../../src/platform/types';
import type { HostPlatform, HostPlatformOptions, NetworkOption } from './hostTypes';
import { createApp } from './app';
import { backupCipher } from './backupCipher';
import { createCipher } from './cipher';
import { publicDeployment } from '../../common/deployment';
import { createCredentials } from './credentials';
import { createDevice } from './device';
import { createDownloader } from './downloader';
import { createFs } from './fs';
import { http } from './http';
import { createImages } from './images';
import { createImporter } from './importer';
import { createKv } from './kv';
import { createNet } from './net';
import { createOpener } from './opener';
import { createPermissions } from './permissions';
import { createPicker } from './picker';
import { createSqlite } from './sqlite';
import { EXECUTE_BATCH_FOR_PAGE, EXECUTE_BATCH_STREAMED } from './sqliteBridgeForms';
import { STORAGE_AREAS } from './storagePath';
import { cleanTempFiles } from './tempCleanup';
import { createZip } from './zip';

/**
 * Created at every start. The databases folder is named here because createSqlite gets its path
 * below.
 */
export const DATA_DIR_FOLDERS = [...STORAGE_AREAS, 'databases'] as const;

/**
 * Steps that touch the disk are awaited in order: folders first, then the clean-up, then the
 * stores. If one rejects, for instance when settings.json exists but cannot be read, the call
 * rejects and no platform comes back.
 */
export async function createHostPlatform(opts: HostPlatformOptions): Promise<HostPlatform> {
  await mkdir(opts.dataDir, { recursive: true });
  // The real path, so the storage checks compare like with like when the data dir sits behind a symlink.
  const dataDir = await realpath(opts.dataDir);
  await Promise.all(DATA_DIR_FOLDERS.map((folder) => mkdir(join(dataDir, folder), { recursive: true })));
  await cleanTempFiles(dataDir); // before anything can start writing temp files of its own

  const app = createApp({ onExit: opts.onExit, log: opts.log });
  // The app module has to exist before the stores load, because they can already report while
  // loading: kv does so when it moves a broken settings.json aside.
  const report = (message: string) => app.reportPlatformError(message);
  const kv = await createKv(dataDir, report);
  const device = await createDevice(dataDir, report);
  const credentials = await createCredentials(dataDir, opts.deployment.offlineShipCredentials, report);
  const sqlite = createSqlite(join(dataDir, 'databases'));
  // Started while the page loads, so its first store read does not wait for the engine.
  sqlite.warm();
  const net = createNet(opts.network);
  const picker = createPicker();
  const fs = createFs(dataDir);
  const downloader = createDownloader(dataDir, opts.downloader);
  const config = { deployment: publicDeployment(opts.deployment) };

  let closing: Promise<void> | null = null;

  // Several modules are copied member by member, which keeps host-only members off the object:
  // kv's current and close, for example, and the picker's setResult.
  const platform: HostPlatform = {
    os: opts.os,
    sqlite: {
      executeBatch: sqlite.executeBatch,
      ping: sqlite.ping,
      deleteDatabase: sqlite.deleteDatabase,
      // Not methods the page can name: the bridge's forms of executeBatch.
      [EXECUTE_BATCH_STREAMED]: sqlite[EXECUTE_BATCH_STREAMED],
      [EXECUTE_BATCH_FOR_PAGE]: sqlite[EXECUTE_BATCH_FOR_PAGE],
    },
    kv: { get: kv.get, set: kv.set, remove: kv.remove, clear: kv.clear },
    credentials: {
      setPassword: credentials.setPassword,
      getPassword: credentials.getPassword,
      matchesOfflineShip: credentials.matchesOfflineShip,
    },
    fs,
    http,
    downloader: { start: downloader.start, stop: downloader.stop, isRunning: downloader.isRunning },
    cipher: createCipher(dataDir, opts.deployment.packageSigningKeys ?? []),
    zip: createZip(dataDir),
    // Filled in below: the importer runs the import flow over this very platform.
    importer: { run: () => Promise.reject(new Error('not ready')), isRunning: () => Promise.resolve(false) },
    backupCipher,
    net: { fetch: net.fetch, subscribe: net.subscribe },
    device,
    permissions: createPermissions(opts.permissions),
    picker: { pick: picker.pick },
    images: createImages(dataDir),
    opener: createOpener(dataDir, opts.openCommand, opts.os),
    app: {
      state: app.state,
      onStateChange: app.onStateChange,
      exit: app.exit,
      onPlatformError: app.onPlatformError,
      setApplicationErrorHandler: app.setApplicationErrorHandler,
    },
    config,
    setNetwork: (kind: NetworkOption) => net.setNetwork(kind),
    reportPlatformError: report,
    // Until this is called, pick rejects. A given list stays in force for later picks until the
    // next call replaces it, and null makes pick resolve to null.
    setPickerResult: (files: PickedFile[] | null) => picker.setResult(files),
    // Synchronous, since kv holds its settings in memory. A set still waiting in kv's queue is not
    // in it yet, and a later write does not alter a snapshot already taken, because current
    // returns a copy.
    snapshot(): HelloSnapshot {
      return {
        os: opts.os,
        fs: {
          documentDirectory: fs.documentDirectory,
          externalStorageDirectory: fs.externalStorageDirectory,
        },
        device: { ...device },
        config: { deployment: publicDeployment(opts.deployment) },
        settings: kv.current(),
      };
    },
    close() {
      // Later calls get the promise of the first, so the shutdown steps run once and callers share
      // its outcome, a rejection included.
      closing ??= (async () => {
        // The importer runs over this platform's own modules, so it stops before they close.
        await importer.close();
        net.close();
        await downloader.close();
        // kv.close resolves once its queue is idle, so settings writes already queued settle
        // first.
        await Promise.all([kv.close(), credentials.close()]);
        await sqlite.close();
      })();
      return closing;
    },
  };
  const importer = createImporter(platform);
  // The importer was given this very object, so the placeholder is replaced in place; a copy would
  // leave the importer holding the one that rejects.
  platform.importer = importer;
  return platform;
}
