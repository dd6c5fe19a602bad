import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NetworkOption } from '../../host/platform/hostTypes';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import { startSync } from '../core/syncControl';
import { createDashboardTables } from '../screens/dashboard/dashboard';
import { packageDocument } from '../testing/storeFixtures';
import { createTestApp, recordingNavigator, type TestApp, type UiEvent } from '../testing/testApp';
import { SYNC_SERVICE } from './completionNotice';
import { installSync } from './installSync';
import { resourcesFolder } from './packageFiles';
import {
  SyncScreen,
  SYNC_TEXTS,
  confirmationText,
  hasRoom,
  networkAllows,
  withinLimit,
  type SyncOptions,
} from './syncRequest';

let app: TestApp;
let shore: ControlledShoreServer;

// One server for the file: each test starts from no rules and no recorded requests.
beforeAll(async () => {
  shore = await startShoreServer({ port: 0, control: true });
});
afterAll(() => shore.close());
beforeEach(() => shore.control.reset());

afterEach(async () => {
  await app?.dispose();
});

interface StartOptions {
  network?: NetworkOption;
  settings?: Record<string, string | null>;
  /** The app property `downloadlimit`; 'no row' leaves the table empty. */
  limit?: unknown;
  /** Document ids (with versions) held by the store. */
  docs?: { docid: unknown; docversion: unknown }[];
}

async function start(options: StartOptions = {}): Promise<TestApp> {
  app = await createTestApp({ network: options.network ?? 'wifi' });
  const settings: Record<string, string | null> = {
    URL1: shore.url,
    networkmode: 'W',
    myKey: 'USR0001',
    cntrltype: 'cnt001',
    ...options.settings,
  };
  for (const [key, value] of Object.entries(settings)) {
    if (value !== null) await app.ctx.settings.set(key, value);
  }
  await createDashboardTables(app.ctx);
  if (options.limit !== 'no row') {
    await app.ctx.db.createAppProperty();
    await app.ctx.db.saveAppProperty([{ downloadlimit: options.limit === undefined ? 500 : options.limit }]);
  }
  if (options.docs?.length) {
    await app.ctx.db.saveDmsDocumentMaster(
      options.docs.map((d) => packageDocument(d.docid, { docversion: d.docversion })),
      [],
      '2025-01-01 10:00:00',
      'USR0001',
    );
  }
  return app;
}

/** The size answer the shore sends next, in kilobytes. */
function sizeAnswer(
  mcksize: unknown,
  Documentsize: unknown,
  more: { updatecount?: unknown; transferid?: unknown; delayMs?: number } = {},
): void {
  shore.control.reply({
    path: SYNC_SERVICE,
    when: { status: 'request' },
    reply: {
      json: {
        mcksize: [mcksize],
        Documentsize: [Documentsize],
        transferid: [more.transferid ?? 'TR-1'],
        updatecount: [more.updatecount ?? 4],
        message: ['ok'],
      },
      ...(more.delayMs !== undefined ? { delayMs: more.delayMs } : {}),
    },
  });
}

async function sync(answers: string[] = ['YES', 'Yes'], options: SyncOptions = {}): Promise<void> {
  app.ctx.ui.answers = [...answers];
  await SyncScreen(app.ctx, app.ctx.ui.loader, options);
}

const toasts = () => app.ctx.ui.toasts();
const loaders = () =>
  app.ctx.ui.events.flatMap((e) => (e.kind === 'loader' ? [e.visible ? (e.title ?? '') : 'hide'] : []));
const confirms = () => app.ctx.ui.events.flatMap((e: UiEvent) => (e.kind === 'confirm' ? [e.dialog] : []));
const sizeRequests = () =>
  shore.control.received(SYNC_SERVICE).map((r) => JSON.parse(r.body) as Record<string, unknown>);
const opened = () => app.ctx.nav.events.filter((e) => e.kind === 'navigate' && e.route === 'DownloadList');

describe('the first question', () => {
  it('"NO" does nothing at all', async () => {
    await start();
    await sync(['NO']);
    expect(confirms()).toEqual([
      { title: 'Information', message: 'Do you want to Sync Documents', buttons: ['NO', 'YES'] },
    ]);
    expect(loaders()).toEqual([]);
    expect(sizeRequests()).toEqual([]);
  });

  it('"YES" creates the resources folder and shows the three loader titles in order', async () => {
    await start();
    sizeAnswer(2048, 1024);
    await sync();
    expect(await app.platform.fs.exists(resourcesFolder(app.platform))).toBe(true);
    expect(loaders().slice(0, 4)).toEqual([
      'Downloading Document',
      'Downloading Documents',
      'Getting Size',
      'hide',
    ]);
  });
});

describe('the size request', () => {
  it('an empty store sends an empty docInfo with "new", fields in order, and updatecount 0 does not stop it', async () => {
    await start();
    sizeAnswer(2048, 1024, { updatecount: 0 });
    await sync();
    const [raw] = shore.control.received(SYNC_SERVICE);
    const body = JSON.parse(raw.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'appCode',
      'locationCode',
      'docInfo',
      'deviceId',
      'userCode',
      'ctrltype',
      'status',
      'transferid',
      'input',
    ]);
    expect(body).toEqual({
      appCode: 'DMS',
      locationCode: '',
      docInfo: [],
      deviceId: app.platform.device.uniqueId,
      userCode: 'USR0001',
      ctrltype: 'cnt001',
      status: 'request',
      transferid: '',
      input: 'new',
    });
    expect(toasts()).toEqual([]);
    expect(opened()).toHaveLength(1);
  });

  it('sends every stored id and version as stored, with "update"', async () => {
    await start({
      docs: [
        { docid: 11, docversion: 3 },
        { docid: '12', docversion: '1.2' },
        { docid: 13, docversion: null },
      ],
    });
    sizeAnswer(10, 10);
    await sync();
    const [body] = sizeRequests();
    expect(body.input).toBe('update');
    expect(body.docInfo).toEqual(
      (await app.ctx.db.getListOfDocIdVersions()).map((d) => ({ docid: d.docid, docversion: d.docversion })),
    );
    expect(body.docInfo).toHaveLength(3);
  });

  it.each([0, '0'])(
    'a non-empty store with updatecount %j: "There is no documents for Update."',
    async (count) => {
      await start({ docs: [{ docid: 1, docversion: 1 }] });
      sizeAnswer(2048, 1024, { updatecount: count });
      await sync();
      expect(toasts()).toEqual([SYNC_TEXTS.nothingToUpdate]);
      expect(loaders().at(-1)).toBe('hide');
      expect(confirms()).toHaveLength(1);
    },
  );

  it('absent user code and control type travel as JSON null (and an offline login keeps the last ones)', async () => {
    await start({ settings: { myKey: null, cntrltype: null } });
    sizeAnswer(1, 1);
    await sync();
    const [raw] = shore.control.received(SYNC_SERVICE);
    expect(raw.body).toContain('"userCode":null,"ctrltype":null');
    expect(opened()[0]).toMatchObject({ params: { userid: null } });
  });
});

describe('network mode and connection kind', () => {
  it.each<[string | null, NetworkOption, string | null]>([
    ['W', 'ethernet', null],
    ['W', 'wifi', null],
    ['W', 'vpn', null],
    ['W', 'cellular', SYNC_TEXTS.wrongNetwork],
    ['M', 'cellular', null],
    ['M', 'wifi', SYNC_TEXTS.wrongNetwork],
    ['M', 'ethernet', SYNC_TEXTS.wrongNetwork],
    ['w', 'wifi', SYNC_TEXTS.wrongNetwork],
    ['m', 'cellular', SYNC_TEXTS.wrongNetwork],
    ['WM', 'wifi', SYNC_TEXTS.wrongNetwork],
    [null, 'wifi', SYNC_TEXTS.wrongNetwork],
    ['W', 'unknown', SYNC_TEXTS.wrongNetwork],
    ['W', 'none', SYNC_TEXTS.noConnection],
    ['M', 'none', SYNC_TEXTS.noConnection],
  ])('networkmode %j on %s', async (mode, network, refusal) => {
    await start({ network, settings: { networkmode: mode } });
    sizeAnswer(1, 1);
    await sync();
    if (refusal === null) {
      expect(sizeRequests()).toHaveLength(1);
      expect(toasts()).toEqual([]);
    } else {
      expect(toasts()).toEqual([refusal]);
      expect(sizeRequests()).toEqual([]);
      expect(loaders()).toEqual(['Downloading Document', 'Downloading Documents', 'hide']);
    }
  });

  it('the rule on its own', () => {
    expect(networkAllows('W', 'wifi')).toBe(true);
    expect(networkAllows('M', 'cellular')).toBe(true);
    expect(networkAllows('toString', 'wifi')).toBe(false);
    expect(networkAllows('', 'cellular')).toBe(false);
  });

  it('a running download refuses the sync: "Downloading inprogress Please wait."', async () => {
    await start({ settings: { downloading: 'Y' } });
    sizeAnswer(1, 1);
    await sync();
    expect(toasts()).toEqual(['Downloading inprogress Please wait.']);
    expect(sizeRequests()).toEqual([]);
  });
});

describe('the answer', () => {
  it.each<[string, Parameters<ControlledShoreServer['control']['reply']>[0]['reply'], string]>([
    ['HTTP 500', { httpStatus: 500 }, 'Internal Server Error'],
    ['HTTP 404', { httpStatus: 404 }, 'Server Down Please check later'],
    ['HTTP 201', { httpStatus: 201 }, 'Server Down Please check later'],
  ])('%s', async (_name, reply, text) => {
    await start();
    shore.control.reply({ path: SYNC_SERVICE, reply });
    await sync();
    expect(toasts()).toEqual([text]);
    expect(loaders().at(-1)).toBe('hide');
    expect(opened()).toEqual([]);
  });

  it('a body that is not JSON toasts the parse error', async () => {
    await start();
    shore.control.reply({ path: SYNC_SERVICE, reply: { body: 'not json' } });
    await sync();
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toMatch(/JSON/);
    expect(loaders().at(-1)).toBe('hide');
  });

  it('a transport failure toasts its message', async () => {
    const closed = await startShoreServer({ port: 0 });
    const deadUrl = closed.url;
    await closed.close();
    await start({ settings: { URL1: deadUrl } });
    await sync();
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).not.toBe('');
    expect(loaders().at(-1)).toBe('hide');
  });

  it.each(['mcksize', 'Documentsize', 'transferid'])(
    'a missing %s ends with the error text',
    async (field) => {
      await start();
      shore.control.reply({
        path: SYNC_SERVICE,
        reply: {
          json: { mcksize: [1], Documentsize: [1], transferid: ['T'], updatecount: [1] },
          remove: [field],
        },
      });
      await sync();
      expect(toasts()).toEqual(["Cannot read properties of undefined (reading '0')"]);
      expect(loaders().at(-1)).toBe('hide');
      expect(confirms()).toHaveLength(1);
    },
  );

  it('sizes as decimal texts count by their integer part', async () => {
    await start();
    sizeAnswer('2048.9', '1024.2');
    await sync();
    expect(confirms()[1].message).toBe('Total file size is 3.00 MB . Do you want to Download the file');
    expect(opened()[0]).toMatchObject({ params: { mcksize: 2, docsize: 1 } });
  });
});

describe('sizes, room and the download limit', () => {
  it('2 MB and 1 MB ask about 3.00 MB, then open DownloadList with the transfer', async () => {
    await start();
    sizeAnswer(2048, 1024, { transferid: 'TR-77' });
    await sync();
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
    expect(opened()[0]).toMatchObject({ params: { mcksize: 1.5, docsize: 0.5 } });
    expect(confirms()[1].message).toBe(confirmationText(1536, 512));
    expect(confirms()[1].message).toBe('Total file size is 2.00 MB . Do you want to Download the file');
  });

  it('"NO" at the size question hides the loader and opens nothing', async () => {
    await start({ limit: null });
    sizeAnswer(2048, 1024);
    await sync(['YES', 'NO']);
    expect(opened()).toEqual([]);
    // The limit is checked only after "Yes".
    expect(toasts()).toEqual([]);
    expect(loaders().at(-1)).toBe('hide');
  });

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
    // The device reports exactly 3 MB free: the disk's real figure cannot be pinned in a test.
    const fs = app.platform.fs;
    app.ctx.platform = {
      ...app.platform,
      fs: {
        ...fs,
        documentDirectory: fs.documentDirectory,
        fsInfo: async () => ({ totalSpace: 8 * 1048576, freeSpace: 3 * 1048576 }),
      },
    };
    sizeAnswer(2048, 1024);
    await sync();
    expect(toasts()).toEqual([SYNC_TEXTS.noSpace]);
    expect(confirms()).toHaveLength(1);
  });

  it('a package larger than the real free space: "There is no available space in device."', async () => {
    await start();
    const { freeSpace } = await app.platform.fs.fsInfo();
    sizeAnswer(Math.ceil(freeSpace / 1024) + 1024 * 1024, 0);
    await sync();
    expect(toasts()).toEqual([SYNC_TEXTS.noSpace]);
    expect(opened()).toEqual([]);
  });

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
    await sync(['YES', 'Yes'], { reportTimeoutMs: 60 });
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
    await new Promise((r) => setTimeout(r, 60));
    screen.abort();
    await run;
    expect(toasts()).toEqual([]);
  });

  it('does not fire when the answer is in time', async () => {
    await start();
    sizeAnswer(2048, 1024, { delayMs: 20 });
    await sync(['YES', 'Yes'], { reportTimeoutMs: 2000 });
    await new Promise((r) => setTimeout(r, 2100));
    expect(toasts()).toEqual([]);
  });
});

describe('the tab bar', () => {
  it('the Sync control runs the flow for the screen that hosts it, and start-up clears a stale guard', async () => {
    await start({ settings: { downloading: 'Y', downloadjobid: '41' } });
    sizeAnswer(2048, 1024);
    const shared = {
      platform: app.ctx.platform,
      db: app.ctx.db,
      settings: app.ctx.settings,
      log: app.ctx.log,
      ui: app.ctx.ui,
    };
    const remove = installSync(shared);
    try {
      const nav = recordingNavigator();
      const loader: string[] = [];
      app.ctx.ui.answers = ['YES', 'Yes'];
      startSync({ nav, loadingFunction: (visible, title) => loader.push(visible ? (title ?? '') : 'hide') });
      for (let i = 0; i < 200 && nav.events.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(nav.events).toMatchObject([{ kind: 'navigate', route: 'DownloadList' }]);
      expect(loader.slice(0, 3)).toEqual(['Downloading Document', 'Downloading Documents', 'Getting Size']);
      expect(await app.ctx.settings.get('downloading')).toBeNull();
    } finally {
      remove();
    }
  });
});
