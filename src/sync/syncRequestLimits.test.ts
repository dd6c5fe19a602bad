// The sync request: sizes, free room and the download limit, the report timer and the tab bar.
import { describe, expect, it } from 'vitest';
import { recordingNavigator } from '../testing/testApp';
import { recoverSync, syncControl } from './installSync';
import { SYNC_TEXTS, confirmationText, hasRoom, withinLimit } from './syncRequest';
import {
  app,
  start,
  sizeAnswer,
  sync,
  toasts,
  loaders,
  confirms,
  opened,
  reportThreeMbFree,
  useSyncRequestShore,
} from '../testing/syncRequestHarness';

// Called outside the suites, so its set-up serves all three of them.
useSyncRequestShore();

describe('sizes, room and the download limit', () => {
  it('2 MB and 1 MB ask about 3.00 MB, then open DownloadList with the transfer', async () => {
    await start();
    sizeAnswer(2048, 1024, { transferid: 'TR-77' });
    await sync();
    // Index 0 is the opening question whether to sync; the size question is the second dialog. Its
    // text comes from (2048 + 1024) KB * 1024 = 3145728 bytes, shown as 3.00 MB.
    expect(confirms()[1]).toEqual({
      title: 'Information',
      message: 'Total file size is 3.00 MB . Do you want to Download the file',
      buttons: ['NO', 'Yes'],
    });
    expect(opened()).toEqual([
      {
        kind: 'navigate',
        route: 'DownloadList',
        params: { from: 'webcall', mcksize: 2, docsize: 1, transid: 'TR-77', userid: 'USR0001' },
      },
    ]);
    expect(toasts()).toEqual([]);
  });

  it('fractions of a megabyte travel as they are', async () => {
    await start();
    sizeAnswer(1536, 512);
    await sync();
    // 1536 / 1024 = 1.5 and 512 / 1024 = 0.5: the parameters are not rounded, while the question
    // shows the sum with two decimals.
    expect(opened()[0]).toMatchObject({ params: { mcksize: 1.5, docsize: 0.5 } });
    expect(confirms()[1].message).toBe(confirmationText(1536, 512));
    expect(confirms()[1].message).toBe('Total file size is 2.00 MB . Do you want to Download the file');
  });

  it('"NO" at the size question hides the loader and opens nothing', async () => {
    // With no limit stored, a limit check made before the answer would show itself as a toast.
    await start({ limit: null });
    sizeAnswer(2048, 1024);
    await sync(['YES', 'NO']);
    expect(opened()).toEqual([]);
    // The limit is checked only after "Yes".
    expect(toasts()).toEqual([]);
    expect(loaders().at(-1)).toBe('hide');
  });

  // Limit and sizes are in megabytes here. With limit 5, sizes 4 and 4 pass although they add up
  // to 8; 5.5 alone is refused. A null limit and a missing record both end in the same text, since
  // the limit is then null or undefined.
  it.each<[string, unknown, number, number, 'open' | string]>([
    ['each within the limit although the sum is over it', 5, 4, 4, 'open'],
    ['each exactly at the limit', 4, 4, 4, 'open'],
    ['a limit stored as text', '5', 4, 4, 'open'],
    ['the package over the limit', 5, 6, 1, SYNC_TEXTS.overLimit],
    ['the documents over the limit', 5, 1, 5.5, SYNC_TEXTS.overLimit],
    ['no limit in the record', null, 1, 1, SYNC_TEXTS.noLimit],
    ['no app-property record', 'no row', 1, 1, SYNC_TEXTS.noLimit],
  ])('%s', async (_name, limit, packageMb, documentsMb, outcome) => {
    await start({ limit });
    sizeAnswer(packageMb * 1024, documentsMb * 1024);
    await sync();
    // Refused runs also reach the size question, because the limit comes after it.
    expect(confirms()).toHaveLength(2);
    if (outcome === 'open') {
      expect(opened()).toHaveLength(1);
      expect(toasts()).toEqual([]);
    } else {
      expect(opened()).toEqual([]);
      expect(toasts()).toEqual([outcome]);
      expect(loaders().at(-1)).toBe('hide');
    }
  });

  it('withinLimit compares each size, never the sum', () => {
    expect(withinLimit(4, 4, 5)).toBe(true);
    expect(withinLimit(5.01, 0, 5)).toBe(false);
    expect(withinLimit(0, 5.01, 5)).toBe(false);
  });

  // 3 * 1048576 bytes are exactly 3 MB, and 3 > 3 is false; one byte more makes room.
  it.each<[number, number, boolean]>([
    [3 * 1048576, 3, false],
    [3 * 1048576 + 1, 3, true],
    [3 * 1048576 - 1, 3, false],
    [0, 0.001, false],
  ])('free %d bytes for %d MB: room %s', (free, total, room) => {
    expect(hasRoom(free, total)).toBe(room);
  });

  it('free space exactly equal to the total: "There is no available space in device."', async () => {
    await start();
    // Comes after start, which sets up the app whose free space is replaced. 2048 KB and 1024 KB
    // then need exactly the 3 MB reported.
    reportThreeMbFree(app);
    sizeAnswer(2048, 1024);
    await sync();
    expect(toasts()).toEqual([SYNC_TEXTS.noSpace]);
    expect(confirms()).toHaveLength(1);
  });

  it('a package larger than the real free space: "There is no available space in device."', async () => {
    await start();
    const { freeSpace } = await app.platform.fs.fsInfo();
    // Free space in kilobytes plus 1024 * 1024 KB, which is 1 GB: the margin keeps the package too
    // large even if some disk space is freed meanwhile.
    sizeAnswer(Math.ceil(freeSpace / 1024) + 1024 * 1024, 0);
    await sync();
    expect(toasts()).toEqual([SYNC_TEXTS.noSpace]);
    expect(opened()).toEqual([]);
  });

  // `x` parses to NaN, which is neither above nor below zero. The code tests `!(total > 0)`, which
  // catches NaN as well as 0; `total <= 0` would let NaN through.
  it.each<[unknown, unknown, string]>([
    [0, 0, 'Total file size is as.0'],
    ['x', 0, 'Total file size is as.NaN'],
  ])('a total of %j + %j toasts "%s"', async (mck, doc, text) => {
    await start();
    sizeAnswer(mck, doc);
    await sync();
    expect(toasts()).toEqual([text]);
    expect(loaders().at(-1)).toBe('hide');
    expect(confirms()).toHaveLength(1);
  });
});

describe('the report timer', () => {
  it('fires first: the time-out toast, and the late answer still leads to the question', async () => {
    await start();
    sizeAnswer(2048, 1024, { delayMs: 400 });
    // The timer fires at 60 ms and the answer comes after 400 ms, so the request outlives its own
    // time-out report.
    await sync(['YES', 'Yes'], { reportTimeoutMs: 60 });
    // Flattened into one list so that the order between dialogs, loader and toasts is checked too.
    // The first `loader hide` comes from the timer, the second from getDataSize once the free
    // space is known.
    const events = app.ctx.ui.events.map((e) =>
      e.kind === 'toast'
        ? `toast ${e.text}`
        : e.kind === 'confirm'
          ? `ask ${e.dialog.message}`
          : e.kind === 'loader'
            ? `loader ${e.visible ? e.title : 'hide'}`
            : e.kind,
    );
    expect(events).toEqual([
      'ask Do you want to Sync Documents',
      'loader Downloading Document',
      'loader Downloading Documents',
      'loader Getting Size',
      'loader hide',
      'toast Request Timeout. Try again Later',
      'loader hide',
      'ask Total file size is 3.00 MB . Do you want to Download the file',
    ]);
    expect(opened()).toHaveLength(1);
  });

  it('is dropped when the screen that started the sync closes', async () => {
    await start();
    sizeAnswer(2048, 1024, { delayMs: 400 });
    const screen = new AbortController();
    const run = sync(['YES', 'Yes'], { reportTimeoutMs: 150, screenClosed: screen.signal });
    // Closes the screen at about 60 ms, before the timer's 150 ms and the answer's 400 ms. Without
    // the abort handling the time-out toast would appear in between.
    await new Promise((r) => setTimeout(r, 60));
    screen.abort();
    await run;
    expect(toasts()).toEqual([]);
  });

  it('does not fire when the answer is in time', async () => {
    await start();
    sizeAnswer(2048, 1024, { delayMs: 20 });
    await sync(['YES', 'Yes'], { reportTimeoutMs: 1000 });
    // Waits past the 1000 ms limit, so a timer left running after the answer would have fired by
    // now.
    await new Promise((r) => setTimeout(r, 1100));
    expect(toasts()).toEqual([]);
  });
});

describe('the tab bar', () => {
  it('the Sync control runs the flow for the screen that hosts it, and start-up clears a stale guard', async () => {
    await start({ settings: { downloading: 'Y', downloadjobid: '41' } });
    sizeAnswer(2048, 1024);
    // Holds no navigator: that belongs to the hosting screen and is given to `start` with its
    // loader.
    const shared = {
      platform: app.ctx.platform,
      db: app.ctx.db,
      settings: app.ctx.settings,
      log: app.ctx.log,
      ui: app.ctx.ui,
    };
    // Not awaited, yet the guard must be gone before the sync reads it: a `Y` still stored would
    // end the run with a toast and no navigation.
    recoverSync(shared);
    const nav = recordingNavigator();
    const loader: string[] = [];
    app.ctx.ui.answers = ['YES', 'Yes'];
    syncControl(shared).start({
      nav,
      loadingFunction: (visible, title) => loader.push(visible ? (title ?? '') : 'hide'),
    });
    // `start` is not awaited either, so the navigation is polled for: 200 rounds of 10 ms, about
    // two seconds, after which the next assertion fails on an empty list.
    for (let i = 0; i < 200 && nav.events.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(nav.events).toMatchObject([{ kind: 'navigate', route: 'DownloadList' }]);
    expect(loader.slice(0, 3)).toEqual(['Downloading Document', 'Downloading Documents', 'Getting Size']);
    // Only the navigation is recorded and no download screen runs here, so no transfer sets the
    // key again.
    expect(await app.ctx.settings.get('downloading')).toBeNull();
  });
});
