/*
 * Checks the tree functions against one small sample tree plus hand-made odd shapes, since stored
 * trees may hold mixed id types, missing fields or entries that are not nodes. The path search
 * comes first because the breadcrumb and grid-filter results are built from its paths. Identity
 * checks (toBe) appear where the tree's own object must come back, and equality checks where a new
 * list or entry is built. The status lookups use their own small maps and need no tree.
 */
import { describe, expect, it } from 'vitest';
import type { ChangeStatus } from '../store/changeStatus';
import {
  getDocIdStatus,
  getFileCount,
  getFolderCount,
  getFolderStatus,
  getNestedData,
  getTitle,
  getTitleWithName,
  parseTree,
  rootEntry,
  showGridFilter,
  statusTagImage,
  type TreeNode,
} from './treeModel';

// ROOT-level folder "Manuals" → "Deck" → documents; a top-level document; a folder with nothing left.
function sampleTree(): TreeNode[] {
  // Document '6' has a text id while its siblings have numbers, so lookups here fail unless ids
  // compare by value. Each call builds a new tree, which keeps a test that changes its copy from
  // affecting another.
  return [
    {
      id: 100,
      name: 'Manuals',
      filetype: 'Folder',
      parent: [
        {
          id: 110,
          name: 'Deck',
          filetype: 'Folder',
          parent: [
            { id: 5, name: 'Anchoring', filetype: 'File' },
            { id: '6', name: 'Mooring', filetype: 'PDF', filepath: 'pdf\\6.pdf' },
          ],
        },
        { id: 7, name: 'Engine log', filetype: 'File' },
        { id: 120, name: 'Empty', filetype: 'Folder', parent: [] },
      ],
    },
    { id: 8, name: 'Top document', filetype: 'File' },
  ];
}

/**
 * Ids keep their stored type, so an expected '6' also proves that the stored node was returned and
 * not the id that was asked for.
 */
const ids = (nodes: TreeNode[]) => nodes.map((n) => n.id);

describe('child counts', () => {
  // The row for direct children wraps "Manuals" in an outer node: the count is 1 folder and 0
  // files, although "Manuals" itself holds two folders and a document.
  it.each<[string, unknown, number, number]>([
    ['folders and documents', sampleTree()[0], 2, 1],
    ['an empty folder', { id: 1, filetype: 'Folder', parent: [] }, 0, 0],
    ['a leaf without children', { id: 1, filetype: 'File' }, 0, 0],
    ['children that are not a list', { id: 1, parent: 'x' }, 0, 0],
    ['direct children only', { parent: [sampleTree()[0]] }, 1, 0],
    [
      'a child without a type counts as a file',
      { parent: [{ id: 1 }, { id: 2, filetype: 'Folder' }, { id: 3, filetype: 'PDF' }] },
      1,
      2,
    ],
    ['not a node', null, 0, 0],
  ])('%s', (_name, node, folders, files) => {
    expect(getFolderCount(node)).toBe(folders);
    expect(getFileCount(node)).toBe(files);
  });

  it('counts a root child without a type among the files of the ROOT entry', () => {
    // "Library" has no filetype, so it counts as a file beside "Top document", giving 2; "Manuals"
    // is the one folder.
    const tree: TreeNode[] = [{ id: 'r', name: 'Library', parent: [] }, ...sampleTree()];
    expect(getFileCount(rootEntry(tree))).toBe(2);
    expect(getFolderCount(rootEntry(tree))).toBe(1);
  });
});

describe('path search', () => {
  it('gives the path from the top-level node down to the match, both included', () => {
    // The number 6 is asked for and the node stored as '6' is found through "Manuals" and "Deck".
    expect(ids(getTitle(sampleTree(), 6))).toEqual([100, 110, '6']);
    expect(ids(getTitle(sampleTree(), 8))).toEqual([8]);
    expect(ids(getTitleWithName(sampleTree(), 'Deck', 110))).toEqual([100, 110]);
  });

  it.each<[string, unknown, unknown]>([
    ['number against text', 5, '5'],
    ['text against number', '6', 6],
    ['same type', 7, 7],
  ])('compares ids by value: %s', (_name, stored, asked) => {
    const tree: TreeNode[] = [{ id: 1, name: 'F', parent: [{ id: stored, name: 'D' }] }];
    expect(ids(getTitle(tree, asked))).toEqual([1, stored]);
    expect(ids(getTitleWithName(tree, 'D', asked))).toEqual([1, stored]);
  });

  it.each<[string, unknown, unknown]>([
    ['an unknown id', 999, undefined],
    ['a missing id against nodes without one', undefined, undefined],
    ['a null id', null, undefined],
    ['a list that is not one', 5, 'not a list'],
  ])('finds nothing for %s', (_name, id, nodes) => {
    // An undefined list in a row stands for the sample tree with a node without an id put in
    // front. That node would be the first hit if a missing id were allowed to equal another
    // missing id.
    const tree = nodes === undefined ? [{ name: 'no id' }, ...sampleTree()] : nodes;
    expect(getTitle(tree, id)).toEqual([]);
  });

  it('takes the first of two equal ids in depth-first order; with names, the first whose name matches', () => {
    const tree: TreeNode[] = [
      { id: 1, name: 'A', parent: [{ id: 9, name: 'deep', filetype: 'File' }] },
      { id: 9, name: 'top', filetype: 'File' },
    ];
    // Folder "A" is entered before its sibling is visited, so the nested 9 wins over the top-level
    // one. When the name is given as well, "deep" is rejected and the walk goes on to "top".
    expect(getTitle(tree, 9).map((n) => n.name)).toEqual(['A', 'deep']);
    expect(getTitleWithName(tree, 'top', 9).map((n) => n.name)).toEqual(['top']);
    expect(getTitleWithName(tree, 'other', 9)).toEqual([]);
  });

  it('does not descend into a match', () => {
    const tree: TreeNode[] = [{ id: 1, name: 'outer', parent: [{ id: 1, name: 'inner' }] }];
    // Both nodes have id 1; the outer one is tested before its children are queued, so the path
    // has length one.
    expect(getTitle(tree, 1).map((n) => n.name)).toEqual(['outer']);
  });

  it('descends only into nodes with a list of children and skips entries that are not nodes', () => {
    // Node 1 holds an object instead of a list, so the id 2 inside it is never reached. The empty
    // array under node 4 is visited as a node without id or children, and the walk continues to
    // the real match.
    const tree = [null, 3, { id: 1, parent: { id: 2 } }, { id: 4, parent: [[], { id: 2 }] }];
    expect(ids(getTitle(tree, 2))).toEqual([4, 2]);
  });

  it('walks a tree far deeper than the call stack allows', () => {
    const top: TreeNode = { id: 0, name: 'n0' };
    let node = top;
    // The chain is built in a loop, one child per level. Finding the last node needs a path of
    // 50,001 entries, the top node plus 50,000 below it; asking for -1 makes the walk go all the
    // way down and unwind again. A recursive search would overflow the stack here.
    for (let depth = 1; depth <= 50_000; depth++) {
      const child: TreeNode = { id: depth, name: `n${depth}` };
      node.parent = [child];
      node = child;
    }
    expect(getTitle([top], 50_000)).toHaveLength(50_001);
    expect(getTitle([top], -1)).toEqual([]);
  });
});

describe('getNestedData', () => {
  it('gives the breadcrumb path from ROOT to the node and its children', () => {
    const tree = sampleTree();
    // The node is taken from the same tree that is searched, so the toBe check below can show that
    // the path holds the tree's own node and not a copy.
    const deck = (tree[0].parent as TreeNode[])[0];
    const nested = getNestedData(deck, tree);
    expect(nested.title.map((n) => n.id)).toEqual(['ROOT', 100, 110]);
    expect(nested.title[0]).toEqual({ id: 'ROOT', name: 'ROOT', parent: tree });
    expect(nested.title[2]).toBe(deck);
    expect(ids(nested.data ?? [])).toEqual([5, '6']);
  });

  it('gives no path and the whole document tree for the ROOT entry', () => {
    const tree = sampleTree();
    // The ROOT entry is not itself in the tree, so the search finds no path and the title stays
    // empty. Its children are the tree array itself, hence toBe.
    const nested = getNestedData(rootEntry(tree), tree);
    expect(nested.title).toEqual([]);
    expect(nested.data).toBe(tree);
  });

  it.each<[string, TreeNode, TreeNode[] | undefined]>([
    ['an empty folder keeps its empty list', { id: 120, name: 'Empty', parent: [] }, []],
    ['a document has no children', { id: 7, name: 'Engine log', filetype: 'File' }, undefined],
  ])('%s', (_name, node, data) => {
    // These nodes are look-alikes built in the table, not taken from the tree. The path is found
    // by id and name, while the data comes from the node that was passed in.
    const nested = getNestedData(node, sampleTree());
    expect(nested.title.length).toBeGreaterThan(1);
    expect(nested.data).toEqual(data);
  });

  it('needs the name to match as well as the id', () => {
    expect(getNestedData({ id: 110, name: 'Renamed', parent: [] }, sampleTree()).title).toEqual([]);
  });
});

describe('showGridFilter', () => {
  it('opens the parent folder of a document two folders deep', async () => {
    const tree = sampleTree();
    const result = await showGridFilter(5, tree);
    // The path to document 5 is 100, 110, 5. Its last entry is dropped and ROOT is put in front,
    // so the title ends with the folder whose children are listed.
    expect(result?.title.map((n) => n.id)).toEqual(['ROOT', 100, 110]);
    expect(ids(result?.maindata_new ?? [])).toEqual([5, '6']);
    expect(result?.maindata).toBe(tree);
  });

  it('finds a document by the other type of its id', async () => {
    expect((await showGridFilter('5', sampleTree()))?.title.map((n) => n.id)).toEqual(['ROOT', 100, 110]);
    expect((await showGridFilter(6, sampleTree()))?.maindata_new).toHaveLength(2);
  });

  it('opens the top-level folder for a document directly inside it', async () => {
    const result = await showGridFilter(7, sampleTree());
    expect(result?.title.map((n) => n.id)).toEqual(['ROOT', 100]);
    expect(ids(result?.maindata_new ?? [])).toEqual([110, 7, 120]);
  });

  it('gives an empty list under ROOT alone for an id not in the tree', async () => {
    const tree = sampleTree();
    const result = await showGridFilter(999, tree);
    // An unknown id still gives a result to draw, unlike a top-level document, which gives
    // undefined.
    expect(result).toEqual({ maindata_new: [], title: [rootEntry(tree)], maindata: tree });
  });

  it.each<[string, unknown, TreeNode[] | null | undefined]>([
    ['no tree', 5, undefined],
    ['a null tree', 5, null],
    ['a document in the top-level list', 8, sampleTree()],
  ])('gives no result for %s', async (_name, id, tree) => {
    // The path to document 8 is only [8]; without the document itself no folder is left to open.
    await expect(showGridFilter(id, tree)).resolves.toBeUndefined();
  });

  it('returns a new list, leaving the tree as it was', async () => {
    const tree = sampleTree();
    const before = JSON.stringify(tree);
    const result = await showGridFilter(5, tree);
    // If this list were the folder's own array, the pop would remove "Mooring" from "Deck" and the
    // text comparison would fail. Only the list is new; the nodes in it are shared with the tree.
    result?.maindata_new.pop();
    expect(JSON.stringify(tree)).toBe(before);
  });
});

describe('status lookups', () => {
  // Keys are decimal text, as in the shared maps. The last two entries are present in the map and
  // must still give no tag.
  const statuses = new Map<string, ChangeStatus>([
    ['1', 'NEW-INSERT'],
    ['2', 'NEW-UPDATE'],
    ['3', 'FIRST-SYNC'],
    ['4', 'NO-STATUS'],
  ]);

  it.each<[unknown, ReturnType<typeof getDocIdStatus>]>([
    [1, 'NEW-INSERT'],
    ['1', 'NEW-INSERT'],
    [2, 'NEW-UPDATE'],
    [3, undefined],
    [4, undefined],
    [99, undefined],
    [undefined, undefined],
  ])('getDocIdStatus(%j) is %s', (id, status) => {
    expect(getDocIdStatus(statuses, id)).toBe(status);
  });

  it.each<[string, unknown, ReturnType<typeof statusTagImage>]>([
    ['a new HTML document', { id: 1, filetype: 'File' }, 'new_tag.png'],
    ['a new PDF document', { id: '1', filetype: 'PDF' }, 'new_tag.png'],
    ['an updated document', { id: 2, filetype: 'File' }, 'updated_tag.png'],
    ['a first-sync document', { id: 3, filetype: 'File' }, undefined],
    ['a document without a status', { id: 4, filetype: 'PDF' }, undefined],
    ['a document not in the map', { id: 5, filetype: 'File' }, undefined],
    ['a folder sharing a new id', { id: 1, filetype: 'Folder' }, undefined],
    ['a node without a type', { id: 1 }, undefined],
  ])('tag of %s', (_name, node, image) => {
    // The folder with id 1 shares its number with a new document, so the node's type has to be
    // checked as well as the status.
    expect(statusTagImage(statuses, node)).toBe(image);
  });

  it('marks a folder only once the map is loaded and holds its id', () => {
    const folders = new Map<string, ChangeStatus>([['110', 'NEW-INSERT']]);
    expect(getFolderStatus(null, 110)).toBe(false);
    expect(getFolderStatus(folders, 110)).toBe(true);
    expect(getFolderStatus(folders, '110')).toBe(true);
    // Folder 100 contains the marked folder 110 but is not marked itself, because the lookup does
    // not pass a status up to ancestors.
    expect(getFolderStatus(folders, 100)).toBe(false);
    expect(getFolderStatus(folders, undefined)).toBe(false);
  });
});

describe('parseTree', () => {
  it('parses the stored list', () => {
    expect(parseTree('[{"id":1}]')).toEqual([{ id: 1 }]);
  });

  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"id":1}'],
    ['no text', null],
  ])('fails for %s', (_name, text) => {
    // Each row fails at a different step: the JSON parser, the list check and the check that the
    // input is text.
    expect(() => parseTree(text)).toThrow();
  });
});
