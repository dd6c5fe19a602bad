// Acknowledgements recorded on board go to the shore at every online sync, before the sync request.
// Rows stay queued until a shore names them as accepted, so a lost answer only means they go again
// (the shore keeps one record per id). Whatever happens here never stops the sync: a shore without
// the endpoint, a failure or a slow link costs at most the time limit, and one line in the log.
import type { AppContext } from '../core/context';
import { errorText } from '../core/errorText';
import { localIsoWithOffset } from '../services/acknowledgements';
import type { BatchAnswer, QueuedBatch, QueuedFrom } from '../store/acknowledgements';

export const ACKNOWLEDGEMENT_SERVICE = 'dmsappsync/rest/acknowledgements';
export const ACKNOWLEDGEMENT_BATCH = 500;
/** The whole send's time limit: no sync waits longer for it. */
const ACKNOWLEDGEMENT_TIME_LIMIT_MS = 20_000;
/** Batches read in one store call at most (the first read takes one, so the first request goes at once). */
const READ_AHEAD = 4;

export type SendContext = Pick<AppContext, 'platform' | 'db' | 'log'>;

export interface SendOutcome {
  sent: number;
  /** Rows still queued because their batch failed or the shore did not accept them. */
  left: number;
  /** Why sending stopped, when it did. */
  failure: string | null;
}

/** The shore's answer: `{"accepted": [ids]}`; anything else is a failure. */
function acceptedIds(text: string): string[] {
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
  const deviceid = JSON.stringify(String(ctx.platform.device.uniqueId));
  const outcome: SendOutcome = { sent: 0, left: 0, failure: null };
  let markFailure: string | null = null;

  // Answers not yet marked, and the one mark under way: a mark takes every answer that came while
  // the one before it ran, so a fast shore costs fewer transactions, and no request waits for one.
  let answered: Array<BatchAnswer & { batch: QueuedBatch }> = [];
  let marking: Promise<void> | null = null;
  const markAnswered = (): void => {
    const answers = answered;
    answered = [];
    if (answers.length === 0) {
      marking = null;
      return;
    }
    marking = ctx.db.markBatchesSent(answers, localIsoWithOffset(now())).then(
      (marked) =>
        answers.forEach((a, i) => {
          outcome.sent += marked[i] ?? 0;
          outcome.left += a.batch.count - (marked[i] ?? 0);
        }),
      (e: unknown) => {
        // These rows stay queued and go again: the shore keeps one record per id.
        markFailure ??= errorText(e);
        for (const a of answers) outcome.left += a.batch.count;
      },
    );
    void marking.then(markAnswered);
  };

  // The vessel codes done (normally just the bound vessel's), each sent under its own code. Rows are
  // read a few requests ahead, so no request waits for its rows while marks hold the store.
  const done: Array<string | null> = [];
  let ahead = 1;
  const read = (from: QueuedFrom): Promise<QueuedBatch[]> => {
    const batches = ahead;
    ahead = Math.min(READ_AHEAD, ahead * 2);
    return ctx.db.queuedAcknowledgementBatches(from, ACKNOWLEDGEMENT_BATCH, batches);
  };
  const batchesAfter = async (last: QueuedBatch | null): Promise<QueuedBatch[]> => {
    if (last !== null && last.count >= ACKNOWLEDGEMENT_BATCH) {
      const more = await read({ vesselcode: last.vesselcode, afterRowid: last.lastRowid });
      if (more.length > 0) return more;
    }
    if (last !== null) done.push(last.vesselcode);
    // A vessel code's first rows: one batch, so its first request goes at once.
    ahead = 1;
    return read({ done: [...done] });
  };

  let next: Promise<QueuedBatch[]> = batchesAfter(null);
  try {
    for (let group = await next; group.length > 0; group = await next) {
      // The next rows are read while these batches are on the wire.
      next = batchesAfter(group[group.length - 1]);
      for (const batch of group) {
        const remaining = deadline - Date.now();
        if (remaining <= 0) throw new Error(`no answer within ${limit / 1000} s`);
        const answer = await ctx.platform.http.request({
          method: 'POST',
          url: base + ACKNOWLEDGEMENT_SERVICE,
          headers: { 'Content-Type': 'application/json' },
          // The request around the records the store made, fields in their order.
          body: `{"vesselcode":${JSON.stringify(batch.vesselcode ?? '')},"deviceid":${deviceid},"records":${batch.records}}`,
          timeoutMs: remaining,
        });
        if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
        answered.push({ batch, accepted: acceptedIds(answer.text) });
        if (marking === null) markAnswered();
      }
    }
  } catch (e) {
    outcome.failure = errorText(e);
  }
  void next.catch(() => undefined);
  while (marking !== null) await marking;
  outcome.failure ??= markFailure;
  if (outcome.failure !== null) {
    const queued = await ctx.db.countQueuedAcknowledgements().catch(() => null);
    ctx.log.writeData(
      `acknowledgements not sent: ${outcome.failure}` + (queued === null ? '' : `; ${queued} stay queued`),
    );
  }
  return outcome;
}
