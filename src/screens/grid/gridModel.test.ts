/*
 * Checks the grid model's rules, first on small hand-built nodes (breadcrumb, item kinds, counts,
 * highlight), then as descents through a synced library in a temporary directory, and last as back
 * presses on test apps. The descent tests share one loaded tree and one app, so recorded events
 * and the module's shared tree carry over from test to test unless they are reset.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareSyncedLibrary } from '../../../e2e/syncedLibrary';
import { rootEntry, showGridFilter, type TreeNode } from '../../library/treeModel';
import { createTestApp, type TestApp } from '../../testing/testApp';
import { loadDocumentTree } from '../shared/treeLoading';
import {
  breadcrumbRows,
  descend,
  descendOutcome,
  folderCountText,
  gridBack,
  gridItemKind,
  isHighlighted,
  NO_CHILDREN_ALERT,
  openedWithParams,
  registerGridBack,
  replaceSharedTree,
  sharedDocumentTree,
  shownList,
} from './gridModel';

/**
 * A node's children sit in its parent field. Leaving the argument out gives a node without that
 * field, a separate case from an empty list.
 */
const folder = (id: number, name: string, parent?: TreeNode[]): TreeNode => ({
  id,
  name,
  filetype: 'Folder',
  ...(parent ? { parent } : {}),
});
const file = (id: number, name: string, filetype = 'File'): TreeNode => ({ id, name, filetype });

describe('breadcrumb entries', () => {
  const a = folder(2, 'Safety');
  const b = folder(3, 'Drills');
  const root = rootEntry([a]);
  // Keeps just the text and the state of each entry, so the table below compares what the user
  // sees and not the nodes or indexes.
  const shape = (title: unknown) =>
    breadcrumbRows(title).map((row) => row.map((e) => [e.text, e.current ? 'current' : 'link']));

  // The prefix follows position and state: the first entry and the current ones start with two
  // spaces, the others with " > ". For [root, a, b] the last element b is current, which gives "
  // ROOT", " > Safety" and "  Drills". An entry counts as current when both its name and its id
  // equal those of the last one.
  it.each<[string, unknown, string[][][]]>([
    ['no path', undefined, []],
    ['an empty path', [], []],
    ['ROOT alone is the current entry', [root], [[['  ROOT', 'current']]]],
    [
      'ROOT, then links, then the current folder',
      [root, a, b],
      [
        [
          ['  ROOT', 'link'],
          [' > Safety', 'link'],
          ['  Drills', 'current'],
        ],
      ],
    ],
    [
      // Same name and id as the last element: current wherever it stands.
      'an earlier entry equal to the last one is current too',
      [root, a, { ...b }, b],
      [
        [
          ['  ROOT', 'link'],
          [' > Safety', 'link'],
          ['  Drills', 'current'],
          ['  Drills', 'current'],
        ],
      ],
    ],
    [
      'same id under another name is a link',
      [root, folder(3, 'Other'), b],
      [
        [
          ['  ROOT', 'link'],
          [' > Other', 'link'],
          ['  Drills', 'current'],
        ],
      ],
    ],
  ])('%s', (_name, title, rows) => {
    expect(shape(title)).toEqual(rows);
  });

  it('puts ten entries to a row', () => {
    // ROOT and 22 folders make 23 entries, cut into 10, 10 and 3. ROOT takes index 0, so F9 stands
    // at index 10 and opens the second row, and F21 ends the path at index 22.
    const path = [root, ...Array.from({ length: 22 }, (_, i) => folder(100 + i, `F${i}`))];
    const rows = breadcrumbRows(path);
    expect(rows.map((r) => r.length)).toEqual([10, 10, 3]);
    expect(rows[1][0].text).toBe(' > F9');
    expect(rows[2][2]).toMatchObject({ text: '  F21', current: true, index: 22 });
    expect(rows.flat().filter((e) => e.current)).toHaveLength(1);
  });

  it('links hold the node itself, so choosing ROOT gives the whole tree', () => {
    const [row] = breadcrumbRows([root, a, b]);
    expect(row[0].node).toBe(root);
    // The empty title is what leaves the breadcrumb off the screen that choosing ROOT opens.
    expect(descendOutcome(row[0].node, [a])).toEqual({ kind: 'push', params: { data: [a], title: [] } });
  });
});

describe('grid items', () => {
  // The last column is null for documents, whose cards have no count line. The spacing in the
  // count texts is part of the check: "Folders" is followed by two spaces when the node has
  // children and by one when it has none. PDFs count as files, so c, d and e give 3.
  it.each<[string, TreeNode, string, string | null]>([
    ['an HTML document', file(1, 'Policy'), 'document', null],
    ['a PDF document', file(2, 'Checklist', 'PDF'), 'document', null],
    [
      'a document with children stays a card',
      { ...file(3, 'Doc'), parent: [file(4, 'x')] },
      'document',
      null,
    ],
    [
      'a folder with folders and files',
      folder(5, 'Safety', [
        folder(6, 'A', []),
        folder(7, 'B'),
        file(8, 'c'),
        file(9, 'd', 'PDF'),
        file(10, 'e'),
      ]),
      'folder',
      '2 Folders  3  Files',
    ],
    [
      'a root without filetype',
      { id: 1, name: 'Library', parent: [folder(6, 'A', [])] },
      'folder',
      '1 Folders  0  Files',
    ],
    ['a folder with an empty list', folder(11, 'Empty', []), 'emptyFolder', '0 Folders 0  Files'],
    ['a folder without a list', folder(12, 'Bare'), 'emptyFolder', '0 Folders 0  Files'],
    [
      'a node with an unknown type and no children',
      { id: 13, name: 'Odd', filetype: 'Link' },
      'emptyFolder',
      '0 Folders 0  Files',
    ],
  ])('%s', (_name, node, kind, counts) => {
    expect(gridItemKind(node)).toBe(kind);
    if (counts !== null) expect(folderCountText(node)).toBe(counts);
  });

  // Ids are compared by their docIdKey, so the text "1001" matches the number 1001. An id without
  // a key matches nothing, which is why null against null is false.
  it.each<[unknown, unknown, boolean]>([
    [1001, 1001, true],
    ['1001', 1001, true],
    [1001, '1001', true],
    [1002, 1001, false],
    [undefined, 1001, false],
    [null, null, false],
  ])('highlight %j on a card of id %j: %s', (highlight, id, expected) => {
    expect(isHighlighted({ id, name: 'x', filetype: 'File' }, highlight)).toBe(expected);
  });

  it('shows the data parameter when given, else the tree, else nothing', () => {
    const tree = [folder(1, 'T', [])];
    const data = [file(2, 'D')];
    // toBe asks for the very same array, so a list without bad entries has to come back uncopied.
    expect(shownList(data, tree)).toBe(data);
    expect(shownList(undefined, tree)).toBe(tree);
    // An empty data list still counts as given and must not fall back to the tree.
    expect(shownList([], tree)).toEqual([]);
    expect(shownList(undefined, null)).toEqual([]);
  });
});

describe('descending on the synced library', () => {
  let dataDir: string;
  let app: TestApp;
  let tree: TreeNode[];

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vm-grid-'));
    await prepareSyncedLibrary(dataDir, 'windows');
    app = await createTestApp({ dataDir });
    const load = await loadDocumentTree(app.ctx);
    // Narrows the result to the tree case and, for anything else, stops the suite with the kind
    // that came back.
    if (load.kind !== 'tree') throw new Error(`no tree: ${load.kind}`);
    tree = load.tree;
  }, 60_000);

  afterAll(async () => {
    // The platform is closed before its directory is deleted. The optional call covers a beforeAll
    // that failed before app was set.
    await app?.platform.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Searches breadth first, taking from the front and adding children at the back, so of two nodes
  // with one name the shallower is found. The stack starts as a copy because shift would otherwise
  // empty the shared tree.
  const byName = (name: string): TreeNode => {
    const stack = [...tree];
    while (stack.length > 0) {
      const node = stack.shift()!;
      if (node.name === name) return node;
      if (Array.isArray(node.parent)) stack.push(...(node.parent as TreeNode[]));
    }
    throw new Error(`no node ${name}`);
  };
  const names = (nodes: TreeNode[]) => nodes.map((n) => n.name);

  // The nodes are picked by functions because the table is built while the tests are collected,
  // before beforeAll has filled tree. A null title means the alert is expected; an empty one means
  // a push without a breadcrumb.
  it.each<[string, () => TreeNode, string[] | null, string[] | null]>([
    [
      'the root',
      () => tree[0],
      ['ROOT', 'Velmorant Fleet Library'],
      [
        'Safety Management Manual',
        'Technical Manual',
        'Environmental Manual',
        'Ship Security',
        'Fleet Circulars',
      ],
    ],
    [
      'a nested folder',
      () => byName('Drills and Exercises'),
      [
        'ROOT',
        'Velmorant Fleet Library',
        'Safety Management Manual',
        'Emergency Procedures',
        'Drills and Exercises',
      ],
      ['Emergency Drill Programme', 'Drill Record Sheet'],
    ],
    ['the ROOT entry: the whole tree, no breadcrumb', () => rootEntry(tree), [], ['Velmorant Fleet Library']],
    [
      'a folder not in the tree: its children, no breadcrumb',
      () => folder(77, 'Elsewhere', [file(78, 'Loose')]),
      [],
      ['Loose'],
    ],
    ['a folder without children', () => folder(79, 'Empty', []), null, null],
    ['a document', () => byName('Fire on Board'), null, null],
  ])('%s', (_name, pick, title, data) => {
    const outcome = descendOutcome(pick(), tree);
    if (title === null) {
      expect(outcome).toEqual({ kind: 'alert', message: NO_CHILDREN_ALERT });
    } else {
      expect(outcome.kind).toBe('push');
      // Only narrows the type for the lines below; the expectation above has already failed for an
      // alert.
      if (outcome.kind !== 'push') return;
      expect(names(outcome.params.title)).toEqual(title);
      expect(names(outcome.params.data)).toEqual(data);
    }
  });

  it('pushes a new grid or shows the alert, against the shared copy', () => {
    const { nav, ui } = app.ctx;
    // The app serves the whole suite, so its event lists are emptied in place before the counts
    // below.
    nav.events.length = 0;
    ui.events.length = 0;
    replaceSharedTree(tree);
    expect(sharedDocumentTree()).toBe(tree);
    const drills = byName('Drills and Exercises');
    descend(app.ctx, drills);
    descend(app.ctx, folder(79, 'Empty', []));
    expect(nav.events).toHaveLength(1);
    expect(nav.events[0]).toMatchObject({ kind: 'push', route: 'Grid' });
    const pushed = nav.events[0] as unknown as { params: { data: TreeNode[]; title: TreeNode[] } };
    // The pushed list is the folder's own child array and the last crumb is the node itself, not
    // copies of them.
    expect(pushed.params.data).toBe(drills.parent);
    expect(pushed.params.title.at(-1)).toBe(drills);
    expect(ui.events).toEqual([{ kind: 'alert', message: NO_CHILDREN_ALERT, title: undefined }]);

    // Another grid's load replaces the copy: paths are then found in the new tree only.
    replaceSharedTree([folder(500, 'Other', [drills])]);
    // descend passes no tree, and the default argument of descendOutcome is evaluated at each
    // call, so this descent already sees the replaced copy. The same node now has a path of three
    // entries.
    descend(app.ctx, drills);
    const again = nav.events[1] as unknown as { params: { title: TreeNode[] } };
    expect(names(again.params.title)).toEqual(['ROOT', 'Other', 'Drills and Exercises']);
    // The copy is module state and would otherwise stay in place for the tests that follow.
    replaceSharedTree([]);
  });

  it('a jump to a document opens with its folder and the folder as the last breadcrumb entry', async () => {
    // 1008 is the id of "Emergency Drill Programme". The jump gives the path to its folder as
    // title and the nodes to show as maindata_new, where that document alone is highlighted.
    const jump = await showGridFilter(1008, tree);
    expect(jump).toBeDefined();
    const [row] = breadcrumbRows(jump!.title);
    expect(row.map((e) => e.text)).toEqual([
      '  ROOT',
      ' > Velmorant Fleet Library',
      ' > Safety Management Manual',
      ' > Emergency Procedures',
      '  Drills and Exercises',
    ]);
    expect(row.map((e) => e.current)).toEqual([false, false, false, false, true]);
    expect(jump!.maindata_new.filter((n) => isHighlighted(n, 1008)).map((n) => n.name)).toEqual([
      'Emergency Drill Programme',
    ]);
  });
});

describe('back button', () => {
  // What counts is a value that is not undefined: { data: undefined } behaves like no parameters
  // at all, while an empty array already makes back return to the opener.
  it.each<[string, Record<string, unknown>, string]>([
    ['opened from the tab bar', {}, 'push Dashboard'],
    ['opened with undefined parameters only', { data: undefined }, 'push Dashboard'],
    ['opened by a descent', { data: [], title: [] }, 'goBack'],
    ['opened by a jump', { data: [], title: [], highlightDocId: 5, maindata: [] }, 'goBack'],
  ])('%s: %s', async (_name, params, expected) => {
    const app = await createTestApp({ params });
    try {
      const withParams = openedWithParams(app.ctx.nav.params);
      const remove = registerGridBack(app.ctx.nav, withParams);
      expect(app.ctx.nav.backHandlers).toHaveLength(1);
      expect(app.ctx.nav.backHandlers[0]()).toBe(true);
      const [event] = app.ctx.nav.events;
      // A goBack event is compared by its kind alone, any other by kind and route.
      expect(event.kind === 'goBack' ? 'goBack' : `${event.kind} ${event.route}`).toBe(expected);
      // The function returned by registerGridBack takes the handler away again; the screen's
      // layout effect uses it as its cleanup.
      remove();
      expect(app.ctx.nav.backHandlers).toHaveLength(0);
    } finally {
      await app.dispose();
    }
  });

  it('always counts as handled', () => {
    const calls: string[] = [];
    // This goBack records the call and returns false, an answer gridBack has to ignore and still
    // return true.
    const nav = { push: (r: string) => void calls.push(r), goBack: () => (calls.push('back'), false) };
    expect(gridBack(nav, true)).toBe(true);
    expect(gridBack(nav, false)).toBe(true);
    expect(calls).toEqual(['back', 'Dashboard']);
  });
});
