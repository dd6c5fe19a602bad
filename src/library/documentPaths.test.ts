import { describe, expect, it } from 'vitest';
import {
  fileRecordPath,
  isInsideDocumentRoot,
  serverImageUrl,
  serverLinkPath,
  treeNodePath,
  treeNodeRelativePath,
} from './documentPaths';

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
    [
      'image source, android',
      serverImageUrl('android', D, '/DMSCDN.war/resources/images/a.png'),
      'file:////data/documents/DMS/DMSCDN.war/resources/images/a.png',
    ],
    [
      'image source, windows',
      serverImageUrl('windows', D, '/DMSCDN.war/resources/images/a.png'),
      'file:////data/documents\\DMS\\DMSCDN.war\\resources\\images\\a.png',
    ],
  ])('%s', (_, formed, expected) => expect(formed).toBe(expected));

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
