// What goes into one package: the JSON package files (response.txt first) and the delivered files of
// the chosen documents, at their archive paths below the resources folder.
import type { LibraryDocument, SampleLibrary } from '../library/generate';
import type { ValidationRecord } from '../library/types';

export interface PackageEntry {
  /** Path in the archive, "/" separated. */
  name: string;
  bytes(): Buffer | Promise<Buffer>;
}

export interface PackagePlan {
  serverTime: string;
  documents: LibraryDocument[];
  /** For packages imported from a file: the vessel they are made for. */
  validation?: ValidationRecord;
  /** Extra members of response.txt (the transfer id of a sync, say). */
  response?: Record<string, unknown>;
  /** The required-acknowledgement list, sent whole as `acknowledgements.txt` once the shore has one. */
  acknowledgements?: { required: unknown[] };
}

// Keeps single package files to a size the device reads comfortably in one go.
const DOCUMENT_FILE_BYTES = 8 * 1024 * 1024;
const FILE_RECORDS_PER_FILE = 4000;
const HEADERS_PER_FILE = 2000;

const json = (value: unknown): Buffer => Buffer.from(JSON.stringify(value), 'utf8');

/** Splits a list into runs, a new run starting once `weight` reaches `limit`. */
function runs<T>(items: T[], limit: number, weight: (item: T) => number): T[][] {
  const out: T[][] = [];
  let current: T[] = [];
  let total = 0;
  for (const item of items) {
    if (current.length > 0 && total >= limit) {
      out.push(current);
      current = [];
      total = 0;
    }
    current.push(item);
    total += weight(item);
  }
  if (current.length > 0) out.push(current);
  return out;
}

export function packageEntries(library: SampleLibrary, plan: PackagePlan): PackageEntry[] {
  const entries: PackageEntry[] = [];
  const { documents, serverTime } = plan;
  entries.push({
    name: 'response.txt',
    bytes: () =>
      json({ servertime: [serverTime], status: [200], documentcount: [documents.length], ...plan.response }),
  });
  if (plan.validation) {
    const validation = plan.validation;
    entries.push({ name: 'validation.txt', bytes: () => json(validation) });
  }
  if (plan.acknowledgements) {
    const list = plan.acknowledgements;
    entries.push({ name: 'acknowledgements.txt', bytes: () => json(list) });
  }
  if (documents.length === 0) return entries;
  entries.push({ name: 'dmstree.txt', bytes: () => json({ dmstree: library.tree() }) });

  // Bodies are made per file when the archive asks for it; the weight only estimates their size.
  const estimate = (d: LibraryDocument): number => (d.meta.filetypeflag === 'F' ? 1024 : 6144);
  const bodies = runs(documents, DOCUMENT_FILE_BYTES, (d) => Math.max(estimate(d), library.docKbBytes));
  bodies.forEach((part, i) =>
    entries.push({
      name: `dmsdocumentmaster_${i + 1}.txt`,
      bytes: () => json({ dmsdocumentmaster: part.map((d) => library.record(d)) }),
    }),
  );
  // A document's file records stay together: each file's import removes the records of its
  // documents that it does not list.
  const withFiles = documents.filter((d) => d.meta.docstatus === 'PUBD' && d.files.length > 0);
  runs(withFiles, FILE_RECORDS_PER_FILE, (d) => d.files.length).forEach((part, i) =>
    entries.push({
      name: `dmsfilemanager_${i + 1}.txt`,
      bytes: () => json({ dmsfilemanager: part.flatMap((d) => d.files.map((f) => f.record)) }),
    }),
  );
  const framed = documents.filter(
    (d) => d.meta.docstatus === 'PUBD' && library.headerFooter(d) !== undefined,
  );
  runs(framed, HEADERS_PER_FILE, () => 1).forEach((part, i) =>
    entries.push({
      name: `headerfooter_${i + 1}.txt`,
      bytes: () => json({ headerfooter: part.map((d) => library.headerFooter(d)!) }),
    }),
  );

  const pictures = new Map<string, () => Promise<Buffer>>();
  for (const d of documents)
    if (d.meta.docstatus === 'PUBD') for (const p of library.picturesOf(d)) pictures.set(p.path, p.bytes);
  for (const [name, bytes] of [...pictures].sort(([a], [b]) => a.localeCompare(b)))
    entries.push({ name, bytes });
  for (const d of documents) {
    if (d.meta.docstatus !== 'PUBD') continue;
    for (const f of d.files) entries.push({ name: f.archivePath, bytes: () => f.bytes() });
  }
  return entries;
}
