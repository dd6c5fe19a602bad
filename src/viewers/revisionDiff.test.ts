/*
 * Checks diffRevisions on short lists of text nodes, and comparesWords on document lengths. The
 * expectations are mostly written as marked strings: a helper runs the diff and folds each current
 * node's pieces into one string, so a case shows both where a mark lands and which spaces belong
 * to it. Cases about counts, the comparison mode or the raw pieces call the diff directly, because
 * the folded strings drop that information.
 */
import { describe, expect, it } from 'vitest';
import { comparesWords, diffRevisions, type TextPiece } from './revisionDiff';

/** The pieces as one readable line: [+added] and [-removed]; untouched nodes as they are. */
function shown(previous: string[], current: string[], byWords = true): string[] {
  const diff = diffRevisions(previous, current, byWords);
  // Walks the current nodes only, so an empty current version gives an empty list whatever was
  // removed.
  return current.map((text, i) => {
    const pieces: TextPiece[] | null = diff.nodes[i];
    if (pieces === null) return text;
    return pieces
      .map((p) => (p.kind === 'same' ? p.text : p.kind === 'added' ? `[+${p.text}]` : `[-${p.text}]`))
      .join('');
  });
}

describe('diffRevisions: words', () => {
  it.each([
    ['unchanged text marks nothing', ['Keep the log.'], ['Keep the log.'], ['Keep the log.']],
    [
      'a changed word',
      ['Check the valve daily.'],
      ['Check the valve weekly.'],
      ['Check the valve [-daily][+weekly].'],
    ],
    ['an added word', ['Close the door.'], ['Close the fire door.'], ['Close the [+fire] door.']],
    ['a removed word', ['Close the fire door.'], ['Close the door.'], ['Close the [-fire ]door.']],
    ['only white space changed', ['Close  the door.'], ['Close the door.'], ['Close the door.']],
    [
      'a word never runs on into the next node',
      ['First paragraph', 'second one'],
      ['First paragraph', 'second two'],
      ['First paragraph', 'second [-one][+two]'],
    ],
    [
      'a node taken out whole shows where it stood',
      ['Intro', 'Old rule here', 'Outro'],
      ['Intro', 'Outro'],
      ['Intro', '[-Old rule here ]Outro'],
    ],
    [
      'a node taken out at the very end shows after the last one',
      ['Intro', 'Outro', 'Appendix'],
      ['Intro', 'Outro'],
      ['Intro', 'Outro[- Appendix]'],
    ],
    [
      'text removed at the very end goes to the last node',
      ['One', 'Two three'],
      ['One', 'Two'],
      ['One', 'Two[- three]'],
    ],
    ['everything new', [], ['All new text'], ['[+All new text]']],
  ])('%s', (_name, previous, current, expected) => {
    // The white space case passes because a run whose pieces are all 'same' leaves its node null.
    // Removed nodes carry a joining space: after the text when a node follows, before it at the
    // very end.
    expect(shown(previous, current)).toEqual(expected);
  });

  it('a paragraph rewritten for the most part shows the old one struck through and the new one marked', () => {
    // None of the 29 letters in the new paragraph is kept, and 0 * 2 < 29, so the word pieces are
    // discarded for whole-paragraph marks.
    expect(
      shown(
        ['Keep', 'The pump is checked daily by the engineer'],
        ['Keep', 'Valves get greased every month now'],
      ),
    ).toEqual(['Keep', '[-The pump is checked daily by the engineer ][+Valves get greased every month now]']);
  });

  it('keeps each node exactly its own text: the kept and added pieces rebuild it', () => {
    const previous = ['Alpha beta gamma', ' ', 'delta <epsilon> & zeta', 'eta'];
    // The third node and the inserted 'iota' form one changed run against a single old node, so
    // the word diff has to be cut at the boundary between them.
    const current = ['Alpha gamma beta', ' ', 'delta <epsilon> & theta zeta', 'iota', 'eta'];
    const diff = diffRevisions(previous, current);
    current.forEach((text, i) => {
      const pieces = diff.nodes[i];
      // A null node has no pieces to join; its text stands as it is.
      if (pieces === null) return;
      expect(
        pieces
          .filter((p) => p.kind !== 'removed')
          .map((p) => p.text)
          .join(''),
      ).toBe(text);
    });
    expect(diff.by).toBe('words');
    expect(diff.added).toBeGreaterThan(0);
    expect(diff.removed).toBeGreaterThan(0);
  });

  it('a previous version with no text at all marks nothing as removed', () => {
    const diff = diffRevisions(['Gone'], []);
    expect(diff.nodes).toEqual([]);
    // Removed text needs a current node to hang on; with none it is neither shown nor counted.
    expect(diff.removed).toBe(0);
  });
});

describe('diffRevisions: paragraphs above the word limit', () => {
  it('marks whole changed nodes, not words, and says so', () => {
    const previous = ['Para one stays', 'Para two old words', 'Para three stays'];
    const current = ['Para one stays', 'Para two new words', 'Para three stays'];
    // With words allowed, only 'old' and 'new' would be marked here, since 12 of 15 letters are
    // kept.
    const diff = diffRevisions(previous, current, false);
    expect(diff.by).toBe('paragraphs');
    expect(shown(previous, current, false)).toEqual([
      'Para one stays',
      '[-Para two old words ][+Para two new words]',
      'Para three stays',
    ]);
  });

  it('a word diff that would run too long compares paragraphs instead, and says so', () => {
    // The same 150,000 words in the opposite order: a word diff of it runs for minutes.
    const words = Array.from({ length: 150000 }, (_, i) => `w${i % 977}x${i}`);
    const paragraphs = (list: string[]) =>
      Array.from({ length: list.length / 20 }, (_, i) => list.slice(i * 20, i * 20 + 20).join(' '));
    const started = performance.now();
    const diff = diffRevisions(paragraphs(words), paragraphs([...words].reverse()));
    // The word diff's 300 ms budget does not limit the matching of whole nodes, which this
    // measurement includes.
    expect(performance.now() - started).toBeLessThan(5000);
    // A mostly rewritten run keeps 'words', so this value shows that the word diff gave up.
    expect(diff.by).toBe('paragraphs');
    expect(diff.nodes.every((node) => node !== null)).toBe(true);
  });

  // The longer text decides, and a length of exactly 1,048,576 still counts as within the limit.
  it.each([
    [1000, 1000, true],
    [1024 * 1024, 10, true],
    [1024 * 1024 + 1, 10, false],
    [10, 2_000_000, false],
  ])('documents of %d and %d characters compared by words: %s', (a, b, expected) => {
    expect(comparesWords('x'.repeat(a), 'y'.repeat(b))).toBe(expected);
  });
});
