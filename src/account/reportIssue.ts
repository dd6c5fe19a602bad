// The issue report: a description of up to 500 characters and up to ten screenshots, sent to the
// shore with the device's identity and the user's login.
import { PASSWORD_CREDENTIAL } from '../core/settingsKeys';
import type { PickedFile } from '../platform/types';
import { askInformation } from '../core/askInformation';
import { APP_CODE, APP_VERSION, checkSlash, deviceTypeCode, postJson } from '../services/requestConventions';
import type { AppContext, Navigator } from '../core/context';
import { errorText } from '../core/errorText';

export const REPORT_TITLE = 'Report Issues';
export const MAX_PROBLEM_LENGTH = 500;
export const MAX_SCREENSHOTS = 10;
export const FEEDBACK_PATH = 'mfeedbackapi/event/sendfeedback';
/** Free space at or below this many bytes is reported as none. */
export const FREE_SPACE_LIMIT = 3047579;
/** The longer side of a screenshot sent from Android, and its JPEG quality. */
export const SCREENSHOT_SIDE = 500;
export const SCREENSHOT_QUALITY = 70;

export const TEXTS = {
  describe: 'Describe your problem',
  charactersLeft: 'Characters Left: ',
  addScreenshots: 'Add screenshots (optional)',
  tooMany: 'Maximum 10 images allowed',
  deleteQuestion: 'Do you want to delete image?',
  sending: 'Sending Report',
  sent: 'Successfuly Report Sent',
  noSpace: 'No free space available',
  preview: 'Image Preview',
} as const;

/** One shown screenshot; `data` is null when its preparation failed (shown, but not sent). */
export interface Screenshot {
  uri: string;
  data: string | null;
  /** Still being prepared: shown as a loader until it is ready. */
  pending?: boolean;
}

/** How a screen follows the screenshots of one pick as each becomes ready. */
export interface ScreenshotProgress {
  /** The picked files, all pending, as soon as the pick is accepted. */
  added(pending: Screenshot[]): void;
  /** One screenshot ready, in the order they finish. */
  ready(shot: Screenshot): void;
}

/** The counter under the field: the number of characters typed, not the number left. */
export function charactersLeftText(problem: string): string {
  return TEXTS.charactersLeft + problem.length + '/' + MAX_PROBLEM_LENGTH;
}

/** What the field keeps of a typed text: at most 500 characters. */
export function limitProblem(text: string): string {
  return text.slice(0, MAX_PROBLEM_LENGTH);
}

/** The size an Android screenshot is shrunk to: 500 on the longer side, the ratio kept. */
export function screenshotSize(width: number, height: number): { width: number; height: number } {
  const ratio = width / height;
  if (width > height) return { width: SCREENSHOT_SIDE, height: Math.round(SCREENSHOT_SIDE / ratio) };
  return { width: Math.round(SCREENSHOT_SIDE * ratio), height: SCREENSHOT_SIDE };
}

/** The Base64 data a picked file is sent as, or null when resizing or reading fails. */
export async function prepareScreenshot(
  ctx: Pick<AppContext, 'platform'>,
  uri: string,
): Promise<string | null> {
  const { images, os } = ctx.platform;
  try {
    if (os !== 'android') return await images.base64(uri);
    const size = await images.size(uri);
    const target = screenshotSize(size.width, size.height);
    const resized = await images.resize(uri, target.width, target.height, SCREENSHOT_QUALITY);
    return await images.base64(resized);
  } catch {
    return null;
  }
}

/**
 * Opens the picker for several images and answers the new list of shown screenshots, or null
 * when nothing changes (cancelled, or more than ten in total, which a toast says).
 */
export async function openGallery(
  ctx: Pick<AppContext, 'platform' | 'ui'>,
  shown: readonly Screenshot[],
  progress?: ScreenshotProgress,
): Promise<Screenshot[] | null> {
  let picked: PickedFile[] | null;
  try {
    picked = await ctx.platform.picker.pick({ types: ['image/*'], multiple: true });
  } catch (e) {
    ctx.ui.toast(errorText(e));
    return null;
  }
  if (!picked || picked.length === 0) return null;
  if (shown.length + picked.length > MAX_SCREENSHOTS) {
    ctx.ui.toast(TEXTS.tooMany);
    return null;
  }
  // Each shows as soon as it is ready; a slow one holds back none of the others.
  progress?.added(picked.map((file) => ({ uri: file.uri, data: null, pending: true })));
  const added = await Promise.all(
    picked.map(async (file) => {
      const shot = { uri: file.uri, data: await prepareScreenshot(ctx, file.uri) };
      progress?.ready(shot);
      return shot;
    }),
  );
  return [...shown, ...added];
}

/** Asks before removing a screenshot; answers the new list, or null when the user says "No". */
export async function deleteImage(
  ctx: Pick<AppContext, 'ui'>,
  shown: readonly Screenshot[],
  uri: string,
): Promise<Screenshot[] | null> {
  const answer = await askInformation(ctx.ui, TEXTS.deleteQuestion, ['No', 'Yes']);
  if (answer !== 'Yes') return null;
  return shown.filter((s) => s.uri !== uri);
}

/** Rows of three for the screenshot grid. */
export function chunkArray<T>(items: readonly T[], size = 3): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}

/** The feedback request body, its fields in the order the shore expects. */
export interface FeedbackBody {
  deviceid: string;
  usercode: string;
  pwd: string;
  appcode: typeof APP_CODE;
  locationcode: string;
  version: string;
  devicetype: string;
  images: string[];
  feedback: string;
  cntrltype: 'CNT002';
}

export async function feedbackBody(
  ctx: Pick<AppContext, 'platform' | 'settings'>,
  problem: string,
  shots: readonly Screenshot[],
): Promise<FeedbackBody> {
  const [username, vslcode, password] = await Promise.all([
    ctx.settings.get('username'),
    ctx.settings.get('vslcode'),
    ctx.platform.credentials.getPassword(PASSWORD_CREDENTIAL).catch(() => null),
  ]);
  return {
    deviceid: String(ctx.platform.device.uniqueId),
    usercode: username ?? '',
    pwd: password ?? '',
    appcode: APP_CODE,
    locationcode: vslcode ?? '',
    version: APP_VERSION,
    devicetype: deviceTypeCode(ctx.platform.os),
    images: shots.flatMap((s) => (s.data === null ? [] : [s.data])),
    feedback: problem,
    cntrltype: 'CNT002',
  };
}

/**
 * SEND: the free-space query and the request start together; a delivered report's toast waits for
 * both. Answers whether the report was delivered. The text and the screenshots stay as they are.
 */
export async function submit_btn(
  ctx: Pick<AppContext, 'platform' | 'settings' | 'ui'>,
  problem: string,
  shots: readonly Screenshot[],
): Promise<boolean> {
  ctx.ui.loader(true, TEXTS.sending);
  // A storage that cannot say how much is free is taken as having none to spare.
  const enoughSpace = ctx.platform.fs.fsInfo().then(
    (info) => info.freeSpace > FREE_SPACE_LIMIT,
    () => false,
  );
  const base = await ctx.settings.get('URL1');
  const body = await feedbackBody(ctx, problem, shots);
  const outcome = await postJson(ctx, checkSlash(base ?? '') + FEEDBACK_PATH, body, {
    headers: { Accept: 'application/json' },
  });
  ctx.ui.loader(false);
  if (!outcome.ok) {
    ctx.ui.toast(outcome.failureText);
    return false;
  }
  ctx.ui.toast((await enoughSpace) ? TEXTS.sent : TEXTS.noSpace);
  return true;
}

/** Hardware back: back to the menu, handled. */
export function handleBackButtonClick(nav: Pick<Navigator, 'goBack'>): boolean {
  nav.goBack();
  return true;
}
