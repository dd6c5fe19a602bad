// The favourites, recent-documents and to-acknowledge screens: one list screen, three lists. What
// differs between them is data here; the loads and the row actions are shared.
import { objectEntries } from '../../core/listEntries';
import type { Helper } from '../../library/helper';
import type { TreeNode } from '../../library/treeModel';
import type { AppContext, Navigator } from '../../core/context';
import type { RouteName } from '../../core/routeNames';
import { ACK_CARD_TITLE, dueAcknowledgementRows } from '../../services/acknowledgements';
import type { Row } from '../../store/statementRunner';
import type { LoadingFunction } from '../../core/syncControl';
import { LOADING_DATA } from '../shared/treeScreenLoads';
import { openDocumentRow } from '../shared/recordOpening';
import { loadDocumentTree } from '../shared/treeLoading';
import { valueText } from '../../core/valueText';

/** What a list's read may use: the store, and who the user is (the list of what is due). */
export type ListContext = Pick<AppContext, 'platform' | 'db' | 'settings' | 'log'>;

export interface DocumentList {
  route: Extract<RouteName, 'ShowFavorites' | 'ShowRecentDocuments' | 'ShowAcknowledgements'>;
  title: string;
  read(ctx: ListContext): Promise<Row[]>;
  /** Sets the status bar colour itself before its loads, as the back header does. */
  setsStatusBar: boolean;
  /** Shows each row's viewing time under its title. */
  showsViewedTime: boolean;
  /** Labelled tooltip buttons for information and parent folder, or the plain round icons. */
  labelledButtons: boolean;
}

export const FAVORITES: DocumentList = {
  route: 'ShowFavorites',
  title: 'FAVORITES',
  read: ({ db }) => db.getAllFavoriteForDis(),
  setsStatusBar: false,
  showsViewedTime: false,
  labelledButtons: false,
};

export const RECENT_DOCUMENTS: DocumentList = {
  route: 'ShowRecentDocuments',
  title: 'RECENT DOCUMENTS',
  read: ({ db }) => db.getRecentlyViewedDocList(),
  setsStatusBar: true,
  showsViewedTime: true,
  labelledButtons: true,
};

/** The documents this user still has to acknowledge, the overdue ones first (as the store orders them). */
export const TO_ACKNOWLEDGE: DocumentList = {
  route: 'ShowAcknowledgements',
  title: ACK_CARD_TITLE,
  read: (ctx) => dueAcknowledgementRows(ctx),
  setsStatusBar: true,
  showsViewedTime: false,
  labelledButtons: true,
};

/** What the loads report to the screen, each as it arrives. */
export interface ListLoadReport {
  tree(tree: TreeNode[]): void;
  rows(rows: Row[]): void;
  noData(): void;
}

/**
 * Starts the tree load, then the list load, without waiting on either. The store answers in request
 * order and the list is requested after the tree row, so the list decides between rows and no-data.
 * Resolves when both have settled (tests wait on it; the screen does not).
 */
export function startDocumentListLoads(
  ctx: ListContext,
  list: DocumentList,
  loader: LoadingFunction,
  report: ListLoadReport,
): Promise<void> {
  loader(true, LOADING_DATA);
  const tree = loadDocumentTree(ctx).then((load) => {
    if (load.kind === 'tree') {
      report.tree(load.tree);
    } else if (load.kind === 'noTree') {
      report.noData();
    }
    // A store failure leaves the tree unset (the parent-folder button stays idle); the loader must
    // not outlive it.
    loader(false);
  });
  loader(true, LOADING_DATA);
  let request: Promise<Row[]>;
  try {
    request = list.read(ctx);
  } catch (e) {
    request = Promise.reject(e);
  }
  const rows = request.then(
    (answer) => {
      const found = objectEntries<Row>(answer);
      if (found.length > 0) report.rows(found);
      else report.noData();
      loader(false);
    },
    () => {
      report.noData();
      loader(false);
    },
  );
  return Promise.all([tree, rows]).then(() => undefined);
}

/** Back (hardware button or header arrow): the previous screen; the press counts as handled. */
export function handleBackButtonClick(nav: Pick<Navigator, 'goBack'>): boolean {
  nav.goBack();
  return true;
}

/** A row's icon or title: the HTML view with the row itself, or the PDF viewer from its file record. */
export async function openListRow(
  ctx: Pick<AppContext, 'platform' | 'db' | 'ui'>,
  row: Row,
  nav: Pick<Navigator, 'navigate'>,
): Promise<void> {
  // No document id and no highlight from these lists: opening here does not restamp a PDF's time.
  // A row of what is due carries no content: the document's own record opens.
  if (row.doccontent === undefined) {
    const record = await ctx.db.getDmsDocumentMasterById(row.docid).catch(() => undefined);
    if (record === undefined) return;
    return openDocumentRow(ctx, record, nav);
  }
  return openDocumentRow(ctx, row, nav);
}

/**
 * The parent-folder button: the grid of the folder holding the row's document, with it highlighted.
 * Does nothing until the tree has loaded, nor for a document without a folder to show.
 */
export async function openParentFolder(
  helper: Pick<Helper, 'showGridFilter'>,
  row: Row,
  tree: TreeNode[] | null,
  nav: Pick<Navigator, 'push'>,
): Promise<boolean> {
  if (tree === null) return false;
  const filter = await helper.showGridFilter(row.docid, tree);
  if (filter === undefined) return false;
  nav.push('Grid', { data: filter.maindata_new, title: filter.title, highlightDocId: row.docid });
  return true;
}

/** The text under a recent row's title. */
export function viewedTimeText(row: Row): string {
  return valueText(row.viewedTimeformatted);
}
