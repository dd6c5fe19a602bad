// The opener module: hands a file below the data dir to the system's viewer. Programs, scripts,
// installers and desktop entries are refused, since handing a downloaded program to the system runs it.
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import type { Platform } from '../../src/platform/types';
import { createStoragePaths } from './storagePath';

export const REFUSED_EXTENSIONS: ReadonlySet<string> = new Set([
  '.exe',
  '.bat',
  '.cmd',
  '.com',
  '.msi',
  '.ps1',
  '.sh',
  '.desktop',
  '.jar',
  '.js',
  '.vbs',
  '.app',
]);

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
      const extension = extname(target.replace(/\\/g, '/')).toLowerCase();
      if (REFUSED_EXTENSIONS.has(extension)) {
        throw new Error(`programs and scripts are not opened (${extension} file): ${path}`);
      }
      const info = await stat(target).catch(() => null);
      if (!info?.isFile()) throw new Error(`File Does not exist: ${path}`);
      const launch = openCommand
        ? { program: openCommand, args: mime ? [target, mime] : [target] }
        : systemOpener(target);
      await run(launch);
    },
  } satisfies Platform['opener'];
}
