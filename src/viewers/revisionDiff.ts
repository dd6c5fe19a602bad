// What changed between two versions of a document, as edits of the current version's text nodes. Only
// text is compared and only text is marked: the markup of the current version stays as it is, so its
// links, images and attachments work as in the plain view. The previous version is never shown as
// markup, only the words that were taken out of it.
import { diffLines, diffWordsWithSpace, type ChangeObject } from 'diff';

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

/** Above this many characters of text a word diff takes too long: paragraphs are compared. */
export const WORD_DIFF_LIMIT = 1024 * 1024;

// The texts of consecutive nodes are joined with this separator, so a word never runs on from one
// node into the next (the end of a paragraph and the start of the one after it stay two words), and
// a paragraph diff sees each node as a line of its own.
const SEPARATOR = '\n';

// Beyond this many edits Myers' diff grows quadratic; a word diff that gives up falls back to
// paragraphs, which stay cheap for any size of change.
const MAX_WORD_EDITS = 20000;

function compare(previous: string, current: string, byWords: boolean): ChangeObject<string>[] {
  if (byWords) {
    const words = diffWordsWithSpace(previous, current, { maxEditLength: MAX_WORD_EDITS });
    if (words !== undefined) return words;
  }
  return diffLines(previous, current);
}

const blank = (text: string) => text.trim() === '';

/** Adds text to a node's pieces, joining it to the last piece of the same kind. */
function push(pieces: TextPiece[], kind: 'same' | 'added', text: string): void {
  if (text === '') return;
  const last = pieces[pieces.length - 1];
  if (last && last.kind === kind) last.text += text;
  else pieces.push({ kind, text });
}

/**
 * Compares the text nodes of the previous version with those of the current one and says, for each
 * current node, which of its text was added and where removed text stood. Removed text that is only
 * white space is dropped, and added white space is not marked: neither is a change a reader sees.
 */
export function diffRevisions(
  previous: readonly string[],
  current: readonly string[],
  wordLimit: number = WORD_DIFF_LIMIT,
): RevisionDiff {
  const before = previous.join(SEPARATOR);
  const after = current.join(SEPARATOR);
  const byWords = Math.max(before.length, after.length) <= wordLimit;
  const changes = compare(before, after, byWords);

  // Where each current node starts in the joined text; its end is start + length, then the separator.
  const starts: number[] = [];
  let offset = 0;
  for (const text of current) {
    starts.push(offset);
    offset += text.length + SEPARATOR.length;
  }
  const nodes: (TextPiece[] | null)[] = current.map(() => null);
  const pending: TextPiece[][] = current.map(() => []);
  const touched = new Set<number>();
  let added = 0;
  let removed = 0;

  // The node a position of the joined text belongs to: node i holds [start, end], its end included
  // (right after its last letter, before the separator); pos moves only forward, so does the cursor.
  let cursor = 0;
  const nodeAt = (pos: number): number => {
    while (cursor < current.length - 1 && pos > starts[cursor] + current[cursor].length) cursor += 1;
    return cursor;
  };

  let pos = 0;
  for (const change of changes) {
    if (change.removed) {
      if (current.length === 0 || blank(change.value)) continue;
      const at = nodeAt(pos);
      pending[at].push({ kind: 'removed', text: change.value });
      touched.add(at);
      removed += 1;
      continue;
    }
    const end = pos + change.value.length;
    const kind = change.added && !blank(change.value) ? 'added' : 'same';
    if (kind === 'added') added += 1;
    // Cut the run at node boundaries; the separators between nodes belong to no node.
    for (let at = nodeAt(pos); at < current.length && starts[at] < end; at += 1) {
      const from = Math.max(pos, starts[at]) - starts[at];
      const to = Math.min(end, starts[at] + current[at].length) - starts[at];
      if (to > from) {
        const text = current[at].slice(from, to);
        if (kind === 'added' && !blank(text)) {
          // The white space around added words stays unmarked: only the words are new.
          const lead = text.length - text.trimStart().length;
          const trail = text.length - text.trimEnd().length;
          push(pending[at], 'same', text.slice(0, lead));
          push(pending[at], 'added', text.slice(lead, text.length - trail));
          push(pending[at], 'same', text.slice(text.length - trail));
          touched.add(at);
        } else {
          push(pending[at], 'same', text);
        }
      }
      if (starts[at] + current[at].length >= end) break;
    }
    pos = end;
  }
  for (const at of touched) nodes[at] = pending[at];
  return { nodes, added, removed, by: byWords ? 'words' : 'paragraphs' };
}
