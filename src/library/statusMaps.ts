// The two process-wide status maps that every Helper shares. A refresh swaps in the store's answer as
// a whole and never edits the map in place, so a drawing pass sees either the old or the new map; a
// failed refresh keeps what was there.
import type { ChangeStatus } from '../store/changeStatus';

export type StatusEntries = ReadonlyMap<string, ChangeStatus>;

export class StatusMap<Entries extends { readonly size: number } = StatusEntries> {
  private entries: Entries;
  private loaded = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly empty: Entries = new Map() as unknown as Entries) {
    this.entries = empty;
  }

  /** The map as it stands; empty until the first refresh succeeds. */
  current = (): Entries => this.entries;

  /** The map once a refresh has succeeded, else null. */
  loadedEntries = (): Entries | null => (this.loaded ? this.entries : null);

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Listeners subscribed now (the test that every closed screen released its own). */
  listenerCount = (): number => this.listeners.size;

  /**
   * Asks the store and replaces the map with its answer. Resolves once the request settled and never
   * rejects: a failure is not reported to anyone and leaves the map unchanged.
   */
  refresh(load: () => Promise<Entries>): Promise<void> {
    let request: Promise<Entries>;
    try {
      request = load();
    } catch {
      return Promise.resolve();
    }
    return request.then(
      (answer) => {
        // The store hands over a map of its own making each time; it is kept, not copied.
        this.entries = answer;
        this.loaded = true;
        for (const listener of [...this.listeners]) listener();
      },
      () => undefined,
    );
  }

  /** Back to the state of a fresh process (tests). */
  reset(): void {
    this.entries = this.empty;
    this.loaded = false;
    for (const listener of [...this.listeners]) listener();
  }
}

/** docid (decimal text) → change status. */
export const documentStatusMap = new StatusMap();

/** folder id (decimal text) → status, holding the folders that directly contain a changed document. */
export const folderStatusMap = new StatusMap();

/** docids (decimal text) of the withdrawn documents (`docstatus` DELE), refreshed with the status map. */
export const withdrawnDocuments = new StatusMap<ReadonlySet<string>>(new Set());
