// The bars above a document in its views and in its details dialog: the red withdrawn bar, and the
// read-and-understood question with its button, which turns into who acknowledged when. A shore that
// never sent a required list, or a document it does not list, shows neither question nor answer.
import type { AppContext } from '../core/context';
import { errorText } from '../core/errorText';
import type { Row } from '../store/statementRunner';
import {
  ACK_BUTTON,
  ACK_PROMPT,
  acknowledgeDocument,
  acknowledgementBar,
  type AckContext,
  type AcknowledgementBar,
} from './acknowledgements';

export const WITHDRAWN_TEXT = 'Withdrawn by the office. Do not use this document.';

/** The texts of the bars, as their view takes them. */
export const DOCUMENT_BAR_TEXTS = {
  withdrawn: WITHDRAWN_TEXT,
  prompt: ACK_PROMPT,
  button: ACK_BUTTON,
} as const;

export interface DocumentBars {
  withdrawn: boolean;
  ack: AcknowledgementBar;
}

export const NO_BARS: DocumentBars = { withdrawn: false, ack: { kind: 'none' } };

/** True for a document record the office withdrew. */
export function isWithdrawn(record: Row | undefined | null): boolean {
  return record?.docstatus === 'DELE';
}

/**
 * The bars of one document. `record` is the document's row where the caller has it (the HTML view's
 * header item); otherwise it is read. A withdrawn document is never asked for: only its red bar shows.
 * A document id that names no stored document shows nothing, and a failed read shows nothing either.
 */
export async function loadDocumentBars(ctx: AckContext, docid: unknown, record?: Row): Promise<DocumentBars> {
  if (docid === undefined || docid === null || docid === '') return NO_BARS;
  let row = record;
  if (row === undefined) {
    try {
      row = await ctx.db.getDmsDocumentMasterById(docid);
    } catch {
      return NO_BARS;
    }
    if (row === undefined) return NO_BARS;
  }
  if (isWithdrawn(row)) return { withdrawn: true, ack: { kind: 'none' } };
  return { withdrawn: false, ack: await acknowledgementBar(ctx, docid) };
}

/**
 * READ AND UNDERSTOOD: the row is written before the bar changes; the new bar names who and when. A
 * failed write says why in an alert and leaves the question up, so the user can press again.
 */
export async function pressAcknowledge(
  ctx: AckContext & Pick<AppContext, 'ui'>,
  docid: unknown,
): Promise<AcknowledgementBar> {
  try {
    return { kind: 'done', text: await acknowledgeDocument(ctx, docid) };
  } catch (e) {
    await ctx.ui.alert(errorText(e));
    return { kind: 'ask' };
  }
}

/**
 * The details dialog's button, on a profile that hands the file to the system viewer: it waits until
 * the document has been opened, which stamps its viewing time.
 */
export function detailsPressEnabled(record: Row): boolean {
  const viewed = record.viewedTime;
  return viewed !== null && viewed !== undefined && viewed !== '';
}

/** Whether the details dialog carries the bars: a document this profile hands to the system viewer. */
export function detailsCarryBars(os: string, record: Row): boolean {
  return os === 'windows' && record.filetypeflag !== 'H';
}
