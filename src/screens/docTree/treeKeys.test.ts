/*
 * Runs treeKeyAction over one fixed list of five visible rows, as a table of start index, key and
 * expected action. The rows carry no parent links: a row's parent is the nearest earlier row with
 * a smaller depth, so the order and depths of the list are what the Left and Right cases rest on.
 */
import { describe, expect, it } from 'vitest';
import { type TreeKeyAction, treeKeyAction } from './treeKeys';

// A band (expanded) > folder (expanded) > two documents, then a closed folder at depth 1.
const rows = [
  { depth: 0, hasChildren: true, expanded: true },
  { depth: 1, hasChildren: true, expanded: true },
  { depth: 2, hasChildren: false, expanded: false },
  { depth: 2, hasChildren: false, expanded: false },
  { depth: 1, hasChildren: true, expanded: false },
];

describe('tree keys', () => {
  it.each<[string, number, string, TreeKeyAction]>([
    ['Down moves to the next row', 0, 'ArrowDown', { kind: 'focus', index: 1 }],
    ['Down stops at the last row', 4, 'ArrowDown', null],
    ['Up moves to the row above', 3, 'ArrowUp', { kind: 'focus', index: 2 }],
    ['Up stops at the first row', 0, 'ArrowUp', null],
    ['Home goes to the first row', 3, 'Home', { kind: 'focus', index: 0 }],
    ['End goes to the last row', 1, 'End', { kind: 'focus', index: 4 }],
    ['Right opens a closed folder', 4, 'ArrowRight', { kind: 'toggle' }],
    ['Right on an open folder goes to its first child', 1, 'ArrowRight', { kind: 'focus', index: 2 }],
    ['Right on a document does nothing', 2, 'ArrowRight', null],
    ['Left closes an open folder', 1, 'ArrowLeft', { kind: 'toggle' }],
    ['Left on a document goes to its folder', 3, 'ArrowLeft', { kind: 'focus', index: 1 }],
    ['Left on a closed folder goes to its parent', 4, 'ArrowLeft', { kind: 'focus', index: 0 }],
    ['other keys are left alone', 2, 'a', null],
  ])('%s', (_name, index, key, expected) => {
    // From row 3 (depth 2), Left passes row 2, also at depth 2, and stops at row 1. From row 4
    // (depth 1, closed) it passes 3, 2 and 1 and lands on row 0.
    expect(treeKeyAction(rows, index, key)).toEqual(expected);
  });

  it('answers nothing for a row that is not shown', () => {
    expect(treeKeyAction(rows, 9, 'ArrowDown')).toBeNull();
  });
});
