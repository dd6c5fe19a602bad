// The opener module: hands a file below the document root to the system's viewer. Only documents,
// images and archives of a short list of types are handed over: a list of types to refuse can never
// be complete, and handing a downloaded program, script or shortcut to the system runs it. The file
// is judged as the system will see it: a link by its target, a name by its real last extension, and on
// the windows profile by the names Windows reads as devices or streams.
import { spawn } from 'node:child_process';
import { realpath, stat } from 'node:fs/promises';
import { basename, join, relative } from 'node:path';
import {
  OPEN_NEEDS_CONFIRMATION,
  type OpenOptions,
  type OsName,
  type Platform,
} from '../../src/platform/types';
import { createStoragePaths } from './storagePath';
import { isWithin } from '../../common/files';

/** Document, image and archive types the system's viewers may open (lower case, with the dot). */
export const OPENABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.pdf',
  '.doc',
  '.docx',
  '.xls',
  '.xlsx',
  '.ppt',
  '.pptx',
  '.odt',
  '.ods',
  '.odp',
  '.rtf',
  '.txt',
  '.csv',
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.bmp',
  '.webp',
  '.tif',
  '.tiff',
  '.xml',
  '.zip',
  '.7z',
  '.rar',
]);

/**
 * Types that open only after the user confirms a warning: office files that may carry macros, and
 * files a browser would run (script inside HTML or SVG).
 */
export const CONFIRMED_EXTENSIONS: ReadonlySet<string> = new Set([
  '.docm',
  '.xlsm',
  '.pptm',
  '.html',
  '.htm',
  '.mht',
  '.svg',
]);

/** Names Windows takes as devices whatever their extension ("CON.pdf" is the console). */
const WINDOWS_DEVICE = /^(con|prn|aux|nul|conin\$|conout\$|com[1-9¹²³]|lpt[1-9¹²³])$/i;

/**
 * The extension the system will act on: the last one after trailing dots and spaces are dropped
 * (Windows drops them, so "tool.exe." runs as "tool.exe"); '' for a name without one.
 */
export function realExtension(path: string): string {
  const name = (path.split(/[\\/]/).pop() ?? '').replace(/[. ]+$/, '');
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

export function refusalText(extension: string): string {
  return extension === ''
    ? 'This file has no type the app can open safely, so it is not opened.'
    : `Files of type ${extension} are not opened: only documents, images and archives are.`;
}

export const WINDOWS_NAME_REFUSAL = 'This file has a name Windows reserves, so it is not opened.';
export const OUTSIDE_ROOT_REFUSAL = 'This file leads outside the documents, so it is not opened.';

/** Why a name below the document root must not reach the windows opener; null when it may. */
function windowsNameProblem(relPath: string): string | null {
  for (const segment of relPath.split(/[\\/]/)) {
    // "a.exe:x.pdf" is the stream x.pdf of the program a.exe.
    if (segment.includes(':')) return WINDOWS_NAME_REFUSAL;
    const stem = segment
      .replace(/[. ]+$/, '')
      .split('.')[0]
      .trim();
    if (WINDOWS_DEVICE.test(stem)) return WINDOWS_NAME_REFUSAL;
  }
  return null;
}

function needsConfirmation(extension: string): Error {
  const error = new Error(
    `Files of type ${extension} can run code when they are opened. Open it only if you trust it.`,
  );
  (error as Error & { code?: string }).code = OPEN_NEEDS_CONFIRMATION;
  return error;
}

// cmd.exe reads these even inside an argument; a path holding one could run something else.
const CMD_SPECIAL = /["%^&|<>()!]/;

interface Launch {
  program: string;
  args: string[];
}

function systemOpener(path: string): Launch {
  switch (process.platform) {
    case 'win32':
      if (CMD_SPECIAL.test(path))
        throw new Error(`cannot open a file whose name holds shell characters: ${path}`);
      return { program: 'cmd', args: ['/c', 'start', '""', path] };
    case 'darwin':
      return { program: 'open', args: [path] };
    default:
      return { program: 'xdg-open', args: [path] };
  }
}

function run({ program, args }: Launch): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: 'ignore', shell: false, windowsHide: true });
    child.once('error', (e) => reject(new Error(`the file could not be opened: ${e.message}`)));
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`the system refused to open the file (${signal ?? `exit code ${code}`})`));
    });
  });
}

/**
 * `dataDir` must be a real path. `openCommand` replaces the system opener (tests record with it). `os`
 * is the behaviour profile: the windows one also refuses the names Windows reads as devices or streams.
 */
export function createOpener(
  dataDir: string,
  openCommand?: string,
  os: OsName = 'windows',
): Platform['opener'] {
  const paths = createStoragePaths(dataDir);
  const documentRoot = join(dataDir, 'documents', 'DMS');
  return {
    async open(path: string, mime?: string, options?: OpenOptions) {
      const given = await paths.resolve(path);
      const info = await stat(given).catch(() => null);
      if (!info?.isFile()) throw new Error(`File Does not exist: ${path}`);
      // The file the system will open: where every link on the way leads.
      const target = await realpath(given);
      if (!isWithin(documentRoot, target)) throw new Error(OUTSIDE_ROOT_REFUSAL);
      if (os === 'windows') {
        const problem =
          windowsNameProblem(relative(documentRoot, given)) ??
          windowsNameProblem(relative(documentRoot, target));
        if (problem) throw new Error(problem);
      }
      // Both names count: the one a viewer is told and the one of the file itself.
      for (const name of new Set([basename(given), basename(target)])) {
        const extension = realExtension(name);
        if (CONFIRMED_EXTENSIONS.has(extension)) {
          if (options?.confirmed !== true) throw needsConfirmation(extension);
        } else if (!OPENABLE_EXTENSIONS.has(extension)) {
          throw new Error(refusalText(extension));
        }
      }
      const launch = openCommand
        ? { program: openCommand, args: mime ? [target, mime] : [target] }
        : systemOpener(target);
      await run(launch);
    },
  } satisfies Platform['opener'];
}
