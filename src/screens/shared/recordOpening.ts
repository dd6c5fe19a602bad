// Opening a document row of the search, favourites and recent-documents lists: the HTML view with the
// row itself, or the PDF viewer from the document's file record. No document id goes to the PDF
// viewer from here, so these openings do not change a document's viewing time.
import { OPENING_TEXTS } from '../../library/documentOpening';
import { fileRecordPath, isInsideDocumentRoot } from '../../library/documentPaths';
import type { AppContext, Navigator } from '../../core/context';
import { errorText } from '../../core/errorText';
import type { Row } from '../../store/statementRunner';
import { valueText } from '../../core/valueText';
import { HIGHLIGHT_PARAM } from '../../core/highlightParam';

/** The file of a file record: below the document root, the same form on every platform. */
export function recordFilePath(documentDirectory: string, record: Row): string {
  return fileRecordPath(
    'android',
    documentDirectory,
    valueText(record.filepath),
    valueText(record.uniquefilename),
  );
}

type OpeningContext = Pick<AppContext, 'platform' | 'db' | 'ui'>;

/** A PDF row: its file record, the existence and size checks with their alerts, then the viewer. */
export async function openPdfRow(
  ctx: OpeningContext,
  row: Row,
  nav: Pick<Navigator, 'navigate'>,
): Promise<void> {
  try {
    const answer = await ctx.db.getPdfFileById(row.docid);
    const record = answer?.[0];
    if (record === undefined) return;
    const { fs } = ctx.platform;
    const path = recordFilePath(fs.documentDirectory, record);
    // A record whose path climbs out of the document root names no file of ours.
    const exists = isInsideDocumentRoot(fs.documentDirectory, path) && (await fs.exists(path));
    if (!exists) {
      await ctx.ui.alert(OPENING_TEXTS.missing);
      return;
    }
    const info = await fs.stat(path);
    if (!info.isFile) {
      await ctx.ui.alert(OPENING_TEXTS.missing);
      return;
    }
    if (info.size > 0) {
      // `ackDocId` names the document for its bars only; it stamps no viewing time.
      nav.navigate('Showpdf', { pdfTitle: row.doctitle, filePath: path, ackDocId: row.docid });
      return;
    }
    await ctx.ui.alert(OPENING_TEXTS.sizeZero);
  } catch (e) {
    await ctx.ui.alert(errorText(e));
  }
}

/**
 * Opens a list row by its `filetypeflag`: "H" in the HTML view (highlighting a non-empty `highlight`),
 * anything else as a PDF. `htmlDocId` goes along only where the caller's screen passes it.
 */
export async function openDocumentRow(
  ctx: OpeningContext,
  row: Row,
  nav: Pick<Navigator, 'navigate'>,
  options: { highlight?: string; withDocId?: boolean } = {},
): Promise<void> {
  if (row.filetypeflag !== 'H') {
    await openPdfRow(ctx, row, nav);
    return;
  }
  const params: Record<string, unknown> = {
    htmlContent: row.doccontent,
    pdfTitle: row.doctitle,
    headerItem: row,
  };
  if (options.withDocId) params.htmlDocId = row.docid;
  if (options.highlight !== undefined && options.highlight !== '')
    params[HIGHLIGHT_PARAM] = options.highlight;
  nav.navigate('ShowHtml', params);
}
