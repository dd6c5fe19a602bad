// The document tree as the library screens load it: the stored tree row, parsed, then pruned against
// the stored documents. The outcome tells apart "nothing to show" from "building failed".
import { parseTree, type TreeNode } from '../../library/treeModel';
import type { AppContext } from '../../core/context';

export type TreeLoad =
  | { kind: 'tree'; tree: TreeNode[] }
  /** No tree row, or its text is not a JSON list. */
  | { kind: 'noTree' }
  /** The store failed while reading or building. */
  | { kind: 'failed' };

/**
 * Issues the tree row's read at once (callers rely on it going to the store before their next
 * requests); the pruning request follows only when the row has arrived.
 */
export function loadDocumentTree(ctx: Pick<AppContext, 'db'>): Promise<TreeLoad> {
  let row: ReturnType<AppContext['db']['getDmsTreeTableInfo']>;
  try {
    row = ctx.db.getDmsTreeTableInfo();
  } catch {
    return Promise.resolve({ kind: 'failed' });
  }
  return row.then(
    async (record): Promise<TreeLoad> => {
      let parsed: TreeNode[];
      try {
        if (record === undefined) return { kind: 'noTree' };
        parsed = parseTree(record.dmsTree);
      } catch {
        return { kind: 'noTree' };
      }
      try {
        return { kind: 'tree', tree: await ctx.db.getDocIdMap(parsed) };
      } catch {
        return { kind: 'failed' };
      }
    },
    (): TreeLoad => ({ kind: 'failed' }),
  );
}
