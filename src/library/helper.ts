// Helper: what the library screens share. Each screen makes its own instance; the status maps behind
// it are process-wide. The tree logic lives in treeModel.ts, the maps in statusMaps.ts and opening a
// document in documentOpening.ts.
import type { AppContext, Navigator } from '../core/context';
import type { Row } from '../store/statementRunner';
import { bytesCalculate } from './bytesCalculate';
import * as opening from './documentOpening';
import { documentStatusMap, folderStatusMap, withdrawnDocuments } from './statusMaps';
import * as tree from './treeModel';

export class Helper {
  constructor(readonly ctx: AppContext) {}

  /**
   * Starts a refresh of the document status map and returns at once; the promise only tells when the
   * answer landed (it never rejects) and screens need not wait for it.
   */
  getDocStatusTag(): Promise<void> {
    // One read gives both: the withdrawn mark replaces a document's new or updated tag.
    let answer: ReturnType<AppContext['db']['getDocTagStatuses']> | undefined;
    const read = () => (answer ??= this.ctx.db.getDocTagStatuses());
    return Promise.all([
      documentStatusMap.refresh(() => read().then((a) => a.statuses)),
      withdrawnDocuments.refresh(() => read().then((a) => a.withdrawn)),
    ]).then(() => undefined);
  }

  /** Starts a refresh of the folder status map, as getDocStatusTag does for documents. */
  getParentFolderStatus(): Promise<void> {
    return folderStatusMap.refresh(() => this.ctx.db.getParentFolderStatus());
  }

  getDocIdStatus(id: unknown): tree.TagStatus | undefined {
    return tree.getDocIdStatus(documentStatusMap.current(), id);
  }

  getFolderStatus(id: unknown): boolean {
    return tree.getFolderStatus(folderStatusMap.loadedEntries(), id);
  }

  getFolderCount(node: unknown): number {
    return tree.getFolderCount(node);
  }

  getFileCount(node: unknown): number {
    return tree.getFileCount(node);
  }

  getTitleWithName(nodes: unknown, name: unknown, id: unknown): tree.TreeNode[] {
    return tree.getTitleWithName(nodes, name, id);
  }

  getTitle(nodes: unknown, id: unknown): tree.TreeNode[] {
    return tree.getTitle(nodes, id);
  }

  getNestedData(node: unknown, documentTree: tree.TreeNode[]): tree.NestedData {
    return tree.getNestedData(node, documentTree);
  }

  showGridFilter(
    docId: unknown,
    documentTree: tree.TreeNode[] | null | undefined,
  ): Promise<tree.GridFilter | undefined> {
    return tree.showGridFilter(docId, documentTree);
  }

  bytesCalculate(n: number): string {
    return bytesCalculate(n);
  }

  /** Opens a tree node's document: the HTML view for a node of type "File", the PDF for any other. */
  showFile(node: opening.OpenableNode, nav: Navigator, loader: opening.LoaderCallback): Promise<void> {
    return opening.showFile(this.ctx, node, nav, loader);
  }

  /** Opens the `ShowHtml` route for the node's document record. */
  showHtmlFile(
    node: opening.OpenableNode,
    record: Row,
    nav: Navigator,
    loader: opening.LoaderCallback,
  ): Promise<void> {
    return opening.showHtmlFile(this.ctx, node, record, nav, loader);
  }

  /** Opens the node's PDF file, per platform. */
  showPdf(node: opening.OpenableNode, nav: Navigator, loader: opening.LoaderCallback): Promise<void> {
    return opening.showPdf(this.ctx, node, nav, loader);
  }

  /** The Android part of showPdf: the storage permission, the file checks, then `Showpdf`. */
  renderPdf(node: opening.OpenableNode, nav: Navigator, loader: opening.LoaderCallback): Promise<void> {
    return opening.renderPdf(this.ctx, node, nav, loader);
  }

  /** Stamps the document as viewed; returns at once, a failure is ignored. */
  updateViewedTime(docid: unknown): void {
    opening.updateViewedTime(this.ctx, docid);
  }

  /** The toast at the bottom of the screen. */
  showToast(text: string): void {
    this.ctx.ui.toast(text);
  }

  /**
   * The document tree: the stored tree freshly parsed and pruned against the stored documents.
   * Rejects when there is no tree record or its text is not a JSON list; each screen reports that.
   */
  async getDocumentTree(): Promise<tree.TreeNode[]> {
    const record = await this.ctx.db.getDmsTreeTableInfo();
    if (record === undefined) throw new Error('There is no document tree');
    return this.ctx.db.getDocIdMap(tree.parseTree(record.dmsTree));
  }
}
