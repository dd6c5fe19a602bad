// Where the image, text and PDF viewers find their file, and the small flows they share.
import { hostFileUrl } from '../platform/paths';
import type { OsName } from '../platform/types';
import type { AppContext, Navigator } from '../core/context';

/** The file URL the image viewer loads: "file:///" followed by the path, as given. */
export function imageFileUrl(filePath: string): string {
  return 'file:///' + filePath;
}

/**
 * The host URL the page loads a viewer's file from; null when the file lies outside what the host
 * serves (it then does not load). The iOS PDF viewer's path is relative to the document directory.
 */
export function viewerUrl(pathOrFileUrl: unknown, documentDirectory: string, os: OsName): string | null {
  if (typeof pathOrFileUrl !== 'string' || pathOrFileUrl === '') return null;
  let source = pathOrFileUrl;
  if (os === 'ios' && /^DMS[\\/]/.test(source)) source = documentDirectory + '/' + source;
  // "file:///" before an absolute path gives four slashes.
  source = source.replace(/^file:\/\/\/+/i, 'file:///');
  return hostFileUrl(source, documentDirectory);
}

/** The back button returns to the previous screen and reports the press as handled. */
export function handleBackButtonClick(nav: Pick<Navigator, 'goBack'>): boolean {
  nav.goBack();
  return true;
}

/** The text viewer's read: the whole file as UTF-8 text, or null when it cannot be read (nothing is shown). */
export async function readTextFile(
  ctx: Pick<AppContext, 'platform'>,
  filepath: unknown,
): Promise<string | null> {
  if (typeof filepath !== 'string' || filepath === '') return null;
  try {
    return await ctx.platform.fs.readFile(filepath, 'utf8');
  } catch {
    return null;
  }
}
