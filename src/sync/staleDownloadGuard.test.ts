/*
 * Checks that a leftover `downloading` key is cleared, first against stored settings alone, then
 * across a host that is shut down mid-transfer. In the second suite one shore server and one data
 * directory outlive the hosts, so the second host starts from the settings the first left on disk.
 * startPage builds a host with a page context, and syncToDownloadList drives that context until a
 * download flow is open. Both record what they create in shared arrays, which the teardown
 * empties.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindForSync } from '../testing/boundDevice';
import { waitFor } from '../testing/waitFor';
import { startTestHost, type TestHost } from '../../host/testHost';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import { connectPlatform, type WebSocketConstructor } from '../platform/rpcClient';
import type { Platform } from '../platform/types';
import type { AppContext } from '../core/context';
import { LogWriter } from '../core/logWriter';
import { SettingsStore } from '../core/settingsStore';
import { NO_SYNC } from '../core/syncControl';
import { Database } from '../store/Database';
import {
  createTestApp,
  recordingNavigator,
  scriptedUi,
  type TestApp,
  writeSettings,
} from '../testing/testApp';
import { resetDownloadState } from './downloadProgress';
import { DownloadListFlow } from './downloadList';
import { clearStaleDownload } from './staleDownloadGuard';
import { SyncScreen } from './syncRequest';

describe('clearStaleDownload', () => {
  let app: TestApp;
  afterEach(async () => {
    await app.dispose();
  });

  // `abc` becomes NaN through Number, so its expected true also needs the downloader to answer
  // false for NaN: a rejection would be caught and give false.
  it.each<[string, Record<string, string>, boolean]>([
    ['no guard', {}, false],
    ['a guard without a job number', { downloading: 'Y' }, true],
    ['a guard whose job does not run', { downloading: 'Y', downloadjobid: '3' }, true],
    ['a job number that is no number', { downloading: 'Y', downloadjobid: 'abc' }, true],
  ])('%s', async (_name, stored, removed) => {
    app = await createTestApp();
    await writeSettings(app.ctx.settings, stored);
    expect(await clearStaleDownload(app.ctx)).toBe(removed);
    expect(await app.ctx.settings.get('downloading')).toBeNull();
    // The job number is never removed, only overwritten by the next transfer.
    expect(await app.ctx.settings.get('downloadjobid')).toBe(stored.downloadjobid ?? null);
  });
});

describe('a host restart in the middle of a transfer', () => {
  let shore: ControlledShoreServer;
  let dataDir: string;
  const hosts: TestHost[] = [];
  const flows: DownloadListFlow[] = [];

  beforeEach(async () => {
    resetDownloadState();
    shore = await startShoreServer({ port: 0, control: true });
    // Belongs to the test and not to a host, so two hosts started one after the other see the same
    // settings and documents.
    dataDir = await mkdtemp(join(tmpdir(), 'velmorant-restart-'));
  });

  afterEach(async () => {
    // splice(0) hands over the entries and empties the array at once, so the next test starts with
    // none. Flows close before the hosts they talk to, and the directory goes last because the
    // hosts work in it.
    for (const flow of flows.splice(0)) flow.close();
    for (const host of hosts.splice(0)) await host.dispose();
    await shore.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** A host over the shared data dir, and a page context connected to it over the bridge. */
  async function startPage(): Promise<{ host: TestHost; ctx: AppContext }> {
    // `ethernet` passes networkAllows only when the stored `networkmode` is `W`.
    const host = await startTestHost({ dataDir, network: 'ethernet' });
    // Registered before the connection is tried, so a failed connect still leaves the host to the
    // teardown.
    hosts.push(host);
    // The page answers the application state itself; this page is always in the foreground.
    const platform: Platform = await connectPlatform({
      url: `ws://127.0.0.1:${host.host.port}/rpc`,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      headers: { Cookie: host.cookie, Origin: host.origin },
      local: { 'app.state': () => 'active', 'app.onStateChange': () => () => undefined },
    });
    // New stores for each page: what a second page knows comes from the host, not from the first
    // page's memory.
    const settings = new SettingsStore(platform.kv);
    const log = new LogWriter(platform, settings);
    const db = new Database(platform.sqlite, log);
    return {
      host,
      ctx: { platform, settings, log, db, ui: scriptedUi(), nav: recordingNavigator(), sync: NO_SYNC },
    };
  }

  // Plays both screens: the parameters SyncScreen navigates with are fed to a second navigator, on
  // which the download flow opens. The transfer itself is not awaited; callers do that through
  // `flow.transfer`.
  async function syncToDownloadList(ctx: AppContext): Promise<DownloadListFlow> {
    const ui = ctx.ui as ReturnType<typeof scriptedUi>;
    // The two questions spell their buttons differently and the answers are compared exactly, so
    // the case matters.
    ui.answers = ['YES', 'Yes'];
    const nav = ctx.nav as ReturnType<typeof recordingNavigator>;
    await SyncScreen(ctx, ui.loader);
    // A refused sync settles without throwing, so a missing navigation is the only sign of it; the
    // toasts in the error tell the reason.
    const opened = nav.events.find((e) => e.kind === 'navigate');
    if (!opened || opened.kind !== 'navigate')
      throw new Error(`no download screen: ${ui.toasts().join(' | ')}`);
    const flow = new DownloadListFlow({ ...ctx, nav: recordingNavigator({ ...opened.params }) }, ui.loader);
    flows.push(flow);
    await flow.open();
    return flow;
  }

  it('the next start clears `downloading`, and a new sync works', async () => {
    const first = await startPage();
    await bindForSync(first.ctx, shore.url);

    // Slowed so that the transfer is still running when the host closes; `times: 1` leaves the
    // second sync's download at normal speed.
    shore.control.reply({ path: 'DMSAPP/*', reply: { bytesPerSecond: 20_000 }, times: 1 });
    const interrupted = await syncToDownloadList(first.ctx);
    await waitFor(async () => (await first.ctx.settings.get('downloading')) === 'Y');

    // The host goes away with the transfer; the page never hears how it ended.
    await first.host.host.close();
    // Must settle without rejecting although the host is gone, or the test ends here.
    await interrupted.transfer;
    const left = JSON.parse(await readFile(join(dataDir, 'settings.json'), 'utf8')) as Record<string, string>;
    expect(left.downloading).toBe('Y');
    // With a job number stored, the check below has to ask the new host's downloader, instead of
    // stopping at a missing number.
    expect(left.downloadjobid).toMatch(/^\d+$/);

    const second = await startPage();
    // Without the guard check the new run would refuse every sync.
    expect(await clearStaleDownload(second.ctx)).toBe(true);
    expect(await second.ctx.settings.get('downloading')).toBeNull();

    const flow = await syncToDownloadList(second.ctx);
    expect((second.ctx.ui as ReturnType<typeof scriptedUi>).toasts()).toEqual([]);
    await flow.transfer;
    expect(await second.ctx.settings.get('downloading')).toBeNull();
    const rows = await second.ctx.db.getHistorydata();
    // A failed query is answered with the text `error`, so this is ruled out before the cast to
    // rows.
    expect(rows).not.toBe('error');
    expect((rows as Record<string, unknown>[])[0]).toMatchObject({ status: 'extracting', lastdownload: 'Y' });
    // Both reads give raw buffers, so the comparison is byte for byte and a truncated or mixed
    // file would fail it.
    const packageOnShore = await readFile(shore.desk.packageFile(second.ctx.platform.device.uniqueId));
    expect(await readFile(join(dataDir, 'documents', 'DMS', 'resource.mck'))).toEqual(packageOnShore);
  });
});
