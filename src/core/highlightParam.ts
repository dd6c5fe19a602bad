/**
 * The HTML view's parameter naming the text to highlight. The document goes to the view as stored and
 * the view marks the term in its parsed text, never in markup, so links, images and tables stay whole.
 */
export const HIGHLIGHT_PARAM = 'highlightText';

/** The term to highlight among a screen's parameters; none when absent, empty or not text. */
export function highlightTerm(params: Readonly<Record<string, unknown>>): string | undefined {
  const term = params[HIGHLIGHT_PARAM];
  return typeof term === 'string' && term !== '' ? term : undefined;
}
