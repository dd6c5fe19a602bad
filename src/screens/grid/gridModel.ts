// What the grid screen decides: the breadcrumb entries, how each node is drawn, what descending does,
// the tree copy every grid screen shares, and the back button.
import {
  childrenOf,
  getFileCount,
  getFolderCount,
  getNestedData,
  type TreeNode,
} from '../../library/treeModel';
import type { AppContext, NavParams, Navigator } from '../../core/context';
import { docIdKey } from '../../store/docIds';
import { valueText } from '../../core/valueText';
import { isEntry, objectEntries } from '../../core/listEntries';

export const GRID_TITLE = 'DOCUMENTS';
export const NO_CHILDREN_ALERT = 'You can View File Here.';
export const BREADCRUMB_ROW_LENGTH = 10;

// One copy for every grid screen, replaced whenever any of them finishes loading its tree; descents
// find their breadcrumb paths in it.
let sharedTree: TreeNode[] = [];

export function sharedDocumentTree(): TreeNode[] {
  return sharedTree;
}

export function replaceSharedTree(tree: TreeNode[]): void {
  sharedTree = tree;
}

function sameNode(a: TreeNode, b: TreeNode): boolean {
  const key = docIdKey(a.id);
  return a.name === b.name && key !== null && key === docIdKey(b.id);
}

export interface BreadcrumbEntry {
  node: TreeNode;
  /** Position in the whole path, for keys. */
  index: number;
  text: string;
  /** The folder being shown: grey and not tappable. */
  current: boolean;
}

/** The path as rows of up to ten entries; the entries equal to the last element are the current folder. */
export function breadcrumbRows(title: unknown): BreadcrumbEntry[][] {
  if (!Array.isArray(title) || title.length === 0) return [];
  const path = objectEntries<TreeNode>(title);
  if (path.length === 0) return [];
  const last = path[path.length - 1];
  const entries = path.map((node, index): BreadcrumbEntry => {
    const current = sameNode(node, last);
    const name = valueText(node.name);
    return { node, index, current, text: current || index === 0 ? `  ${name}` : ` > ${name}` };
  });
  const rows: BreadcrumbEntry[][] = [];
  for (let i = 0; i < entries.length; i += BREADCRUMB_ROW_LENGTH) {
    rows.push(entries.slice(i, i + BREADCRUMB_ROW_LENGTH));
  }
  return rows;
}

export type GridItemKind = 'document' | 'folder' | 'emptyFolder';

export function hasChildren(node: unknown): boolean {
  return objectEntries(childrenOf(node)).length > 0;
}

/** Documents are cards whatever they hold; everything else is a folder block, tappable with children. */
export function gridItemKind(node: TreeNode): GridItemKind {
  if (!isEntry(node)) return 'emptyFolder';
  if (node.filetype === 'File' || node.filetype === 'PDF') return 'document';
  return hasChildren(node) ? 'folder' : 'emptyFolder';
}

/** The count line of a folder block, in its four pieces: count, word, count, word. */
export function folderCountParts(node: TreeNode): [string, string, string, string] {
  const folders = String(getFolderCount(node));
  const files = String(getFileCount(node));
  return hasChildren(node)
    ? [folders, ' Folders  ', files, '  Files']
    : [folders, ' Folders ', files, '  Files'];
}

export function folderCountText(node: TreeNode): string {
  return folderCountParts(node).join('');
}

export function isHighlighted(node: TreeNode, highlightDocId: unknown): boolean {
  const key = docIdKey(highlightDocId);
  return key !== null && key === docIdKey(node.id);
}

/**
 * The nodes to show: the `data` parameter when given, else the loaded tree (nothing before it loads).
 * Entries that are not node objects are left out, so one bad entry never takes the screen down.
 */
export function shownList(data: unknown, tree: TreeNode[] | null): TreeNode[] {
  return objectEntries<TreeNode>(Array.isArray(data) ? data : tree);
}

export type DescendOutcome =
  { kind: 'push'; params: { data: TreeNode[]; title: TreeNode[] } } | { kind: 'alert'; message: string };

/** Descending into a node: its children and breadcrumb path against the shared tree, or the alert. */
export function descendOutcome(node: unknown, tree: TreeNode[] = sharedTree): DescendOutcome {
  if (!isEntry(node)) return { kind: 'alert', message: NO_CHILDREN_ALERT };
  const nested = getNestedData(node, tree);
  const data = objectEntries<TreeNode>(nested.data);
  if (data.length > 0) {
    return { kind: 'push', params: { data, title: nested.title } };
  }
  return { kind: 'alert', message: NO_CHILDREN_ALERT };
}

/** Every descent is a new grid screen, so back walks up one level at a time. */
export function descend(ctx: Pick<AppContext, 'nav' | 'ui'>, node: TreeNode): void {
  const outcome = descendOutcome(node);
  if (outcome.kind === 'push') ctx.nav.push('Grid', outcome.params);
  else void ctx.ui.alert(outcome.message);
}

/** The tab bar opens the grid with no parameters; every other opener passes some. */
export function openedWithParams(params: NavParams): boolean {
  return Object.values(params).some((value) => value !== undefined);
}

/** From the tab bar back leads to a new dashboard; otherwise to the screen that opened this grid. */
export function gridBack(nav: Pick<Navigator, 'push' | 'goBack'>, withParams: boolean): true {
  if (withParams) nav.goBack();
  else nav.push('Dashboard');
  return true;
}

export function registerGridBack(nav: Navigator, withParams: boolean): () => void {
  return nav.addBackHandler(() => gridBack(nav, withParams));
}
