// Bodies of the sample documents: HTML with page headers and footers carrying images, tables with
// images, download links to delivered files and links to other documents; and attachment files.
import { FOOTER_STAMP, HEADER_LOGO, drawPhoto, drawSign, type Picture } from './assets/pictures';
import { writeDocx, writeXlsx } from './assets/office';
import { writePdf, type PdfPage } from './assets/pdf';
import { seededRandom, subSeed, type Random } from './random';
import { html, paragraph, pickRole, sentence } from './text';

/** The server path of a delivered file, as documents name it. */
export const serverPath = (archivePath: string): string => `/DMSCDN.war/resources/${archivePath}`;

/**
 * revision and textRevision are kept apart because the first is shown in the revision banner,
 * while the second, when set, picks the prose. Pictures, downloads and links appear in the body in
 * the order given.
 */
export interface BodyInput {
  seed: number;
  docid: number;
  revision: number;
  /** The revision whose text the body keeps (a revision that only edits words); `revision` when absent. */
  textRevision?: number;
  title: string;
  docrefno: string;
  reasonforrev: string;
  pictures: readonly Picture[];
  /** Delivered attachment files the body offers as download links. */
  downloads: { folder: string; uniquefilename: string; filename: string }[];
  /** Other documents the body links to. */
  links: { id: number; title: string; docrefno: string }[];
  /** Minimum size of the HTML in bytes (padding with further guidance). */
  minBytes: number;
}

/**
 * Only the width is set, so the height follows from the picture's own proportions. The path goes
 * into src without escaping and must hold no double quote.
 */
function image(p: Picture, width: number): string {
  return `<img alt="${html(p.alt)}" src="${serverPath(p.path)}" width="${width}">`;
}

/** Text that can stand inside the single-quoted value of a document link. */
const linkText = (text: string): string => text.replace(/['":\\\n\r]/g, ' ');

export function documentBody(input: BodyInput): string {
  // The key decides which prose comes out: for document 1001, revision 3 with textRevision 2 draws
  // from body:1001:2 and so starts from revision 2's wording, while the banner below still says
  // Revision 3. SampleLibrary.record then applies the word edits to the result.
  const r = seededRandom(subSeed(input.seed, `body:${input.docid}:${input.textRevision ?? input.revision}`));
  const topic = input.title.toLowerCase();
  const parts: string[] = ['<html><body>'];
  parts.push(`<h2>${html(input.docrefno)} ${html(input.title)}</h2>`);
  if (input.revision > 1) {
    parts.push(
      `<p style="background-color:#fff3c4"><b>Revision ${input.revision}:</b> ${html(input.reasonforrev)}</p>`,
    );
  }
  parts.push(`<h3>1. Purpose</h3><p>${html(paragraph(r, topic))}</p>`);
  parts.push(`<h3>2. Responsibilities</h3><ul>`);
  for (let i = 0; i < 3; i++) parts.push(`<li><b>${html(pickRole(r))}:</b> ${html(sentence(r, topic))}</li>`);
  parts.push('</ul><h3>3. Procedure</h3><ol>');
  for (let i = 0; i < r.int(4, 7); i++) parts.push(`<li>${html(sentence(r, topic))}</li>`);
  parts.push('</ol>');
  if (input.pictures.length > 0) {
    parts.push('<h3>4. Signs and locations</h3>');
    parts.push('<table border="1" cellpadding="4" style="border-collapse:collapse">');
    parts.push('<tr><th>Picture</th><th>Meaning</th><th>Where on board</th></tr>');
    for (const p of input.pictures) {
      // This draw comes from the same r as the guidance notes, so adding or removing a picture can
      // also change the notes further down.
      const where = r.pick([
        'Main deck, port side',
        'Engine control room',
        'Bridge wing',
        'Accommodation, A deck',
        'Poop deck',
      ]);
      parts.push(`<tr><td>${image(p, 64)}</td><td>${html(p.alt)}</td><td>${where}</td></tr>`);
    }
    parts.push('</table>');
  }
  if (input.downloads.length > 0) {
    parts.push('<h3>5. Forms and records</h3><ul>');
    for (const d of input.downloads) {
      // The viewer takes the server path from the first "/" to the last "~", dropping quotes and commas.
      const href = `javascript:downloadCall('${serverPath(d.folder)}/','${d.uniquefilename}~','${linkText(d.filename)}')`;
      // There are two layers of quoting: linkText has made the filename fit a JavaScript string,
      // and html then makes the whole call fit the attribute. For folder att/1001 and file a.txt,
      // the viewer ends up with /DMSCDN.war/resources/att/1001/a.txt.
      parts.push(`<li><a href="${html(href)}">${html(d.filename)}</a></li>`);
    }
    parts.push('</ul>');
  }
  if (input.links.length > 0) {
    parts.push('<h3>6. Related documents</h3><ul>');
    for (const l of input.links) {
      // The id is read back as the text between the opening quote and the next colon, so linkText
      // has to take colons and quotes out of the title. Returning false keeps the click from
      // following the # in href.
      const onclick = `openLinkedDocument({value:'${l.id}:${linkText(l.title)}'});return false;`;
      parts.push(`<li><a href="#" onclick="${html(onclick)}">${html(l.docrefno)} ${html(l.title)}</a></li>`);
    }
    parts.push('</ul>');
  }
  let guidance = 1;
  // Lengths are counted in UTF-16 units, each at least one byte in UTF-8, and the newlines added
  // by join are left out. The sum is therefore a lower bound, and the finished HTML cannot fall
  // under minBytes. With minBytes 0 there are no guidance notes.
  let size = parts.reduce((n, p) => n + p.length, 0);
  if (size < input.minBytes) parts.push('<h3>7. Guidance notes</h3>');
  while (size < input.minBytes) {
    const p = `<p><b>Note ${guidance++}.</b> ${html(paragraph(r, topic, 6))}</p>`;
    parts.push(p);
    size += p.length;
  }
  parts.push('</body></html>');
  return parts.join('\n');
}

/**
 * SampleLibrary.headerFooter fills this in even when only the footer is asked for, so picturesOf
 * lists HEADER_LOGO in that case too. The two conditions have to change together.
 */
export function headerHtml(manual: string, docrefno: string, userversion: string): string {
  return (
    '<table width="100%"><tr>' +
    `<td width="130">${image(HEADER_LOGO, 120)}</td>` +
    `<td><b>Velmorant Marine Ltd</b><br>${html(manual)}</td>` +
    `<td align="right">${html(docrefno)}<br>${html(userversion)}</td>` +
    '</tr></table>'
  );
}

/**
 * The slice keeps the date and drops the time: 2025-09-01 08:00:00 is shown as 2025-09-01.
 */
export function footerHtml(approver: string, publishdate: string): string {
  return (
    '<table width="100%"><tr>' +
    `<td width="70">${image(FOOTER_STAMP, 56)}</td>` +
    '<td>Controlled copy when viewed in the library. Printed copies are uncontrolled.</td>' +
    `<td align="right">Approved by ${html(approver)}<br>${html(publishdate.slice(0, 10))}</td>` +
    '</tr></table>'
  );
}

/**
 * Each kind is also the file extension that addAttachment writes. A new kind needs a name below, a
 * case in attachmentBytes and a place in the KINDS rotation of generate.ts.
 */
export type AttachmentKind = 'txt' | 'png' | 'jpg' | 'pdf' | 'docx' | 'xlsx';

export const ATTACHMENT_NAMES: Record<AttachmentKind, string> = {
  txt: 'Notes',
  png: 'Sign',
  jpg: 'Photo',
  pdf: 'Form',
  docx: 'Checklist',
  xlsx: 'Log Sheet',
};

/**
 * Sentences are drawn page by page, 14 to a page, so a longer document from the same stream begins
 * with the pages of a shorter one.
 */
function pdfPages(r: Random, title: string, count: number): PdfPage[] {
  const topic = title.toLowerCase();
  return Array.from({ length: count }, (_, i) => ({
    heading: i === 0 ? title : `${title} (continued)`,
    lines: Array.from({ length: 14 }, () => sentence(r, topic)),
  }));
}

/**
 * The revision is part of the key, so an updated document gets new text, while packing the same
 * revision again gives the same sentences.
 */
export function pdfDocument(seed: number, docid: number, revision: number, title: string, pages = 3): Buffer {
  return writePdf(title, pdfPages(seededRandom(subSeed(seed, `pdf:${docid}:${revision}`)), title, pages));
}

/**
 * The key has no revision: the text of an attachment stays the same for the same seed, docid,
 * index and title.
 */
export async function attachmentBytes(
  kind: AttachmentKind,
  seed: number,
  docid: number,
  index: number,
  title: string,
): Promise<Buffer> {
  const r = seededRandom(subSeed(seed, `att:${docid}:${index}`));
  const topic = title.toLowerCase();
  switch (kind) {
    case 'txt':
      return Buffer.from(
        `${title}\r\n\r\n` + Array.from({ length: 6 }, () => sentence(r, topic)).join('\r\n') + '\r\n',
        'utf8',
      );
    // Pictures take a plain number instead of r, so neither seed nor title affects them. Document
    // 1001 with index 2 and document 1002 with index 1 both ask for 1003.
    case 'png':
      return drawSign(docid + index);
    case 'jpg':
      return drawPhoto(docid + index);
    case 'pdf':
      return writePdf(title, pdfPages(r, title, 2));
    case 'docx':
      return writeDocx(
        title,
        Array.from({ length: 8 }, (_, i) => `${i + 1}. ${sentence(r, topic)}  [ ] Done`),
      );
    case 'xlsx':
      // One heading row and ten readings, dated 2026-01-01 to 2026-01-10, make eleven rows;
      // generate.test.ts looks for row 11.
      return writeXlsx(title.slice(0, 31), [
        ['Date', 'Item', 'Checked by', 'Reading'],
        ...Array.from({ length: 10 }, (_, i) => [
          `2026-01-${String(i + 1).padStart(2, '0')}`,
          sentence(r, topic).slice(0, 40),
          pickRole(r),
          r.int(10, 99),
        ]),
      ]);
  }
}
