// The sync started from the tab bar: confirm, check the connection kind and that no transfer runs,
// ask the server how large this device's package is, check room and download limit, confirm the
// size and hand over to the download screen.
import { bytesCalculate } from '../library/bytesCalculate';
import type { NetState, NetworkType } from '../platform/types';
import { askInformation } from '../core/askInformation';
import type { LoadingFunction } from '../core/syncControl';
import { postJson, readField, sameCode } from '../services/requestConventions';
import type { AppContext } from '../core/context';
import { errorText } from '../core/errorText';
import type { SqlValue } from '../platform/types';
import type { DocIdVersion } from '../store/documentMaster';
import { SYNC_SERVICE } from './completionNotice';
import { resourcesFolder } from './packageFiles';
import { DOWNLOADING_KEY } from '../core/settingsKeys';
import { finishInterruptedImports } from './importRepair';
import { sendAcknowledgements } from './acknowledgementSend';
import { reportImportFailure } from './processPackageFile';
import { docIdKey } from '../store/docIds';

export const SYNC_TEXTS = {
  askSync: 'Do you want to Sync Documents',
  loaderStart: 'Downloading Document',
  loaderNetwork: 'Downloading Documents',
  loaderSize: 'Getting Size',
  noConnection: 'Please Check Network Conncetion',
  wrongNetwork: 'Please Change  network mode for sync',
  downloading: 'Downloading inprogress Please wait.',
  timeout: 'Request Timeout. Try again Later',
  serverError: 'Internal Server Error',
  serverDown: 'Server Down Please check later',
  nothingToUpdate: 'There is no documents for Update.',
  noSpace: 'There is no available space in device.',
  zeroSize: 'Total file size is as.',
  confirmBefore: 'Total file size is ',
  confirmAfter: ' . Do you want to Download the file',
  noLimit: 'Please Sync Appproperty and Try agin..',
  overLimit: 'The Mck file and Document size is exceeding the limit',
} as const;

/** The report timer of the size request: the server may take long to build a package. */
export const SIZE_REQUEST_TIMEOUT_MS = 600_000;

export type SyncInput = 'new' | 'update';

export type SyncContext = Pick<AppContext, 'platform' | 'db' | 'settings' | 'log' | 'ui' | 'nav'>;

export interface SyncOptions {
  /** Milliseconds before the size request reports a time-out (tests shorten it). */
  reportTimeoutMs?: number;
  /** Aborted when the screen that started the sync closes: its time-out report is then dropped. */
  screenClosed?: AbortSignal;
}

/** What the sync needs to know about one run; read when the user said "YES". */
interface SyncRun {
  base: string;
  userCode: string | null;
  ctrltype: string | null;
  downloadLimit: SqlValue | undefined;
  docInfo: DocIdVersion[];
  input: SyncInput;
}

const ALLOWED_KINDS: Readonly<Record<string, readonly NetworkType[]>> = {
  W: ['ethernet', 'wifi', 'vpn'],
  M: ['cellular'],
};

/** `networkmode` "W" allows wired, Wi-Fi and VPN links, "M" mobile data; anything else nothing. */
export function networkAllows(networkmode: string | null, type: NetworkType): boolean {
  if (networkmode === null || !Object.prototype.hasOwnProperty.call(ALLOWED_KINDS, networkmode)) return false;
  return ALLOWED_KINDS[networkmode].includes(type);
}

/** The size request body, fields in the order the server reads them. */
export function sizeRequestBody(
  ctx: Pick<AppContext, 'platform'>,
  docInfo: DocIdVersion[],
  userCode: string | null,
  ctrltype: string | null,
  input: SyncInput,
): Record<string, unknown> {
  return {
    appCode: 'DMS',
    locationCode: '',
    docInfo: docInfo.map((d) => ({ docid: d.docid, docversion: d.docversion })),
    deviceId: String(ctx.platform.device.uniqueId),
    userCode,
    ctrltype,
    status: 'request',
    transferid: '',
    input,
  };
}

/** A size given in kilobytes, as a number or its decimal text: its integer part. */
export function kilobytesOf(value: unknown): number {
  return parseInt(String(value), 10);
}

/** Room for the package only when the free space is strictly greater than the total. */
export function hasRoom(freeBytes: number, totalMb: number): boolean {
  return freeBytes / 1048576 > totalMb;
}

/** Each size on its own must be within the limit; their sum is not compared with it. */
export function withinLimit(packageMb: number, documentsMb: number, limit: SqlValue): boolean {
  const max = Number(limit);
  return packageMb <= max && documentsMb <= max;
}

export function confirmationText(packageKb: number, documentsKb: number): string {
  return (
    SYNC_TEXTS.confirmBefore + bytesCalculate((packageKb + documentsKb) * 1024) + SYNC_TEXTS.confirmAfter
  );
}

/** The size request's answer comes with 200 only; 500 and other statuses have their own texts. */
export function sizeStatusFailure(status: number): string | null {
  if (status === 200) return null;
  return status === 500 ? SYNC_TEXTS.serverError : SYNC_TEXTS.serverDown;
}

/**
 * The Sync button's action: the whole flow, from the first question to the download screen.
 * Settles when the run has ended (a late size answer included).
 */
export async function SyncScreen(
  ctx: SyncContext,
  loadingFunction: LoadingFunction,
  options: SyncOptions = {},
): Promise<void> {
  const pressed = await askInformation(ctx.ui, SYNC_TEXTS.askSync, ['NO', 'YES']);
  if (pressed !== 'YES') return;
  loadingFunction(true, SYNC_TEXTS.loaderStart);
  const { settings, db, platform } = ctx;
  // The unpack target must exist before anything is downloaded; an existing folder is no error.
  await platform.fs.mkdir(resourcesFolder(platform)).catch(() => undefined);
  // A cut import is finished first: the request below must tell the shore what the device truly holds.
  if ((await finishInterruptedImports(ctx, loadingFunction)) > 0) {
    loadingFunction(true, SYNC_TEXTS.loaderStart);
  }
  const [base, ctrltype, properties, userCode] = await Promise.all([
    settings.get('URL1'),
    settings.get('cntrltype'),
    db.getAppPropertyData().catch(() => undefined),
    settings.get('myKey'),
  ]);
  let docInfo: DocIdVersion[];
  let resend: Set<string>;
  try {
    docInfo = await db.getListOfDocIdVersions();
    // Documents of an import that could not be finished may lack records: not claimed as held, the
    // shore sends them again whole. Unreadable, the request would claim them: it stops as above.
    resend = await db.getDocIdsToResend().catch((e: unknown) => {
      reportImportFailure(ctx, e);
      throw e;
    });
  } catch {
    loadingFunction(false);
    return;
  }
  if (resend.size > 0) docInfo = docInfo.filter((d) => !resend.has(docIdKey(d.docid) ?? ''));
  const run: SyncRun = {
    base: base ?? '',
    userCode,
    ctrltype,
    downloadLimit: properties?.[0]?.downloadlimit,
    docInfo,
    input: docInfo.length > 0 ? 'update' : 'new',
  };
  if (await checkNetworkConectivityStatus(ctx, loadingFunction)) {
    await sendAcknowledgements(ctx, run.base);
    await getDataSize(ctx, loadingFunction, run, options);
  }
}

/** The network-mode rule and the guard against a running transfer; true when the sync may go on. */
export async function checkNetworkConectivityStatus(
  ctx: SyncContext,
  loadingFunction: LoadingFunction,
): Promise<boolean> {
  loadingFunction(true, SYNC_TEXTS.loaderNetwork);
  const networkmode = await ctx.settings.get('networkmode');
  let state: NetState;
  try {
    state = await ctx.platform.net.fetch();
  } catch {
    // No answer from the monitor is no connection.
    state = { isConnected: false, type: 'unknown' };
  }
  if (!state.isConnected) {
    loadingFunction(false);
    ctx.ui.toast(SYNC_TEXTS.noConnection);
    return false;
  }
  if (!networkAllows(networkmode, state.type)) {
    loadingFunction(false);
    ctx.ui.toast(SYNC_TEXTS.wrongNetwork);
    return false;
  }
  if ((await ctx.settings.get(DOWNLOADING_KEY)) === 'Y') {
    loadingFunction(false);
    ctx.ui.toast(SYNC_TEXTS.downloading);
    return false;
  }
  return true;
}

interface SizeAnswer {
  packageKb: number;
  documentsKb: number;
  transferId: unknown;
}

/** Reads the answer's first elements; a missing field throws with the text to show. */
function readSizeAnswer(payload: unknown, input: SyncInput): SizeAnswer | 'nothing' {
  const packageKb = kilobytesOf(readField(payload, 'mcksize', 0));
  const documentsKb = kilobytesOf(readField(payload, 'Documentsize', 0));
  const transferId = readField(payload, 'transferid', 0);
  if (input === 'update' && sameCode(readField(payload, 'updatecount', 0), 0)) return 'nothing';
  return { packageKb, documentsKb, transferId };
}

/** The size request with its report timer, then the free-space check. */
export async function getDataSize(
  ctx: SyncContext,
  loadingFunction: LoadingFunction,
  run: SyncRun,
  options: SyncOptions = {},
): Promise<void> {
  loadingFunction(true, SYNC_TEXTS.loaderSize);
  // The request is not cancelled when the timer fires: a late answer still goes on to the question.
  const timer = setTimeout(() => {
    loadingFunction(false);
    ctx.ui.toast(SYNC_TEXTS.timeout);
  }, options.reportTimeoutMs ?? SIZE_REQUEST_TIMEOUT_MS);
  // The report belongs to the screen that asked: once it is closed, the toast would land on another.
  const dropReport = () => clearTimeout(timer);
  if (options.screenClosed?.aborted) dropReport();
  options.screenClosed?.addEventListener('abort', dropReport, { once: true });
  const body = sizeRequestBody(ctx, run.docInfo, run.userCode, run.ctrltype, run.input);
  const outcome = await postJson(ctx, run.base + SYNC_SERVICE, body, { statusFailure: sizeStatusFailure });
  clearTimeout(timer);
  options.screenClosed?.removeEventListener('abort', dropReport);
  if (!outcome.ok) {
    loadingFunction(false);
    ctx.ui.toast(outcome.failureText);
    return;
  }
  let answer: SizeAnswer | 'nothing';
  try {
    answer = readSizeAnswer(outcome.payload, run.input);
  } catch (e) {
    loadingFunction(false);
    ctx.ui.toast(errorText(e));
    return;
  }
  if (answer === 'nothing') {
    loadingFunction(false);
    ctx.ui.toast(SYNC_TEXTS.nothingToUpdate);
    return;
  }
  const total = answer.packageKb / 1024 + answer.documentsKb / 1024;
  let freeSpace: number;
  try {
    freeSpace = (await ctx.platform.fs.fsInfo()).freeSpace;
  } catch {
    loadingFunction(false);
    return;
  }
  loadingFunction(false);
  if (!(total > 0)) {
    ctx.ui.toast(SYNC_TEXTS.zeroSize + String(total));
    return;
  }
  if (!hasRoom(freeSpace, total)) {
    ctx.ui.toast(SYNC_TEXTS.noSpace);
    return;
  }
  await showConfirmationforDownload(ctx, loadingFunction, run, answer);
}

/** The size question; after "Yes" the download limit, then the download screen. */
export async function showConfirmationforDownload(
  ctx: SyncContext,
  loadingFunction: LoadingFunction,
  run: SyncRun,
  answer: SizeAnswer,
): Promise<void> {
  const pressed = await askInformation(ctx.ui, confirmationText(answer.packageKb, answer.documentsKb), [
    'NO',
    'Yes',
  ]);
  if (pressed !== 'Yes') {
    loadingFunction(false);
    return;
  }
  const limit = run.downloadLimit;
  if (limit === undefined || limit === null) {
    loadingFunction(false);
    ctx.ui.toast(SYNC_TEXTS.noLimit);
    return;
  }
  const packageMb = answer.packageKb / 1024;
  const documentsMb = answer.documentsKb / 1024;
  if (!withinLimit(packageMb, documentsMb, limit)) {
    loadingFunction(false);
    ctx.ui.toast(SYNC_TEXTS.overLimit);
    return;
  }
  try {
    downloadMck(ctx, packageMb, documentsMb, answer.transferId, run.userCode);
  } catch (e) {
    loadingFunction(false);
    ctx.ui.toast(errorText(e));
  }
}

/** Opens the download screen, which starts the transfer. */
export function downloadMck(
  ctx: Pick<AppContext, 'nav'>,
  packageMb: number,
  documentsMb: number,
  transferId: unknown,
  userCode: string | null,
): void {
  ctx.nav.navigate('DownloadList', {
    from: 'webcall',
    mcksize: packageMb,
    docsize: documentsMb,
    transid: transferId,
    userid: userCode,
  });
}
