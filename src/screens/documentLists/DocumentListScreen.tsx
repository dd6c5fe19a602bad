/*
 * Runs one document list screen: loads started after mounting report through callbacks into state,
 * and that state decides between the rows and the no-data panel. The folder tree arrives through a
 * callback of its own and is used only when a row jumps to its parent folder. Back handling is
 * registered in a layout effect, so it is in place before the loads begin.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { ScreenFrame } from '../../chrome/ScreenFrame';
import { Helper } from '../../library/helper';
import type { TreeNode } from '../../library/treeModel';
import type { ScreenProps } from '../../core/context';
import type { Row } from '../../store/statementRunner';
import { ProfileBackHeader } from '../../chrome/ProfileBackHeader';
import { useLoaderOverlay } from '../../chrome/LoaderOverlay';
import { NoDataPanel } from '../../chrome/NoDataPanel';
import { readScreenLook } from '../../chrome/screenLook';
import { applyStatusBarColor } from '../../chrome/statusBar';
import { statusBarColor } from '../../core/themeState';
import { useDocumentDetails } from '../shared/useLibraryLoads';
import { DocumentListRow } from './DocumentListRow';
import {
  type DocumentList,
  handleBackButtonClick,
  openListRow,
  openParentFolder,
  startDocumentListLoads,
} from './documentLists';
import './documentLists.css';

/** The favourites or recent-documents screen: the list's rows, or the no-data panel. */
export function DocumentListScreen({ ctx, route, list }: ScreenProps & { list: DocumentList }) {
  // Read on mount and kept, so the look stays the same until the screen is mounted again.
  const [look] = useState(readScreenLook);
  const [helper] = useState(() => new Helper(ctx));
  const [overlay, loader] = useLoaderOverlay();
  // Empty rows with noData false draw an empty list, not the panel, until the loads answer.
  const [rows, setRows] = useState<Row[]>([]);
  const [noData, setNoData] = useState(false);
  // Null until the loads deliver it, so a folder press before then passes null on to
  // openParentFolder.
  const [tree, setTree] = useState<TreeNode[] | null>(null);
  const [details, showDetails] = useDocumentDetails(ctx, look);
  const os = ctx.platform.os;

  // Before the first paint: the status bar first (where the list asks for it), then the back handler.
  useLayoutEffect(() => {
    if (list.setsStatusBar) applyStatusBarColor(document, statusBarColor(os, look.dark));
    // The returned removal is the effect's cleanup: when a dependency changes, the old handler
    // goes before the new one is added.
    return ctx.nav.addBackHandler(() => handleBackButtonClick(ctx.nav));
  }, [ctx, list, os, look]);

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup does not cancel the loads; it makes
    // their late answers do nothing, so an earlier list cannot overwrite the current one.
    let live = true;
    void startDocumentListLoads(ctx, list, (visible, title) => live && loader(visible, title), {
      tree: (t) => live && setTree(t),
      rows: (found) => {
        if (!live) return;
        setRows(found);
        // Rows that arrive after a no-data answer bring the list back in place of the panel.
        setNoData(false);
      },
      noData: () => live && setNoData(true),
    });
    return () => {
      live = false;
    };
  }, [ctx, list, loader]);

  // The index keeps keys unique when a docid repeats: docid 7 at positions 0 and 3 gives 7-0 and
  // 7-3.
  return (
    <ScreenFrame className="vm-dlist" route={route} dark={look.dark}>
      <ProfileBackHeader ctx={ctx} titleName={list.title} dark={look.dark} />
      {overlay}
      {details}
      {noData ? (
        <main className="vm-no-data-main">
          <NoDataPanel os={os} theme={look.dark} />
        </main>
      ) : (
        <main className="vm-dlist-scroll">
          <ul className="vm-dlist-rows" aria-label={list.title}>
            {rows.map((row, index) => (
              <DocumentListRow
                key={`${String(row.docid)}-${index}`}
                row={row}
                list={list}
                look={look}
                onOpen={() => void openListRow(ctx, row, ctx.nav)}
                onDetails={() => showDetails(row.docid)}
                onParentFolder={() => void openParentFolder(helper, row, tree, ctx.nav)}
              />
            ))}
          </ul>
        </main>
      )}
    </ScreenFrame>
  );
}
