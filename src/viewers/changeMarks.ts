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
`;

/** The text nodes a reader sees below `root`, in document order. */
export function readableTexts(root: Node): Text[] {
  const doc = root.ownerDocument ?? (root as Document);
  const texts: Text[] = [];
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (!skipped(node)) texts.push(node as Text);
  }
  return texts;
}

export type ChangeSummary = Pick<RevisionDiff, 'added' | 'removed' | 'by'>;

/**
 * Marks in `current` (the shown document, sanitised) the words added since `previous` (the previous
 * version, sanitised and never shown) and shows the removed ones struck through where they stood.
 */
export function markChanges(current: Node, previous: Node, wordLimit?: number): ChangeSummary {
  const doc = current.ownerDocument ?? (current as Document);
  const texts = readableTexts(current);
  const diff = diffRevisions(
    readableTexts(previous).map((t) => t.data),
    texts.map((t) => t.data),
    wordLimit,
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
