// Arrow keys in the folder tree: the tree is one Tab stop and the keys walk its visible rows.
import type { TreeRow } from './treeRows';

export type TreeKeyAction = { kind: 'focus'; index: number } | { kind: 'toggle' } | null;

type KeyRow = Pick<TreeRow, 'depth' | 'hasChildren' | 'expanded'>;

/** What a key does on the row at `index` of the shown rows; null for keys the tree leaves alone. */
export function treeKeyAction(rows: readonly KeyRow[], index: number, key: string): TreeKeyAction {
  const row = rows[index];
  if (!row) return null;
  const focus = (to: number): TreeKeyAction =>
    to >= 0 && to < rows.length && to !== index ? { kind: 'focus', index: to } : null;
  switch (key) {
    case 'ArrowDown':
      return focus(index + 1);
    case 'ArrowUp':
      return focus(index - 1);
    case 'Home':
      return focus(0);
    case 'End':
      return focus(rows.length - 1);
    case 'ArrowRight':
      if (!row.hasChildren) return null;
      return row.expanded ? focus(index + 1) : { kind: 'toggle' };
    case 'ArrowLeft': {
      if (row.hasChildren && row.expanded) return { kind: 'toggle' };
      for (let at = index - 1; at >= 0; at--) if (rows[at].depth < row.depth) return focus(at);
      return null;
    }
    default:
      return null;
  }
}
