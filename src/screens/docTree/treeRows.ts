// The folder tree as the rows on screen: which nodes show (by what is expanded), how deep each is,
// how it is drawn and which icon it gets. Tree JSON comes from outside, so entries that are not
// objects are skipped and deep trees are walked without recursion.
import { childrenOf, type TreeNode } from '../../library/treeModel';
import { isEntry, objectEntries } from '../../core/listEntries';

/** Root band: children but no type; folder: children and a type; leaf: no children. */
export type RowKind = 'rootBand' | 'folder' | 'leaf';

/** Blue card at the top level, white cards for folders (taller just below the top), else none. */
export type CardKind = 'topCard' | 'firstFolderCard' | 'folderCard' | 'plain';

export type RowIcon = 'icon_html.png' | 'icon_pdf.png' | 'folder_notOpened.png' | 'folder_opened.png';

/**
 * Expansion is remembered per row key: the node's position in the tree (indices from the top), so
 * two nodes carrying the same id still open and close on their own.
 */
export type Expansion = ReadonlySet<string>;

export const NOTHING_EXPANDED: Expansion = new Set<string>();

/** Blank space between a leaf's offset and its card. */
export const LEAF_SPACE = 40;

export interface TreeRow {
  key: string;
  node: TreeNode;
  /** 0 for the top-level list. */
  depth: number;
  kind: RowKind;
  card: CardKind;
  icon: RowIcon;
  hasChildren: boolean;
  expanded: boolean;
  /** "File" and "PDF" nodes: their name opens them and they carry the details and favourite buttons. */
  isDocument: boolean;
}

const isNode = (value: unknown): value is TreeNode => isEntry(value);

/** Only children that can be shown count: a folder holding nothing but bad entries is a leaf. */
export function hasChildren(node: TreeNode): boolean {
  return objectEntries(childrenOf(node)).length > 0;
}

export function isDocumentNode(node: TreeNode): boolean {
  return node.filetype === 'File' || node.filetype === 'PDF';
}

function hasType(node: TreeNode): boolean {
  return node.filetype !== undefined && node.filetype !== null && node.filetype !== '';
}

export function rowKind(node: TreeNode): RowKind {
  if (!hasChildren(node)) return 'leaf';
  return hasType(node) ? 'folder' : 'rootBand';
}

export function cardKind(node: TreeNode, depth: number): CardKind {
  if (depth === 0) return 'topCard';
  if (node.filetype !== 'Folder') return 'plain';
  return depth === 1 ? 'firstFolderCard' : 'folderCard';
}

/** Documents by type; anything else a folder picture, swapped by whether it is expanded. */
export function rowIcon(node: TreeNode, expanded: boolean): RowIcon {
  if (node.filetype === 'File') return 'icon_html.png';
  if (node.filetype === 'PDF') return 'icon_pdf.png';
  return expanded ? 'folder_notOpened.png' : 'folder_opened.png';
}

/** Length of a folder row's connector line; a top-level folder has none. */
export function connectorLength(depth: number): number {
  return Math.max(0, 13 * depth * depth - 2);
}

/** Left offset of a leaf row, before its blank space. */
export function leafOffset(depth: number): number {
  return 10 * depth * depth;
}

/** The lowest a row stands (a plain card) with the gap below it, in CSS pixels (docTree.css). */
const LEAST_ROW_SPAN = 46 + 8;

/** At most how many rows a window this tall shows at once, at any scroll position. */
export function firstScreenRowCount(windowHeight: number): number {
  return Math.max(1, Math.ceil(windowHeight / LEAST_ROW_SPAN) + 1);
}

/** The rows on screen: every top-level node, and below an expanded node its children, in tree order. */
export function visibleRows(tree: readonly unknown[], expansion: Expansion): TreeRow[] {
  const rows: TreeRow[] = [];
  // Each frame is a list being walked, its depth, the key prefix of its entries and the next position.
  const frames: { list: readonly unknown[]; depth: number; prefix: string; next: number }[] = [
    { list: tree, depth: 0, prefix: '', next: 0 },
  ];
  while (frames.length > 0) {
    const frame = frames[frames.length - 1];
    if (frame.next >= frame.list.length) {
      frames.pop();
      continue;
    }
    const position = frame.next++;
    const node = frame.list[position];
    if (!isNode(node)) continue;
    const key = `${frame.prefix}${position}`;
    const children = hasChildren(node);
    const expanded = children && expansion.has(key);
    rows.push({
      key,
      node,
      depth: frame.depth,
      kind: rowKind(node),
      card: cardKind(node, frame.depth),
      icon: rowIcon(node, expanded),
      hasChildren: children,
      expanded,
      isDocument: isDocumentNode(node),
    });
    if (expanded)
      frames.push({ list: childrenOf(node)!, depth: frame.depth + 1, prefix: `${key}/`, next: 0 });
  }
  return rows;
}

/** The expansion with one row flipped; collapsing keeps what is expanded below it. */
export function toggleExpansion(expansion: Expansion, key: string): Expansion {
  const next = new Set(expansion);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}
