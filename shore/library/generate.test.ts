/*
 * Generates sample libraries and checks that records, folder tree, HTML bodies and files agree
 * with one another. The first suite builds one demo library and shares its records, tree and
 * flattened nodes between cases, so no case may change them. Links are read out of the HTML by
 * small helpers that cut strings as the viewer does, then compared with the delivered paths and
 * ids. The next suite reads PNG and PDF bytes by their own structure, and the last one checks the
 * counts and sizes of libraries made with the docs option.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DOCUMENT_PACKAGE_FIELDS } from '../../src/store/documentMaster';
import { readZip } from '../package/inspect';
import { TABLE_PICTURES } from './assets/pictures';
import { generateLibrary, NEVER_DELIVERED_ID, type SampleLibrary } from './generate';
import type { TreeNode } from './types';

/**
 * Lists a folder before its contents, all into the one out array that the recursion passes along.
 * A tree node's parent field holds its children, unlike the record field of that name, which holds
 * a folder id. The root has depth 0, so a document in a manual's sub-folder has depth 3.
 */
function walk(nodes: TreeNode[], depth = 0, out: { node: TreeNode; depth: number }[] = []) {
  for (const node of nodes) {
    out.push({ node, depth });
    if (node.parent) walk(node.parent, depth + 1, out);
  }
  return out;
}

/**
 * Calling record builds the full HTML body of each document, so this is costly on a large library.
 * Withdrawn documents are included.
 */
const records = (library: SampleLibrary) => [...library.documents.values()].map((d) => library.record(d));

/** The server path of a download link, taken the way the HTML view takes it. */
function downloadPath(href: string): string | undefined {
  // The match is greedy, from the first slash to the last ~. For
  // downloadCall('/x/att/1001/','a.txt~','A.txt') it takes /x/att/1001/','a.txt~ and, once quotes,
  // commas and ~ are gone, leaves /x/att/1001/a.txt.
  return /\/.*~/.exec(href)?.[0].replace(/['",~]/g, '');
}

/** The document id of a document link's onclick, taken the way the HTML view takes it. */
function linkedId(onclick: string): string | undefined {
  const match = /value:'.*'/.exec(onclick)?.[0];
  // Splitting value:'1005:Fire Plan' at its colons gives value, '1005 and Fire Plan', so the id is
  // the second piece without its quote.
  return match?.split(':')[1]?.replace(/'/g, '');
}

/**
 * The ampersand has to come last: &amp;lt; then becomes the text &lt;, where the opposite order
 * would go one step too far and give a bare < sign.
 */
const unescape = (s: string): string =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

describe('the sample library', () => {
  const library = generateLibrary();
  const docs = records(library);
  const tree = library.tree();
  const nodes = walk(tree);

  it('is the same for the same seed and differs for another', () => {
    // Comparing JSON strings also catches a change in field order, which toEqual on the objects
    // would let pass.
    expect(JSON.stringify(records(generateLibrary()))).toBe(JSON.stringify(docs));
    expect(JSON.stringify(generateLibrary().tree())).toBe(JSON.stringify(tree));
    const other = records(generateLibrary({ seed: 7 }));
    // Demo titles come from a fixed outline, so another seed may change the bodies but not the
    // titles.
    expect(other.map((d) => d.doctitle)).toEqual(docs.map((d) => d.doctitle));
    expect(other.map((d) => d.doccontent)).not.toEqual(docs.map((d) => d.doccontent));
  });

  it('carries every document field the device stores, in its order', () => {
    // Comparing key arrays makes the order count, including the third place that
    // SampleLibrary.record gives to doccontent.
    for (const d of docs) expect(Object.keys(d)).toEqual(DOCUMENT_PACKAGE_FIELDS);
    expect(new Set(docs.map((d) => d.docid)).size).toBe(docs.length);
  });

  it('has a root without filetype over folders two and three levels deep', () => {
    expect(tree).toHaveLength(1);
    expect(tree[0].filetype).toBeUndefined();
    const folderDepths = new Set(nodes.filter((n) => n.node.filetype === 'Folder').map((n) => n.depth));
    expect([...folderDepths].sort()).toEqual([1, 2, 3]);
    // The depth test keeps out the root, which has no filetype and would otherwise pass as a
    // document.
    const docDepths = new Set(
      nodes.filter((n) => n.node.filetype !== 'Folder' && n.depth > 0).map((n) => n.depth),
    );
    expect(docDepths.has(3) && docDepths.has(4)).toBe(true);
    // Every document node is a published document of the same kind, under the folder its record names.
    for (const { node } of nodes.filter((n) => n.node.filetype === 'Folder')) {
      for (const child of node.parent ?? []) {
        if (child.filetype === 'Folder') continue;
        const record = docs.find((d) => d.docid === child.id)!;
        expect(record.docstatus).toBe('PUBD');
        expect(record.parent).toBe(node.id);
        expect(child.filetype).toBe(record.filetypeflag === 'F' ? 'PDF' : 'File');
      }
    }
  });

  it('has exactly one withdrawn document, delivered as DELE and missing from the tree', () => {
    const deleted = docs.filter((d) => d.docstatus === 'DELE');
    expect(deleted).toHaveLength(1);
    expect(nodes.some((n) => n.node.id === deleted[0].docid)).toBe(false);
    expect(deleted[0].deldate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('gives PDF documents an empty body, their own file and a tree path to it', () => {
    const pdfs = docs.filter((d) => d.filetypeflag === 'F');
    expect(pdfs.length).toBeGreaterThanOrEqual(3);
    for (const d of pdfs) {
      expect(d.doccontent).toBe('');
      const own = library.documents.get(d.docid)!.files.filter((f) => f.record.source === 'F');
      expect(own).toHaveLength(1);
      const node = nodes.find((n) => n.node.id === d.docid)!.node;
      // The tree names the whole file with backslashes, while a file record's filepath stops at
      // the folder and download links use forward slashes.
      expect(node.filepath).toBe(`DMSCDN.war\\resources\\att\\${d.docid}\\${own[0].record.uniquefilename}`);
    }
  });

  it('writes HTML documents with headers, footers, pictured tables, download and document links', () => {
    const html = docs.filter((d) => d.filetypeflag === 'H' && d.docstatus === 'PUBD');
    // These are the paths at which packages deliver files, written as the HTML names them, so a
    // link to a file that no document owns fails below.
    const delivered = new Set(
      [...library.documents.values()].flatMap((d) =>
        d.files.map((f) => `/DMSCDN.war/resources/${f.archivePath}`),
      ),
    );
    // Withdrawn documents are in this set as well, so a link to one counts as resolved rather than
    // dangling.
    const ids = new Set(docs.map((d) => String(d.docid)));
    let tables = 0;
    let downloads = 0;
    let links = 0;
    let dangling = 0;
    for (const d of html) {
      expect(d.doccontent.startsWith('<html>')).toBe(true);
      const table = /<table[^>]*>[\s\S]*<\/table>/i.exec(d.doccontent)?.[0];
      if (table && /<img[^>]* src="\/DMSCDN\.war\/resources\/images\/[^"]+"[^>]*>/.test(table)) tables++;
      for (const [, href] of d.doccontent.matchAll(/href="(javascript:downloadCall[^"]*)"/g)) {
        expect(delivered).toContain(downloadPath(unescape(href)));
        downloads++;
      }
      for (const [, onclick] of d.doccontent.matchAll(/onclick="([^"]*)"/g)) {
        const id = linkedId(unescape(onclick))!;
        if (ids.has(id)) links++;
        else dangling++;
      }
      const hf = library.headerFooter(library.documents.get(d.docid)!);
      // When headerFooter returns undefined, the optional chaining hands undefined to toMatch,
      // which fails, so a missing header is not skipped over.
      if (d.ispageheader === 'Y')
        expect(hf?.headercontent).toMatch(/<img [^>]*src="\/DMSCDN\.war\/resources\/images\/header\//);
      if (d.ispagefooter === 'Y')
        expect(hf?.footercontent).toMatch(/<img [^>]*src="\/DMSCDN\.war\/resources\/images\/footer\//);
    }
    expect(tables).toBeGreaterThan(5);
    expect(downloads).toBeGreaterThan(10);
    expect(links).toBeGreaterThan(5);
    // The counts above are lower limits that leave room for more demo documents, but this one is
    // exact: the single dangling link is the one to NEVER_DELIVERED_ID, as the next check
    // confirms.
    expect(dangling).toBe(1);
    expect(html.some((d) => d.doccontent.includes(`value:'${NEVER_DELIVERED_ID}:`))).toBe(true);
    // A header is left out where the docid divides by 11, as 1001 does (11 × 91).
    expect(html.some((d) => d.ispageheader === 'N')).toBe(true);
  });

  it('attaches real files of every kind at att/<docid>/<uniquefilename>', async () => {
    const files = [...library.documents.values()].flatMap((d) => d.files);
    // Only source A counts, since a PDF document's own file would otherwise supply the pdf kind by
    // itself. Kinds rotate by docid: 1001 would get jpg and pdf, 1002 docx and txt, 1003 png and
    // xlsx, so three HTML documents with consecutive ids cover all six.
    const kinds = new Set(
      files.filter((f) => f.record.source === 'A').map((f) => f.record.uniquefilename.split('.').pop()),
    );
    expect([...kinds].sort()).toEqual(['docx', 'jpg', 'pdf', 'png', 'txt', 'xlsx']);
    for (const f of files) {
      expect(f.record.filepath).toBe(`DMSCDN.war\\resources\\att\\${f.record.docid}`);
      expect(f.archivePath).toBe(`att/${f.record.docid}/${f.record.uniquefilename}`);
    }
    const sample = (ext: string) => files.find((f) => f.record.uniquefilename.endsWith(`.${ext}`))!.bytes();
    // Byte 0 of the PNG signature is 0x89, not a letter, so the readable part starts at 1.
    expect((await sample('png')).subarray(1, 4).toString()).toBe('PNG');
    const jpg = await sample('jpg');
    expect([jpg[0], jpg[1], jpg.at(-2), jpg.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect((await sample('txt')).toString('utf8')).toMatch(/\r\n/);
    const docx = (await readZip(await sample('docx'))).map((e) => e.name);
    expect(docx).toEqual(['[Content_Types].xml', '_rels/.rels', 'word/document.xml']);
    const xlsx = await readZip(await sample('xlsx'));
    expect(xlsx.map((e) => e.name)).toContain('xl/worksheets/sheet1.xml');
    expect(xlsx.find((e) => e.name === 'xl/worksheets/sheet1.xml')!.bytes.toString()).toContain(
      '<row r="11">',
    );
  });
});

describe('the files drawn for it', () => {
  it('are PNGs whose chunks check out and whose pixels inflate to the image size', async () => {
    for (const p of TABLE_PICTURES.filter((x) => x.path.endsWith('.png'))) {
      const png = await p.bytes();
      // The 8-byte signature comes before the first chunk.
      let at = 8;
      let idat = Buffer.alloc(0);
      let width = 0;
      let height = 0;
      while (at < png.length) {
        const length = png.readUInt32BE(at);
        const type = png.subarray(at + 4, at + 8);
        const data = png.subarray(at + 8, at + 8 + length);
        // A chunk's checksum covers its type and data but not its length. Passing the type's CRC
        // as the start value continues it over the data.
        expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(data, crc32(type)));
        if (type.toString() === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
        // Image data may be spread over several IDAT chunks that form one zlib stream, so they are
        // joined before inflating.
        if (type.toString() === 'IDAT') idat = Buffer.concat([idat, data]);
        // Length, type and checksum take 4 bytes each, which makes 12 besides the data.
        at += 12 + length;
      }
      // Each row is one filter byte plus three bytes per pixel: a picture 64 pixels wide has rows
      // of 193 bytes.
      expect(inflateSync(idat).length).toBe((width * 3 + 1) * height);
    }
  });

  it('are PDFs of two or three pages whose cross-reference offsets point at their objects', async () => {
    const library = generateLibrary();
    const pdfFiles = [...library.documents.values()]
      .flatMap((d) => d.files)
      .filter((f) => f.record.uniquefilename.endsWith('.pdf'));
    for (const f of pdfFiles.slice(0, 4)) {
      // In latin1 one byte is one character, so the file's byte offsets work as string indexes.
      // UTF-8 decoding could shift them.
      const pdf = (await f.bytes()).toString('latin1');
      expect(pdf.startsWith('%PDF-1.4')).toBe(true);
      const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)![1]);
      expect(pdf.slice(start, start + 4)).toBe('xref');
      const [, , count] = /xref\n(\d+) (\d+)\n/.exec(pdf.slice(start))!;
      // The first three lines are xref, the range and the free entry for object 0. With a count of
      // 6, the slice from 3 to 8 leaves the five rows of objects 1 to 5.
      const rows = pdf
        .slice(start)
        .split('\n')
        .slice(3, 2 + Number(count));
      rows.forEach((row, i) => {
        // The space at the end belongs to the format: with the newline it brings each row to
        // exactly 20 bytes.
        expect(row).toMatch(/^\d{10} 00000 n $/);
        expect(pdf.slice(Number(row.slice(0, 10)))).toMatch(new RegExp(`^${i + 1} 0 obj\n`));
      });
      const pages = Number(/\/Count (\d+)/.exec(pdf)![1]);
      expect(pages).toBeGreaterThanOrEqual(2);
      expect(pages).toBeLessThanOrEqual(3);
      for (const [, length, body] of pdf.matchAll(/<< \/Length (\d+) >>\nstream\n([\s\S]*?)endstream/g)) {
        expect(Buffer.byteLength(body, 'latin1')).toBe(Number(length));
      }
    }
  });
});

describe('a generated library of a given size', () => {
  it('has the documents, file records and tree nodes a benchmark asks for, at the asked size', () => {
    // The clock starts before generation, so the limit at the end covers building the library,
    // walking the tree and making 50 bodies.
    const started = Date.now();
    const library = generateLibrary({ docs: 5000 });
    const all = [...library.documents.values()];
    expect(all.filter((d) => d.meta.filetypeflag === 'H')).toHaveLength(5000);
    const fileRecords = all.reduce((n, d) => n + d.files.length, 0);
    // Two attachments for each HTML document make 10,000, and the 100 PDF documents add one file
    // each, for 10,100.
    expect(fileRecords).toBeGreaterThanOrEqual(10_000);
    expect(fileRecords).toBeLessThan(10_500);
    const nodes = walk(library.tree()).length;
    expect(nodes).toBeGreaterThanOrEqual(6000);
    expect(nodes).toBeLessThan(6600);
    expect(Math.max(...walk(library.tree()).map((n) => n.depth))).toBeLessThanOrEqual(4);
    // Bodies are made on demand; a sample of them has the asked size.
    for (const d of all.filter((x) => x.meta.filetypeflag === 'H').slice(0, 50)) {
      const size = Buffer.byteLength(library.record(d).doccontent);
      // The default docKb of 40 is a minimum that padding passes by part of a note, hence a floor
      // of 40 KB and a ceiling with 4 KB to spare.
      expect(size).toBeGreaterThanOrEqual(40 * 1024);
      expect(size).toBeLessThan(44 * 1024);
    }
    expect(Date.now() - started).toBeLessThan(15_000);
  });

  it('adds one PDF document for every fifty HTML documents begun', () => {
    // The PDF count rounds up: 60 HTML documents are one full fifty and one begun, which gives 2,
    // and 120 give 3.
    for (const [docs, pdfs] of [
      [1, 1],
      [50, 1],
      [60, 2],
      [120, 3],
    ]) {
      const kinds = [...generateLibrary({ docs, docKb: 0 }).documents.values()].map(
        (d) => d.meta.filetypeflag,
      );
      expect([kinds.filter((k) => k === 'H').length, kinds.filter((k) => k === 'F').length]).toEqual([
        docs,
        pdfs,
      ]);
    }
  });
});
