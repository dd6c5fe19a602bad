// Finishing an import that was cut (power, a kill, a crash). Every package file was written whole or
// not at all, and the store knows which were: what is left is imported from the unpacked files, or,
// when they are gone, from the package unpacked again. With nothing usable left the transfer ends
// in `error`, and the documents its applied files touched are left out of the next sync request,
// so the shore sends them again with all their records.
import type { AppContext } from '../core/context';
import type { DecryptedPackage } from '../platform/types';
import type { InterruptedImport } from '../store/packageImport';
import { isImporting, whileImporting } from './activeImports';
import { openPackage } from './extractPackage';
import { orderPackageFiles, packagePaths } from './packageFiles';
import { rememberPackageCounter } from './packageCounter';
import { reportImportFailure } from './processPackageFile';
import type { ResumedImport } from './syncDataWithTextFile';
import { importInHost } from './hostImport';

export const REPAIR_TEXTS = {
  loader: 'Completing the interrupted sync',
  abandoned:
    'The interrupted sync could not be completed. Its documents will be downloaded again with the next sync.',
} as const;

export type RepairContext = Pick<AppContext, 'platform' | 'db' | 'settings' | 'log' | 'ui'>;

let running: Promise<void> | null = null;

/**
 * Finishes every interrupted import, oldest first; a second call while one runs waits for it and
 * then looks again. Answers how many it took up. Never rejects.
 */
export async function finishInterruptedImports(
  ctx: RepairContext,
  loader: (visible: boolean, title?: string) => void,
): Promise<number> {
  while (running) await running;
  let taken = 0;
  const run = (async () => {
    let interrupted: InterruptedImport[];
    try {
      interrupted = await ctx.db.getInterruptedImports();
    } catch (e) {
      reportImportFailure(ctx, e);
      return;
    }
    for (const cut of interrupted) {
      // An import this page runs right now is not interrupted, only unfinished.
      if (isImporting(cut.transactionid)) continue;
      // Nor is one the host still runs for a page that was reloaded meanwhile.
      if (await ctx.platform.importer.isRunning(cut.transactionid).catch(() => false)) continue;
      taken += 1;
      await whileImporting(cut.transactionid, () => finishOne(ctx, cut, loader)).catch((e: unknown) => {
        loader(false);
        reportImportFailure(ctx, e);
      });
    }
  })();
  running = run;
  try {
    await run;
  } finally {
    running = null;
  }
  return taken;
}

async function finishOne(
  ctx: RepairContext,
  cut: InterruptedImport,
  loader: (visible: boolean, title?: string) => void,
): Promise<void> {
  const { platform, db, settings } = ctx;
  loader(true, REPAIR_TEXTS.loader);
  const paths = packagePaths(platform);
  const abandon = async (): Promise<void> => {
    await db.abandonPackageImport(cut.transactionid);
    loader(false);
    ctx.ui.toast(REPAIR_TEXTS.abandoned);
  };
  const reopen = async (): Promise<DecryptedPackage | null> => {
    if (!(await platform.fs.exists(paths.packageCopy).catch(() => false))) return null;
    try {
      return await openPackage(ctx, loader);
    } catch (e) {
      reportImportFailure(ctx, e);
      return null;
    }
  };

  let opened: DecryptedPackage | null = null;
  let resume: ResumedImport | undefined;
  if (cut.stage === 'importing') {
    const remaining = new Set(cut.files.filter((f) => f.state === 'listed').map((f) => f.filename));
    const onDisk = new Set(
      orderPackageFiles(await platform.fs.readDir(paths.listing).catch(() => [])).map((f) => f.name),
    );
    if (![...remaining].every((name) => onDisk.has(name))) {
      opened = await reopen();
      if (!opened) return abandon();
    }
    const applied = cut.files.find((f) => f.state === 'applied' && typeof f.servertime === 'string');
    resume = {
      remaining,
      serverTime: applied ? String(applied.servertime) : null,
      failed: cut.files.filter((f) => f.state === 'failed').length,
    };
    if (resume.serverTime !== null) {
      await settings.set('syncservertime', resume.serverTime);
      await settings.set('servertime', resume.serverTime);
    }
  } else {
    // Cut while decrypting or unpacking: the package files are not known yet, so it starts over.
    opened = await reopen();
    if (!opened) return abandon();
  }

  const counter = opened ? opened.counter : cut.counter;
  const outcome = await importInHost(ctx, {
    kind: 'download',
    userCode: cut.usercode,
    transferId: cut.transactionid,
    packageCounter: counter,
    loader,
    resume,
  });
  if (outcome.kind === 'completed') {
    await rememberPackageCounter(ctx, { signed: counter !== null, counter });
    return;
  }
  // A package file could not be read: the run deleted the files, so nothing usable is left.
  await abandon();
}
