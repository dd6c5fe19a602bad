/*
 * Runs the download screen's flow against a running shore server and compares what the screen
 * state, the settings, the history table and the file system hold afterwards. A test usually syncs
 * to get its parameters, scripts the shore's reply if it needs a slow or broken one, and then
 * opens the screen, which starts the transfer; scripted later, the reply could miss the request.
 * `flow.transfer` settles when the transfer is over, so it is awaited before the final history row
 * is read. The download record and the cancel flag outlive a screen, and some tests rely on that.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bindForSync } from '../testing/boundDevice';
import { syncToDownloadScreen } from '../testing/syncDriver';
import { waitFor } from '../testing/waitFor';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import { bytesCalculate } from '../library/bytesCalculate';
import type { AppStateName, Platform } from '../platform/types';
import type { ShoreReply } from '../../shore/control';
import type { AppContext } from '../core/context';
import type { Row } from '../store/statementRunner';
import type { SettingsKey } from '../core/settingsKeys';
import { createTestApp, recordingNavigator, type RecordingNavigator, type TestApp } from '../testing/testApp';
import { downloads, resetDownloadState, transferValues } from './downloadProgress';
import { DownloadListFlow, statusText } from './downloadList';

let app: TestApp;
let shore: ControlledShoreServer;
const flows: DownloadListFlow[] = [];

// One server for the file; each device (a fresh app per test) gets its own package from it.
beforeAll(async () => {
  shore = await startShoreServer({ port: 0, control: true });
});
afterAll(() => shore.close());

beforeEach(async () => {
  // Every test is a fresh application run: the shared record and the cancel flag start anew.
  resetDownloadState();
  // Replies scripted without `times` stand until this reset; one test's 404 would otherwise answer
  // the next test too.
  shore.control.reset();
  // A link that stays down is given up after one fruitless retry, not after the default backoff.
  app = await createTestApp({ network: 'wifi', downloader: { retries: 1, retryDelayMs: 10 } });
  await bindForSync(app.ctx, shore.url);
});

afterEach(async () => {
  for (const flow of flows.splice(0)) flow.close();
  // Running transfers end with the platform.
  await app.dispose();
});

const PACKAGE_PATH = 'DMSAPP/*';
const deviceId = () => app.platform.device.uniqueId;
const target = () => join(app.platform.fs.documentDirectory, 'DMS', 'resource.mck');
const setting = (key: SettingsKey) => app.ctx.settings.get(key);

const syncParams = () => syncToDownloadScreen(app.ctx);

interface Screen {
  flow: DownloadListFlow;
  nav: RecordingNavigator;
}

/**
 * The navigator is returned as well, so a test can look at the back handlers and the moves the
 * screen made. `redrawMs` is short enough for a test to see several redraws.
 */
async function openScreen(
  params: Record<string, unknown>,
  platform: Platform = app.platform,
): Promise<Screen> {
  const nav = recordingNavigator(params);
  const ctx: AppContext = { ...app.ctx, platform, nav };
  const flow = new DownloadListFlow(ctx, app.ctx.ui.loader, { redrawMs: 40 });
  flows.push(flow);
  await flow.open();
  return { flow, nav };
}

async function history(): Promise<Row[]> {
  const rows = await app.ctx.db.getHistorydata();
  // A failed read comes back as a value; thrown here, it is not mistaken for a wrong row.
  if (rows === 'error') throw new Error('history unreadable');
  return rows;
}

async function shorePackage(): Promise<Buffer> {
  // Read from the shore's disk and not over HTTP, so the package requests the shore has counted
  // are those of the screen alone.
  return readFile(shore.desk.packageFile(deviceId()));
}

/**
 * Applies to the next package request alone, whatever the reply does: throttle, drop or hold.
 */
function slowPackage(reply: ShoreReply): void {
  shore.control.reply({ path: PACKAGE_PATH, reply, times: 1 });
}

/** The link breaks after `afterBytes` and stays down: every retry gets nothing more. */
function brokenLink(afterBytes: number): void {
  // The single-use reply serves the first attempt and the standing one the retry. With
  // `afterBytes` 4096 and one retry, the downloader gets 4096 bytes, then none, and gives up.
  slowPackage({ dropAfterBytes: afterBytes });
  shore.control.reply({ path: PACKAGE_PATH, reply: { dropAfterBytes: 0 } });
}

/** The next package download waits, unanswered, until the test releases `HELD`. */
const HELD = 'package';
function heldPackage(): void {
  slowPackage({ hold: HELD });
}

describe('a transfer that completes', () => {
  it('keeps the package as resource.mck, records it and offers Extract', async () => {
    const params = await syncParams();
    const { flow } = await openScreen(params);
    expect(flow.state.transferShown).toBe(true);
    expect(flow.state.addressLabel).toBe(`.../${deviceId()}/resources.mck`);
    expect(flow.transfer).not.toBeNull();
    await flow.transfer;

    const served = await shorePackage();
    expect(await readFile(target())).toEqual(served);
    // No temp file is left beside it.
    expect(
      (await readdir(join(app.platform.fs.documentDirectory, 'DMS'))).filter((n) => n.includes('part')),
    ).toEqual([]);
    expect(shore.control.received(`DMSAPP/${deviceId()}/resources.mck`)).toHaveLength(1);

    expect(await setting('downloading')).toBeNull();
    // The guard goes at the end but the job number stays, so a stored number alone does not mean
    // that a job is running.
    expect(await setting('downloadjobid')).toMatch(/^\d+$/);
    expect(flow.state).toMatchObject({
      completedInForeground: true,
      progressShown: false,
      extractHidden: false,
    });
    expect(flow.transferOffersExtract).toBe(true);
    expect(flow.isRedrawing).toBe(false);
    expect(downloads[0]).toMatchObject({ percentage: 100, downloadingPercentLabel: '100%' });
    // At the end the speed and the remaining time are empty.
    expect(downloads[0].downloadBytes).toBe(
      ` - ${bytesCalculate(served.length)} of ${bytesCalculate(served.length)},`,
    );

    const [row] = await history();
    expect(row).toMatchObject({
      url: `${shore.url}DMSAPP/${deviceId()}/resources.mck`,
      storedpath: `${app.platform.fs.documentDirectory}/DMS/resource.mck`,
      status: 'extracting',
      mcksize: params.mcksize,
      documentsize: params.docsize,
      usercode: 'USR0001',
      transactionid: params.transid,
      lastdownload: 'Y',
    });
    expect(String(row.date)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(String(row.dateformatted)).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
    expect(app.ctx.ui.toasts()).toEqual([]);
  });

  it('reopened from the menu, the history row offers Extract; its Extract imports the package', async () => {
    const first = await openScreen(await syncParams());
    await first.flow.transfer;
    first.flow.close();

    // Opened from the menu, the screen gets no transfer parameters; the row must offer Extract
    // from the stored history alone.
    const { flow } = await openScreen({ from: 'screen' });
    expect(flow.state.transferShown).toBe(false);
    expect(flow.state.history).toHaveLength(1);
    const [row] = flow.state.history;
    expect(statusText(row.status)).toBe(' Download Completed');
    expect(flow.rowOffersExtract(row)).toBe(true);

    app.ctx.ui.answers = ['No'];
    await flow.onExtract(row);
    expect(app.ctx.ui.events.at(-1)).toMatchObject({
      kind: 'confirm',
      dialog: { title: 'Information', message: 'Do You Want to Extract this file?', buttons: ['No', 'Yes'] },
      answer: 'No',
    });
    // This one request dates from before the question; answering 'No' must add none.
    expect(shore.control.received('dmsappsync/rest/dmsappdata')).toHaveLength(1);

    app.ctx.ui.answers = ['Yes'];
    await flow.onExtract(row);
    // The import can outlast `onExtract`, so the test waits until the screen withdraws Extract,
    // for 20 seconds at most.
    await waitFor(() => flow.state.extractHidden, 20000);
    expect(flow.rowOffersExtract(row)).toBe(false);
    expect(app.ctx.ui.toasts()).toContain('Successfully Synced');
    expect((await history())[0].status).toBe('extracted');
    // The sync and the completion notice use the same service, so the status in the body tells
    // them apart.
    const notices = shore.control
      .received('dmsappsync/rest/dmsappdata')
      .map((r) => JSON.parse(r.body) as Record<string, unknown>)
      .filter((b) => b.status === 'completed');
    expect(notices).toMatchObject([{ userCode: 'USR0001', transferid: row.transactionid }]);
  });

  it('completed while the application is in the background: the bar stays, the history row is written', async () => {
    let appState: AppStateName = 'active';
    const listeners = new Set<(s: AppStateName) => void>();
    // The page's visibility, which a Node host does not have.
    const platform: Platform = {
      ...app.platform,
      app: {
        ...app.platform.app,
        // Read through a closure, so the flow sees the value the test sets later. `listeners` lets
        // the test deliver the change and count who still follows it.
        state: () => appState,
        onStateChange: (cb) => {
          listeners.add(cb);
          return () => listeners.delete(cb);
        },
      },
    };
    const params = await syncParams();
    heldPackage();
    const { flow } = await openScreen(params, platform);
    // Both waits are needed: the first shows that the request is at the shore, the second that the
    // flow has marked the download as running. Neither implies the other.
    await shore.control.whenHeld(HELD);
    await waitFor(async () => (await setting('downloading')) === 'Y');
    // Set before the listeners are called, so that one asking `state()` in its callback gets the
    // new value.
    appState = 'background';
    for (const cb of listeners) cb('background');
    // Only now may the transfer run to its end.
    shore.control.release(HELD);
    await flow.transfer;
    expect(flow.state).toMatchObject({
      appState: 'background',
      completedInForeground: false,
      progressShown: true,
    });
    // Even at 100% the transfer itself offers no Extract here; its history row still gets the same
    // status and mark as one completed in the foreground.
    expect(flow.transferOffersExtract).toBe(false);
    expect(downloads[0].percentage).toBe(100);
    expect((await history())[0]).toMatchObject({ status: 'extracting', lastdownload: 'Y' });
    flow.close();
    // Closing stops following the application state.
    expect(listeners.size).toBe(0);
  });
});

describe('a transfer that fails', () => {
  // 404 has a text of its own, while 500 and 403 share one. All three end as `cancelled` with the
  // cancel flag set, unlike a broken connection, which is recorded as `error`.
  it.each<[number, string]>([
    [404, 'Server not available'],
    [500, 'Download Failed. Please try again later'],
    [403, 'Download Failed. Please try again later'],
  ])('HTTP %d: "%s", recorded as cancelled', async (status, text) => {
    const params = await syncParams();
    // Without `times`, a retry would meet the same status.
    shore.control.reply({ path: PACKAGE_PATH, reply: { httpStatus: status } });
    const { flow } = await openScreen(params);
    await flow.transfer;
    expect(app.ctx.ui.toasts()).toEqual([text]);
    expect(flow.state).toMatchObject({ progressShown: false, completedInForeground: false });
    expect(transferValues.cancelled).toBe(true);
    expect(await setting('downloading')).toBeNull();
    expect(await app.platform.fs.exists(target())).toBe(false);
    expect(await history()).toMatchObject([
      { status: 'cancelled', lastdownload: 'Y', transactionid: params.transid },
    ]);
  });

  it('a connection dropped mid-body: the message, an error row, no file, no stuck guard', async () => {
    const params = await syncParams();
    // A package of 4096 bytes or less could arrive whole before the break, and the test would
    // prove nothing.
    expect((await shorePackage()).length).toBeGreaterThan(4096);
    brokenLink(4096);
    const { flow } = await openScreen(params);
    await flow.transfer;
    const [message] = app.ctx.ui.toasts();
    expect(message).toMatch(/interrupted/i);
    expect(await setting('downloading')).toBeNull();
    expect(await app.platform.fs.exists(target())).toBe(false);
    // An error row does not take the `lastdownload` mark, whereas a cancelled one does.
    expect(await history()).toMatchObject([{ status: 'error', lastdownload: '' }]);
    expect(transferValues.cancelled).toBe(false);
    expect(flow.isRedrawing).toBe(false);
  });

  it('a missing base address leaves only the path, and the transfer fails', async () => {
    await app.ctx.settings.remove('URL1');
    // The parameters are written by hand, since the address a sync would use has just been
    // removed.
    const { flow } = await openScreen({ from: 'webcall', mcksize: 1, docsize: 1, transid: 'T', userid: 'U' });
    expect(flow.state.addressLabel).toBe('');
    await flow.transfer;
    expect(app.ctx.ui.toasts()).toHaveLength(1);
    expect((await history())[0]).toMatchObject({
      status: 'error',
      url: `DMSAPP/${deviceId()}/resources.mck`,
    });
  });
});

describe('cancel', () => {
  it('asks, stops the job, and the stopped transfer is recorded as cancelled; a later network failure too', async () => {
    const params = await syncParams();
    slowPackage({ bytesPerSecond: 20_000 });
    const { flow } = await openScreen(params);
    // With the guard set and an amounts text present, the job is known and has reported progress,
    // so the cancel meets a running transfer.
    await waitFor(async () => (await setting('downloading')) === 'Y' && downloads[0].downloadBytes !== '');
    const jobId = Number(await setting('downloadjobid'));
    expect(await app.platform.downloader.isRunning(jobId)).toBe(true);

    app.ctx.ui.answers = ['No'];
    await flow.cancel();
    expect(app.ctx.ui.events.at(-1)).toMatchObject({
      kind: 'confirm',
      dialog: {
        title: 'Information',
        message: 'Do You Want to cancel this download?',
        buttons: ['Yes', 'No'],
      },
    });
    expect(await app.platform.downloader.isRunning(jobId)).toBe(true);
    expect(flow.state.progressShown).toBe(true);

    app.ctx.ui.answers = ['Yes'];
    await flow.cancel();
    // Checked before `flow.transfer` is awaited: the job must be stopped by the time `cancel`
    // resolves.
    expect(await app.platform.downloader.isRunning(jobId)).toBe(false);
    expect(flow.state.progressShown).toBe(false);
    expect(await setting('downloading')).toBeNull();
    await flow.transfer;
    expect(app.ctx.ui.toasts()).toEqual(['The download was cancelled']);
    expect(await history()).toMatchObject([{ status: 'cancelled', lastdownload: 'Y' }]);
    expect(await app.platform.fs.exists(target())).toBe(false);
    flow.close();

    // The same application run: the cancel flag is still set, so a network failure counts as cancelled.
    const again = await syncParams();
    // The same kind of break gives an `error` row in a fresh run; here the flag left by the first
    // cancel makes it `cancelled`.
    brokenLink(2048);
    const second = await openScreen(again);
    await second.flow.transfer;
    const rows = await history();
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ status: 'cancelled', lastdownload: 'Y', transactionid: again.transid });
    // The first row held 'Y' until the second transfer was recorded; the mark moves on to the
    // newest.
    expect(rows[1]).toMatchObject({ lastdownload: '' });
  });

  it('any other action than "cancel" does nothing', async () => {
    const params = await syncParams();
    heldPackage();
    const { flow } = await openScreen(params);
    await shore.control.whenHeld(HELD);
    await waitFor(async () => (await setting('downloading')) === 'Y');
    await flow.pauseorcancel('pause');
    expect(await setting('downloading')).toBe('Y');
    expect(transferValues.cancelled).toBe(false);
    // Ends the held transfer, which would otherwise stay unanswered, and the next line waits for
    // it before the platform is disposed.
    await flow.pauseorcancel('cancel');
    await flow.transfer;
  });
});

describe('the history', () => {
  it('two completed transfers: only the newer row has lastdownload Y and offers Extract', async () => {
    const first = await openScreen(await syncParams());
    await first.flow.transfer;
    first.flow.close();
    const secondParams = await syncParams();
    const second = await openScreen(secondParams);
    await second.flow.transfer;
    second.flow.close();

    const { flow } = await openScreen({ from: 'screen' });
    const rows = flow.state.history;
    expect(rows).toHaveLength(2);
    // Both rows are completed transfers, so the mark decides which one offers Extract. Both
    // packages went to the same path, so the older row no longer has a file of its own.
    expect(rows.map((r) => r.lastdownload)).toEqual(['Y', '']);
    expect(rows[0].transactionid).toBe(secondParams.transid);
    expect(rows.map((r) => flow.rowOffersExtract(r))).toEqual([true, false]);
  });

  it('opened from the menu with no transfer and no history: the no-data state', async () => {
    const { flow } = await openScreen({ from: 'screen' });
    expect(flow.state).toMatchObject({ transferShown: false, history: [] });
    expect(flow.transfer).toBeNull();
    expect(app.platform.downloader).toBeDefined();
  });

  it('a history that cannot be read stays empty', async () => {
    // Without its table the history query fails, and `open` must still resolve.
    await app.ctx.db.execute([{ sql: 'DROP TABLE DmsDownloadhistory' }]);
    const { flow } = await openScreen({ from: 'screen' });
    expect(flow.state.history).toEqual([]);
  });
});

describe('the screen and the shared record', () => {
  it('leaving during a transfer: it goes on, the closed screen is never touched, a new screen shows it live', async () => {
    const params = await syncParams();
    slowPackage({ bytesPerSecond: 60_000 });
    const first = await openScreen(params);
    // An empty text while a screen shows the transfer, `null` once that screen is closed.
    expect(downloads[0].downloadinginPage).toBe('');
    await waitFor(async () => (await setting('downloading')) === 'Y' && downloads[0].percentage > 0);
    first.flow.close();
    expect(downloads[0].downloadinginPage).toBeNull();
    // The state object itself is kept: `toBe` compares identity, so even a replacement with equal
    // values would count as touching the closed screen.
    const frozen = first.flow.state;
    const percentAtClose = downloads[0].percentage;
    await waitFor(() => downloads[0].percentage > percentAtClose);
    expect(first.flow.state).toBe(frozen);

    const { flow } = await openScreen({ from: 'screen' });
    expect(flow.state.transferShown).toBe(true);
    // The new screen shows the transfer without holding its promise, which is why the end is
    // awaited through `first` below.
    expect(flow.transfer).toBeNull();
    const before = flow.getVersion();
    // With a redraw due every 40 ms, 150 ms have room for three (40, 80, 120); two are asked for,
    // which allows for a late timer.
    await new Promise((r) => setTimeout(r, 150));
    // Redrawn from the shared record without any change of its own.
    expect(flow.getVersion()).toBeGreaterThanOrEqual(before + 2);
    expect(downloads[0].downloadinginPage).toBe('');

    app.ctx.ui.answers = ['Yes'];
    await flow.cancel();
    await first.flow.transfer;
    expect(await history()).toMatchObject([{ status: 'cancelled' }]);
    expect(first.flow.state).toBe(frozen);
  });

  it('registers a back handler that goes back, and removes it when closed', async () => {
    const { flow, nav } = await openScreen({ from: 'screen' });
    expect(nav.backHandlers).toHaveLength(1);
    expect(nav.backHandlers[0]()).toBe(true);
    expect(nav.events).toEqual([{ kind: 'goBack' }]);
    flow.close();
    // A handler left behind would go on answering for a screen that is gone.
    expect(nav.backHandlers).toHaveLength(0);
    expect(flow.isRedrawing).toBe(false);
  });
});

describe('a guard left behind', () => {
  it('is removed when the screen opens and no job with that number runs; the transfer then starts', async () => {
    const params = await syncParams();
    // Set after the sync, which the guard would stop. No job 977 is running, so the guard must not
    // keep the transfer from starting.
    await app.ctx.settings.set('downloading', 'Y');
    await app.ctx.settings.set('downloadjobid', '977');
    const { flow } = await openScreen(params);
    expect(flow.transfer).not.toBeNull();
    await flow.transfer;
    expect((await history())[0]).toMatchObject({ status: 'extracting' });
  });

  it('stays while its job runs: the screen shows that transfer and starts none', async () => {
    const params = await syncParams();
    heldPackage();
    const first = await openScreen(params);
    await shore.control.whenHeld(HELD);
    await waitFor(async () => (await setting('downloading')) === 'Y');
    first.flow.close();
    // These parameters would start a transfer if the guard's job were not running.
    const { flow } = await openScreen(params);
    expect(flow.state.transferShown).toBe(true);
    expect(flow.transfer).toBeNull();
    expect(await setting('downloading')).toBe('Y');
    await flow.pauseorcancel('cancel');
    await first.flow.transfer;
  });
});
