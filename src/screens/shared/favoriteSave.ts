// The store write behind a favourite heart. The heart shows the new state at once and is not rolled
// back when the write fails (the next load shows what the store holds); the failure goes to the log.
import type { AppContext } from '../../core/context';
import { errorText } from '../../core/errorText';
import { valueText } from '../../core/valueText';

/** Flips the stored flag; true when the store took it, false (and a log line) when it failed. */
export async function saveFavoriteToggle(
  ctx: Pick<AppContext, 'db' | 'log'>,
  docid: unknown,
): Promise<boolean> {
  try {
    await ctx.db.updateFavorite(docid);
    return true;
  } catch (e) {
    ctx.log.writeData(`updateFavorite ${valueText(docid)} failed: ${errorText(e)}`);
    return false;
  }
}
