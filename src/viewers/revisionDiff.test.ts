import { describe, expect, it } from 'vitest';
import { diffRevisions, type TextPiece } from './revisionDiff';

/** The pieces as one readable line: [+added] and [-removed]; untouched nodes as they are. */
function shown(previous: string[], current: string[], limit?: number): string[] {
  const diff = diffRevisions(previous, current, limit);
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
      ['Intro', '[-Old rule here\n]Outro'],
    ],
    [
      'text removed at the very end goes to the last node',
      ['One', 'Two three'],
      ['One', 'Two'],
      ['One', 'Two[- three]'],
    ],
    ['everything new', [], ['All new text'], ['[+All new text]']],
  ])('%s', (_name, previous, current, expected) => {
    expect(shown(previous, current)).toEqual(expected);
  });

  it('keeps each node exactly its own text: the kept and added pieces rebuild it', () => {
    const previous = ['Alpha beta gamma', ' ', 'delta <epsilon> & zeta', 'eta'];
    const current = ['Alpha gamma beta', ' ', 'delta <epsilon> & theta zeta', 'iota', 'eta'];
    const diff = diffRevisions(previous, current);
    current.forEach((text, i) => {
      const pieces = diff.nodes[i];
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
    expect(diff.removed).toBe(0);
  });
});

describe('diffRevisions: paragraphs above the word limit', () => {
  it('marks whole changed nodes, not words, and says so', () => {
    const previous = ['Para one stays', 'Para two old words', 'Para three stays'];
    const current = ['Para one stays', 'Para two new words', 'Para three stays'];
    const diff = diffRevisions(previous, current, 10);
    expect(diff.by).toBe('paragraphs');
    expect(shown(previous, current, 10)).toEqual([
      'Para one stays',
      '[-Para two old words\n][+Para two new words]',
      'Para three stays',
    ]);
  });

  it('finishes a large revision with many changes', () => {
    const words = Array.from({ length: 60000 }, (_, i) => `w${i % 977}x${i}`);
    const paragraphs = (list: string[]) =>
      Array.from({ length: list.length / 20 }, (_, i) => list.slice(i * 20, i * 20 + 20).join(' '));
    const changed = words.map((w, i) => (i % 20 === 7 ? `${w}changed` : w));
    const diff = diffRevisions(paragraphs(words), paragraphs(changed), 1024);
    expect(diff.by).toBe('paragraphs');
    expect(diff.nodes.every((node) => node !== null)).toBe(true);
  });
});
