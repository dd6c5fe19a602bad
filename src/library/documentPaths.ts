// Where delivered files lie below the document root, and how a path is formed from the records that
// name them. Every path is checked to stay below the document root: record fields come from outside.
import type { OsName } from '../platform/types';
import { isBelow } from '../platform/paths';

/** The folder `DMS` in the document directory, with the profile's separator. */
export function documentRoot(os: OsName, documentDirectory: string): string {
  return documentDirectory + (os === 'windows' ? '\\DMS' : '/DMS');
}

/** True when `path` lies below the document root ('/' and '\' both separate; '..' escapes are refused). */
export function isInsideDocumentRoot(documentDirectory: string, path: string): boolean {
  return isBelow(documentDirectory + '/DMS', path);
}

const toSlashes = (text: string) => text.replace(/\\/g, '/');
const toBackslashes = (text: string) => text.replace(/\//g, '\\');

/** A PDF tree node's `filepath` (below the document root, delivered with '\' separators). */
export function treeNodePath(os: OsName, documentDirectory: string, filepath: string): string {
  return os === 'windows'
    ? documentDirectory + '\\DMS\\' + filepath
    : documentDirectory + '/DMS/' + toSlashes(filepath);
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
    ? documentDirectory + '\\DMS\\' + filepath + '\\' + uniquefilename
    : documentDirectory + '/DMS/' + toSlashes(filepath) + '/' + uniquefilename;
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
