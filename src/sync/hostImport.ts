// The page's side of the import of unpacked package files: the run itself happens in the host, next
// to the store and the files (platform.importer), and this side shows what it reports as it happens.
import { errorText } from '../core/errorText';
import type { AppContext } from '../core/context';
import type { ImportRun, ImportOutcome } from './syncDataWithTextFile';

/**
 * Runs the import in the host with the same run description the page's conductor takes; settles
 * with its outcome once the run has completed or stopped. A lost connection stops it here.
 */
export async function importInHost(
  ctx: Pick<AppContext, 'platform' | 'ui'>,
  run: ImportRun,
): Promise<ImportOutcome> {
  const { resume } = run;
  try {
    return await ctx.platform.importer.run(
      {
        kind: run.kind,
        userCode: run.userCode,
        transferId: run.transferId,
        packageCounter: run.packageCounter,
        resume: resume && {
          remaining: [...resume.remaining],
          serverTime: resume.serverTime,
          failed: resume.failed,
        },
      },
      {
        onLoader: (visible, title) => run.loader(visible, title),
        onToast: (text) => ctx.ui.toast(text),
        onHideExtractButtons: run.hideExtractButtons && (() => run.hideExtractButtons?.()),
      },
    );
  } catch (e) {
    // The host went away mid-run: whatever it wrote is whole per file and is finished at the next start.
    run.loader(false);
    ctx.ui.toast(errorText(e));
    return { kind: 'stopped', message: errorText(e) };
  }
}
