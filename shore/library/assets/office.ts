// Word and Excel attachments as the smallest OOXML packages that office programs open: a zip with
// the content types, the package relationships and one document part.
import { ZipFile } from 'yazl';
import { escapeMarkup } from '../../../common/markup';

/**
 * Every entry carries this one modification time instead of the clock's, so the moment of the run
 * does not enter the archive.
 */
const FIXED_TIME = new Date(Date.UTC(2025, 0, 1, 0, 0, 0));

/**
 * Packs name and text pairs into one zip held in memory, with entries added in the order given;
 * both writers below pass their parts through here and put the content types first.
 */
export function zipParts(parts: [string, string][]): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, text] of parts) zip.addBuffer(Buffer.from(text, 'utf8'), name, { mtime: FIXED_TIME });
  // No entry can be added after this call, and without it the output stream would not end and the
  // promise would stay pending. The listeners may be attached afterwards, because the stream holds
  // its data until someone reads it.
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
/**
 * Serves twice: as the prefix of the relationship types and, in the workbook, as the namespace
 * behind `r:id`.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * The title becomes a bold first paragraph and each string one plain paragraph after it; an empty
 * list leaves the title alone.
 */
export function writeDocx(title: string, paragraphs: string[]): Promise<Buffer> {
  // Text is escaped so that characters such as & or < cannot break the XML, and `xml:space` keeps
  // leading and trailing spaces.
  const para = (text: string, bold = false): string =>
    `<w:p><w:r>${bold ? '<w:rPr><w:b/></w:rPr>' : ''}<w:t xml:space="preserve">${escapeMarkup(text)}</w:t></w:r></w:p>`;
  return zipParts([
    [
      '[Content_Types].xml',
      XML +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
        '</Types>',
    ],
    [
      '_rels/.rels',
      XML +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        `<Relationship Id="rId1" Type="${REL}/officeDocument" Target="word/document.xml"/>` +
        '</Relationships>',
    ],
    [
      'word/document.xml',
      XML +
        '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>' +
        para(title, true) +
        paragraphs.map((p) => para(p)).join('') +
        '</w:body></w:document>',
    ],
  ]);
}

export function writeXlsx(sheetName: string, rows: (string | number)[][]): Promise<Buffer> {
  // Zero-based index to a column letter, valid for 0 to 25: 0 gives A, 2 gives C, 25 gives Z.
  const column = (i: number): string => String.fromCharCode(65 + i);
  // Strings are stored inline in the cell, so the package needs no shared strings part; numbers
  // stay numeric values.
  const cell = (value: string | number, ref: string): string =>
    typeof value === 'number'
      ? `<c r="${ref}"><v>${value}</v></c>`
      : `<c r="${ref}" t="inlineStr"><is><t>${escapeMarkup(value)}</t></is></c>`;
  // Sheet rows count from 1 while the array counts from 0: the value at r = 1, c = 2 gets the
  // reference C2.
  const sheetRows = rows
    .map((row, r) => `<row r="${r + 1}">${row.map((v, c) => cell(v, `${column(c)}${r + 1}`)).join('')}</row>`)
    .join('');
  // The parts find each other by reference: the package relationships lead to the workbook, whose
  // sheet names rId1, which the workbook's own relationships resolve to sheet1.xml. Change an id
  // or path in both places. The sheet name is cut to Excel's 31 characters before escaping, so the
  // cut cannot split an entity.
  return zipParts([
    [
      '[Content_Types].xml',
      XML +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        '</Types>',
    ],
    [
      '_rels/.rels',
      XML +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        `<Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/>` +
        '</Relationships>',
    ],
    [
      'xl/workbook.xml',
      XML +
        `<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${REL}">` +
        `<sheets><sheet name="${escapeMarkup(sheetName.slice(0, 31))}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      XML +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        `<Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/>` +
        '</Relationships>',
    ],
    [
      'xl/worksheets/sheet1.xml',
      XML +
        '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
        `<sheetData>${sheetRows}</sheetData></worksheet>`,
    ],
  ]);
}
