// Marks what changed since the previous version in the current version's parsed, sanitised text:
// added words in <ins>, removed words in <del>. Only text nodes are split or added to; no element or
// attribute of the document is changed, and the removed words are text, never markup.
import { diffRevisions, type RevisionDiff } from './revisionDiff';
import { skipped } from './textMarks';

export const ADDED_CLASS = 'vm-change-added';
export const REMOVED_CLASS = 'vm-change-removed';

/** The marks' look inside a document block: green underlined additions, red struck-out removals. */
export const CHANGE_MARKS_CSS = `
ins.${ADDED_CLASS} { background-color: #C8F2CF; color: #0B4F1A; text-decoration: underline; text-decoration-color: #2E8B45; }
del.${REMOVED_CLASS} { background-color: #FAD4D4; color: #8A1C1C; text-decoration: line-through; }
del.${REMOVED_CLASS} + ins.${ADDED_CLASS}, ins.${ADDED_CLASS} + del.${REMOVED_CLASS} { margin-left: 0.25em; }
`;

/** The text nodes a reader sees below `root`, in document order. */
function readableTexts(root: Node): Text[] {
  const doc = root.ownerDocument ?? (root as Document);
  const texts: Text[] = [];
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (!skipped(node)) texts.push(node as Text);
  }
  return texts;
}

export type ChangeSummary = Pick<RevisionDiff, 'added' | 'removed' | 'by'>;

/** The comparison of two versions' texts, made before it is shown. */
export interface PreparedChanges {
  /** The texts of the previous and the current version's text nodes, in document order. */
  before: string[];
  after: string[];
  diff: RevisionDiff;
}

/** Compares the text nodes below `previous` with those below `current` (both sanitised, neither shown). */
export function compareTexts(current: Node, previous: Node, byWords = true): PreparedChanges {
  const before = readableTexts(previous).map((t) => t.data);
  const after = readableTexts(current).map((t) => t.data);
  return { before, after, diff: diffRevisions(before, after, byWords) };
}

/**
 * Marks a prepared comparison in `current` (the shown document, sanitised): the words added since the
 * previous version in <ins>, the removed ones struck through in <del> where they stood. A document
 * whose text nodes are not the ones compared (it was parsed differently) is compared afresh.
 */
export function markChanges(current: Node, prepared: PreparedChanges): ChangeSummary {
  const doc = current.ownerDocument ?? (current as Document);
  const texts = readableTexts(current);
  const same = texts.length === prepared.after.length && texts.every((t, i) => t.data === prepared.after[i]);
  const diff = same
    ? prepared.diff
    : diffRevisions(
        prepared.before,
        texts.map((t) => t.data),
        prepared.diff.by === 'words',
      );
  diff.nodes.forEach((pieces, i) => {
    if (pieces === null) return;
    const parts = pieces.map((piece) => {
      if (piece.kind === 'same') return doc.createTextNode(piece.text);
      const mark = doc.createElement(piece.kind === 'added' ? 'ins' : 'del');
      mark.className = piece.kind === 'added' ? ADDED_CLASS : REMOVED_CLASS;
      mark.textContent = piece.text;
      return mark;
    });
    texts[i].replaceWith(...parts);
  });
  return { added: diff.added, removed: diff.removed, by: diff.by };
}
