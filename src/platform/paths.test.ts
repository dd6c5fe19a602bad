/*
 * Checks the path helpers with tables of plain strings, so no disk or host is involved. Each row
 * holds the inputs and the expected answer, and `it.each` turns it into a test of its own. The
 * groups build on each other: `hostFileUrl` finds its area through the same containment rule that
 * the `isBelow` table pins down.
 */
import { describe, expect, it } from 'vitest';
import { basename, dirname, hostFileUrl, isBelow, join } from './paths';

describe('join, dirname, basename', () => {
  it.each([
    [['a', 'b'], 'a/b'],
    [['/data/', '/DMS/', 'x.html'], '/data/DMS/x.html'],
    [['C:\\data', 'DMS'], 'C:\\data/DMS'],
    [['', 'a'], 'a'],
  ])('join(%j) = %s', (parts, want) => expect(join(...parts)).toBe(want));

  it.each([
    ['/a/b/c.txt', '/a/b', 'c.txt'],
    ['C:\\a\\b.txt', 'C:\\a', 'b.txt'],
    ['/a', '/', 'a'],
    ['name', '', 'name'],
    ['/a/b/', '/a', 'b'],
  ])('%s → dirname %s, basename %s', (path, dir, base) => {
    expect(dirname(path)).toBe(dir);
    expect(basename(path)).toBe(base);
  });
});

// Comparison is by whole resolved segments: '/d/DMS/a/../../DMS2/x' becomes d, DMS2, x and differs
// at the second one. 'd/DMS/a' fails earlier, because it lacks the leading separator of the root.
describe('isBelow', () => {
  it.each([
    ['/d/DMS', '/d/DMS/a/b.html', true],
    ['/d/DMS', '/d/DMS\\a\\b.html', true],
    ['C:\\d\\DMS', 'c:/d/DMS/x', true],
    ['/d/DMS', '/d/DMS/a/../b', true],
    ['/d/DMS', '/d/DMS', false],
    ['/d/DMS', '/d/DMS/../settings.json', false],
    ['/d/DMS', '/d/DMS/a/../../DMS2/x', false],
    ['/d/DMS', '/d/DMSX/a', false],
    ['/d/DMS', '..\\..\\etc', false],
    ['/d/DMS', 'd/DMS/a', false],
  ])('isBelow(%s, %s) = %s', (root, path, want) => expect(isBelow(root, path)).toBe(want));
});

describe('hostFileUrl', () => {
  // The picked area is derived as the sibling of this folder, '/home/u/Velmorant/picked'. File
  // URLs are decoded before encoding, so '%20' does not turn into '%2520'.
  const docs = '/home/u/Velmorant/documents';
  it.each([
    [`${docs}/DMS/images/a b.png`, '/files/documents/DMS/images/a%20b.png'],
    [`file://${docs}/DMS/x%20y.pdf`, '/files/documents/DMS/x%20y.pdf'],
    ['/home/u/Velmorant/picked/1/f#1.jpg', '/files/picked/1/f%231.jpg'],
    ['/home/u/Velmorant/settings.json', null],
    [`${docs}/../credentials`, null],
    [`file://${docs}/DMS/../../device.json`, null],
  ])('%s → %s', (path, want) => expect(hostFileUrl(path, docs)).toBe(want));

  it('accepts Windows host paths and file URLs', () => {
    const win = 'C:\\Users\\u\\AppData\\Roaming\\Velmorant\\documents';
    expect(hostFileUrl(`${win}\\DMS\\a.png`, win)).toBe('/files/documents/DMS/a.png');
    expect(hostFileUrl('file:///C:/Users/u/AppData/Roaming/Velmorant/documents/DMS/a.png', win)).toBe(
      '/files/documents/DMS/a.png',
    );
  });
});
