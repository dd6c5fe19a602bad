// Marking a term in a parsed document: only text nodes are looked at, so a tag, an attribute (a link's
// href, an image's src) or the text of a script or style is never touched and links keep working.

export const TEXT_MARK_CLASS = 'vm-text-mark';

/** Elements whose text is not document text a reader sees. */
const SKIPPED = new Set(['script', 'style', 'noscript', 'template', 'textarea', 'title']);

/** True for text inside an element whose text a reader never sees (a script's, a style's). */
export function skipped(node: Node): boolean {
  for (let at = node.parentNode; at !== null; at = at.parentNode) {
    if (at.nodeType === 1 && SKIPPED.has((at as Element).localName)) return true;
  }
  return false;
}

/**
 * Wraps every occurrence of `term` in the text below `root`, compared without regard to case and taken
 * literally, in a `<span class="vm-text-mark">` that keeps the document's own letter case; returns the
 * marks in document order (a find bar can step through them). An empty term marks nothing. A match
 * never spans two text nodes: text split by markup is not one word on the page either.
 */
export function markText(root: Node, term: string, className: string = TEXT_MARK_CLASS): HTMLElement[] {
  if (term === '') return [];
  const doc = root.ownerDocument ?? (root as Document);
  const needle = term.toLowerCase();
  // Collected first: wrapping changes the tree a walker is walking.
  const texts: Text[] = [];
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (!skipped(node)) texts.push(node as Text);
  }
  const marks: HTMLElement[] = [];
  for (const text of texts) {
    const value = text.data;
    const lower = value.toLowerCase();
    // Lower-casing can change a text's length (a few letters outside ASCII); such a node is compared
    // letter by letter through the original instead, so offsets always name the original text.
    const sameLength = lower.length === value.length;
    let from = 0;
    let at = sameLength ? lower.indexOf(needle, from) : indexIgnoringCase(value, term, from);
    if (at < 0) continue;
    const pieces: Node[] = [];
    while (at >= 0) {
      if (at > from) pieces.push(doc.createTextNode(value.slice(from, at)));
      const mark = doc.createElement('span');
      mark.className = className;
      mark.textContent = value.slice(at, at + term.length);
      pieces.push(mark);
      marks.push(mark);
      from = at + term.length;
      at = sameLength ? lower.indexOf(needle, from) : indexIgnoringCase(value, term, from);
    }
    if (from < value.length) pieces.push(doc.createTextNode(value.slice(from)));
    text.replaceWith(...pieces);
  }
  return marks;
}

function indexIgnoringCase(value: string, term: string, from: number): number {
  const needle = term.toLowerCase();
  for (let i = from; i + term.length <= value.length; i += 1) {
    if (value.slice(i, i + term.length).toLowerCase() === needle) return i;
  }
  return -1;
}

/** Takes the marks out again, leaving the text as it was before `markText`. */
export function clearMarks(marks: readonly HTMLElement[]): void {
  const parents = new Set<Node>();
  for (const mark of marks) {
    const parent = mark.parentNode;
    if (parent === null) continue;
    mark.replaceWith(...mark.childNodes);
    parents.add(parent);
  }
  for (const parent of parents) parent.normalize();
}
