// Every list model the screens draw from, fed the same table of wrong shapes: nothing throws, nothing
// overflows the stack, bad entries are skipped and the good entry beside them still shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getTitle, rootEntry, showGridFilter, type TreeNode } from '../library/treeModel';
import { visibleRows, type Expansion } from '../screens/docTree/treeRows';
import {
  breadcrumbRows,
  descendOutcome,
  folderCountText,
  gridItemKind,
  isHighlighted,
  NO_CHILDREN_ALERT,
  shownList,
} from '../screens/grid/gridModel';
import { resultIcon, resultSnippet } from '../screens/filter/searchFlow';
import {
  FAVORITES,
  startDocumentListLoads,
  viewedTimeText,
  type DocumentList,
} from '../screens/documentLists/documentLists';
import { historyEntries, statusText } from '../sync/downloadList';
import { attachmentRowTexts, getFileIcon } from '../viewers/attachments';
import { pruneTree } from '../store/treePruning';
import { docIdKeys } from '../store/docIds';
import type { Row } from '../store/statementRunner';
import { deepChain, hostileList, NOT_ENTRIES, ODD_ENTRIES, ODD_ROWS } from '../testing/hostileValues';
import { createTestApp, type TestApp } from '../testing/testApp';

/**
 * Number of folders nested in one another. A walk that calls itself once per level would need
 * thousands of stack frames for it.
 */
const DEPTH = 5000;
/**
 * The two documents differ in id type on purpose, the number 900 and the text '901', so lookups
 * have to cope with both.
 */
const GOOD_DOC = { id: 900, name: 'Good Document', filetype: 'File' };
const DEEP_DOC = { id: '901', name: 'Deepest Document', filetype: 'File' };

/** The hostile table as a top-level tree: bad entries, odd nodes, the deep chain and one good document. */
function hostileTree(): unknown[] {
  // The chain has to stay last: the tests find it with tree.length - 1 or at(-1).
  return [...hostileList(GOOD_DOC), deepChain(DEPTH, DEEP_DOC)];
}

/** Every row key down the chain (the chain's folders hold the next folder at position 1). */
function chainExpansion(tree: unknown[]): Expansion {
  // A row key is the path of positions from the top, joined by slashes. For a tree of 10 entries
  // the keys would be 9, 9/1, 9/1/1 and so on, 5000 in all. Positions count the skipped bad
  // entries too, so they must not be taken from the filtered rows.
  const keys = new Set<string>();
  let key = String(tree.length - 1);
  for (let i = 0; i < DEPTH; i += 1) {
    keys.add(key);
    key += '/1';
  }
  // The odd folder whose children are all bad entries, too.
  keys.add(String(tree.findIndex((n) => (n as TreeNode | null)?.id === '79')));
  return keys;
}

describe('tree rows', () => {
  it('skips every entry that is not a node, shows odd nodes and walks the whole chain', () => {
    const tree = hostileTree();
    const rows = visibleRows(tree, chainExpansion(tree));
    expect(rows.every((row) => typeof row.node === 'object' && !Array.isArray(row.node))).toBe(true);
    // The odd entries, the good document, the chain's folders and the deepest document.
    expect(rows).toHaveLength(ODD_ENTRIES.length + 1 + DEPTH + 1);
    // Top-level rows have depth 0, so the last of the 5000 folders is at 4999 and the document
    // inside it at 5000.
    expect(rows.at(-1)).toMatchObject({ depth: DEPTH, isDocument: true, node: DEEP_DOC });
    const odd = rows.find((row) => row.node.id === '79')!;
    // Its key is in the expansion, yet it is drawn as a leaf, because no usable child is left once
    // the bad ones are skipped.
    expect(odd).toMatchObject({ hasChildren: false, kind: 'leaf' });
  });
});

describe('tree pruning', () => {
  it('drops entries that are not nodes at every level, keeps what is stored, walks the chain', () => {
    const tree = hostileTree();
    // 901 has to be among the stored ids: it is the only document at the end of the chain.
    const pruned = pruneTree(tree, docIdKeys([900, 77, 901]));
    expect(pruned.every((n) => typeof n === 'object' && n !== null && !Array.isArray(n))).toBe(true);
    // A stored id given as text ("77") is kept; a File node whose id is a list or an object is not stored.
    expect(pruned.map((n) => (n as TreeNode).id)).toContain('77');
    expect(pruned.map((n) => (n as TreeNode).id)).toContain(900);
    // The field named parent holds a node's children. The folder itself survives with an empty
    // list.
    expect((pruned.find((n) => (n as TreeNode).id === '79') as TreeNode).parent).toEqual([]);
    expect(getTitle(pruned, 901)).toHaveLength(DEPTH + 1);
  });

  // Each value is wrapped in a pair with its name, because it.each would spread a bare array value
  // into separate arguments.
  it.each(NOT_ENTRIES.map((value) => [JSON.stringify(value), value]))(
    'drops %s even at the first top-level place',
    (_name, value) => {
      // The set holds the text '900' while the document's id is a number; the match goes by the
      // decimal text.
      expect(pruneTree([value, GOOD_DOC], new Set(['900']))).toEqual([GOOD_DOC]);
    },
  );
});

describe('grid', () => {
  // Built once and shared by the tests of this group, so none of them may change it.
  const tree = hostileTree() as TreeNode[];

  it('shows the node objects only, from the data parameter or the loaded tree', () => {
    // A list in the first argument wins over the loaded tree; undefined or a text such as 'x'
    // falls back to the tree. The two rows beyond the odd entries are the good document and the
    // first folder of the chain.
    for (const list of [shownList(tree, null), shownList(undefined, tree), shownList('x', tree)]) {
      expect(list).toHaveLength(ODD_ENTRIES.length + 2);
    }
    expect(shownList(null, null)).toEqual([]);
  });

  it('draws and descends every odd node without throwing', () => {
    for (const node of shownList(tree, null)) {
      expect(['document', 'folder', 'emptyFolder']).toContain(gridItemKind(node));
      // The count text may have one or two spaces after Folders but has exactly two before Files.
      expect(folderCountText(node)).toMatch(/^\d+ Folders {1,2}\d+ {2}Files$/);
      expect(typeof isHighlighted(node, '77')).toBe('boolean');
      expect(() => descendOutcome(node, tree)).not.toThrow();
    }
  });

  it.each([...NOT_ENTRIES, ...ODD_ENTRIES].map((value) => [JSON.stringify(value), value]))(
    'descending into %s pushes only node objects or alerts',
    (_name, value) => {
      // Either outcome is acceptable for a bad value, as long as a push carries nothing but node
      // objects.
      const outcome = descendOutcome(value, tree);
      if (outcome.kind === 'alert') expect(outcome.message).toBe(NO_CHILDREN_ALERT);
      else expect(outcome.params.data.every((n) => typeof n === 'object' && n !== null)).toBe(true);
    },
  );

  it('a folder of nothing but bad entries is no tappable folder and alerts', () => {
    const odd = ODD_ENTRIES.find((n) => n.id === '79') as TreeNode;
    expect(gridItemKind(odd)).toBe('emptyFolder');
    expect(folderCountText(odd)).toBe('0 Folders 0  Files');
    expect(descendOutcome(odd, tree)).toEqual({ kind: 'alert', message: NO_CHILDREN_ALERT });
  });

  it('ids as text and as numbers compare by their decimal text', () => {
    expect(isHighlighted({ id: 77 }, '77')).toBe(true);
    expect(isHighlighted({ id: '78' }, 78)).toBe(true);
    // An array holding 77 also turns into the text 77 in JavaScript, so comparing by plain string
    // conversion would wrongly match here.
    expect(isHighlighted({ id: [77] }, '77')).toBe(false);
  });

  it('descends down the whole chain and jumps to the deepest folder', async () => {
    let node: unknown = tree.at(-1);
    // Each step opens the last node of the list pushed before it. After 5000 steps node is the
    // document itself, which shows that no level was lost or repeated.
    for (let level = 0; level < DEPTH; level += 1) {
      const outcome = descendOutcome(node, tree);
      // Stops at the first failing level with its number, and narrows outcome to a push for the
      // lines below.
      if (outcome.kind !== 'push') throw new Error(`no descent at level ${level}`);
      node = outcome.params.data.at(-1);
      // The title holds the whole path, here 5001 entries, and is checked only at the last level
      // to avoid 5000 assertions.
      if (level === DEPTH - 1) expect(outcome.params.title).toHaveLength(DEPTH + 1);
    }
    expect(node).toEqual(DEEP_DOC);
    // Reaches the same folder in one jump from the document's id, so its path must be as long as
    // the one built step by step.
    const jump = (await showGridFilter('901', tree))!;
    expect(jump.title).toHaveLength(DEPTH + 1);
    expect(shownList(jump.maindata_new, null)).toEqual([DEEP_DOC]);
    const rows = breadcrumbRows(jump.title);
    expect(rows.flat()).toHaveLength(DEPTH + 1);
    expect(rows.flat().at(-1)).toMatchObject({ current: true, text: `  Level ${DEPTH}` });
  });

  it('the breadcrumb skips bad entries and shows odd names as their text', () => {
    const path = [rootEntry(tree), ...NOT_ENTRIES, ...ODD_ENTRIES];
    const entries = breadcrumbRows(path).flat();
    // Only the root and the odd entries remain; the values that are no nodes leave no gap in the
    // path.
    expect(entries).toHaveLength(ODD_ENTRIES.length + 1);
    expect(entries.map((e) => e.text)).toContain(' > 77');
    expect(entries.every((e) => typeof e.text === 'string')).toBe(true);
  });
});

describe('rows of the search, favourites, recent, history and attachment lists', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await createTestApp();
    // The table is created but left without rows, and the noData count in the last test depends on
    // that.
    await app.ctx.db.createDmsTreeTable();
  });
  afterAll(async () => {
    await app.dispose();
  });

  it.each(ODD_ROWS.map((row) => [JSON.stringify(row), row]))('row %s reads as text', (_name, row) => {
    const r = row as Row;
    expect(['icon_html.png', 'icon_pdf.png']).toContain(resultIcon(r));
    const snippet = resultSnippet(r);
    // A row without a usable snippet may give null, but never a value of another type.
    expect(snippet === null || typeof snippet === 'string').toBe(true);
    expect(typeof viewedTimeText(r)).toBe('string');
    expect(typeof statusText(r.status)).toBe('string');
    expect(getFileIcon(r).image).toBeTruthy();
    const texts = attachmentRowTexts(r);
    expect(Object.values(texts).every((t) => typeof t === 'string')).toBe(true);
  });

  it('the history keeps only record entries', () => {
    const good = { id: 1, url: 'http://127.0.0.1/x', status: 'completed' };
    // The odd rows are records with strange contents, so they stay, in their order and ahead of
    // the good one.
    expect(historyEntries(hostileList(good, ODD_ROWS))).toEqual([...ODD_ROWS, good]);
    expect(historyEntries(null)).toEqual([]);
  });

  it('the favourites and recent lists report only record entries', async () => {
    const good = { docid: 5, doctitle: 'Good', filetypeflag: 'H' };
    const reported: Row[][] = [];
    let noData = 0;
    for (const answer of [hostileList(good, ODD_ROWS), NOT_ENTRIES]) {
      // Only read is replaced, so the rows come from the test while the rest of the favourites
      // list works as usual.
      const list: DocumentList = { ...FAVORITES, read: async () => answer as Row[] };
      await startDocumentListLoads(app.ctx, list, () => undefined, {
        tree: () => undefined,
        rows: (rows) => reported.push(rows),
        noData: () => (noData += 1),
      });
    }
    // Two loads give one report: the answer made up of bad entries alone never reaches rows, not
    // even as an empty list.
    expect(reported).toEqual([[...ODD_ROWS, good]]);
    // The empty tree table reports no data once per load; the list of bad entries alone once more.
    expect(noData).toBe(3);
  });
});
