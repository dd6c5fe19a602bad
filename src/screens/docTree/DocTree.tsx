import { type KeyboardEvent, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { ScreenProps } from '../../core/context';
import { LibraryFrame } from '../../chrome/LibraryFrame';
import { useLoaderOverlay } from '../../chrome/LoaderOverlay';
import { NoDataPanel } from '../../chrome/NoDataPanel';
import { readScreenLook } from '../../chrome/screenLook';
import { afterNextPaint } from '../../core/afterNextPaint';
import { lightColor } from '../../core/themeState';
import { RowPress, registerTreeBack } from './rowPress';
import { type TreeRowActions, TreeRowView } from './TreeRowView';
import { treeKeyAction } from './treeKeys';
import {
  NOTHING_EXPANDED,
  firstScreenRowCount,
  toggleExpansion,
  visibleRows,
  type Expansion,
} from './treeRows';
import { isFavorite, useDocumentDetails, useTreeScreenLoads } from '../shared/useLibraryLoads';
import './docTree.css';

/** The whole document tree, opening and closing in place; documents open from their names. */
export function DocTree({ ctx, route }: ScreenProps) {
  const [look] = useState(readScreenLook);
  // The rows keep the focus under the folder loader: arrow keys pressed meanwhile are not lost.
  const loader = useLoaderOverlay(true);
  const loadingFunction = loader[1];
  const [expansion, setExpansion] = useState<Expansion>(NOTHING_EXPANDED);
  // Registered before the first paint, and before the loads start.
  useLayoutEffect(() => registerTreeBack(ctx), [ctx]);
  const { tree, noData, favorites, toggleFavorite, helper } = useTreeScreenLoads(ctx, loadingFunction, () =>
    setExpansion(NOTHING_EXPANDED),
  );
  const [dialog, showDetails] = useDocumentDetails(ctx, look);
  const [rowPress] = useState(
    () => new RowPress(loadingFunction, (key) => setExpansion((e) => toggleExpansion(e, key))),
  );
  useEffect(() => () => rowPress.dispose(), [rowPress]);

  const rows = useMemo(() => (tree === null ? [] : visibleRows(tree, expansion)), [tree, expansion]);
  // The tree's first paint draws the rows a window can show, the rest in the task after that frame:
  // a tree of thousands of top-level rows shows its first screen without waiting for rows below it.
  const [allDrawn, setAllDrawn] = useState(false);
  const drawn = allDrawn ? rows : rows.slice(0, firstScreenRowCount(window.innerHeight));
  useEffect(() => {
    if (allDrawn || tree === null) return;
    return afterNextPaint(() => setAllDrawn(true));
  }, [allDrawn, tree]);
  // The row holding the tree's one Tab stop; the first row until the keys or a press move it.
  const [activeKey, setActiveKey] = useState<string | null>(null);
  const active = rows.some((row) => row.key === activeKey) ? activeKey : (rows[0]?.key ?? null);
  const treeBox = useRef<HTMLDivElement>(null);
  const onTreeKey = (event: KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const element = (event.target as Element).closest<HTMLElement>('[role="treeitem"]');
    const index = rows.findIndex((row) => row.key === element?.dataset.key);
    const action = treeKeyAction(rows, index, event.key);
    if (!action) return;
    event.preventDefault();
    // A key pressed before the rest is drawn moves among every row all the same.
    if (!allDrawn) flushSync(() => setAllDrawn(true));
    if (action.kind === 'toggle') {
      rowPress.press(rows[index]);
      return;
    }
    const key = rows[action.index].key;
    setActiveKey(key);
    treeBox.current?.querySelector<HTMLElement>(`[data-key="${CSS.escape(key)}"]`)?.focus();
  };
  const actions: TreeRowActions = {
    press: (row) => rowPress.press(row),
    open: (row) => void helper.showFile(row.node, ctx.nav, loadingFunction),
    details: (row) => showDetails(row.node.id),
    favorite: (row) => toggleFavorite(row.node.id),
  };

  return (
    <LibraryFrame
      ctx={ctx}
      route={route}
      titleName="DOCUMENTS"
      showFilter
      tabName="Tree"
      loader={loader}
      dialogs={dialog}
    >
      {noData ? (
        // The light band in both themes.
        <NoDataPanel os={ctx.platform.os} theme={look.dark} darkGradient={lightColor.headerGradient} />
      ) : (
        <div className="vm-tree-area" data-theme={look.dark ? 'dark' : 'light'}>
          <div
            role="tree"
            aria-label="Documents"
            className="vm-tree"
            data-loaded={tree !== null}
            ref={treeBox}
            onKeyDown={onTreeKey}
            onFocus={(event) => {
              const key = (event.target as Element).closest<HTMLElement>('[role="treeitem"]')?.dataset.key;
              if (key !== undefined) setActiveKey(key);
            }}
          >
            {drawn.map((row) => (
              <TreeRowView
                key={row.key}
                row={row}
                look={look}
                favorite={row.isDocument && isFavorite(favorites, row.node.id)}
                counts={
                  row.kind === 'rootBand'
                    ? { folders: helper.getFolderCount(row.node), files: helper.getFileCount(row.node) }
                    : { folders: 0, files: 0 }
                }
                actions={actions}
                active={row.key === active}
              />
            ))}
          </div>
        </div>
      )}
    </LibraryFrame>
  );
}
