// The one contract between the app's logic (event thread) and the platform.
// Every method is async unless marked; a rejection's message is the text a screen would show.
// The deployment settings' shape is shared with host/ and shore/, so it lives in common/.
import type { DeploymentSettings } from '../../common/deployment';

export type OsName = 'windows' | 'android' | 'ios';

export type SqlValue = string | number | boolean | null;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface ResultSet {
  /** Rows as column name → stored value (INTEGER and REAL as numbers, TEXT as text, NULL as null). */
  rows: Record<string, SqlValue>[];
  rowsAffected: number;
  /** Row id of the last insert of the statement, null when it inserted nothing. */
  insertId: number | null;
}

export interface SqliteModule {
  /** One transaction, statements in order; any failure rolls back and rejects with the engine's message. */
  executeBatch(db: string, statements: SqlStatement[]): Promise<ResultSet[]>;
  /** Liveness answer of the engine for this database. */
  ping(db: string): Promise<boolean>;
  /** Closes the connection, removes the file with its journal/WAL; the next call opens a fresh file. */
  deleteDatabase(db: string): Promise<void>;
}

export interface KvModule {
  /** Stored text, or null when absent (distinct from ''). Calls run in issue order. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing an absent key is no error. */
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface CredentialsModule {
  /** Keeps a secret in protected storage (encrypted at rest). */
  setPassword(key: string, value: string): Promise<void>;
  /** The stored secret, or null. */
  getPassword(key: string): Promise<string | null>;
  /** True when the pair matches one of the deployment's offline ship credentials. */
  matchesOfflineShip(username: string, password: string): Promise<boolean>;
}

export type FileEncoding = 'utf8' | 'base64' | 'ascii';

export interface DirEntry {
  name: string;
  path: string;
  isFile: boolean;
  size: number;
}

export interface FileStat {
  size: number;
  isFile: boolean;
}

export interface FsModule {
  /** The app's document directory (sync value). */
  readonly documentDirectory: string;
  /** The external storage directory (sync value). */
  readonly externalStorageDirectory: string;
  readDir(path: string): Promise<DirEntry[]>;
  readFile(path: string, encoding?: FileEncoding): Promise<string>;
  writeFile(path: string, contents: string, encoding?: FileEncoding): Promise<void>;
  appendFile(path: string, contents: string, encoding?: FileEncoding): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  /** Removes a file or a whole folder. */
  unlink(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat>;
  /** Creates the folder with missing parents; an existing folder is no error. */
  mkdir(path: string): Promise<void>;
  /** Total and free bytes of the storage holding the document directory. */
  fsInfo(): Promise<{ totalSpace: number; freeSpace: number }>;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** No limit unless set. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpModule {
  /** Rejects only when no answer arrives (network error, timeout); any status resolves. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface DownloadCallbacks {
  onBegin?(jobId: number): void;
  /**
   * `bytesWritten` and `contentLength` are of the whole file, a resumed part included; `resumedFrom` is
   * the byte this job's own data began at (0 unless it continued a kept temp file), for speed and time left.
   */
  onProgress?(bytesWritten: number, contentLength: number, resumedFrom?: number): void;
}

export interface DownloadJob {
  jobId: number;
  /** Settles when the transfer ends: the answer's status code, or a rejection when it fails or is stopped. */
  done: Promise<{ status: number; bytesWritten: number }>;
}

export interface DownloaderModule {
  /** Streams to a temp file beside the target and renames it on completion; outlives the screen. */
  start(url: string, target: string, callbacks: DownloadCallbacks): Promise<DownloadJob>;
  stop(jobId: number): Promise<void>;
  isRunning(jobId: number): Promise<boolean>;
}

/** What a signed package must show to be taken: this device's vessel and a newer counter. */
export interface PackageExpectation {
  vessel: string;
  /** The counter of the last package applied here; null when none was. */
  lastCounter: number | null;
}

/** The signed container's facts; `counter` is null for an unsigned package. */
export interface DecryptedPackage {
  signed: boolean;
  counter: number | null;
}

/** The `code` of a cipher refusal that a flow branches on: a signed package for another vessel. */
export type CipherRefusalCode = 'OTHER_VESSEL';

export interface CipherModule {
  /**
   * Mode 2 decrypts a package file (MCK1 + nonce + AES-128-GCM + tag, or the same inside the signed
   * MCK2 container) into outFile. When the deployment lists shore keys, the package must be signed by
   * one of them for `expect`'s vessel with a counter above its last one, checked before anything is
   * decrypted; a refusal says which check failed, and one for another vessel carries the `code`
   * `OTHER_VESSEL` (CipherRefusalCode).
   */
  decrypt(
    mode: number | string,
    key: string,
    inFile: string,
    outFile: string,
    expect?: PackageExpectation,
  ): Promise<DecryptedPackage>;
  /** Mode 1 encrypts (tools and the sample server). */
  encrypt(mode: number | string, key: string, inFile: string, outFile: string): Promise<void>;
}

export interface ZipModule {
  /** Unpacks into targetDir; an entry that would land outside it refuses the whole archive. */
  unzip(archive: string, targetDir: string): Promise<void>;
}

/** What the host's import of the unpacked package files is to do. */
export interface ImportOptions {
  /** `download`: a downloaded package of a transfer; `offline`: a picked package file. */
  kind: 'download' | 'offline';
  /** Written into every record; the empty text for a picked file. */
  userCode: SqlValue;
  /** The transfer whose history rows become `extracted` (downloads only). */
  transferId?: SqlValue;
  /** The signed package's counter (null when unsigned). */
  packageCounter?: number | null;
  /** Finishing a cut import: the files still to apply, the earlier files' server time and failures. */
  resume?: { remaining: string[]; serverTime: string | null; failed: number };
}

/** What the user sees of an import while it runs, in the order it happens. */
export interface ImportCallbacks {
  onLoader?(visible: boolean, title?: string): void;
  onToast?(text: string): void;
  /** The run completed or a file could not be read: the download screen hides its Extract buttons. */
  onHideExtractButtons?(): void;
}

export type ImportResult =
  { kind: 'completed'; files: number; failed: number } | { kind: 'stopped'; message: string };

export interface ImporterModule {
  /**
   * Imports the package files of the resources folder in the host, next to the store and the files:
   * no document text crosses to the page. Settles when the run has completed or stopped.
   */
  run(options: ImportOptions, callbacks: ImportCallbacks): Promise<ImportResult>;
  /** Whether the host is importing this transfer right now (a page reloaded mid-import must not repair it). */
  isRunning(transferId: SqlValue): Promise<boolean>;
}

export interface BackupCipherModule {
  /** AES-128-CBC, PKCS#7, Base64 output. */
  encrypt(text: string, key: string, iv: string): Promise<string>;
}

export type NetworkType = 'ethernet' | 'wifi' | 'vpn' | 'cellular' | 'none' | 'unknown';

export interface NetState {
  isConnected: boolean;
  type: NetworkType;
}

export interface NetModule {
  fetch(): Promise<NetState>;
  /** Sync: returns the unsubscribe function at once. */
  subscribe(cb: (state: NetState) => void): () => void;
}

export interface DeviceModule {
  /** A UUID made once per data dir. */
  readonly uniqueId: string;
  readonly model: string;
  readonly systemVersion: string;
  /** "1.0" */
  readonly appVersion: string;
  readonly appName: string;
  /** "Velmorant" */
  readonly displayName: string;
}

export type PermissionAnswer = 'granted' | 'denied';

export interface PermissionsModule {
  request(
    names: string[],
    rationale?: { title: string; message: string },
  ): Promise<Record<string, PermissionAnswer>>;
}

export interface PickedFile {
  /** Host path of the uploaded copy (below picked/). */
  uri: string;
  name: string;
  type: string;
  size: number;
}

export interface PickerModule {
  /** null when the user cancels. */
  pick(options: { types: string[]; multiple: boolean }): Promise<PickedFile[] | null>;
}

export interface ImagesModule {
  size(uri: string): Promise<{ width: number; height: number }>;
  /** JPEG of the given size and quality; answers the new file's path. */
  resize(uri: string, width: number, height: number, quality: number): Promise<string>;
  base64(fileUrlOrPath: string): Promise<string>;
}

/**
 * The `code` of an opener refusal that the user may lift: the type can run code when opened (macros,
 * browser files), so it opens only when asked again with `{confirmed: true}` after a warning.
 */
export const OPEN_NEEDS_CONFIRMATION = 'open-needs-confirmation';

export interface OpenOptions {
  /** The user confirmed the warning for a type that can run code. */
  confirmed?: boolean;
}

export interface OpenerModule {
  /** Hands a file to the system's viewer; rejects on refusal (executable types, non-zero exit). */
  open(path: string, mime?: string, options?: OpenOptions): Promise<void>;
}

export type AppStateName = 'active' | 'background';

export interface AppModule {
  /** Sync, page-local: document visibility. */
  state(): AppStateName;
  /** Sync: returns the unsubscribe function at once. */
  onStateChange(cb: (state: AppStateName) => void): () => void;
  /** Stops the host (and with it the app). */
  exit(): Promise<void>;
  /** Sync: errors raised by the platform layer; returns the unsubscribe function at once. */
  onPlatformError(cb: (message: string) => void): () => void;
  /** Sync, page-local: the application crash hook (uncaught errors are fatal). */
  setApplicationErrorHandler(handler: (error: Error, isFatal: boolean) => void): () => void;
}

export interface ConfigModule {
  /** Deployment settings the page uses (offline ship hashes stay in the host). Sync value. */
  readonly deployment: DeploymentSettings;
}

export interface Platform {
  /** Behaviour profile. Sync value. */
  readonly os: OsName;
  sqlite: SqliteModule;
  kv: KvModule;
  credentials: CredentialsModule;
  fs: FsModule;
  http: HttpModule;
  downloader: DownloaderModule;
  cipher: CipherModule;
  zip: ZipModule;
  importer: ImporterModule;
  backupCipher: BackupCipherModule;
  net: NetModule;
  device: DeviceModule;
  permissions: PermissionsModule;
  picker: PickerModule;
  images: ImagesModule;
  opener: OpenerModule;
  app: AppModule;
  config: ConfigModule;
}

/** Every synchronous member, sent once by the host on connect. */
export interface HelloSnapshot {
  os: OsName;
  fs: { documentDirectory: string; externalStorageDirectory: string };
  device: DeviceModule;
  config: ConfigModule;
  /** Every stored setting when the connection opened: the page's first reads need no round trip. */
  settings?: Record<string, string>;
}

export type ModuleName = Exclude<keyof Platform, 'os'>;
