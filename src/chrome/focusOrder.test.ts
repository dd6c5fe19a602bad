import { describe, expect, it } from 'vitest';
import { nextFocusIndex } from './focusOrder';

describe('nextFocusIndex', () => {
  // [from, count, backwards, to]
  const cases: [number, number, boolean, number][] = [
    [0, 3, false, 1],
    [2, 3, false, 0],
    [0, 3, true, 2],
    [2, 3, true, 1],
    // Focus on none of the modal's controls: Tab takes the first, Shift+Tab the last.
    [-1, 3, false, 0],
    [-1, 3, true, 2],
    // One control keeps the focus either way.
    [0, 1, false, 0],
    [0, 1, true, 0],
    // Nothing to focus: Tab is left alone.
    [-1, 0, false, -1],
  ];
  it.each(cases)('from %i of %i (backwards %s) goes to %i', (from, count, backwards, to) => {
    expect(nextFocusIndex(from, count, backwards)).toBe(to);
  });
});
