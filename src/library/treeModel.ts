// The document tree as the screens see it: child counts, path search, breadcrumbs, the jump from a
// document to its folder, and which status tag a node gets. Tree JSON comes from outside, so every
// field is checked where it is read and deep trees are walked without recursion.
import type { ChangeStatus } from '../store/changeStatus';
import { docIdKey } from '../store/docIds';
import { isEntry } from '../core/listEntries';

/** A node of the stored tree; `parent` holds the children despite its name. */
export interface TreeNode {
  id?: unknown;
  name?: unknown;
  filetype?: unknown;
  parent?: unknown;
  filepath?: unknown;
  [key: string]: unknown;
}

/** The synthetic head of every breadcrumb path; its children are the whole document tree. */
export interface RootEntry extends TreeNode {
  id: 'ROOT';
  name: 'ROOT';
  parent: TreeNode[];
}

export const ROOT_ID = 'ROOT';

export function rootEntry(tree: TreeNode[]): RootEntry {
  return { id: ROOT_ID, name: ROOT_ID, parent: tree };
}

export type StatusLookup = ReadonlyMap<string, ChangeStatus>;

export type TagStatus = 'NEW-INSERT' | 'NEW-UPDATE';

/** The children of a node, or none when `parent` is missing or not a list. */
export function childrenOf(node: unknown): TreeNode[] | undefined {
  if (typeof node !== 'object' || node === null) return undefined;
  const children = (node as TreeNode).parent;
  return Array.isArray(children) ? (children as TreeNode[]) : undefined;
}

function fieldOf(node: unknown, key: string): unknown {
  return typeof node === 'object' && node !== null ? (node as TreeNode)[key] : undefined;
}

/** NEW-INSERT or NEW-UPDATE when the status map gives one of these for the id; otherwise none. */
export function getDocIdStatus(statuses: StatusLookup, id: unknown): TagStatus | undefined {
  const key = docIdKey(id);
  const status = key === null ? undefined : statuses.get(key);
  return status === 'NEW-INSERT' || status === 'NEW-UPDATE' ? status : undefined;
}

/** True when the folder map has been loaded (null before) and holds the id. */
export function getFolderStatus(folders: StatusLookup | null, id: unknown): boolean {
  if (folders === null) return false;
  const key = docIdKey(id);
  return key !== null && folders.has(key);
}

/** Direct children that are folders; entries that are not node objects count as neither. */
export function getFolderCount(node: unknown): number {
  return (childrenOf(node) ?? []).filter((c) => isEntry(c) && c.filetype === 'Folder').length;
}

/** Direct children that are not folders: documents and children without a type. */
export function getFileCount(node: unknown): number {
  return (childrenOf(node) ?? []).filter((c) => isEntry(c) && c.filetype !== 'Folder').length;
}

/** Ids compare by value: 5 and "5" are the same id; a missing id matches nothing. */
function sameId(a: unknown, b: unknown): boolean {
  const key = docIdKey(a);
  return key !== null && key === docIdKey(b);
}

/**
 * Depth-first, pre-order: the path from the top-level node down to the first node that matches,
 * both included; a match is not descended into. Empty when nothing matches.
 */
function findPath(nodes: unknown, matches: (node: TreeNode) => boolean): TreeNode[] {
  if (!Array.isArray(nodes)) return [];
  const path: TreeNode[] = [];
  // Each frame is a list being walked and the position of the next node to visit in it.
  const frames: { list: unknown[]; next: number }[] = [{ list: nodes, next: 0 }];
  while (frames.length > 0) {
    const frame = frames[frames.length - 1];
    if (frame.next >= frame.list.length) {
      frames.pop();
      path.pop();
      continue;
    }
    const node = frame.list[frame.next++];
    if (typeof node !== 'object' || node === null) continue;
    const treeNode = node as TreeNode;
    if (matches(treeNode)) return [...path, treeNode];
    const children = childrenOf(treeNode);
    if (children !== undefined) {
      path.push(treeNode);
      frames.push({ list: children, next: 0 });
    }
  }
  return [];
}

/** The path to the first node whose id and name both equal the given ones. */
export function getTitleWithName(nodes: unknown, name: unknown, id: unknown): TreeNode[] {
  return findPath(nodes, (node) => node.name === name && sameId(node.id, id));
}

/** The path to the first node with the given id. */
export function getTitle(nodes: unknown, id: unknown): TreeNode[] {
  return findPath(nodes, (node) => sameId(node.id, id));
}

export interface NestedData {
  /** ROOT entry first, the node itself last; empty when the node is not in the tree. */
  title: TreeNode[];
  data: TreeNode[] | undefined;
}

/** The breadcrumb path of a node and its children. */
export function getNestedData(node: unknown, tree: TreeNode[]): NestedData {
  const found = getTitleWithName(tree, fieldOf(node, 'name'), fieldOf(node, 'id'));
  return {
    title: found.length > 0 ? [rootEntry(tree), ...found] : [],
    data: childrenOf(node),
  };
}

export interface GridFilter {
  /** The parent folder's children: the document and its siblings, in tree order. */
  maindata_new: TreeNode[];
  /** Breadcrumb path ending with the parent folder. */
  title: TreeNode[];
  maindata: TreeNode[];
}

/**
 * The view of a document's parent folder. None without a tree, and none for a document directly in
 * the top-level list (there is no folder to show); an id not in the tree gives ROOT alone.
 */
export async function showGridFilter(
  docId: unknown,
  tree: TreeNode[] | null | undefined,
): Promise<GridFilter | undefined> {
  if (!Array.isArray(tree)) return undefined;
  const found = getTitle(tree, docId);
  const title: TreeNode[] = [rootEntry(tree)];
  if (found.length === 0) return { maindata_new: [], title, maindata: tree };
  const folders = found.slice(0, -1);
  if (folders.length === 0) return undefined;
  title.push(...folders);
  const parentFolder = folders[folders.length - 1];
  return { maindata_new: [...(childrenOf(parentFolder) ?? [])], title, maindata: tree };
}

export type StatusTagImage = 'new_tag.png' | 'updated_tag.png';

/** The tag image a node gets: documents only, and only for a new or updated status. */
export function statusTagImage(statuses: StatusLookup, node: unknown): StatusTagImage | undefined {
  const filetype = fieldOf(node, 'filetype');
  if (filetype !== 'File' && filetype !== 'PDF') return undefined;
  const status = getDocIdStatus(statuses, fieldOf(node, 'id'));
  if (status === 'NEW-INSERT') return 'new_tag.png';
  if (status === 'NEW-UPDATE') return 'updated_tag.png';
  return undefined;
}

/**
 * True for a document node whose document was withdrawn: it shows the withdrawn tag, never the new
 * or updated one, so a withdrawn procedure is not taken for a fresh one.
 */
function isWithdrawnNode(withdrawn: ReadonlySet<string>, node: unknown): boolean {
  const filetype = fieldOf(node, 'filetype');
  if (filetype !== 'File' && filetype !== 'PDF') return false;
  const key = docIdKey(fieldOf(node, 'id'));
  return key !== null && withdrawn.has(key);
}

/** The tag a document node shows: withdrawn before new or updated; none for anything else. */
export function documentTag(
  statuses: StatusLookup,
  withdrawn: ReadonlySet<string>,
  node: unknown,
): StatusTagImage | 'withdrawn' | undefined {
  return isWithdrawnNode(withdrawn, node) ? 'withdrawn' : statusTagImage(statuses, node);
}

/** Parses stored tree text into the top-level list; throws when it is not valid JSON or not a list. */
export function parseTree(text: unknown): TreeNode[] {
  if (typeof text !== 'string') throw new Error('There is no document tree');
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('The document tree is not a list');
  return parsed as TreeNode[];
}
