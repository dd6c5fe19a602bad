// The package import next to the data: the same flow the page would run (syncDataWithTextFile), handed
// this host's own Platform and a Database over its own sqlite module, so hundreds of megabytes of
// document text go from disk to SQLite without crossing the bridge. The page gets what a user sees
// — loader titles, toasts, the end of the Extract buttons — as callbacks, and the outcome.
import type {
  ImportCallbacks,
  ImporterModule,
  ImportOptions,
  ImportResult,
  Platform,
  SqlValue,
} from '../../src/platform/types';
import type { Ui } from '../../src/core/context';
import { LogWriter } from '../../src/core/logWriter';
import { SettingsStore } from '../../src/core/settingsStore';
import { Database } from '../../src/store/Database';
import { docIdKey } from '../../src/store/docIds';
import { syncDataWithTextFile, type ImportRun } from '../../src/sync/syncDataWithTextFile';
import { fullCollection } from './fullCollection';

/**
 * No file read ahead: the store writes a file far slower than the disk reads the next (seconds
 * against milliseconds), so a text read early would only be held, one more file's worth of memory.
 */
const READ_AHEAD = 0;

const isSqlValue = (v: unknown): v is SqlValue =>
  v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

/** Options arrive from the page: each member is checked before the run uses it. */
function checkedOptions(options: unknown): ImportOptions {
  if (typeof options !== 'object' || options === null) throw new Error('importer.run needs its options.');
  const o = options as Record<string, unknown>;
  if (o.kind !== 'download' && o.kind !== 'offline') throw new Error('importer.run: unknown kind.');
  if (!isSqlValue(o.userCode)) throw new Error('importer.run: the user code must be a value.');
  if (o.transferId !== undefined && !isSqlValue(o.transferId))
    throw new Error('importer.run: the transfer id must be a value.');
  const counter = o.packageCounter;
  if (counter !== undefined && counter !== null && !Number.isSafeInteger(counter))
    throw new Error('importer.run: the package counter must be a whole number.');
  let resume: ImportOptions['resume'];
  if (o.resume !== undefined && o.resume !== null) {
    const r = o.resume as Record<string, unknown>;
    if (
      !Array.isArray(r.remaining) ||
      !r.remaining.every((n) => typeof n === 'string') ||
      (r.serverTime !== null && typeof r.serverTime !== 'string') ||
      !Number.isSafeInteger(r.failed)
    )
      throw new Error('importer.run: the resumed import is not well formed.');
    resume = {
      remaining: r.remaining as string[],
      serverTime: r.serverTime as string | null,
      failed: r.failed as number,
    };
  }
  return {
    kind: o.kind,
    userCode: o.userCode,
    transferId: o.transferId as SqlValue | undefined,
    packageCounter: counter as number | null | undefined,
    resume,
  };
}

/** A callback of the page may be missing or throw (a closed page): the run goes on regardless. */
function safely<A extends unknown[]>(fn: ((...args: A) => void) | undefined): (...args: A) => void {
  return (...args: A) => {
    try {
      fn?.(...args);
    } catch {
      // Nobody is watching: the import itself is what matters.
    }
  };
}

/** The host's importer; `close` lets the background indexing finish its step before the store closes. */
export type HostImporter = ImporterModule & { close(): Promise<void> };

export function createImporter(platform: Platform): HostImporter {
  const settings = new SettingsStore(platform.kv);
  const log = new LogWriter(platform, settings);
  // The sqlite module runs every caller's batches in issue order; each package file is one batch,
  // so the page's reads in between see whole files.
  const db = new Database(platform.sqlite, log);
  const running = new Map<string, number>();
  const key = (transferId: SqlValue | undefined): string => docIdKey(transferId ?? null) ?? '';

  async function run(options: ImportOptions, callbacks: ImportCallbacks): Promise<ImportResult> {
    const o = checkedOptions(options);
    const loader = safely(callbacks?.onLoader);
    const toast = safely(callbacks?.onToast);
    const ui: Ui = {
      toast,
      loader,
      // The import asks nothing: every question stays with the page.
      alert: () => Promise.reject(new Error('The host import shows no dialogs.')),
      confirm: () => Promise.reject(new Error('The host import shows no dialogs.')),
    };
    const importRun: ImportRun = {
      kind: o.kind,
      userCode: o.userCode,
      transferId: o.transferId,
      packageCounter: o.packageCounter,
      loader,
      hideExtractButtons: callbacks?.onHideExtractButtons
        ? safely(callbacks.onHideExtractButtons)
        : undefined,
      resume: o.resume && {
        remaining: new Set(o.resume.remaining),
        serverTime: o.resume.serverTime,
        failed: o.resume.failed,
      },
      readAhead: READ_AHEAD,
      beforeRead: fullCollection() ?? undefined,
    };
    const id = key(o.transferId);
    running.set(id, (running.get(id) ?? 0) + 1);
    try {
      return await syncDataWithTextFile({ platform, db, settings, log, ui }, importRun);
    } finally {
      // The documents just written reach the content index after the run, not inside it.
      void db.keepContentIndexed();
      const left = (running.get(id) ?? 1) - 1;
      if (left > 0) running.set(id, left);
      else running.delete(id);
    }
  }

  return {
    run,
    isRunning: (transferId: SqlValue) => Promise.resolve(running.has(key(transferId))),
    close: () => db.stopContentIndexing(),
  };
}
