// The download screen's behaviour: starts the package transfer for the sync's parameters, keeps the
// shared progress record up to date, cancels, records every transfer in the download history and
// hands a completed download to the extraction.
import { objectEntries } from '../core/listEntries';
import type { AppStateName, SqlValue } from '../platform/types';
import { askInformation } from '../core/askInformation';
import type { LoadingFunction } from '../core/syncControl';
import type { AppContext } from '../core/context';
import { errorText } from '../core/errorText';
import { localDateTime } from '../core/localTime';
import type { DownloadHistoryRow } from '../store/downloadHistory';
import type { Row } from '../store/statementRunner';
import { downloads, transferValues, updateDownloads, type TransferHandle } from './downloadProgress';
import { downloadBytesText, percentageOf } from './downloadListTexts';
import { funcExtract } from './extractPackage';
import { DOWNLOAD_JOB_KEY, DOWNLOADING_KEY } from '../core/settingsKeys';
import { clearStaleDownload } from './staleDownloadGuard';
import { belowDocumentRoot } from '../library/documentPaths';

export const DOWNLOADS_TITLE = 'Downloads';

export const DOWNLOAD_TEXTS = {
  askCancel: 'Do You Want to cancel this download?',
  askExtract: 'Do You Want to Extract this file?',
  notFound: 'Server not available',
  failed: 'Download Failed. Please try again later',
  completed: 'Completed',
  cancelled: 'Cancelled',
  cancelButton: 'Cancel',
  extractButton: 'Extract',
} as const;

/** The server's name of the package and the local name it is kept under. */
export const SERVER_PACKAGE_NAME = 'resources.mck';
export const LOCAL_PACKAGE_NAME = 'resource.mck';

export const REDRAW_MS = 1000;

export type DownloadFrom = 'webcall' | 'screen';

export interface DownloadListParams {
  from: unknown;
  mcksize: unknown;
  docsize: unknown;
  transid: unknown;
  userid: unknown;
}

export interface DownloadListState {
  transferShown: boolean;
  progressShown: boolean;
  completedInForeground: boolean;
  extractHidden: boolean;
  /** History rows, newest first, with `dateformatted`. */
  history: Row[];
  addressLabel: string;
  appState: AppStateName;
  /** The starting screen's own copy of the progress values. */
  percentage: number;
  downloadingPercentLabel: string;
  downloadBytes: string;
}

/** How a history row's status reads on the screen. */
export function statusText(status: unknown): string {
  return status === 'extracting' ? ' Download Completed' : String(status ?? '');
}

/** History rows as the list shows them: entries that are not records are left out. */
export function historyEntries(rows: unknown): Row[] {
  return objectEntries<Row>(rows);
}

/** Local time as YYYY-MM-DD HH:MM:SS. */
export function historyDate(now: Date = new Date()): string {
  return localDateTime(now);
}

/** The local target of the package: below the document root on every platform. */
export function packageTarget(ctx: Pick<AppContext, 'platform'>): string {
  return belowDocumentRoot(ctx.platform.fs.documentDirectory, LOCAL_PACKAGE_NAME);
}

export function packageSource(baseAddress: string, deviceId: string): string {
  return `${baseAddress}DMSAPP/${deviceId}/${SERVER_PACKAGE_NAME}`;
}

export function addressLabel(deviceId: string): string {
  return `.../${deviceId}/${SERVER_PACKAGE_NAME}`;
}

/** One screen instance. Its transfer callbacks only touch it while it is open. */
export class DownloadListFlow {
  private readonly ctx: AppContext;
  private readonly loader: LoadingFunction;
  private readonly params: DownloadListParams;
  private readonly redrawMs: number;
  private current: DownloadListState;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private redraw: ReturnType<typeof setInterval> | null = null;
  private readonly cleanups: (() => void)[] = [];
  /** The transfer this screen started, settled once it has been recorded (tests wait for it). */
  transfer: Promise<void> | null = null;

  constructor(ctx: AppContext, loader: LoadingFunction, options: { redrawMs?: number } = {}) {
    this.ctx = ctx;
    this.loader = loader;
    this.redrawMs = options.redrawMs ?? REDRAW_MS;
    const param = (name: string): unknown => ctx.nav.getParam<unknown>(name, undefined);
    this.params = {
      from: param('from'),
      mcksize: param('mcksize'),
      docsize: param('docsize'),
      transid: param('transid'),
      userid: param('userid'),
    };
    this.current = {
      transferShown: false,
      progressShown: true,
      completedInForeground: false,
      extractHidden: false,
      history: [],
      addressLabel: '',
      appState: ctx.platform.app.state(),
      percentage: downloads[0].percentage,
      downloadingPercentLabel: downloads[0].downloadingPercentLabel,
      downloadBytes: downloads[0].downloadBytes,
    };
  }

  get state(): DownloadListState {
    return this.current;
  }

  /** Changes on every state change and every redraw tick. */
  getVersion = (): number => this.version;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get isRedrawing(): boolean {
    return this.redraw !== null;
  }

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  private setState(patch: Partial<DownloadListState>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...patch };
    this.notify();
  }

  private stopRedraw(): void {
    if (this.redraw !== null) clearInterval(this.redraw);
    this.redraw = null;
  }

  /** When the screen is shown. Settles once the history has been read. */
  async open(): Promise<void> {
    const { ctx } = this;
    this.cleanups.push(
      ctx.nav.addBackHandler(() => {
        ctx.nav.goBack();
        return true;
      }),
    );
    // A transfer started by an earlier screen shows from the shared record.
    this.redraw = setInterval(() => this.notify(), this.redrawMs);
    updateDownloads({ downloadinginPage: '' });
    this.cleanups.push(ctx.platform.app.onStateChange((appState) => this.setState({ appState })));

    const deviceId = String(ctx.platform.device.uniqueId);
    transferValues.deviceId = deviceId;
    const base = await ctx.settings.get('URL1');
    if (base !== null) {
      transferValues.baseAddress = base;
      this.setState({ addressLabel: addressLabel(deviceId) });
    }

    await clearStaleDownload(ctx);
    const downloading = await ctx.settings.get(DOWNLOADING_KEY);
    if (downloading === 'Y') {
      this.setState({ transferShown: true });
    } else if (downloading === null && this.params.from === 'webcall') {
      this.setState({ transferShown: true });
      this.transfer = this.downloadMck();
    }
    await this.loadHistory();
  }

  /** When the screen is closed; the transfer goes on. */
  close(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.stopRedraw();
    updateDownloads({ downloadinginPage: null });
    this.closed = true;
  }

  private async loadHistory(): Promise<void> {
    const rows = await this.ctx.db.getHistorydata();
    this.setState({ history: rows === 'error' ? [] : historyEntries(rows) });
  }

  private historyRow(status: string, lastdownload: string): DownloadHistoryRow {
    const { params } = this;
    const value = (v: unknown): SqlValue =>
      v === undefined || v === null ? null : typeof v === 'number' ? v : String(v);
    return {
      url: packageSource(transferValues.baseAddress, transferValues.deviceId),
      storedpath: packageTarget(this.ctx),
      status,
      date: historyDate(),
      mcksize: value(params.mcksize),
      documentsize: value(params.docsize),
      usercode: value(params.userid),
      transactionid: value(params.transid),
      lastdownload,
    };
  }

  private insertHistory(row: DownloadHistoryRow): Promise<void> {
    const { db } = this.ctx;
    return db.insertDownloadhistory(row);
  }

  /** Starts the transfer for the screen's parameters; settles once its end has been recorded. */
  async downloadMck(): Promise<void> {
    const { ctx } = this;
    const { settings } = ctx;
    const target = packageTarget(ctx);
    const source = packageSource(transferValues.baseAddress, transferValues.deviceId);
    transferValues.startTime = Date.now();
    transferValues.rate = '0';
    transferValues.resumedFrom = 0;
    updateDownloads({ percentage: 0, downloadingPercentLabel: '0%', downloadBytes: '' });

    let started: (jobId: number | null) => void = () => {};
    const handle: TransferHandle = {
      started: new Promise<number | null>((resolve) => (started = resolve)),
      stopped: false,
    };
    transferValues.current = handle;
    const recorded = (): void => {
      if (transferValues.current === handle) transferValues.current = null;
    };

    let done: Promise<{ status: number }>;
    try {
      const job = await ctx.platform.downloader.start(source, target, {
        // The job number is stored from start's answer below: a Cancel must find it before the
        // server's first header, and a begin that arrives after a Cancel must not mark a transfer again.
        onBegin: () => undefined,
        onProgress: (written, total, resumedFrom) => {
          if (!handle.stopped) this.progress(written, total, resumedFrom ?? 0);
        },
      });
      done = job.done;
      void settings.set(DOWNLOAD_JOB_KEY, String(job.jobId));
      // Checked and issued in one step: a Cancel's removal is queued either before (and the key is
      // never set) or after this.
      if (!handle.stopped) void settings.set(DOWNLOADING_KEY, 'Y');
      started(job.jobId);
    } catch (e) {
      started(null);
      await this.failed(e);
      return recorded();
    }
    let status: number;
    try {
      ({ status } = await done);
    } catch (e) {
      await this.failed(e);
      return recorded();
    }
    // A Cancel the downloader saw too late (the file had just arrived) still ends as a cancel.
    if (handle.stopped) await this.stoppedAfterAll();
    else await this.ended(status);
    recorded();
  }

  private progress(written: number, total: number, resumedFrom: number): void {
    transferValues.resumedFrom = resumedFrom;
    const percentage = percentageOf(written, total);
    const values = {
      percentage,
      downloadBytes: downloadBytesText(written, total),
      downloadingPercentLabel: `${percentage}%`,
    };
    updateDownloads(values);
    if (downloads[0].downloadinginPage !== null) this.setState(values);
  }

  private async ended(status: number): Promise<void> {
    const { ctx } = this;
    this.stopRedraw();
    void ctx.settings.remove(DOWNLOADING_KEY);
    if (status === 200) {
      if (this.current.appState === 'active') {
        this.setState({ completedInForeground: true, progressShown: false });
      }
      await this.insertHistory(this.historyRow('extracting', 'Y'));
      return;
    }
    transferValues.cancelled = true;
    this.setState({ progressShown: false });
    ctx.ui.toast(status === 404 ? DOWNLOAD_TEXTS.notFound : DOWNLOAD_TEXTS.failed);
    await this.insertHistory(this.historyRow('cancelled', 'Y'));
    await this.stopJob();
  }

  /** The user cancelled, but the transfer had already ended: recorded as the cancel the user saw. */
  private async stoppedAfterAll(): Promise<void> {
    this.stopRedraw();
    void this.ctx.settings.remove(DOWNLOADING_KEY);
    await this.insertHistory(this.historyRow('cancelled', 'Y'));
  }

  private async failed(error: unknown): Promise<void> {
    const { ctx } = this;
    this.stopRedraw();
    void ctx.settings.remove(DOWNLOADING_KEY);
    const row = transferValues.cancelled ? this.historyRow('cancelled', 'Y') : this.historyRow('error', '');
    const inserted = this.insertHistory(row);
    ctx.ui.toast(errorText(error));
    await inserted;
  }

  /** Stops the transfer's job: this process's own once `start` answered, else the stored number. */
  private async stopJob(): Promise<void> {
    const { ctx } = this;
    const handle = transferValues.current;
    const jobId = handle ? await handle.started : await ctx.settings.get(DOWNLOAD_JOB_KEY);
    if (jobId === null) return;
    await ctx.platform.downloader.stop(Number(jobId)).catch(() => undefined);
  }

  /** "cancel" stops the running transfer; any other action does nothing. */
  async pauseorcancel(action: string): Promise<void> {
    if (action !== 'cancel') return;
    transferValues.cancelled = true;
    if (transferValues.current) transferValues.current.stopped = true;
    void this.ctx.settings.remove(DOWNLOADING_KEY);
    await this.stopJob();
    this.setState({ progressShown: false });
  }

  /** The Cancel button: asks first. */
  async cancel(): Promise<void> {
    const pressed = await askInformation(this.ctx.ui, DOWNLOAD_TEXTS.askCancel, ['Yes', 'No']);
    if (pressed === 'Yes') await this.pauseorcancel('cancel');
  }

  /** The transfer box's Extract button: the route's user code and transfer identifier. */
  extractTransfer(): Promise<void> {
    return this.onExtract(this.historyRow('extracting', 'Y'));
  }

  /** An Extract button: asks first, then extracts the row's transfer. */
  async onExtract(row: DownloadHistoryRow | Row): Promise<void> {
    const pressed = await askInformation(this.ctx.ui, DOWNLOAD_TEXTS.askExtract, ['No', 'Yes']);
    if (pressed !== 'Yes') return;
    await funcExtract(this.ctx, toHistoryRow(row), {
      loader: this.loader,
      hideExtractButtons: () => this.setState({ extractHidden: true }),
    });
  }

  /** Whether a history row offers "Extract". */
  rowOffersExtract(row: Row): boolean {
    const { extractHidden, transferShown } = this.current;
    return !extractHidden && !transferShown && row.status === 'extracting' && row.lastdownload === 'Y';
  }

  /** Whether the transfer box offers "Extract". */
  get transferOffersExtract(): boolean {
    return !this.current.extractHidden && this.current.completedInForeground;
  }
}

function toHistoryRow(row: DownloadHistoryRow | Row): DownloadHistoryRow {
  const r = row as Record<string, SqlValue | undefined>;
  const pick = (key: keyof DownloadHistoryRow): SqlValue => r[key] ?? null;
  return {
    url: pick('url'),
    storedpath: pick('storedpath'),
    status: pick('status'),
    date: pick('date'),
    mcksize: pick('mcksize'),
    documentsize: pick('documentsize'),
    usercode: pick('usercode'),
    transactionid: pick('transactionid'),
    lastdownload: pick('lastdownload'),
  };
}
