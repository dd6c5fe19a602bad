/*
 * Runs the opener against a temporary data dir, with a small shell script standing in for the
 * system's viewer. The script appends its arguments to a log, so each case can check both the
 * outcome of open and what was really launched. Refusals must leave that log empty. The setup
 * makes a new directory for every case, and the cleanup deletes it with the log.
 */
import { chmod, mkdir, mkdtemp, readFile, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createOpener, OPENABLE_EXTENSIONS, realExtension } from './opener';

let dataDir: string;
let log: string;
let recorder: string;

beforeEach(async () => {
  // createOpener requires a real path, and the temp directory may itself be reached through a
  // link.
  dataDir = await realpath(await mkdtemp(join(tmpdir(), 'velmorant-opener-')));
  await mkdir(join(dataDir, 'documents', 'DMS'), { recursive: true });
  log = join(dataDir, 'opened.txt');
  recorder = join(dataDir, 'record.sh');
  // Writes each argument followed by '|' and ends the call with a newline, so a path with a type
  // is logged as 'path|application/pdf|' and one without as 'path|'.
  await writeFile(recorder, `#!/bin/sh\nprintf '%s|' "$@" >> '${log}'\nprintf '\\n' >> '${log}'\n`);
  await chmod(recorder, 0o755);
});

afterEach(() => rm(dataDir, { recursive: true, force: true }));

/**
 * A missing log means the recorder never ran and reads as an empty list.
 */
const opened = async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean);

async function file(name: string): Promise<string> {
  const path = join(dataDir, 'documents', 'DMS', name);
  await writeFile(path, 'x');
  return path;
}

describe('opener', () => {
  it('runs the open command with the file and its type, without a shell', async () => {
    const path = await file('a b $(touch pwned) ;.pdf');
    await createOpener(dataDir, recorder).open(path, 'application/pdf');
    // open resolves only after the recorder has exited, so the log is complete here. The spaces,
    // $( ) and semicolon arrive as one unchanged argument.
    expect(await opened()).toEqual([`${path}|application/pdf|`]);
    await expect(readFile(join(dataDir, 'pwned'))).rejects.toThrow();
  });

  it('accepts backslash separators and passes the host path', async () => {
    const path = await file('r.txt');
    await createOpener(dataDir, recorder).open(join(dataDir, 'documents') + '\\DMS\\r.txt');
    expect(await opened()).toEqual([`${path}|`]);
  });

  // Attachment names a package may deliver; every one must stay unopened.
  const RISKY = [
    ...['exe', 'bat', 'cmd', 'com', 'msi', 'ps1', 'sh', 'desktop', 'jar', 'js', 'vbs', 'app'],
    ...['hta', 'scr', 'lnk', 'pif', 'wsf', 'jse', 'vbe', 'reg', 'cpl', 'msp', 'py', 'pl', 'AppImage'],
    ...['deb', 'run', 'command', 'html', 'svg', 'EXE'],
  ].map((ext) => `tool.${ext}`);
  it.each([...RISKY, 'noextension', 'prog.exe.', 'prog.exe ', 'prog.exe. . ', 'report.pdf.exe', '.pdf'])(
    'refuses %j and runs nothing',
    async (name) => {
      // The file really exists, so the refusal comes from its type and not from a missing file.
      const path = await file(name);
      // Both refusal texts contain 'not opened', the one for names without a type and the one
      // naming an extension. 'prog.exe. . ' loses its trailing dots and spaces and is judged as
      // '.exe'.
      await expect(createOpener(dataDir, recorder).open(path)).rejects.toThrow(/not opened/);
      expect(await opened()).toEqual([]);
    },
  );

  it.each(['Manual.PDF', 'log sheet.xlsx', 'photo.jpeg', 'notes.txt', 'trailing.pdf.'])(
    'opens the document or image %j',
    async (name) => {
      const path = await file(name);
      await createOpener(dataDir, recorder).open(path);
      // Trailing dots are dropped only for judging the type: 'trailing.pdf.' counts as '.pdf' but
      // is handed over under its full name.
      expect(await opened()).toEqual([`${path}|`]);
    },
  );

  it('judges the real last extension', () => {
    // Only the last path segment counts, so 'dir.pdf/file' has no extension, and a leading dot as
    // in '.hidden' starts a name, not a type.
    expect(['a.PDF', 'a.exe.', 'a.exe ', 'dir.pdf/file', 'x', '.hidden'].map(realExtension)).toEqual([
      '.pdf',
      '.exe',
      '.exe',
      '',
      '',
      '',
    ]);
    expect(OPENABLE_EXTENSIONS.has('.exe')).toBe(false);
  });

  it.each<[string, () => Promise<string>, RegExp]>([
    ['outside the storage areas', async () => join(dataDir, 'opened.txt'), /outside the app's storage/],
    ['a ".." escape', async () => join(dataDir, 'documents', '..', 'record.sh'), /outside the app's storage/],
    ['a relative path', async () => 'documents/DMS/a.pdf', /outside the app's storage/],
    [
      'a link leading out',
      async () => {
        // The link lies inside the storage area and has an accepted extension; only following it
        // to its target shows that it leads out.
        const link = join(dataDir, 'documents', 'DMS', 'out.pdf');
        await symlink(join(dataDir, 'opened.txt'), link);
        return link;
      },
      /outside the app's storage/,
    ],
    ['a missing file', async () => join(dataDir, 'documents', 'DMS', 'gone.pdf'), /File Does not exist/],
    ['a folder', async () => join(dataDir, 'documents', 'DMS'), /File Does not exist/],
  ])('refuses %s', async (_, pathOf, message) => {
    // The table holds functions because it is built before beforeEach has set dataDir.
    const path = await pathOf();
    await expect(createOpener(dataDir, recorder).open(path)).rejects.toThrow(message);
    expect(await opened()).toEqual([]);
  });

  it('a non-zero exit or a missing program is a refusal', async () => {
    const failing = join(dataDir, 'fail.sh');
    await writeFile(failing, '#!/bin/sh\nexit 4\n');
    await chmod(failing, 0o755);
    const path = await file('a.pdf');
    // The first program starts and exits with 4, the second cannot be started at all; the two
    // failures reach the caller with different messages.
    await expect(createOpener(dataDir, failing).open(path)).rejects.toThrow(/refused.*exit code 4/);
    await expect(createOpener(dataDir, join(dataDir, 'no-such-program')).open(path)).rejects.toThrow(
      /could not be opened/,
    );
  });
});
