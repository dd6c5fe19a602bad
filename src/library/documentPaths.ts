// Where delivered files lie below the document root, and how a path is formed from the records that
// name them. Every path is checked to stay below the document root: record fields come from outside.
import type { OsName } from '../platform/types';
import { isBelow, join } from '../platform/paths';

/** The document root: the folder `DMS` in the application's document directory. */
export function documentRoot(documentDirectory: string): string {
  return join(documentDirectory, 'DMS');
}

/** True when `path` lies below the document root ('/' and '\' both separate; '..' escapes are refused). */
export function isInsideDocumentRoot(documentDirectory: string, path: string): boolean {
  return isBelow(documentRoot(documentDirectory), path);
}

/** A path below the document root with '/' separators: the document directory, "/DMS/", `relative`. */
export function belowDocumentRoot(documentDirectory: string, relative: string): string {
  return documentDirectory + '/DMS/' + relative;
}

/** The Windows form: the document directory, "\\DMS\\", `relative` (storage-relative for an empty directory). */
export function belowDocumentRootWindows(documentDirectory: string, relative: string): string {
  return documentDirectory + '\\DMS\\' + relative;
}

const toSlashes = (text: string) => text.replace(/\\/g, '/');
const toBackslashes = (text: string) => text.replace(/\//g, '\\');

/** A PDF tree node's `filepath` (below the document root, delivered with '\' separators). */
export function treeNodePath(os: OsName, documentDirectory: string, filepath: string): string {
  return os === 'windows'
    ? belowDocumentRootWindows(documentDirectory, filepath)
    : belowDocumentRoot(documentDirectory, toSlashes(filepath));
}

/** The path the iOS PDF viewer takes: relative to the document directory. */
export function treeNodeRelativePath(filepath: string): string {
  return 'DMS/' + toSlashes(filepath);
}

/** A file record's folder (`filepath`, below the document root) and `uniquefilename`. */
export function fileRecordPath(
  os: OsName,
  documentDirectory: string,
  filepath: string,
  uniquefilename: string,
): string {
  return os === 'windows'
    ? belowDocumentRootWindows(documentDirectory, filepath + '\\' + uniquefilename)
    : belowDocumentRoot(documentDirectory, toSlashes(filepath) + '/' + uniquefilename);
}

/** The path the iOS PDF viewer takes for a file record: relative to the document directory. */
export function fileRecordRelativePath(filepath: string, uniquefilename: string): string {
  return 'DMS/' + toSlashes(filepath) + '/' + uniquefilename;
}

/** A server path inside a document's download link ("/DMSCDN.war/…"). */
export function serverLinkPath(os: OsName, documentDirectory: string, serverPath: string): string {
  return os === 'windows'
    ? documentDirectory + '\\DMS' + toBackslashes(serverPath)
    : documentDirectory + '/DMS' + toSlashes(serverPath);
}

/** The path the iOS PDF viewer takes for a download link: relative to the document directory. */
export function serverLinkRelativePath(serverPath: string): string {
  return 'DMS' + toSlashes(serverPath);
}
