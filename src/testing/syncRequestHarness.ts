// The sync request's test set-up: an app bound to a sample shore whose size answer each test sets.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { NetworkOption } from '../../host/platform/hostTypes';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import { SYNC_SERVICE } from '../sync/completionNotice';
import { SyncScreen, type SyncOptions } from '../sync/syncRequest';
import { packageDocument } from './storeFixtures';
import { bindForSync } from './boundDevice';
import { createTestApp, type StoredSettings, type TestApp, type UiEvent } from './testApp';

/** The test's app and the file's shore (live bindings: set by `start` and the file's hooks). */
export let app: TestApp;
export let shore: ControlledShoreServer;

/** One server for the test file: each test starts from no rules and no recorded requests. */
export function useSyncRequestShore(): void {
  beforeAll(async () => {
    shore = await startShoreServer({ port: 0, control: true });
  });
  afterAll(() => shore.close());
  beforeEach(() => shore.control.reset());
  afterEach(async () => {
    await app?.dispose();
  });
}

export interface StartOptions {
  network?: NetworkOption;
  settings?: StoredSettings;
  /** The app property `downloadlimit`; 'no row' leaves the table empty. */
  limit?: unknown;
  /** Document ids (with versions) held by the store. */
  docs?: { docid: unknown; docversion: unknown }[];
}

export async function start(options: StartOptions = {}): Promise<TestApp> {
  app = await createTestApp({ network: options.network ?? 'wifi' });
  await bindForSync(app.ctx, shore.url, {
    settings: options.settings,
    downloadLimit: options.limit === undefined ? 500 : options.limit,
  });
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

/** The device reports exactly 3 MB free (the disk's real figure cannot be pinned in a test). */
export function reportThreeMbFree(t: TestApp): void {
  const fs = t.platform.fs;
  t.ctx.platform = {
    ...t.platform,
    fs: {
      ...fs,
      documentDirectory: fs.documentDirectory,
      fsInfo: async () => ({ totalSpace: 8 << 20, freeSpace: 3 << 20 }),
    },
  };
}

/** The size answer the shore sends next, in kilobytes. */
export function sizeAnswer(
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

export async function sync(answers: string[] = ['YES', 'Yes'], options: SyncOptions = {}): Promise<void> {
  app.ctx.ui.answers = [...answers];
  await SyncScreen(app.ctx, app.ctx.ui.loader, options);
}

export const toasts = () => app.ctx.ui.toasts();
export const loaders = () =>
  app.ctx.ui.events.flatMap((e) => (e.kind === 'loader' ? [e.visible ? (e.title ?? '') : 'hide'] : []));
export const confirms = () =>
  app.ctx.ui.events.flatMap((e: UiEvent) => (e.kind === 'confirm' ? [e.dialog] : []));
export const sizeRequests = () =>
  shore.control.received(SYNC_SERVICE).map((r) => JSON.parse(r.body) as Record<string, unknown>);
export const opened = () =>
  app.ctx.nav.events.filter((e) => e.kind === 'navigate' && e.route === 'DownloadList');
