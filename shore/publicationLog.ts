// The publications made on a running sample shore, kept in its data folder and made again on the
// freshly generated library at the next start: the library is generated from its seed, so without
// them a restart would take every device's documents back to their first versions.
import path from 'node:path';
import { KeptWrites, readKeptJson } from './keptJson';
import type { SampleLibrary } from './library/generate';
import { DOCUMENT_ACTIONS, publishChange, publishDocument, type DocumentAction } from './publish';
import { asRecord } from './routes/serviceBody';

export const PUBLICATIONS_FILE = 'publications.json';

export type Publication =
  | { kind: 'change'; at: string }
  | { kind: 'document'; at: string; docid: number; action: DocumentAction; reason?: string };

export class PublicationLog {
  private readonly entries: Publication[] = [];
  private readonly writes = new KeptWrites();

  /** `dataDir` null: nothing is kept. */
  constructor(private readonly dataDir: string | null) {}

  get file(): string | null {
    return this.dataDir === null ? null : path.join(this.dataDir, PUBLICATIONS_FILE);
  }

  /** Makes the kept publications again, in order, on the library as generated. */
  async replay(library: SampleLibrary): Promise<void> {
    if (this.file === null) return;
    const kept = await readKeptJson(this.file);
    if (kept === undefined) return;
    const list = asRecord(kept)?.publications;
    if (!Array.isArray(list)) throw new Error(`${this.file} holds no "publications" list`);
    for (const value of list) {
      const p = asRecord(value);
      const now = new Date(typeof p?.at === 'string' ? p.at : NaN);
      if (!p || Number.isNaN(now.getTime())) continue;
      if (p.kind === 'change') {
        publishChange(library, now);
        this.entries.push({ kind: 'change', at: now.toISOString() });
      } else if (
        p.kind === 'document' &&
        typeof p.docid === 'number' &&
        DOCUMENT_ACTIONS.includes(p.action as DocumentAction)
      ) {
        const reason = typeof p.reason === 'string' ? p.reason : undefined;
        const action = p.action as DocumentAction;
        // One that no longer fits this library (another --docs, say) is left out.
        try {
          publishDocument(library, p.docid, action, { reason, now });
        } catch {
          continue;
        }
        this.entries.push({ kind: 'document', at: now.toISOString(), docid: p.docid, action, reason });
      }
    }
  }

  /** Keeps one more publication; the file is replaced whole. */
  record(entry: Publication): Promise<void> {
    this.entries.push(entry);
    return this.writes.write(this.file, () => ({ publications: this.entries }));
  }

  flushed(): Promise<void> {
    return this.writes.flushed();
  }
}
