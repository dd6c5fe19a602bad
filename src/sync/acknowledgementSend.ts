// Acknowledgements recorded on board go to the shore at every online sync, before the sync request.
// Rows stay queued until a shore names them as accepted, so a lost answer only means they go again
// (the shore keeps one record per id). Whatever happens here never stops the sync: a shore without
// the endpoint, a failure or a slow link costs at most the time limit, and one line in the log.
import type { AppContext } from '../core/context';
import { errorText } from '../core/errorText';
import { localIsoWithOffset } from '../services/acknowledgements';
import type { QueuedBatch } from '../store/acknowledgements';

export const ACKNOWLEDGEMENT_SERVICE = 'dmsappsync/rest/acknowledgements';
export const ACKNOWLEDGEMENT_BATCH = 500;
/** The whole send's time limit: no sync waits longer for it. */
export const ACKNOWLEDGEMENT_TIME_LIMIT_MS = 20_000;

export type SendContext = Pick<AppContext, 'platform' | 'db' | 'log'>;

export interface SendOutcome {
  sent: number;
  /** Rows still queued because their batch failed or the shore did not accept them. */
  left: number;
  /** Why sending stopped, when it did. */
  failure: string | null;
}

/** The shore's answer: `{"accepted": [ids]}`; anything else is a failure. */
export function acceptedIds(text: string): string[] {
  const answer: unknown = JSON.parse(text);
  const accepted = (answer as { accepted?: unknown } | null)?.accepted;
  if (typeof answer !== 'object' || answer === null || !Array.isArray(accepted)) {
    throw new Error('the answer has no "accepted" list');
  }
  return accepted.filter((id): id is string => typeof id === 'string');
}

/**
 * Sends every queued row in batches of at most 500 to `base` + the service. Stops at the first
 * failure (the rest wait for the next sync) or when the time limit is spent; never rejects.
 */
export async function sendAcknowledgements(
  ctx: SendContext,
  base: string,
  options: { timeLimitMs?: number; now?: () => Date } = {},
): Promise<SendOutcome> {
  const limit = options.timeLimitMs ?? ACKNOWLEDGEMENT_TIME_LIMIT_MS;
  const now = options.now ?? (() => new Date());
  const deadline = Date.now() + limit;
  const deviceid = String(ctx.platform.device.uniqueId);
  const outcome: SendOutcome = { sent: 0, left: 0, failure: null };
  const marks: Promise<void>[] = [];
  let next: Promise<QueuedBatch | null> | null = null;
  try {
    for (const vesselcode of await ctx.db.queuedVesselCodes()) {
      // The request around the records the store made, fields in their order.
      const head = `{"vesselcode":${JSON.stringify(vesselcode)},"deviceid":${JSON.stringify(deviceid)},"records":`;
      next = ctx.db.queuedAcknowledgementBatch(vesselcode, ACKNOWLEDGEMENT_BATCH, 0);
      let from = 0;
      for (let batch = await next; batch !== null; from = batch.lastRowid, batch = await next) {
        // The next rows are read while this batch is on the wire.
        next =
          batch.ids.length < ACKNOWLEDGEMENT_BATCH
            ? Promise.resolve(null)
            : ctx.db.queuedAcknowledgementBatch(vesselcode, ACKNOWLEDGEMENT_BATCH, batch.lastRowid);
        const remaining = deadline - Date.now();
        if (remaining <= 0) throw new Error(`no answer within ${limit / 1000} s`);
        const answer = await ctx.platform.http.request({
          method: 'POST',
          url: base + ACKNOWLEDGEMENT_SERVICE,
          headers: { 'Content-Type': 'application/json' },
          body: head + batch.records + '}',
          timeoutMs: remaining,
        });
        if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
        const inBatch = new Set(batch.ids);
        const accepted = acceptedIds(answer.text).filter((id) => inBatch.has(id));
        // The store keeps the order: these marks need not hold up the next request.
        const sentat = localIsoWithOffset(now());
        const mark =
          accepted.length === batch.ids.length
            ? ctx.db.markAcknowledgementRangeSent(vesselcode, from, batch.lastRowid, sentat)
            : ctx.db.markAcknowledgementsSent(accepted, sentat);
        mark.catch(() => undefined); // seen below, once every request is done
        marks.push(mark);
        outcome.sent += accepted.length;
        outcome.left += batch.ids.length - accepted.length;
      }
    }
  } catch (e) {
    outcome.failure = errorText(e);
  }
  void next?.catch(() => undefined);
  try {
    await Promise.all(marks);
  } catch (e) {
    // Rows whose mark failed stay queued and go again: the shore keeps one record per id.
    outcome.failure ??= errorText(e);
  }
  if (outcome.failure !== null) {
    const queued = await ctx.db.countQueuedAcknowledgements().catch(() => null);
    ctx.log.writeData(
      `acknowledgements not sent: ${outcome.failure}` + (queued === null ? '' : `; ${queued} stay queued`),
    );
  }
  return outcome;
}
