// Minimal PDF writer: Helvetica text pages with a title band, written object by object with a
// correct cross-reference table, so every viewer opens them without repair.

export interface PdfPage {
  heading: string;
  /**
   * Each entry is one printed line. Nothing wraps or moves on to another page, so the caller keeps
   * them short and few.
   */
  lines: string[];
}

/** Only printable ASCII survives; brackets and backslashes are escaped for PDF strings. */
function pdfText(text: string): string {
  // Backslashes are doubled before the brackets get theirs; the other way round, the escapes of
  // the brackets would be doubled as well. "(a)" becomes "\(a\)".
  return text
    .replace(/[^\x20-\x7e]/g, '?')
    .replace(/\\/g, '\\\\')
    .replace(/\(/g, '\\(')
    .replace(/\)/g, '\\)');
}

/**
 * PDF measures y from the bottom edge: the band starts at 782 and is 60 high, which reaches the
 * page height of 842.
 */
function pageStream(title: string, page: PdfPage, number: number, count: number): string {
  const out = [
    '0.11 0.27 0.45 rg 0 782 595 60 re f',
    'BT /F2 16 Tf 1 1 1 rg 40 805 Td (' + pdfText(title) + ') Tj ET',
    'BT /F2 13 Tf 0 0 0 rg 40 750 Td (' + pdfText(page.heading) + ') Tj ET',
    'BT /F1 10.5 Tf 0 0 0 rg 40 726 Td 15 TL',
  ];
  // The ' operator first moves down by the leading of 15, then shows the text, so the first line
  // sits at 711 and the second at 696.
  for (const line of page.lines) out.push('(' + pdfText(line) + ") '");
  out.push('ET');
  out.push(`BT /F1 8 Tf 0.4 0.4 0.4 rg 40 30 Td (Page ${number} of ${count}) Tj ET`);
  return out.join('\n') + '\n';
}

export function writePdf(title: string, pages: PdfPage[]): Buffer {
  const objects: string[] = [];
  // Objects 1 to 4 are the catalog, the page tree and the two fonts. Page i then takes 5 + 2i and
  // its content 6 + 2i, so two pages give "5 0 R 7 0 R". The pushes below must keep this order.
  const kids = pages.map((_, i) => `${5 + i * 2} 0 R`).join(' ');
  objects.push('<< /Type /Catalog /Pages 2 0 R >>');
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`);
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  pages.forEach((page, i) => {
    const stream = pageStream(title, page, i + 1, pages.length);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] ` +
        `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${6 + i * 2} 0 R >>`,
    );
    objects.push(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}endstream`);
  });
  const info = objects.length + 1;
  objects.push(`<< /Title (${pdfText(title)}) /Producer (Velmorant sample shore) >>`);

  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it is the position of its first byte.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // An entry must be exactly 20 bytes long, hence the padding and the space before the newline.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
