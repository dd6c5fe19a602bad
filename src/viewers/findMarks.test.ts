/*
 * Checks the pure helpers of find in page through tables: folding text, stepping round the matches
 * and wording the counter.
 */
import { describe, expect, it } from 'vitest';
import { foldText, matchCountText, stepMatch } from './findMarks';

describe('find in page', () => {
  it.each([
    ['Contrôlled', 'controlled'],
    ['SÉCURITÉ À BORD', 'securite a bord'],
    ['Ñandú', 'nandu'],
    ['Cafe\u0301', 'cafe'],
    ['plain', 'plain'],
  ])('folds %s to %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it.each([
    [-1, 5, false, 0],
    [-1, 5, true, 4],
    [0, 5, false, 1],
    [4, 5, false, 0],
    [0, 5, true, 4],
    [2, 5, true, 1],
    [0, 0, false, -1],
  ])('steps from %i of %i (backwards %s) to %i', (current, count, backwards, next) => {
    // Going back adds count - 1 instead of subtracting 1, so from 0 of 5 it is (0 + 4) % 5 = 4.
    expect(stepMatch(current, count, backwards)).toBe(next);
  });

  it.each([
    [0, 6, '1 of 6'],
    [5, 6, '6 of 6'],
    [-1, 0, '0 of 0'],
  ])('counts %i of %i as "%s"', (current, count, text) => {
    expect(matchCountText(current, count)).toBe(text);
  });
});
