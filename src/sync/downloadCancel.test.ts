// Cancel at any moment of a package transfer: before the server answered, while the body streams,
// after the file arrived, and before the downloader has even answered `start`. Each ends with one
// correct history row, no `downloading` guard left, and a next sync that runs.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bindForSync } from '../testing/boundDevice';
import { syncToDownloadScreen } from '../testing/syncDriver';
import { waitFor } from '../testing/waitFor';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import type { DownloadCallbacks, DownloadJob, Platform } from '../platform/types';
import type { AppContext } from '../core/context';
import type { Row } from '../store/statementRunner';
import type { SettingsKey } from '../core/settingsKeys';
import { createTestApp, recordingNavigator, type TestApp } from '../testing/testApp';
import { downloads, resetDownloadState, subscribeDownloads, transferValues } from './downloadProgress';
import { DownloadListFlow } from './downloadList';
import { checkNetworkConectivityStatus } from './syncRequest';

let app: TestApp;
let shore: ControlledShoreServer;
/**
 * Screens a test has opened, so that `afterEach` can close them even when the test failed halfway.
 */
const flows: DownloadListFlow[] = [];

beforeAll(async () => {
  shore = await startShoreServer({ port: 0, control: true });
});
afterAll(() => shore.close());

beforeEach(async () => {
  // The download record and the cancel flag live at module level, so a cancelled test would
  // otherwise leak into the next one. The app is made before the binding, which needs its context
  // and the shore's address.
  resetDownloadState();
  shore.control.reset();
  app = await createTestApp({ network: 'wifi' });
  await bindForSync(app.ctx, shore.url);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its screens, so no later test closes them
  // again. A test may already have closed its own screen, so a second `close` has to be tolerated.
  for (const flow of flows.splice(0)) flow.close();
  shore.control.reset();
  await app.dispose();
});

const PACKAGE_PATH = 'DMSAPP/*';
const HELD = 'package';
const setting = (key: SettingsKey) => app.ctx.settings.get(key);

const syncParams = () => syncToDownloadScreen(app.ctx);

/**
 * `open` can resolve while the transfer is still running; `flow.transfer` is the promise of its
 * end, which lets a test act in between. `platform` can be swapped to put a wrapper around the
 * real downloader.
 */
async function openScreen(params: Record<string, unknown>, platform: Platform = app.platform) {
  const ctx: AppContext = { ...app.ctx, platform, nav: recordingNavigator(params) };
  const flow = new DownloadListFlow(ctx, app.ctx.ui.loader, { redrawMs: 40 });
  flows.push(flow);
  await flow.open();
  return flow;
}

async function history(): Promise<Row[]> {
  const rows = await app.ctx.db.getHistorydata();
  // The store reports a failed read as the text 'error' and not by throwing; unchecked, that text
  // would be compared as if it were rows.
  if (rows === 'error') throw new Error('history unreadable');
  return rows;
}

async function cancelWithYes(flow: DownloadListFlow): Promise<void> {
  app.ctx.ui.answers = ['Yes'];
  await flow.cancel();
}

/** The next sync gets past the running-transfer guard, and its transfer completes. */
async function nextSyncRuns(): Promise<void> {
  expect(await checkNetworkConectivityStatus(app.ctx, () => undefined)).toBe(true);
  const params = await syncParams();
  const flow = await openScreen(params);
  await flow.transfer;
  // The newest row comes first. `extracting` is the status of a package that has arrived and waits
  // for its extraction.
  expect((await history())[0]).toMatchObject({ status: 'extracting', transactionid: params.transid });
}

describe('cancel at any moment', () => {
  it.each([
    {
      moment: 'before the server sent a header',
      // `times: 1` spends this reply on the transfer under test, so the one in `nextSyncRuns` is
      // served normally.
      setup: () => shore.control.reply({ path: PACKAGE_PATH, reply: { noAnswer: true }, times: 1 }),
      reached: () =>
        shore.control.waitFor(
          PACKAGE_PATH.replace('*', '') + app.platform.device.uniqueId + '/resources.mck',
        ),
    },
    {
      moment: 'while the body streams',
      setup: () => shore.control.reply({ path: PACKAGE_PATH, reply: { bytesPerSecond: 20_000 }, times: 1 }),
      // A percentage above zero means that body bytes have arrived; the low rate leaves time to
      // cancel before the end.
      reached: () => waitFor(() => downloads[0].percentage > 0),
    },
  ])('$moment: the job stops, one cancelled row, no guard, no file', async ({ setup, reached }) => {
    const params = await syncParams();
    // Scripted after the sync and before the screen opens, because opening sends the package
    // request.
    setup();
    const flow = await openScreen(params);
    await reached();
    const jobId = Number(await setting('downloadjobid'));
    // Checked first, so that the `false` after the cancel means a job that was stopped and not one
    // that never ran.
    expect(await app.platform.downloader.isRunning(jobId)).toBe(true);

    await cancelWithYes(flow);
    expect(await app.platform.downloader.isRunning(jobId)).toBe(false);
    await flow.transfer;
    expect(flow.state).toMatchObject({ progressShown: false, completedInForeground: false });
    // An array pattern also fixes the length: one row, not a cancelled row beside an error row.
    expect(await history()).toMatchObject([
      { status: 'cancelled', lastdownload: 'Y', transactionid: params.transid },
    ]);
    expect(await setting('downloading')).toBeNull();
    expect(await app.platform.fs.exists(app.platform.fs.documentDirectory + '/DMS/resource.mck')).toBe(false);
    flow.close();
    await nextSyncRuns();
  });

  it('after the file arrived: the completed row stays the only one, and the next sync runs', async () => {
    const params = await syncParams();
    const flow = await openScreen(params);
    await flow.transfer;
    // No job is left to stop, so the cancel must not turn the finished row into a cancelled one.
    await cancelWithYes(flow);
    expect(await history()).toMatchObject([{ status: 'extracting', transactionid: params.transid }]);
    expect(await setting('downloading')).toBeNull();
    flow.close();
    await nextSyncRuns();
  });

  it('before the downloader answered start: the job is stopped once it exists; its late reports change nothing', async () => {
    const params = await syncParams();
    shore.control.reply({ path: PACKAGE_PATH, reply: { hold: HELD }, times: 1 });
    // The real downloader, reached late: its answer waits for the test, and the reports it made
    // are delivered again after the stop, as a slow link to the page would deliver them.
    let letStart: () => void = () => undefined;
    // A promise runs its executor at once, so `letStart` is the real resolver before anything can
    // call it.
    const startGate = new Promise<void>((resolve) => (letStart = resolve));
    let seen: DownloadCallbacks = {};
    let started: DownloadJob | null = null;
    const platform: Platform = {
      ...app.platform,
      downloader: {
        ...app.platform.downloader,
        // The callbacks are kept before the gate, so the test can call them itself later. Through
        // the spread, the other downloader methods stay the real ones.
        start: async (url, target, callbacks) => {
          seen = callbacks;
          await startGate;
          started = await app.platform.downloader.start(url, target, callbacks);
          return started;
        },
      },
    };
    const flow = await openScreen(params, platform);
    // Not awaited yet: the job exists only after `letStart`, and a cancel that waits for it would
    // hang the test here.
    const cancelled = cancelWithYes(flow);
    await new Promise((r) => setTimeout(r, 50));
    expect(started).toBeNull();
    letStart();
    await cancelled;
    await flow.transfer;
    // `started` is assigned inside a closure, which the type checker does not follow; without the
    // cast it would still take the value for `null`.
    const job = started as DownloadJob | null;
    expect(job).not.toBeNull();
    expect(await app.platform.downloader.isRunning(job!.jobId)).toBe(false);

    // A copy, since comparing the shared record with itself would pass whatever the late reports
    // did to it.
    const record = { ...downloads[0] };
    seen.onBegin?.(job!.jobId);
    seen.onProgress?.(500, 1000, 0);
    await new Promise((r) => setTimeout(r, 50));
    expect(downloads[0]).toEqual(record);
    expect(await setting('downloading')).toBeNull();
    expect(await history()).toMatchObject([{ status: 'cancelled', lastdownload: 'Y' }]);
    expect(transferValues.current).toBeNull();
    flow.close();
    shore.control.release(HELD);
    await nextSyncRuns();
  });
});

describe('a resumed transfer', () => {
  it('continues its progress where it was and counts only the bytes of this run for the speed', async () => {
    const params = await syncParams();
    // What a host stopped mid-transfer keeps: the first half of the file and its sidecar.
    const url = `${shore.url}DMSAPP/${app.platform.device.uniqueId}/resources.mck`;
    // Bytes and ETag come from one answer, so the sidecar written below belongs to exactly the
    // part that is kept.
    const answer = await fetch(url);
    const whole = Buffer.from(await answer.arrayBuffer());
    const half = Math.floor(whole.length / 2);
    const part = join(app.platform.fs.documentDirectory, 'DMS', 'resource.mck.part-999');
    await mkdir(dirname(part), { recursive: true });
    await writeFile(part, whole.subarray(0, half));
    await writeFile(part + '.json', JSON.stringify({ url, etag: answer.headers.get('etag') }));

    const percentages: number[] = [];
    const resumedFrom: number[] = [];
    // Subscribed before the screen opens, so that the first report, the one most likely to start
    // from zero, is not missed.
    const unsubscribe = subscribeDownloads(() => {
      // Progress reports are the changes that carry an amounts text.
      if (downloads[0].downloadBytes === '') return;
      percentages.push(downloads[0].percentage);
      resumedFrom.push(transferValues.resumedFrom);
    });
    const flow = await openScreen(params);
    await flow.transfer;
    unsubscribe();
    // Equal bytes show that the kept half and the rest were joined without a gap or an overlap.
    expect(await readFile(join(app.platform.fs.documentDirectory, 'DMS', 'resource.mck'))).toEqual(whole);
    // Never below the kept half.
    expect(percentages.length).toBeGreaterThan(0);
    // For 1001 bytes, 500 are kept and the bound is floor(49.95) = 49; a transfer begun again from
    // zero could report less.
    expect(Math.min(...percentages)).toBeGreaterThanOrEqual(Math.floor((half / whole.length) * 100));
    expect(resumedFrom.at(-1)).toBe(half);
    expect(await history()).toMatchObject([{ status: 'extracting' }]);
  });
});
