// What the folder tree and grid screens load when they open, and the favourite and details actions
// every library list shares.
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Helper } from '../../library/helper';
import { documentStatusMap, folderStatusMap } from '../../library/statusMaps';
import type { TreeNode } from '../../library/treeModel';
import type { AppContext } from '../../core/context';
import { docIdKey } from '../../store/docIds';
import type { Row } from '../../store/statementRunner';
import type { ScreenLook } from '../../chrome/screenLook';
import type { LoadingFunction } from '../../core/syncControl';
import { DocumentBars } from '../../chrome/DocumentBars';
import {
  DOCUMENT_BAR_TEXTS,
  detailsCarryBars,
  detailsPressEnabled,
  loadDocumentBars,
  pressAcknowledge,
} from '../../services/documentBars';
import { DocumentDetailsDialog } from './DocumentDetailsDialog';
import { saveFavoriteToggle } from './favoriteSave';
import { LOADING_DATA, startTreeScreenLoads, type FavoriteSet } from './treeScreenLoads';

export interface TreeScreenState {
  /** Null until the tree has loaded. */
  tree: TreeNode[] | null;
  noData: boolean;
  favorites: FavoriteSet;
  /** Flips the heart at once, then the stored flag; the set is not rolled back on failure. */
  toggleFavorite: (docid: unknown) => void;
  helper: Helper;
}

/** Redraws the caller whenever either status map is replaced. */
export function useStatusMaps(): void {
  useSyncExternalStore(documentStatusMap.subscribe, documentStatusMap.current);
  useSyncExternalStore(folderStatusMap.subscribe, folderStatusMap.loadedEntries);
}

/** The tree screens' loads (startTreeScreenLoads) and their state, for as long as the screen is open. */
export function useTreeScreenLoads(
  ctx: AppContext,
  loader: LoadingFunction,
  onTree?: (tree: TreeNode[]) => void,
): TreeScreenState {
  const [helper] = useState(() => new Helper(ctx));
  const [tree, setTree] = useState<TreeNode[] | null>(null);
  const [noData, setNoData] = useState(false);
  const [favorites, setFavorites] = useState<FavoriteSet>(new Map());
  const live = useRef(true);
  const onTreeRef = useRef(onTree);
  onTreeRef.current = onTree;
  useStatusMaps();

  // Before the first paint: a screen that showed its blocks pressable for a frame and then covered
  // them with the loader would swallow a press aimed at what it showed.
  useLayoutEffect(() => {
    live.current = true;
    const stop = startTreeScreenLoads(ctx, helper, loader, {
      tree: (loaded) => {
        setTree(loaded);
        onTreeRef.current?.(loaded);
        setNoData(false);
      },
      noTree: () => setNoData(true),
      favorites: setFavorites,
    });
    return () => {
      stop();
      live.current = false;
    };
  }, [ctx, helper, loader]);

  const toggleFavorite = useCallback(
    (docid: unknown) => {
      const key = docIdKey(docid);
      if (key === null) return;
      loader(true, LOADING_DATA);
      setFavorites((set) => {
        const next = new Map(set);
        if (next.has(key)) next.delete(key);
        else next.set(key, 'Y');
        return next;
      });
      void saveFavoriteToggle(ctx, docid).then(() => live.current && loader(false));
    },
    [ctx, loader],
  );

  return { tree, noData, favorites, toggleFavorite, helper };
}

export function isFavorite(favorites: FavoriteSet, docid: unknown): boolean {
  const key = docIdKey(docid);
  return key !== null && favorites.get(key) === 'Y';
}

/** The details dialog of a screen: the node to render and the action that reads and opens a record. */
export function useDocumentDetails(
  ctx: AppContext,
  look: ScreenLook,
): [dialog: ReactNode, showDetails: (docid: unknown) => void] {
  const [item, setItem] = useState<Row | null>(null);
  const showDetails = useCallback(
    (docid: unknown) => {
      ctx.db.getDmsDocumentMasterById(docid).then(
        (record) => {
          // A document the store does not hold has nothing to show.
          if (record !== undefined) setItem(record);
        },
        () => undefined,
      );
    },
    [ctx],
  );
  const dialog =
    item === null ? null : (
      <DocumentDetailsDialog item={item} callback={() => setItem(null)} font={look.font} dark={look.dark}>
        {detailsCarryBars(ctx.platform.os, item) && (
          <DocumentBars
            docKey={String(item.docid)}
            load={() => loadDocumentBars(ctx, item.docid, item)}
            press={() => pressAcknowledge(ctx, item.docid)}
            texts={DOCUMENT_BAR_TEXTS}
            pressEnabled={detailsPressEnabled(item)}
            dark={look.dark}
          />
        )}
      </DocumentDetailsDialog>
    );
  return [dialog, showDetails];
}
