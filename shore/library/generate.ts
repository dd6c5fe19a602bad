// The sample library the shore serves: generated from a seed (the same seed, the same library), kept
// in memory, and changed by publishing (shore/publish.ts). Document bodies and files are made when a
// package needs them, so a benchmark-sized library stays small until it is packed.
import { TABLE_PICTURES, FOOTER_STAMP, HEADER_LOGO, type Picture } from './assets/pictures';
import {
  ATTACHMENT_NAMES,
  attachmentBytes,
  documentBody,
  footerHtml,
  headerHtml,
  pdfDocument,
  type AttachmentKind,
} from './content';
import {
  DEMO_OUTLINE,
  DEMO_WITHDRAWN,
  syntheticOutline,
  type OutlineDocument,
  type OutlineFolder,
} from './outline';
import { seededRandom, subSeed, type Random } from './random';
import { slug } from './text';
import { applyWordEdits, type WordEdit } from './revise';
import type { DocumentRecord, FileRecord, HeaderFooterRecord, TreeNode } from './types';

export interface LibraryOptions {
  seed?: number;
  /** A generated library of this many HTML documents (plus one PDF document in fifty) instead of the demo set. */
  docs?: number;
  /** Size of each HTML document of a generated library, in KB (default 40); demo documents keep their natural size. */
  docKb?: number;
}

export const DEFAULT_SEED = 20260;
export const ROOT_ID = 1;
/** The id a demo document links to that no package ever carries. */
export const NEVER_DELIVERED_ID = 999;
/** "YYYY-MM-DD HH:MM:SS" of the library's first publication; record dates count from it. */
const BASE_TIME = Date.UTC(2025, 8, 1, 8, 0, 0);

export function timeText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export interface LibraryFile {
  record: FileRecord;
  /** Path in the package archive: att/<docid>/<uniquefilename>. */
  archivePath: string;
  bytes(): Promise<Buffer>;
}

export interface LibraryDocument {
  /** Every field but the body, which `SampleLibrary.record` makes. */
  meta: Omit<DocumentRecord, 'doccontent'>;
  /** Bumped by every update, so the body and files change with it. */
  revision: number;
  /** Set by a revision that edits words: the revision whose text the body keeps, under `edits`. */
  textRevision?: number;
  /** Word edits of such revisions, oldest first (shore/library/revise.ts). */
  edits: WordEdit[];
  manual: string;
  folderId: number;
  pictures: Picture[];
  files: LibraryFile[];
  links: number[];
}

export interface LibraryFolder {
  id: number;
  name: string;
  manual: string;
  code: string;
  /** Sub-folders and documents, in display order. */
  children: { kind: 'folder' | 'doc'; id: number }[];
}

const APPROVERS = ['Marine Superintendent', 'Technical Superintendent', 'HSEQ Manager', 'Fleet Manager'];
const AUTHORS = ['R. Hale', 'S. Okafor', 'M. Lindqvist', 'J. Duarte', 'K. Brandt'];
const KINDS: AttachmentKind[] = ['docx', 'txt', 'png', 'xlsx', 'jpg', 'pdf'];

export const attachmentFolder = (docid: number): string => `att/${docid}`;
export const attachmentFilepath = (docid: number): string => `DMSCDN.war\\resources\\att\\${docid}`;

export class SampleLibrary {
  readonly folders = new Map<number, LibraryFolder>();
  readonly documents = new Map<number, LibraryDocument>();
  private readonly topFolders: number[] = [];
  /** Publications so far (each one changes the library). */
  publications = 0;
  private nextFolderId = ROOT_ID + 1;
  nextDocId: number;
  /** Minimum size of each HTML body in bytes (0: natural size). */
  readonly docKbBytes: number;
  private readonly rootName: string;

  constructor(
    readonly seed: number,
    outline: OutlineFolder[],
    options: { docKb?: number; firstDocId: number; rootName: string },
  ) {
    this.docKbBytes = (options.docKb ?? 0) * 1024;
    this.nextDocId = options.firstDocId;
    this.rootName = options.rootName;
    const r = seededRandom(subSeed(seed, 'outline'));
    for (const manual of outline) this.addFolder(manual, null, manual.name, manual.code ?? 'DOC', r);
  }

  private addFolder(
    folder: OutlineFolder,
    parent: LibraryFolder | null,
    manual: string,
    code: string,
    r: Random,
  ): void {
    const node: LibraryFolder = { id: this.nextFolderId++, name: folder.name, manual, code, children: [] };
    this.folders.set(node.id, node);
    parent?.children.push({ kind: 'folder', id: node.id });
    if (!parent) this.topFolders.push(node.id);
    for (const doc of folder.docs ?? []) this.addDocument(node, doc, r, 0);
    for (const sub of folder.folders ?? []) this.addFolder(sub, node, manual, code, r);
  }

  /** Adds a published document to a folder; `at` is minutes after the base time. */
  addDocument(folder: LibraryFolder, doc: OutlineDocument, r: Random, at: number): LibraryDocument {
    const docid = this.nextDocId++;
    const position = folder.children.filter((c) => c.kind === 'doc').length + 1;
    const docrefno = `${folder.code}-${String(folder.id).padStart(2, '0')}-${String(position).padStart(2, '0')}`;
    const created = BASE_TIME - r.int(30, 400) * 86_400_000 + at * 60_000;
    const published = Math.max(created + 86_400_000, BASE_TIME + at * 60_000);
    const isPdf = doc.kind === 'F';
    const uniquePdf = `${docid}_${slug(doc.title)}.pdf`;
    const header = !isPdf && docid % 11 !== 0;
    const meta: Omit<DocumentRecord, 'doccontent'> = {
      docid,
      doctitle: doc.title,
      docversion: 1,
      docstatus: 'PUBD',
      doctype: isPdf ? 'Form' : 'Procedure',
      docrefno,
      parentposition: position,
      parent: folder.id,
      filetypeflag: doc.kind,
      filename: isPdf ? `${doc.title}.pdf` : `${docrefno}.html`,
      workflowid: 1,
      userversion: 'Rev 1',
      datecr: timeText(created),
      dateup: timeText(published),
      ispageheader: header ? 'Y' : 'N',
      ispagefooter: header && docid % 7 !== 0 ? 'Y' : 'N',
      docdesc: r.pick([
        'ISM Code 7',
        'ISM Code 8',
        'SOLAS II-2',
        'SOLAS III',
        'MARPOL Annex V',
        'ISPS Code A/9',
        'MLC 2006',
      ]),
      docsearchflags: 'Y',
      usercr: 'admin',
      userup: 'admin',
      datecreation: timeText(created),
      icon: isPdf ? 'pdf' : 'html',
      shiptype: 'All',
      dept: doc.dept ?? 'Deck',
      rank: 'All',
      visibility: 'All',
      nodetype: isPdf ? 'PDF' : 'File',
      strdoctype: isPdf ? 'Form' : 'Procedure',
      ispublished: 'Y',
      verstatus: 'A',
      region: 'Global',
      category: folder.manual,
      vesselflag: 'All',
      icontype: isPdf ? 'pdf' : 'html',
      paddingstyle: '0',
      deldate: null,
      deluser: null,
      reasonforrev: 'First issue',
      publishdate: timeText(published),
      approver: r.pick(APPROVERS),
      expirydate: null,
      createdby: 'admin',
      isoffline: 'N',
      author: r.pick(AUTHORS),
      vesselcomm: null,
    };
    const entry: LibraryDocument = {
      meta,
      revision: 1,
      edits: [],
      manual: folder.manual,
      folderId: folder.id,
      pictures: [],
      files: [],
      links: [],
    };
    if (isPdf) {
      entry.files.push(
        this.file(entry, 'F', `${doc.title}.pdf`, uniquePdf, () =>
          pdfDocument(this.seed, docid, entry.revision, doc.title),
        ),
      );
    } else {
      // Two attachments of rotating types; every third document shows a table of pictures.
      for (let i = 0; i < 2; i++) this.addAttachment(entry, KINDS[(docid * 2 + i) % KINDS.length]);
      if (docid % 3 !== 1)
        entry.pictures = [
          TABLE_PICTURES[docid % TABLE_PICTURES.length],
          TABLE_PICTURES[(docid + 3) % TABLE_PICTURES.length],
        ];
      const earlier = [...this.documents.values()].filter((d) => d.meta.docstatus === 'PUBD');
      if (earlier.length > 0) entry.links.push(earlier[r.int(0, earlier.length - 1)].meta.docid);
    }
    this.documents.set(docid, entry);
    folder.children.push({ kind: 'doc', id: docid });
    return entry;
  }

  addAttachment(entry: LibraryDocument, kind: AttachmentKind): LibraryFile {
    const docid = entry.meta.docid;
    const index = entry.files.length + 1;
    const display = `${entry.meta.doctitle} ${ATTACHMENT_NAMES[kind]}.${kind}`;
    const unique = `${docid}_${index}_${slug(ATTACHMENT_NAMES[kind])}.${kind}`;
    const file = this.file(entry, 'A', display, unique, () =>
      attachmentBytes(kind, this.seed, docid, index, entry.meta.doctitle),
    );
    entry.files.push(file);
    return file;
  }

  private file(
    entry: LibraryDocument,
    source: 'A' | 'F',
    filename: string,
    uniquefilename: string,
    bytes: () => Buffer | Promise<Buffer>,
  ): LibraryFile {
    const docid = entry.meta.docid;
    return {
      record: {
        docid,
        filename,
        uniquefilename,
        filepath: attachmentFilepath(docid),
        source,
        uploadeddatetime: entry.meta.dateup,
        uploadedby: entry.meta.author,
      },
      archivePath: `${attachmentFolder(docid)}/${uniquefilename}`,
      bytes: async () => bytes(),
    };
  }

  /**
   * Marks a document withdrawn: delivered once more with docstatus DELE, and gone from the tree, or
   * still listed there with `keepInTree` (as a shore whose tree keeps withdrawn documents).
   */
  withdraw(entry: LibraryDocument, at: string, options: { keepInTree?: boolean } = {}): void {
    entry.meta.docstatus = 'DELE';
    entry.meta.deldate = at;
    entry.meta.deluser = 'admin';
    entry.meta.ispublished = 'N';
    const folder = this.folders.get(entry.folderId);
    if (folder && !options.keepInTree)
      folder.children = folder.children.filter((c) => !(c.kind === 'doc' && c.id === entry.meta.docid));
  }

  /** The full record as a package carries it. */
  record(entry: LibraryDocument): DocumentRecord {
    const { meta } = entry;
    const doccontent =
      meta.filetypeflag === 'F'
        ? ''
        : applyWordEdits(
            documentBody({
              seed: this.seed,
              docid: meta.docid,
              revision: entry.revision,
              textRevision: entry.textRevision,
              title: meta.doctitle,
              docrefno: meta.docrefno,
              reasonforrev: meta.reasonforrev,
              pictures: entry.pictures,
              downloads: entry.files
                .filter((f) => f.record.source === 'A')
                .map((f) => ({
                  folder: attachmentFolder(meta.docid),
                  uniquefilename: f.record.uniquefilename,
                  filename: f.record.filename,
                })),
              links: entry.links.map((id) => {
                const target = this.documents.get(id)?.meta;
                return {
                  id,
                  title: target?.doctitle ?? 'Withdrawn document',
                  docrefno: target?.docrefno ?? '',
                };
              }),
              minBytes: this.docKbBytes,
            }),
            entry.edits,
          );
    // The body sits third, as in every record the device stores.
    const { docid, doctitle, ...rest } = meta;
    return { docid, doctitle, doccontent, ...rest } as DocumentRecord;
  }

  headerFooter(entry: LibraryDocument): HeaderFooterRecord | undefined {
    const { meta } = entry;
    if (meta.ispageheader !== 'Y' && meta.ispagefooter !== 'Y') return undefined;
    return {
      docid: meta.docid,
      footercontent: meta.ispagefooter === 'Y' ? footerHtml(meta.approver, meta.publishdate) : '',
      headercontent: headerHtml(entry.manual, meta.docrefno, meta.userversion),
      version: meta.docversion,
      verstatus: meta.verstatus,
    };
  }

  /** The pictures a document's body, header and footer show. */
  picturesOf(entry: LibraryDocument): Picture[] {
    const list = [...entry.pictures];
    if (entry.meta.ispageheader === 'Y' || entry.meta.ispagefooter === 'Y') list.push(HEADER_LOGO);
    if (entry.meta.ispagefooter === 'Y') list.push(FOOTER_STAMP);
    return list;
  }

  /** The folder tree: one root (without filetype) holding the manuals; withdrawn documents are left out unless kept in it. */
  tree(): TreeNode[] {
    const build = (folder: LibraryFolder): TreeNode => ({
      id: folder.id,
      name: folder.name,
      filetype: 'Folder',
      parent: folder.children.map((c) =>
        c.kind === 'folder' ? build(this.folders.get(c.id)!) : this.docNode(c.id),
      ),
    });
    return [
      { id: ROOT_ID, name: this.rootName, parent: this.topFolders.map((id) => build(this.folders.get(id)!)) },
    ];
  }

  private docNode(docid: number): TreeNode {
    const entry = this.documents.get(docid)!;
    const { meta } = entry;
    if (meta.filetypeflag !== 'F') return { id: docid, name: meta.doctitle, filetype: 'File' };
    const own = entry.files.find((f) => f.record.source === 'F')!.record;
    return {
      id: docid,
      name: meta.doctitle,
      filetype: 'PDF',
      filepath: `${own.filepath}\\${own.uniquefilename}`,
    };
  }

  /** Leaf-most folders (those holding documents), in tree order. */
  documentFolders(): LibraryFolder[] {
    return [...this.folders.values()].filter((f) => f.children.some((c) => c.kind === 'doc'));
  }
}

/** The demo library, or with `docs` a generated one of that size; deterministic from the seed. */
export function generateLibrary(options: LibraryOptions = {}): SampleLibrary {
  const seed = options.seed ?? DEFAULT_SEED;
  if (options.docs === undefined) {
    const library = new SampleLibrary(seed, DEMO_OUTLINE, {
      firstDocId: 1001,
      rootName: 'Velmorant Fleet Library',
    });
    const folder = [...library.folders.values()].find((f) => f.name === DEMO_WITHDRAWN.folder)!;
    const r = seededRandom(subSeed(seed, 'withdrawn'));
    const withdrawn = library.addDocument(
      folder,
      { title: DEMO_WITHDRAWN.title, kind: 'H', dept: 'Deck' },
      r,
      0,
    );
    withdrawn.meta.docversion = 2;
    withdrawn.meta.userversion = 'Rev 2';
    withdrawn.meta.reasonforrev = 'Withdrawn: replaced by the Garbage Management Plan';
    library.withdraw(withdrawn, timeText(BASE_TIME));
    // A link to a document this library never delivered, as old documents carry them.
    const circular = [...library.documents.values()].find((d) => d.meta.doctitle.startsWith('Circular 03'));
    circular?.links.push(NEVER_DELIVERED_ID);
    return library;
  }
  if (!Number.isInteger(options.docs) || options.docs < 1)
    throw new Error('--docs must be a whole number from 1');
  const outline = syntheticOutline(options.docs);
  // Document ids start above every folder id, so a folder and a document never share one.
  const firstDocId = 10 ** String(Math.ceil(options.docs / 2) + 100).length + 1;
  return new SampleLibrary(seed, outline, {
    docKb: options.docKb ?? 40,
    firstDocId,
    rootName: 'Velmorant Fleet Library',
  });
}
