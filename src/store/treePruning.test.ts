/*
 * Checks pruneTree directly on hand-built nodes: docIdKeys turns a list of stored ids into the key
 * set, and shape flattens what is left into one string to compare. The table covers which entries
 * stay and which go. Two further tests cover the change made to the caller's own nodes and nesting
 * too deep for recursion.
 */
import { describe, expect, it } from 'vitest';
import { docIdKeys } from './docIds';
import { pruneTree } from './treePruning';

type Node = { id?: unknown; filetype?: string; name?: string; parent?: unknown[] };

const file = (id: unknown, name = String(id)): Node => ({ id, filetype: 'File', name });
const folder = (name: string, parent: unknown[]): Node => ({ id: name, filetype: 'Folder', name, parent });
/** The names left in tree order, children in brackets. */
function shape(nodes: unknown[]): string {
  // A node with a child list gets brackets even when the list is empty, so an emptied folder B
  // reads "B[]" and cannot be mistaken for a file.
  return nodes
    .map((n) => {
      const node = n as Node;
      return Array.isArray(node.parent) ? `${node.name}[${shape(node.parent)}]` : String(node.name);
    })
    .join(' ');
}

describe('pruneTree', () => {
  it.each<[string, unknown[], unknown[], string]>([
    [
      'drops unstored files at every level, keeping stored ones whichever form their id has',
      [folder('root', []), file(5), file(6), folder('A', [file('7'), file(8), folder('B', [file(9)])])],
      [5, '7'],
      'root[] 5 A[7 B[]]',
    ],
    [
      'keeps the very first top-level node even when it is an unstored file, and only that one',
      [file(1), file(2)],
      [],
      '1',
    ],
    [
      'keeps PDF and untyped nodes whether stored or not',
      [folder('root', []), { id: 3, filetype: 'PDF', name: 'pdf' }, { id: 4, name: 'plain' }],
      [],
      'root[] pdf plain',
    ],
    [
      'drops entries that are not nodes wherever they sit',
      [folder('root', [null, 7, 'text', [file(1)]]), null, ['x'], 3, folder('A', [file(1), false])],
      [1],
      'root[] A[1]',
    ],
    ['gives nothing for nothing', [], [1], ''],
  ])('%s', (_name, nodes, stored, expected) => {
    expect(shape(pruneTree(nodes, docIdKeys(stored)))).toBe(expected);
  });

  it('prunes the given nodes in place', () => {
    const child = folder('A', [file(1), file(2)]);
    const nodes = [folder('root', []), child];
    pruneTree(nodes, docIdKeys([2]));
    // The check reads the caller's own folder, not the returned list: its `parent` now holds the
    // filtered list.
    expect(shape(child.parent ?? [])).toBe('2');
  });

  it('walks a chain deeper than the call stack allows', () => {
    const top = folder('0', []);
    let at = top;
    for (let i = 1; i <= 50_000; i++) {
      const next = folder(String(i), [file(`gone-${i}`)]);
      // This replaces the list holding the unstored file, so only the deepest folder still has a
      // file to drop.
      at.parent = [next];
      at = next;
    }
    const [kept] = pruneTree([top], docIdKeys([]));
    let depth = 0;
    // Counted with a loop because shape calls itself once per level. The last folder's emptied
    // list ends it after 50,000 steps.
    for (let node = kept as Node; node.parent?.length; node = node.parent[0] as Node) depth++;
    expect(depth).toBe(50_000);
    expect(at.parent).toEqual([]);
  });
});
