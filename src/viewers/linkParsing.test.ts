/*
 * Checks the pure parsing behind link presses: what is cut from an `href` or `onclick`, how name
 * and extension follow from it, and which viewer or MIME type an extension gets. No file is opened
 * or looked up.
 */
import { describe, expect, it } from 'vitest';
import {
  androidMimeType,
  downloadServerPath,
  extensionOf,
  fileNameOf,
  linkedDocumentId,
  parseLink,
  viewerFor,
} from './linkParsing';

const SAMPLE_HREF = "javascript:downloadCall('/DMSCDN.war/resources/att/12/','u-77.txt~','Notes')";

describe('download links', () => {
  it.each([
    ['the sample form', SAMPLE_HREF, '/DMSCDN.war/resources/att/12/u-77.txt'],
    // The stretch runs to the LAST "~" of the line, so later tildes pull in the rest.
    ['a tilde in the shown name', "javascript:downloadCall('/a/','b.pdf~','x~y')", '/a/b.pdfx'],
    ['commas and quotes dropped', "javascript:downloadCall('/a,b/','c,d.txt~')", '/ab/cd.txt'],
    ['no tilde at all', "javascript:downloadCall('/a/','b.txt')", null],
    ['no slash at all', "javascript:downloadCall('a','b.txt~')", null],
    ['a tilde before the first slash only', "javascript:downloadCall('~','/b.txt')", null],
    ['the stretch stops at a line break', "javascript:downloadCall('/a/\n','b.txt~')", null],
    ['the second line holds a full stretch', "javascript:downloadCall('x\n/a/','b.txt~')", '/a/b.txt'],
  ])('%s', (_, href, expected) => {
    // For the tilde row the stretch is `/a/','b.pdf~','x`; dropping its quotes, commas and inner
    // tilde leaves `/a/b.pdfx`.
    expect(downloadServerPath(href)).toBe(expected);
  });

  it('names the file after the last separator of either kind and takes the extension exactly', () => {
    expect(fileNameOf('/a/b\\c.JPG')).toBe('c.JPG');
    expect(fileNameOf('plain')).toBe('plain');
    // A query or fragment is cut off before the last dot is sought, or 'a.pdf?x=1.2' would give
    // '2'. A name without a dot is answered whole, and one ending in a dot gives ''.
    expect(
      [
        'a.JPG',
        'a.jpg',
        'a.JpG',
        'a.tar.gz',
        'a.pdf?x=1.2',
        'a.pdf#p.3',
        'a.txt#x?y.z',
        'noext',
        'a.',
        '.hidden',
      ].map(extensionOf),
    ).toEqual(['JPG', 'jpg', 'JpG', 'gz', 'pdf', 'pdf', 'txt', 'noext', '', 'hidden']);
  });

  it('reads a press as a download, a document link or nothing', () => {
    expect(parseLink(SAMPLE_HREF, null)).toEqual({
      kind: 'download',
      serverPath: '/DMSCDN.war/resources/att/12/u-77.txt',
      fileName: 'u-77.txt',
      extension: 'txt',
    });
    // A download link without a server path does nothing, whatever its onclick says.
    expect(parseLink("javascript:downloadCall('x')", "go({value:'5:T'})")).toEqual({ kind: 'none' });
    // The prefix is compared exactly.
    expect(parseLink("JavaScript:downloadCall('/a/','b.txt~')", null)).toEqual({ kind: 'none' });
    expect(parseLink('#', null)).toEqual({ kind: 'none' });
    expect(parseLink(null, null)).toEqual({ kind: 'none' });
    expect(parseLink('#', 'return false;')).toEqual({ kind: 'none' });
    // With no download prefix in the `href`, the `onclick` decides.
    expect(parseLink(null, "openLinkedDocument({value:'41:Fire drill'});return false;")).toEqual({
      kind: 'document',
      docId: '41',
    });
  });
});

describe('document links', () => {
  it.each([
    ["openLinkedDocument({value:'41:Fire drill'});return false;", '41'],
    ["x({value:'41'})", '41'],
    ["x({value:''})", ''],
    ["x({value:'4'1:T'})", '41'],
    ["x({ value:'7:a:b'})", '7'],
    ['x({value:"7:T"})', null],
    ["x({value:'7:T)", null],
    ["x({value:\n'7:T'})", null],
    ['', null],
  ])('%j → %j', (onclick, expected) => {
    // Inner quotes are dropped and the id ends at the first colon, so `4'1:T` gives 41. An empty
    // id is still a document link; null means there is none.
    expect(linkedDocumentId(onclick)).toBe(expected);
  });
});

describe('viewers and MIME types', () => {
  it('opens by the extension compared exactly', () => {
    const table = Object.fromEntries(
      ['jpg', 'JPG', 'PNG', 'png', 'Jpg', 'jPG', 'Png', 'PDF', 'pdf', 'Pdf', 'txt', 'TXT', 'docx', ''].map(
        (e) => [e, viewerFor(e)],
      ),
    );
    // Images and PDFs match in all lower or all upper case, text in lower case only; other
    // spellings go to the system.
    expect(table).toEqual({
      jpg: 'image',
      JPG: 'image',
      PNG: 'image',
      png: 'image',
      Jpg: 'external',
      jPG: 'external',
      Png: 'external',
      PDF: 'pdf',
      pdf: 'pdf',
      Pdf: 'external',
      txt: 'text',
      TXT: 'external',
      docx: 'external',
      '': 'external',
    });
  });

  it('gives Android a MIME type only for the listed lower-case extensions', () => {
    expect(androidMimeType('xlsx')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(androidMimeType('zip')).toBe('application/zip');
    expect(androidMimeType('csv')).toBe('text/csv');
    // 'constructor' and 'toString' are inherited by ordinary objects, so a plain property lookup
    // would answer a function for them instead of undefined.
    for (const none of ['XLSX', 'pdf', 'pptx', 'constructor', 'toString', '']) {
      expect(androidMimeType(none)).toBeUndefined();
    }
  });
});
