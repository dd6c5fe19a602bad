import type { Platform } from '../platform/types';
import { errorText } from './errorText';
import { get2D, localDateTime } from './localTime';
import { LOG_FILE_KEY } from './settingsKeys';
import type { SettingsStore } from './settingsStore';

export interface LogWriterOptions {
  /** Clock of the date texts (tests fix it). */
  now?: () => Date;
}

export { get2D };

// The log is appended as ASCII; other characters are kept readable as \uXXXX escapes.
function toAscii(text: string): string {
  return text.replace(/[\u0080-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

/** The error log: one line per failure that reaches no screen. Instances share the file. */
export class LogWriter {
  private readonly platform: Pick<Platform, 'os' | 'fs' | 'device'>;
  private readonly settings: SettingsStore;
  private readonly now: () => Date;
  private readonly inFlight = new Set<Promise<void>>();
  private last: Promise<void> = Promise.resolve();

  constructor(
    platform: Pick<Platform, 'os' | 'fs' | 'device'>,
    settings: SettingsStore,
    options: LogWriterOptions = {},
  ) {
    this.platform = platform;
    this.settings = settings;
    this.now = options.now ?? (() => new Date());
  }

  /** Returns at once; the line is written later and nothing is ever reported. */
  writeData(message: unknown): void {
    // One write at a time, in the order issued: a line never overtakes an earlier one, and no write
    // appends to the stored path before the first write has made its folder.
    const done = this.last.then(() => this.write(String(message), false));
    this.last = done;
    this.inFlight.add(done);
    void done.then(() => this.inFlight.delete(done));
  }

  /** Settles once every write issued so far, retries included, has finished. */
  async whenIdle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /** "YYYY-MM-DD HH_MM_SS", local time. */
  getCurrentDate(): string {
    return localDateTime(this.now(), '_');
  }

  /** "YYYY-MM-DD HH:MM:SS", local time. */
  getDeviceDate(): string {
    return localDateTime(this.now());
  }

  get2D(n: number): string {
    return get2D(n);
  }

  /** The folder the log lives in on this platform. */
  logFolder(): string {
    const { os, fs, device } = this.platform;
    const base = os === 'android' ? fs.externalStorageDirectory : fs.documentDirectory;
    const appName = device.appName;
    return appName ? `${base}/${appName}/DMSLog/Logs` : `${base}/DMSLog/Logs`;
  }

  private async write(message: string, isRetry: boolean): Promise<void> {
    const line = this.getCurrentDate() + ' --> Error :' + toAscii(message) + '\n';
    try {
      const path = await this.logPath();
      await this.platform.fs.appendFile(path, line, 'ascii');
    } catch (error) {
      // The failure is logged once more; a second failure stops, so a full or read-only storage
      // cannot make the writer repeat without end.
      if (!isRetry) await this.write(errorText(error), true);
    }
  }

  private async logPath(): Promise<string> {
    const stored = await this.settings.get(LOG_FILE_KEY);
    if (stored !== null) return stored;
    const folder = this.logFolder();
    const path = folder + '/DMSLog.txt';
    await this.settings.set(LOG_FILE_KEY, path);
    if (!(await this.platform.fs.exists(folder))) await this.platform.fs.mkdir(folder);
    return path;
  }
}
