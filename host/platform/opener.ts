// The opener module: hands a file below the data dir to the system's viewer. Only documents and
// images of a short list of types are handed over: a list of types to refuse can never be complete,
// and handing a downloaded program, script or shortcut to the system runs it.
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import type { Platform } from '../../src/platform/types';
import { createStoragePaths } from './storagePath';

/** Document and image types the system's viewers may open (lower case, with the dot). */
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
]);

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
    : `Files of type ${extension} are not opened: only documents and images are.`;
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

/** `dataDir` must be a real path. `openCommand` replaces the system opener (tests record with it). */
export function createOpener(dataDir: string, openCommand?: string): Platform['opener'] {
  const paths = createStoragePaths(dataDir);
  return {
    async open(path: string, mime?: string) {
      const target = await paths.resolve(path);
      const info = await stat(target).catch(() => null);
      if (!info?.isFile()) throw new Error(`File Does not exist: ${path}`);
      const extension = realExtension(target);
      if (!OPENABLE_EXTENSIONS.has(extension)) throw new Error(refusalText(extension));
      const launch = openCommand
        ? { program: openCommand, args: mime ? [target, mime] : [target] }
        : systemOpener(target);
      await run(launch);
    },
  } satisfies Platform['opener'];
}
