// The offline import: a package file brought on removable storage is picked, copied into the document
// root, decrypted and unpacked like a downloaded one, checked on android against this vessel, and
// imported with the empty user code. No server is contacted and no download history is written.
import { askInformation } from '../core/askInformation';
import { errorText } from '../core/errorText';
import type { AppContext } from '../core/context';
import type { CipherRefusalCode, DecryptedPackage, PickedFile } from '../platform/types';
import { dirname, join } from '../platform/paths';
import { STORAGE_PERMISSION, STORAGE_RATIONALE } from '../core/storagePermission';
import {
  clearPackageFiles,
  DECRYPT_MODE,
  hasPackageExtension,
  isValidFor,
  packagePaths,
  parsePackageFile,
  resourcesFolder,
  VALIDATION_FILE,
} from './packageFiles';
import { packageExpectation, rememberPackageCounter } from './packageCounter';
import type { ImportOutcome } from './syncDataWithTextFile';
import { importInHost } from './hostImport';
import { finishInterruptedImports } from './importRepair';

export const WRONG_FORMAT_TEXT = 'Please choose correct file format';
export const NO_SPACE_TEXT = 'There is no Available space for import.';
export const COPY_FAILED_TEXT = 'Choose a valid file to import.';
export const PERMISSION_DENIED_TOAST = 'Permission Denied!';
export const UNZIP_FAILED_TEXT = 'Error in Unzip mck.';
export const REMOVE_DATA_QUESTION = 'Do you want to remove previous data  ?';
export const FLUSHED_TEXT = 'Existing Data Flushed Successfully';
export const FLUSH_FAILED_TEXT = 'Something went wrong,Please try again';

export type OfflineImportContext = Pick<AppContext, 'platform' | 'db' | 'settings' | 'log' | 'ui'> & {
  /** The package as decrypted, once it was: its counter is remembered after the import. */
  openedPackage?: DecryptedPackage;
};

/** The two settings a picked package is checked against, as the information screen read them. */
export interface DeviceBinding {
  shore_shipe: string | null;
  vslcode: string | null;
}

/** How far one pick went; the screen needs none of it, tests read it. */
export type OfflineImportResult =
  | { step: 'cancelled' | 'refused' | 'failed' | 'invalid' | 'declined' }
  | { step: 'imported'; outcome: ImportOutcome };

const stopped = (step: 'cancelled' | 'refused' | 'failed' | 'invalid' | 'declined'): OfflineImportResult => ({
  step,
});

/** The settings the check compares with, read as the information screen opens. */
export async function readDeviceBinding(ctx: Pick<AppContext, 'settings'>): Promise<DeviceBinding> {
  const [shoreShipe, vslcode] = await Promise.all([
    ctx.settings.get('shore_shipe'),
    ctx.settings.get('vslcode'),
  ]);
  return { shore_shipe: shoreShipe, vslcode };
}

/** The menu entry: prepares the folder and tables, then lets the user pick a package file. */
export async function showDocumentPicker(
  ctx: OfflineImportContext,
  binding?: DeviceBinding,
): Promise<OfflineImportResult> {
  const device = binding ?? (await readDeviceBinding(ctx));
  await ctx.platform.fs.mkdir(resourcesFolder(ctx.platform)).catch(() => undefined);
  // Issued without waiting: the store runs them before anything the import issues later.
  void ctx.db.createDmsTreeTable();
  void ctx.db.createDMSFileManager();
  void ctx.db.createDmsDocumentMaster();
  void ctx.db.createSyncDate();
  return pick(ctx, device);
}

/** The flow the information menu calls. */
export const offlineImport = showDocumentPicker;

export async function pick(ctx: OfflineImportContext, device: DeviceBinding): Promise<OfflineImportResult> {
  let files: PickedFile[] | null;
  try {
    files = await ctx.platform.picker.pick({ types: ['*/*'], multiple: false });
  } catch (e) {
    ctx.log.writeData('offlineImport,pick : ' + errorText(e));
    return stopped('cancelled');
  }
  const file = files?.[0];
  if (!file) return stopped('cancelled');
  if (!hasPackageExtension(file.name)) {
    await removePickerUpload(ctx.platform, file.uri);
    ctx.ui.toast(WRONG_FORMAT_TEXT);
    return stopped('refused');
  }
  return importFile(ctx, file, device);
}

export async function importFile(
  ctx: OfflineImportContext,
  file: PickedFile,
  device: DeviceBinding,
): Promise<OfflineImportResult> {
  // The picked package takes the downloaded one's place on disk: a cut download import still
  // needing it is finished first.
  await finishInterruptedImports(ctx, ctx.ui.loader);
  const refused = await copyPicked(ctx, file);
  // Copied or not, the picker's upload has served: the user picks again for another try.
  await removePickerUpload(ctx.platform, file.uri);
  return refused ?? saveToDB(ctx, device);
}

/** Copies the picked file to the package copy's place; the result of a refusal, or null once copied. */
async function copyPicked(ctx: OfflineImportContext, file: PickedFile): Promise<OfflineImportResult | null> {
  const { platform, ui } = ctx;
  ui.loader(true, 'File Importing');
  const copy = packagePaths(platform).packageCopy;
  try {
    const { freeSpace } = await platform.fs.fsInfo();
    if (!(freeSpace > file.size)) {
      ui.loader(false);
      ui.toast(NO_SPACE_TEXT);
      return stopped('refused');
    }
    ui.loader(true, 'File Copying');
    if (await platform.fs.exists(copy)) await platform.fs.unlink(copy);
  } catch {
    ui.loader(false);
    return stopped('failed');
  }
  try {
    await platform.fs.copyFile(file.uri, copy);
  } catch {
    ui.loader(false);
    ui.toast(COPY_FAILED_TEXT);
    return stopped('failed');
  }
  return null;
}

/**
 * The picker's upload (picked/<n>/<name>) is the app's own copy of the chosen file; once the package
 * sits in the document root it is not needed, so uploads do not pile up with every import. A file
 * anywhere else is the user's own and is left alone.
 */
async function removePickerUpload(platform: OfflineImportContext['platform'], uri: string): Promise<void> {
  const pickedArea = join(dirname(platform.fs.documentDirectory), 'picked');
  const folder = dirname(uri);
  if (dirname(folder) !== pickedArea) return;
  await platform.fs.unlink(folder).catch(() => undefined);
}

/** Decrypts and unpacks the package copy; android then checks it, other platforms import at once. */
export async function saveToDB(
  ctx: OfflineImportContext,
  device: DeviceBinding,
): Promise<OfflineImportResult> {
  const { platform, ui } = ctx;
  const paths = packagePaths(platform);
  const key = platform.config.deployment.packageKey;

  if (platform.os === 'android') {
    let granted: boolean;
    try {
      const answers = await platform.permissions.request([STORAGE_PERMISSION], { ...STORAGE_RATIONALE });
      granted = answers[STORAGE_PERMISSION] === 'granted';
    } catch (e) {
      ui.loader(false);
      ui.toast(errorText(e));
      return stopped('failed');
    }
    if (!granted) {
      ui.loader(false);
      ui.toast(PERMISSION_DENIED_TOAST);
      return stopped('refused');
    }
    ui.loader(true, 'File Processing');
    try {
      const expect = await packageExpectation(ctx);
      ctx = {
        ...ctx,
        openedPackage: await platform.cipher.decrypt(
          DECRYPT_MODE,
          key,
          paths.packageFile,
          paths.archive,
          expect,
        ),
      };
    } catch (e) {
      ui.loader(false);
      if (madeForAnotherVessel(e)) {
        // The signature check found what the vessel check below looks for: the same message.
        ui.toast(otherVesselText(device));
        return stopped('invalid');
      }
      ui.toast(errorText(e));
      return stopped('failed');
    }
    try {
      await clearPackageFiles(platform);
      await platform.zip.unzip(paths.archive, paths.resources);
    } catch (e) {
      ctx.log.writeData('offlineImport,saveToDB : ' + errorText(e));
      ui.loader(false);
      ui.toast(UNZIP_FAILED_TEXT);
      return stopped('failed');
    }
    return checkFileValidity(ctx, device);
  }

  try {
    ui.loader(true, 'File Processing');
    const expect = await packageExpectation(ctx);
    ctx = {
      ...ctx,
      openedPackage: await platform.cipher.decrypt(
        DECRYPT_MODE,
        key,
        paths.packageFile,
        paths.archive,
        expect,
      ),
    };
    ui.loader(true, 'File Processing');
    await clearPackageFiles(platform);
    await platform.zip.unzip(paths.archive, paths.resources);
    ui.loader(true, 'Documents UnZiping');
  } catch (e) {
    ui.loader(false);
    ui.toast(errorText(e));
    return stopped('failed');
  }
  return runImport(ctx);
}

/** What an android device says of a package for another vessel (the text null without a kind). */
function otherVesselText(device: DeviceBinding): string {
  return 'Please choose ' + device.shore_shipe + ' mck';
}

function madeForAnotherVessel(e: unknown): boolean {
  const other: CipherRefusalCode = 'OTHER_VESSEL';
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === other;
}

/** Android: the package must name this vessel (or company) in its `validation.txt`. */
export async function checkFileValidity(
  ctx: OfflineImportContext,
  device: DeviceBinding,
): Promise<OfflineImportResult> {
  const { platform, ui } = ctx;
  ui.loader(true, 'Validating ');
  let valid: boolean;
  try {
    const entries = await platform.fs.readDir(packagePaths(platform).listing);
    const entry = entries.find((e) => e.isFile && e.name === VALIDATION_FILE);
    if (!entry) throw new Error(`the package has no ${VALIDATION_FILE}`);
    const validation = parsePackageFile(await platform.fs.readFile(entry.path, 'utf8'));
    ui.loader(true, 'Validating File ');
    valid = isValidFor(validation, device.shore_shipe, device.vslcode);
  } catch (e) {
    // Nothing is shown here; the log keeps why nothing was imported.
    ctx.log.writeData('offlineImport,checkFileValidity : ' + errorText(e));
    ui.loader(false);
    return stopped('invalid');
  }
  ui.loader(false);
  if (!valid) {
    ui.toast(otherVesselText(device));
    return stopped('invalid');
  }
  return showExportConfirmation(ctx);
}

/** A store that already holds a library asks before it is emptied. */
export async function showExportConfirmation(ctx: OfflineImportContext): Promise<OfflineImportResult> {
  let trees: number;
  try {
    trees = await ctx.db.getDmsTreeTableExist();
  } catch (e) {
    ctx.ui.toast(errorText(e));
    return stopped('failed');
  }
  if (trees === 0) return runImport(ctx);
  return getConfirmation(ctx);
}

export async function getConfirmation(ctx: OfflineImportContext): Promise<OfflineImportResult> {
  const { ui } = ctx;
  const answer = await askInformation(ui, REMOVE_DATA_QUESTION, ['No', 'Yes']);
  if (answer !== 'Yes') return stopped('declined');
  ui.loader(true, 'Deleting all data');
  try {
    await ctx.db.deleteDBValues();
  } catch {
    ui.loader(false);
    ui.toast(FLUSH_FAILED_TEXT);
    return stopped('failed');
  }
  ui.loader(false);
  ui.toast(FLUSHED_TEXT);
  return runImport(ctx);
}

async function runImport(ctx: OfflineImportContext): Promise<OfflineImportResult> {
  const outcome = await importInHost(ctx, {
    kind: 'offline',
    userCode: '',
    loader: (visible, title) => ctx.ui.loader(visible, title),
  });
  if (outcome.kind === 'completed') await rememberPackageCounter(ctx, ctx.openedPackage);
  return { step: 'imported', outcome };
}
