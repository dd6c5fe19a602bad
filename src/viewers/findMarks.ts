// Find in page: every match of a term in the text nodes of a shown document, compared without regard
// to case or accents ("séc" finds "Sec" and "SÉC"). Only text nodes are changed, so links, images and
// attributes keep working, and the marks come out again leaving the text as it was.
import { clearMarks } from './textMarks';

export const FIND_MARK_CLASS = 'vm-find-mark';
export const FIND_CURRENT_CLASS = 'vm-find-current';

/** Elements whose text is not document text a reader sees. */
const SKIPPED = new Set(['script', 'style', 'noscript', 'template', 'textarea', 'title']);

const COMBINING = /\p{M}/gu;
// A text made of these folds letter for letter by lower-casing alone: the common case, kept fast.
const PLAIN = /^[\x20-\x7e\t\n\r\xa0]*$/;

/** A text folded for comparison: lower case, accents removed. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(COMBINING, '').toLowerCase();
}

/**
 * The folded text and, for each of its characters, the offset in the original text it came from
 * (one entry more, for the end), so a match found in the folded text names the original letters.
 */
function foldWithOffsets(text: string): { folded: string; at: number[] } {
  if (PLAIN.test(text)) return { folded: text.toLowerCase(), at: [] };
  let folded = '';
  const at: number[] = [];
  for (let i = 0; i < text.length;) {
    const code = text.codePointAt(i)!;
    const width = code > 0xffff ? 2 : 1;
    // A base letter with the accents that follow it folds as one piece.
    let end = i + width;
    while (end < text.length && /\p{M}/u.test(text[end])) end += 1;
    const piece = foldText(text.slice(i, end));
    for (let k = 0; k < piece.length; k++) at.push(i);
    folded += piece;
    i = end;
  }
  at.push(text.length);
  return { folded, at };
}

function shownText(node: Node): boolean {
  for (let at = node.parentNode; at !== null; at = at.parentNode) {
    if (at.nodeType === 1 && SKIPPED.has((at as Element).localName)) return false;
  }
  return true;
}

/**
 * Marks every match of `term` below each root, in order (roots first to last, then document order),
 * and answers the marks. A blank term marks nothing. A match never spans two text nodes.
 */
export function markMatches(roots: readonly Node[], term: string): HTMLElement[] {
  const needle = foldText(term);
  if (needle.trim() === '') return [];
  const marks: HTMLElement[] = [];
  for (const root of roots) {
    const doc = root.ownerDocument ?? (root as Document);
    const texts: Text[] = [];
    // Collected first: wrapping changes the tree a walker is walking.
    const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node as Text;
      if (text.data.length >= needle.length && shownText(text)) texts.push(text);
    }
    for (const text of texts) {
      const value = text.data;
      const { folded, at } = foldWithOffsets(value);
      const origin = (offset: number) => (at.length === 0 ? offset : at[offset]);
      let found = folded.indexOf(needle);
      if (found < 0) continue;
      const pieces: Node[] = [];
      let from = 0;
      while (found >= 0) {
        const start = origin(found);
        const end = origin(found + needle.length);
        if (start > from) pieces.push(doc.createTextNode(value.slice(from, start)));
        const mark = doc.createElement('mark');
        mark.className = FIND_MARK_CLASS;
        mark.textContent = value.slice(start, end);
        pieces.push(mark);
        marks.push(mark);
        from = end;
        found = folded.indexOf(needle, found + needle.length);
      }
      if (from < value.length) pieces.push(doc.createTextNode(value.slice(from)));
      text.replaceWith(...pieces);
    }
  }
  return marks;
}

/** Takes the marks out again. */
export function clearMatches(marks: readonly HTMLElement[]): void {
  clearMarks(marks);
}

/** The index after (or, backwards, before) `current` among `count` matches, going round. */
export function stepMatch(current: number, count: number, backwards: boolean): number {
  if (count === 0) return -1;
  if (current < 0) return backwards ? count - 1 : 0;
  return (current + (backwards ? count - 1 : 1)) % count;
}

/** The counter text: "n of m", with n counted from 1. */
export function matchCountText(current: number, count: number): string {
  return `${count === 0 ? 0 : current + 1} of ${count}`;
}
