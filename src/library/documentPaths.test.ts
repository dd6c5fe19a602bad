/*
 * Compares paths formed from record fields with exact expected strings; no file system is touched.
 * Tree nodes, file records and download links are covered, in absolute form per platform and in
 * the relative form the iOS viewer takes. Forming a path does no checking of its own, so formed
 * paths are also passed to the inside-the-root test, including ones that climb out with "..".
 */
import { describe, expect, it } from 'vitest';
import {
  belowDocumentRoot,
  belowDocumentRootWindows,
  documentRoot,
  fileRecordPath,
  fileRecordRelativePath,
  isInsideDocumentRoot,
  serverLinkPath,
  serverLinkRelativePath,
  treeNodePath,
  treeNodeRelativePath,
} from './documentPaths';

/**
 * The same slash-style directory also serves the Windows rows, so their expected strings mix
 * separators: the directory is taken as given and only the part after it uses backslashes.
 */
const D = '/data/documents';

describe('paths formed from records', () => {
  it.each<[string, string, string]>([
    [
      'tree node, android',
      treeNodePath('android', D, 'DMSCDN.war\\resources\\pdf\\a.pdf'),
      '/data/documents/DMS/DMSCDN.war/resources/pdf/a.pdf',
    ],
    [
      'tree node, windows',
      treeNodePath('windows', D, 'DMSCDN.war\\resources\\pdf\\a.pdf'),
      '/data/documents\\DMS\\DMSCDN.war\\resources\\pdf\\a.pdf',
    ],
    [
      'tree node, iOS relative',
      treeNodeRelativePath('DMSCDN.war\\resources\\a.pdf'),
      'DMS/DMSCDN.war/resources/a.pdf',
    ],
    [
      'file record, android',
      fileRecordPath('android', D, 'DMSCDN.war\\resources\\att\\12', 'x.txt'),
      '/data/documents/DMS/DMSCDN.war/resources/att/12/x.txt',
    ],
    [
      'file record, windows',
      fileRecordPath('windows', D, 'DMSCDN.war\\resources\\att\\12', 'x.txt'),
      '/data/documents\\DMS\\DMSCDN.war\\resources\\att\\12\\x.txt',
    ],
    [
      'download link, android',
      serverLinkPath('android', D, '/DMSCDN.war/resources/f\\a.txt'),
      '/data/documents/DMS/DMSCDN.war/resources/f/a.txt',
    ],
    [
      'download link, windows',
      serverLinkPath('windows', D, '/DMSCDN.war/resources/a.txt'),
      '/data/documents\\DMS\\DMSCDN.war\\resources\\a.txt',
    ],
  ])('%s', (_, formed, expected) => expect(formed).toBe(expected));

  // An escape is judged after ".." is resolved, with either separator: "x/../../outside.pdf" goes
  // into x, back to DMS and out to /data/documents/outside.pdf, so it is refused. The empty
  // filepath yields just the root with a trailing slash, and the root does not count as below
  // itself.
  it.each<[string, boolean]>([
    [treeNodePath('windows', D, 'DMSCDN.war\\a.pdf'), true],
    [treeNodePath('android', D, 'a\\b.pdf'), true],
    [treeNodePath('windows', D, '..\\..\\databases\\dms.db'), false],
    [treeNodePath('android', D, 'x/../../outside.pdf'), false],
    [fileRecordPath('android', D, 'DMSCDN.war', '../../x'), false],
    [serverLinkPath('windows', D, '/../settings.json'), false],
    [treeNodePath('android', D, ''), false],
  ])('%s below the document root: %s', (path, inside) => expect(isInsideDocumentRoot(D, path)).toBe(inside));
});

describe('local paths of links and file records', () => {
  it.each([
    [
      'android',
      '/d/documents',
      '/DMSCDN.war/resources/a\\b.txt',
      '/d/documents/DMS/DMSCDN.war/resources/a/b.txt',
    ],
    ['ios', '/d/documents', '/DMSCDN.war/x.pdf', '/d/documents/DMS/DMSCDN.war/x.pdf'],
    [
      'windows',
      'C:\\d\\documents',
      '/DMSCDN.war/resources/b.pdf',
      'C:\\d\\documents\\DMS\\DMSCDN.war\\resources\\b.pdf',
    ],
  ] as const)('download link on %s', (os, docDir, serverPath, expected) => {
    // The server path brings its own leading slash, so none is added after DMS; adding one would
    // double the separator.
    expect(serverLinkPath(os, docDir, serverPath)).toBe(expected);
  });

  it.each([
    [
      'android',
      '/d/documents',
      'DMSCDN.war\\resources\\att\\12',
      'u.pdf',
      '/d/documents/DMS/DMSCDN.war/resources/att/12/u.pdf',
    ],
    [
      'windows',
      'C:\\d',
      'DMSCDN.war\\resources\\att\\12',
      'u.pdf',
      'C:\\d\\DMS\\DMSCDN.war\\resources\\att\\12\\u.pdf',
    ],
  ] as const)('file record on %s', (os, docDir, filepath, unique, expected) => {
    // Here the separator before the unique name must be added, because the folder field ends
    // without one.
    expect(fileRecordPath(os, docDir, filepath, unique)).toBe(expected);
  });

  // Relative paths start with "DMS/" and no leading slash, and mixed separators in a link come out
  // as forward slashes.
  it('gives the iOS PDF viewer paths relative to the document directory', () => {
    expect(serverLinkRelativePath('/DMSCDN.war\\r/x.pdf')).toBe('DMS/DMSCDN.war/r/x.pdf');
    expect(fileRecordRelativePath('DMSCDN.war\\att\\3', 'u.pdf')).toBe('DMS/DMSCDN.war/att/3/u.pdf');
  });
});

// The root is joined, so a trailing separator on the directory is absorbed, whereas the two
// "below" functions simply concatenate: an empty directory leaves a path starting with a
// backslash.
describe('the document root', () => {
  it.each<[string, string, string]>([
    ['the root', documentRoot(D), '/data/documents/DMS'],
    ['the root of a directory given with a trailing separator', documentRoot(D + '/'), '/data/documents/DMS'],
    ['a file below it', belowDocumentRoot(D, 'resource.mck'), '/data/documents/DMS/resource.mck'],
    [
      'a file below it, windows',
      belowDocumentRootWindows('C:\\docs', 'resource.mck'),
      'C:\\docs\\DMS\\resource.mck',
    ],
    ['storage-relative, windows', belowDocumentRootWindows('', 'resource.zip'), '\\DMS\\resource.zip'],
  ])('%s', (_name, path, expected) => expect(path).toBe(expected));
});
