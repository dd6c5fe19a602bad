// Menu → "Export acknowledgements": for a vessel without a link, the acknowledgements no shore has
// accepted yet go to a file in the external storage folder for the crew to send. The entry shows only
// where there is something of the kind: a shore sent a required list, or rows are queued.
import type { AppContext } from '../core/context';
import { errorText } from '../core/errorText';
import { exportAcknowledgements, exportedToast } from '../services/acknowledgements';

export const EXPORT_ENTRY = 'Export acknowledgements';

/** Whether the menu offers the export; a failed read offers nothing. */
export async function showsExportEntry(ctx: Pick<AppContext, 'db'>): Promise<boolean> {
  try {
    if (await ctx.db.hasAcknowledgementList()) return true;
    return (await ctx.db.listQueuedAcknowledgements(1)).length > 0;
  } catch {
    return false;
  }
}

/** Writes the file and names it in a toast; a failure says why in an alert. */
export async function exportFromMenu(
  ctx: Pick<AppContext, 'platform' | 'db' | 'settings' | 'log' | 'ui'>,
): Promise<void> {
  let names: string;
  try {
    names = await exportAcknowledgements(ctx);
  } catch (e) {
    await ctx.ui.alert(errorText(e));
    return;
  }
  ctx.ui.toast(exportedToast(names));
}
