// The import next to the data, as a page meets it: a real host on a port, the page's Platform over a
// real WebSocket, a real package in the data dir, Extract run by the page's flow.
import { constants as perfConstants, PerformanceObserver } from 'node:perf_hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { connectPlatform, type WebSocketConstructor } from '../../src/platform/rpcClient';
import type { Platform } from '../../src/platform/types';
import { LogWriter } from '../../src/core/logWriter';
import { SettingsStore } from '../../src/core/settingsStore';
import { NO_SYNC } from '../../src/core/syncControl';
import { CONTENT_PENDING } from '../../src/store/contentIndex';
import { Database } from '../../src/store/Database';
import { contentSearch } from '../../src/store/searchQueries';
import { funcExtract } from '../../src/sync/extractPackage';
import { finishInterruptedImports } from '../../src/sync/importRepair';
import { recordingNavigator, scriptedUi } from '../../src/testing/testApp';
import {
  documentRecord,
  packageText,
  titles,
  treeOf,
  writePackage,
  type ArchiveEntry,
} from '../../src/testing/testPackages';
import { startTestHost, type TestHost } from '../testHost';
import { createDashboardTables } from '../../src/screens/dashboard/dashboard';

const T1 = '2025-03-05 14:03:22';
const MARKER = 'only-in-the-document-text';
const FILES = 3;
const PER_FILE = 20;

let t: TestHost;

beforeEach(async () => {
  t = await startTestHost();
});
afterEach(() => t.dispose());

/** Bytes and text of every frame the page's socket sent and received. */
const traffic = { sent: 0, received: [] as Buffer[] };

/** Every page socket opened, the latest last. */
const sockets: WebSocket[] = [];

class CountingSocket extends WebSocket {
  constructor(url: string, options: WebSocket.ClientOptions) {
    super(url, options);
    sockets.push(this);
    this.on('message', (data: WebSocket.RawData) => {
      traffic.received.push(
        Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data),
      );
    });
  }
  override send(data: unknown, ...rest: unknown[]): void {
    traffic.sent += typeof data === 'string' ? Buffer.byteLength(data) : (data as Uint8Array).byteLength;
    (super.send as (...a: unknown[]) => void)(data, ...rest);
  }
}

async function page(): Promise<Platform> {
  traffic.sent = 0;
  traffic.received = [];
  return connectPlatform({
    url: `ws://127.0.0.1:${t.host.port}/rpc`,
    WebSocket: CountingSocket as unknown as WebSocketConstructor,
    headers: { Cookie: t.cookie, Origin: t.origin },
  });
}

function packageEntries(options: { broken?: boolean; files?: number } = {}): ArchiveEntry[] {
  const files = options.files ?? FILES;
  const entries: ArchiveEntry[] = [
    { name: 'response.txt', content: packageText({ servertime: T1 }) },
    {
      name: 'dmstree.txt',
      content: packageText({ dmstree: treeOf(Array.from({ length: files * PER_FILE }, (_, i) => i + 1)) }),
    },
  ];
  for (let f = 0; f < files; f++) {
    const docs = Array.from({ length: PER_FILE }, (_, k) => {
      const id = f * PER_FILE + k + 1;
      return documentRecord(id, { doccontent: `<p>${MARKER} ${id} ${'x'.repeat(20_000)}</p>` });
    });
    entries.push({
      name: `dmsdocumentmaster_${f + 1}.txt`,
      content: packageText({ dmsdocumentmaster: docs }),
    });
  }
  if (options.broken) entries.push({ name: 'zz_broken.txt', content: '{ not json' });
  return entries;
}

/** A device with its tables and one downloaded transfer, set up through the bridge as the page does. */
async function device(platform: Platform) {
  const settings = new SettingsStore(platform.kv);
  const log = new LogWriter(platform, settings);
  const db = new Database(platform.sqlite, log);
  const ui = scriptedUi();
  // The document tables as the first dashboard makes them.
  await createDashboardTables({ db });
  const row = {
    url: 'resources.mck',
    storedpath: 'DMS/resource.mck',
    status: 'extracting',
    date: T1,
    mcksize: 10,
    documentsize: 20,
    usercode: 'USR0001',
    transactionid: 'TR-1',
    lastdownload: 'Y',
  };
  await db.insertDownloadhistory(row);
  return { ctx: { platform, settings, log, db, ui, nav: recordingNavigator(), sync: NO_SYNC }, row };
}

describe('Extract over the bridge', () => {
  it('imports in the host: the page sees every title, the toast and the history row, and no document text', async () => {
    await writePackage(t.host.platform, packageEntries());
    // Stored before the page connects, so its hello carries them: the page must not read them back stale.
    await t.host.platform.kv.set('partialCount', '3');
    await t.host.platform.kv.set('servertime', '2020-01-01 00:00:00');
    const platform = await page();
    const { ctx, row } = await device(platform);
    let hidden = 0;
    const running: boolean[] = [];
    const loader = (visible: boolean, title?: string): void => {
      ctx.ui.loader(visible, title);
      if (title === 'File Reading 1 of 5')
        void platform.importer.isRunning('TR-1').then((r) => running.push(r));
    };

    await funcExtract(ctx, row, { loader, hideExtractButtons: () => (hidden += 1) });

    const perDocumentFile = (k: number) => [`File Reading ${k} of 5`, 'File Saving', 'Saving to Database'];
    expect(titles(ctx.ui.events)).toEqual([
      'File Processing',
      'File Processing',
      'File Reading',
      // response.txt first, then the listing's (sorted) order: the document files, the tree.
      'File Reading 1 of 5',
      'Saving to Database',
      ...perDocumentFile(2),
      ...perDocumentFile(3),
      ...perDocumentFile(4),
      'File Reading 5 of 5',
      'Saving to Database',
      false,
    ]);
    expect(ctx.ui.toasts()).toEqual(['Successfully Synced']);
    expect(hidden).toBe(1);
    expect(running).toEqual([true]);
    expect(await platform.importer.isRunning('TR-1')).toBe(false);

    const [docs, history] = await ctx.db.execute([
      { sql: 'SELECT count(1) n, sum(length(doccontent)) bytes FROM DmsDocumentMaster' },
      { sql: 'SELECT status FROM DmsDownloadhistory' },
    ]);
    expect(docs.rows[0].n).toBe(FILES * PER_FILE);
    expect(history.rows).toEqual([{ status: 'extracted' }]);
    // The settings the import wrote, read through the page's own store.
    expect(await ctx.settings.get('servertime')).toBe(T1);
    expect(await ctx.settings.get('syncservertime')).toBe(T1);
    expect(await ctx.settings.get('partialCount')).toBe('0');

    // What crossed the socket during the whole Extract: far less than the documents, none of their text
    // (the count read above is the only query whose answer mentions them, and it carries no text).
    const received = Buffer.concat(traffic.received);
    expect(received.includes(MARKER)).toBe(false);
    const documentBytes = Number(docs.rows[0].bytes);
    expect(documentBytes).toBeGreaterThan(1_000_000);
    expect(received.length + traffic.sent).toBeLessThan(documentBytes / 20);

    // The host brings the content index up to date after the run, with no text crossing either.
    await expect
      .poll(
        async () =>
          (await ctx.db.execute([{ sql: `SELECT count(*) n FROM ${CONTENT_PENDING}` }]))[0].rows[0].n,
      )
      .toBe(0);
    const [marked] = await ctx.db.execute([contentSearch(MARKER)]);
    expect(marked.rows.length).toBeGreaterThan(0);
  });

  it('reads each package file only once the one before is written and its memory collected, so the host holds one text at a time', async () => {
    await writePackage(t.host.platform, packageEntries());
    const platform = await page();
    const { ctx, row } = await device(platform);
    const hostFs = t.host.platform.fs;
    const hostSqlite = t.host.platform.sqlite;
    const readFile = hostFs.readFile.bind(hostFs);
    const executeBatch = hostSqlite.executeBatch.bind(hostSqlite);
    // Each step with its time; the host's full collections (forced ones) are merged in by theirs.
    const steps: { at: number; step: string }[] = [];
    const forced: number[] = [];
    const collections = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const { flags } = (entry as unknown as { detail: { flags: number } }).detail;
        if (flags & perfConstants.NODE_PERFORMANCE_GC_FLAGS_FORCED) forced.push(entry.startTime);
      }
    });
    collections.observe({ entryTypes: ['gc'] });
    const order = { push: (step: string) => steps.push({ at: performance.now(), step }) };
    vi.spyOn(hostFs, 'readFile').mockImplementation((file, encoding) => {
      if (/DMSCDN\.war[\\/]resources[\\/][^\\/]+\.txt$/.test(file)) order.push('read');
      return readFile(file, encoding);
    });
    vi.spyOn(hostSqlite, 'executeBatch').mockImplementation(async (db, statements) => {
      const result = await executeBatch(db, statements);
      if (
        statements.some((s) =>
          s.sql.includes('INTO PackageImportFile (transferid, filename, state, servertime'),
        )
      )
        order.push('written');
      return result;
    });

    await funcExtract(ctx, row, { loader: ctx.ui.loader });

    expect(ctx.ui.toasts()).toEqual(['Successfully Synced']);
    // The observer hears of a collection on a later turn.
    await new Promise((resolve) => setTimeout(resolve, 50));
    collections.disconnect();
    const merged = [...steps, ...forced.map((at) => ({ at, step: 'collected' }))].sort((a, b) => a.at - b.at);
    expect(merged.map((s) => s.step)).toEqual(
      Array.from({ length: 5 }, () => ['collected', 'read', 'written']).flat(),
    );
  });

  it('reports a partial import to the page and stores its count where the page reads it', async () => {
    await writePackage(t.host.platform, packageEntries({ broken: true }));
    const platform = await page();
    const { ctx, row } = await device(platform);

    await funcExtract(ctx, row, { loader: ctx.ui.loader });

    expect(ctx.ui.toasts()).toEqual(['Partially Synced']);
    expect(await ctx.settings.get('partialCount')).toBe('1');
    const [docs] = await ctx.db.execute([{ sql: 'SELECT count(1) n FROM DmsDocumentMaster' }]);
    expect(docs.rows[0].n).toBe(FILES * PER_FILE);
  });

  it('finishes an import whose page went away, and the next page leaves it to the host', async () => {
    const files = 40;
    await writePackage(t.host.platform, packageEntries({ files }));
    const first = await page();
    const socket = sockets[sockets.length - 1];
    const { ctx, row } = await device(first);
    // The page is closed as soon as the host begins importing (a reload, a closed tab).
    await funcExtract(ctx, row, {
      loader: (_visible, title) => {
        if (title === 'File Reading') socket.close();
      },
    });
    expect(ctx.ui.toasts()).toHaveLength(1);
    expect(ctx.ui.toasts()[0]).toMatch(/connection to the Velmorant host is closed/);

    // The next page's start-up repair must not take up a transfer the host is still importing.
    const second = await page();
    const next = new Database(second.sqlite, new LogWriter(second, new SettingsStore(second.kv)));
    const nextCtx = {
      ...ctx,
      platform: second,
      db: next,
      settings: new SettingsStore(second.kv),
      ui: scriptedUi(),
    };
    expect(await second.importer.isRunning('TR-1')).toBe(true);
    expect(await finishInterruptedImports(nextCtx, () => undefined)).toBe(0);

    while (await second.importer.isRunning('TR-1')) await new Promise((r) => setTimeout(r, 20));
    const [docs, history] = await next.execute([
      { sql: 'SELECT count(1) n FROM DmsDocumentMaster' },
      { sql: 'SELECT status FROM DmsDownloadhistory' },
    ]);
    expect(docs.rows[0].n).toBe(files * PER_FILE);
    expect(history.rows).toEqual([{ status: 'extracted' }]);
    expect(nextCtx.ui.toasts()).toEqual([]);
  });
});
