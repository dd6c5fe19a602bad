// Extraction of a downloaded package: decrypt it into the archive, unpack that into the resources
// folder and import the package files; the server hears of the transfer once per extraction.
import { errorText } from '../core/errorText';
import type { AppContext } from '../core/context';
import type { DecryptedPackage, SqlValue } from '../platform/types';
import type { DownloadHistoryRow } from '../store/downloadHistory';
import { sendCompletionNotice } from './completionNotice';
import { clearPackageFiles, DECRYPT_MODE, packagePaths } from './packageFiles';
import { whileImporting } from './activeImports';
import { reportImportFailure } from './processPackageFile';
import { packageExpectation, rememberPackageCounter } from './packageCounter';
import { importInHost } from './hostImport';
import { STORAGE_PERMISSION, STORAGE_RATIONALE } from '../core/storagePermission';

export const PERMISSION_DENIED_TITLE = 'Permission Denied!';
export const PERMISSION_DENIED_TEXT = 'You need to give storage permission to download the file';

export interface ExtractCallbacks {
  loader(visible: boolean, title?: string): void;
  /** Called once the import completed or a package file could not be read. */
  hideExtractButtons?(): void;
}

/** The history row's transfer: who the download was made for and its transfer identifier. */
interface Transfer {
  userCode: SqlValue;
  transferId: SqlValue;
}

/**
 * Decrypts the package into the archive and unpacks that into the resources folder, with the
 * platform's loader titles; rejects with the message to show.
 */
export async function openPackage(
  ctx: Pick<AppContext, 'platform' | 'settings'>,
  loader: (visible: boolean, title?: string) => void,
): Promise<DecryptedPackage> {
  const { platform } = ctx;
  const paths = packagePaths(platform);
  const key = platform.config.deployment.packageKey;
  const unpack = async (): Promise<void> => {
    await clearPackageFiles(platform);
    await platform.zip.unzip(paths.archive, paths.resources);
  };
  let opened: DecryptedPackage;
  const expect = await packageExpectation(ctx);
  if (platform.os === 'windows') {
    opened = await platform.cipher.decrypt(DECRYPT_MODE, key, paths.packageFile, paths.archive, expect);
    loader(true, 'File Processing');
    await unpack();
  } else {
    loader(true, 'File Processing');
    opened = await platform.cipher.decrypt(DECRYPT_MODE, key, paths.packageFile, paths.archive, expect);
    if (platform.os !== 'android') loader(true, 'File Processing for unzip');
    await unpack();
  }
  return opened;
}

async function decryptAndUnpack(
  ctx: AppContext,
  transfer: Transfer,
  callbacks: ExtractCallbacks,
): Promise<void> {
  const { db } = ctx;
  // From here a cut (power, a kill) is finished at the next start, from what is left on disk.
  await db.beginPackageImport(transfer.transferId).catch((e: unknown) => reportImportFailure(ctx, e));
  let opened: DecryptedPackage;
  try {
    opened = await openPackage(ctx, callbacks.loader);
  } catch (e) {
    // Refused or damaged: nothing was imported, and nothing is left to finish later.
    await db.forgetPackageImport(transfer.transferId).catch((f: unknown) => reportImportFailure(ctx, f));
    callbacks.loader(false);
    ctx.ui.toast(errorText(e));
    return;
  }
  const outcome = await importInHost(ctx, {
    kind: 'download',
    userCode: transfer.userCode,
    transferId: transfer.transferId,
    packageCounter: opened.counter,
    loader: callbacks.loader,
    hideExtractButtons: callbacks.hideExtractButtons,
  });
  if (outcome.kind === 'completed') await rememberPackageCounter(ctx, opened);
}

/** On android the storage permission comes first; a refusal or a failed request ends the extraction. */
async function extract(ctx: AppContext, transfer: Transfer, callbacks: ExtractCallbacks): Promise<void> {
  if (ctx.platform.os === 'android') {
    let granted: boolean;
    try {
      const answers = await ctx.platform.permissions.request([STORAGE_PERMISSION], { ...STORAGE_RATIONALE });
      granted = answers[STORAGE_PERMISSION] === 'granted';
    } catch (e) {
      callbacks.loader(false);
      ctx.ui.toast(errorText(e));
      return;
    }
    if (!granted) {
      callbacks.loader(false);
      await ctx.ui.alert(PERMISSION_DENIED_TEXT, PERMISSION_DENIED_TITLE);
      return;
    }
  }
  await decryptAndUnpack(ctx, transfer, callbacks);
}

/**
 * Extracts the downloaded package of `row`'s transfer (its `usercode` and `transactionid`) and
 * imports it. Settles when the import has completed or the extraction has ended with its message.
 */
export async function funcExtract(
  ctx: AppContext,
  row: DownloadHistoryRow,
  callbacks: { loader(visible: boolean, title?: string): void; hideExtractButtons?(): void },
): Promise<void> {
  const transfer: Transfer = { userCode: row.usercode ?? null, transferId: row.transactionid ?? null };
  callbacks.loader(true, 'File Processing');
  const running = whileImporting(transfer.transferId, () => extract(ctx, transfer, callbacks));
  // Sent without waiting for the outcome: also after a refused permission or a failed decryption.
  void sendCompletionNotice(ctx, transfer.userCode, transfer.transferId);
  await running;
}
