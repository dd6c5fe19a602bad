// The document tree as the library screens load it: the stored tree row, parsed, then pruned against
// the stored documents. The outcome tells apart "nothing to show" from "building failed".
import { parseTree, type TreeNode } from '../../library/treeModel';
import type { AppContext } from '../../core/context';
import { pruneTree } from '../../store/treePruning';

export type TreeLoad =
  | { kind: 'tree'; tree: TreeNode[] }
  /** No tree row, or its text is not a JSON list. */
  | { kind: 'noTree' }
  /** The store failed while reading or building. */
  | { kind: 'failed' };

/**
 * Issues the tree row's read at once (callers rely on it going to the store before their next
 * requests). The stored ids' read follows when the row has arrived; with `idsAtOnce` it goes right
 * behind the row's, so the store finds them while the page parses the tree.
 */
export function loadDocumentTree(ctx: Pick<AppContext, 'db'>, idsAtOnce = false): Promise<TreeLoad> {
  let row: ReturnType<AppContext['db']['getDmsTreeTableInfo']>;
  let storedKeys: Promise<ReadonlySet<string>> | undefined;
  try {
    row = ctx.db.getDmsTreeTableInfo();
    if (idsAtOnce) {
      storedKeys = ctx.db.getStoredDocIdKeys();
      // Not wanted when there is no tree; its failure is told when the keys are awaited.
      storedKeys.catch(() => undefined);
    }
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
        const tree = storedKeys ? pruneTree(parsed, await storedKeys) : await ctx.db.getDocIdMap(parsed);
        return { kind: 'tree', tree };
      } catch {
        return { kind: 'failed' };
      }
    },
    (): TreeLoad => ({ kind: 'failed' }),
  );
}
