// The progress of the package transfer and the transfer values, kept for the whole process: the
// transfer runs in the platform and outlives the download screen that started it, and a screen
// opened later shows it from here.

export interface DownloadRecord {
  /** Whole percent of the running transfer. */
  percentage: number;
  /** The percentage followed by "%". */
  downloadingPercentLabel: string;
  /** Speed, amounts and remaining time. */
  downloadBytes: string;
  /** The empty text while a download screen is shown, null when none is. */
  downloadinginPage: string | null;
  /** Unused. */
  task: string;
}

export interface TransferValues {
  /** The base address, taken from `URL1` when a download screen is shown. */
  baseAddress: string;
  deviceId: string;
  /** When the current transfer started, in milliseconds. */
  startTime: number;
  /** The last computed byte rate (two decimals), used for the remaining time. */
  rate: string;
  /** Set by a user cancel and by a transfer that ended with a status other than 200; never cleared. */
  cancelled: boolean;
  /** The byte the running job's own data began at (a kept part before it): speed counts only this run. */
  resumedFrom: number;
  /** The transfer this process started last, until its end has been recorded. */
  current: TransferHandle | null;
}

/**
 * One started transfer. A Cancel may come before `start` has answered, or while the transfer's late
 * reports are still on their way; the handle lets it wait for the job number and silences the rest.
 */
export interface TransferHandle {
  /** The job number once `start` answered; null when it failed. */
  started: Promise<number | null>;
  /** Set by a cancel: nothing the job reports afterwards changes the record or the settings. */
  stopped: boolean;
}

const initialRecord = (): DownloadRecord => ({
  percentage: 0,
  downloadingPercentLabel: '0%',
  downloadBytes: '',
  downloadinginPage: null,
  task: '',
});

const initialTransfer = (): TransferValues => ({
  baseAddress: '',
  deviceId: '',
  startTime: 0,
  rate: '0',
  cancelled: false,
  resumedFrom: 0,
  current: null,
});

/** The one-element list of the running (or last) transfer's progress. */
export const downloads: [DownloadRecord] = [initialRecord()];

export const transferValues: TransferValues = initialTransfer();

const listeners = new Set<() => void>();

/** Changes the shared record and tells every subscriber. */
export function updateDownloads(patch: Partial<DownloadRecord>): void {
  downloads[0] = { ...downloads[0], ...patch };
  for (const listener of [...listeners]) listener();
}

/** Called after every change of the shared record; returns the unsubscribe function. */
export function subscribeDownloads(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Listeners of the shared record now (the test that every closed screen released its own). */
export function downloadListenerCount(): number {
  return listeners.size;
}

/** Back to the state of a fresh application start (tests run many starts in one process). */
export function resetDownloadState(): void {
  downloads[0] = initialRecord();
  Object.assign(transferValues, initialTransfer());
  for (const listener of [...listeners]) listener();
}
