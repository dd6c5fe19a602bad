// Link presses in the document block of the HTML view: delivered files and other documents.
import type { AppContext } from '../core/context';
import { errorText } from '../core/errorText';
import { checkFile, fieldText, showFile } from './attachments';
import { fileRecordPath, serverLinkPath, serverLinkRelativePath } from '../library/documentPaths';
import { parseLink, viewerFor } from './linkParsing';

export const DMS_ADMIN = 'DMS Admin';
export const LINKED_PAGE_NOT_AVAILABLE = 'Linked page is not available';
export const NO_HTML_CONTENT = 'There is no Html content';

type Ctx = Pick<AppContext, 'platform' | 'ui' | 'nav' | 'db' | 'log'>;

/** Handles a press on a link of the document block, given the link's kept `href` and `onclick` texts. */
export async function openUrlFile(ctx: Ctx, href: string | null, onclick: string | null): Promise<void> {
  const link = parseLink(href, onclick);
  if (link.kind === 'document') {
    await getUrlLinkedFiles(ctx, link.docId);
    return;
  }
  if (link.kind !== 'download') return;
  const { platform, nav } = ctx;
  const { serverPath, fileName, extension } = link;
  const path = serverLinkPath(platform.os, platform.fs.documentDirectory, serverPath);
  if (!(await checkFile(ctx, path))) return;
  switch (viewerFor(extension)) {
    case 'image':
      nav.navigate('ShowImage', { fileName, filePath: path });
      return;
    case 'pdf':
      if (platform.os === 'windows') {
        // The system's viewer either shows it or not; a refusal is not reported here.
        await platform.opener.open(path).catch(() => undefined);
        return;
      }
      nav.navigate('Showpdf', {
        pdfTitle: fileName,
        filePath: platform.os === 'ios' ? serverLinkRelativePath(serverPath) : path,
      });
      return;
    case 'text':
      nav.navigate('ShowText', { filepath: path, filename: fileName });
      return;
    case 'external':
      await showFile(ctx, path, extension);
  }
}

/** Opens the document a document link names. */
export async function getUrlLinkedFiles(ctx: Ctx, docId: string): Promise<void> {
  const { db, ui, nav } = ctx;
  let record;
  try {
    record = await db.getDmsDocumentMasterById(docId);
  } catch (e) {
    await ui.alert(errorText(e));
    return;
  }
  if (record === undefined) {
    await ui.alert(LINKED_PAGE_NOT_AVAILABLE, DMS_ADMIN, 'OK');
    return;
  }
  const content = record.doccontent;
  if (content === null || content === undefined) {
    await ui.alert(NO_HTML_CONTENT);
    return;
  }
  if (content !== '') {
    nav.navigate('ShowHtml', {
      htmlContent: content,
      pdfTitle: record.doctitle,
      headerItem: record,
      htmlDocId: record.docid,
    });
    return;
  }
  await openLinkedPdf(ctx, record.docid, fieldText(record, 'doctitle'));
}

/**
 * A linked document without HTML is a PDF document: its own file record opens in the PDF viewer,
 * as a search result does (same path form on every profile, no viewing-time stamp); without a
 * file record nothing opens.
 */
async function openLinkedPdf(ctx: Ctx, docId: unknown, title: string): Promise<void> {
  const { db, ui, nav, platform } = ctx;
  try {
    const file = (await db.getPdfFileById(docId))?.[0];
    if (file === undefined) return;
    const path = fileRecordPath(
      'android',
      platform.fs.documentDirectory,
      fieldText(file, 'filepath'),
      fieldText(file, 'uniquefilename'),
    );
    if (!(await checkFile(ctx, path))) return;
    nav.navigate('Showpdf', { pdfTitle: title, filePath: path });
  } catch (e) {
    ui.loader(false);
    await ui.alert(errorText(e));
  }
}
