/*
 * Checks the two string functions the sanitiser hooks rely on: the one that filters an inline
 * style down to permitted declarations, and the one that turns a document's file source into a
 * host URL or null. Both are called directly with literal texts, so no page or DOM is involved and
 * sanitizeHtml itself does not run here. Each table row pairs an input with its exact output,
 * which fixes spacing and letter case too.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_STYLES, filterInlineStyle, TABLE_STYLE, viewFileUrl } from './sanitizeHtml';

describe('filterInlineStyle', () => {
  // The ignored list is tested before the allowed one, so "text-align: auto" is dropped although
  // the block's allowed list names it. The escaped row has no real semicolon: it stays one
  // declaration, and its backslash rejects the whole value.
  it.each([
    ['document', 'color: red; font-family: Arial; text-align: center', 'color: red'],
    ['document', 'background-color:#ffff00', 'background-color: #ffff00'],
    [
      'document',
      'text-decoration: underline; font-weight: bold; font-style: italic',
      'text-decoration: underline; font-weight: bold; font-style: italic',
    ],
    ['document', 'text-decoration: line-through', ''],
    ['document', 'TEXT-ALIGN: auto; Color: Blue !important', 'color: Blue'],
    ['header', 'font-weight: bold; color: green', 'color: green'],
    ['footer', 'font-style: italic', ''],
    ['document', 'position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 9999', ''],
    ['document', 'background-color: url(javascript:alert(1))', ''],
    ['document', 'color: red\\3b position: fixed', ''],
    ['document', 'color: expression(alert(1))', ''],
    ['document', 'color', ''],
  ] as const)('%s block keeps of %j: %j', (block, style, expected) => {
    expect(filterInlineStyle(style, BLOCK_STYLES[block])).toBe(expected);
  });

  it('tables keep their own layout styling but never positioning', () => {
    expect(
      filterInlineStyle(
        'border-collapse:collapse; text-align:right; background-color:#ff0; position:absolute; font-family:x',
        TABLE_STYLE,
      ),
    ).toBe('border-collapse: collapse; text-align: right; background-color: #ff0');
  });
});

describe('viewFileUrl', () => {
  const D = '/data/velmorant/documents';
  it.each([
    [
      'three slashes',
      `file:///${D.slice(1)}/DMS/DMSCDN.war/resources/images/a.png`,
      '/files/documents/DMS/DMSCDN.war/resources/images/a.png',
    ],
    [
      'four slashes',
      `file:///${D}/DMS/DMSCDN.war/resources/images/a.png`,
      '/files/documents/DMS/DMSCDN.war/resources/images/a.png',
    ],
    [
      'backslashes',
      `file:///${D}\\DMS\\DMSCDN.war\\resources\\images\\b.JPG`,
      '/files/documents/DMS/DMSCDN.war/resources/images/b.JPG',
    ],
    ['upper-case scheme, spaces in a name', `FILE:///${D}/DMS/a b.png`, '/files/documents/DMS/a%20b.png'],
    ['outside the document directory', 'file:////etc/passwd', null],
    ['a climb out of it', `file:///${D}/DMS/../../settings.json`, null],
    ['the data dir beside it', 'file:////data/velmorant/databases/dms.db', null],
  ])('%s', (_name, source, expected) => {
    expect(viewFileUrl(source, D)).toBe(expected);
  });

  it('a Windows document directory with drive letter', () => {
    const W = 'C:\\Users\\crew\\Velmorant\\documents';
    expect(viewFileUrl(`file:///${W}\\DMS\\DMSCDN.war\\resources\\images\\a.png`, W)).toBe(
      '/files/documents/DMS/DMSCDN.war/resources/images/a.png',
    );
    // The file shares the drive letter with W but does not lie below it.
    expect(viewFileUrl('file:///C:\\Windows\\win.ini', W)).toBeNull();
  });
});
