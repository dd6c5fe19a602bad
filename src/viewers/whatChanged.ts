// "What changed" of the HTML view: offered when the store kept the document's previous version; it
// shows the current document with the words added since then marked and the removed ones struck
// through, and the revision's reason above it.
import type { AppContext } from '../core/context';
import type { Row } from '../store/statementRunner';
import { valueText } from '../core/valueText';
import { BLOCK_STYLES, sanitizeHtml } from './sanitizeHtml';
import { compareTexts, markChanges, type ChangeSummary, type PreparedChanges } from './changeMarks';
import { comparesWords } from './revisionDiff';

export const WHAT_CHANGED = 'What changed';
export const REASON_LABEL = 'Reason for Revision';

export interface PreviousVersion {
  docversion: string;
  doccontent: string;
  replacedat: string;
}

/** The previous version the store kept for the document; null when none (or the read fails). */
export async function loadPreviousVersion(
  ctx: Pick<AppContext, 'db'>,
  docid: unknown,
): Promise<PreviousVersion | null> {
  if (docid === undefined || docid === null) return null;
  try {
    const found = await ctx.db.getPreviousVersion(docid);
    return found !== null && typeof found.doccontent === 'string' ? found : null;
  } catch {
    return null;
  }
}

/** What the head of the marked document says: since which version, and why it was revised. */
export function revisionHeading(
  previous: PreviousVersion,
  headerItem: Row,
): { since: string; reason: string } {
  const reason = valueText(headerItem.reasonforrev).trim();
  return {
    since: `Changes since version ${previous.docversion}`,
    reason: reason === '' ? '-' : reason,
  };
}

/**
 * Compares the previous version with the current one, ready to be shown. Both are sanitised exactly
 * as the view sanitises a document, so they are compared as the same kind of text; neither is shown.
 * The view runs this once the previous version is read, so pressing "What changed" only marks.
 */
export function prepareChanges(
  previous: PreviousVersion,
  currentHtml: string,
  documentDirectory: string,
  window: Window & typeof globalThis,
): PreparedChanges {
  const options = { documentDirectory, style: BLOCK_STYLES.document };
  return compareTexts(
    sanitizeHtml(currentHtml, options, window),
    sanitizeHtml(previous.doccontent, options, window),
    comparesWords(previous.doccontent, currentHtml),
  );
}

/** The document block's decoration: the prepared changes marked in its sanitised text. */
export function changeDecoration(
  prepared: PreparedChanges,
  report?: (summary: ChangeSummary) => void,
): (body: HTMLElement) => void {
  return (body) => {
    const summary = markChanges(body, prepared);
    report?.(summary);
  };
}
