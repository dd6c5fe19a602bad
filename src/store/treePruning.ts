import { docIdKey } from './docIds';

/**
 * Prunes tree nodes in place against the stored document ids (decimal-text keys): a `File` node whose
 * document is not stored is dropped; folders, PDF nodes and untyped nodes stay, and so does the very
 * first top-level node. Child lists (`parent`) are pruned the same way. Entries that are not node
 * objects (null, numbers, texts, lists) are dropped wherever they sit: no screen can show them.
 */
export function pruneTree<T>(nodes: T[], storedKeys: ReadonlySet<string>): T[] {
  const top = pruneList(nodes, storedKeys, true);
  // Child lists are walked from a work list rather than by recursion: tree JSON comes from outside.
  const pending: unknown[][] = [top];
  while (pending.length > 0) {
    for (const node of pending.pop() as unknown[]) {
      if (typeof node !== 'object' || node === null) continue;
      const holder = node as { parent?: unknown };
      if (Array.isArray(holder.parent)) {
        holder.parent = pruneList(holder.parent, storedKeys, false);
        pending.push(holder.parent as unknown[]);
      }
    }
  }
  return top;
}

function pruneList<T>(nodes: T[], storedKeys: ReadonlySet<string>, topLevel: boolean): T[] {
  return nodes.filter((node, i) => {
    if (typeof node !== 'object' || node === null || Array.isArray(node)) return false;
    if (topLevel && i === 0) return true;
    const fields = node as Record<string, unknown>;
    const key = docIdKey(fields.id);
    if (key !== null && storedKeys.has(key)) return true;
    return fields.filetype !== 'File';
  });
}
