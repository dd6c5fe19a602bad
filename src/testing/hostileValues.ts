// One table of entries of the wrong shape, fed to every list model the screens draw from: what a
// damaged store, a careless shore or a hostile package can hand them.

/** Values that stand where a record or a tree node belongs but are none. */
export const NOT_ENTRIES: readonly unknown[] = [null, 0, 1, '', 'text', [], [{ id: 1 }], true, false];

/** Objects whose fields have the wrong types, or are missing. */
export const ODD_ENTRIES: readonly Record<string, unknown>[] = [
  {},
  { id: null, name: null, filetype: null, parent: null },
  { id: true, name: false, filetype: true, parent: true },
  { id: { nested: 1 }, name: { nested: 'x' }, filetype: { nested: 'File' }, parent: { nested: [] } },
  { id: [5], name: ['Name'], filetype: ['File'], parent: 'not a list' },
  { id: 0, name: 0, filetype: 0, parent: 0 },
  { id: '', name: '', filetype: '', parent: '' },
  { id: '77', name: 77, filetype: 'File' },
  { id: 78, name: 'Seventy-eight', filetype: 'PDF' },
  { id: '79', name: 'Folder of bad entries', filetype: 'Folder', parent: [null, 0, '', [], true] },
];

/** Record fields the search, favourites, recent, history and attachment lists read, of every wrong type. */
export const ODD_ROWS: readonly Record<string, unknown>[] = [
  {},
  ...[null, true, 0, '', { nested: 1 }, [1, 2], '77'].map((value) => ({
    docid: value,
    doctitle: value,
    doccontent: value,
    filetypeflag: value,
    asgoogle: value,
    viewedTimeformatted: value,
    url: value,
    status: value,
    dateformatted: value,
    filename: value,
    uniquefilename: value,
    uploadeddatetime: value,
    uploadedby: value,
  })),
];

/** The whole table as one list, a good entry last so a test can see it survives. */
export function hostileList<T>(good: T, rows: readonly unknown[] = ODD_ENTRIES): unknown[] {
  return [...NOT_ENTRIES, ...rows, good];
}

/** A chain of folders `depth` deep, each holding the next, the deepest holding one document. */
export function deepChain(depth: number, leaf: Record<string, unknown>): Record<string, unknown> {
  let node: Record<string, unknown> = leaf;
  for (let i = depth; i > 0; i -= 1) {
    node = { id: `chain-${i}`, name: `Level ${i}`, filetype: 'Folder', parent: [null, node] };
  }
  return node;
}
