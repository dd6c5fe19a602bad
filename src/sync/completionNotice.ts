// The notice that tells the shore server a transfer has been taken in. Sent once per extraction; the
// answer is read and ignored, and a failure changes nothing on the device.
import { postJson } from '../services/requestConventions';
import type { AppContext } from '../core/context';
import type { SqlValue } from '../platform/types';

export const SYNC_SERVICE = 'dmsappsync/rest/dmsappdata';

/** The notice's body, fields in the order the server expects them. */
export function completionNoticeBody(
  ctx: Pick<AppContext, 'platform'>,
  userCode: SqlValue | undefined,
  transferId: SqlValue | undefined,
): Record<string, unknown> {
  return {
    appCode: 'DMS',
    locationCode: '',
    docInfo: [],
    deviceId: String(ctx.platform.device.uniqueId),
    userCode: userCode ?? null,
    // A code shared by the deployment's server and devices, not the configured vessel.
    vesselcode: ctx.platform.config.deployment.completionVesselCode,
    ctrltype: 'cnt001',
    status: 'completed',
    transferid: transferId ?? null,
  };
}

/** Sends the notice; never rejects. */
export async function sendCompletionNotice(
  ctx: Pick<AppContext, 'platform' | 'settings'>,
  userCode: SqlValue | undefined,
  transferId: SqlValue | undefined,
): Promise<void> {
  try {
    const base = await ctx.settings.get('URL1');
    if (base === null) return; // no server bound: there is nowhere to send it
    await postJson(ctx, base + SYNC_SERVICE, completionNoticeBody(ctx, userCode, transferId));
  } catch {
    // Ignored by design: the import does not depend on the server hearing of it.
  }
}
