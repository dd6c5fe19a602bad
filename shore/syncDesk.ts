// The shore's sync side for devices: works out what a device lacks from the ids and versions it
// holds, builds that device's package, and keeps the completion notices.
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { LibraryDocument, SampleLibrary } from './library/generate';
import { writePackage, type BuiltPackage, type PackageSigning } from './package/build';
import { serverTime } from './routes/serviceBody';
import { AcknowledgementDesk } from './acknowledgements';
import { PublicationLog } from './publicationLog';

/** Device ids become a folder name: letters, digits, ".", "_" and "-" only, never "." or "..". */
const DEVICE_ID = /^(?!\.{1,2}$)[A-Za-z0-9._-]{1,128}$/;

export function isSafeDeviceId(value: unknown): value is string {
  return typeof value === 'string' && DEVICE_ID.test(value);
}

export interface HeldDocument {
  docid: unknown;
  docversion: unknown;
}

export interface SizeAnswer {
  mcksize: [number];
  Documentsize: [number];
  transferid: [string];
  updatecount: [number];
  message: [string];
}

export interface CompletionNotice {
  deviceId: string;
  userCode: unknown;
  vesselcode: unknown;
  transferid: unknown;
  /** Server time text of its arrival. */
  receivedAt: string;
}

export interface PreparedTransfer extends BuiltPackage {
  deviceId: string;
  transferid: string;
  serverTime: string;
  docids: number[];
  /** The key of the required-acknowledgement list the package carries; null without one. */
  acknowledgementList: string | null;
}

/** Kilobytes with two decimals, rounded up so a package is never announced smaller than it is. */
const kilobytes = (bytes: number): number => Math.ceil((bytes / 1024) * 100) / 100;

const idKey = (value: unknown): string | null =>
  typeof value === 'number' || typeof value === 'string' ? String(value).trim() : null;

export class SyncDesk {
  readonly completions: CompletionNotice[] = [];
  readonly transfers: PreparedTransfer[] = [];
  private lastServerTime = '';
  private transferCount = 0;
  private readonly building = new Map<string, Promise<unknown>>();
  readonly acknowledgements: AcknowledgementDesk;
  /** The publications made since the library was generated, kept with the records. */
  readonly publications: PublicationLog;

  constructor(
    public library: SampleLibrary,
    /** The shore's own data folder; packages live at DMSAPP/<device id>/resources.mck below it. */
    readonly dataDir: string,
    private readonly packageKey: string,
    /** Signs every package for this vessel when given. */
    private readonly signing?: PackageSigning,
    /** Keeps acknowledgements, the required list and the publications in the data folder (false: in memory only). */
    keep = true,
  ) {
    this.acknowledgements = new AcknowledgementDesk(keep ? dataDir : null);
    this.publications = new PublicationLog(keep ? dataDir : null);
  }

  packageFile(deviceId: string): string {
    if (!isSafeDeviceId(deviceId)) throw new Error('Unsafe device id');
    return path.join(this.dataDir, 'DMSAPP', deviceId, 'resources.mck');
  }

  /** The documents whose id the device does not hold, or holds in another version. */
  lacking(held: readonly HeldDocument[]): LibraryDocument[] {
    const versions = new Map<string, string | null>();
    for (const h of held) {
      const key = idKey(h.docid);
      if (key !== null) versions.set(key, idKey(h.docversion));
    }
    return [...this.library.documents.values()].filter((d) => {
      const version = versions.get(String(d.meta.docid));
      return version === undefined || version !== String(d.meta.docversion);
    });
  }

  /**
   * Each package gets the current time, and always a later one than the package before: the device
   * tells new from old documents by comparing these times.
   */
  nextServerTime(now = new Date()): string {
    let time = serverTime(now);
    if (time <= this.lastServerTime) {
      const [d, t] = this.lastServerTime.split(' ');
      time = serverTime(new Date(new Date(`${d}T${t}`).getTime() + 1000));
    }
    this.lastServerTime = time;
    return time;
  }

  /** Answers a size request, building the device's package first when it lacks anything. */
  async sizeRequest(deviceId: string, held: readonly HeldDocument[]): Promise<SizeAnswer> {
    // One build per device at a time: a second request waits and then builds afresh.
    const previous = this.building.get(deviceId) ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(() => this.prepare(deviceId, held));
    this.building.set(deviceId, run);
    try {
      return await run;
    } finally {
      if (this.building.get(deviceId) === run) this.building.delete(deviceId);
    }
  }

  private async prepare(deviceId: string, held: readonly HeldDocument[]): Promise<SizeAnswer> {
    const file = this.packageFile(deviceId);
    const documents = this.lacking(held);
    const list = this.acknowledgements.requiredFile(this.library);
    // A list other than the one the device holds is a change to deliver, even when every document
    // is up to date; the same list again (after a restart, or marked again as it was) is not.
    const listKey = list === null ? null : this.acknowledgements.listKey(list);
    const listChanged = listKey !== null && this.acknowledgements.heldBy(deviceId) !== listKey;
    if (documents.length === 0 && !listChanged) {
      // An old package must not be fetched as if it were the answer to this request.
      await rm(file, { force: true });
      return {
        mcksize: [0],
        Documentsize: [0],
        transferid: [''],
        updatecount: [0],
        message: ['There are no new or changed documents'],
      };
    }
    await mkdir(path.dirname(file), { recursive: true });
    const time = this.nextServerTime();
    const transferid = `TR${time.replace(/\D/g, '')}${String(++this.transferCount).padStart(4, '0')}`;
    const built = await writePackage(
      this.library,
      {
        serverTime: time,
        documents,
        response: { transferid: [transferid] },
        acknowledgements: list ?? undefined,
      },
      this.packageKey,
      file,
      this.signing,
    );
    this.transfers.push({
      ...built,
      deviceId,
      transferid,
      serverTime: time,
      docids: documents.map((d) => d.meta.docid),
      acknowledgementList: listKey,
    });
    return {
      // A device reads whole kilobytes: a list-only package below 1 KB would read as nothing to fetch.
      mcksize: [Math.max(1, kilobytes(built.packageBytes))],
      Documentsize: [kilobytes(built.contentBytes)],
      transferid: [transferid],
      updatecount: [Math.max(documents.length, listChanged ? 1 : 0)],
      message: [`${documents.length} documents prepared`],
    };
  }

  /** The device's package went out whole: the list it carries is the device's from now on. */
  packageDelivered(deviceId: string): void {
    this.noteListHeld(this.transfers.findLast((t) => t.deviceId === deviceId));
  }

  private noteListHeld(transfer: PreparedTransfer | undefined): void {
    if (transfer?.acknowledgementList) {
      this.acknowledgements.noteHeld(transfer.deviceId, transfer.acknowledgementList);
    }
  }

  recordCompletion(notice: Omit<CompletionNotice, 'receivedAt'>): CompletionNotice {
    const entry = { ...notice, receivedAt: serverTime() };
    this.completions.push(entry);
    this.noteListHeld(
      this.transfers.find(
        (t) => t.deviceId === notice.deviceId && t.transferid === String(notice.transferid),
      ),
    );
    return entry;
  }
}
