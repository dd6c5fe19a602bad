// BACKUP DB: the whole document store and a description of the device and vessel, encrypted and
// written to a dated file in the backup folder.
import type { Platform } from '../platform/types';
import { askInformation } from '../core/askInformation';
import { APP_CODE, APP_VERSION, deviceTypeCode } from '../services/requestConventions';
import type { AppContext } from '../core/context';
import { errorText } from '../core/errorText';
import type { DatabaseDump } from '../store/Database';

export const BACKUP_TEXTS = {
  question: 'Do you want to write a db file?',
  loader: 'Backup',
  dumpFailed: 'Something went wrong,Please try again',
  encryptFailed: 'Something went wrong,',
  done: 'Backup successfull',
  logPrefix: 'error on back up db ',
} as const;

/** The backup toasts come this long after the work ends. */
export const BACKUP_TOAST_DELAY_MS = 1000;

/**
 * The backup folder: "<display name>/backup" at the top of the external storage on Android, in
 * the document directory elsewhere (iOS, and Windows, which has no external storage of its own).
 */
export function backupFolder(platform: Pick<Platform, 'os' | 'fs' | 'device'>): string {
  const base =
    platform.os === 'android' ? platform.fs.externalStorageDirectory : platform.fs.documentDirectory;
  return base + '/' + platform.device.displayName + '/backup';
}

/** "backup_YYYY-MM-DD HH_MM_SS.txt", from the error log's time stamp text. */
export function backupFileName(stamp: string): string {
  return 'backup_' + stamp + '.txt';
}

export interface BackupRecord {
  Model: string;
  DeviceID: string;
  Version: string;
  appcode: typeof APP_CODE;
  appversion: string;
  devicetype: string;
  freememory: number;
  vesselcode: string;
  vesselid: string;
  vesselname: string;
  url: string;
  totalmemory: number;
  tables: DatabaseDump;
}

/** The backup record: one object, its fields in order, with the dump as `tables`. */
export async function backupRecord(
  ctx: Pick<AppContext, 'platform' | 'settings'>,
  dump: DatabaseDump,
): Promise<[BackupRecord]> {
  const { device, os, fs } = ctx.platform;
  const [vslcode, vslid, vslname, url, space] = await Promise.all([
    ctx.settings.get('vslcode'),
    ctx.settings.get('vslid'),
    ctx.settings.get('vslname'),
    ctx.settings.get('URL1'),
    fs.fsInfo().catch(() => ({ totalSpace: 0, freeSpace: 0 })),
  ]);
  return [
    {
      Model: String(device.model),
      DeviceID: String(device.uniqueId),
      Version: String(device.systemVersion),
      appcode: APP_CODE,
      appversion: APP_VERSION,
      devicetype: deviceTypeCode(os),
      freememory: space.freeSpace,
      vesselcode: vslcode ?? '',
      vesselid: vslid ?? '',
      vesselname: vslname ?? '',
      url: url ?? '',
      totalmemory: space.totalSpace,
      tables: dump,
    },
  ];
}

export interface BackupOptions {
  /** The wait before the backup toasts (tests shorten nothing by default). */
  toastDelayMs?: number;
}

export type BackupResult =
  { written: true; path: string } | { written: false; reason: 'declined' | 'dump' | 'encrypt' | 'write' };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Asks first; on "Yes" runs the backup. Settles once its last toast has been shown. */
export async function offlineSend(
  ctx: Pick<AppContext, 'platform' | 'settings' | 'ui' | 'db' | 'log'>,
  options: BackupOptions = {},
): Promise<BackupResult> {
  const answer = await askInformation(ctx.ui, BACKUP_TEXTS.question, ['No', 'Yes']);
  if (answer !== 'Yes') return { written: false, reason: 'declined' };
  return writeDb(ctx, options);
}

/** Dumps the store and hands the dump on to the file. */
export async function writeDb(
  ctx: Pick<AppContext, 'platform' | 'settings' | 'ui' | 'db' | 'log'>,
  options: BackupOptions = {},
): Promise<BackupResult> {
  const delay = options.toastDelayMs ?? BACKUP_TOAST_DELAY_MS;
  ctx.ui.loader(true, BACKUP_TEXTS.loader);
  let dump: DatabaseDump;
  try {
    dump = await ctx.db.getAllTableNames();
  } catch {
    return errorFunction(ctx, delay);
  }
  return saveDbBackupFile(ctx, dump, delay);
}

/** The store dump failed: the loader goes, and the toast follows after the delay. */
export async function errorFunction(ctx: Pick<AppContext, 'ui'>, delay: number): Promise<BackupResult> {
  ctx.ui.loader(false);
  await wait(delay);
  ctx.ui.toast(BACKUP_TEXTS.dumpFailed);
  return { written: false, reason: 'dump' };
}

/** Encrypts the backup record of `dump` and writes it; same-second backups share one file. */
export async function saveDbBackupFile(
  ctx: Pick<AppContext, 'platform' | 'settings' | 'ui' | 'log'>,
  dump: DatabaseDump,
  delay = BACKUP_TOAST_DELAY_MS,
): Promise<BackupResult> {
  const { platform } = ctx;
  let encrypted: string;
  try {
    const text = JSON.stringify(await backupRecord(ctx, dump));
    const { backupKey, backupIv } = platform.config.deployment;
    encrypted = await platform.backupCipher.encrypt(text, backupKey, backupIv);
  } catch (e) {
    ctx.ui.loader(false);
    await wait(delay);
    ctx.ui.toast(BACKUP_TEXTS.encryptFailed + errorText(e));
    return { written: false, reason: 'encrypt' };
  }
  const folder = backupFolder(platform);
  const path = folder + '/' + backupFileName(ctx.log.getCurrentDate());
  try {
    if (!(await platform.fs.exists(folder))) await platform.fs.mkdir(folder);
    await platform.fs.writeFile(path, encrypted, 'ascii');
  } catch (e) {
    ctx.log.writeData(BACKUP_TEXTS.logPrefix + errorText(e));
    ctx.ui.toast(errorText(e));
    ctx.ui.loader(false);
    return { written: false, reason: 'write' };
  }
  await wait(delay);
  ctx.ui.toast(BACKUP_TEXTS.done);
  ctx.ui.loader(false);
  return { written: true, path };
}
