// The import of an unpacked package: every file at the top of the resources folder is one JSON
// package file, `response.txt` first. pacedReads hands over their texts in that order and each goes to
// processPackageFile as it comes; this conductor only orders the files, counts the results and ends
// the run.
import { errorText } from '../core/errorText';
import type { AppContext } from '../core/context';
import { PARTIAL_COUNT_KEY } from '../core/settingsKeys';
import type { DirEntry, SqlValue } from '../platform/types';
import { orderPackageFiles, packagePaths } from './packageFiles';
import {
  processPackageFile,
  reportImportFailure,
  type PackageFileResult,
  type PackageFileRun,
} from './processPackageFile';
import { pacedReads } from './pacedReads';

export const SUCCESS_TEXT = 'Successfully Synced';
export const PARTIAL_TEXT = 'Partially Synced';

export interface ImportRun {
  /** `download`: a downloaded package of a transfer; `offline`: a picked package file. */
  kind: 'download' | 'offline';
  /** Written into every record; the empty text for a picked file. */
  userCode: SqlValue;
  /** The transfer whose history rows become `extracted` (downloads only). */
  transferId?: SqlValue;
  /** The signed package's counter (null when unsigned), kept with the marks until the run completed. */
  packageCounter?: number | null;
  loader(visible: boolean, title?: string): void;
  /** The download screen hides its Extract buttons once a run completed or a file could not be read. */
  hideExtractButtons?(): void;
  /** Finishing an interrupted import: what the earlier, cut run had already done. */
  resume?: ResumedImport;
  /**
   * Files read ahead of the one being processed; unset, every read is issued at once. The host sets
   * it: there the reads are next to the disk, and holding every text at once would make the import's
   * memory grow with the package.
   */
  readAhead?: number;
  /**
   * Runs before each paced read once the files before it are applied and their texts let go (the host
   * collects their memory there).
   */
  beforeRead?(): void;
}

/** The part of a transfer's import that was done before it was cut. */
export interface ResumedImport {
  /** Only these package files are imported; the others of the listing were applied already. */
  remaining: ReadonlySet<string>;
  /** The server time of the files applied before, if any was. */
  serverTime: string | null;
  /** Files the cut run could not apply: they count in the partial count. */
  failed: number;
}

export type ImportOutcome =
  | { kind: 'completed'; files: number; failed: number }
  /** The folder could not be listed or a file could not be read: nothing more was done. */
  | { kind: 'stopped'; message: string };

type ImportContext = Pick<AppContext, 'platform' | 'db' | 'settings' | 'log' | 'ui'>;

/** Imports the package files of the resources folder; settles when the run has completed or stopped. */
export async function syncDataWithTextFile(ctx: ImportContext, run: ImportRun): Promise<ImportOutcome> {
  const { platform, db, ui } = ctx;
  const offline = run.kind === 'offline';
  run.loader(true, 'File Reading');

  let entries: DirEntry[];
  try {
    entries = await platform.fs.readDir(packagePaths(platform).listing);
  } catch (e) {
    run.loader(false);
    ui.toast(errorText(e));
    return { kind: 'stopped', message: errorText(e) };
  }
  const files = orderPackageFiles(entries);
  const { resume } = run;
  const transferId = offline ? undefined : (run.transferId ?? null);
  const toImport = resume ? files.filter((f) => resume.remaining.has(f.name)) : files;
  const total = toImport.length;
  if (transferId !== undefined) {
    // Which files make up this package, known before any is applied: a cut run is finished from here.
    try {
      await db.listPackageImportFiles(
        transferId,
        files.map((f) => f.name),
        run.packageCounter ?? null,
      );
    } catch (e) {
      reportImportFailure(ctx, e);
    }
  }

  let read = 0;
  let failed = resume?.failed ?? 0;
  // Set once the run has stopped: files still being written then show and count nothing.
  let stopped = false;
  const fileRun: PackageFileRun = {
    offline,
    userCode: run.userCode,
    serverTime: resume?.serverTime ?? null,
    show: (title) => {
      if (!stopped) run.loader(true, title);
    },
    loader: run.loader,
    transferId,
  };
  const apply = async (text: string, name: string): Promise<void> => {
    read += 1;
    fileRun.show('File Reading ' + read + ' of ' + total);
    const result = await processPackageFile(ctx, fileRun, text, name).catch(
      (e: unknown): PackageFileResult => {
        reportImportFailure(ctx, e);
        return { ok: false };
      },
    );
    if (result.ok) return;
    // Remembered, so that a cut run finished later still counts it in the partial count.
    if (transferId !== undefined)
      await db.markPackageFileFailed(transferId, name).catch((e: unknown) => reportImportFailure(ctx, e));
    if (!stopped) failed += 1;
  };

  // Paced (the host), each file is written before the next is read; otherwise every read is issued
  // at once and each file is applied as its text arrives, the store's queue keeping their order.
  const paced = run.readAhead !== undefined;
  const applying: Promise<void>[] = [];
  const reads = pacedReads(
    toImport,
    (file) => {
      if (paced) run.beforeRead?.();
      return platform.fs.readFile(file.path, 'utf8');
    },
    run.readAhead,
  );
  for await (const file of reads) {
    if ('error' in file) {
      stopped = true;
      return stopRun(ctx, run, files, file.error);
    }
    const applied = apply(file.text, file.file.name);
    if (paced) await applied;
    else applying.push(applied);
  }
  await Promise.all(applying);
  return completeRun(ctx, run, files, { transferId, total, failed });
}

/** Deletes the listed package files; a failed deletion hides the loader and goes to the log. */
async function deleteFiles(ctx: ImportContext, run: ImportRun, files: DirEntry[]): Promise<void> {
  try {
    for (const file of files) await ctx.platform.fs.unlink(file.path);
  } catch (e) {
    run.loader(false);
    reportImportFailure(ctx, e);
  }
}

/** Every file was applied or failed: the files go, the transfer is done, the toast says how it went. */
async function completeRun(
  ctx: ImportContext,
  run: ImportRun,
  files: DirEntry[],
  counts: { transferId: SqlValue | undefined; total: number; failed: number },
): Promise<ImportOutcome> {
  const { transferId, total, failed } = counts;
  await deleteFiles(ctx, run, files);
  run.loader(false);
  if (transferId !== undefined) {
    // The history row and the end of the marks in one transaction.
    await ctx.db.completePackageImport(transferId).catch((e: unknown) => reportImportFailure(ctx, e));
    run.hideExtractButtons?.();
  }
  // Stored after every run, 0 included, so a clean import clears an older partial mark.
  await ctx.settings.set(PARTIAL_COUNT_KEY, String(failed));
  ctx.ui.toast(failed > 0 ? PARTIAL_TEXT : SUCCESS_TEXT);
  return { kind: 'completed', files: total, failed };
}

/** A file could not be read: the files go and the run ends without completing. */
async function stopRun(
  ctx: ImportContext,
  run: ImportRun,
  files: DirEntry[],
  e: unknown,
): Promise<ImportOutcome> {
  run.loader(false);
  await deleteFiles(ctx, run, files);
  run.hideExtractButtons?.();
  ctx.ui.toast(run.kind === 'offline' ? 'Error:' + errorText(e) : errorText(e));
  return { kind: 'stopped', message: errorText(e) };
}
