// Publishing a change to the sample library, as a document controller ashore would: a new HTML and a
// new PDF document, two revised documents and one withdrawn. The next sync of a device that holds the
// library then brings two new, two updated and one deleted document. Or one chosen document: a new
// version of it with a few words changed, or its withdrawal.
import type { LibraryDocument, SampleLibrary } from './library/generate';
import { seededRandom, subSeed } from './library/random';
import { revisionEdits } from './library/revise';
import { serverTime } from './routes/serviceBody';

/**
 * What one publication changed. The lists may be shorter than usual for a small library, and
 * `deleted` holds at most one document.
 */
export interface PublishSummary {
  publication: number;
  added: { docid: number; title: string }[];
  updated: { docid: number; title: string; docversion: number }[];
  deleted: { docid: number; title: string }[];
}

const REVISIONS = [
  'Updated responsibilities after the internal audit',
  'Checklist aligned with the revised drill schedule',
  'Clarified reporting lines to the Designated Person Ashore',
  'Added lessons learned from a fleet near-miss report',
];
const NEW_TITLES = [
  'Lithium Battery Fire Response',
  'Cold Weather Deck Operations',
  'Drone Operations near the Vessel',
  'Fatigue Management on Short Sea Voyages',
  'Shore Power Connection',
  'Cyber Hygiene on Board',
];

const label = (d: LibraryDocument): { docid: number; title: string } => ({
  docid: d.meta.docid,
  title: d.meta.doctitle,
});

export function publishChange(library: SampleLibrary, now = new Date()): PublishSummary {
  const publication = ++library.publications;
  const r = seededRandom(subSeed(library.seed, `publish:${publication}`));
  const at = serverTime(now);
  const published = () => [...library.documents.values()].filter((d) => d.meta.docstatus === 'PUBD');

  // Revised and withdrawn documents come from those published before this change.
  const before = published();
  const pickOut = (list: LibraryDocument[], html: boolean): LibraryDocument | undefined => {
    const candidates = list.filter((d) => (d.meta.filetypeflag === 'H') === html);
    if (candidates.length === 0) return undefined;
    const chosen = candidates[r.int(0, candidates.length - 1)];
    list.splice(list.indexOf(chosen), 1);
    return chosen;
  };
  const pool = [...before];
  const toUpdate = [pickOut(pool, true), pickOut(pool, true) ?? pickOut(pool, false)].filter(
    (d): d is LibraryDocument => d !== undefined,
  );
  const toDelete = pool.length > 0 ? pool[r.int(0, pool.length - 1)] : undefined;

  const folders = library.documentFolders();
  const added: LibraryDocument[] = [];
  for (const kind of ['H', 'F'] as const) {
    if (folders.length === 0) break;
    const folder = folders[r.int(0, folders.length - 1)];
    const base = NEW_TITLES[(publication * 2 + added.length) % NEW_TITLES.length];
    const title = kind === 'H' ? base : `${base} Checklist`;
    const doc = library.addDocument(folder, { title: `${title} (${publication})`, kind }, r, 0);
    doc.meta.datecr = at;
    doc.meta.datecreation = at;
    doc.meta.dateup = at;
    doc.meta.publishdate = at;
    for (const f of doc.files) f.record.uploadeddatetime = at;
    added.push(doc);
  }

  for (const doc of toUpdate) {
    // A new text throughout, not a few edited words.
    doc.textRevision = undefined;
    doc.edits = [];
    doc.revision += 1;
    doc.meta.docversion += 1;
    doc.meta.userversion = `Rev ${doc.revision}`;
    doc.meta.dateup = at;
    doc.meta.publishdate = at;
    doc.meta.userup = 'controller';
    doc.meta.reasonforrev = r.pick(REVISIONS);
    // A revision brings a further attachment for HTML documents.
    if (doc.meta.filetypeflag === 'H')
      library.addAttachment(doc, r.pick(['txt', 'xlsx', 'pdf'] as const)).record.uploadeddatetime = at;
  }

  if (toDelete) {
    toDelete.meta.docversion += 1;
    toDelete.meta.dateup = at;
    toDelete.meta.reasonforrev = 'Withdrawn by the document controller';
    library.withdraw(toDelete, at);
  }

  return {
    publication,
    added: added.map(label),
    updated: toUpdate.map((d) => ({ ...label(d), docversion: d.meta.docversion })),
    deleted: toDelete ? [label(toDelete)] : [],
  };
}

/** What can be done to one chosen document. */
export type DocumentAction = 'revise' | 'withdraw' | 'withdraw-from-tree';

export const DOCUMENT_ACTIONS: readonly DocumentAction[] = ['revise', 'withdraw', 'withdraw-from-tree'];

/** A published document of the library, or why there is none. */
function publishedDocument(library: SampleLibrary, docid: number): LibraryDocument {
  const doc = library.documents.get(docid);
  if (!doc) throw new Error(`No document has the id ${docid}`);
  if (doc.meta.docstatus !== 'PUBD') throw new Error(`Document ${docid} is withdrawn already`);
  return doc;
}

/**
 * A new version of one document: its text as the crew has it with a few words changed, under a new
 * `docversion` and the reason given (a stock one when empty). `withdraw` sends it as DELE with the
 * tree still listing it; `withdraw-from-tree` also takes it out of the tree.
 */
export function publishDocument(
  library: SampleLibrary,
  docid: number,
  action: DocumentAction,
  options: { reason?: string; now?: Date } = {},
): PublishSummary {
  const doc = publishedDocument(library, docid);
  const publication = ++library.publications;
  const r = seededRandom(subSeed(library.seed, `publish:${publication}:${docid}`));
  const at = serverTime(options.now ?? new Date());
  doc.meta.docversion += 1;
  doc.meta.dateup = at;
  doc.meta.userup = 'controller';
  if (action === 'revise') {
    doc.textRevision ??= doc.revision;
    doc.revision += 1;
    doc.meta.userversion = `Rev ${doc.revision}`;
    doc.meta.publishdate = at;
    doc.meta.reasonforrev = options.reason?.trim() || r.pick(REVISIONS);
    if (doc.meta.filetypeflag === 'H') {
      const body = library.record(doc).doccontent;
      doc.edits.push(...revisionEdits(body, r, doc.meta.doctitle.toLowerCase()));
    }
    return {
      publication,
      added: [],
      updated: [{ ...label(doc), docversion: doc.meta.docversion }],
      deleted: [],
    };
  }
  doc.meta.reasonforrev = options.reason?.trim() || 'Withdrawn by the document controller';
  library.withdraw(doc, at, { keepInTree: action === 'withdraw' });
  return { publication, added: [], updated: [], deleted: [label(doc)] };
}
