// The feedback service: a device's issue report (description, screenshots, identity). The sample
// server keeps the last reports it received so tests and demos can read them back.
import type { ShoreRoute } from '../router';
import type { SyncDesk } from '../syncDesk';
import { asRecord } from './serviceBody';

export const FEEDBACK_PATH = 'mfeedbackapi/event/sendfeedback';

/** How many reports the server keeps; older ones are dropped. */
export const KEPT_REPORTS = 20;

export interface FeedbackReport {
  /** The body exactly as received, so the order of its fields can be checked. */
  rawBody: string;
  body: Record<string, unknown>;
  receivedAt: Date;
}

// Reports are kept per server; the desk is the one per-server object every route can reach.
const reportsByServer = new WeakMap<SyncDesk, FeedbackReport[]>();

/** The reports the server holding `desk` received, oldest first. */
export function feedbackReports(desk: SyncDesk): readonly FeedbackReport[] {
  return reportsByServer.get(desk) ?? [];
}

export const feedbackRoute: ShoreRoute = {
  method: 'POST',
  path: FEEDBACK_PATH,
  answer(request, ctx) {
    const body = asRecord(request.json);
    if (!body) return { status: 400, text: 'The request needs a JSON object' };
    const kept = reportsByServer.get(ctx.desk) ?? [];
    kept.push({ rawBody: request.rawBody, body, receivedAt: new Date() });
    if (kept.length > KEPT_REPORTS) kept.splice(0, kept.length - KEPT_REPORTS);
    reportsByServer.set(ctx.desk, kept);
    return {
      status: 200,
      json: { status: 200, message: ['Feedback received'], response: 'Feedback received' },
    };
  },
};
