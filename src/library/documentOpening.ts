// Opening one document of the folder tree or the grid: the HTML view or the PDF, per platform, with
// the file checks, the Android storage permission and the viewing-time stamp.
import type { AppContext, Navigator } from '../core/context';
import { errorText } from '../core/errorText';
import type { Row } from '../store/statementRunner';
import { STORAGE_PERMISSION, STORAGE_RATIONALE } from '../core/storagePermission';
import { isInsideDocumentRoot, treeNodePath, treeNodeRelativePath } from './documentPaths';
import { valueText } from '../core/valueText';

export const OPENING_TEXTS = {
  noDocument: 'There is no document available',
  htmlEmpty: 'Html content is empty',
  pathEmpty: 'File path is empty',
  missing: 'File Does not exist',
  sizeZero: "File Size is 0. You can't open this file",
  deniedTitle: 'Permission Denied!',
  deniedMessage: 'You need to give storage permission to download the file',
  loading: 'Loading',
} as const;

/** The fields of a tree node that opening reads. */
export interface OpenableNode {
  id?: unknown;
  name?: unknown;
  filetype?: unknown;
  filepath?: unknown;
}

/** Shows or hides the calling screen's loader with a title. */
export type LoaderCallback = (visible: boolean, title?: string) => void;

type OpeningContext = Pick<AppContext, 'platform' | 'db' | 'ui'>;

/** Stamps the document as viewed; returns at once, a failure is ignored. */
export function updateViewedTime(ctx: Pick<AppContext, 'db'>, docid: unknown): void {
  if (docid === undefined || docid === null) return;
  ctx.db.updateViewedTime(docid).catch(() => undefined);
}

/**
 * Stamps a document the required list names (for any rank: the stamp says only that it was opened).
 * A shore that never sent a list names none, so nothing changes for it.
 */
async function stampWhenAcknowledgementAsked(ctx: Pick<AppContext, 'db'>, docid: unknown): Promise<void> {
  const state = await ctx.db.getAcknowledgementState(docid, { usercode: '', rank: null });
  if (state.required) await ctx.db.updateViewedTime(docid);
}

export async function showFile(
  ctx: OpeningContext,
  node: OpenableNode,
  nav: Navigator,
  loader: LoaderCallback,
): Promise<void> {
  let record: Row | undefined;
  try {
    record = await ctx.db.getDmsDocumentMasterById(node.id);
  } catch (e) {
    await ctx.ui.alert(errorText(e));
    return;
  }
  if (!record || record.doccontent === null || record.doccontent === undefined) {
    await ctx.ui.alert(OPENING_TEXTS.noDocument);
    return;
  }
  if (node.filetype === 'File') await showHtmlFile(ctx, node, record, nav, loader);
  else await showPdf(ctx, node, nav, loader);
}

export async function showHtmlFile(
  ctx: Pick<AppContext, 'ui'>,
  node: OpenableNode,
  record: Row,
  nav: Navigator,
  loader: LoaderCallback,
): Promise<void> {
  void loader; // the HTML view shows its own loader
  if (record.ispageheader !== 'Y' && record.ispagefooter !== 'Y' && valueText(record.doccontent) === '') {
    await ctx.ui.alert(OPENING_TEXTS.htmlEmpty);
    return;
  }
  nav.navigate('ShowHtml', {
    htmlContent: record.doccontent,
    pdfTitle: node.name,
    headerItem: record,
    htmlDocId: record.docid,
  });
}

/** Existence and size of a file below the document root; a path that escapes it counts as missing. */
async function checkFile(ctx: OpeningContext, path: string): Promise<'missing' | 'empty' | 'ok'> {
  const { fs } = ctx.platform;
  if (!isInsideDocumentRoot(fs.documentDirectory, path)) return 'missing';
  if (!(await fs.exists(path))) return 'missing';
  const info = await fs.stat(path);
  if (!info.isFile) return 'missing';
  return info.size === 0 ? 'empty' : 'ok';
}

async function alertForCheck(ctx: OpeningContext, check: 'missing' | 'empty'): Promise<void> {
  await ctx.ui.alert(check === 'missing' ? OPENING_TEXTS.missing : OPENING_TEXTS.sizeZero);
}

export async function showPdf(
  ctx: OpeningContext,
  node: OpenableNode,
  nav: Navigator,
  loader: LoaderCallback,
): Promise<void> {
  loader(true, OPENING_TEXTS.loading);
  const { os, fs } = ctx.platform;
  if (os === 'android') {
    await renderPdf(ctx, node, nav, loader);
    return;
  }
  const filepath = valueText(node.filepath);
  loader(false);
  if (filepath === '') {
    await ctx.ui.alert(OPENING_TEXTS.pathEmpty);
    return;
  }
  const path = treeNodePath(os === 'windows' ? 'windows' : 'ios', fs.documentDirectory, filepath);
  let check: 'missing' | 'empty' | 'ok';
  try {
    check = await checkFile(ctx, path);
  } catch (e) {
    await ctx.ui.alert(errorText(e));
    return;
  }
  if (check !== 'ok') {
    await alertForCheck(ctx, check);
    return;
  }
  if (os === 'windows') {
    // The system's viewer takes over; whether it managed is not reported, and nothing is stamped,
    // except a document the shore asks to be acknowledged: its details dialog lets the user confirm
    // once it has been opened, which its viewing time records.
    ctx.platform.opener
      .open(path, 'application/pdf')
      .then(() => stampWhenAcknowledgementAsked(ctx, node.id))
      .catch(() => undefined);
    return;
  }
  nav.navigate('Showpdf', {
    pdfTitle: node.name,
    filePath: treeNodeRelativePath(filepath),
    pdfDocId: node.id,
  });
}

/** Android: the storage permission, asked on every opening, then the checks and the PDF viewer. */
export async function renderPdf(
  ctx: OpeningContext,
  node: OpenableNode,
  nav: Navigator,
  loader: LoaderCallback,
): Promise<void> {
  let granted: boolean;
  try {
    const answers = await ctx.platform.permissions.request([STORAGE_PERMISSION], { ...STORAGE_RATIONALE });
    granted = answers[STORAGE_PERMISSION] === 'granted';
  } catch {
    loader(false);
    return;
  }
  if (!granted) {
    loader(false);
    await ctx.ui.alert(OPENING_TEXTS.deniedMessage, OPENING_TEXTS.deniedTitle);
    return;
  }
  const filepath = valueText(node.filepath);
  if (filepath === '') {
    loader(false);
    await ctx.ui.alert(OPENING_TEXTS.pathEmpty);
    return;
  }
  const path = treeNodePath('android', ctx.platform.fs.documentDirectory, filepath);
  let check: 'missing' | 'empty' | 'ok';
  try {
    check = await checkFile(ctx, path);
  } catch (e) {
    loader(false);
    await ctx.ui.alert(errorText(e));
    return;
  }
  loader(false);
  if (check !== 'ok') {
    await alertForCheck(ctx, check);
    return;
  }
  nav.navigate('Showpdf', { pdfTitle: node.name, filePath: path, pdfDocId: node.id });
}
