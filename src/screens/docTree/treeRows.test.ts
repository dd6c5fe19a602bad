/*
 * Checks how a nested tree and a set of expanded keys become the flat list of rows. The first
 * group feeds single nodes to the functions for kind, card, icon and offsets; the second runs
 * visibleRows on whole trees, changing the expansion through toggleExpansion and comparing the
 * outcome. Keys are positions joined by slashes, such as '0/0/3', and several tests depend on that
 * form. Expansions are never changed in place: each toggle gives a new set that has to be passed
 * on.
 */
import { describe, expect, it } from 'vitest';
import { generateLibrary } from '../../../shore/library/generate';
import type { TreeNode } from '../../library/treeModel';
import {
  cardKind,
  connectorLength,
  type Expansion,
  leafOffset,
  NOTHING_EXPANDED,
  rowIcon,
  rowKind,
  toggleExpansion,
  visibleRows,
} from './treeRows';

// A root without type → two manuals → a subfolder, documents, an empty folder and a document that
// itself holds a document.
function sampleTree(): TreeNode[] {
  // A node's children sit in its `parent` property. 'Library' has no filetype and so becomes a
  // root band, while 'Parent doc' is a File with a child, which makes it a document that can also
  // expand.
  return [
    {
      id: 1,
      name: 'Library',
      parent: [
        {
          id: 10,
          name: 'Deck',
          filetype: 'Folder',
          parent: [
            {
              id: 11,
              name: 'Mooring',
              filetype: 'Folder',
              parent: [{ id: 501, name: 'Lines', filetype: 'File' }],
            },
            { id: 502, name: 'Anchoring', filetype: 'PDF', filepath: 'a\\b.pdf' },
            { id: 12, name: 'Empty', filetype: 'Folder', parent: [] },
            {
              id: 503,
              name: 'Parent doc',
              filetype: 'File',
              parent: [{ id: 504, name: 'Child doc', filetype: 'File' }],
            },
          ],
        },
        { id: 20, name: 'Engine', filetype: 'Folder', parent: [{ id: 601, name: 'Log', filetype: 'File' }] },
      ],
    },
  ];
}

/**
 * Two spaces per level put the depth into the text, so one comparison of strings checks both order
 * and nesting.
 */
const names = (tree: TreeNode[], expansion: Expansion) =>
  visibleRows(tree, expansion).map((r) => `${'  '.repeat(r.depth)}${String(r.node.name)}`);

/**
 * Labels are looked up among the rows visible so far, so a parent must be named before its
 * children. Each label flips its row: naming one that is already open would close it.
 */
function expandAll(tree: TreeNode[], expansion: Expansion, ...labels: string[]): Expansion {
  let next = expansion;
  for (const label of labels) {
    const row = visibleRows(tree, next).find((r) => r.node.name === label);
    // Stops here with the label, so a wrong order of labels isn't mistaken for a wrong list of
    // rows.
    if (!row) throw new Error(`no visible row ${label}`);
    next = toggleExpansion(next, row.key);
  }
  return next;
}

describe('row kind, card and icon', () => {
  // Both icons are given even for nodes that cannot expand, because rowIcon takes the flag as
  // passed and does not look at children. An empty folder therefore has two pictures, while File
  // and PDF keep the same one.
  const cases: {
    node: TreeNode;
    depth: number;
    kind: string;
    card: string;
    collapsed: string;
    expanded: string;
  }[] = [
    {
      node: { name: 'root', parent: [{ id: 1 }] },
      depth: 0,
      kind: 'rootBand',
      card: 'topCard',
      collapsed: 'folder_opened.png',
      expanded: 'folder_notOpened.png',
    },
    {
      node: { name: 'typeless deep', filetype: '', parent: [{ id: 1 }] },
      depth: 3,
      kind: 'rootBand',
      card: 'plain',
      collapsed: 'folder_opened.png',
      expanded: 'folder_notOpened.png',
    },
    {
      node: { filetype: 'Folder', parent: [{ id: 1 }] },
      depth: 0,
      kind: 'folder',
      card: 'topCard',
      collapsed: 'folder_opened.png',
      expanded: 'folder_notOpened.png',
    },
    {
      node: { filetype: 'Folder', parent: [{ id: 1 }] },
      depth: 1,
      kind: 'folder',
      card: 'firstFolderCard',
      collapsed: 'folder_opened.png',
      expanded: 'folder_notOpened.png',
    },
    {
      node: { filetype: 'Folder', parent: [{ id: 1 }] },
      depth: 2,
      kind: 'folder',
      card: 'folderCard',
      collapsed: 'folder_opened.png',
      expanded: 'folder_notOpened.png',
    },
    {
      node: { filetype: 'Folder', parent: [] },
      depth: 4,
      kind: 'leaf',
      card: 'folderCard',
      collapsed: 'folder_opened.png',
      expanded: 'folder_notOpened.png',
    },
    {
      node: { filetype: 'Folder' },
      depth: 1,
      kind: 'leaf',
      card: 'firstFolderCard',
      collapsed: 'folder_opened.png',
      expanded: 'folder_notOpened.png',
    },
    {
      node: { filetype: 'File' },
      depth: 0,
      kind: 'leaf',
      card: 'topCard',
      collapsed: 'icon_html.png',
      expanded: 'icon_html.png',
    },
    {
      node: { filetype: 'File' },
      depth: 1,
      kind: 'leaf',
      card: 'plain',
      collapsed: 'icon_html.png',
      expanded: 'icon_html.png',
    },
    {
      node: { filetype: 'PDF', parent: 'not a list' },
      depth: 2,
      kind: 'leaf',
      card: 'plain',
      collapsed: 'icon_pdf.png',
      expanded: 'icon_pdf.png',
    },
    {
      node: { filetype: 'File', parent: [{ id: 2 }] },
      depth: 2,
      kind: 'folder',
      card: 'plain',
      collapsed: 'icon_html.png',
      expanded: 'icon_html.png',
    },
    {
      node: { filetype: 'Other' },
      depth: 1,
      kind: 'leaf',
      card: 'plain',
      collapsed: 'folder_opened.png',
      expanded: 'folder_notOpened.png',
    },
  ];
  for (const c of cases) {
    it(`${JSON.stringify(c.node)} at depth ${c.depth}: ${c.kind}, ${c.card}`, () => {
      // The kind depends on the node alone, but the card also needs the depth: the same folder is
      // a topCard at 0, a firstFolderCard at 1 and a folderCard at 2.
      expect(rowKind(c.node)).toBe(c.kind);
      expect(cardKind(c.node, c.depth)).toBe(c.card);
      expect(rowIcon(c.node, false)).toBe(c.collapsed);
      expect(rowIcon(c.node, true)).toBe(c.expanded);
    });
  }

  it('connector and leaf offsets grow with the square of the depth; a top-level connector is empty', () => {
    // The connector is 13 × depth² − 2, so depth 3 gives 117 − 2 = 115. Depth 0 would give −2 and
    // is held at 0.
    expect([0, 1, 2, 3, 4].map(connectorLength)).toEqual([0, 11, 50, 115, 206]);
    expect([0, 1, 2, 3, 4].map(leafOffset)).toEqual([0, 10, 40, 90, 160]);
  });
});

describe('visible rows', () => {
  it('shows only the top level at first, every node collapsed', () => {
    const rows = visibleRows(sampleTree(), NOTHING_EXPANDED);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ depth: 0, kind: 'rootBand', hasChildren: true, expanded: false });
  });

  it('expanding shows the children one level deeper, in tree order, below the node', () => {
    const tree = sampleTree();
    const expansion = expandAll(tree, NOTHING_EXPANDED, 'Library', 'Deck');
    expect(names(tree, expansion)).toEqual([
      'Library',
      '  Deck',
      '    Mooring',
      '    Anchoring',
      '    Empty',
      '    Parent doc',
      '  Engine',
    ]);
    const rows = visibleRows(tree, expansion);
    // 'Parent doc' counts as a document because isDocument looks only at the filetype; its child
    // makes it a 'folder' in kind at the same time.
    expect(rows.map((r) => r.isDocument)).toEqual([false, false, false, true, false, true, false]);
    expect(rows.find((r) => r.node.name === 'Parent doc')).toMatchObject({
      kind: 'folder',
      card: 'plain',
      hasChildren: true,
      icon: 'icon_html.png',
    });
    // An expanded row carries folder_notOpened.png and a collapsed one folder_opened.png. Go by
    // these pairs and not by the file names.
    expect(rows.find((r) => r.node.name === 'Deck')).toMatchObject({
      expanded: true,
      icon: 'folder_notOpened.png',
    });
    expect(rows.find((r) => r.node.name === 'Engine')).toMatchObject({
      expanded: false,
      icon: 'folder_opened.png',
    });
  });

  it('collapsing hides everything below; expanding again shows subfolders as they were left', () => {
    const tree = sampleTree();
    let expansion = expandAll(tree, NOTHING_EXPANDED, 'Library', 'Deck', 'Mooring', 'Parent doc');
    const open = names(tree, expansion);
    expect(open).toContain('      Lines');
    expect(open).toContain('      Child doc');
    const deck = visibleRows(tree, expansion).find((r) => r.node.name === 'Deck')!;
    // Removes only Deck's key '0/0'. The keys '0/0/0' for Mooring and '0/0/3' for Parent doc stay
    // in the set, where the walk no longer reaches them, so the second toggle brings back the same
    // view.
    expansion = toggleExpansion(expansion, deck.key);
    expect(names(tree, expansion)).toEqual(['Library', '  Deck', '  Engine']);
    expansion = toggleExpansion(expansion, deck.key);
    expect(names(tree, expansion)).toEqual(open);
  });

  it('a leaf never counts as expanded, and two nodes with one id open on their own', () => {
    const tree: TreeNode[] = [
      { id: 7, name: 'A', filetype: 'Folder', parent: [{ id: 1, name: 'a1', filetype: 'File' }] },
      { id: 7, name: 'B', filetype: 'Folder', parent: [{ id: 2, name: 'b1', filetype: 'File' }] },
      { id: 8, name: 'Leaf', filetype: 'Folder', parent: [] },
    ];
    // The keys here are '0', '1' and '2'. Opening '0' leaves B closed although both nodes have id
    // 7; the gap in the pattern skips B's row.
    const [a, , leaf] = visibleRows(tree, NOTHING_EXPANDED);
    expect(names(tree, toggleExpansion(NOTHING_EXPANDED, a.key))).toEqual(['A', '  a1', 'B', 'Leaf']);
    // The leaf's key '2' is in the set, yet the row stays collapsed because `expanded` also
    // requires children.
    expect(visibleRows(tree, toggleExpansion(NOTHING_EXPANDED, leaf.key))[2].expanded).toBe(false);
  });

  it('an empty list gives no rows; entries that are not objects are skipped', () => {
    expect(visibleRows([], NOTHING_EXPANDED)).toEqual([]);
    // Skipped entries still use up their position: 'Kept' has key '3' and 'In' has '3/1'.
    // Filtering the list before numbering would change these keys.
    const tree = [
      null,
      5,
      'x',
      { id: 1, name: 'Kept', filetype: 'Folder', parent: [null, { id: 2, name: 'In' }] },
    ];
    const first = visibleRows(tree, NOTHING_EXPANDED);
    expect(first.map((r) => r.node.name)).toEqual(['Kept']);
    expect(
      visibleRows(tree, toggleExpansion(NOTHING_EXPANDED, first[0].key)).map((r) => r.node.name),
    ).toEqual(['Kept', 'In']);
  });

  it('a deep chain opened all the way is walked without running out of stack', () => {
    let node: TreeNode = { id: 'leaf', name: 'bottom', filetype: 'File' };
    // Builds from the inside out: each turn wraps the chain so far in one more folder, ending with
    // 20000 folders around one file.
    for (let i = 0; i < 20000; i++) node = { id: i, name: `f${i}`, filetype: 'Folder', parent: [node] };
    const keys = new Set<string>();
    let key = '0';
    for (let i = 0; i < 20000; i++) {
      // Every list in the chain holds a single node at position 0, so the keys run '0', '0/0',
      // '0/0/0' and so on. The key is added before it is extended, which leaves the file's own key
      // out of the set.
      keys.add(key);
      key = `${key}/0`;
    }
    const rows = visibleRows([node], keys);
    // 20000 folders and the file; the file comes last at depth 20000, since the outermost folder
    // is at 0.
    expect(rows).toHaveLength(20001);
    expect(rows[20000]).toMatchObject({ depth: 20000, kind: 'leaf', isDocument: true });
  });

  it('the sample library: root band, manuals as first-level cards, documents as plain rows', () => {
    const tree = generateLibrary().tree();
    let expansion = toggleExpansion(NOTHING_EXPANDED, '0');
    // The first row is the expanded root itself, so it is cut off to leave its children.
    const manuals = visibleRows(tree, expansion).slice(1);
    // `every` holds for an empty list, so without this length check the next expectation could
    // pass on no rows at all. The check on `deeper` serves the same end.
    expect(manuals.length).toBeGreaterThan(1);
    expect(manuals.every((r) => r.depth === 1 && r.card === 'firstFolderCard' && r.kind === 'folder')).toBe(
      true,
    );
    expansion = toggleExpansion(expansion, manuals[0].key);
    // The key of the manual's first child is put together by hand. The manual is at depth 1 and
    // that child at 2, so its own children appear at depth 3, which the filter picks.
    expansion = toggleExpansion(expansion, `${manuals[0].key}/0`);
    const deeper = visibleRows(tree, expansion).filter((r) => r.depth === 3);
    expect(deeper.length).toBeGreaterThan(0);
    expect(deeper.every((r) => r.isDocument && r.card === 'plain' && r.kind === 'leaf')).toBe(true);
  });
});
