// What the folder tree and grid screens load when they open, in the order the store answers it.
import type { AppContext } from '../../core/context';
import type { LoadingFunction } from '../../core/syncControl';
import type { Helper } from '../../library/helper';
import type { TreeNode } from '../../library/treeModel';
import { loadDocumentTree } from './treeLoading';

export const LOADING_DATA = 'Loading data';

export type FavoriteSet = ReadonlyMap<string, 'Y'>;

/** Where the loads' answers go (the screen's state). */
export interface TreeScreenAnswers {
  tree(tree: TreeNode[]): void;
  noTree(): void;
  favorites(set: FavoriteSet): void;
}

/**
 * Starts, in this order and without waiting: the tree load (the tree row, then the stored ids), the
 * document status refresh, the favourites load and the folder status refresh. The hearts come first;
 * a tree is handed over once both status refreshes have settled, so it arrives last, with its tags
 * and marks; "no tree" comes at once. Answers a function after which no answer reaches `answers` and the loader is left as it
 * is (the screen has closed).
 */
export function startTreeScreenLoads(
  ctx: Pick<AppContext, 'db'>,
  helper: Pick<Helper, 'getDocStatusTag' | 'getParentFolderStatus'>,
  loader: LoadingFunction,
  answers: TreeScreenAnswers,
): () => void {
  let live = true;
  loader(true, LOADING_DATA);
  const building = loadDocumentTree(ctx, true);
  const tags = helper.getDocStatusTag();
  loader(true, LOADING_DATA);
  ctx.db.getAllFavorite().then(
    (set) => {
      if (!live) return;
      answers.favorites(set);
      loader(false);
    },
    () => live && loader(false),
  );
  const folders = helper.getParentFolderStatus();
  void building.then(async (load) => {
    // The refreshes never reject.
    if (load.kind === 'tree') await Promise.all([tags, folders]);
    if (!live) return;
    if (load.kind === 'tree') {
      answers.tree(load.tree);
      loader(false);
    } else if (load.kind === 'noTree') {
      answers.noTree();
      loader(false);
    }
  });
  return () => {
    live = false;
  };
}
