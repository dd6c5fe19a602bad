// Attachments of the HTML view and the file checks and external opening they share with its links.
import { objectEntries } from '../core/listEntries';
import type { IMAGES } from '../img';
import { OPEN_NEEDS_CONFIRMATION, type FileStat, type OpenOptions } from '../platform/types';
import type { AppContext } from '../core/context';
import { errorText } from '../core/errorText';
import type { Row } from '../store/statementRunner';
import { fileRecordPath, fileRecordRelativePath, isInsideDocumentRoot } from '../library/documentPaths';
import { androidMimeType, extensionOf, viewerFor } from './linkParsing';
import { valueText } from '../core/valueText';

export const FILE_DOES_NOT_EXIST = 'File Does not exist';
/** The repeated check of external opening words it differently. */
export const FILE_DOESNOT_EXIST = 'File doesnot exist';
export const FILE_SIZE_ZERO = "File Size is 0. You can't open this file";
export const FILE_PATH_EMPTY = 'File path is empty';
/** Asked before the system opens a type that can run code (office macros, browser files). */
export const OPEN_WARNING_TITLE = 'Warning';
export const OPEN_WARNING =
  'This file can run code on this device when it opens (macros or scripts). Open it only if you trust where it came from. Open it?';
export const OPEN_WARNING_BUTTONS = ['No', 'Yes'];

export const UPLOADED_AT = 'Uploaded At: ';
export const UPLOADED_BY = 'Uploaded By: ';

type Ctx = Pick<AppContext, 'platform' | 'ui' | 'nav' | 'db' | 'log'>;

/** A stored value as text; absent values read as the empty text. */
export function fieldText(record: Row, name: string): string {
  return valueText(record[name]);
}

/**
 * Whether `path` names a file below the document root. A path a record or link makes escape the
 * root (or name a folder) counts as missing, so a document can never open a file elsewhere.
 */
async function existsBelowRoot(ctx: Ctx, path: string): Promise<boolean> {
  const fs = ctx.platform.fs;
  if (!isInsideDocumentRoot(fs.documentDirectory, path)) return false;
  return fs.exists(path);
}

/**
 * The existence and size checks of a link or attachment, one after the other; true when the file
 * may be opened. Every outcome hides the loader.
 */
export async function checkFile(ctx: Ctx, path: string): Promise<boolean> {
  const { ui } = ctx;
  try {
    const stat = (await existsBelowRoot(ctx, path)) ? await ctx.platform.fs.stat(path) : null;
    ui.loader(false);
    if (stat === null || !stat.isFile) {
      await ui.alert(FILE_DOES_NOT_EXIST);
      return false;
    }
    if (stat.size === 0) {
      await ui.alert(FILE_SIZE_ZERO);
      return false;
    }
    return true;
  } catch (e) {
    ui.loader(false);
    await ui.alert(errorText(e));
    return false;
  }
}

/**
 * The platform's viewer. A type that can run code is refused until the user has answered our warning
 * with "Yes"; then it is asked again, confirmed.
 */
async function openExternally(ctx: Ctx, path: string, mime: string | undefined): Promise<void> {
  const { platform, ui } = ctx;
  const open = (options?: OpenOptions) =>
    options === undefined
      ? mime === undefined
        ? platform.opener.open(path)
        : platform.opener.open(path, mime)
      : platform.opener.open(path, mime, options);
  try {
    await open();
  } catch (e) {
    if ((e as { code?: unknown } | null)?.code !== OPEN_NEEDS_CONFIRMATION) throw e;
    ui.loader(false);
    const answer = await ui.confirm({
      title: OPEN_WARNING_TITLE,
      message: OPEN_WARNING,
      buttons: OPEN_WARNING_BUTTONS,
    });
    if (answer === 'Yes') await open({ confirmed: true });
  }
}

/** Hands a local file to the platform's viewer (Android: with a MIME type chosen by the extension). */
export async function showFile(ctx: Ctx, path: string, extension: string): Promise<void> {
  const { ui, platform } = ctx;
  const android = platform.os === 'android';
  try {
    let exists: boolean;
    try {
      exists = await existsBelowRoot(ctx, path);
    } catch (e) {
      await ui.alert(errorText(e));
      return;
    }
    if (!exists) {
      await ui.alert(FILE_DOESNOT_EXIST);
      return;
    }
    let stat: FileStat;
    try {
      stat = await platform.fs.stat(path);
    } catch (e) {
      // Only Android reports a failing size query here.
      if (android) await ui.alert(errorText(e));
      return;
    }
    if (!stat.isFile) {
      await ui.alert(FILE_DOESNOT_EXIST);
      return;
    }
    if (stat.size === 0) {
      await ui.alert(FILE_SIZE_ZERO);
      return;
    }
    try {
      await openExternally(ctx, path, android ? androidMimeType(extension) : undefined);
    } catch (e) {
      await ui.alert(errorText(e));
    }
  } finally {
    ui.loader(false);
  }
}

/** The attachment records of a document, in the store's order; none when it has none or the read fails. */
export async function getDMSFileAttachments(ctx: Ctx, docId: unknown): Promise<Row[]> {
  try {
    return objectEntries<Row>(await ctx.db.getDmsFileManagerById(docId));
  } catch (e) {
    ctx.log.writeData(`getDMSFileAttachments: ${errorText(e)}`);
    return [];
  }
}

/** Opens an attachment by the extension of its shown name. */
export async function viewOrDownload(ctx: Ctx, record: Row): Promise<void> {
  const { ui, platform, nav } = ctx;
  const filename = fieldText(record, 'filename');
  const filepath = fieldText(record, 'filepath');
  const uniquefilename = fieldText(record, 'uniquefilename');
  const extension = extensionOf(filename);
  if (filepath === '') {
    ui.loader(false);
    await ui.alert(FILE_PATH_EMPTY);
    return;
  }
  const docDir = platform.fs.documentDirectory;
  const path = fileRecordPath(platform.os, docDir, filepath, uniquefilename);
  if (!(await checkFile(ctx, path))) return;
  switch (viewerFor(extension)) {
    case 'image':
      nav.navigate('ShowImage', { fileName: filename, filePath: path });
      return;
    case 'pdf':
      if (platform.os === 'windows') {
        await showFile(ctx, path, extension);
        return;
      }
      nav.navigate('Showpdf', {
        pdfTitle: filename,
        filePath: platform.os === 'ios' ? fileRecordRelativePath(filepath, uniquefilename) : path,
      });
      return;
    case 'text':
      nav.navigate('ShowText', { filepath: path, filename });
      return;
    case 'external':
      await showFile(ctx, path, extension);
  }
}

/** Extensions whose rows carry a badge of their own over the generic document picture. */
const BADGED = new Set([
  'xls',
  'doc',
  'xlsx',
  'docx',
  'xlsm',
  'csv',
  'ppt',
  'pptx',
  'mht',
  '7z',
  'rar',
  'png',
  'jpg',
  'txt',
  'rtf',
  'xml',
]);

export interface FileIcon {
  image: keyof typeof IMAGES;
  /** Extension label drawn on the picture, null for none. */
  badge: string | null;
  /** Which icon this is, for tests and the accessible name. */
  kind: string;
}

/** The icon of an attachment row, by the lower-case extension of its stored file name. */
export function getFileIcon(record: Row): FileIcon {
  const extension = extensionOf(fieldText(record, 'uniquefilename')).toLowerCase();
  if (extension === 'pdf') return { image: 'icon_pdf.png', badge: null, kind: 'pdf' };
  if (extension === 'html') return { image: 'icon_html.png', badge: null, kind: 'html' };
  if (BADGED.has(extension))
    return { image: 'document.png', badge: extension.toUpperCase(), kind: extension };
  if (extension === 'zip') return { image: 'document.png', badge: null, kind: 'file' };
  return { image: 'download.png', badge: null, kind: 'attachment' };
}

/** The texts of one attachment row, in the order they show. */
export function attachmentRowTexts(record: Row): { title: string; uploadedAt: string; uploadedBy: string } {
  return {
    title: fieldText(record, 'filename'),
    uploadedAt: UPLOADED_AT + fieldText(record, 'uploadeddatetime'),
    uploadedBy: UPLOADED_BY + fieldText(record, 'uploadedby'),
  };
}
