/*
 * Checks the two functions behind an attachment row, one making its three texts and the other
 * picking its icon. Both work from the record alone, so plain object literals are enough and whole
 * results are compared. They read different name fields: the title uses `filename`, the icon
 * `uniquefilename`.
 */
import { describe, expect, it } from 'vitest';
import { IMAGES } from '../img';
import { attachmentRowTexts, getFileIcon } from './attachments';

describe('attachment rows', () => {
  // The date passes through as text, neither parsed nor reformatted. In the second record one
  // upload field is null and the other is missing; both labels still stand, ending in their
  // trailing space.
  it('shows the name and the upload lines as stored', () => {
    expect(
      attachmentRowTexts({
        filename: 'Notes.txt',
        uploadeddatetime: '03/05/2024 14:07',
        uploadedby: 'Chief Officer',
      }),
    ).toEqual({
      title: 'Notes.txt',
      uploadedAt: 'Uploaded At: 03/05/2024 14:07',
      uploadedBy: 'Uploaded By: Chief Officer',
    });
    // Absent values read as empty, numbers as their text.
    expect(attachmentRowTexts({ filename: 42, uploadeddatetime: null })).toEqual({
      title: '42',
      uploadedAt: 'Uploaded At: ',
      uploadedBy: 'Uploaded By: ',
    });
  });

  it('picks the icon by the lower-case extension of the stored file name', () => {
    // Maps each name to its icon, so one comparison covers all cases. Names must be unique here,
    // as a repeated one would overwrite the earlier entry.
    const kinds = Object.fromEntries(
      [
        'a.XLS',
        'a.doc',
        'a.xlsx',
        'a.docx',
        'a.xlsm',
        'a.csv',
        'a.ppt',
        'a.pptx',
        'a.mht',
        'a.7z',
        'a.rar',
        'a.PDF',
        'a.html',
        'a.png',
        'a.Jpg',
        'a.txt',
        'a.rtf',
        'a.xml',
        'a.zip',
        'a.htm',
        'a.jpeg',
        'a.docx?v=2',
        'a.pdf#page=2',
        'noext',
      ].map((name) => [name, getFileIcon({ uniquefilename: name })]),
    );
    // Typing `image` as a key of IMAGES makes a misspelt picture name a type error in the table
    // below.
    const badged = (image: keyof typeof IMAGES, badge: string | null, kind: string) => ({
      image,
      badge,
      kind,
    });
    // For 'a.XLS' the extension is lower-cased to 'xls', found in the badge set, and upper-cased
    // again for the label, while `kind` stays 'xls'. A zip gets the document picture without a
    // badge; 'htm', 'jpeg' and a name without an extension match no case and fall through to the
    // download picture. A query or fragment must be dropped before the lookup, so 'a.docx?v=2'
    // equals 'a.docx'.
    expect(kinds).toEqual({
      'a.XLS': badged('document.png', 'XLS', 'xls'),
      'a.doc': badged('document.png', 'DOC', 'doc'),
      'a.xlsx': badged('document.png', 'XLSX', 'xlsx'),
      'a.docx': badged('document.png', 'DOCX', 'docx'),
      'a.xlsm': badged('document.png', 'XLSM', 'xlsm'),
      'a.csv': badged('document.png', 'CSV', 'csv'),
      'a.ppt': badged('document.png', 'PPT', 'ppt'),
      'a.pptx': badged('document.png', 'PPTX', 'pptx'),
      'a.mht': badged('document.png', 'MHT', 'mht'),
      'a.7z': badged('document.png', '7Z', '7z'),
      'a.rar': badged('document.png', 'RAR', 'rar'),
      'a.PDF': badged('icon_pdf.png', null, 'pdf'),
      'a.html': badged('icon_html.png', null, 'html'),
      'a.png': badged('document.png', 'PNG', 'png'),
      'a.Jpg': badged('document.png', 'JPG', 'jpg'),
      'a.txt': badged('document.png', 'TXT', 'txt'),
      'a.rtf': badged('document.png', 'RTF', 'rtf'),
      'a.xml': badged('document.png', 'XML', 'xml'),
      'a.zip': badged('document.png', null, 'file'),
      'a.htm': badged('download.png', null, 'attachment'),
      'a.jpeg': badged('download.png', null, 'attachment'),
      'a.docx?v=2': badged('document.png', 'DOCX', 'docx'),
      'a.pdf#page=2': badged('icon_pdf.png', null, 'pdf'),
      noext: badged('download.png', null, 'attachment'),
    });
    // Every icon is one of the app's own images.
    for (const icon of Object.values(kinds)) expect(Object.keys(IMAGES)).toContain(icon.image);
  });
});
