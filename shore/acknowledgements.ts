// The sample shore's side of read-and-understood acknowledgements: which documents need one (sent
// to devices as `acknowledgements.txt`), the records devices send (one per id, kept in a file of the
// shore's data folder so they survive a restart), and the report of who acknowledged and who of the
// demo crew has not.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { AcknowledgementRecord } from '../common/acknowledgementRecord';
import { KeptWrites, readKeptJson } from './keptJson';
import type { SampleLibrary } from './library/generate';
import { asRecord, serverTime } from './routes/serviceBody';

export const ACKNOWLEDGEMENTS_PATH = 'dmsappsync/rest/acknowledgements';
export const RECORDS_FILE = 'acknowledgements.json';
/** The required list and which list each device holds, so a restart neither loses nor resends them. */
export const LIST_FILE = 'acknowledgement-list.json';
/** The most records one request may carry (devices send 500 at a time). */
export const MAX_RECORDS_PER_REQUEST = 5000;

export interface RequiredAck {
  ranks: string[] | null;
  /** YYYY-MM-DD or null. */
  due: string | null;
}

/** A record as the shore keeps it. */
export interface ShoreAcknowledgement extends AcknowledgementRecord {
  /** Server time text of its first arrival. */
  receivedat: string;
}

/** Someone the report expects acknowledgements from. */
export interface CrewMember {
  usercode: string;
  name: string;
  /** null: not known, every required document applies. */
  rank: string | null;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const ID = /^[A-Za-z0-9._:-]{1,128}$/;

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const idText = (value: unknown): string | null =>
  typeof value === 'string' && value !== ''
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : null;

/** One record of a device's request, checked; null when a field has the wrong type. */
function checkedRecord(
  value: unknown,
  vesselcode: string,
  deviceid: string,
): Omit<ShoreAcknowledgement, 'receivedat'> | null {
  const r = asRecord(value);
  if (!r) return null;
  const id = text(r.id);
  const docid = idText(r.docid);
  const docversion = idText(r.docversion);
  const usercode = text(r.usercode);
  const username = text(r.username);
  const rank = text(r.rank);
  const acknowledgedat = text(r.acknowledgedat);
  const servertime = r.servertime === null || r.servertime === undefined ? null : text(r.servertime);
  if (id === null || !ID.test(id) || docid === null || docversion === null) return null;
  if (usercode === null || username === null || rank === null || acknowledgedat === null) return null;
  if (r.servertime !== null && r.servertime !== undefined && servertime === null) return null;
  return {
    id,
    docid,
    docversion,
    usercode,
    username,
    rank,
    acknowledgedat,
    servertime,
    vesselcode,
    deviceid,
  };
}

export class AcknowledgementDesk {
  /** docid → what is asked; empty and `revision` 0 until a document is first marked. */
  readonly required = new Map<number, RequiredAck>();
  /** Bumped at each change of the list; devices get the list again after a change. */
  revision = 0;
  private readonly records = new Map<string, ShoreAcknowledgement>();
  /** Device id → the key (`listKey`) of the list that device holds. */
  private readonly held = new Map<string, string>();
  /** Whether an earlier run left a list (then the demo marks are not made again). */
  listKept = false;
  private readonly writes = new KeptWrites();

  /** `dataDir` null: records live in memory only. */
  constructor(private readonly dataDir: string | null) {}

  get file(): string | null {
    return this.dataDir === null ? null : path.join(this.dataDir, RECORDS_FILE);
  }

  private get listFile(): string | null {
    return this.dataDir === null ? null : path.join(this.dataDir, LIST_FILE);
  }

  /** Reads what an earlier run kept: the records, the required list and who holds which list. */
  async load(): Promise<void> {
    await this.loadRecords();
    const kept = this.listFile === null ? undefined : await readKeptJson(this.listFile);
    if (kept === undefined) return;
    const { required, held } = asRecord(kept) ?? {};
    if (!Array.isArray(required)) throw new Error(`${this.listFile} holds no "required" list`);
    for (const value of required) {
      const r = asRecord(value);
      const ranks = Array.isArray(r?.ranks)
        ? r.ranks.filter((x): x is string => typeof x === 'string')
        : null;
      const due = typeof r?.due === 'string' && DAY.test(r.due) ? r.due : null;
      if (typeof r?.docid === 'number') this.required.set(r.docid, { ranks, due });
    }
    for (const [device, key] of Object.entries(asRecord(held) ?? {})) {
      if (typeof key === 'string') this.held.set(device, key);
    }
    this.revision = 1;
    this.listKept = true;
  }

  private async loadRecords(): Promise<void> {
    if (this.file === null) return;
    const kept = await readKeptJson(this.file);
    if (kept === undefined) return;
    const list = asRecord(kept)?.records;
    if (!Array.isArray(list)) throw new Error(`${this.file} holds no "records" list`);
    for (const value of list) {
      const r = asRecord(value);
      const record = checkedRecord(value, text(r?.vesselcode) ?? '', text(r?.deviceid) ?? '');
      if (record) this.records.set(record.id, { ...record, receivedat: text(r?.receivedat) ?? '' });
    }
  }

  /** Marks a document (again); marking it as it already is changes nothing. */
  markRequired(docid: number, ask: RequiredAck): void {
    if (ask.due !== null && !DAY.test(ask.due)) throw new Error('The due day must be YYYY-MM-DD');
    const next = { ranks: ask.ranks && ask.ranks.length > 0 ? ask.ranks : null, due: ask.due };
    if (this.revision > 0 && JSON.stringify(this.required.get(docid)) === JSON.stringify(next)) return;
    this.required.set(docid, next);
    this.listChanged();
  }

  unmarkRequired(docid: number): void {
    if (this.required.delete(docid)) this.listChanged();
  }

  private listChanged(): void {
    this.revision += 1;
    void this.saveList().catch(() => undefined);
  }

  /** A text that differs whenever the list a package carries differs. */
  listKey(file: { required: unknown[] }): string {
    return createHash('sha256').update(JSON.stringify(file)).digest('hex');
  }

  /** The key of the list the device holds, or undefined when it holds none the shore knows of. */
  heldBy(deviceId: string): string | undefined {
    return this.held.get(deviceId);
  }

  /** The device has the list of this key: a package carrying it went out whole, or was unpacked. */
  noteHeld(deviceId: string, key: string): void {
    if (this.held.get(deviceId) === key) return;
    this.held.set(deviceId, key);
    void this.saveList().catch(() => undefined);
  }

  /** Settles once every change so far is in the files. */
  flushed(): Promise<void> {
    return this.writes.flushed();
  }

  private saveList(): Promise<void> {
    return this.writes.write(this.listFile, () => ({
      required: [...this.required].map(([docid, ask]) => ({ docid, ...ask })),
      held: Object.fromEntries(this.held),
    }));
  }

  /** The package file's content, or null before any document was ever marked. */
  requiredFile(library: SampleLibrary): { required: unknown[] } | null {
    if (this.revision === 0) return null;
    return {
      required: [...this.required].map(([docid, ask]) => ({
        docid,
        docversion: library.documents.get(docid)?.meta.docversion ?? null,
        ranks: ask.ranks,
        due: ask.due,
      })),
    };
  }

  /**
   * A device's request: `{vesselcode, deviceid, records}`. Answers the ids now held (new ones and
   * those held before: a retry after a lost answer is accepted again and counted once), or the text
   * of a 400 answer. New records are in the file before the answer goes.
   */
  async receive(body: unknown): Promise<{ accepted: string[] } | string> {
    const b = asRecord(body);
    if (!b) return 'The acknowledgement service needs a JSON object';
    const vesselcode = text(b.vesselcode);
    const deviceid = text(b.deviceid);
    if (vesselcode === null || deviceid === null) return '"vesselcode" and "deviceid" must be texts';
    if (!Array.isArray(b.records)) return '"records" must be a list';
    if (b.records.length > MAX_RECORDS_PER_REQUEST)
      return `At most ${MAX_RECORDS_PER_REQUEST} records at a time`;
    const accepted: string[] = [];
    let added = false;
    const now = serverTime();
    for (const value of b.records) {
      const record = checkedRecord(value, vesselcode, deviceid);
      if (!record) continue;
      if (!this.records.has(record.id)) {
        this.records.set(record.id, { ...record, receivedat: now });
        added = true;
      }
      accepted.push(record.id);
    }
    if (added) await this.save();
    return { accepted };
  }

  all(): ShoreAcknowledgement[] {
    return [...this.records.values()];
  }

  private save(): Promise<void> {
    return this.writes.write(this.file, () => ({ records: this.all() }));
  }
}

export interface ReportVersion {
  docversion: string;
  current: boolean;
  acknowledged: {
    name: string;
    usercode: string;
    rank: string;
    acknowledgedat: string;
    vesselcode: string;
  }[];
}

export interface ReportDocument {
  docid: number | string;
  title: string;
  required: RequiredAck | null;
  withdrawn: boolean;
  versions: ReportVersion[];
  /** Crew members the current version applies to who have not acknowledged it. */
  outstanding: CrewMember[];
}

const applies = (ask: RequiredAck, member: CrewMember): boolean =>
  ask.ranks === null ||
  member.rank === null ||
  ask.ranks.some((r) => r.trim().toLowerCase() === member.rank!.trim().toLowerCase());

/** Per document (required ones and any with records), per version: who acknowledged and who is outstanding. */
export function acknowledgementReport(
  desk: AcknowledgementDesk,
  library: SampleLibrary,
  crew: CrewMember[],
): ReportDocument[] {
  const byDoc = new Map<string, ShoreAcknowledgement[]>();
  for (const r of desk.all()) byDoc.set(r.docid, [...(byDoc.get(r.docid) ?? []), r]);
  const ids = new Set<string>([...desk.required.keys()].map(String));
  for (const id of byDoc.keys()) ids.add(id);
  return [...ids]
    .sort((a, b) => Number(a) - Number(b) || a.localeCompare(b))
    .map((id) => {
      const doc = library.documents.get(Number(id));
      const current = doc ? String(doc.meta.docversion) : null;
      const records = byDoc.get(id) ?? [];
      const versions = new Set(records.map((r) => r.docversion));
      if (current !== null) versions.add(current);
      const required = desk.required.get(Number(id)) ?? null;
      const ofCurrent = records.filter((r) => r.docversion === current);
      const withdrawn = doc?.meta.docstatus === 'DELE';
      return {
        docid: doc?.meta.docid ?? id,
        title: doc?.meta.doctitle ?? `Document ${id}`,
        required,
        withdrawn,
        versions: [...versions]
          .sort((a, b) => Number(b) - Number(a) || b.localeCompare(a))
          .map((v) => ({
            docversion: v,
            current: v === current,
            acknowledged: records
              .filter((r) => r.docversion === v)
              .sort((a, b) => a.acknowledgedat.localeCompare(b.acknowledgedat))
              .map((r) => ({
                name: r.username,
                usercode: r.usercode,
                rank: r.rank,
                acknowledgedat: r.acknowledgedat,
                vesselcode: r.vesselcode,
              })),
          })),
        outstanding:
          required && !withdrawn && current !== null
            ? crew.filter((m) => applies(required, m) && !ofCurrent.some((r) => r.usercode === m.usercode))
            : [],
      };
    });
}

/** The demo library's required documents: one for everyone, one for the deck officers due in two weeks, one PDF past due. */
export const DEMO_REQUIRED: { docid: number; ranks: string[] | null; dueInDays: number | null }[] = [
  { docid: 1004, ranks: null, dueInDays: null },
  { docid: 1012, ranks: ['Master', 'Chief Officer', 'Second Officer', 'Bosun'], dueInDays: 14 },
  { docid: 1007, ranks: null, dueInDays: -1 },
];

/** YYYY-MM-DD of the local day `days` after `now`. */
export function dayText(now: Date, days: number): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function markDemoRequired(desk: AcknowledgementDesk, library: SampleLibrary, now = new Date()): void {
  for (const entry of DEMO_REQUIRED) {
    if (!library.documents.has(entry.docid)) continue;
    desk.markRequired(entry.docid, {
      ranks: entry.ranks,
      due: entry.dueInDays === null ? null : dayText(now, entry.dueInDays),
    });
  }
}

export interface ExportFile {
  vesselcode: string;
  deviceid: string;
  records: unknown[];
  exportedat: string;
}

/**
 * An export file a vessel without a link sent ashore, checked: its `sha256` must be that of
 * `JSON.stringify(records)` as read, so a file cut short or edited is refused whole.
 */
export function readExportFile(text: string): ExportFile {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('The file is not JSON');
  }
  const f = asRecord(json);
  if (!f || !Array.isArray(f.records)) throw new Error('The file has no "records" list');
  if (typeof f.vesselcode !== 'string' || typeof f.deviceid !== 'string') {
    throw new Error('The file has no "vesselcode" and "deviceid" texts');
  }
  const digest = createHash('sha256').update(JSON.stringify(f.records), 'utf8').digest('hex');
  if (f.sha256 !== digest) throw new Error('The file\'s "sha256" does not match its records');
  return {
    vesselcode: f.vesselcode,
    deviceid: f.deviceid,
    records: f.records,
    exportedat: typeof f.exportedat === 'string' ? f.exportedat : '',
  };
}
