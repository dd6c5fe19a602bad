/*
 * Runs createOpener against a real temporary data dir, with a small shell script in place of the
 * system's viewer. Each launch of that script adds a line of its arguments to a log, so a test can
 * check both how the promise settles and what, if anything, was started. The set-up before each
 * test makes a new folder and script with no log yet, and the helpers put files and links below
 * documents/DMS, the root the opener hands files from. The script starts with #!/bin/sh, so these
 * tests need a POSIX system.
 */
import { chmod, mkdir, mkdtemp, readFile, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPEN_NEEDS_CONFIRMATION, type OsName } from '../../src/platform/types';
import { createOpener, OPENABLE_EXTENSIONS, realExtension } from './opener';

/**
 * Set anew before each test, after the case tables below are built. That is why the tables hold
 * functions that make a path, not paths.
 */
let dataDir: string;
let log: string;
let recorder: string;

beforeEach(async () => {
  // createOpener needs a real path: it compares link-free targets with the document root, so a
  // temp dir behind a symlink would make files inside it look outside.
  dataDir = await realpath(await mkdtemp(join(tmpdir(), 'velmorant-opener-')));
  await mkdir(join(dataDir, 'documents', 'DMS'), { recursive: true });
  log = join(dataDir, 'opened.txt');
  recorder = join(dataDir, 'record.sh');
  // printf repeats its format for each argument, so a launch with a path and a type logs
  // "path|type|" and a space inside an argument stays visible.
  await writeFile(recorder, `#!/bin/sh\nprintf '%s|' "$@" >> '${log}'\nprintf '\\n' >> '${log}'\n`);
  await chmod(recorder, 0o755);
});

afterEach(() => rm(dataDir, { recursive: true, force: true }));

/**
 * No log means nothing was launched: the failed read becomes an empty text and filter drops its
 * one empty line, giving [].
 */
const opened = async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean);

async function file(name: string): Promise<string> {
  const path = join(dataDir, 'documents', 'DMS', name);
  await writeFile(path, 'x');
  return path;
}

describe('opener', () => {
  it('runs the open command with the file and its type, without a shell', async () => {
    // A shell would split this name at the spaces and the semicolon and run the touch; here it has
    // to arrive as one argument.
    const path = await file('a b $(touch pwned) ;.pdf');
    await createOpener(dataDir, recorder).open(path, 'application/pdf');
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
    ...['deb', 'run', 'command', 'mhtml', 'xhtml', 'EXE'],
  ].map((ext) => `tool.${ext}`);
  // Trailing dots and spaces go first, so "prog.exe. . " is judged as .exe. "noextension" and
  // ".pdf" have no extension at all, as a leading dot does not begin one.
  it.each([...RISKY, 'noextension', 'prog.exe.', 'prog.exe ', 'prog.exe. . ', 'report.pdf.exe', '.pdf'])(
    'refuses %j and runs nothing',
    async (name) => {
      const path = await file(name);
      await expect(createOpener(dataDir, recorder).open(path)).rejects.toThrow(/not opened/);
      expect(await opened()).toEqual([]);
    },
  );

  it.each([
    ...['Manual.PDF', 'log sheet.xlsx', 'photo.jpeg', 'notes.txt', 'trailing.pdf.'],
    ...['bundle.zip', 'bundle.7z', 'Bundle.RAR', 'data.xml'],
  ])('opens the document or image %j', async (name) => {
    const path = await file(name);
    await createOpener(dataDir, recorder).open(path);
    expect(await opened()).toEqual([`${path}|`]);
  });

  it('judges the real last extension', () => {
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
        const link = join(dataDir, 'documents', 'DMS', 'out.pdf');
        // Nothing has been launched, so opened.txt does not exist and this link dangles. The
        // expected text therefore has to come from the path check, which runs before stat; a
        // failed stat would give "File Does not exist".
        await symlink(join(dataDir, 'opened.txt'), link);
        return link;
      },
      /outside the app's storage/,
    ],
    ['a missing file', async () => join(dataDir, 'documents', 'DMS', 'gone.pdf'), /File Does not exist/],
    ['a folder', async () => join(dataDir, 'documents', 'DMS'), /File Does not exist/],
  ])('refuses %s', async (_, pathOf, message) => {
    const path = await pathOf();
    await expect(createOpener(dataDir, recorder).open(path)).rejects.toThrow(message);
    expect(await opened()).toEqual([]);
  });

  it('a non-zero exit or a missing program is a refusal', async () => {
    const failing = join(dataDir, 'fail.sh');
    await writeFile(failing, '#!/bin/sh\nexit 4\n');
    await chmod(failing, 0o755);
    const path = await file('a.pdf');
    await expect(createOpener(dataDir, failing).open(path)).rejects.toThrow(/refused.*exit code 4/);
    await expect(createOpener(dataDir, join(dataDir, 'no-such-program')).open(path)).rejects.toThrow(
      /could not be opened/,
    );
  });
});

describe('the file the system would open', () => {
  const dms = () => join(dataDir, 'documents', 'DMS');
  const link = async (name: string, to: string) => {
    const path = join(dms(), name);
    await symlink(to, path);
    return path;
  };

  // Title, a function that makes the path, and the refusal to expect; null means the file must
  // open.
  type Case = [string, () => Promise<string>, RegExp | null];
  const refusesOnEveryProfile: Case[] = [
    [
      'a link named .pdf leading to a program',
      async () => link('link.pdf', await file('prog.exe')),
      /\.exe are not opened/,
    ],
    [
      'a link named .exe leading to a document',
      async () => link('doc.exe', await file('doc.pdf')),
      /\.exe are not opened/,
    ],
    [
      'a link to a document outside the document root',
      async () => {
        // The documents folder is a storage area but lies above the document root, so the storage
        // check passes and it is the check of the link's target that refuses.
        await writeFile(join(dataDir, 'documents', 'loose.pdf'), 'x');
        return link('away.pdf', join(dataDir, 'documents', 'loose.pdf'));
      },
      /leads outside the documents/,
    ],
    [
      'a folder link leading out of the document root',
      async () => {
        await mkdir(join(dataDir, 'documents', 'elsewhere'));
        await writeFile(join(dataDir, 'documents', 'elsewhere', 'x.pdf'), 'x');
        await link('folder', join(dataDir, 'documents', 'elsewhere'));
        return join(dms(), 'folder', 'x.pdf');
      },
      /leads outside the documents/,
    ],
    ['a link to a document inside', async () => link('alias.pdf', await file('real.pdf')), null],
    // Two dots that begin a name are part of it, not a way out.
    ['a document whose name begins with two dots', () => file('..notes.pdf'), null],
  ];
  // Each must be refused for its name, before the extension is looked at: "nul" has none and would
  // otherwise get another message. "aux .pdf" is cut at the first dot and trimmed to "aux", and
  // "com1.tar.pdf" is cut to "com1".
  const windowsNames = [
    'a.exe:x.pdf',
    'CON.pdf',
    'NUL.txt',
    'nul',
    'aux .pdf',
    'com1.tar.pdf',
    'LPT9.docx',
    'CONOUT$.txt',
  ];

  it.each<[OsName, ...Case]>([
    ...refusesOnEveryProfile.map((c): [OsName, ...Case] => ['windows', ...c]),
    ...refusesOnEveryProfile.map((c): [OsName, ...Case] => ['android', ...c]),
    ...windowsNames.map((n): [OsName, ...Case] => ['windows', n, () => file(n), /name Windows reserves/]),
    [
      'windows',
      'a device name as a folder',
      async () => (await mkdir(join(dms(), 'PRN')), file('PRN/a.pdf')),
      /name Windows reserves/,
    ],
    // Ordinary names elsewhere: only Windows reads them as devices or streams.
    ...['a.exe:x.pdf', 'CON.pdf', 'NUL.txt'].map((n): [OsName, ...Case] => [
      'android',
      n,
      () => file(n),
      null,
    ]),
    ['windows', 'a name that only begins like a device', () => file('CONTROL.pdf'), null],
  ])('%s: %s', async (os, _what, pathOf, refusal) => {
    const path = await pathOf();
    const opening = createOpener(dataDir, recorder, os).open(path);
    if (refusal === null) {
      await opening;
      expect((await opened()).length).toBe(1);
    } else {
      await expect(opening).rejects.toThrow(refusal);
      expect(await opened()).toEqual([]);
    }
  });

  it.each([
    'macro.docm',
    'sheet.XLSM',
    'deck.pptm',
    'page.html',
    'page.htm',
    'saved.mht',
    'drawing.svg',
    'alias.pdf',
  ])('%s opens only once the user confirmed the warning', async (name) => {
    // The link's own name is on the open list; the .html of its target is what calls for the
    // warning.
    const path = name === 'alias.pdf' ? await link(name, await file('behind.html')) : await file(name);
    const opener = createOpener(dataDir, recorder);
    // The error is returned as a value so code and text can both be checked. Had open succeeded,
    // refusal would be undefined and the next line would fail.
    const refusal = await opener.open(path).catch((e: Error & { code?: string }) => e);
    expect(refusal).toMatchObject({ code: OPEN_NEEDS_CONFIRMATION });
    expect((refusal as Error).message).toMatch(/can run code when they are opened/);
    expect(await opened()).toEqual([]);
    await opener.open(path, undefined, { confirmed: true });
    expect((await opened()).length).toBe(1);
  });

  // tool.exe is on neither list, so the flag is not consulted; CON.html stops at the windows name
  // check, which comes before the extensions.
  it('a confirmation lifts nothing else', async () => {
    const opener = createOpener(dataDir, recorder);
    await expect(opener.open(await file('tool.exe'), undefined, { confirmed: true })).rejects.toThrow(
      /not opened/,
    );
    await expect(opener.open(await file('CON.html'), undefined, { confirmed: true })).rejects.toThrow(
      /reserves/,
    );
    expect(await opened()).toEqual([]);
  });
});
