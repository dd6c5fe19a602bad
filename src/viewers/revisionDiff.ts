// What changed between two versions of a document, as edits of the current version's text nodes. Only
// text is compared and only text is marked: the markup of the current version stays as it is, so its
// links, images and attachments work as in the plain view. The previous version is never shown as
// markup, only the words that were taken out of it.
import { diffArrays, diffWordsWithSpace } from 'diff';

/** One run of a text node's text after the diff: kept, added since the previous version, or removed. */
export interface TextPiece {
  kind: 'same' | 'added' | 'removed';
  text: string;
}

export interface RevisionDiff {
  /** Per text node of the current version, its pieces; null for a node the diff left alone. */
  nodes: (TextPiece[] | null)[];
  added: number;
  removed: number;
  /** How the texts were compared: words, or (above the size limit) whole paragraphs. */
  by: 'words' | 'paragraphs';
}

/** Above this size of document (its HTML, in characters) a word diff takes too long: paragraphs are compared. */
export const WORD_DIFF_LIMIT = 1024 * 1024;

// Within a changed run of nodes, the texts are joined with this separator, so a word never runs on
// from one node into the next (the end of a paragraph and the start of the one after it stay two
// words).
const SEPARATOR = '\n';

// Myers' diff grows with the number of edits times the length: once the word diffs of a revision
// have taken this long (a rewrite of a large document), the remaining runs are marked as whole
// paragraphs, which costs nothing more.
const WORD_DIFF_MS = 300;

const blank = (text: string) => text.trim() === '';

/** Adds text to a node's pieces, joining it to the last piece of the same kind. */
function push(pieces: TextPiece[], kind: TextPiece['kind'], text: string): void {
  if (text === '') return;
  const last = pieces[pieces.length - 1];
  if (last && last.kind === kind && kind !== 'removed') last.text += text;
  else pieces.push({ kind, text });
}

/** Whether two versions are compared word by word: both at most the size limit. */
export function comparesWords(previousHtml: string, currentHtml: string): boolean {
  return Math.max(previousHtml.length, currentHtml.length) <= WORD_DIFF_LIMIT;
}

interface Counts {
  added: number;
  removed: number;
}

/**
 * The word diff of one changed run: the removed nodes' text against the added nodes' text, cut back
 * into pieces per added node. Undefined when the diff ran out of time.
 */
function wordPieces(
  before: readonly string[],
  after: readonly string[],
  deadline: number,
  counts: Counts,
): TextPiece[][] | undefined {
  const timeout = Math.max(1, deadline - Date.now());
  const changes = diffWordsWithSpace(before.join(SEPARATOR), after.join(SEPARATOR), { timeout });
  if (changes === undefined) return undefined;
  // Where each node starts in the joined text; it ends at start + length, then the separator.
  const starts: number[] = [];
  let offset = 0;
  for (const text of after) {
    starts.push(offset);
    offset += text.length + SEPARATOR.length;
  }
  const pieces: TextPiece[][] = after.map(() => []);
  // The node a position belongs to: node i holds [start, end], its end included (right after its
  // last letter, before the separator). Positions only move forward, and so does the cursor.
  let cursor = 0;
  const nodeAt = (pos: number): number => {
    while (cursor < after.length - 1 && pos > starts[cursor] + after[cursor].length) cursor += 1;
    return cursor;
  };
  let pos = 0;
  for (const change of changes) {
    if (change.removed) {
      if (!blank(change.value)) {
        push(pieces[nodeAt(pos)], 'removed', change.value);
        counts.removed += 1;
      }
      continue;
    }
    const end = pos + change.value.length;
    const added = change.added && !blank(change.value);
    if (added) counts.added += 1;
    // Cut the run at node boundaries; the separators between nodes belong to no node.
    for (let at = nodeAt(pos); at < after.length && starts[at] < end; at += 1) {
      const from = Math.max(pos, starts[at]) - starts[at];
      const to = Math.min(end, starts[at] + after[at].length) - starts[at];
      const text = after[at].slice(from, to);
      if (added && !blank(text)) {
        // The white space around added words stays unmarked: only the words are new.
        const lead = text.length - text.trimStart().length;
        const trail = text.length - text.trimEnd().length;
        push(pieces[at], 'same', text.slice(0, lead));
        push(pieces[at], 'added', text.slice(lead, text.length - trail));
        push(pieces[at], 'same', text.slice(text.length - trail));
      } else {
        push(pieces[at], 'same', text);
      }
      if (starts[at] + after[at].length >= end) break;
    }
    pos = end;
  }
  return pieces;
}

/** A changed run marked whole: the removed text before the first added node, every added node new. */
function paragraphPieces(before: readonly string[], after: readonly string[], counts: Counts): TextPiece[][] {
  const pieces: TextPiece[][] = after.map((text) =>
    blank(text) ? [{ kind: 'same', text }] : [{ kind: 'added', text }],
  );
  counts.added += after.filter((text) => !blank(text)).length;
  const gone = before.filter((text) => !blank(text));
  if (gone.length > 0 && pieces.length > 0) {
    pieces[0].unshift({ kind: 'removed', text: gone.join(' ') + ' ' });
    counts.removed += 1;
  }
  return pieces;
}

/** True when less than half of a changed run's letters were kept. */
function mostlyRewritten(pieces: TextPiece[][]): boolean {
  let kept = 0;
  let all = 0;
  for (const node of pieces) {
    for (const piece of node) {
      if (piece.kind === 'removed') continue;
      const letters = piece.text.replace(/\s+/g, '').length;
      all += letters;
      if (piece.kind === 'same') kept += letters;
    }
  }
  return kept * 2 < all;
}

/**
 * Compares the text nodes of the previous version with those of the current one and says, for each
 * current node, which of its text was added and where removed text stood. Nodes are matched first,
 * whole; only the runs of nodes that differ are compared word by word (or, `byWords` false, marked
 * as whole paragraphs). Removed text that is only white space is dropped, and added white space is
 * not marked: neither is a change a reader sees.
 */
export function diffRevisions(
  previous: readonly string[],
  current: readonly string[],
  byWords: boolean = true,
): RevisionDiff {
  const nodes: (TextPiece[] | null)[] = current.map(() => null);
  const counts: Counts = { added: 0, removed: 0 };
  const deadline = Date.now() + WORD_DIFF_MS;
  let by: RevisionDiff['by'] = byWords ? 'words' : 'paragraphs';
  const runs = diffArrays([...previous], [...current]);
  // A run that only removes nodes shows their text at the start of the node that follows it, or
  // at the end of the last node when none does.
  let removedAhead: string[] = [];
  let at = 0;
  for (let i = 0; i < runs.length; i++) {
    const run = runs[i];
    if (!run.added && !run.removed) {
      if (removedAhead.length > 0) {
        nodes[at] = [
          { kind: 'removed', text: removedAhead.join(' ') + ' ' },
          { kind: 'same', text: current[at] },
        ];
        counts.removed += 1;
        removedAhead = [];
      }
      at += run.value.length;
      continue;
    }
    // One changed run: the removed nodes (if any) and the added nodes (if any) that follow.
    const before = run.removed ? run.value : [];
    const next = run.removed ? runs[i + 1] : run;
    const after = next?.added ? next.value : [];
    if (run.removed && next?.added) i += 1;
    if (after.length === 0) {
      removedAhead.push(...before.filter((text) => !blank(text)));
      continue;
    }
    const words: Counts = { added: 0, removed: 0 };
    let pieces = by === 'words' ? wordPieces(before, after, deadline, words) : undefined;
    if (pieces !== undefined && mostlyRewritten(pieces)) {
      // Word marks all through a rewritten paragraph read as noise: the old one struck through and
      // the new one marked read as what happened.
      pieces = paragraphPieces(before, after, counts);
    } else if (pieces === undefined) {
      by = 'paragraphs';
      pieces = paragraphPieces(before, after, counts);
    } else {
      counts.added += words.added;
      counts.removed += words.removed;
    }
    pieces.forEach((p, k) => {
      if (p.some((piece) => piece.kind !== 'same')) nodes[at + k] = p;
    });
    at += after.length;
  }
  if (removedAhead.length > 0 && current.length > 0) {
    const last = current.length - 1;
    nodes[last] = [
      ...(nodes[last] ?? [{ kind: 'same', text: current[last] }]),
      { kind: 'removed', text: ' ' + removedAhead.join(' ') },
    ];
    counts.removed += 1;
  }
  return { nodes, added: counts.added, removed: counts.removed, by };
}
