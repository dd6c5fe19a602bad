/*
 * Puts the grid screen together: it loads the library tree, picks the nodes to show and draws them
 * as document cards or folder blocks under a breadcrumb. The loading hook receives
 * replaceSharedTree, which stores the tree in which descend later finds breadcrumb paths. Taps on
 * the items come back through the callbacks here, which descend, open a file, show the details
 * dialog or toggle the favourite.
 */
import { useCallback, useLayoutEffect, useState } from 'react';
import type { TreeNode } from '../../library/treeModel';
import type { ScreenProps } from '../../core/context';
import { LibraryFrame } from '../../chrome/LibraryFrame';
import { useLoaderOverlay } from '../../chrome/LoaderOverlay';
import { NoDataPanel } from '../../chrome/NoDataPanel';
import { readScreenLook } from '../../chrome/screenLook';
import { lightColor } from '../../core/themeState';
import { Breadcrumb } from './Breadcrumb';
import { DocumentCard, FolderBlock } from './GridItems';
import {
  descend,
  GRID_TITLE,
  gridItemKind,
  isHighlighted,
  openedWithParams,
  registerGridBack,
  replaceSharedTree,
  shownList,
} from './gridModel';
import { isFavorite, useDocumentDetails, useTreeScreenLoads } from '../shared/useLibraryLoads';
import './grid.css';

export function Grid({ ctx, route, params }: ScreenProps) {
  // The lazy initialiser reads the look once per mount, so a later change shows only on a newly
  // opened grid.
  const [look] = useState(readScreenLook);
  // How the screen was opened decides where back leads, for its whole life.
  const [withParams] = useState(() => openedWithParams(params));
  const loader = useLoaderOverlay();
  // LibraryFrame gets the whole loader pair, while the tree loads and showFile get just this
  // second element.
  const loadingFunction = loader[1];
  // Registered before the first paint, so a back press the moment the screen shows is ours.
  useLayoutEffect(() => registerGridBack(ctx.nav, withParams), [ctx, withParams]);
  const { tree, noData, favorites, toggleFavorite, helper } = useTreeScreenLoads(
    ctx,
    loadingFunction,
    replaceSharedTree,
  );
  const [detailsDialog, showDetails] = useDocumentDetails(ctx, look);

  const onDescend = useCallback((node: TreeNode) => descend(ctx, node), [ctx]);
  const onOpen = useCallback(
    (node: TreeNode) => void helper.showFile(node, ctx.nav, loadingFunction),
    [ctx, helper, loadingFunction],
  );
  // Details and favourites work from the id alone; opening and descending need the whole node.
  const onDetails = useCallback((node: TreeNode) => showDetails(node.id), [showDetails]);
  const onFavorite = useCallback((node: TreeNode) => toggleFavorite(node.id), [toggleFavorite]);

  // An array in params.data wins over the tree even when it is empty, so a descended screen keeps
  // its own children after the load finishes. Without one, the list stays empty until the tree
  // arrives.
  const items = shownList(params.data, tree);
  return (
    <LibraryFrame
      ctx={ctx}
      route={route}
      titleName={GRID_TITLE}
      showFilter
      tabName="Grid"
      loader={loader}
      dialogs={detailsDialog}
    >
      {noData ? (
        // The light band also in dark mode.
        <NoDataPanel os={ctx.platform.os} theme={look.dark} darkGradient={lightColor.headerGradient} />
      ) : (
        <div className="vm-grid-screen" data-theme={look.dark ? 'dark' : 'light'}>
          <Breadcrumb title={params.title} look={look} onDescend={onDescend} />
          <div className="vm-grid-items">
            {items.map((node, index) =>
              gridItemKind(node) === 'document' ? (
                <DocumentCard
                  key={index}
                  node={node}
                  look={look}
                  highlighted={isHighlighted(node, params.highlightDocId)}
                  favorite={isFavorite(favorites, node.id)}
                  onOpen={onOpen}
                  onDetails={onDetails}
                  onFavorite={onFavorite}
                />
              ) : (
                <FolderBlock key={index} node={node} look={look} onDescend={onDescend} />
              ),
            )}
          </div>
        </div>
      )}
    </LibraryFrame>
  );
}
